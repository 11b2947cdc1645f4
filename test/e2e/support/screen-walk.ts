import type { Locator, Page } from 'playwright-core';
import { APP_ORIGIN } from '../../../main/host/app-browser';

// Walks the application as a newcomer does: each screen of the route table, and each dialog, drawer or popup
// that a button of the screen opens. Buttons that change data or reach outside (delete, start, submit, open a
// browser or a link) are left alone; the rest are pressed one by one and whatever they opened is handed to the
// visitor, then closed again.

/** Labels that show whatever else they say ("采集设置", "上架历史"). */
const SHOWING = /设置|详情|历史|记录|说明|规则|管理|预览|查看|筛选|选择|编辑|计算器|帮助|进入/u;
/** Acting whatever else they say: they change what the screen holds ("全取消" leaves nothing to go on with). */
const DESTROYING = /删除|清空|清除|全取消|全选|采集货源|测试连接/u;

/** Buttons whose label says they act rather than show. */
const ACTING = /删除|清空|清除|开始|启动|停止|暂停|继续|提交|上架|重试|退出|采集|抓取|同步|打印|登录|生成|规划|导入|恢复|重置|应用|保存|确定|确认|打开|浏览器|刷新|查询|搜索|复制|下载|更新|检查|验证|搜图|匹配|关闭|移除|上传|跟卖|精铺|回写|一键|执行|清理|标记|发送|发现|^取消$|^是$|^否$/u;

const OVERLAYS = [
  '.ant-modal-wrap:not([style*="display: none"]) .ant-modal',
  '.ant-drawer-open .ant-drawer-content-wrapper',
  '.ant-popover:not(.ant-popover-hidden)',
  '.ant-dropdown:not(.ant-dropdown-hidden)',
  '[data-muxiu-host-dialog]',
].join(', ');

export interface OpenedOverlay {
  /** The label of the button that opened it, with the buttons before it when nested. */
  readonly opener: string;
  readonly overlay: Locator;
}

/** Waits until the screen stops loading: no spinner for a moment, or the time is up. */
export async function waitSettled(page: Page, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let quietSince = 0;
  while (Date.now() < end) {
    // A toast goes too: one shown while the theme changes keeps the colours of the theme it was shown in.
    const busy = await page.locator('.ant-spin-spinning, .ant-btn-loading, .ant-skeleton-active, .ant-message-notice').count().catch(() => 0);
    if (busy === 0) {
      if (quietSince === 0) quietSince = Date.now();
      if (Date.now() - quietSince >= 600) return;
    } else quietSince = 0;
    await page.waitForTimeout(150);
  }
}

export async function openRoute(page: Page, path: string): Promise<void> {
  // A hash change keeps the document, and with it a dialog left open.
  await closeOverlays(page);
  await page.goto(`${APP_ORIGIN}/index.html#${path}`);
  await page.waitForLoadState('load');
  await waitSettled(page);
}

async function visibleOverlays(page: Page): Promise<Locator[]> {
  const all = page.locator(OVERLAYS);
  const found: Locator[] = [];
  for (let index = 0; index < (await all.count()); index += 1) {
    const overlay = all.nth(index);
    if (await overlay.isVisible().catch(() => false)) found.push(overlay);
  }
  return found;
}

async function overlayKeys(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const keys: string[] = [];
    for (const element of Array.from(document.querySelectorAll(selector))) {
      if (element.getClientRects().length === 0) continue;
      const marked = element as HTMLElement & { __walkKey?: string };
      marked.__walkKey ??= Math.random().toString(36).slice(2);
      keys.push(marked.__walkKey);
    }
    return keys;
  }, OVERLAYS);
}

/** Closes what is open, newest first: the host's dialog by its cancel button, the kit's by Escape or its close. */
export async function closeOverlays(page: Page, keep = 0): Promise<void> {
  for (let round = 0; round < 6; round += 1) {
    const host = page.locator('[data-muxiu-host-dialog]');
    const open = await visibleOverlays(page);
    // The host's dialog draws in a shadow root over a box of no size of its own: it counts while it is there.
    if (open.length <= keep && (await host.count()) === 0) return;
    if (await host.count()) {
      await host.locator('[data-action=cancel]').first().click().catch(() => undefined);
    } else {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
      if ((await visibleOverlays(page)).length > keep) {
        const close = page.locator('.ant-modal-wrap:not([style*="display: none"]) .ant-modal-close, .ant-drawer-open .ant-drawer-close').last();
        if (await close.isVisible().catch(() => false)) await close.click().catch(() => undefined);
        else await page.mouse.click(2, 2);
      }
    }
    await page.waitForTimeout(400);
  }
}

async function buttonLabel(button: Locator): Promise<string> {
  const label = await button.evaluate((element) => (element.textContent || element.getAttribute('aria-label') || element.getAttribute('title') || '').replace(/\s+/g, ' ').trim());
  return label;
}

/** The buttons under the scope that show rather than act, by label; each label once. */
async function showingButtons(scope: Locator): Promise<{ label: string; button: Locator }[]> {
  const buttons = scope.locator('button:not([disabled]), [role="button"]:not([aria-disabled="true"]), a.ant-btn, a[data-action]');
  const seen = new Set<string>();
  const found: { label: string; button: Locator }[] = [];
  for (let index = 0; index < (await buttons.count()); index += 1) {
    const button = buttons.nth(index);
    if (!(await button.isVisible().catch(() => false))) continue;
    const label = await buttonLabel(button);
    // A label without Chinese is data (a SKU that opens Ozon, a count) or an icon without a name.
    if (!/[\u4e00-\u9fff]/u.test(label) || seen.has(label) || DESTROYING.test(label) || (ACTING.test(label) && !SHOWING.test(label))) continue;
    seen.add(label);
    found.push({ label, button });
  }
  return found;
}

export interface WalkOptions {
  /** Where the screen's own buttons are; the shell around it is walked once on its own. */
  readonly scope: string;
  /** Buttons pressed at most, per screen. */
  readonly limit?: number;
}

/**
 * Presses each showing button of the screen; whatever new overlay it opened goes to `visit` (with one more level
 * of the overlay's own showing buttons), then everything is closed and the screen is back at `path`.
 */
export async function walkOverlays(page: Page, path: string, options: WalkOptions, visit: (opened: OpenedOverlay) => Promise<void>): Promise<string[]> {
  const pressed: string[] = [];
  const context = page.context();
  const closeNewPages = async () => {
    for (const other of context.pages()) if (other !== page) await other.close().catch(() => undefined);
  };
  const labels = (await showingButtons(page.locator(options.scope))).map((entry) => entry.label).slice(0, options.limit ?? 40);
  for (const label of labels) {
    const before = await overlayKeys(page);
    const button = (await showingButtons(page.locator(options.scope))).find((entry) => entry.label === label)?.button;
    if (!button) continue;
    await button.click({ timeout: 3_000 }).catch(() => undefined);
    await page.waitForTimeout(700);
    await waitSettled(page, 8_000);
    await closeNewPages();
    const after = await overlayKeys(page);
    if (process.env.WALK_DEBUG) process.stdout.write(`[walk] ${path} pressed “${label}”: ${after.length - before.length} new\n`);
    if (after.some((key) => !before.includes(key))) {
      pressed.push(label);
      const overlays = await visibleOverlays(page);
      const overlay = overlays.at(-1);
      if (overlay === undefined) continue;
      await visit({ opener: label, overlay });
      // One level further: what the dialog's own showing buttons open.
      if ((await overlay.evaluate((element) => element.matches('.ant-modal, .ant-drawer-content-wrapper')).catch(() => false)) === true) {
        for (const inner of (await showingButtons(overlay)).slice(0, 12)) {
          const innerBefore = await overlayKeys(page);
          await inner.button.click({ timeout: 3_000 }).catch(() => undefined);
          await page.waitForTimeout(600);
          await waitSettled(page, 6_000);
          await closeNewPages();
          const innerAfter = await overlayKeys(page);
          if (innerAfter.some((key) => !innerBefore.includes(key))) {
            pressed.push(`${label} › ${inner.label}`);
            const nested = (await visibleOverlays(page)).at(-1);
            if (nested !== undefined) await visit({ opener: `${label} › ${inner.label}`, overlay: nested });
            await closeOverlays(page, overlays.length);
          }
        }
      }
    }
    await closeOverlays(page);
    if (!page.url().endsWith(`#${path}`)) await openRoute(page, path);
  }
  return pressed;
}

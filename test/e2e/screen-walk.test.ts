import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROFIT_CALCULATOR_WINDOW_PATH } from '../../contracts/profit-calculator/validate-profit-calculator-route';
import { saveSourceOffer } from '../../main/alibaba1688/offers/alibaba1688-offer-repository';
import { mugSourceOffer, OFFER_ID } from '../../main/alibaba1688-listing/fixtures/content-generation-cases';
import { findTextLeaks, type TextLeak } from './support/readable-text';
import { createDefaultPeerSelectionSettings } from '../../contracts/peer-selection/peer-selection-settings';
import type { PeerShop } from '../../contracts/peer-selection/peer-selection-state';
import type { FakeInternet } from '../harness/fake-internet';
import type { OzonSeller } from '../harness/seed/ozon-world-types';
import { peerProduct, peerRun, peerSession, peerShop, seedPeerSession } from './support/peer-session-seed';
import { launchSandboxApp, sandboxDataTexts, type SandboxApp } from './support/sandbox-app';
import { openRoute, waitSettled, walkOverlays } from './support/screen-walk';
import { setShellTheme } from './support/shell-theme';
import { readVisibleTexts, type VisibleText } from './support/visible-text';

// Every screen of the route table and every dialog its buttons open, with the sandbox's data, in both themes:
// what the seller reads names things in words (no raw ids, codes or stray English), and every text stands out
// from its background by at least 4.5:1.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/walk/', import.meta.url));
const MIN_CONTRAST = 4.5;
const SCREENS = [
  '/muxiu/products',
  '/muxiu/peers',
  '/muxiu/workbench',
  '/muxiu/tasks',
  '/muxiu/alibaba1688',
  '/muxiu/my-store/dashboard',
  '/muxiu/my-store/orders',
  '/muxiu/my-store/stocks',
  '/muxiu/settings',
  '/muxiu/settings?tab=service-token',
  '/muxiu/settings?tab=ozon',
  '/muxiu/settings?tab=user-ai',
  '/muxiu/docs',
  '/muxiu/logs',
  PROFIT_CALCULATOR_WINDOW_PATH,
];

interface Seen extends VisibleText {
  readonly theme: 'light' | 'dark';
  /** The screen itself, or the buttons that opened the dialog. */
  readonly on: string;
}

let sandbox: SandboxApp;
let data: string[];
const page = (): Page => sandbox.launched.page;

/** An earlier 同行选品 run, paused with shops in its queue (one of them marked) and products found. */
async function seedPausedPeerRun(userDataDir: string, internet: FakeInternet): Promise<void> {
  const [first, second, third] = internet.world.sellers as [OzonSeller, OzonSeller, OzonSeller];
  const shop = (seller: OzonSeller, fields: Partial<PeerShop>) => peerShop(String(seller.id), { sellerUrl: seller.url, sellerName: seller.name, ...fields });
  await seedPeerSession(
    userDataDir,
    peerSession(peerRun('peer_walk', 'paused', { entryValue: first.url, settings: createDefaultPeerSelectionSettings() }), {
      shops: [shop(first, { status: 'processing' }), shop(second, { status: 'pending' }), shop(third, { status: 'failed', message: '店铺商品列表读取失败', lastError: '读取超时' })],
      products: [peerProduct('301', { status: 'qualified', priceMinor: 1990 }), peerProduct('302', { status: 'filtered', filterReason: '月销量不足' })],
    }),
  );
}

beforeAll(async () => {
  sandbox = await launchSandboxApp({ before: seedPausedPeerRun });
  data = sandboxDataTexts(sandbox.internet);
  await page().setViewportSize({ width: 1600, height: 920 });
}, 120_000);

afterAll(async () => {
  await sandbox?.close();
});

async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name.replace(/[^\w\u4e00-\u9fff-]+/gu, '_')}.png`) });
}

/** The texts of the scope in both themes, the light one last so the walk goes on where it was. */
async function readBothThemes(scope: Page | Locator, on: string, shot: string | undefined): Promise<Seen[]> {
  const seen: Seen[] = [];
  for (const theme of ['dark', 'light'] as const) {
    await setShellTheme(page(), theme);
    // The kit's colour transitions settle first.
    await page().waitForTimeout(350);
    for (const text of await readVisibleTexts(scope)) seen.push({ ...text, theme, on });
    if (shot !== undefined) await screenshot(`${shot}-${theme}`);
  }
  return seen;
}

/** 精铺工作台 as a newcomer finds it after collecting a link: the offer stored, and opened from the offer list. */
async function showSampleOffer(): Promise<void> {
  saveSourceOffer(mugSourceOffer());
  // A fresh document: the list reads the stored offers when the screen mounts.
  await page().reload();
  await waitSettled(page());
  const row = page().locator('[data-role="offer-list"] tr', { has: page().locator(`[data-offer="${OFFER_ID}"]`) });
  await row.locator('[data-action="view-offer"]').click();
  await page().locator('[data-role="detail-card"]').waitFor({ timeout: 30_000 });
  await waitSettled(page());
}

const walked = new Map<string, Promise<{ seen: Seen[]; opened: string[] }>>();

/** The screen walked once for both tests of it (a failed walk fails both). */
function walk(screen: string): Promise<{ seen: Seen[]; opened: string[] }> {
  let done = walked.get(screen);
  if (!done) {
    done = walkScreen(screen);
    walked.set(screen, done);
  }
  return done;
}

async function walkScreen(screen: string): Promise<{ seen: Seen[]; opened: string[] }> {
  await setShellTheme(page(), 'light');
  await openRoute(page(), screen);
  if (screen === '/muxiu/alibaba1688') await showSampleOffer();
  const seen = await readBothThemes(page(), screen, screen);
  const scope = screen === PROFIT_CALCULATOR_WINDOW_PATH ? '.profit-window' : '.app-layout__content';
  const opened = await walkOverlays(page(), screen, { scope }, async ({ opener, overlay }) => {
    // Every dialog drawn too when asked (WALK_SCREENSHOTS=1): slower, for looking at them.
    seen.push(...(await readBothThemes(overlay, `${screen} › ${opener}`, process.env.WALK_SCREENSHOTS ? `${screen}-${opener}` : undefined)));
  });
  process.stdout.write(`[walk] ${screen}: ${opened.length} opened — ${opened.join('；')}\n`);
  return { seen, opened };
}

const report = (lines: readonly string[]) => (lines.length === 0 ? '' : `\n${lines.join('\n')}`);

describe.each(SCREENS)('%s and its dialogs', (screen) => {
  it('say what they show in words a seller reads: no raw ids, codes or stray English', async () => {
    const { seen } = await walk(screen);
    const leaks: (TextLeak & { on: string; where: string })[] = [];
    // A field's value is the user's (a file name, an offer code prefix): its contrast counts, its words do not.
    for (const text of seen.filter((entry) => entry.theme === 'light' && !entry.field)) {
      for (const leak of findTextLeaks(text.text, data)) leaks.push({ ...leak, on: text.on, where: text.where });
    }
    const lines = [...new Set(leaks.map((leak) => `${leak.on} | ${leak.kind} “${leak.found}” in “${leak.text.slice(0, 120)}” at ${leak.where}`))];
    expect(report(lines)).toBe('');
  }, 600_000);

  it('keep every text at a contrast of 4.5:1 or more, in light and in dark', async () => {
    const { seen } = await walk(screen);
    expect(seen.length).toBeGreaterThan(10);
    const faint = seen.filter((text) => text.ratio < MIN_CONTRAST);
    const lines = [...new Set(faint.map((text) => `${text.theme} ${text.on} | ${text.ratio} “${text.text.slice(0, 60)}” at ${text.where}`))];
    expect(report(lines)).toBe('');
  }, 600_000);
});

it('opened the dialogs a newcomer reaches first', async () => {
  // Only meaningful after the walk above; a filtered run walks no screen.
  if (walked.size < SCREENS.length) return;
  const opened = async (screen: string) => (await walk(screen)).opened;
  expect(await opened('/muxiu/products')).toEqual(expect.arrayContaining(['详情', '批量管理历史', '筛选条件', '导出 CSV']));
  expect(await opened('/muxiu/peers')).toEqual(expect.arrayContaining(['查看运行明细']));
  expect(await opened('/muxiu/alibaba1688')).toEqual(expect.arrayContaining(['进入 Ozon 上架工作流']));
  expect(await opened('/muxiu/my-store/orders')).toEqual(expect.arrayContaining(['查看详情', '取消订单']));
  expect(await opened('/muxiu/my-store/stocks')).toEqual(['仓库设置']);
  expect(await opened('/muxiu/settings?tab=ozon')).toEqual(expect.arrayContaining(['添加店铺']));
});

/*
 * Drives the desktop window's shell as a user would: its menu, settings, run log, preferences and
 * fallback page. The tests run in order against one temporary data directory, and later ones build
 * on what earlier ones left, such as the dark theme. Several checks compare the screen with the
 * files under that directory, app-settings.json and logs/app.log. The restart test stops and
 * starts the application on the same directory, so the page is looked up through the current
 * launch instead of being held in a variable.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, makeTempUserDataDir, type LaunchedApp } from './support/launch-app';

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));

let launched: LaunchedApp | undefined;
let userDataDir: string;

/**
 * Both launches use the same data directory, which is what lets settings survive the restart. The
 * side menu being there is taken as the sign that the shell is drawn.
 */
async function start(): Promise<Page> {
  launched = await launchApp({ userDataDir });
  await launched.page.locator('.layout-sider').waitFor();
  return launched.page;
}

/**
 * The variable is cleared before closing, so that a close that throws is not tried again by
 * afterAll, and a stop without a running application does nothing.
 */
async function stop(): Promise<void> {
  const running = launched;
  launched = undefined;
  await running?.close();
}

const page = (): Page => launched!.page;
const hash = () => new URL(page().url()).hash;
/**
 * A log that cannot be read yet counts as empty text, so a poll goes on trying instead of failing
 * on a missing file.
 */
const appLog = () => fs.readFile(path.join(userDataDir, 'logs', 'app.log'), 'utf8').catch(() => '');

async function openFromMenu(title: string): Promise<void> {
  await page().locator('.layout-sider .ant-menu-item', { hasText: title }).click();
}

async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  // Let the tab ink bar and toasts settle so the picture shows the resting screen.
  await page().waitForTimeout(400);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

beforeAll(async () => {
  userDataDir = await makeTempUserDataDir();
  await start();
});

afterAll(async () => {
  await stop();
  await fs.rm(userDataDir, { recursive: true, force: true });
});

describe('renderer shell in the desktop window', () => {
  it('starts on the first screen and the menu opens each screen of the shell', async () => {
    await expect.poll(hash).toBe('#/muxiu/peers');
    await expect.poll(() => page().title()).toBe('同行选品 - 木秀选品');
    await page().locator('.peer-panel[data-loaded="true"]').waitFor();

    await openFromMenu('系统设置');
    await expect.poll(hash).toBe('#/muxiu/settings');
    await page().locator('[data-field="licenseServerUrl"]').waitFor();
    await screenshot('settings-light');

    await openFromMenu('运行日志');
    await expect.poll(hash).toBe('#/muxiu/logs');
    await page().locator('.logs-screen .ant-table-row').first().waitFor();
    expect(await page().title()).toBe('运行日志 - 木秀选品');
    // The strip is compared whole and in order. 商品数据 is expected in it although this test does not
    // open that screen.
    const tabs = (await page().locator('.layout-tabs__title').allTextContents()).map((text) => text.trim());
    expect(tabs).toEqual(['商品数据', '同行选品', '系统设置', '运行日志']);
    await screenshot('logs-light');

    await openFromMenu('系统设置');
    await expect.poll(hash).toBe('#/muxiu/settings');
    expect(await page().locator('.ant-breadcrumb').textContent()).toContain('系统设置');
  });

  it('saves a setting and shows it normalised after a reload', async () => {
    await page().goto('http://muxiu.localhost/index.html#/muxiu/settings?tab=app');
    const address = page().locator('input[data-field="licenseServerUrl"], [data-field="licenseServerUrl"] input').first();
    // The spaces around the address and the three slashes at its end must go, so the saved value
    // ends in /muxiu.
    await address.fill('  https://svc.example.com/muxiu/// ');
    await page().locator('[data-field="productDataPageSize"]').click();
    await page().locator('.ant-select-item-option', { hasText: '20 条/页' }).click();
    await page().locator('[data-action="save"]').click();
    await page().locator('.ant-message', { hasText: '设置已保存' }).waitFor();
    await expect.poll(() => address.inputValue()).toBe('https://svc.example.com/muxiu');

    const onDisk = JSON.parse(await fs.readFile(path.join(userDataDir, 'app-settings.json'), 'utf8'));
    expect(onDisk).toMatchObject({ licenseServerUrl: 'https://svc.example.com/muxiu', productDataPageSize: 20 });

    // After a reload the form has to be filled from stored values, so text merely left in the
    // input cannot pass.
    await page().reload();
    await expect.poll(() => address.inputValue()).toBe('https://svc.example.com/muxiu');
    expect(await page().locator('[data-field="productDataPageSize"]').textContent()).toContain('20 条/页');
  });

  it('shows an entry that the back end writes on the run-log screen', async () => {
    await launched!.app.appLogger.warn('shell-e2e', '后台写入的日志条目', { step: 1 });
    await openFromMenu('运行日志');
    await page().locator('[data-action="refresh"]').click();
    const row = page().locator('.logs-screen .ant-table-row', { hasText: '后台写入的日志条目' });
    await row.waitFor();
    expect(await row.textContent()).toContain('shell-e2e');
    expect(await row.textContent()).toContain('警告');
  });

  it('writes thrown page errors and unhandled rejections to app.log', async () => {
    await page().evaluate(() => {
      // Thrown straight from the evaluated function, the error would reject the evaluate call and
      // fail the test. From a timer it reaches the page as an uncaught error, and the rejected
      // promise below is not returned for the same reason.
      setTimeout(() => {
        throw new Error('页面抛出的测试错误');
      });
      void Promise.reject(new Error('未处理的测试拒绝'));
    });
    await expect.poll(appLog, { timeout: 10_000 }).toMatch(/\[ERROR\] \[renderer:error\] 页面抛出的测试错误/);
    await expect.poll(appLog, { timeout: 10_000 }).toMatch(/\[ERROR\] \[renderer:unhandledrejection\] 未处理的测试拒绝/);
  });

  it('keeps the theme and compact-table choices across a restart of the application', async () => {
    await page().locator('[data-action="preferences"]').click();
    await page().locator('[data-pref="theme"] label', { hasText: '深色' }).click();
    await page().locator('[data-pref="compact-table"]').click();
    await expect.poll(() => page().locator('[data-pref="compact-table"]').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => page().evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // The file must hold the choice before the application is stopped, or the restart could run
    // ahead of the write.
    await expect
      .poll(async () => JSON.parse(await fs.readFile(path.join(userDataDir, 'app-settings.json'), 'utf8')).compactTable)
      .toBe(true);

    await stop();
    await start();

    // Read once without polling: the theme has to be in place by the time the side menu is there.
    expect(await page().evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await openFromMenu('运行日志');
    await page().locator('.logs-screen .ant-table-small').waitFor();
    await screenshot('logs-dark');
    await openFromMenu('系统设置');
    await expect.poll(() => page().locator('[data-field="compactTable"]').getAttribute('aria-checked')).toBe('true');
    await screenshot('settings-dark');
    await page().locator('[data-action="preferences"]').click();
    await expect.poll(() => page().locator('[data-pref="compact-table"]').getAttribute('aria-checked')).toBe('true');
    await screenshot('preferences-dark');
    await page().keyboard.press('Escape');
    // A drawer that does not detach in time does not fail the test; the wait just lets it close
    // before the next test.
    await page().locator('.ant-drawer-open').waitFor({ state: 'detached' }).catch(() => undefined);
  });

  it('shows the fallback page for an unknown route and leads back', async () => {
    await page().goto('http://muxiu.localhost/index.html#/muxiu/no-such-screen');
    await page().locator('.fallback-page', { hasText: '页面不存在' }).waitFor();
    await screenshot('not-found-dark');
    await page().locator('[data-action="back-home"]').click();
    await expect.poll(hash).toBe('#/muxiu/peers');
  });
});

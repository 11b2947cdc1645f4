import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Sets the shell's theme through its preferences store (a dialog's mask may cover the preferences button). */
export async function setShellTheme(page: Page, mode: 'light' | 'dark'): Promise<void> {
  await page.evaluate((next) => {
    const host = [...document.querySelectorAll('body *')].find((element) => '__vue_app__' in element) as unknown as { __vue_app__: any };
    host.__vue_app__.config.globalProperties.$pinia._s.get('preferences').setTheme(next);
  }, mode);
  await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(mode);
}

/** Sets the theme as a user does: in the preferences drawer, which is closed again. */
export async function pickThemeInPreferences(page: Page, label: '浅色' | '深色'): Promise<void> {
  await page.locator('[data-action="preferences"]').click();
  await page.locator('[data-pref="theme"] label', { hasText: label }).click();
  await page.keyboard.press('Escape');
  await page.locator('.ant-drawer-content').waitFor({ state: 'hidden' }).catch(() => undefined);
}

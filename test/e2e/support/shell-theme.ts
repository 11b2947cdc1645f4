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

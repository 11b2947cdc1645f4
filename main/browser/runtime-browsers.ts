import type { Page } from 'playwright-core';
import { existingAutomatedBrowser } from './runtime/automated-browser';
import type { BrowserProcess } from './runtime/browser-process';
import { existingSellerCabinetBrowser } from './seller-cabinet/seller-cabinet-browser';

/** The running browser process a page belongs to. */
export function browserProcessOfPage(page: Page): BrowserProcess | undefined {
  const context = page.context();
  for (const manager of [existingAutomatedBrowser(), existingSellerCabinetBrowser()]) {
    const process = manager?.current()?.process;
    if (process && process.context === context) return process;
  }
  return undefined;
}

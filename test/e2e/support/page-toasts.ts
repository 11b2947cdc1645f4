import type { Page } from 'playwright-core';
import { expect } from 'vitest';

// Every notice the page shows, recorded as it appears, so that a short-lived one is not missed on a busy machine.

type ToastHost = { __toasts: string[] };

/** Starts the record on the page's current document; nothing when it already runs. */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const host = window as unknown as { __toasts?: string[] };
    if (host.__toasts) return;
    const shown: string[] = [];
    const seen = new WeakSet<Element>();
    host.__toasts = shown;
    new MutationObserver(() => {
      for (const notice of document.querySelectorAll('.ant-message-notice')) {
        const text = notice.textContent?.trim() ?? '';
        if (text && !seen.has(notice)) {
          seen.add(notice);
          shown.push(text);
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

/** Waits for a notice with the text and takes it off the record; a whole validation or submission may ask for a longer limit. */
export async function seeToast(page: Page, text: string, timeout = 60_000): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((wanted) => {
          const shown = (window as unknown as ToastHost).__toasts;
          const index = shown.findIndex((entry) => entry.includes(wanted));
          if (index >= 0) shown.splice(index, 1);
          return index >= 0;
        }, text),
      { timeout },
    )
    .toBe(true);
}

export const toastsShown = (page: Page): Promise<string[]> => page.evaluate(() => [...(window as unknown as ToastHost).__toasts]);

export const clearToasts = (page: Page): Promise<void> => page.evaluate(() => void (window as unknown as ToastHost).__toasts.splice(0));

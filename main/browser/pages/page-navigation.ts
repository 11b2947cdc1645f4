import type { Page } from 'playwright-core';
import { PageOperationTimeoutError } from './page-operation-timeout';

export interface PageNavigationOptions {
  /** Chinese label for messages ("打开 Seller 页面"). */
  readonly label: string;
  readonly timeoutMs: number;
  readonly waitUntil: 'load' | 'domcontentloaded';
  /** The message when the page or its browser went away meanwhile. */
  readonly closedMessage: string;
}

/** Sends the page to the address and waits for its document; failures come back in Chinese. */
export async function navigatePage(page: Page, address: string, options: PageNavigationOptions): Promise<void> {
  try {
    await page.goto(address, { waitUntil: options.waitUntil, timeout: options.timeoutMs });
  } catch (error) {
    if (page.isClosed()) throw new Error(options.closedMessage, { cause: error });
    if ((error as Error).name === 'TimeoutError') throw new PageOperationTimeoutError(options.label, options.timeoutMs);
    // The driver's line names the address again ("… at https://…"); the error code is what tells.
    const reason = ((error as Error).message.split('\n')[0] ?? '').replace(/^page\.goto:\s*/, '').replace(/\s+at\s+\S+$/, '');
    throw new Error(`${options.label}失败：${reason}`, { cause: error });
  }
}

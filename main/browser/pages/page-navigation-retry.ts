import type { Page } from 'playwright-core';
import { throwIfAborted } from './operation-abort';
import { runWithOperationTimeout } from './page-operation-timeout';

/** The page's document is not ready to be read yet; a navigation retry waits for it and tries again. */
export class PageDocumentNotReadyError extends Error {
  constructor(message = '页面正文尚未就绪，等待页面加载后重试') {
    super(message);
    this.name = 'PageDocumentNotReadyError';
  }
}

// What the driver says when a navigation replaced the document under a running operation.
const NAVIGATION_INTERRUPTION =
  /Execution context was destroyed|because of a navigation|Cannot find context with specified id|frame (?:was|got) detached|Navigation (?:interrupted|failed because page was closed)|interrupted by another navigation|net::ERR_ABORTED|Inspected target navigated or closed/i;

export function isNavigationInterruption(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return error.name === 'PageDocumentNotReadyError' || NAVIGATION_INTERRUPTION.test(error.message);
}

export interface PageNavigationRetryOptions {
  readonly operationName: string;
  /** Limit of each attempt; none when absent. */
  readonly operationTimeoutMs?: number;
  /** How long to wait between attempts for the document to load. */
  readonly loadTimeoutMs: number;
  readonly signal?: AbortSignal;
  readonly attempts?: number;
}

/**
 * Runs the operation and repeats it while a navigation interrupts it, waiting for the page's document to load
 * between attempts; any other failure ends it at once.
 */
export async function retryPageNavigation<T>(
  page: Pick<Page, 'waitForLoadState'>,
  operation: () => Promise<T>,
  options: PageNavigationRetryOptions,
): Promise<T> {
  const attempts = Math.max(1, Math.floor(options.attempts ?? 3));
  let lastError: unknown;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    throwIfAborted(options.signal);
    try {
      return await runWithOperationTimeout(operation, {
        operationName: options.operationName,
        timeoutMs: options.operationTimeoutMs,
        signal: options.signal,
      });
    } catch (error) {
      if (!isNavigationInterruption(error)) throw error;
      lastError = error;
    }
    if (attempt < attempts) {
      await page.waitForLoadState('load', { timeout: options.loadTimeoutMs }).catch(() => undefined);
    }
  }
  // Only a reason written for users is passed on; the driver's own texts stay in `cause`.
  const firstLine = lastError instanceof Error ? (lastError.message.split('\n')[0] ?? '') : '';
  const reason = /[\u4e00-\u9fff]/.test(firstLine) ? firstLine : '';
  throw new Error(`${options.operationName}失败：页面一直在跳转或加载，已尝试 ${attempts} 次${reason ? `（${reason}）` : ''}`, {
    cause: lastError,
  });
}

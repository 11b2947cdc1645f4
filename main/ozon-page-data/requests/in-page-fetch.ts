import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { abortErrorOf } from '../../browser/pages/operation-abort';
import { PageOperationTimeoutError, runWithOperationTimeout } from '../../browser/pages/page-operation-timeout';
import { OZON_PAGE_GONE_MESSAGE, OzonRequestError } from './ozon-request-errors';

export interface InPageFetchOptions {
  /** Limit of the request inside the page. */
  readonly timeoutMs: number;
  readonly signal?: AbortSignal;
  /** Chinese label for the time-out message. */
  readonly label?: string;
}

/** One answer as the page saw it. */
export interface InPageAnswer {
  readonly status: number;
  readonly retryAfter: string | null;
  readonly url: string;
  readonly text: string;
}

type PageOutcome = { readonly kind: 'answer'; readonly answer: InPageAnswer } | { readonly kind: 'failed'; readonly timedOut: boolean; readonly reason: string };

// The page may hang as a whole; the in-page limit then never reports, so the driver call gets a little more.
const DRIVER_GRACE_MS = 5000;
const REGISTRY = '__muxiuPageFetches';

type FetchRegistry = Map<string, AbortController>;

/**
 * GET inside the page, so the request carries the user's own profile, cookies and the page's origin, exactly as
 * the storefront's own scripts send it. A stop aborts the request in the page; the call ends when the page's
 * request has ended, so whoever paces requests knows when the storefront is quiet again.
 */
export async function fetchInPage(page: Page, url: string, options: InPageFetchOptions): Promise<InPageAnswer> {
  const { signal, timeoutMs } = options;
  const label = options.label ?? '读取 Ozon 数据';
  if (signal?.aborted) throw abortErrorOf(signal);
  if (page.isClosed()) throw new OzonRequestError(OZON_PAGE_GONE_MESSAGE, { status: 0, retryable: true });
  const id = randomUUID();
  const stopInPage = () => {
    void page
      .evaluate(({ id: fetchId, registry }) => {
        (window as unknown as Record<string, FetchRegistry | undefined>)[registry]?.get(fetchId)?.abort();
      }, { id, registry: REGISTRY })
      .catch(() => undefined);
  };
  signal?.addEventListener('abort', stopInPage, { once: true });
  let outcome: PageOutcome;
  try {
    outcome = await runWithOperationTimeout(
      () =>
        page.evaluate(
          async ({ target, limitMs, fetchId, registry }): Promise<PageOutcome> => {
            const holder = window as unknown as Record<string, FetchRegistry | undefined>;
            const fetches = (holder[registry] ??= new Map());
            const controller = new AbortController();
            fetches.set(fetchId, controller);
            let timedOut = false;
            const timer = setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, limitMs);
            try {
              const response = await fetch(target, {
                credentials: 'include',
                headers: { accept: 'application/json' },
                signal: controller.signal,
              });
              const text = await response.text();
              return {
                kind: 'answer',
                answer: { status: response.status, retryAfter: response.headers.get('retry-after'), url: response.url || target, text },
              };
            } catch (error) {
              return { kind: 'failed', timedOut, reason: error instanceof Error ? error.message : String(error) };
            } finally {
              clearTimeout(timer);
              fetches.delete(fetchId);
            }
          },
          { target: url, limitMs: timeoutMs, fetchId: id, registry: REGISTRY },
        ),
      { operationName: label, timeoutMs: timeoutMs + DRIVER_GRACE_MS },
    );
  } catch (error) {
    if (signal?.aborted) throw abortErrorOf(signal);
    if (page.isClosed()) throw new OzonRequestError(OZON_PAGE_GONE_MESSAGE, { status: 0, retryable: true, cause: error });
    if (error instanceof PageOperationTimeoutError) throw new OzonRequestError(error.message, { status: 0, retryable: true, cause: error });
    // The document was replaced or the renderer went away under the request.
    throw new OzonRequestError(`${label}失败：页面已跳转或失去响应，请稍后重试`, { status: 0, retryable: true, cause: error });
  } finally {
    signal?.removeEventListener('abort', stopInPage);
  }
  if (signal?.aborted) throw abortErrorOf(signal);
  if (outcome.kind === 'answer') return outcome.answer;
  if (outcome.timedOut) {
    throw new OzonRequestError(`${label}超时（${Math.ceil(timeoutMs / 1000)} 秒），请检查网络或代理后重试`, { status: 0, retryable: true });
  }
  throw new OzonRequestError(`${label}失败：网络连接异常（${outcome.reason}），请检查网络或代理后重试`, { status: 0, retryable: true });
}

// Reading the storefront inside a page: the page-JSON endpoint by in-page fetch, and whole pages by navigation.
// Both answer the data or throw what the answer stands for; a verification page is put in front of the user.
// Every reader reaches them through the category gate, which gives each read its turn on the scheduler.

import type { Page } from 'playwright-core';
import type { JsonObject } from '../../../contracts/json/json-values';
import { throwIfAborted } from '../../browser/pages/operation-abort';
import { assertOzonPageHealthy, OZON_VERIFICATION_MESSAGE } from '../../browser/pages/ozon-page-health';
import { revealBrowserPageForManualVerification } from '../../browser/page-window';
import { fetchInPage } from './in-page-fetch';
import { checkOzonDocumentAnswer, checkOzonJsonAnswer, DEFAULT_ACCESS_RETRY_DELAYS, type AccessRetryDelays } from './ozon-answer-check';
import { OZON_PAGE_GONE_MESSAGE, OzonRequestError } from './ozon-request-errors';

export interface OzonPageReadOptions {
  readonly signal?: AbortSignal;
  readonly timeoutMs: number;
  /** Chinese label for failure messages. */
  readonly label?: string;
  readonly delays?: AccessRetryDelays;
  /** Show a verification page to the user (the default); off while the user is already at it. */
  readonly revealVerification?: boolean;
}

export const OZON_NAVIGATION_TIMEOUT_MS = 60_000;
// Long enough for the storefront to draw its check; the user needs it shown, not finished.
const VERIFICATION_RELOAD_TIMEOUT_MS = 30_000;
const PAGE_TEXT_CHARS = 4000;

export function ozonVerificationError(): Error {
  return new Error(OZON_VERIFICATION_MESSAGE);
}

export function isOzonVerificationFailure(error: unknown): boolean {
  return error instanceof Error && error.message === OZON_VERIFICATION_MESSAGE;
}

async function showVerification(page: Page, reload: boolean): Promise<never> {
  if (reload && !page.isClosed()) {
    // The check came to a request of the page's scripts; the page itself must show it for the user to solve it.
    await page.reload({ waitUntil: 'domcontentloaded', timeout: VERIFICATION_RELOAD_TIMEOUT_MS }).catch(() => undefined);
  }
  await revealBrowserPageForManualVerification(page);
  throw ozonVerificationError();
}

/** The page-JSON answer at `url`, fetched inside the page (which must show a storefront document). */
export async function readOzonPageJson(page: Page, url: string, options: OzonPageReadOptions): Promise<JsonObject> {
  const answer = await fetchInPage(page, url, { timeoutMs: options.timeoutMs, signal: options.signal, label: options.label });
  const checked = checkOzonJsonAnswer(answer, options.delays ?? DEFAULT_ACCESS_RETRY_DELAYS);
  if (checked !== 'verification') return checked;
  if (options.revealVerification === false) throw ozonVerificationError();
  return showVerification(page, true);
}

async function readPageText(page: Page): Promise<string> {
  return page
    .evaluate((limit) => `${document.title}\n${(document.body?.innerText ?? '').slice(0, limit)}`, PAGE_TEXT_CHARS)
    .catch(() => '');
}

function navigationFailure(page: Page, error: unknown, label: string, timeoutMs: number): OzonRequestError {
  if (page.isClosed()) return new OzonRequestError(OZON_PAGE_GONE_MESSAGE, { status: 0, retryable: true, cause: error });
  if (error instanceof Error && error.name === 'TimeoutError') {
    return new OzonRequestError(`${label}超时（${Math.ceil(timeoutMs / 1000)} 秒），请检查网络或代理后重试`, { status: 0, retryable: true, cause: error });
  }
  // The driver's first line ends with the address again; the error code before it is what tells.
  const first = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
  const reason = first.replace(/^page\.goto:\s*/, '').replace(/\s+at\s+\S+$/, '');
  return new OzonRequestError(`打开 Ozon 页面失败：${reason}`, { status: 0, retryable: true, cause: error });
}

/** Sends the page to a storefront address and makes sure it shows that page, not a refusal. */
export async function openOzonPage(page: Page, url: string, options: OzonPageReadOptions): Promise<void> {
  throwIfAborted(options.signal);
  const label = options.label ?? '打开 Ozon 页面';
  if (page.isClosed()) throw new OzonRequestError(OZON_PAGE_GONE_MESSAGE, { status: 0, retryable: true });
  let status = 0;
  let retryAfter: string | null = null;
  try {
    const response = await page.goto(url, { waitUntil: 'domcontentloaded', timeout: options.timeoutMs });
    status = response?.status() ?? 0;
    retryAfter = response?.headers()['retry-after'] ?? null;
  } catch (error) {
    throw navigationFailure(page, error, label, options.timeoutMs);
  }
  throwIfAborted(options.signal);
  const healthProblem = await assertOzonPageHealthy(page).then(
    () => undefined,
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
  const text = healthProblem ? '' : await readPageText(page);
  const checked = checkOzonDocumentAnswer({ status, retryAfter, healthProblem, text }, options.delays ?? DEFAULT_ACCESS_RETRY_DELAYS);
  if (checked === 'verification') await showVerification(page, false);
}

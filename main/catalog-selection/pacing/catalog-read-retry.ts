// The attempts of one storefront read of a catalog run: a few tries with a growing wait, except for the refusals
// that no quick retry can lift (a stop, a verification page, an HTTP 403), which go to the caller at once.

import { errorMessageOf } from '../../../contracts/errors/error-message';
import { OzonCategoryAccessError, OzonRequestError } from '../../ozon-page-data/requests/ozon-request-errors';
import { createAbortError, isAbortError } from '../../service-api/abort-error';
import { hasCjkText } from '../../service-api/service-error-message';
import { waitOrStop } from './wait-or-stop';

export type OzonReadOperation = 'metadata' | 'listing' | 'enrichment';

export interface OzonReadDescriptor {
  readonly operation: OzonReadOperation;
  readonly pageNumber: number;
  /** Null on a category's first page. */
  readonly requestCursor: string | null;
}

export const CATALOG_STOP_MESSAGE = '类目选品获取已停止';

export function createCatalogStopError(): Error {
  return createAbortError(CATALOG_STOP_MESSAGE);
}

/** A read that kept failing, or a listing whose pagination cannot be trusted: the category is skipped. */
export class CatalogCategoryReadError extends Error {
  readonly request: OzonReadDescriptor;
  /** 3 after four failed attempts; 0 when the pagination guard raised it. */
  readonly retryCount: number;

  constructor(message: string, request: OzonReadDescriptor, retryCount: number) {
    super(message);
    this.name = 'CatalogCategoryReadError';
    this.request = request;
    this.retryCount = retryCount;
  }
}

/** The text a run reports for any thrown value. */
export function catalogErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : errorMessageOf(error);
  return text.trim() || '未知错误';
}

/** The error's text when it is written for users (Chinese), else the fallback; the page never shows an internal one. */
export function catalogUserText(error: unknown, fallback: string): string {
  const text = catalogErrorText(error);
  return hasCjkText(text) ? text : fallback;
}

export const OZON_READ_FAILED_TEXT = 'Ozon 数据读取失败，请稍后重试';

export function isCatalogVerificationError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return text.includes('安全验证') || text.includes('验证码') || text.toLowerCase().includes('captcha');
}

export function isForbiddenAccessError(error: unknown): error is OzonCategoryAccessError {
  return error instanceof OzonCategoryAccessError && error.status === 403;
}

export interface ReadRetryTimings {
  readonly attempts: number;
  /** The wait after the first failure; it doubles with each further one. */
  readonly baseDelayMs: number;
  readonly maxDelayMs: number;
  /** A random extra below this, so that retries of several runs do not meet. */
  readonly jitterMs: number;
}

export const DEFAULT_READ_RETRY_TIMINGS: ReadRetryTimings = { attempts: 4, baseDelayMs: 1000, maxDelayMs: 30_000, jitterMs: 500 };

export interface ReadRetryOptions {
  readonly timings?: ReadRetryTimings;
  readonly random?: () => number;
  /** Every back-off wait goes through it; a stop during the wait rejects. */
  readonly wait?: (ms: number, signal: AbortSignal) => Promise<void>;
}

/** The wait after failed attempt n (1-based): the refusal's own delay, or the growing back-off when that is longer. */
export function readBackoffMs(error: unknown, attempt: number, timings: ReadRetryTimings, random: () => number): number {
  const named = error instanceof OzonRequestError ? error.retryAfterMs : 0;
  const grown = Math.min(timings.maxDelayMs, timings.baseDelayMs * 2 ** (attempt - 1));
  return Math.max(named, grown + Math.floor(random() * timings.jitterMs));
}

function raisedAtOnce(error: unknown): boolean {
  return isAbortError(error) || isCatalogVerificationError(error) || isForbiddenAccessError(error);
}

export async function retryOzonReadStep<T>(
  step: () => Promise<T>,
  signal: AbortSignal,
  descriptor: OzonReadDescriptor,
  onRetry: (attempt: number) => void,
  options: ReadRetryOptions = {},
): Promise<T> {
  const timings = options.timings ?? DEFAULT_READ_RETRY_TIMINGS;
  const random = options.random ?? Math.random;
  const wait = options.wait ?? waitOrStop;
  let lastError: unknown;
  for (let attempt = 1; attempt <= timings.attempts; attempt += 1) {
    if (signal.aborted) throw createCatalogStopError();
    try {
      return await step();
    } catch (error) {
      if (raisedAtOnce(error)) throw error;
      lastError = error;
    }
    if (attempt === timings.attempts) break;
    if (lastError instanceof OzonCategoryAccessError) onRetry(attempt);
    try {
      await wait(readBackoffMs(lastError, attempt, timings, random), signal);
    } catch (error) {
      if (signal.aborted) throw createCatalogStopError();
      throw error;
    }
  }
  // Access errors that outlast the attempts pause the run rather than skip the category.
  if (lastError instanceof OzonCategoryAccessError) throw lastError;
  const failure = new CatalogCategoryReadError(catalogUserText(lastError, OZON_READ_FAILED_TEXT), descriptor, timings.attempts - 1);
  if (failure.message !== catalogErrorText(lastError)) console.warn('[catalog-selection] Ozon 数据读取失败：', lastError);
  throw failure;
}

// The read failures that callers tell apart: retry later, wait out a cool-down, or restore the browser session.

export interface OzonRequestErrorDetails {
  /** The HTTP status; 0 when no answer came (transport failure or time-out). */
  readonly status: number;
  readonly retryable: boolean;
  /** How long the caller should wait before the next attempt; 0 when the error names no wait. */
  readonly retryAfterMs?: number;
  readonly cause?: unknown;
}

export class OzonRequestError extends Error {
  readonly status: number;
  readonly retryable: boolean;
  readonly retryAfterMs: number;

  constructor(message: string, details: OzonRequestErrorDetails) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'OzonRequestError';
    this.status = details.status;
    this.retryable = details.retryable;
    this.retryAfterMs = details.retryAfterMs ?? 0;
  }
}

/** The storefront refuses this session for now (rate limit, block, incident page); always worth another try. */
export class OzonCategoryAccessError extends OzonRequestError {
  constructor(message: string, details: Omit<OzonRequestErrorDetails, 'retryable'>) {
    super(message, { ...details, retryable: true });
    this.name = 'OzonCategoryAccessError';
  }
}

export const OZON_TOO_MANY_REQUESTS_MESSAGE = 'Ozon 接口请求过于频繁，正在冷却后重试';
export const OZON_ACCESS_BLOCKED_MESSAGE = 'Ozon 拒绝了当前浏览器会话的访问（HTTP 403），正在冷却后恢复';
export const OZON_UNREADABLE_ANSWER_MESSAGE = 'Ozon 返回的数据无法解析，请稍后重试';
export const OZON_PAGE_GONE_MESSAGE = 'Ozon 页面已关闭，请稍后重试';

export const TOO_MANY_REQUESTS_RETRY_MS = 30_000;
export const ACCESS_BLOCKED_RETRY_MS = 60_000;
// Incident pages are the storefront's own hiccups more often than a block; half a minute lets them pass.
export const INCIDENT_RETRY_MS = 30_000;

const RETRYABLE_STATUSES = new Set([408, 425]);

export function isRetryableStatus(status: number): boolean {
  return status === 0 || RETRYABLE_STATUSES.has(status) || (status >= 500 && status <= 599);
}

/** HTTP 403 from the storefront or its block page: the case a browser recovery is for. */
export function isOzonForbiddenError(error: unknown): boolean {
  return error instanceof OzonCategoryAccessError && error.status === 403;
}

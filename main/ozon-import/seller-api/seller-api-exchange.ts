import type { SellerApiCallRecord } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { SELLER_API_BASE_URL } from './seller-api-address';
import { buildSellerApiCallRecord } from './seller-api-call-record';
import { describeRateLimit, readRetryAfterMs } from './seller-api-rate-limit';
import { readApiText } from './seller-api-values';
import { isPlainObject } from '../../../contracts/json/json-values';

/** The outcome of one HTTP exchange. */
export interface SellerApiResponse {
  readonly ok: boolean;
  /** 0 when no answer arrived. */
  readonly status: number;
  /** The parsed JSON body, else the body text; absent when the body is empty or nothing arrived. */
  readonly data?: unknown;
  /** For the user; present whenever `ok` is false. */
  readonly error?: string;
  /** Only on 429, when the headers name a wait. */
  readonly retryAfterMs?: number;
  readonly debug: SellerApiCallRecord;
}

export const SELLER_API_TIMEOUT_MS = 12_000;
const ERROR_TEXT_LIMIT = 180;

export interface SellerApiExchangeOptions {
  /** Bounds the whole exchange, answer body included. */
  readonly timeoutMs?: number;
}

// A proxy in front of the API answers some failures with its own HTML page; markup is no message for the user.
const HTML_PAGE = /^\s*<(!doctype|html|head|body)\b/i;

/** The error text an answer body carries, or nothing. */
export function readSellerApiErrorText(body: unknown): string | undefined {
  if (typeof body === 'string') {
    if (HTML_PAGE.test(body)) return undefined;
    return body === '' ? undefined : body.slice(0, ERROR_TEXT_LIMIT);
  }
  if (!isPlainObject(body)) return undefined;
  return (
    readApiText(body.message) ??
    readApiText(body.error) ??
    readApiText(body.description) ??
    (isPlainObject(body.error) ? readApiText(body.error.message) : undefined)
  );
}

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

// The transport's own errors ("fetch failed", with addresses and internals in their cause) are no help to
// the user; a time-out is told apart.
function thrownText(error: unknown, timedOut: boolean): string {
  if (timedOut || (error instanceof Error && error.name === 'AbortError')) return '连接 Ozon API 超时';
  return '无法连接 Ozon API，请检查网络或代理';
}

/** One exchange: no limiter, no retry. Never throws. */
export async function requestSellerApi(
  path: string,
  clientId: string,
  apiKey: string,
  body: unknown,
  options: SellerApiExchangeOptions = {},
): Promise<SellerApiResponse> {
  const url = SELLER_API_BASE_URL + path;
  const startedAt = Date.now();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? SELLER_API_TIMEOUT_MS);
  const finish = (outcome: Omit<SellerApiResponse, 'debug'>): SellerApiResponse => ({
    ...outcome,
    debug: buildSellerApiCallRecord({ endpoint: path, url, clientId, apiKey, body, startedAt, ...outcome }),
  });
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Client-Id': clientId, 'Api-Key': apiKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
      // The key travels in a header that a redirect would carry to wherever it points.
      redirect: 'error',
    });
    const data = parseBody(await response.text());
    if (response.ok) return finish({ ok: true, status: response.status, data });
    let error = readSellerApiErrorText(data) ?? `Ozon 接口返回 HTTP ${response.status}`;
    let retryAfterMs: number | undefined;
    if (response.status === 429) {
      error += `（${describeRateLimit(response.headers)}）`;
      retryAfterMs = readRetryAfterMs(response.headers);
    }
    return finish({ ok: false, status: response.status, data, error, ...(retryAfterMs === undefined ? {} : { retryAfterMs }) });
  } catch (error) {
    return finish({ ok: false, status: 0, error: thrownText(error, controller.signal.aborted) });
  } finally {
    clearTimeout(timer);
  }
}

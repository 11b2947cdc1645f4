// The listing builder's exchange with the Seller API: one POST per attempt with its own time limit, retried
// on answers that may pass, except for the import, which must not be sent twice.

import { setTimeout as delay } from 'node:timers/promises';
import type { SellerApiCredentials } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { SELLER_API_BASE_URL } from '../../ozon-import/seller-api/seller-api-address';
import { serverErrorText } from './listing-api-readers';

export type ListingApiCredentials = SellerApiCredentials;

export interface ListingApiResult {
  readonly ok: boolean;
  /** 0 when no answer arrived. */
  readonly status: number;
  /** The parsed JSON, else the text; absent for an empty body. */
  readonly data?: unknown;
  /** Present whenever `ok` is false. */
  readonly error?: string;
}

export interface ListingApiOptions {
  /** Per attempt. */
  readonly timeoutMs?: number;
  /** Waits between attempts go through here, so tests can record them instead of waiting. */
  readonly sleep?: (ms: number) => Promise<void>;
  /** For the whole check of one PDF link before an import. */
  readonly pdfLinkTimeoutMs?: number;
}

export const LISTING_API_TIMEOUT_MS = 20_000;
export const LISTING_API_RETRIES = 2;
export const LISTING_API_RETRY_WAIT_MS = 400;
/** Sending an import twice would create the cards twice. */
export const NO_RETRY_PATHS: ReadonlySet<string> = new Set(['/v3/product/import']);

export const MISSING_CREDENTIALS_TEXT = 'Ozon 店铺缺少 Client ID 或 API Key';
export const TIMEOUT_TEXT = '连接 Ozon API 超时';
export const UNREACHABLE_TEXT = '无法连接 Ozon API，请检查网络或代理';

/**
 * A failed call as the caller sees it: the message and the status, nothing of the request, so that no log of
 * the error can show the key.
 */
export class ListingSellerApiError extends Error {
  override readonly name = 'ListingSellerApiError';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

function parseBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** One attempt. Never throws. */
export async function postListingSellerApiOnce(
  path: string,
  credentials: ListingApiCredentials,
  body: unknown,
  options: ListingApiOptions = {},
): Promise<ListingApiResult> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? LISTING_API_TIMEOUT_MS);
  try {
    const response = await fetch(SELLER_API_BASE_URL + path, {
      method: 'POST',
      headers: { 'Client-Id': trimmed(credentials.clientId), 'Api-Key': trimmed(credentials.apiKey), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
      // A redirect would carry the key to wherever it points.
      redirect: 'error',
    });
    const data = parseBody(await response.text());
    const present = data === undefined ? {} : { data };
    if (response.ok) return { ok: true, status: response.status, ...present };
    return { ok: false, status: response.status, ...present, error: serverErrorText(data) ?? `Ozon 接口返回 HTTP ${response.status}` };
  } catch {
    // The transport's own texts ("fetch failed", addresses in the cause) mean nothing to the seller.
    return { ok: false, status: 0, error: controller.signal.aborted ? TIMEOUT_TEXT : UNREACHABLE_TEXT };
  } finally {
    clearTimeout(timer);
  }
}

export function isRetryableSellerApiStatus(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

/** Attempts with waits of 400 ms, 800 ms between them. Never throws; sends nothing without credentials. */
export async function postListingSellerApi(
  path: string,
  credentials: ListingApiCredentials,
  body: unknown,
  options: ListingApiOptions = {},
): Promise<ListingApiResult> {
  if (trimmed(credentials.clientId) === '' || trimmed(credentials.apiKey) === '') return { ok: false, status: 0, error: MISSING_CREDENTIALS_TEXT };
  const budget = NO_RETRY_PATHS.has(path) ? 0 : LISTING_API_RETRIES;
  const sleep = options.sleep ?? ((ms: number) => delay(ms));
  for (let attempt = 0; ; attempt += 1) {
    const result = await postListingSellerApiOnce(path, credentials, body, options);
    if (result.ok || !isRetryableSellerApiStatus(result.status) || attempt >= budget) return result;
    await sleep(LISTING_API_RETRY_WAIT_MS * 2 ** attempt);
  }
}

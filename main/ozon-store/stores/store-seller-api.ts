// Store management's own Seller API client: one POST of JSON with a bound store's credentials, each attempt
// limited in time, reads retried on overload and network failure, every failure told in a Chinese sentence
// that names what was asked for. It keeps no state: callers decide what runs at once.

import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import { isPlainObject } from '../../../contracts/json/json-values';
import { SELLER_API_BASE_URL } from '../../ozon-import/seller-api/seller-api-address';
import { storeEnvironment } from './store-environment';

/** What every store call is given. The key is unsealed: it is never written anywhere from here. */
export interface StoreCredentials {
  /** The store's Ozon Client-Id. */
  readonly storeId: string;
  readonly storeName: string;
  readonly clientId: string;
  readonly apiKey: string;
  /** The account's default currency. */
  readonly currency: OzonCurrencyCode;
}

/** What a call asks for, as the error texts name it. */
export type StoreApiLabel = '订单' | '商品图片' | '商品' | '商品详情' | '仓库库存' | '仓库' | '库存';

export const STORE_CREDENTIALS_REFUSED = 'Ozon 店铺凭证无权访问该接口，请检查 Client ID 与 API Key 权限';

/**
 * A failed store call. It carries the user's text and the HTTP status only, never the request, its body or
 * its headers, so it can go to the log and the page as it is.
 */
export class StoreSellerApiError extends Error {
  override readonly name = 'StoreSellerApiError';

  constructor(
    message: string,
    /** Absent when no answer came. */
    readonly status?: number,
    options?: { readonly cause?: unknown },
  ) {
    super(message, options);
  }
}

export interface StoreApiCall<Args extends readonly unknown[], Label extends StoreApiLabel | null = StoreApiLabel> {
  readonly path: string;
  /** Null only for the label PDF, which is fetched by a request of its own. */
  readonly label: Label;
  /** Reads are retried; calls that change something at Ozon are sent exactly once. */
  readonly retryable: boolean;
  readonly body: (...args: Args) => Record<string, unknown>;
}

const call = <Args extends readonly unknown[], Label extends StoreApiLabel | null>(
  path: string,
  label: Label,
  retryable: boolean,
  body: (...args: Args) => Record<string, unknown>,
): StoreApiCall<Args, Label> => ({ path, label, retryable, body });

const WITH_ANALYTICS = { analytics_data: true, financial_data: true } as const;

export interface StockUpdateLine {
  readonly offer_id: string;
  readonly warehouse_id: number;
  readonly stock: number;
}

/** Every Seller API call of store management. */
export const STORE_SELLER_API_CALLS = {
  fbsPostingList: call('/v4/posting/fbs/list', '订单', true, (since: string, to: string, cursor: string) => ({
    sort_dir: 'desc',
    filter: { since, to },
    limit: 100,
    cursor,
    with: WITH_ANALYTICS,
  })),
  fboPostingList: call('/v3/posting/fbo/list', '订单', true, (since: string, to: string, cursor: string) => ({
    sort_dir: 'desc',
    filter: { since, to },
    limit: 100,
    cursor,
    with: WITH_ANALYTICS,
  })),
  /** At most 1000 SKUs (numbers) or offer ids (texts). */
  orderProductImages: call('/v3/product/info/list', '商品图片', true, (key: 'sku' | 'offer_id', values: readonly (number | string)[]) => ({ [key]: values })),
  fbsPosting: call('/v3/posting/fbs/get', '订单', true, (postingNumber: string) => ({ posting_number: postingNumber, with: WITH_ANALYTICS })),
  fbsShip: call('/v4/posting/fbs/ship', '订单', false, (postingNumber: string, products: readonly { readonly product_id: number; readonly quantity: number }[]) => ({
    posting_number: postingNumber,
    packages: [{ products }],
  })),
  cancelReasons: call('/v2/posting/fbs/cancel-reason/list', '订单', true, () => ({})),
  fbsCancel: call('/v2/posting/fbs/cancel', '订单', false, (postingNumber: string, reasonId: number, message: string) => ({
    posting_number: postingNumber,
    cancel_reason_id: reasonId,
    ...(message ? { cancel_reason_message: message } : {}),
  })),
  packageLabel: call('/v2/posting/fbs/package-label', null, false, (postingNumber: string) => ({ posting_number: [postingNumber] })),
  productList: call('/v3/product/list', '商品', true, (visibility: string, lastId: string, productIds?: readonly number[]) => ({
    filter: { visibility, ...(productIds ? { product_id: productIds } : {}) },
    last_id: lastId,
    limit: 1000,
  })),
  /** At most 1000 product ids. */
  productDetails: call('/v3/product/info/list', '商品详情', true, (productIds: readonly number[]) => ({ product_id: productIds })),
  /** At most 100 offer ids. */
  warehouseStocks: call('/v2/product/info/stocks-by-warehouse/fbs', '仓库库存', true, (offerIds: readonly string[], cursor: string) => ({
    offer_id: offerIds,
    limit: 1000,
    cursor,
  })),
  warehouses: call('/v2/warehouse/list', '仓库', true, (cursor: string) => ({ limit: 100, ...(cursor ? { cursor } : {}) })),
  /** 1 to 100 lines. */
  stockUpdate: call('/v2/products/stocks', '库存', false, (stocks: readonly StockUpdateLine[]) => ({ stocks })),
} as const;

/** One call of the table, with its own path, body, attempts and label. */
export function callStoreSellerApi<Args extends readonly unknown[]>(
  entry: StoreApiCall<Args, StoreApiLabel>,
  credentials: StoreCredentials,
  ...args: Args
): Promise<unknown> {
  return requestStoreSellerApi(entry.path, credentials, entry.body(...args), entry.retryable, entry.label);
}

const RETRY_STEP_MS = 600;
// Ozon's error messages are meant for developers and can be long; the user gets the start of one.
const MESSAGE_LIMIT = 200;

/** The trimmed `message` of a JSON error body (also in the older `{error:{message}}` form). */
export function sellerApiMessageOf(text: string): string | undefined {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(body)) return undefined;
  const message = typeof body.message === 'string' ? body.message : isPlainObject(body.error) && typeof body.error.message === 'string' ? body.error.message : '';
  const trimmed = message.trim();
  return trimmed ? trimmed.slice(0, MESSAGE_LIMIT) : undefined;
}

function statusFailure(label: StoreApiLabel, status: number, text: string): StoreSellerApiError {
  if (status === 401 || status === 403) return new StoreSellerApiError(STORE_CREDENTIALS_REFUSED, status);
  const message = sellerApiMessageOf(text);
  return new StoreSellerApiError(`Ozon ${label}接口请求失败（${status}）${message ? `：${message}` : ''}`, status);
}

type Attempt = { readonly kind: 'answer'; readonly value: unknown } | { readonly kind: 'again' };

async function attemptOnce(url: string, credentials: StoreCredentials, payload: string, label: StoreApiLabel, lastAttempt: boolean): Promise<Attempt> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), storeEnvironment().attemptTimeoutMs);
  try {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Client-Id': credentials.clientId, 'Api-Key': credentials.apiKey, 'Content-Type': 'application/json' },
      body: payload,
      signal: controller.signal,
      // The key travels in a header that a redirect would carry to wherever it points.
      redirect: 'error',
    });
    const text = await response.text();
    const { status } = response;
    if ((status === 429 || status >= 500) && !lastAttempt) return { kind: 'again' };
    if (!response.ok) throw statusFailure(label, status, text);
    try {
      return { kind: 'answer', value: JSON.parse(text) as unknown };
    } catch (error) {
      throw new StoreSellerApiError(`Ozon ${label}接口返回的内容不是有效的 JSON`, status, { cause: error });
    }
  } catch (error) {
    if (error instanceof StoreSellerApiError) throw error;
    // Once the timer fired the reply will not come in time; asking again would only wait as long.
    if (controller.signal.aborted) throw new StoreSellerApiError(`Ozon ${label}接口请求超时，请稍后重试`);
    if (!lastAttempt) return { kind: 'again' };
    // The transport's own text names addresses and internals; it stays in the cause for the log.
    throw new StoreSellerApiError(`无法连接 Ozon ${label}接口，请检查网络或代理`, undefined, { cause: error });
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Posts `body` to the Seller API path with the store's credentials and answers the parsed reply. Reads
 * (`retryable`) get 3 attempts, waiting 600 ms times the attempt's number after a 429, a 5xx or a network
 * failure; a time-out is never tried again.
 */
export async function requestStoreSellerApi(
  path: string,
  credentials: StoreCredentials,
  body: unknown,
  retryable = true,
  label: StoreApiLabel = '订单',
): Promise<unknown> {
  const attempts = retryable ? 3 : 1;
  const url = SELLER_API_BASE_URL + path;
  const payload = JSON.stringify(body);
  for (let attempt = 1; ; attempt += 1) {
    const outcome = await attemptOnce(url, credentials, payload, label, attempt >= attempts);
    if (outcome.kind === 'answer') return outcome.value;
    await storeEnvironment().wait(RETRY_STEP_MS * attempt);
  }
}

/*
 * Builds the record kept of one API call from the details of the finished exchange. The key passes
 * through the mask on its way into the recorded headers, while the request and response bodies go
 * in unchanged.
 */
import type { SellerApiCallRecord } from '../../../contracts/ozon-import/catalogue/seller-api-records';

/** Masks a key for records and logs: "****" for a short key, else its first and last 4 characters around it. */
export function maskApiKey(apiKey: string): string {
  const key = apiKey.trim();
  if (key === '') return '';
  // Eight characters or fewer would be fully readable from the first and last four. A longer
  // 'abcdefghijkl' becomes 'abcd****ijkl'.
  if (key.length <= 8) return '****';
  return `${key.slice(0, 4)}****${key.slice(-4)}`;
}

export interface SellerApiExchange {
  readonly endpoint: string;
  readonly url: string;
  readonly clientId: string;
  readonly apiKey: string;
  readonly body: unknown;
  readonly startedAt: number;
  readonly ok: boolean;
  readonly status: number;
  readonly data?: unknown;
  readonly error?: string;
}

/**
 * `now` is the end time, and the duration is held at zero if the clock moved backwards.
 */
export function buildSellerApiCallRecord(exchange: SellerApiExchange, now: number = Date.now()): SellerApiCallRecord {
  return {
    endpoint: exchange.endpoint,
    url: exchange.url,
    method: 'POST',
    calledAt: new Date(exchange.startedAt).toISOString(),
    requestHeaders: { 'Client-Id': exchange.clientId, 'Api-Key': maskApiKey(exchange.apiKey), 'Content-Type': 'application/json' },
    requestBody: exchange.body,
    ok: exchange.ok,
    responseStatus: exchange.status,
    ...(exchange.data === undefined ? {} : { responseBody: exchange.data }),
    ...(exchange.error === undefined ? {} : { error: exchange.error }),
    durationMs: Math.max(0, now - exchange.startedAt),
  };
}

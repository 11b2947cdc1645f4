// The three calls of the product-data service: ask for a batch of keys, give keys up, acknowledge saved data.

import { toSafeLogValue } from '../../../contracts/logs/safe-log-value';
import { getServiceApiClient } from '../../service-api/service-api-client';
import { readSelectionBatchReply } from './selection-batch-reply';
import { cleanSelectionKeys } from './selection-keys';
import type { SelectionBatchResponse, SelectionDelivery } from './selection-product-data';
import { stopReasonOf, waitOrStop } from '../pacing/wait-or-stop';

export type PostBearerJson = (label: string, path: string, body: unknown, signal?: AbortSignal) => Promise<unknown>;

export interface ProductDataClientOptions {
  /** The authenticated post of the maker's service client. */
  readonly post?: PostBearerJson;
  /** Every wait between tries and polls goes through it. */
  readonly wait?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /** Time limit of one batch request try. */
  readonly requestTimeoutMs?: number;
  /** Time limit of one cancel or acknowledgement call. */
  readonly callTimeoutMs?: number;
}

export const BATCH_PATH = '/api/v1/selection/products/batch';
export const COLLECTION_CANCEL_PATH = '/api/v1/selection/products/cancel';
export const ACK_PATH = '/api/v1/selection/products/ack';

const BATCH_LABEL = '获取商品采集结果';
const CANCEL_LABEL = '停止本轮商品采集';
const ACK_LABEL = '确认商品数据已保存';
const BATCH_TIMEOUT_TEXT = '获取商品数据超时';
const CANCEL_WARNING = '本轮采集取消暂未确认，将由服务端超时回收';
const ACK_WARNING = '商品数据已保存，交付确认暂未成功，将由服务端定时清理';

const BATCH_TRIES = 3;
const FIRST_RETRY_WAIT_MS = 500;
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
const DEFAULT_CALL_TIMEOUT_MS = 5_000;
const RETRIED_STATUSES = new Set([408, 425, 429]);

const defaultPost: PostBearerJson = (label, path, body, signal) => getServiceApiClient().postBearerJson(label, path, body, signal);

/** Network failures and time limits carry no status; those and overload answers are worth another try. */
function isRetriedFailure(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status;
  if (typeof status !== 'number') return true;
  return RETRIED_STATUSES.has(status) || status >= 500;
}

/** A signal that follows the caller's stop (same reason) and gives up after `timeoutMs`. */
function requestSignal(signal: AbortSignal | undefined, timeoutMs: number): { signal: AbortSignal; dispose: () => void } {
  const controller = new AbortController();
  const onAbort = (): void => controller.abort(signal?.reason);
  signal?.addEventListener('abort', onAbort, { once: true });
  const timer = setTimeout(() => controller.abort(new Error(BATCH_TIMEOUT_TEXT)), timeoutMs);
  return {
    signal: controller.signal,
    dispose: () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
  };
}

// The error goes to the console through the log masking, so no header or token it may carry is printed.
function warn(text: string, error: unknown): void {
  console.warn(text, toSafeLogValue(error));
}

export async function requestSelectionProductBatch(
  keys: readonly string[],
  runKey: string,
  signal?: AbortSignal,
  options: ProductDataClientOptions = {},
): Promise<SelectionBatchResponse> {
  const post = options.post ?? defaultPost;
  const wait = options.wait ?? waitOrStop;
  const body = { keys: cleanSelectionKeys(keys), runId: runKey };
  for (let attempt = 0; ; attempt += 1) {
    if (signal?.aborted) {
      await cancelSelectionProductCollection(body.keys, runKey, options);
      throw stopReasonOf(signal);
    }
    const request = requestSignal(signal, options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS);
    try {
      return readSelectionBatchReply(await post(BATCH_LABEL, BATCH_PATH, body, request.signal));
    } catch (error) {
      if (signal?.aborted) {
        await cancelSelectionProductCollection(body.keys, runKey, options);
        throw error;
      }
      if (attempt + 1 >= BATCH_TRIES || !isRetriedFailure(error)) throw error;
    } finally {
      request.dispose();
    }
    try {
      await wait(FIRST_RETRY_WAIT_MS * 2 ** attempt, signal);
    } catch (stop) {
      await cancelSelectionProductCollection(body.keys, runKey, options);
      throw stop;
    }
  }
}

/** Tells the service to stop preparing these keys; never fails (the service expires such work by itself). */
export async function cancelSelectionProductCollection(keys: readonly string[], runKey: string, options: ProductDataClientOptions = {}): Promise<void> {
  const cleaned = cleanSelectionKeys(keys);
  if (cleaned.length === 0) return;
  const post = options.post ?? defaultPost;
  try {
    await post(CANCEL_LABEL, COLLECTION_CANCEL_PATH, { keys: cleaned, runId: runKey }, AbortSignal.timeout(options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS));
  } catch (error) {
    warn(CANCEL_WARNING, error);
  }
}

/** Acknowledges each delivery in order, going on after a failed one; never fails. */
export async function acknowledgeSelectionDeliveries(deliveries: readonly SelectionDelivery[] = [], options: ProductDataClientOptions = {}): Promise<void> {
  const post = options.post ?? defaultPost;
  for (const delivery of deliveries) {
    try {
      await post(ACK_LABEL, ACK_PATH, { ...delivery }, AbortSignal.timeout(options.callTimeoutMs ?? DEFAULT_CALL_TIMEOUT_MS));
    } catch (error) {
      warn(ACK_WARNING, error);
    }
  }
}

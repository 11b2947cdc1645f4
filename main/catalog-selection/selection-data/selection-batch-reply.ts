/*
 * Turns the untyped JSON of a batch reply into a typed response without failing on malformed
 * parts. List members are checked entry by entry, and what cannot be used is dropped while the
 * rest stays. For any object reply the five lists are set, empty if need be; the two scalar
 * members appear only when they can be read.
 */
import { isPlainObject, listOf } from '../../../contracts/json/json-values';
import { cleanSelectionKey, cleanSelectionKeys } from './selection-keys';
import type { SelectionBatchResponse, SelectionDelivery, SelectionFailure, SelectionItem } from './selection-product-data';

function readItem(value: unknown): SelectionItem | undefined {
  // The cleaned key serves as a test here; the item keeps `skuKey` as it was sent.
  if (!isPlainObject(value) || typeof value.skuKey !== 'string' || !cleanSelectionKey(value.skuKey)) return undefined;
  return {
    ...value,
    skuKey: value.skuKey,
    sources: listOf(value.sources).filter(isPlainObject) as unknown as SelectionItem['sources'],
    categories: listOf(value.categories).filter(isPlainObject) as unknown as SelectionItem['categories'],
    sellerRelations: listOf(value.sellerRelations).filter(isPlainObject) as unknown as SelectionItem['sellerRelations'],
  };
}

function readFailure(value: unknown): SelectionFailure | undefined {
  if (!isPlainObject(value)) return undefined;
  const key = cleanSelectionKey(value.key);
  if (!key) return undefined;
  // Works on a copy. A `code` or `reason` that is not text is removed, but the failure itself
  // still counts for its key.
  const failure: Record<string, unknown> = { ...value, key };
  if (typeof value.code !== 'string') delete failure.code;
  if (typeof value.reason !== 'string') delete failure.reason;
  return failure as unknown as SelectionFailure;
}

/** The parsed reply with its lists kept only where they are lists, keys cleaned, entries that name no product dropped. */
export function readSelectionBatchReply(value: unknown): SelectionBatchResponse {
  if (!isPlainObject(value)) return {};
  const reply: {
    -readonly [K in keyof SelectionBatchResponse]: SelectionBatchResponse[K];
  } = {
    items: listOf(value.items).map(readItem).filter((item): item is SelectionItem => item !== undefined),
    notFound: cleanSelectionKeys(listOf(value.notFound)),
    failures: listOf(value.failures).map(readFailure).filter((failure): failure is SelectionFailure => failure !== undefined),
    deliveries: listOf(value.deliveries).filter(isPlainObject) as SelectionDelivery[],
    pendingKeys: cleanSelectionKeys(listOf(value.pendingKeys)),
  };
  const retryAfterMs = Number(value.retryAfterMs);
  // `Number(null)` is 0, so null is excluded by name or it would read as a wait of zero. The text
  // "250" gives 250, while "abc" gives NaN and leaves the member unset.
  if (value.retryAfterMs !== null && value.retryAfterMs !== undefined && Number.isFinite(retryAfterMs)) reply.retryAfterMs = retryAfterMs;
  if (typeof value.dataState === 'string') reply.dataState = value.dataState;
  return reply;
}

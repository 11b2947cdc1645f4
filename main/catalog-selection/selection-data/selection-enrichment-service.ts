// Collection of product figures from the service: slices of 100 keys, polling of pending keys within a deadline,
// and the re-collection passes of a catalog slice.

import { randomUUID } from 'node:crypto';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import {
  cancelSelectionProductCollection,
  requestSelectionProductBatch,
  type ProductDataClientOptions,
} from './selection-collection-client';
import { cleanSelectionKey, cleanSelectionKeys } from './selection-keys';
import type {
  SelectionBatchResponse,
  SelectionCollectedItem,
  SelectionCollection,
  SelectionDelivery,
  SelectionFailure,
  SelectionRetriedCollection,
} from './selection-product-data';
import { throwIfStopped, waitOrStop } from '../pacing/wait-or-stop';

/**
 * The same object is handed on to the service client with each request and cancel, so one set of
 * options serves polling, waiting and sending.
 */
export interface CollectionOptions extends ProductDataClientOptions {
  /** How long a slice may take from its first request. */
  readonly sliceDeadlineMs?: number;
  /**
   * Clock for the slice deadline, `Date.now` by default. A replacement must move forward along
   * with `wait`, or a key that stays pending would never time out.
   */
  readonly now?: () => number;
}

export interface RetriedCollectionHooks {
  /** The collection of pass 1 when it is already at hand (the prefetch). */
  readonly initialResult?: SelectionCollection;
  /** Awaited before every pass; a catalog run waits here while paused. */
  readonly beforeAttempt?: () => Promise<void> | void;
  /**
   * Called for passes 2 to 4, before their wait, and not awaited.
   */
  readonly onRetry?: (pass: number, remainingKeys: readonly string[]) => void;
}

const KEYS_PER_SLICE = 100;
const DEFAULT_SLICE_DEADLINE_MS = 10 * 60_000;
const DEFAULT_POLL_WAIT_MS = 250;
const MIN_POLL_WAIT_MS = 100;
const MAX_POLL_WAIT_MS = 5000;
/**
 * Counts the first pass, also when a prefetched collection stands in for it.
 */
const COLLECTION_PASSES = 4;
const PASS_WAIT_STEP_MS = 500;

const REQUEST_FAILED_TEXT = '商品采集请求失败，请稍后重试';
const TIMEOUT_TEXT = '商品采集超过十分钟，请检查采集端后重试';
const INCOMPLETE_TEXT = '商品采集结果不完整，请重试未完成商品';
const PASS_FAILED_TEXT = '商品补采失败';
const RETRIES_INCOMPLETE_TEXT = '商品补采未完成';

const failure = (key: string, code: string, reason: string): SelectionFailure => ({ key, code, reason });

function messageOr(error: unknown, fallback: string): string {
  return errorMessageOf(error).trim() || fallback;
}

/**
 * Keeps the service's hint within 100 to 5000 ms, so it can neither cause a tight loop nor stall a
 * slice: 20 gives 100, 9000 gives 5000.
 */
export function pollWaitMs(retryAfterMs: number | undefined): number {
  // Zero is replaced before the bounds apply, so it gives 250 and not 100.
  const hinted = retryAfterMs === undefined || retryAfterMs === 0 ? DEFAULT_POLL_WAIT_MS : retryAfterMs;
  return Math.min(MAX_POLL_WAIT_MS, Math.max(MIN_POLL_WAIT_MS, hinted));
}

/**
 * Both key members come from the cleaned `skuKey`, so they match the keys asked for. An item
 * without sources gets `source` undefined.
 */
function collectedItem(item: NonNullable<SelectionBatchResponse['items']>[number]): SelectionCollectedItem {
  const key = cleanSelectionKey(item.skuKey);
  return { requestedKey: key, sourceSkuId: key, skuKey: item.skuKey, source: item.sources[0] };
}

/**
 * Cuts in order with a shorter last slice: 250 keys give 100, 100 and 50.
 */
function slices(keys: readonly string[]): string[][] {
  const out: string[][] = [];
  for (let start = 0; start < keys.length; start += KEYS_PER_SLICE) out.push(keys.slice(start, start + KEYS_PER_SLICE));
  return out;
}

/**
 * Works through the slices one after another, polling each until nothing in it is pending. Failed
 * requests and timeouts come back as failures beside the items already received; a stop during a
 * request is thrown instead.
 */
export async function collectSelectionProducts(
  keys: readonly string[],
  signal?: AbortSignal,
  runKey?: string,
  options: CollectionOptions = {},
): Promise<SelectionCollection> {
  const cleaned = cleanSelectionKeys(keys);
  if (cleaned.length === 0) return { items: [], missingSkus: [], deliveries: [], failures: [] };
  // Slices and polls of one call share this key; a blank one is replaced by a random UUID.
  const key = runKey?.trim() || randomUUID();
  const now = options.now ?? Date.now;
  const wait = options.wait ?? waitOrStop;
  const items: SelectionCollectedItem[] = [];
  const missing = new Set<string>();
  const deliveries: SelectionDelivery[] = [];
  const failures: SelectionFailure[] = [];

  for (const slice of slices(cleaned)) {
    // Set anew for each slice, so a long list isn't cut short by the time its earlier slices took.
    const deadline = now() + (options.sliceDeadlineMs ?? DEFAULT_SLICE_DEADLINE_MS);
    let open = slice;
    while (open.length > 0) {
      throwIfStopped(signal);
      // Checked between requests only, and passed only when the clock is beyond the deadline, not
      // on it.
      if (now() > deadline) {
        failures.push(...open.map((k) => failure(k, 'collection_timeout', TIMEOUT_TEXT)));
        break;
      }
      let reply: SelectionBatchResponse;
      try {
        reply = await requestSelectionProductBatch(open, key, signal, options);
      } catch (error) {
        // A stop must reach the caller as an error; as a failure it would look like a key worth
        // retrying.
        if (signal?.aborted) throw error;
        const reason = messageOr(error, REQUEST_FAILED_TEXT);
        // Shaped as a reply so the sorting below handles it like any other. It has no pending
        // keys, which ends the slice.
        reply = { failures: open.map((k) => failure(k, 'collection_request_failed', reason)) };
      }
      const named = new Set<string>();
      for (const item of reply.items ?? []) {
        const collected = collectedItem(item);
        items.push(collected);
        named.add(collected.requestedKey);
      }
      // Not-found, failed and pending keys are compared as sent, without cleaning, so they must be
      // written exactly as in the request.
      for (const k of reply.notFound ?? []) {
        missing.add(k);
        named.add(k);
      }
      for (const entry of reply.failures ?? []) {
        failures.push(entry);
        named.add(entry.key);
      }
      deliveries.push(...(reply.deliveries ?? []));
      const pending = reply.pendingKeys ?? [];
      for (const k of pending) named.add(k);
      // A key the reply names nowhere is not asked for again; it is reported rather than lost.
      for (const k of open) if (!named.has(k)) failures.push(failure(k, 'collection_incomplete', INCOMPLETE_TEXT));
      // Only pending keys are asked for again; everything else in this reply is settled.
      open = [...pending];
      if (open.length > 0) await wait(pollWaitMs(reply.retryAfterMs), signal);
    }
    // Later slices are skipped after any failure, and their keys appear in none of the returned
    // lists.
    if (failures.length > 0) break;
  }
  return { items, missingSkus: [...missing], deliveries, failures };
}

/**
 * Not-found keys count as resolved. Without a collection the set is empty, so a collection that
 * threw has every key cancelled.
 */
function resolvedKeys(collection: SelectionCollection | undefined): Set<string> {
  return new Set([...(collection?.items ?? []).map((item) => item.requestedKey), ...(collection?.missingSkus ?? [])]);
}

/** Collects one slice; whatever happens, the keys it leaves unresolved are given up at the service. */
export async function collectSliceAndCancelRest(
  keys: readonly string[],
  signal: AbortSignal | undefined,
  runKey: string,
  options: CollectionOptions = {},
): Promise<SelectionCollection> {
  // Stands outside the `try`, so a run stopped beforehand sends no cancel for keys it never asked
  // for.
  throwIfStopped(signal);
  let answer: SelectionCollection | undefined;
  try {
    answer = await collectSelectionProducts(keys, signal, runKey, options);
    return answer;
  } finally {
    const resolved = resolvedKeys(answer);
    // Awaited before the result or error goes out. The signal isn't passed, as it may already be
    // aborted when this runs.
    await cancelSelectionProductCollection(cleanSelectionKeys(keys).filter((k) => !resolved.has(k)), runKey, options);
  }
}

/**
 * Repeats the collection for keys with neither an item nor a not-found answer, up to four passes,
 * merging what each pass brings.
 */
export async function collectSelectionProductsWithRetries(
  keys: readonly string[],
  signal: AbortSignal | undefined,
  runKey: string,
  hooks: RetriedCollectionHooks = {},
  options: CollectionOptions = {},
): Promise<SelectionRetriedCollection> {
  const wait = options.wait ?? waitOrStop;
  const items = new Map<string, SelectionCollectedItem>();
  const missing = new Set<string>();
  const deliveries: SelectionDelivery[] = [];
  const latestFailure = new Map<string, SelectionFailure>();
  let unresolved = cleanSelectionKeys(keys);

  for (let pass = 1; pass <= COLLECTION_PASSES && unresolved.length > 0; pass += 1) {
    throwIfStopped(signal);
    await hooks.beforeAttempt?.();
    // The hook may hold for a long pause, so a stop during it has to be noticed here.
    throwIfStopped(signal);
    if (pass > 1) {
      hooks.onRetry?.(pass, unresolved);
      await wait(PASS_WAIT_STEP_MS * (pass - 1), signal);
      // A pause may have begun during the wait, so the hook is asked once more just before the
      // request.
      await hooks.beforeAttempt?.();
      throwIfStopped(signal);
    }
    // The previous pass gave its open keys up under its own run key, so each retry asks under a
    // fresh one.
    const passKey = pass === 1 ? runKey : `${runKey}:retry:${randomUUID()}`;
    let collection: SelectionCollection;
    if (pass === 1 && hooks.initialResult) {
      collection = hooks.initialResult;
    } else {
      try {
        collection = await collectSliceAndCancelRest(unresolved, signal, passKey, options);
      } catch (error) {
        if (signal?.aborted) throw error;
        const reason = messageOr(error, PASS_FAILED_TEXT);
        collection = { items: [], missingSkus: [], deliveries: [], failures: unresolved.map((k) => failure(k, 'collection_request_failed', reason)) };
      }
    }
    throwIfStopped(signal);
    // Answers for keys not open in this pass are ignored, which matters when a prefetched
    // collection covers other keys too.
    const open = new Set(unresolved);
    for (const item of collection.items) {
      if (open.has(item.requestedKey) && !items.has(item.requestedKey)) items.set(item.requestedKey, item);
    }
    for (const k of collection.missingSkus) if (open.has(k)) missing.add(k);
    // Deliveries are kept from every pass, including those whose keys are still unresolved.
    deliveries.push(...collection.deliveries);
    // A later pass overwrites the failure of an earlier one, so the user sees the most recent
    // reason.
    for (const entry of collection.failures) if (open.has(entry.key)) latestFailure.set(entry.key, entry);
    unresolved = unresolved.filter((k) => !items.has(k) && !missing.has(k));
  }
  // Each unresolved key gets exactly one failure, in the order of the keys given. Keys no pass
  // reached, such as those behind a failing slice, get the general text.
  return {
    items: [...items.values()],
    missingSkus: [...missing],
    deliveries,
    failures: unresolved.map((k) => latestFailure.get(k) ?? failure(k, 'collection_incomplete', RETRIES_INCOMPLETE_TEXT)),
    skippedSkus: unresolved,
  };
}

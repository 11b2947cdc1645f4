// The eleven counters of a run, kept up to date row by row so that a run of many thousand rows never counts its
// lists again except on load.

import {
  createEmptyPeerSelectionSummary,
  PENDING_LIKE_SHOP_STATUSES,
  type PeerProduct,
  type PeerShop,
} from '../../../contracts/peer-selection/peer-selection-state';
import type { MutableSummary } from './peer-selection-session';

type Counter = keyof MutableSummary;

/**
 * A status with no entry here gives undefined, which `bump` ignores, so such a product counts only
 * as processed.
 */
const PRODUCT_STATUS_COUNTERS: Readonly<Record<string, Counter>> = {
  waiting_data: 'waitingProductCount',
  filtered: 'filteredProductCount',
  qualified: 'qualifiedProductCount',
};

const SHOP_STATUS_COUNTERS: Readonly<Record<string, Counter>> = {
  filtered: 'filteredShopCount',
  failed: 'failedShopCount',
  partial_failed: 'partialFailedShopCount',
  retrying: 'retryingShopCount',
};

/**
 * Moves one counter by one step. A counter that holds no finite number is read as 0 and the result
 * never drops below 0, so taking 1 from a missing counter leaves 0 rather than NaN or -1.
 */
function bump(summary: MutableSummary, counter: Counter | undefined, by: 1 | -1): void {
  if (counter === undefined) return;
  const current = Number.isFinite(summary[counter]) ? summary[counter] : 0;
  summary[counter] = Math.max(0, current + by);
}

/**
 * One status can feed two counters: the shared pending one and its own from the table. A status
 * found in neither gives an empty list and moves nothing.
 */
function shopCounters(status: string | undefined): Counter[] {
  if (status === undefined) return [];
  const counters: Counter[] = [];
  if (PENDING_LIKE_SHOP_STATUSES.has(status)) counters.push('pendingShopCount');
  const own = SHOP_STATUS_COUNTERS[status];
  if (own) counters.push(own);
  return counters;
}

/**
 * `previous` must be the row as it was before the update, as a separate object; a row edited in
 * place would hide the old status and the counters would drift. Going from waiting_data to
 * qualified takes 1 from waiting, adds 1 to qualified and leaves the processed count alone, since
 * the product was counted when it first appeared.
 */
export function applyProductChange(summary: MutableSummary, previous: PeerProduct | undefined, next: PeerProduct): void {
  if (!previous) bump(summary, 'processedProductCount', 1);
  else bump(summary, PRODUCT_STATUS_COUNTERS[previous.status], -1);
  bump(summary, PRODUCT_STATUS_COUNTERS[next.status], 1);
  if (previous?.skippedAfterRetries === true) bump(summary, 'skippedProductCount', -1);
  if (next.skippedAfterRetries === true) bump(summary, 'skippedProductCount', 1);
}

export function applyShopChange(summary: MutableSummary, previous: PeerShop | undefined, next: PeerShop): void {
  if (!previous) bump(summary, 'shopCount', 1);
  // The old status is taken off before the new one is added, so an update that keeps the status
  // ends where it began: 3, then 2, then 3.
  for (const counter of shopCounters(previous?.status)) bump(summary, counter, -1);
  for (const counter of shopCounters(next.status)) bump(summary, counter, 1);
}

/**
 * Each row counts as new, so a key listed twice is counted twice; callers pass lists that hold a
 * key once.
 */
export function summarizePeerRows(products: readonly PeerProduct[], shops: readonly PeerShop[]): MutableSummary {
  const summary = { ...createEmptyPeerSelectionSummary() };
  for (const product of products) applyProductChange(summary, undefined, product);
  for (const shop of shops) applyShopChange(summary, undefined, shop);
  return summary;
}

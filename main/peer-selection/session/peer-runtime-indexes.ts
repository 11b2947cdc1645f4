// The in-memory companions of a session: what is queued, in flight and finished, where each row stands in its
// list, and the small memories of the workers. All of it is rebuilt from the session on load and on start.

import { PENDING_LIKE_SHOP_STATUSES } from '../../../contracts/peer-selection/peer-selection-state';
import {
  MAX_PEER_SOURCE_LEVEL,
  PEER_SELLER_QUEUE_LIMIT,
  pendingSellerKey,
  type PeerSelectionSession,
  type PendingFollowProduct,
  type PendingProduct,
  type PendingSeller,
} from './peer-selection-session';
import { summarizePeerRows } from './peer-selection-summary';

export class PeerRuntimeIndexes {
  readonly inFlightSellerKeys = new Set<string>();
  readonly inFlightSkuKeys = new Set<string>();
  /** Products taken from the queue and not yet finished, by SKU key. */
  readonly inFlightProducts = new Map<string, PendingProduct>();
  /** Follow entries taken from their queue and not yet finished, by the product's SKU key. */
  readonly inFlightFollows = new Map<string, PendingFollowProduct>();
  readonly pendingProductKeys = new Set<string>();
  readonly pendingSellerKeys = new Set<string>();
  readonly pendingFollowKeys = new Set<string>();
  /** Row positions in the state's lists. */
  readonly productIndex = new Map<string, number>();
  readonly shopIndex = new Map<string, number>();
  /** Shop reading waits until the products in work fall back. */
  productBackPressure = false;
  /** The last progress line: what it said and when. */
  lastProgressKey: string | undefined;
  lastProgressAt = Number.NEGATIVE_INFINITY;
  /** Producers of products run one at a time, in call order. */
  productProducerChain: Promise<void> = Promise.resolve();
  /** Epoch ms of the next home-page discovery round. */
  discoveryDueAt = 0;
  discoveryEmptyRounds = 0;
  /** The full shop queue was noted once. */
  sellerQueueFullNoticed = false;

  clear(): void {
    this.inFlightSellerKeys.clear();
    this.inFlightSkuKeys.clear();
    this.inFlightProducts.clear();
    this.inFlightFollows.clear();
    this.pendingProductKeys.clear();
    this.pendingSellerKeys.clear();
    this.pendingFollowKeys.clear();
    this.productIndex.clear();
    this.shopIndex.clear();
    this.productBackPressure = false;
    this.lastProgressKey = undefined;
    this.lastProgressAt = Number.NEGATIVE_INFINITY;
    this.productProducerChain = Promise.resolve();
    this.discoveryDueAt = 0;
    this.discoveryEmptyRounds = 0;
    this.sellerQueueFullNoticed = false;
  }
}

function keyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The first entry of each key, in order; entries without a key are dropped. */
function firstOfEachKey<T>(entries: unknown, keyOf: (entry: T) => string | undefined): T[] {
  if (!Array.isArray(entries)) return [];
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const entry of entries as T[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const key = keyOf(entry);
    if (key === undefined || seen.has(key)) continue;
    seen.add(key);
    kept.push(entry);
  }
  return kept;
}

export const productQueueKey = (entry: Pick<PendingProduct, 'skuKey'>): string | undefined => keyText(entry.skuKey);
export const followQueueKey = (entry: PendingFollowProduct): string | undefined => keyText(entry.product?.skuKey);
export const sellerQueueKey = (entry: PendingSeller): string | undefined => pendingSellerKey(entry);

/**
 * Clears every index and fills it again from the session: queues without repeats (at most 1000 shops, none past
 * level 1), no unfinished shop past level 1, the summary counted afresh. Answers whether a queue or the shop list
 * had to be cut.
 */
export function rebuildRuntimeIndexes(session: PeerSelectionSession | undefined, runtime: PeerRuntimeIndexes): boolean {
  runtime.clear();
  if (!session) return false;
  const before = [session.pendingProducts, session.pendingSellers, session.pendingFollowProducts, session.state.shops].map((list) =>
    Array.isArray(list) ? list.length : 0,
  );

  session.pendingProducts = firstOfEachKey<PendingProduct>(session.pendingProducts, productQueueKey);
  session.pendingSellers = firstOfEachKey<PendingSeller>(
    Array.isArray(session.pendingSellers) ? session.pendingSellers.filter((entry) => (entry?.sourceLevel ?? 0) <= MAX_PEER_SOURCE_LEVEL) : [],
    sellerQueueKey,
  ).slice(0, PEER_SELLER_QUEUE_LIMIT);
  session.pendingFollowProducts = firstOfEachKey(session.pendingFollowProducts, followQueueKey);
  const state = session.state;
  state.shops = state.shops.filter((shop) => !((shop.sourceLevel ?? 0) > MAX_PEER_SOURCE_LEVEL && PENDING_LIKE_SHOP_STATUSES.has(shop.status)));

  for (const entry of session.pendingProducts) runtime.pendingProductKeys.add(entry.skuKey);
  for (const entry of session.pendingSellers) runtime.pendingSellerKeys.add(sellerQueueKey(entry) as string);
  for (const entry of session.pendingFollowProducts) runtime.pendingFollowKeys.add(entry.product.skuKey);
  runtime.sellerQueueFullNoticed = session.pendingSellers.length >= PEER_SELLER_QUEUE_LIMIT;
  state.products.forEach((product, index) => runtime.productIndex.set(product.skuKey, index));
  state.shops.forEach((shop, index) => runtime.shopIndex.set(shop.sellerKey, index));
  state.summary = summarizePeerRows(state.products, state.shops);

  const after = [session.pendingProducts.length, session.pendingSellers.length, session.pendingFollowProducts.length, state.shops.length];
  return after.some((length, index) => length !== before[index]);
}

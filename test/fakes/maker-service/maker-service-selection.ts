/*
 * Answers product batches from the seed world, sorting each requested key into items, not found,
 * failures or pending. A test's script for a key is looked at before the world's own data. Poll
 * counts are kept per run and key, so repeating a batch under the same run id is what moves a
 * pending key towards its data. Replies with items open a delivery, which stays open until it is
 * acknowledged once. Scripts, polls and deliveries are separate state, and clearing one leaves the
 * others.
 */
import { jsonResponse, type FakeResponse } from '../../harness/fake-http';
import { categoryTrail, productImageUrl } from '../../harness/seed/ozon-world';
import type { OzonOffer, OzonProduct, OzonWorld } from '../../harness/seed/ozon-world-types';
import { formatRubText } from '../ozon-storefront/ozon-price-text';

// The product-data part of the maker's service. It works asynchronously like the real one: a key may be answered
// as pending a few times under one run key before its data comes, and every reply with data carries a delivery
// that the client acknowledges once it has saved the data.

export const SELECTION_KEYS_PER_REQUEST = 100;
/**
 * The hint given when none of a reply's pending keys was scripted as pending.
 */
const PENDING_RETRY_AFTER_MS = 400;
/**
 * One row per department, repeating after the seventh: department index 8 uses row 1, [12, 14,
 * 18]. The columns are the rates up to 1500, up to 5000 and above 5000.
 */
const CATEGORY_COMMISSION: readonly (readonly [number, number, number])[] = [
  [10, 13, 15], [12, 14, 18], [12, 15, 17], [14, 16, 19], [11, 14, 17], [10, 12, 15], [15, 17, 20],
];

/**
 * What a test makes the service do with one key instead of what the seed world says. `pending` answers the key as
 * pending for its first `polls` requests under each run key (Infinity: never ready) and gives the reply's
 * `retryAfterMs` (null leaves it out); the others apply to the next `times` requests naming the key (all when
 * absent): a failure (with or without a code), not found, or a reply that leaves the key out altogether.
 */
export type SelectionKeyScript =
  | { readonly kind: 'pending'; readonly polls: number; readonly retryAfterMs?: number | null }
  | { readonly kind: 'failure'; readonly code?: string; readonly reason: string; readonly times?: number }
  | { readonly kind: 'not-found'; readonly times?: number }
  | { readonly kind: 'omitted'; readonly times?: number };

export interface SelectionProductsService {
  batch(body: unknown): FakeResponse;
  cancel(body: unknown): FakeResponse;
  ack(body: unknown): FakeResponse;
  /** Delivery ids the client has acknowledged, in order. */
  acknowledgedDeliveries(): readonly string[];
  /**
   * Replaces an earlier script of the same key, along with what was left of its count.
   */
  scriptKey(key: string, script: SelectionKeyScript): void;
  /** Forgets every key script (the site's mode reset does it too). */
  resetKeyScripts(): void;
}

interface KeysRequest {
  readonly keys: readonly string[];
  readonly runId: string;
}

/**
 * Returns undefined when the body has the wrong shape, which the callers turn into a 400. An empty
 * key list passes; a blank run id does not.
 */
function readKeysRequest(body: unknown): KeysRequest | undefined {
  if (body === null || typeof body !== 'object') return undefined;
  const { keys, runId } = body as Record<string, unknown>;
  if (!Array.isArray(keys) || !keys.every((key) => typeof key === 'string')) return undefined;
  if (typeof runId !== 'string' || runId.trim() === '') return undefined;
  return { keys: keys as string[], runId };
}

const badRequest = (message: string): FakeResponse => jsonResponse({ message }, 400);
const round2 = (value: number): number => Math.round(value * 100) / 100;

/**
 * The price comes from the offer and the rest from the seller: 1499 roubles become 149900 minor
 * units. If the world has no such seller, the name, rating and similar fields are undefined while
 * id and price remain.
 */
function sellerRelation(world: OzonWorld, relationType: 'primary' | 'follow', offer: OzonOffer): Record<string, unknown> {
  const seller = world.sellerById.get(offer.sellerId);
  return {
    relationType,
    sellerId: String(offer.sellerId),
    sellerName: seller?.name,
    sellerUrl: seller?.url,
    priceMinor: offer.priceRub * 100,
    currency: 'RUB',
    priceText: formatRubText(offer.priceRub),
    rating: seller?.rating,
    reviewCount: seller?.reviewCount,
    completedOrderCount: seller?.completedOrderCount,
    favoriteCount: seller?.favoriteCount,
    isPremiumShop: seller?.isPremiumShop,
  };
}

/**
 * The change between the last two values: [80, 100] gives "+25.0%" and [100, 92] gives "-8.0%".
 * With fewer than two values, or a previous value of 0, it is "+0.0%", which avoids dividing by
 * zero.
 */
function salesDynamicsText(dynamics: readonly number[]): string {
  const last = dynamics.at(-1) ?? 0;
  const before = dynamics.at(-2) ?? 0;
  const change = before > 0 ? ((last - before) / before) * 100 : 0;
  return `${change >= 0 ? '+' : ''}${change.toFixed(1)}%`;
}

/** The service's item for one product: its own figures ("erp" source), categories and seller relations. */
export function buildServiceSelectionItem(world: OzonWorld, product: OzonProduct, fetchedAt: string): Record<string, unknown> {
  const seller = world.sellerById.get(product.sellerId);
  const trail = categoryTrail(world, product.categoryId);
  const leaf = trail.at(-1);
  const pathZh = trail.map((category) => category.nameZh).join(' / ');
  // The inverse rate at six decimals: 12.5 roubles per yuan give 0.08. The yuan amounts below
  // divide by the full rate instead, so this rounding does not reach them.
  const cnyPerRub = Math.round((1 / world.rubPerCny) * 1e6) / 1e6;
  // The product's own offer must stay first, because the primary seller relation is read from
  // index 0. It also takes part in the lowest and highest price.
  const offers: OzonOffer[] = [
    { sellerId: product.sellerId, priceRub: product.priceRub, originalPriceRub: product.originalPriceRub },
    ...product.otherOffers,
  ];
  const offerPrices = offers.map((offer) => offer.priceRub);
  const commission = CATEGORY_COMMISSION[(leaf?.departmentIndex ?? 0) % CATEGORY_COMMISSION.length] ?? [12, 14, 18];
  const sourceFields: Record<string, unknown> = { priceCurrencyRate: cnyPerRub };
  // Without follow figures the seller count and price range are left out altogether, and so are
  // the follow relations further down.
  if (product.service.followFigures) {
    Object.assign(sourceFields, {
      sellerCount: offers.length,
      minSellerPriceRub: Math.min(...offerPrices),
      minSellerPriceCny: round2(Math.min(...offerPrices) / world.rubPerCny),
      maxPrice: Math.max(...offerPrices),
    });
  }
  // The `ozon:` prefix of skuKey is relied on by batch, which cuts it off to get the delivery's
  // keys. Minor amounts are roubles × 100.
  return {
    skuKey: `ozon:${product.sku}`,
    sources: [
      {
        source: 'erp',
        status: 'available',
        sourceSkuId: product.sku,
        title: product.title,
        brand: product.brand,
        imageUrl: product.imageIds[0] ? productImageUrl(product.imageIds[0], 1000) : undefined,
        productUrl: product.url,
        sellerId: String(product.sellerId),
        sellerName: seller?.name,
        fetchedAt,
        priceMinor: product.priceRub * 100,
        currency: 'RUB',
        primarySource: 'muxiu-erp',
        metrics: {
          monthlySold: product.sales.monthlySold,
          monthlyRevenueMinor: product.sales.monthlyRevenueRub * 100,
          currency: 'RUB',
          viewToOrderRate: product.sales.viewToOrderRate,
          productDetailViews: product.sales.productDetailViews,
          sessions: product.sales.sessions,
          searchSessions: product.sales.searchSessions,
        },
        attributes: {
          category: pathZh,
          categoryIds: trail.map((category) => String(category.id)),
          createDays: product.createDays,
          customVolume: `${product.lengthMm}×${product.widthMm}×${product.heightMm} mm`,
          customWeight: String(product.weightG),
          returnRate: product.sales.returnRate,
          priceCurrencyRate: cnyPerRub,
          salesDynamics: salesDynamicsText(product.sales.salesDynamics),
          soldSumRub: product.sales.monthlyRevenueRub,
          soldSumCny: round2(product.sales.monthlyRevenueRub / world.rubPerCny),
          soldSum: product.sales.monthlyRevenueRub,
          variantId: Number(product.sku.slice(1)),
          categoryCommission: { rfbs_leq_1500: commission[0], rfbs_leq_5000: commission[1], rfbs_gt_5000: commission[2] },
          sourceFields,
        },
      },
    ],
    categories: leaf ? [{ label: leaf.nameZh, path: pathZh, sourceId: 'all', value: `all:${leaf.id}` }] : [],
    sellerRelations: [
      sellerRelation(world, 'primary', offers[0] as OzonOffer),
      ...(product.service.followFigures ? product.otherOffers.map((offer) => sellerRelation(world, 'follow', offer)) : []),
    ],
  };
}

interface StoredKeyScript {
  readonly script: SelectionKeyScript;
  /**
   * Requests left for a one-off script; pending scripts do not count down.
   */
  remaining: number;
}

export function createSelectionProductsService(world: OzonWorld): SelectionProductsService {
  // Polls already answered as pending. A new run id starts from 0, while within a run the count
  // stays after the data came, so the key remains ready.
  const pollsByRunKey = new Map<string, number>();
  // Deliveries still waiting for their acknowledgement.
  const deliveries = new Map<string, { runId: string; keys: readonly string[] }>();
  const acknowledged: string[] = [];
  const keyScripts = new Map<string, StoredKeyScript>();
  let deliverySeq = 0;
  // The NUL separator keeps the pairs "a" + "bc" and "ab" + "c" from sharing one entry.
  const runKey = (runId: string, key: string): string => `${runId}\u0000${key}`;

  // A one-off script is used up by the request that names the key, pending scripts count polls per run key.
  const takeScript = (key: string): SelectionKeyScript | undefined => {
    const stored = keyScripts.get(key);
    if (!stored || stored.script.kind === 'pending') return stored?.script;
    // With `times` 2 the first request leaves 1, and the second reaches 0 and removes the script
    // but still gets it; the third sees the world's data. Infinity minus 1 is still Infinity, so a
    // script without `times` stays.
    stored.remaining -= 1;
    if (stored.remaining <= 0) keyScripts.delete(key);
    return stored.script;
  };

  return {
    batch(body) {
      const request = readKeysRequest(body);
      if (!request) return badRequest('请求参数无效：需要 keys 列表和 runId');
      // Checked on the raw list, so repeated keys count towards the limit, and before a script or
      // poll is used up.
      if (request.keys.length > SELECTION_KEYS_PER_REQUEST) {
        return badRequest(`单次最多请求 ${SELECTION_KEYS_PER_REQUEST} 个商品`);
      }
      const fetchedAt = new Date().toISOString();
      const items: Record<string, unknown>[] = [];
      const notFound: string[] = [];
      const failures: Record<string, unknown>[] = [];
      const pendingKeys: string[] = [];
      // The first scripted pending key sets the reply's hint.
      let scriptedRetryAfter: { readonly value: number | null } | undefined;
      // The Set makes a key repeated in one request use only one poll and one turn of its script.
      for (const key of new Set(request.keys)) {
        const script = takeScript(key);
        if (script?.kind === 'omitted') continue;
        if (script?.kind === 'not-found') {
          notFound.push(key);
          continue;
        }
        if (script?.kind === 'failure') {
          failures.push(script.code === undefined ? { key, reason: script.reason } : { key, code: script.code, reason: script.reason });
          continue;
        }
        // Keys without a script and keys scripted as pending both get here, so a pending script
        // does not hide an unknown product or a failure set in the world.
        const product = world.productBySku.get(key);
        if (!product || !product.service.known) {
          notFound.push(key);
          continue;
        }
        if (product.service.failure) {
          failures.push({ key, ...product.service.failure });
          continue;
        }
        // With two pending polls, the requests that find 0 and 1 are answered as pending and the
        // third gets the item. A scripted count replaces the world's.
        const polls = pollsByRunKey.get(runKey(request.runId, key)) ?? 0;
        const pendingPolls = script?.kind === 'pending' ? script.polls : product.service.pendingPolls;
        if (polls < pendingPolls) {
          pollsByRunKey.set(runKey(request.runId, key), polls + 1);
          pendingKeys.push(key);
          // Wrapped in an object so that a scripted null, meaning no hint, differs from no script
          // at all. The first scripted key wins even when its hint is null.
          if (script?.kind === 'pending' && !scriptedRetryAfter) scriptedRetryAfter = { value: script.retryAfterMs ?? null };
          continue;
        }
        items.push(buildServiceSelectionItem(world, product, fetchedAt));
      }
      const reply: Record<string, unknown> = { items, notFound, failures, pendingKeys };
      if (items.length > 0) {
        deliverySeq += 1;
        const deliveryId = `dlv_${request.runId}_${deliverySeq}`;
        // Only keys whose data is in this reply belong to the delivery; pending ones come with a
        // later one.
        const keys = items.map((item) => String(item.skuKey).slice('ozon:'.length));
        deliveries.set(deliveryId, { runId: request.runId, keys });
        reply.deliveries = [{ deliveryId, runId: request.runId, keys }];
      } else {
        reply.deliveries = [];
      }
      if (pendingKeys.length > 0) {
        const retryAfterMs = scriptedRetryAfter ? scriptedRetryAfter.value : PENDING_RETRY_AFTER_MS;
        if (retryAfterMs !== null) reply.retryAfterMs = retryAfterMs;
      }
      // Only pending keys and items decide the state: a reply with nothing but not-found keys is
      // "ready", pending keys alone are "waiting", and both together are "partial".
      reply.dataState = pendingKeys.length === 0 ? 'ready' : items.length === 0 ? 'waiting' : 'partial';
      return jsonResponse(reply);
    },
    cancel(body) {
      const request = readKeysRequest(body);
      if (!request) return badRequest('请求参数无效：需要 keys 列表和 runId');
      // Drops the poll counts, so asking again under the same run id starts the pending phase
      // anew. The reply counts the keys named, whether or not they had been polled.
      for (const key of request.keys) pollsByRunKey.delete(runKey(request.runId, key));
      return jsonResponse({ cancelledCount: request.keys.length });
    },
    ack(body) {
      const deliveryId = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).deliveryId : undefined;
      // An acknowledged delivery is deleted below, so a second acknowledgement gets the same 404
      // as an unknown id.
      if (typeof deliveryId !== 'string' || !deliveries.has(deliveryId)) return jsonResponse({ message: '交付记录不存在或已确认' }, 404);
      deliveries.delete(deliveryId);
      acknowledged.push(deliveryId);
      return jsonResponse({ acknowledged: true });
    },
    acknowledgedDeliveries: () => [...acknowledged],
    scriptKey(key, script) {
      // A script always applies at least once: `times` 0 becomes 1, and 2.7 becomes 2.
      const times = script.kind === 'pending' ? Number.POSITIVE_INFINITY : script.times ?? Number.POSITIVE_INFINITY;
      keyScripts.set(key, { script, remaining: Math.max(1, Math.floor(times)) });
    },
    // Poll counts and open deliveries stay as they are.
    resetKeyScripts: () => keyScripts.clear(),
  };
}

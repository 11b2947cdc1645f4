// Whether a competitor shop passes the run's shop filter, fails it, or cannot be judged until its header has
// been read again.

import type { SellerMetrics } from './peer-seller';
import { isNumberRangeSet, normalizeStoreFilters, type NumberRange } from './store-filters';

/**
 * A reason comes with each status but `passed`. `filtered` is a judgement on known figures, while
 * `waiting_data` means the verdict may change once the missing ones are read.
 */
export type StoreFilterResult =
  | { readonly status: 'passed' }
  | { readonly status: 'filtered'; readonly reason: string }
  | { readonly status: 'waiting_data'; readonly reason: string };

export type ShopFigures = Pick<SellerMetrics, 'rating' | 'completedOrderCount' | 'isPremiumShop'>;

export const PEER_STORE_METRICS_RETRY_AFTER_MS = 30_000;

/** The shop's figures are not known yet; its processing waits and reads the header again. */
export class PeerStoreMetricsPendingError extends Error {
  readonly retryAfterMs: number;

  constructor(reason: string, retryAfterMs = PEER_STORE_METRICS_RETRY_AFTER_MS) {
    super(reason);
    // Without this line the inherited name would be "Error".
    this.name = 'PeerStoreMetricsPendingError';
    this.retryAfterMs = retryAfterMs;
  }
}

/**
 * Undefined means no objection; `missing` holds the bare label, which is joined with others into
 * one reason later.
 */
type RangeCheck = { readonly filtered: string } | { readonly missing: string } | undefined;

/**
 * The unset test comes first, so an unknown figure matters only when a bound asks for it. Bounds
 * are inclusive: with min 4.5 a rating of 4.5 passes and 4.2 is filtered.
 */
function checkRange(label: string, range: NumberRange, value: number | undefined): RangeCheck {
  if (!isNumberRangeSet(range)) return undefined;
  if (value === undefined) return { missing: label };
  if (range.min !== null && value < range.min) return { filtered: `${label} ${String(value)} 小于 ${String(range.min)}` };
  if (range.max !== null && value > range.max) return { filtered: `${label} ${String(value)} 大于 ${String(range.max)}` };
  return undefined;
}

/**
 * A rating outside 0..5 counts as unknown, so a shop showing 7 waits for another reading instead
 * of passing a minimum of 4.
 */
function knownRating(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 5 ? value : undefined;
}

function knownCount(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/**
 * Takes the filter in raw form and normalises it here, so bounds of 4.8 and 4.2 are read as
 * 4.2..4.8.
 */
export function evaluateStoreFilters(storeFilters: unknown, shop: ShopFigures): StoreFilterResult {
  const filters = normalizeStoreFilters(storeFilters);
  const checks: RangeCheck[] = [
    checkRange('店铺评分', filters.rating, knownRating(shop.rating)),
    checkRange('店铺订单数', filters.completedOrderCount, knownCount(shop.completedOrderCount)),
  ];
  if (filters.requirePremiumShop) {
    // Three states: an explicit false fails, true passes, and an absent mark is missing data.
    checks.push(shop.isPremiumShop === false ? { filtered: '店铺未标记为高级商店，未通过店铺筛选' } : shop.isPremiumShop === true ? undefined : { missing: '高级商店标识' });
  }
  const missing: string[] = [];
  for (const check of checks) {
    if (check === undefined) continue;
    // A known failure settles the verdict even when an earlier figure is missing, because reading
    // that figure could not make the shop pass.
    if ('filtered' in check) return { status: 'filtered', reason: check.filtered };
    missing.push(check.missing);
  }
  return missing.length > 0 ? { status: 'waiting_data', reason: `${missing.join('、')}未知，等待补读店铺资料` } : { status: 'passed' };
}

// The settings of one peer run, normalised on every start and resume, on every loaded session and on the peers
// screen, so that each of them reads the same values.

import { isPlainObject } from '../json/json-values';
import { createDefaultFilterRule, mergeFilterRuleOverDefault, type ProductFilterRule } from '../product-library/filter-rule';
import { normalizeCategoryFilters, type CategoryFilters } from './category-filters';
import { createDefaultStoreFilters, normalizeStoreFilters, type StoreFilters } from './store-filters';

export interface PeerSelectionSettings {
  readonly categoryFilters: CategoryFilters;
  readonly collectFollowShopSkus: boolean;
  readonly fissionConcurrency: number;
  readonly homepageDiscoveryLimit: number;
  readonly productFilters: ProductFilterRule;
  readonly productQueryConcurrency: number;
  readonly search1688ByImage: boolean;
  readonly storeFilters: StoreFilters;
}

// The storefront tolerates four readers per run at most; the value is not the user's to change.
export const PEER_FISSION_CONCURRENCY = 4;
export const PEER_PRODUCT_QUERY_CONCURRENCY = 4;
export const DEFAULT_HOMEPAGE_DISCOVERY_LIMIT = 100;
export const MAX_HOMEPAGE_DISCOVERY_LIMIT = 500;

export function createDefaultPeerSelectionSettings(): PeerSelectionSettings {
  return {
    categoryFilters: normalizeCategoryFilters(undefined),
    collectFollowShopSkus: true,
    fissionConcurrency: PEER_FISSION_CONCURRENCY,
    homepageDiscoveryLimit: DEFAULT_HOMEPAGE_DISCOVERY_LIMIT,
    productFilters: createDefaultFilterRule(),
    productQueryConcurrency: PEER_PRODUCT_QUERY_CONCURRENCY,
    search1688ByImage: false,
    storeFilters: createDefaultStoreFilters(),
  };
}

/** A positive finite number, truncated and kept within 1..500 (a fraction below 1 would ask for nothing). */
function discoveryLimit(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return DEFAULT_HOMEPAGE_DISCOVERY_LIMIT;
  return Math.min(MAX_HOMEPAGE_DISCOVERY_LIMIT, Math.max(1, Math.trunc(value)));
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

export function normalizePeerSelectionSettings(value?: unknown): PeerSelectionSettings {
  const given = isPlainObject(value) ? value : {};
  return {
    categoryFilters: normalizeCategoryFilters(given.categoryFilters),
    collectFollowShopSkus: flag(given.collectFollowShopSkus, true),
    fissionConcurrency: PEER_FISSION_CONCURRENCY,
    homepageDiscoveryLimit: discoveryLimit(given.homepageDiscoveryLimit),
    productFilters: mergeFilterRuleOverDefault(given.productFilters) ?? createDefaultFilterRule(),
    productQueryConcurrency: PEER_PRODUCT_QUERY_CONCURRENCY,
    search1688ByImage: flag(given.search1688ByImage, false),
    storeFilters: given.storeFilters === undefined ? createDefaultStoreFilters() : normalizeStoreFilters(given.storeFilters),
  };
}

// The shop filter of a peer run: rating and completed-order ranges and the premium-shop requirement.

import { isPlainObject } from '../json/json-values';

/** Both bounds inclusive; null leaves that side open. */
export interface NumberRange {
  readonly min: number | null;
  readonly max: number | null;
}

export interface StoreFilters {
  readonly completedOrderCount: NumberRange;
  readonly rating: NumberRange;
  readonly requirePremiumShop: boolean;
}

export function createDefaultStoreFilters(): StoreFilters {
  return { completedOrderCount: { min: null, max: null }, rating: { min: null, max: null }, requirePremiumShop: false };
}

function bound(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

/** A bound that is not a finite number ≥ 0 opens that side; bounds given the wrong way round are swapped. */
export function normalizeNumberRange(value: unknown): NumberRange {
  const record = isPlainObject(value) ? value : {};
  const min = bound(record.min);
  const max = bound(record.max);
  return min !== null && max !== null && min > max ? { min: max, max: min } : { min, max };
}

export function isNumberRangeSet(range: NumberRange): boolean {
  return range.min !== null || range.max !== null;
}

export function normalizeStoreFilters(value: unknown): StoreFilters {
  if (!isPlainObject(value)) return createDefaultStoreFilters();
  return {
    completedOrderCount: normalizeNumberRange(value.completedOrderCount),
    rating: normalizeNumberRange(value.rating),
    requirePremiumShop: Boolean(value.requirePremiumShop),
  };
}

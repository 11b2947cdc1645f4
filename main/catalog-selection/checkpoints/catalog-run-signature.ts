// A run is continued only by a request for the same work: the same categories in the same order, the same
// filter rule and the same switch limits. The signature hashes a canonical form of exactly those.

import { createHash } from 'node:crypto';
import type { CatalogSelectionCategory } from '../../../contracts/catalog-selection/catalog-selection-category';
import { hasCategorySwitchLimit, normalizeCategorySwitchRule } from '../../../contracts/catalog-selection/category-switch-rule';
import type { ProductFilterRule } from '../../../contracts/product-library/filter-rule';

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function canonicalValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonicalValue);
  if (!isPlainRecord(value)) return value;
  // Code-unit order rather than a locale's: the same bytes on every machine and runtime.
  const names = Object.keys(value).filter((name) => value[name] !== undefined).sort();
  const result: Record<string, unknown> = {};
  for (const name of names) result[name] = canonicalValue(value[name]);
  return result;
}

/** Compact JSON with object members sorted and absent members dropped; lists keep their order. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(canonicalValue(value)) ?? 'null';
}

export function computeRunSignature(
  categories: readonly CatalogSelectionCategory[],
  filterRule: ProductFilterRule,
  categorySwitchRule: unknown,
): string {
  const switchRule = normalizeCategorySwitchRule(categorySwitchRule);
  const payload = {
    categories: categories.map(({ label, path, sourceId, taskId, url, value }) => ({ label, path, sourceId, taskId, url, value })),
    filterRule,
    ...(hasCategorySwitchLimit(switchRule) ? { categorySwitchRule: switchRule } : {}),
  };
  return createHash('sha256').update(canonicalJson(payload), 'utf8').digest('hex');
}

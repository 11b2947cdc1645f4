// Which field columns the products page shows, kept in page storage as a JSON list of ids. A stored list that is
// missing or unreadable gives the defaults; ids the page no longer knows are dropped.

import { defaultVisibleColumns } from '../../contracts/product-library/product-field-columns';

export const PRODUCT_COLUMNS_STORAGE_KEY = 'muxiu.product-data.maozi.results.columns.v2';

/** The ids that are known, each once, at its first place. */
export function knownUniqueIds(ids: readonly unknown[], knownIds: readonly string[]): string[] {
  const known = new Set(knownIds);
  const out: string[] = [];
  for (const id of ids) {
    if (typeof id === 'string' && known.has(id) && !out.includes(id)) out.push(id);
  }
  return out;
}

export function loadVisibleColumns(storageKey: string, knownIds: readonly string[], storage: Storage = localStorage): string[] {
  const defaults = knownUniqueIds(defaultVisibleColumns, knownIds);
  try {
    const text = storage.getItem(storageKey);
    if (text === null) return defaults;
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? knownUniqueIds(value, knownIds) : defaults;
  } catch {
    return defaults;
  }
}

export function saveVisibleColumns(storageKey: string, ids: readonly string[], storage: Storage = localStorage): void {
  storage.setItem(storageKey, JSON.stringify([...new Set(ids)]));
}

export function resetVisibleColumns(storageKey: string, storage: Storage = localStorage): void {
  storage.removeItem(storageKey);
}

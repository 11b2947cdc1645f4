// One store's entry of the stock file: made for an account, matched to it by Client-Id, and changed by
// building a new entry (the file read by readers is shared, so nothing here changes a record in place).

import type { OzonAccountView } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { countStockProducts, emptyStockCounts } from '../../../contracts/ozon-store/ozon-stock';
import type { StockProduct, StockUpdateItem } from '../../../contracts/ozon-store/stock-records';
import { STOCK_CATALOG_VERSION, type StockSettingsFile, type StockStoreEntry } from './stock-file-records';

export function accountClientId(account: Pick<OzonAccountView, 'clientId'>): string {
  return account.clientId.trim();
}

/** The entry belongs to the account as it is bound now. */
export function isEntryOfAccount(entry: StockStoreEntry | undefined, account: Pick<OzonAccountView, 'clientId'>): entry is StockStoreEntry {
  return entry !== undefined && entry.clientId.trim() === accountClientId(account);
}

export function hasCurrentCatalog(entry: StockStoreEntry): boolean {
  return entry.catalogVersion === STOCK_CATALOG_VERSION;
}

function newEntry(account: OzonAccountView): StockStoreEntry {
  return {
    storeId: account.id,
    storeName: account.name,
    clientId: accountClientId(account),
    catalogVersion: STOCK_CATALOG_VERSION,
    products: [],
    productCount: 0,
    counts: emptyStockCounts(),
    warehouses: [],
    settings: [],
  };
}

/**
 * The account's entry, ready to be changed: a new one when there is none or it was written for another
 * Client-Id; an older catalogue form loses its catalogue but keeps warehouses and settings.
 */
export function ensureStockStoreEntry(file: StockSettingsFile, account: OzonAccountView): StockStoreEntry {
  const stored = file.stores.get(account.id);
  if (!isEntryOfAccount(stored, account)) return newEntry(account);
  if (!hasCurrentCatalog(stored)) {
    const { syncedAt: _syncedAt, lastResult: _lastResult, ...kept } = stored;
    return { ...kept, storeName: account.name, catalogVersion: STOCK_CATALOG_VERSION, products: [], productCount: 0, counts: emptyStockCounts() };
  }
  return { ...stored, storeName: account.name };
}

export function withStockStoreEntry(file: StockSettingsFile, entry: StockStoreEntry): StockSettingsFile {
  const stores = new Map(file.stores);
  stores.set(entry.storeId, entry);
  return { version: 1, stores };
}

/** The entry with these products, its counts following them. */
export function withProducts(entry: StockStoreEntry, products: readonly StockProduct[]): StockStoreEntry {
  const counts = countStockProducts(products);
  return { ...entry, products, productCount: counts.all, counts };
}

export interface MergeOptions {
  /** Only these products were refreshed; the others stay. Absent: the refreshed list is the whole catalogue. */
  readonly productIds?: readonly string[];
  /** The refreshed products carry Ozon's stocks; without, each keeps the stocks it had. */
  readonly withStocks: boolean;
}

/**
 * The entry's products that were not refreshed, then the refreshed ones, which keep their update items (and
 * their stocks when they were read without). A whole refresh drops what Ozon no longer lists, and so does a
 * refresh by ids for an id that did not come back.
 */
export function mergeStockProducts(entry: StockStoreEntry, refreshed: readonly StockProduct[], options: MergeOptions): StockStoreEntry {
  const old = new Map(entry.products.map((product) => [product.productId, product]));
  const ids = options.productIds ? new Set(options.productIds) : undefined;
  const kept = ids ? entry.products.filter((product) => !ids.has(product.productId)) : [];
  const merged = refreshed.map((product): StockProduct => {
    const before = old.get(product.productId);
    if (!before) return product;
    if (options.withStocks) return { ...product, updates: before.updates };
    const { stocksSyncedAt: _none, ...rest } = product;
    return { ...rest, stocks: before.stocks, ...(before.stocksSyncedAt === undefined ? {} : { stocksSyncedAt: before.stocksSyncedAt }), updates: before.updates };
  });
  return withProducts(entry, [...kept, ...merged]);
}

/** Each product that has items of the last update gets them as its `updates`; the others keep theirs. */
export function copyItemsToProducts(entry: StockStoreEntry, items: readonly StockUpdateItem[]): StockStoreEntry {
  const byProduct = new Map<string, StockUpdateItem[]>();
  for (const item of items) {
    const list = byProduct.get(item.productId);
    if (list) list.push(item);
    else byProduct.set(item.productId, [item]);
  }
  if (byProduct.size === 0) return entry;
  // A product whose items are the same records keeps its record, and with it its kept text in the file.
  const same = (before: readonly StockUpdateItem[], after: readonly StockUpdateItem[]) => before.length === after.length && before.every((item, index) => item === after[index]);
  const products = entry.products.map((product) => {
    const updates = byProduct.get(product.productId);
    return updates && !same(product.updates, updates) ? { ...product, updates } : product;
  });
  return { ...entry, products };
}

// What the stocks screen reads: one view per bound account and pages of the stored catalogue. Both only read
// (the accounts and the stock file), run outside the operation queue and send nothing to Ozon.

import type { OzonAccountView } from '../../contracts/ozon-import/ozon-accounts';
import { countStockProducts, emptyStockCounts } from '../../contracts/ozon-store/ozon-stock';
import type { StockProduct, StockProductPage, StockProductRow, StockStoreView } from '../../contracts/ozon-store/stock-records';
import { loadOzonAccountSettings } from '../ozon-import/ozon-account-store';
import type { StockStoreEntry } from './stock-file-records';
import { normalizeStockProductQuery } from './stock-requests';
import { readStockSettingsFile } from './stock-settings-file';
import { hasCurrentCatalog, isEntryOfAccount } from './stock-store-entry';

export const QUERY_STORE_GONE = '店铺已不存在，请刷新店铺列表';

/**
 * Two levels of trust in the stored entry: warehouses and settings show as soon as it belongs to
 * the account, while counts, sync time and last result also need a current catalogue.
 */
function storeViewOf(account: OzonAccountView, stored: StockStoreEntry | undefined): StockStoreView {
  const entry = isEntryOfAccount(stored, account) ? stored : undefined;
  const catalog = entry && hasCurrentCatalog(entry) ? entry : undefined;
  // Without a current catalogue the counts are the empty ones, so the view keeps its shape and the
  // store still appears.
  const counts = catalog ? countStockProducts(catalog.products) : emptyStockCounts();
  return {
    storeId: account.id,
    storeName: account.name,
    clientId: account.clientId.trim(),
    productCount: counts.all,
    counts,
    ...(catalog?.syncedAt === undefined ? {} : { syncedAt: catalog.syncedAt }),
    ...(entry?.warehousesSyncedAt === undefined ? {} : { warehousesSyncedAt: entry.warehousesSyncedAt }),
    warehouses: entry?.warehouses ?? [],
    settings: entry?.settings ?? [],
    ...(catalog?.lastResult === undefined ? {} : { lastResult: catalog.lastResult }),
  };
}

/** One view per bound account, in account order; an entry written for another Client-Id is not shown. */
export async function loadStockStores(): Promise<StockStoreView[]> {
  const [settings, file] = await Promise.all([loadOzonAccountSettings(), readStockSettingsFile()]);
  return settings.accounts.map((account) => storeViewOf(account, file.stores.get(account.id)));
}

/**
 * Filters the stored catalogues of one store or of all and returns a page of rows, the number of
 * matches and the group counts.
 */
export async function queryStockProducts(query: unknown): Promise<StockProductPage> {
  const { storeId, group, name, identifier, page, pageSize } = normalizeStockProductQuery(query);
  const [settings, file] = await Promise.all([loadOzonAccountSettings(), readStockSettingsFile()]);
  const accounts = storeId === undefined ? settings.accounts : settings.accounts.filter((account) => account.id === storeId);
  // Only a store asked for by id can be gone; with no id and no accounts, the result is an empty
  // page.
  if (storeId !== undefined && accounts.length === 0) throw new Error(QUERY_STORE_GONE);
  const catalogs: { readonly account: OzonAccountView; readonly products: readonly StockProduct[] }[] = [];
  for (const account of accounts) {
    const entry = file.stores.get(account.id);
    // An account without a current catalogue adds no rows and is not an error.
    if (isEntryOfAccount(entry, account) && hasCurrentCatalog(entry)) catalogs.push({ account, products: entry.products });
  }
  // All given conditions must hold, and the identifier may sit in the offer id, the product id or
  // any SKU. Only the product side is lower-cased here, so `name` and `identifier` must arrive in
  // lower case.
  const matches = (product: StockProduct) =>
    product.groups.includes(group) &&
    (!name || product.name.toLowerCase().includes(name)) &&
    (!identifier || [product.offerId, product.productId, ...product.skus].some((value) => value.toLowerCase().includes(identifier)));
  // Rows are made for the page only: a catalogue can hold tens of thousands of products.
  const start = (page - 1) * pageSize;
  const items: StockProductRow[] = [];
  let total = 0;
  for (const { account, products } of catalogs) {
    for (const product of products) {
      if (!matches(product)) continue;
      // Before it is raised, `total` is the zero-based position of this match. Page 3 with 50 rows
      // starts at 100, so matches 100 to 149 become rows.
      if (total >= start && items.length < pageSize) items.push({ ...product, storeId: account.id, storeName: account.name });
      // Counting goes on after the page is full, because the total covers every match.
      total += 1;
    }
  }
  // Counted over the chosen stores' whole catalogues, so the numbers per group do not change with
  // the group or the search text.
  const counts = countStockProducts(catalogs.flatMap((catalog) => catalog.products));
  return { items, total, counts };
}

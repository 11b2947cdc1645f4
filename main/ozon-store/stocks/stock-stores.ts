// What the stocks screen reads: one view per bound account and pages of the stored catalogue. Both only read
// (the accounts and the stock file), run outside the operation queue and send nothing to Ozon.

import type { OzonAccountView } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { emptyStockCounts, stockProductGroups } from '../../../contracts/ozon-store/ozon-stock';
import type { StockProduct, StockProductPage, StockProductRow, StockStoreView } from '../../../contracts/ozon-store/stock-records';
import { loadOzonAccountSettings } from '../../ozon-import/accounts/ozon-account-store';
import { readStockCatalogs, retryingWhole, type StockCatalog } from './stock-catalogs';
import { groupBit, productsContaining } from './stock-product-columns';
import { normalizeStockProductQuery } from './stock-requests';
import { hasCurrentCatalog, isEntryOfAccount } from './stock-store-entry';

export const QUERY_STORE_GONE = '店铺已不存在，请刷新店铺列表';

/**
 * Passes the stored catalogue through two gates. Warehouses and settings need only a matching
 * Client-Id, while counts, the sync time and the last result also need the current catalogue form.
 * An entry in an older form therefore still shows its warehouses and settings, but with zero
 * counts and no last result.
 */
async function storeViewOf(account: OzonAccountView, stored: StockCatalog | undefined): Promise<StockStoreView> {
  const entry = stored && isEntryOfAccount(stored.entry, account) ? stored : undefined;
  const catalog = entry && hasCurrentCatalog(entry.entry) ? entry : undefined;
  const counts = catalog ? catalog.entry.counts : emptyStockCounts();
  const lastResult = await catalog?.lastResult();
  return {
    storeId: account.id,
    storeName: account.name,
    clientId: account.clientId.trim(),
    productCount: counts.all,
    counts,
    ...(catalog?.entry.syncedAt === undefined ? {} : { syncedAt: catalog.entry.syncedAt }),
    ...(entry?.entry.warehousesSyncedAt === undefined ? {} : { warehousesSyncedAt: entry.entry.warehousesSyncedAt }),
    warehouses: entry?.entry.warehouses ?? [],
    settings: entry?.entry.settings ?? [],
    ...(lastResult === undefined ? {} : { lastResult }),
  };
}

/** One view per bound account, in account order; an entry written for another Client-Id is not shown. */
export async function loadStockStores(): Promise<StockStoreView[]> {
  const [settings, catalogs] = await Promise.all([loadOzonAccountSettings(), readStockCatalogs()]);
  // The views are built from `read`, the catalogues handed to the callback, and not from
  // `catalogs`. Keep it so: the callback has to work with whatever set it is given.
  return retryingWhole(catalogs, (read) => Promise.all(settings.accounts.map((account) => storeViewOf(account, read.get(account.id)))));
}

/**
 * Stored values are checked at run time despite their type, because the caller lower-cases each
 * one and a value that is no string would throw there.
 */
const identifiersOf = (product: StockProduct): string[] =>
  [product.offerId, product.productId, ...(Array.isArray(product.skus) ? product.skus : [])].filter((value): value is string => typeof value === 'string');

export async function queryStockProducts(query: unknown): Promise<StockProductPage> {
  const { storeId, group, name, identifier, page, pageSize } = normalizeStockProductQuery(query);
  // The identifiers column holds a product's values one per line: a query across lines is matched value by value.
  const acrossLines = identifier.includes('\n');
  // A query containing a line break could match the end of one value and the start of the next in
  // the joined column, so whole products are asked for to compare single values.
  const [settings, catalogs] = await Promise.all([loadOzonAccountSettings(), readStockCatalogs({ whole: acrossLines })]);
  const accounts = storeId === undefined ? settings.accounts : settings.accounts.filter((account) => account.id === storeId);
  // Only an id without a bound account is an error. A bound store without a usable catalogue gives
  // an empty page with zero counts.
  if (storeId !== undefined && accounts.length === 0) throw new Error(QUERY_STORE_GONE);
  return retryingWhole(catalogs, async (read) => {
    const chosen = accounts.flatMap((account) => {
      const catalog = read.get(account.id);
      return catalog && isEntryOfAccount(catalog.entry, account) && hasCurrentCatalog(catalog.entry) ? [{ account, catalog }] : [];
    });
    const bit = groupBit(group);
    // Pages count from 1: page 3 with 20 rows starts at match 40 and takes matches 40 to 59.
    const start = (page - 1) * pageSize;
    const counts = emptyStockCounts();
    // Rows are made for the page only: a catalogue can hold tens of thousands of products.
    const pages: { account: OzonAccountView; catalog: StockCatalog; positions: number[] }[] = [];
    let total = 0;
    for (const { account, catalog } of chosen) {
      // Group counts are added before any filter, so they cover the chosen stores' whole
      // catalogues, while `total` follows the query.
      for (const key of stockProductGroups) counts[key] += catalog.entry.counts[key];
      const { count, groups, names, identifiers } = catalog.columns;
      const named = name ? productsContaining(names, name, count) : undefined;
      const loaded = catalog.loaded;
      // Stays undefined for a non-empty identifier only when the products are loaded, which is
      // what makes `loaded!` below valid. Without loaded products even a query across lines falls
      // back to the column.
      const identified = identifier && !(acrossLines && loaded) ? productsContaining(identifiers, identifier, count) : undefined;
      const positions: number[] = [];
      for (let position = 0; position < count; position++) {
        if (!(groups[position]! & bit) || (named && !named[position])) continue;
        if (identifier) {
          const found = identified ? identified[position] === 1 : identifiersOf(loaded![position]!).some((value) => value.toLowerCase().includes(identifier));
          if (!found) continue;
        }
        // `total` runs on across stores and past the page's end. With start 20, size 20 and 25
        // matches in the first store, that store gives its last 5 and the next one its first 15.
        if (total >= start && total < start + pageSize) positions.push(position);
        total += 1;
      }
      if (positions.length > 0) pages.push({ account, catalog, positions });
    }
    // `Promise.all` keeps the order of `pages`, so rows stay in account order whichever store
    // finishes first.
    const rows = await Promise.all(
      pages.map(async ({ account, catalog, positions }) =>
        (await catalog.products(positions)).map((product): StockProductRow => ({ ...product, storeId: account.id, storeName: account.name })),
      ),
    );
    return { items: rows.flat(), total, counts };
  });
}

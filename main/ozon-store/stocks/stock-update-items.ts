// The items of a stock update after it was sent: counted, confirmed against the stocks Ozon shows, and read
// again a few times while Ozon takes the new figures in.

import type { StockProduct, StockUpdateItem, StockUpdateResult } from '../../../contracts/ozon-store/stock-records';
import type { StockStoreEntry } from './stock-file-records';
import { storeEnvironment } from '../stores/store-environment';
import type { StoreCredentials } from '../stores/store-seller-api';
import { copyItemsToProducts } from './stock-store-entry';
import { attachWarehouseStocks } from './stock-warehouse-stocks';

/** The result with its counts following its items. */
export function recountStockResult(result: StockUpdateResult, items: readonly StockUpdateItem[] = result.items): StockUpdateResult {
  let updated = 0;
  let confirmed = 0;
  let pending = 0;
  let failed = 0;
  for (const item of items) {
    if (item.updated) updated += 1;
    if (item.state === 'confirmed') confirmed += 1;
    else if (item.state === 'pending') pending += 1;
    else failed += 1;
  }
  return { ...result, items, updated, confirmed, pending, failed };
}

/**
 * Each pending item of a given product takes the product's available stock at its warehouse as
 * `actualStock` (none when Ozon lists no stock there) and is confirmed when that is the target.
 */
export function confirmStockUpdates(result: StockUpdateResult, products: readonly StockProduct[]): StockUpdateResult {
  const byId = new Map(products.map((product) => [product.productId, product]));
  const items = result.items.map((item): StockUpdateItem => {
    const product = item.state === 'pending' ? byId.get(item.productId) : undefined;
    if (!product) return item;
    const stock = product.stocks.find((candidate) => candidate.warehouseId === item.warehouseId);
    const { actualStock: _previous, ...rest } = item;
    if (!stock) return rest;
    return { ...rest, actualStock: stock.available, state: stock.available === item.targetStock ? 'confirmed' : 'pending' };
  });
  return recountStockResult(result, items);
}

/** The entry with this result as its last one and the items copied to their products. */
export function withLastResult(entry: StockStoreEntry, result: StockUpdateResult): StockStoreEntry {
  return copyItemsToProducts({ ...entry, lastResult: result }, result.items);
}

/** Waits before the second and the third pass; the first goes at once. */
export const RECHECK_WAITS_MS = [0, 2000, 4000] as const;

/**
 * Reads Ozon's stocks of the products with pending items and confirms what it shows: three passes after an
 * update, one otherwise, each written. The products read get their new stocks in the entry.
 */
export async function recheckPendingStocks(
  credentials: StoreCredentials,
  entry: StockStoreEntry,
  result: StockUpdateResult,
  afterUpdate: boolean,
  write: (entry: StockStoreEntry) => Promise<void>,
): Promise<{ entry: StockStoreEntry; result: StockUpdateResult }> {
  const passes = afterUpdate ? RECHECK_WAITS_MS.length : 1;
  for (let pass = 0; pass < passes; pass++) {
    const pendingIds = new Set(result.items.filter((item) => item.state === 'pending').map((item) => item.productId));
    if (pendingIds.size === 0) break;
    if (RECHECK_WAITS_MS[pass]! > 0) await storeEnvironment().wait(RECHECK_WAITS_MS[pass]!);
    const read = await attachWarehouseStocks(credentials, entry.products.filter((product) => pendingIds.has(product.productId)));
    result = confirmStockUpdates(result, read);
    const fresh = new Map(read.map((product) => [product.productId, product]));
    entry = withLastResult({ ...entry, products: entry.products.map((product) => fresh.get(product.productId) ?? product) }, result);
    await write(entry);
  }
  return { entry, result };
}

// Each product's stock per FBS warehouse as Ozon shows it now. A stock Ozon does not state is an error: taking
// it for zero would show the seller an empty warehouse that is not.

import type { StockProduct, WarehouseStock } from '../../../contracts/ozon-store/stock-records';
import { storeEnvironment } from '../stores/store-environment';
import { callStoreSellerApi, STORE_SELLER_API_CALLS, type StoreCredentials } from '../stores/store-seller-api';
import { answerField, chunksOf, countOf, MAX_LIST_PAGES, positiveIdOf, recordsOf, textOf } from './stock-wire-values';

export const STOCKS_MALFORMED = 'Ozon 仓库库存格式异常，请重新同步';
export const STOCKS_INCOMPLETE = 'Ozon 仓库库存数据不完整，未将未知库存视为零';
export const STOCKS_CURSOR_INVALID = 'Ozon 库存分页游标异常，请重新同步';
export const STOCKS_PAGES_EXCEEDED = '库存分页超过安全上限，请稍后重试';

const OFFER_CHUNK = 100;

function stockRowOf(row: Record<string, unknown>): WarehouseStock {
  const warehouseId = positiveIdOf(row.warehouse_id);
  const present = countOf(row.present);
  const reserved = countOf(row.reserved);
  if (warehouseId === undefined || present === undefined || reserved === undefined) throw new Error(STOCKS_INCOMPLETE);
  const free = countOf(row.free_stock);
  const available = free ?? (present >= reserved ? present - reserved : undefined);
  if (available === undefined) throw new Error(STOCKS_INCOMPLETE);
  const id = String(warehouseId);
  return { warehouseId: id, warehouseName: textOf(row.warehouse_name) || id, present, reserved, available };
}

async function fetchChunk(credentials: StoreCredentials, offerIds: readonly string[], into: Map<string, Map<string, WarehouseStock>>): Promise<void> {
  const wanted = new Set(offerIds);
  const seen = new Set<string>();
  let cursor = '';
  for (let page = 0; page < MAX_LIST_PAGES; page++) {
    const answer = await callStoreSellerApi(STORE_SELLER_API_CALLS.warehouseStocks, credentials, offerIds, cursor);
    const rows = answerField(answer, 'products');
    if (!Array.isArray(rows)) throw new Error(STOCKS_MALFORMED);
    for (const row of recordsOf(rows)) {
      const offerId = textOf(row.offer_id);
      if (!wanted.has(offerId)) continue;
      const stock = stockRowOf(row);
      const byWarehouse = into.get(offerId) ?? new Map<string, WarehouseStock>();
      byWarehouse.set(stock.warehouseId, stock);
      into.set(offerId, byWarehouse);
    }
    if (answerField(answer, 'has_next') !== true) return;
    const next = textOf(answerField(answer, 'cursor'));
    if (!next || next === cursor || seen.has(next)) throw new Error(STOCKS_CURSOR_INVALID);
    seen.add(next);
    cursor = next;
  }
  throw new Error(STOCKS_PAGES_EXCEEDED);
}

/** The stocks by offer id, 100 offers to a look-up; a later row for the same warehouse replaces an earlier one. */
export async function fetchWarehouseStocks(credentials: StoreCredentials, products: readonly Pick<StockProduct, 'offerId'>[]): Promise<Map<string, WarehouseStock[]>> {
  const found = new Map<string, Map<string, WarehouseStock>>();
  const offerIds = [...new Set(products.map((product) => product.offerId))];
  for (const chunk of chunksOf(offerIds, OFFER_CHUNK)) await fetchChunk(credentials, chunk, found);
  return new Map([...found].map(([offerId, byWarehouse]) => [offerId, [...byWarehouse.values()]]));
}

/** The products with Ozon's stocks now (empty where it lists none) and one common time of reading. */
export async function attachWarehouseStocks(credentials: StoreCredentials, products: readonly StockProduct[]): Promise<StockProduct[]> {
  const stocks = await fetchWarehouseStocks(credentials, products);
  const stocksSyncedAt = new Date(storeEnvironment().now()).toISOString();
  return products.map((product) => ({ ...product, stocks: stocks.get(product.offerId) ?? [], stocksSyncedAt }));
}

// A store's warehouses as Ozon lists them, page by page along a cursor.

import type { StockWarehouse } from '../../../contracts/ozon-store/stock-records';
import { callStoreSellerApi, STORE_SELLER_API_CALLS, type StoreCredentials } from '../stores/store-seller-api';
import { answerField, MAX_LIST_PAGES, positiveIdOf, recordsOf, textOf } from './stock-wire-values';

export const WAREHOUSES_MALFORMED = 'Ozon 仓库列表格式异常，请稍后重试';
export const WAREHOUSE_ID_INVALID = 'Ozon 仓库标识无效，请重新获取仓库';
export const WAREHOUSES_CURSOR_INVALID = 'Ozon 仓库分页游标异常，请重新获取';
export const WAREHOUSES_PAGES_EXCEEDED = '仓库分页超过安全上限，请稍后重试';

/**
 * A row that is not an object arrives as an empty record, has no id and so fails the whole listing
 * instead of being skipped.
 */
function warehouseOf(row: Record<string, unknown>): StockWarehouse {
  const id = positiveIdOf(row.warehouse_id);
  if (id === undefined) throw new Error(WAREHOUSE_ID_INVALID);
  // The id passes through a number first, so 123 and the text " 123 " both become "123" and count
  // as the same warehouse below.
  const warehouseId = String(id);
  return { warehouseId, name: textOf(row.name) || warehouseId, status: textOf(row.status), fulfillment: row.is_rfbs === true ? 'rFBS' : 'FBS' };
}

export async function listWarehouses(credentials: StoreCredentials): Promise<StockWarehouse[]> {
  const warehouses: StockWarehouse[] = [];
  const seen = new Set<string>();
  let cursor = '';
  for (let page = 0; page < MAX_LIST_PAGES; page++) {
    const answer = await callStoreSellerApi(STORE_SELLER_API_CALLS.warehouses, credentials, cursor);
    const rows = answerField(answer, 'warehouses');
    if (!Array.isArray(rows)) throw new Error(WAREHOUSES_MALFORMED);
    for (const warehouse of recordsOf(rows).map(warehouseOf)) {
      // A warehouse listed twice is one warehouse: settings are kept by its id.
      if (!warehouses.some((known) => known.warehouseId === warehouse.warehouseId)) warehouses.push(warehouse);
    }
    // Anything but a literal true ends the listing, a missing field included.
    if (answerField(answer, 'has_next') !== true) return warehouses;
    const next = textOf(answerField(answer, 'cursor'));
    // A cursor that is empty or was met before would ask for the same pages again. The set also
    // catches longer circles, such as A, B, A, which the comparison with the last cursor misses.
    if (!next || next === cursor || seen.has(next)) throw new Error(WAREHOUSES_CURSOR_INVALID);
    seen.add(next);
    cursor = next;
  }
  // Reached only when every one of the allowed pages announced another. The call fails then and
  // does not return a partial list.
  throw new Error(WAREHOUSES_PAGES_EXCEEDED);
}

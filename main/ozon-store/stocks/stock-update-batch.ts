// One call of a stock update: up to 100 product and warehouse pairs, sent exactly once.

import type { StockUpdateItem } from '../../../contracts/ozon-store/stock-records';
import { callStoreSellerApi, STORE_SELLER_API_CALLS, type StoreCredentials } from '../stores/store-seller-api';
import { answerField, positiveIdOf, recordsOf, textOf } from './stock-wire-values';

export const BATCH_SIZE_INVALID = '单次库存更新须包含 1 至 100 条商品仓库记录';
export const STOCK_UPDATE_UNANSWERED = 'Ozon 未返回库存更新结果，请同步核对后重试';
export const STOCK_UPDATE_UNCONFIRMED = 'Ozon 未确认该商品库存已更新';
const ROW_ERROR = '库存更新失败';

export const STOCK_BATCH_SIZE = 100;

/**
 * An error with code `A` and message `b` reads `A：b`; one with neither gets the general text, so
 * it still counts as an error. No list means no errors.
 */
function rowErrorsOf(value: unknown): string[] {
  return recordsOf(Array.isArray(value) ? value : []).map((error) => {
    const parts = [textOf(error.code), textOf(error.message)].filter(Boolean);
    return parts.length ? parts.join('：') : ROW_ERROR;
  });
}

/** Sends the items' target stocks and answers them with Ozon's verdict: pending when accepted, else failed. */
export async function submitStockBatch(credentials: StoreCredentials, items: readonly StockUpdateItem[]): Promise<StockUpdateItem[]> {
  // Checked before the call, so an empty or oversized batch sends nothing.
  if (items.length < 1 || items.length > STOCK_BATCH_SIZE) throw new Error(BATCH_SIZE_INVALID);
  const lines = items.map((item) => ({ offer_id: item.offerId, warehouse_id: Number(item.warehouseId), stock: item.targetStock }));
  const answer = await callStoreSellerApi(STORE_SELLER_API_CALLS.stockUpdate, credentials, lines);
  const rows = answerField(answer, 'result');
  // Without a result list no item can be judged, so the whole call throws.
  if (!Array.isArray(rows)) throw new Error(STOCK_UPDATE_UNANSWERED);
  const records = recordsOf(rows);
  // Walks the items, not the answer's rows: the output keeps the items' order and length, and an
  // item without a row becomes failed.
  return items.map((item): StockUpdateItem => {
    // The warehouse must match, since one product can appear once per warehouse; either product
    // identifier is then enough.
    const row = records.find(
      (candidate) =>
        String(positiveIdOf(candidate.warehouse_id)) === item.warehouseId &&
        (textOf(candidate.offer_id) === item.offerId || String(positiveIdOf(candidate.product_id)) === item.productId),
    );
    const errors = row ? rowErrorsOf(row.errors) : [];
    // `updated: true` alongside errors is still a failure. Acceptance gives only `pending`;
    // confirmation comes from reading the stocks later.
    if (row?.updated === true && errors.length === 0) return { ...item, updated: true, state: 'pending', errors: [] };
    return { ...item, updated: false, state: 'failed', errors: errors.length ? errors : [STOCK_UPDATE_UNCONFIRMED] };
  });
}

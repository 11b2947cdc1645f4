import type { StockStoreError } from '../../../contracts/ozon-store/stock-records';

export const STOCK_OPERATION_FAILED = '库存操作失败，请稍后重试';

/** A store's failure inside an operation over several stores; the name is the id until the account is known. */
export function stockStoreErrorOf(storeId: string, storeName: string | undefined, error: unknown): StockStoreError {
  const message = error instanceof Error && error.message.trim() ? error.message : STOCK_OPERATION_FAILED;
  return { storeId, storeName: storeName ?? storeId, message };
}

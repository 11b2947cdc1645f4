import type { OzonAccountView } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { getOzonAccountCredentials } from '../../ozon-import/accounts/ozon-account-store';
import { toStoreCredentials } from '../stores/bound-stores';
import type { StoreCredentials } from '../stores/store-seller-api';

export const STOCK_STORE_INVALID = '请选择有效店铺';
export const STOCK_CREDENTIALS_MISSING = '店铺凭证不存在，请在设置中重新绑定';

/** A bound store as the stock operations use it: its account and the credentials of its Seller API calls. */
export interface StockStoreAccess {
  readonly account: OzonAccountView;
  readonly credentials: StoreCredentials;
}

export async function loadStockStoreAccess(storeId: unknown): Promise<StockStoreAccess> {
  if (typeof storeId !== 'string' || !storeId.trim()) throw new Error(STOCK_STORE_INVALID);
  const found = await getOzonAccountCredentials(storeId.trim());
  if (!found) throw new Error(STOCK_CREDENTIALS_MISSING);
  return { account: found.account, credentials: toStoreCredentials(found) };
}

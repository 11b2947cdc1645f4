import { loadOzonAccountSettings } from '../../ozon-import/accounts/ozon-account-store';
import { loadStoreCredentials } from '../stores/bound-stores';
import type { StoreCredentials } from '../stores/store-seller-api';

export const BAD_ORDER_REFERENCE = '订单店铺或货件编号不正确，请刷新订单';
export const ORDER_STORE_NOT_BOUND = '订单所属 Ozon 店铺未绑定，请重新绑定';
export const ORDER_CREDENTIALS_MISSING = 'Ozon 店铺凭证不存在，请重新绑定';

const STORE_ID_LIMIT = 80;
const POSTING_NUMBER_LIMIT = 160;

export interface ResolvedOrderStore {
  /** The local account id. */
  readonly accountId: string;
  readonly postingNumber: string;
  readonly credentials: StoreCredentials;
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The bound account of an order's Client-Id, with its credentials and the trimmed posting number. */
export async function resolveOrderStore(request: { readonly storeId?: unknown; readonly postingNumber?: unknown }): Promise<ResolvedOrderStore> {
  const storeId = trimmed(request.storeId);
  const postingNumber = trimmed(request.postingNumber);
  if (!storeId || !postingNumber || storeId.length > STORE_ID_LIMIT || postingNumber.length > POSTING_NUMBER_LIMIT) throw new Error(BAD_ORDER_REFERENCE);
  const account = (await loadOzonAccountSettings()).accounts.find((candidate) => candidate.clientId.trim() === storeId);
  if (!account) throw new Error(ORDER_STORE_NOT_BOUND);
  return { accountId: account.id, postingNumber, credentials: await loadStoreCredentials(account.id, ORDER_CREDENTIALS_MISSING) };
}

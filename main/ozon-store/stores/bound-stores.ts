import type { OzonAccountCredentials } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { getOzonAccountCredentials, loadOzonAccountSettings } from '../../ozon-import/accounts/ozon-account-store';
import type { StoreCredentials } from './store-seller-api';

export const UNKNOWN_SELECTED_STORE = '所选 Ozon 店铺不存在，请重新选择';

/** A bound store: the local account id and the store's Ozon Client-Id. */
export interface BoundStore {
  readonly accountId: string;
  readonly clientId: string;
}

/**
 * The bound stores in account order, one per Client-Id (the first account that has it). With `accountId`
 * only that account's store, which must be one of them.
 */
export async function listBoundStores(accountId?: string): Promise<BoundStore[]> {
  const seen = new Set<string>();
  const stores: BoundStore[] = [];
  for (const account of (await loadOzonAccountSettings()).accounts) {
    const clientId = account.clientId.trim();
    if (seen.has(clientId)) continue;
    seen.add(clientId);
    stores.push({ accountId: account.id, clientId });
  }
  if (accountId === undefined) return stores;
  const chosen = stores.find((store) => store.accountId === accountId);
  if (!chosen) throw new Error(UNKNOWN_SELECTED_STORE);
  return [chosen];
}

export function toStoreCredentials({ account, apiKey }: OzonAccountCredentials): StoreCredentials {
  const clientId = account.clientId.trim();
  return { storeId: clientId, storeName: account.name, clientId, apiKey, currency: account.defaultCurrency };
}

/** The account's store credentials, or a failure with `missing` when its key is not there. */
export async function loadStoreCredentials(accountId: string, missing: string): Promise<StoreCredentials> {
  const credentials = await getOzonAccountCredentials(accountId);
  if (!credentials) throw new Error(missing);
  return toStoreCredentials(credentials);
}

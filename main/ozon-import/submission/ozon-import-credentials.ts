import type { SellerApiCredentials } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { getOzonAccountCredentials } from '../accounts/ozon-account-store';
import { STORE_CREDENTIALS_MISSING } from './ozon-import-preparation';

/** The Seller API credentials of a stored store; throws when the store or a readable key is missing. */
export async function requireOzonCredentials(accountId: string): Promise<SellerApiCredentials> {
  const credentials = await getOzonAccountCredentials(accountId);
  if (credentials === undefined) throw new Error(STORE_CREDENTIALS_MISSING);
  return { clientId: credentials.account.clientId, apiKey: credentials.apiKey };
}

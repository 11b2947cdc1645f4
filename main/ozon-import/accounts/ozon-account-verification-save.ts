/*
 * Puts a credential check in front of saving an Ozon store. saveVerifiedOzonAccount trims the
 * input, settles which API key to test, passes that key with the Client ID to the checker, and
 * calls the store's save only after a verified answer. Every refusal is a thrown Error with a
 * Chinese message, so the save is the last step or is not reached. Each of the three services
 * falls back to the real one on its own, so a caller may replace just one.
 */
import type { OzonAccountCredentials, OzonAccountInput, OzonImportSettings } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import type { OzonCredentialCheckResult, SellerApiCredentials } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { getOzonAccountCredentials, queueOzonAccountSave } from './ozon-account-store';
import { verifyOzonCredentials } from '../seller-api/ozon-seller-api';

/** The services a verified save uses; substitutes run the save without a store file or a network. */
export interface VerifiedSaveDependencies {
  readonly getCredentials?: (accountId: string) => Promise<OzonAccountCredentials | undefined>;
  readonly saveAccount?: (input: OzonAccountInput) => Promise<OzonImportSettings>;
  readonly verifyCredentials?: (credentials: SellerApiCredentials) => Promise<OzonCredentialCheckResult>;
}

/**
 * A missing or non-string field becomes the empty text, which callers treat as not given.
 */
function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The key to check: the typed one, else the stored one of the same Client ID. */
async function resolveApiKeyForSave(
  input: OzonAccountInput,
  clientId: string,
  getCredentials: NonNullable<VerifiedSaveDependencies['getCredentials']>,
): Promise<string> {
  const typed = trimmed(input.apiKey);
  if (typed) return typed;
  const accountId = trimmed(input.id);
  if (!accountId) throw new Error('请输入 Ozon API Key');
  const stored = await getCredentials(accountId);
  if (!stored) throw new Error('未找到已保存的 Ozon API Key，请重新填写');
  // A stored key counts only for the Client ID it was saved with: stored 111 and entered 222 stops
  // here, before any check is made.
  if (stored.account.clientId.trim() !== clientId) throw new Error('修改 Client ID 时请重新填写 Ozon API Key');
  return stored.apiKey;
}

/** Saves a store only once Ozon accepts its credentials; nothing is written when the check fails. */
export async function saveVerifiedOzonAccount(input: OzonAccountInput, dependencies: VerifiedSaveDependencies = {}): Promise<OzonImportSettings> {
  const getCredentials = dependencies.getCredentials ?? getOzonAccountCredentials;
  const saveAccount = dependencies.saveAccount ?? queueOzonAccountSave;
  const verifyCredentials = dependencies.verifyCredentials ?? ((credentials: SellerApiCredentials) => verifyOzonCredentials(credentials));
  const name = trimmed(input.name);
  const clientId = trimmed(input.clientId);
  if (!name) throw new Error('请输入店铺名称');
  if (!clientId) throw new Error('请输入 Ozon Client ID');
  const apiKey = await resolveApiKeyForSave(input, clientId, getCredentials);
  const check = await verifyCredentials({ clientId, apiKey });
  if (!check.success || check.status !== 'verified') throw new Error(check.reason || 'Ozon 凭证验证失败，店铺未保存');
  const typed = trimmed(input.apiKey);
  // The key leaves the spread and returns below only if typed, so a stored key is tested but not
  // passed on to the save. An old invalidReason is dropped because the check has just succeeded.
  const { apiKey: _typed, invalidReason: _reason, ...rest } = input;
  return saveAccount({
    ...rest,
    ...(typed ? { apiKey: typed } : {}),
    name,
    clientId,
    status: 'verified',
    lastVerifiedAt: check.verifiedAt ?? new Date().toISOString(),
  });
}

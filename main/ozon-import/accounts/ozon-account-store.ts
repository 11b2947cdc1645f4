import crypto from 'node:crypto';
import type {
  OzonAccountCredentials,
  OzonAccountInput,
  OzonAccountStatus,
  OzonAccountView,
  OzonImportSettings,
} from '../../../contracts/ozon-import/accounts/ozon-accounts';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { SecretBox } from '../../host/secret-box';
import { previewApiKey, sealApiKey, setOzonAccountSecretBox, unsealApiKey } from './ozon-api-key-seal';
import {
  changeOzonListingFile,
  loadOzonListingFile,
  readOzonListingFile,
  setOzonListingFileLogger,
  type ListingFileLogger,
  type OzonAccount,
  type OzonListingFile,
} from './ozon-listing-file';

// The bound Ozon stores. The import, the 1688 listing builder and the store management all read them here;
// the key leaves this module only as `OzonAccountCredentials`, never inside a view.

/** Start-up hook: the running app's secret box seals the keys, and file problems go to its log. */
export function useOzonAccountSecrets(box: SecretBox, appLogger?: ListingFileLogger): void {
  setOzonAccountSecretBox(box);
  setOzonListingFileLogger(appLogger);
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function isCurrency(value: unknown): value is OzonCurrencyCode {
  return value === 'RUB' || value === 'CNY';
}

function isStatus(value: unknown): value is OzonAccountStatus {
  return value === 'unverified' || value === 'verified' || value === 'invalid';
}

export function toOzonAccountView(account: OzonAccount): OzonAccountView {
  const { apiKey, ...fields } = account;
  return apiKey ? { ...fields, apiKeyPreview: previewApiKey(unsealApiKey(apiKey).trim()) } : fields;
}

export function toOzonImportSettings(content: OzonListingFile): OzonImportSettings {
  return { accounts: content.accounts.map(toOzonAccountView), watermarks: content.watermarks };
}

export async function loadOzonAccountSettings(): Promise<OzonImportSettings> {
  return toOzonImportSettings(await loadOzonListingFile());
}

/** The store and its unsealed key; nothing when the store, its key or the key's seal is missing. */
export async function getOzonAccountCredentials(accountId: string): Promise<OzonAccountCredentials | undefined> {
  const id = trimmed(accountId);
  const account = (await readOzonListingFile()).accounts.find((candidate) => candidate.id === id);
  if (!account?.apiKey) return undefined;
  const apiKey = unsealApiKey(account.apiKey).trim();
  return apiKey ? { account: toOzonAccountView(account), apiKey } : undefined;
}

function buildAccount(content: OzonListingFile, input: OzonAccountInput): OzonAccount {
  const now = new Date().toISOString();
  const id = trimmed(input.id) || `account-${crypto.randomUUID()}`;
  const name = trimmed(input.name);
  const clientId = trimmed(input.clientId);
  const apiKey = trimmed(input.apiKey);
  const stored = content.accounts.find((account) => account.id === id);
  if (!name) throw new Error('请输入店铺名称');
  if (!clientId) throw new Error('请输入 Ozon Client ID');
  if (!stored && !apiKey) throw new Error('请输入 Ozon API Key');
  if (stored && stored.clientId.trim() !== clientId && !apiKey) throw new Error('修改 Client ID 时请重新填写 Ozon API Key');
  const sealed = apiKey ? sealApiKey(apiKey) : stored?.apiKey;
  const lastVerifiedAt = trimmed(input.lastVerifiedAt) || stored?.lastVerifiedAt;
  const invalidReason = trimmed(input.invalidReason);
  return {
    id,
    name,
    clientId,
    ...(sealed ? { apiKey: sealed } : {}),
    defaultCurrency: isCurrency(input.defaultCurrency) ? input.defaultCurrency : (stored?.defaultCurrency ?? 'RUB'),
    status: isStatus(input.status) ? input.status : (stored?.status ?? 'unverified'),
    ...(lastVerifiedAt ? { lastVerifiedAt } : {}),
    ...(invalidReason ? { invalidReason } : {}),
    createdAt: stored?.createdAt ?? now,
    updatedAt: now,
  };
}

/** Saves a store (a new one first, an edited one in its place) and answers the settings. */
export function upsertOzonAccount(input: OzonAccountInput): Promise<OzonImportSettings> {
  return changeOzonListingFile((content) => {
    const account = buildAccount(content, input);
    const index = content.accounts.findIndex((candidate) => candidate.id === account.id);
    const accounts = index >= 0 ? content.accounts.map((candidate, at) => (at === index ? account : candidate)) : [account, ...content.accounts];
    const next = { ...content, accounts };
    return { content: next, result: toOzonImportSettings(next) };
  });
}

/** Saves run one after another: each waits for the previous one, whether it succeeded or failed. */
export function queueOzonAccountSave(input: OzonAccountInput): Promise<OzonImportSettings> {
  return upsertOzonAccount(input);
}

/** Removes a store together with its watermark setting. */
export function removeOzonAccount(accountId: string): Promise<{ success: true; deletedCount: number }> {
  const id = trimmed(accountId);
  return changeOzonListingFile((content) => {
    const accounts = content.accounts.filter((account) => account.id !== id);
    const watermarks = content.watermarks.filter((setting) => setting.storeId !== id);
    return { content: { accounts, watermarks }, result: { success: true as const, deletedCount: content.accounts.length - accounts.length } };
  });
}

/** Switches a store's contract currency; writes nothing when the store already has it. */
export function setOzonAccountDefaultCurrency(accountId: string, currency: OzonCurrencyCode): Promise<void> {
  if (!isCurrency(currency)) return Promise.reject(new Error('合同币种只能是 RUB 或 CNY'));
  const id = trimmed(accountId);
  return changeOzonListingFile((content) => {
    const accounts = content.accounts.map((account) =>
      account.id === id && account.defaultCurrency !== currency ? { ...account, defaultCurrency: currency, updatedAt: new Date().toISOString() } : account,
    );
    return { content: { ...content, accounts }, result: undefined };
  });
}

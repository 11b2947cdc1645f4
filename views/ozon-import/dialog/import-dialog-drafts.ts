// What the dialog saves of a row, the signature by which an unchanged draft is recognised, the remembered store
// choice in page storage, and the SKUs handed to the profit calculator.

import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportProvider } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonDraftSaveItem, OzonDraftStatus } from '../../../contracts/ozon-import/requests/listing-draft';
import { cleanAccountIds } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { normalizeSkuList } from '../../../contracts/profit-calculator/profit-calculator-route';
import { PROFIT_CALCULATOR_MAX_SKUS } from '../../../contracts/profit-calculator/validate-profit-calculator-route';

export const DRAFT_AUTOSAVE_DELAY_MS = 700;
export const SELECTED_ACCOUNTS_STORAGE_KEY = 'muxiu.ozon-import.selected-account-ids.v1';

export type ImportRowStatus = OzonDraftStatus;
export type DraftAutosaveState = 'idle' | 'pending' | 'saving' | 'saved' | 'error';

export type DraftRow = Omit<OzonImportRow, 'categoryCandidates' | 'key' | 'preparationStatus' | 'validationIssues'>;

export function draftRowOf(row: OzonImportRow): DraftRow {
  const { categoryCandidates: _candidates, key: _key, preparationStatus: _status, validationIssues: _issues, ...rest } = row;
  return rest;
}

export function draftSaveItemOf(row: OzonImportRow, status: ImportRowStatus | undefined): OzonDraftSaveItem {
  return { row: structuredClone(draftRowOf(row)) as OzonImportRow, status: status ?? 'draft' };
}

export function draftSignature(accountId: string, currency: OzonCurrencyCode, provider: OzonImportProvider, item: OzonDraftSaveItem): string {
  return JSON.stringify({ accountId, currency, provider, item });
}

type PageStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function pageStorage(): PageStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function readRememberedAccounts(storage: PageStorage | undefined = pageStorage()): string[] {
  try {
    if (!storage) return [];
    return cleanAccountIds(JSON.parse(storage.getItem(SELECTED_ACCOUNTS_STORAGE_KEY) ?? '[]'));
  } catch {
    return [];
  }
}

export function rememberSelectedAccounts(ids: readonly string[], storage: PageStorage | undefined = pageStorage()): void {
  const clean = cleanAccountIds(ids);
  try {
    if (!storage) return;
    if (clean.length === 0) storage.removeItem(SELECTED_ACCOUNTS_STORAGE_KEY);
    else storage.setItem(SELECTED_ACCOUNTS_STORAGE_KEY, JSON.stringify(clean));
  } catch {
    // A page without writable storage simply forgets the choice.
  }
}

/** The remembered verified stores, else the current choice's verified ones, else the first verified store. */
export function chooseInitialAccounts(
  verifiedIds: readonly string[],
  currentIds: readonly string[],
  storage: PageStorage | undefined = pageStorage(),
): string[] {
  const verified = new Set(verifiedIds);
  const remembered = readRememberedAccounts(storage).filter((id) => verified.has(id));
  if (remembered.length > 0) return remembered;
  const current = cleanAccountIds(currentIds).filter((id) => verified.has(id));
  if (current.length > 0) return current;
  return verifiedIds.length > 0 ? [verifiedIds[0]!] : [];
}

/** The calculator window takes at most 200 SKUs: the first distinct ones in row order. */
export function profitCalculatorSkus(rows: readonly { readonly sourceSku?: unknown }[]): string[] {
  return normalizeSkuList(rows.map((row) => row.sourceSku)).slice(0, PROFIT_CALCULATOR_MAX_SKUS);
}

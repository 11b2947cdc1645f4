// The drafts of a submission or refresh after Ozon's answer: "submitted" for what Ozon took or still works on,
// "failed" with the reason for the rest. Their validation is cleared either way, so a row goes to Ozon again only
// after a new validation; a currency retry leaves them all in the currency it switched to.

import type { OzonImportProvider } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportResult, OzonImportResultItem } from '../../../contracts/ozon-import/requests/import-result';
import type { OzonDraftSaveItem } from '../../../contracts/ozon-import/requests/listing-draft';
import { convertRowPrices } from '../../../contracts/ozon-import/rows/ozon-import-currency';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { loadImportDrafts, upsertImportDrafts } from './ozon-listing-draft-repository';

export interface DraftStatusSyncRequest {
  readonly accountId: string;
  readonly sourceProvider: OzonImportProvider;
  readonly sourceSkus: readonly string[];
}

const IMPORT_FAILED = 'Ozon 导入失败';

function failureText(item: OzonImportResultItem | undefined, result: OzonImportResult): string {
  const messages = (item?.errors ?? []).map((error) => toTrimmedText(error.message)).filter((message) => message !== '');
  if (messages.length > 0) return messages.join('；');
  return toTrimmedText(result.reason) || IMPORT_FAILED;
}

export function syncDraftStatusesAfterImport(request: DraftStatusSyncRequest, result: OzonImportResult, databasePath?: string, now: Date = new Date()): void {
  if (result.items.length === 0) return;
  const { drafts } = loadImportDrafts(request, databasePath);
  if (drafts.length === 0) return;
  const currency = result.currencyAdjustedTo ?? (drafts[0] as (typeof drafts)[number]).currency;
  const bySku = new Map<string, OzonImportResultItem>();
  for (const item of result.items) {
    const sku = toTrimmedText(item.sourceSku);
    if (!bySku.has(sku)) bySku.set(sku, item);
  }
  const importedAt = now.toISOString();
  const items = drafts.map((draft): OzonDraftSaveItem => {
    const [row] = convertRowPrices([draft.row], draft.currency, currency);
    const item = bySku.get(toTrimmedText(draft.sourceSku));
    if (item === undefined || item.outcome === 'rejected') return { row: row ?? draft.row, status: 'failed', lastError: failureText(item, result) };
    return { row: row ?? draft.row, status: 'submitted', lastImportedAt: importedAt };
  });
  upsertImportDrafts({ accountId: request.accountId, sourceProvider: request.sourceProvider, currency, items }, databasePath, now);
}

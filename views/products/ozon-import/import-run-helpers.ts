// The request a validation or submission sends for one store, which rows still need the user, and the store runs
// of a submission with the items Ozon is still processing.

import type { OzonImportOptions } from '../../../contracts/ozon-import/import-detail-fields';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/import-payload';
import type { OzonImportProvider, OzonImportRequest, OzonListingMode } from '../../../contracts/ozon-import/import-request';
import type { OzonImportResult, OzonImportResultItem } from '../../../contracts/ozon-import/import-result';
import type { OzonImportRow } from '../../../contracts/ozon-import/import-row';
import { buildAiCompletionRequest } from './import-dialog-helpers';
import { applyOldPriceRule } from './import-flow-helpers';

export interface OzonImportRequestContext {
  readonly listingMode: OzonListingMode;
  readonly options: OzonImportOptions;
  readonly provider: OzonImportProvider;
}

/** Old prices filled from the sale price first, as the source would give them, then the common request. */
export function buildImportRequest(
  rows: readonly OzonImportRow[],
  accountId: string,
  currency: OzonCurrencyCode,
  context: OzonImportRequestContext,
): OzonImportRequest {
  return buildAiCompletionRequest(accountId, currency, context.listingMode, context.options, context.provider, applyOldPriceRule(rows, 'source'));
}

export function rowNeedsInput(row: OzonImportRow, draftStatus?: string): boolean {
  if (row.preparationStatus === 'need_input') return true;
  if (draftStatus === 'needs_input' || draftStatus === 'failed') return true;
  return (row.validationIssues ?? []).some((issue) => issue.blocking === true);
}

/** One chosen store of the last submission: its answer, or the cleaned text of a call that failed. */
export type OzonImportStoreRun =
  | { readonly accountId: string; readonly accountName: string; readonly result: OzonImportResult; readonly error?: undefined }
  | { readonly accountId: string; readonly accountName: string; readonly error: string; readonly result?: undefined };

export interface PendingImportItem {
  readonly accountId: string;
  readonly item: OzonImportResultItem;
}

/** Only pending items with a task id can be asked about again. */
export function pendingImportItems(runs: readonly OzonImportStoreRun[]): PendingImportItem[] {
  return runs.flatMap((run) =>
    (run.result?.items ?? [])
      .filter((item) => item.outcome === 'pending' && (item.importTaskId ?? '') !== '')
      .map((item) => ({ accountId: run.accountId, item })),
  );
}

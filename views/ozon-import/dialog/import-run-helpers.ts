// The request a validation or submission sends for one store, which rows still need the user, and the store runs
// of a submission with the items Ozon is still processing.

import type { OzonImportOptions } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportProvider, OzonImportRequest, OzonListingMode } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportResult, OzonImportResultItem } from '../../../contracts/ozon-import/requests/import-result';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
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

/**
 * One chosen store of the last submission: its answer, or the cleaned text of a call that failed. A refresh that
 * fails keeps the answer it had and adds the error.
 */
export interface OzonImportStoreRun {
  readonly accountId: string;
  readonly accountName: string;
  readonly result?: OzonImportResult;
  readonly error?: string;
}

/** The warnings of every run's answer, each led by its store's name when several stores took part. */
export function prefixedRunWarnings(runs: readonly OzonImportStoreRun[], prefixed: boolean): string[] {
  return runs.flatMap((run) => (run.result?.warnings ?? []).map((warning) => (prefixed ? `${run.accountName} / ${warning}` : warning)));
}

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

export interface OutcomeCounts {
  readonly accepted: number;
  readonly rejected: number;
  readonly pending: number;
}

/** A result's counts as its items give them, so that a notice, a tag and the item list never disagree. */
export function resultCounts(result: OzonImportResult | undefined): OutcomeCounts {
  if (!result) return { accepted: 0, rejected: 0, pending: 0 };
  if (result.items.length === 0) return { accepted: result.acceptedCount ?? 0, rejected: result.rejectedCount ?? 0, pending: result.pendingCount ?? 0 };
  const count = (outcome: string) => result.items.filter((item) => item.outcome === outcome).length;
  return { accepted: count('accepted'), rejected: count('rejected'), pending: count('pending') };
}

/** The counts of every store's result together: one item per product and store. */
export function runsCounts(runs: readonly OzonImportStoreRun[]): OutcomeCounts {
  return runs.reduce<OutcomeCounts>(
    (total, run) => {
      const counts = resultCounts(run.result);
      return { accepted: total.accepted + counts.accepted, rejected: total.rejected + counts.rejected, pending: total.pending + counts.pending };
    },
    { accepted: 0, rejected: 0, pending: 0 },
  );
}

export type ImportNoticeKind = 'success' | 'info' | 'error';

export interface ImportNotice {
  readonly kind: ImportNoticeKind;
  readonly text: string;
}

/** What the user is told once every chosen store has answered a submission. */
export function submissionNotice(runs: readonly OzonImportStoreRun[], chosenCount: number): ImportNotice {
  const succeeded = runs.filter((run) => run.result?.success === true);
  const done = succeeded.length;
  const { accepted, rejected, pending } = runsCounts(runs);
  const single = runs.length === 1 ? runs[0] : undefined;
  const singleReason = single?.result?.reason?.trim() || undefined;
  if (done === chosenCount && done > 0 && rejected === 0 && pending === 0) {
    return { kind: 'success', text: chosenCount > 1 ? `已完成 ${done} 个店铺的批量上架` : (singleReason ?? '商品已导入 Ozon') };
  }
  if (done > 0) {
    if (pending > 0) return { kind: 'info', text: `商品已提交，已确认成功 ${accepted} 个，Ozon 仍在处理 ${pending} 个` };
    if (chosenCount === 1) return { kind: 'info', text: singleReason ?? `上架完成，${rejected} 个商品失败` };
    if (done === chosenCount) return { kind: 'info', text: `批量上架已提交到 ${done} 个店铺，其中 ${rejected} 个商品失败` };
    return { kind: 'info', text: `批量上架完成：${done} 个店铺成功，${chosenCount - done} 个店铺未成功` };
  }
  if (chosenCount > 1) return { kind: 'error', text: '所选店铺均未能完成上架' };
  return { kind: 'error', text: single?.error ?? singleReason ?? 'Ozon 商品导入失败' };
}

/** A row whose SKU the result does not name, or names as rejected, failed; the others are submitted. */
export function rowStatusesFromResult(rows: readonly OzonImportRow[], result: OzonImportResult): Record<string, 'failed' | 'submitted'> {
  const outcomes = new Map(result.items.map((item) => [item.sourceSku.trim(), item.outcome] as const));
  const statuses: Record<string, 'failed' | 'submitted'> = {};
  for (const row of rows) {
    const sku = row.sourceSku.trim();
    if (sku === '') continue;
    const outcome = outcomes.get(sku);
    statuses[sku] = outcome === undefined || outcome === 'rejected' ? 'failed' : 'submitted';
  }
  return statuses;
}

export interface ProgressEntryView {
  readonly status: string;
  readonly stage: string;
  readonly percent: number;
}

/** The mean of the stores' percents, rounded; 0 without entries. */
export function averageProgressPercent(entries: readonly ProgressEntryView[]): number {
  if (entries.length === 0) return 0;
  const total = entries.reduce((sum, entry) => sum + (Number.isFinite(entry.percent) ? entry.percent : 0), 0);
  return Math.round(total / entries.length);
}

/** The heading's words for where the stores' validations stand. */
export function validationProgressSummary(entries: readonly ProgressEntryView[]): string {
  if (entries.length > 0 && entries.every((entry) => entry.stage === 'completed')) {
    const failed = entries.filter((entry) => entry.status === 'error').length;
    if (failed > 0) return `${failed} 个店铺失败`;
    const warned = entries.filter((entry) => entry.status === 'warning').length;
    if (warned > 0) return `${warned} 个店铺有警告`;
    return '全部店铺完成';
  }
  return `${entries.filter((entry) => entry.status === 'running').length} 个店铺校验中`;
}

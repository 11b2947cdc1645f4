// What the listing history shows of a background batch: its status and tag, whether it is still at work, whether
// it can be retried and from which stage, and when an offer can be listed again. The panel and its hosts (the
// workbench, the 1688 task card) read the same rules.

import type { ListingBatchResult, ListingBatchTaskStatus, ListingStage } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingHistoryEntry } from '../../../contracts/alibaba1688-listing/listing-records';
import { pageText } from '../../../renderer/locales';

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`alibaba1688Listing.history.${key}`, values);

export type ListingBatchStatus = ListingBatchTaskStatus;

export interface HistoryStatusTag {
  readonly color: 'default' | 'processing' | 'warning' | 'success' | 'error';
  readonly label: string;
}

type BatchFacts = Pick<ListingBatchResult, 'taskStatus' | 'pendingCount' | 'acceptedCount' | 'rejectedCount'> & {
  readonly items?: ListingBatchResult['items'];
};

const TAG_COLOURS: Readonly<Record<ListingBatchStatus, HistoryStatusTag['color']>> = {
  completed: 'success',
  failed: 'error',
  partial: 'warning',
  queued: 'default',
  running: 'processing',
  waiting: 'processing',
};

/** The run's stages, and the workbook export that a stored batch may name too. */
export type ListingLabelledStage = ListingStage | 'export';

const STAGES: readonly ListingLabelledStage[] = [
  'attributes', 'category', 'completed', 'curation', 'export', 'failed', 'generation',
  'polling', 'pricing', 'translation', 'upload', 'validation', 'watermarking',
];

/** Stage → its label on the page; a batch without a failed stage failed at the submission. */
export const LISTING_STAGE_LABELS: Readonly<Record<ListingLabelledStage, string>> = Object.freeze(
  Object.fromEntries(STAGES.map((stage) => [stage, t(`stages.${stage}`)])) as Record<ListingLabelledStage, string>,
);

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
const itemsWith = (batch: BatchFacts, outcome: string): boolean => (batch.items ?? []).some((item) => item.outcome === outcome);
const hasPending = (batch: BatchFacts): boolean => count(batch.pendingCount) > 0 || itemsWith(batch, 'pending');
const hasRejected = (batch: BatchFacts): boolean => count(batch.rejectedCount) > 0 || itemsWith(batch, 'rejected');
const hasAccepted = (batch: BatchFacts): boolean => count(batch.acceptedCount) > 0 || itemsWith(batch, 'accepted');

/** The stored task status when it is one; else read from the items: pending, then rejected with or without accepted. */
export function batchStatus(batch: BatchFacts): ListingBatchStatus {
  const stored = batch.taskStatus as string | undefined;
  if (stored !== undefined && Object.hasOwn(TAG_COLOURS, stored)) return stored as ListingBatchStatus;
  if (hasPending(batch)) return 'waiting';
  if (hasRejected(batch)) return hasAccepted(batch) ? 'partial' : 'failed';
  return 'completed';
}

export function batchStatusTag(batch: BatchFacts): HistoryStatusTag {
  const status = batchStatus(batch);
  return { color: TAG_COLOURS[status], label: t(`status.${status}`) };
}

/** Queued or running: the background run still holds the batch. */
export function isBatchActive(batch: BatchFacts): boolean {
  const status = batchStatus(batch);
  return status === 'queued' || status === 'running';
}

/** Submitted, with Ozon's answer still to read. */
export function isBatchWaiting(batch: BatchFacts): boolean {
  return batchStatus(batch) === 'waiting';
}

export function isBatchFinished(batch: BatchFacts): boolean {
  return !isBatchActive(batch) && !isBatchWaiting(batch) && !hasPending(batch);
}

export function canRetryBatch(batch: BatchFacts): boolean {
  const status = batchStatus(batch);
  return hasRejected(batch) || status === 'failed' || status === 'partial';
}

export function stageLabel(stage: string | undefined): string {
  return stage !== undefined && Object.hasOwn(LISTING_STAGE_LABELS, stage) ? LISTING_STAGE_LABELS[stage as ListingLabelledStage] : LISTING_STAGE_LABELS.upload;
}

/** "从“<stage>”节点继续", after the stage the batch failed at. */
export function retryLabel(batch: Pick<ListingBatchResult, 'failedStage'>): string {
  return t('retryLabel', { stage: stageLabel(batch.failedStage) });
}

export function retryConfirmText(batch: Pick<ListingBatchResult, 'failedStage'>): string {
  return t('retryConfirm', { label: retryLabel(batch) });
}

export function shortBatchId(batchId: string | undefined): string {
  return (batchId ?? '').slice(0, 8);
}

/** zh-CN local time on a 24-hour clock; a time that reads as no date is shown as stored. */
export function formatListingHistoryTime(value: string | undefined): string {
  const text = value ?? '';
  const time = text.trim() === '' ? Number.NaN : Date.parse(text);
  return Number.isFinite(time) ? new Date(time).toLocaleString('zh-CN', { hour12: false }) : text;
}

/** The offers some entry of which is not finished: none of their entries may be listed again yet. */
export function offersInProgress(entries: readonly Pick<ListingHistoryEntry, 'offerId' | 'result'>[]): ReadonlySet<string> {
  return new Set(entries.filter((entry) => !isBatchFinished(entry.result)).map((entry) => entry.offerId));
}

export interface RelistState {
  readonly disabled: boolean;
  readonly hint: string;
}

/** "重新上架" waits for the panel, for any batch action, and for every batch of the offer to finish. */
export function relistState(offerId: string, panel: { readonly busy: boolean; readonly busyBatchId: string; readonly inProgress: ReadonlySet<string> }): RelistState {
  const blocked = panel.inProgress.has(offerId);
  return { disabled: panel.busy || panel.busyBatchId !== '' || blocked, hint: t(blocked ? 'relistBlocked' : 'relistHint') };
}

// The state of a background listing batch as pure steps on its stored result: creation, stored progress, merged
// items, failure of what is still pending, the final state and the state found after a restart.

import type { ListingBatchItem, ListingBatchResult, ListingStage } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingProgressEvent } from '../../../contracts/alibaba1688-listing/listing-workflow-records';

export const TASK_STATE_TEXTS = {
  created: '上架任务已创建，等待后台执行',
  retryCreated: '失败项重试任务已创建，等待后台继续执行',
  nothingToSubmit: '没有可提交的 1688 商品',
  interrupted: '后台任务已中断，可从已保存节点继续',
  interruptedWithPending: '后台任务已中断；已提交商品可刷新结果，未提交商品可从报错节点重试',
} as const;

/** Store id → the source keys of its drafts to send, both in order. */
export type ListingTargets = ReadonlyMap<string, ReadonlySet<string>>;

/**
 * Non-strings count as blank, blanks are dropped, and the Set keeps the first occurrence, so ['a
 * ', 'a', '', 'b'] gives ['a', 'b'] in input order.
 */
const distinct = (texts: readonly unknown[]) => [...new Set(texts.map((text) => (typeof text === 'string' ? text.trim() : '')).filter((text) => text !== ''))];

/**
 * Counts are recomputed from the outcomes and never incremented. Callers spread them after the old
 * result, so they replace its counts and stay in step with the items.
 */
function counted(items: readonly ListingBatchItem[]) {
  return {
    acceptedCount: items.filter((item) => item.outcome === 'accepted').length,
    rejectedCount: items.filter((item) => item.outcome === 'rejected').length,
    pendingCount: items.filter((item) => item.outcome === 'pending').length,
  };
}

export function createListingBatch(session: Pick<ListingSession, 'drafts'>, targets: ListingTargets, batchId: string, retryOfBatchId?: string): ListingBatchResult {
  // If two drafts share a source key, the later one wins here and supplies the offer id.
  const bySourceKey = new Map(session.drafts.map((draft) => [draft.sourceKey, draft]));
  const items: ListingBatchItem[] = [];
  for (const [accountId, keys] of targets) {
    // A key with no draft in the session is skipped silently, so pendingCount can be lower than
    // the number of keys asked for. The store id doubles as the account name here.
    for (const sourceKey of keys) {
      const draft = bySourceKey.get(sourceKey);
      if (draft !== undefined) items.push({ accountId, accountName: accountId, sourceKey, ozonOfferId: draft.ozonOfferId, outcome: 'pending', errors: [] });
    }
  }
  const now = new Date().toISOString();
  // At creation, success only says that there is something to send. With no items it is false and
  // a reason is added.
  return {
    success: items.length > 0,
    batchId,
    ...(retryOfBatchId !== undefined ? { retryOfBatchId } : {}),
    createdAt: now,
    updatedAt: now,
    taskStatus: 'queued',
    stage: 'upload',
    progressPercent: 0,
    statusMessage: retryOfBatchId !== undefined ? TASK_STATE_TEXTS.retryCreated : TASK_STATE_TEXTS.created,
    acceptedCount: 0,
    rejectedCount: 0,
    pendingCount: items.length,
    items,
    warnings: [],
    ...(items.length === 0 ? { reason: TASK_STATE_TEXTS.nothingToSubmit } : {}),
  };
}

export function applyProgressToBatch(result: ListingBatchResult, event: ListingProgressEvent): ListingBatchResult {
  const failed = event.stage === 'failed';
  // The event overwrites the stage, so on failure the stage reached before it is kept in
  // failedStage: 'polling' followed by a failed event gives stage 'failed' and failedStage
  // 'polling'. A second failed event finds 'failed' already there and keeps the earlier
  // failedStage. Items and counts are untouched.
  return {
    ...result,
    taskStatus: failed ? 'failed' : 'running',
    stage: event.stage,
    progressPercent: event.percent,
    statusMessage: event.message,
    updatedAt: event.updatedAt,
    ...(failed ? { failedStage: result.stage === 'failed' ? (result.failedStage ?? 'upload') : result.stage } : {}),
  };
}

/**
 * One source key sent to two stores makes two items, so both parts are needed to identify one.
 */
const sameItem = (a: ListingBatchItem, b: ListingBatchItem) => a.accountId === b.accountId && a.sourceKey === b.sourceKey;

export function mergeBatchItems(result: ListingBatchResult, items: readonly ListingBatchItem[], warnings: readonly string[]): ListingBatchResult {
  const merged = [...result.items];
  for (const item of items) {
    // A match is replaced whole and in place, so the list keeps its order and the incoming item
    // must be complete, errors included. An unknown item is appended, and the search covers
    // appended ones too, so the last of two equal items wins.
    const at = merged.findIndex((candidate) => sameItem(candidate, item));
    if (at >= 0) merged[at] = item;
    else merged.push(item);
  }
  return { ...result, items: merged, ...counted(merged), warnings: distinct([...result.warnings, ...warnings]), taskStatus: 'running', updatedAt: new Date().toISOString() };
}

/**
 * 'failed' is an end state and not a step to retry from, so the default falls back to 'upload' in
 * that case.
 */
export function failPendingItems(result: ListingBatchResult, message: string, failedStage: ListingStage = result.stage === 'failed' ? 'upload' : result.stage): ListingBatchResult {
  // Only pending items change; accepted and already rejected ones pass through as they are. A
  // message the item already carries is not added twice.
  const items = result.items.map((item): ListingBatchItem => (item.outcome === 'pending' ? { ...item, outcome: 'rejected', errors: distinct([...item.errors, message]), failedStage } : item));
  const counts = counted(items);
  // With 2 accepted and 1 pending before the call, the counts become 2 accepted and 1 rejected,
  // and the status is 'partial' while the stage is 'failed'.
  return {
    ...result,
    items,
    ...counts,
    success: false,
    taskStatus: counts.acceptedCount > 0 ? 'partial' : 'failed',
    stage: 'failed',
    statusMessage: message,
    reason: message,
    updatedAt: new Date().toISOString(),
  };
}

export function buildListingBatchResult(items: readonly ListingBatchItem[], warnings: readonly string[], batchId: string, retryOfBatchId?: string): ListingBatchResult {
  const counts = counted(items);
  const now = new Date().toISOString();
  // Pending items do not prevent success here; only a rejected one or an empty list does. Status,
  // stage, percent and the blank message are starting values that finalizeBatchResult replaces.
  return {
    success: items.length > 0 && counts.rejectedCount === 0,
    batchId,
    ...(retryOfBatchId !== undefined ? { retryOfBatchId } : {}),
    createdAt: now,
    updatedAt: now,
    taskStatus: 'running',
    stage: 'upload',
    progressPercent: 0,
    statusMessage: '',
    ...counts,
    items: [...items],
    warnings: distinct(warnings),
    ...(items.length === 0 ? { reason: TASK_STATE_TEXTS.nothingToSubmit } : {}),
  };
}

export const completionText = (result: Pick<ListingBatchResult, 'acceptedCount' | 'rejectedCount'>) => `上架处理完成：成功 ${result.acceptedCount}，失败 ${result.rejectedCount}`;

export function finalizeBatchResult(result: ListingBatchResult, createdAt: string): ListingBatchResult {
  const counts = counted(result.items);
  // The first rejected item that names a stage decides the batch's failedStage. If none names one,
  // 'polling' is used.
  const firstFailedStage = counts.rejectedCount > 0 ? (result.items.find((item) => item.outcome === 'rejected' && item.failedStage !== undefined)?.failedStage ?? 'polling') : undefined;
  // The old failedStage has to be taken out before the spread, or a batch with no rejected item
  // left would still carry it.
  const { failedStage: _previous, ...rest } = result;
  const base = { ...rest, ...counts, success: result.items.length > 0 && counts.rejectedCount === 0, createdAt, updatedAt: new Date().toISOString(), ...(firstFailedStage !== undefined ? { failedStage: firstFailedStage } : {}) };
  // Pending items take precedence over rejected ones: 1 pending and 2 rejected still gives
  // 'waiting' at 99 percent, and 100 is reached only when nothing is pending.
  if (counts.pendingCount > 0) return { ...base, taskStatus: 'waiting', stage: 'polling', progressPercent: 99, statusMessage: `Ozon 正在处理 ${counts.pendingCount} 个商品，可稍后刷新结果` };
  const taskStatus = counts.rejectedCount === 0 ? 'completed' : counts.acceptedCount > 0 ? 'partial' : 'failed';
  return { ...base, taskStatus, stage: counts.rejectedCount === 0 ? 'completed' : 'failed', progressPercent: 100, statusMessage: completionText(counts) };
}

/** A batch whose process ended before its run did: what was never sent can be retried, what Ozon has stays pending. */
export function markInterruptedBatch(result: ListingBatchResult): ListingBatchResult {
  const failedStage: ListingStage = result.stage === 'failed' || result.stage === undefined ? 'upload' : result.stage;
  // An import task id marks an item that was handed over, so it stays pending and can be
  // refreshed. Without one the item is rejected with the interruption text and the stage to retry
  // from.
  const items = result.items.map((item): ListingBatchItem =>
    item.outcome === 'pending' && !item.importTaskId ? { ...item, outcome: 'rejected', errors: distinct([...item.errors, TASK_STATE_TEXTS.interrupted]), failedStage } : item,
  );
  const finalized = finalizeBatchResult({ ...result, items }, result.createdAt || new Date().toISOString());
  // These fields must follow the finalized spread: they replace its success, its failedStage and
  // its completion or waiting message. Status, stage, percent and counts stay as finalized, so a
  // batch with items still pending remains 'waiting'.
  return {
    ...finalized,
    success: false,
    failedStage,
    reason: TASK_STATE_TEXTS.interrupted,
    statusMessage: finalized.pendingCount > 0 ? TASK_STATE_TEXTS.interruptedWithPending : TASK_STATE_TEXTS.interrupted,
  };
}

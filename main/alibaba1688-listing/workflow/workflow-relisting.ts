// Relisting an offer from a finished batch: a new session that starts from the old drafts, with the values Ozon
// refused as out of range remembered. The old session stays as it was.

import { randomUUID } from 'node:crypto';
import type { ListingBatchResult } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingSessionAnswer } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { recordAttributeRejections } from '../batch/attribute-rejections';
import { getListingBatch, getListingBatchPayloads, listOfferListingBatches } from '../storage/database';
import { isListingBatchRunning } from '../batch/running-batches';
import { requireListingSession, requireSourceOffer, saveSessionWithWarnings, type ListingWorkflowDeps } from '../session/session-steps';

export const RELIST_TEXTS = {
  noBatch: '原上架批次不存在',
  incomplete: '原任务资料不完整，请重新创建任务并确认类目',
  busy: '该商品仍有上架任务正在处理，请刷新结果并等待结束后再重新上架',
} as const;

/**
 * A batch counts as busy on any one sign: it runs in this process, or its stored result still
 * shows waiting or pending work. The stored signs also cover a batch that this process is not
 * running.
 */
function isBatchBusy(batchId: string, result: ListingBatchResult): boolean {
  return (
    isListingBatchRunning(batchId) ||
    result.taskStatus === 'waiting' ||
    result.pendingCount > 0 ||
    (result.items ?? []).some((item) => item.outcome === 'pending')
  );
}

/**
 * All refusals come before the single save at the end, so a refused relisting leaves no new
 * session behind.
 */
export function prepareListingRelist(request: { readonly sessionId?: unknown; readonly batchId?: unknown }, deps: ListingWorkflowDeps = {}): ListingSessionAnswer {
  const session = requireListingSession(request?.sessionId, deps);
  const batchId = typeof request.batchId === 'string' ? request.batchId.trim() : '';
  // The lookup takes the session id as well as the batch id, and a blank or non-string batch id
  // skips the database.
  const batch = batchId === '' ? undefined : getListingBatch(batchId, session.id, deps.listingDatabasePath);
  if (batch === undefined) return { success: false, reason: RELIST_TEXTS.noBatch };
  // Later steps use this returned session, not the loaded one, so the new drafts carry what was
  // learned from the refusals.
  const recorded = recordAttributeRejections(session, batch.items ?? [], getListingBatchPayloads(batchId, deps.listingDatabasePath));
  if (recorded.selectedCategory === undefined || recorded.drafts.length === 0) return { success: false, reason: RELIST_TEXTS.incomplete };
  // Looks at all listed batches of the offer, not just the one being relisted, since another one
  // may still be in progress for the same goods.
  if (listOfferListingBatches(session.offerId, deps.listingDatabasePath).some((entry) => isBatchBusy(entry.batchId, entry.result))) {
    return { success: false, reason: RELIST_TEXTS.busy };
  }
  // The returned offer is not used; the call stands before the save, so if it throws nothing has
  // been written.
  requireSourceOffer(session.offerId, deps);

  const id = randomUUID();
  const now = new Date().toISOString();
  // A deep copy, so the new session shares no nested drafts or attributes with the one it came
  // from.
  const copy = structuredClone(recorded) as ListingSession;
  // Starts at content_ready because category and drafts are already there. Each draft must also be
  // given the new session id, or it would still point to the old session.
  const relisted: ListingSession = {
    ...copy,
    id,
    stage: 'content_ready',
    relistOfBatchId: batchId,
    drafts: copy.drafts.map((draft) => ({ ...draft, sessionId: id, updatedAt: now })),
    createdAt: now,
    updatedAt: now,
  };
  return { success: true, session: saveSessionWithWarnings(relisted, deps) };
}

// Submission of a validated session as a background batch, and what can be done with a batch later: one more
// look at Ozon's results, a retry of its rejected items, and the history with batches of a stopped process.

import { randomUUID } from 'node:crypto';
import type { ListingBatchItem, ListingBatchResult } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingHistoryEntry, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingProgressEvent, ListingProgressReporter } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { getListingBatch, getListingBatchPayloads, listListingHistory, replaceListingBatchPayloads, saveListingBatch } from '../storage/database';
import { assertListingSessionExists, BATCH_RUN_TEXTS, buildStorePayloads, retryCurrencyMismatches, runListingBatch } from '../batch/listing-batch-run';
import { pollListingImportsOnce, recordValueLimitRejections, type ListingBatchDeps } from '../batch/listing-import-polling';
import { applyProgressToBatch, buildListingBatchResult, completionText, createListingBatch, failPendingItems, finalizeBatchResult, markInterruptedBatch, mergeBatchItems, type ListingTargets } from '../batch/listing-task-state';
import { currencyRetryCandidates } from '../batch/currency-recovery';
import { isListingBatchRunning, markListingBatchEnded, markListingBatchRunning } from '../batch/running-batches';
import { emitListingProgress, requireListingSession, requireVerifiedAccount, saveSessionWithWarnings, sessionSubmittedMessage } from '../session/session-steps';
import { rehostSessionImages } from './workflow-images';
import { validateListingSession } from './workflow-validation';
import type { ListingImageDeps } from './workflow-images';
import pLimit from 'p-limit';

/**
 * Execute and retry rehost images before they queue a batch, so they need the image dependencies
 * too; refresh and history do without them.
 */
export type ListingExecuteDeps = ListingBatchDeps & ListingImageDeps;

export const BATCH_TEXTS = {
  missing: '1688 上架批次不存在',
  stillRunning: '该后台上架任务仍在执行，无需重复重试',
  nothingToRetry: '该批次没有可重试的失败商品',
  started: '后台上架任务已开始执行',
  resumed: '正在从上次报错节点继续上架',
  refreshing: '正在刷新 Ozon 上架结果',
} as const;

/** Events below this percentage of a stage are not stored; stage changes and the end always are. */
const STORED_PROGRESS_STEP = 5;

/** A refusal in the shape of a batch result: nothing queued. */
function refusedBatch(reason: string, rejectedCount = 0): ListingBatchResult {
  // One time serves both fields. The empty batchId tells the caller that nothing was stored, so
  // there is no batch to refresh or retry.
  const now = new Date().toISOString();
  return {
    success: false,
    batchId: '',
    createdAt: now,
    updatedAt: now,
    taskStatus: 'failed',
    stage: 'failed',
    progressPercent: 0,
    statusMessage: reason,
    acceptedCount: 0,
    rejectedCount,
    pendingCount: 0,
    items: [],
    warnings: [],
    reason,
  };
}

/**
 * All stores share one set of the enabled drafts' keys: three drafts with one disabled and two
 * stores give two entries of the same two keys. Changing the set for one store would change it for
 * the others.
 */
function targetsOfEnabled(session: ListingSession): ListingTargets {
  const keys = new Set(session.drafts.filter((draft) => draft.enabled).map((draft) => draft.sourceKey));
  return new Map(session.accountIds.map((accountId) => [accountId, keys]));
}

/**
 * The batch must already be stored under batchId, with createdAt taken from it. retryOfBatchId
 * links a retry to its origin and also selects the opening message.
 */
export interface BackgroundRunRequest {
  readonly batchId: string;
  readonly createdAt: string;
  readonly session: ListingSession;
  readonly targets: ListingTargets;
  readonly retryOfBatchId?: string;
}

/** Starts the run without waiting on it; answers the promise of its end for those who want it (tests, benches). */
export function startBackgroundListingRun(request: BackgroundRunRequest, reporter: ListingProgressReporter | undefined, deps: ListingBatchDeps = {}): Promise<void> {
  const { batchId, session } = request;
  // Marked before this function returns, so a refresh, retry or history reading that comes in
  // before the run starts does not take the queued batch for an interrupted one.
  markListingBatchRunning(batchId);
  // Read afresh for each merge, because progress and items both change the stored batch; a kept
  // copy would undo the other's change.
  const stored = () => getListingBatch(batchId, session.id, deps.listingDatabasePath);
  const store = (result: ListingBatchResult) => saveListingBatch(batchId, session.id, result, deps.listingDatabasePath);
  let lastStored: ListingProgressEvent | undefined;
  const persisting: ListingProgressReporter = (event) => {
    // Throws when the session no longer exists, which ends the run before this event is written or
    // passed on.
    assertListingSessionExists(session.id, deps);
    // The distance counts from the last stored event, not the last seen one: after a stored 20,
    // events at 21 to 24 of the same stage are only reported, and 25 is stored again.
    const due =
      lastStored === undefined ||
      event.stage !== lastStored.stage ||
      event.percent >= lastStored.percent + STORED_PROGRESS_STEP ||
      event.stage === 'completed' ||
      event.stage === 'failed';
    if (due) {
      const current = stored();
      if (current !== undefined) store(applyProgressToBatch(current, event));
      lastStored = event;
    }
    reporter?.(event);
  };
  // Items are merged into the stored batch as they are decided, so import tasks already known
  // survive if the process stops.
  const onItems = (items: readonly ListingBatchItem[], warnings: readonly string[]) => {
    assertListingSessionExists(session.id, deps);
    const current = stored();
    if (current !== undefined) store(mergeBatchItems(current, items, warnings));
  };

  const run = async () => {
    try {
      emitListingProgress(persisting, session.id, 'upload', 1, request.retryOfBatchId !== undefined ? BATCH_TEXTS.resumed : BATCH_TEXTS.started);
      const result = await runListingBatch({ ...request, report: persisting, onItems, deps });
      // The session may have been deleted since the last event, and storing now would bring back a
      // batch of a deleted offer.
      assertListingSessionExists(session.id, deps);
      store(result);
      const failed = result.stage === 'failed';
      // Goes to the caller's reporter directly: the final result is already stored, and the
      // persisting reporter would apply progress on top of it. A batch that is still waiting also
      // ends its run as completed.
      reporter?.({ sessionId: session.id, stage: failed ? 'failed' : 'completed', percent: 100, message: `${completionText(result)}，处理中 ${result.pendingCount}`, updatedAt: new Date().toISOString() });
    } catch (error) {
      try {
        // Tells a deleted session from a real failure. If it is gone, the run ends without a write
        // or an event.
        assertListingSessionExists(session.id, deps);
      } catch {
        return;
      }
      const message = errorMessageOf(error);
      // Starts from the stored batch so that outcomes merged before the error are kept; if there
      // is none, one is built from the targets.
      const failed = failPendingItems(stored() ?? createListingBatch(session, request.targets, batchId, request.retryOfBatchId), message);
      store(failed);
      // A batch that failed at 0 percent is reported as 100, since 0 falls through to the second
      // value.
      reporter?.({ sessionId: session.id, stage: 'failed', percent: failed.progressPercent || 100, message, updatedAt: new Date().toISOString() });
    } finally {
      // Also reached by the early return above. A mark left behind would block retries and make
      // each refresh answer the old state.
      markListingBatchEnded(batchId);
    }
  };
  // setImmediate lets the caller return its queued batch before the run does any work.
  return new Promise((resolve) => setImmediate(() => void run().then(resolve)));
}

/** What the last started run's end resolves; the app never waits on it. */
let lastRun: Promise<void> = Promise.resolve();
/**
 * Call it after the run was started: a promise taken earlier belongs to the run before. Until a
 * first run it is already resolved.
 */
export const lastBackgroundRun = () => lastRun;

export async function executeListing(sessionId: unknown, reporter?: ListingProgressReporter, deps: ListingExecuteDeps = {}): Promise<ListingBatchResult> {
  const read = requireListingSession(sessionId, deps);
  if (read.stage === 'submitted') return refusedBatch(sessionSubmittedMessage(read));
  // Validation recovers the aspect flags first.
  const validation = await validateListingSession(read.id, reporter, deps);
  if (!validation.success) return refusedBatch(validation.reason ?? '', validation.needInputCount);
  // Read again because validation may have saved changes; going on with the earlier copy would
  // write the old state back.
  const validated = requireListingSession(read.id, deps);
  const rehosted = await rehostSessionImages(validated, undefined, deps);
  const targets = targetsOfEnabled(rehosted);
  const batchId = randomUUID();
  const queued = createListingBatch(rehosted, targets, batchId);
  // The batch is saved before the session becomes submitted. If this fails, the session can still
  // be executed, whereas the other order could leave a submitted session without a batch.
  saveListingBatch(batchId, rehosted.id, queued, deps.listingDatabasePath);
  const submitted = saveSessionWithWarnings({ ...rehosted, stage: 'submitted', updatedAt: new Date().toISOString() }, deps);
  lastRun = startBackgroundListingRun({ batchId, createdAt: queued.createdAt, session: submitted, targets }, reporter, deps);
  return queued;
}

/**
 * Looks the batch up together with its session, so an id is not enough by itself. A batchId that
 * is blank or no text ends in the same error as an unknown one.
 */
function requireBatch(request: { readonly sessionId?: unknown; readonly batchId?: unknown }, deps: ListingBatchDeps) {
  const session = requireListingSession(request?.sessionId, deps);
  const batchId = typeof request.batchId === 'string' ? request.batchId.trim() : '';
  const batch = batchId === '' ? undefined : getListingBatch(batchId, session.id, deps.listingDatabasePath);
  if (batch === undefined) throw new Error(BATCH_TEXTS.missing);
  return { session, batchId, batch };
}

export async function retryListingBatch(request: { readonly sessionId?: unknown; readonly batchId?: unknown }, reporter?: ListingProgressReporter, deps: ListingExecuteDeps = {}): Promise<ListingBatchResult> {
  const { session, batchId, batch } = requireBatch(request, deps);
  // The stored batch is returned with its items, and only success and reason are changed in the
  // answer, not in the database.
  if (isListingBatchRunning(batchId)) return { ...batch, success: false, reason: BATCH_TEXTS.stillRunning };
  const targets = new Map<string, Set<string>>();
  for (const item of batch.items) {
    // Accepted and pending items are left out, so an offer Ozon may still be working on is not
    // sent a second time.
    if (item.outcome !== 'rejected') continue;
    const keys = targets.get(item.accountId) ?? new Set<string>();
    keys.add(item.sourceKey);
    targets.set(item.accountId, keys);
  }
  if (targets.size === 0) return refusedBatch(BATCH_TEXTS.nothingToRetry);
  const rehosted = await rehostSessionImages(session, undefined, deps);
  const newId = randomUUID();
  // The retry is a new batch that holds only the rejected items; the old one stays as it was.
  // Unlike execute, this path runs no session validation and leaves the session's stage alone.
  const queued = createListingBatch(rehosted, targets, newId, batchId);
  saveListingBatch(newId, rehosted.id, queued, deps.listingDatabasePath);
  lastRun = startBackgroundListingRun({ batchId: newId, createdAt: queued.createdAt, session: rehosted, targets, retryOfBatchId: batchId }, reporter, deps);
  return queued;
}

/** Completes the stored payloads of currency candidates that have none, built as the run builds them. */
async function rebuildCurrencyRetryPayloads(session: ListingSession, batchId: string, items: readonly ListingBatchItem[], deps: ListingBatchDeps) {
  const stored = getListingBatchPayloads(batchId, deps.listingDatabasePath);
  const payloads: Record<string, ListingImportPayloadList> = { ...stored };
  const warnings: string[] = [];
  const candidates = currencyRetryCandidates(items);
  const stores = [...new Set(candidates.map((item) => item.accountId))];
  let rebuilt = false;
  // At most two stores are rebuilt at a time. Each task writes its own store's entry, so they do
  // not overwrite one another.
  const limit = pLimit(2);
  await Promise.all(
    stores.map((accountId) =>
      limit(async () => {
        const have = new Set((payloads[accountId] ?? []).map((payload) => payload.offerId));
        // Only offers without a stored payload are built. With offers A and B refused and A
        // stored, B alone is made.
        const missing = candidates.filter((item) => item.accountId === accountId && !have.has(item.ozonOfferId));
        if (missing.length === 0) return;
        try {
          const account = await requireVerifiedAccount(accountId);
          const drafts = session.drafts.filter((draft) => missing.some((item) => item.sourceKey === draft.sourceKey));
          const made = await buildStorePayloads({ session, report: () => undefined, deps }, account, drafts, 1, 1, () => undefined);
          // Built in the store's current currency, the one they were refused in; the retry switches it.
          const byOffer = new Map((payloads[accountId] ?? []).map((payload) => [payload.offerId, payload]));
          for (const payload of made.payloads) byOffer.set(payload.offerId, payload);
          payloads[accountId] = [...byOffer.values()];
          rebuilt = true;
        } catch (error) {
          // A store that cannot be rebuilt becomes a warning, so the others still get their retry.
          warnings.push(`合同币种自动重试数据恢复失败：${errorMessageOf(error)}`);
        }
      }),
    ),
  );
  if (rebuilt) {
    try {
      replaceListingBatchPayloads(batchId, payloads, deps.listingDatabasePath);
    } catch (error) {
      // A failed save does not stop the retry, which works with the payloads returned from memory.
      warnings.push(`合同币种自动重试数据保存失败：${errorMessageOf(error)}`);
    }
  }
  return { payloads, warnings };
}
type ListingImportPayloadList = ReturnType<typeof getListingBatchPayloads>[string];

export async function refreshListingBatch(request: { readonly sessionId?: unknown; readonly batchId?: unknown }, reporter?: ListingProgressReporter, deps: ListingBatchDeps = {}): Promise<ListingBatchResult> {
  const { session, batchId, batch } = requireBatch(request, deps);
  if (isListingBatchRunning(batchId)) return batch;
  let last = -1;
  const report: ListingProgressReporter = (event) => {
    // Drops events that would move progress backwards. After the opening 20, an event at 10 is
    // swallowed, while another at 20 still passes.
    if (event.percent < last) return;
    last = event.percent;
    reporter?.(event);
  };
  emitListingProgress(report, session.id, 'polling', 20, BATCH_TEXTS.refreshing);
  const storedPayloads = getListingBatchPayloads(batchId, deps.listingDatabasePath);
  let items = await pollListingImportsOnce(batch.items, storedPayloads, deps);
  // Recorded from the stored payloads before a currency retry replaces the items.
  recordValueLimitRejections(session.id, items, storedPayloads, deps);
  const warnings: string[] = [];
  if (currencyRetryCandidates(items).length > 0) {
    const rebuilt = await rebuildCurrencyRetryPayloads(session, batchId, items, deps);
    warnings.push(...rebuilt.warnings);
    const retried = await retryCurrencyMismatches(session, items, rebuilt.payloads, report, deps);
    items = retried.items;
    warnings.push(...retried.warnings);
  }
  // The result keeps the first batch's creation time and retry link, and new warnings are added
  // behind the earlier ones.
  const result = finalizeBatchResult(buildListingBatchResult(items, [...batch.warnings, ...warnings], batchId, batch.retryOfBatchId), batch.createdAt);
  saveListingBatch(batchId, session.id, result, deps.listingDatabasePath);
  emitListingProgress(report, session.id, 'completed', 100, `${completionText(result)}，处理中 ${result.pendingCount}`);
  return result;
}

export function listListingHistoryEntries(request: { readonly offerId?: unknown; readonly limit?: unknown } = {}, deps: ListingBatchDeps = {}): { success: true; items: ListingHistoryEntry[] } {
  const offerId = typeof request?.offerId === 'string' ? request.offerId.trim() : undefined;
  // A blank offerId counts as no filter, and a limit that is no number is left to the storage
  // function.
  const entries = listListingHistory({ ...(offerId ? { offerId } : {}), ...(typeof request?.limit === 'number' ? { limit: request.limit } : {}) }, deps.listingDatabasePath);
  const items = entries.map((entry) => {
    const open = entry.result.taskStatus === 'queued' || entry.result.taskStatus === 'running';
    // Open in the database but not running in this process means that its process stopped. A
    // finished or really running batch passes unchanged.
    if (!open || isListingBatchRunning(entry.batchId)) return entry;
    const result = markInterruptedBatch(entry.result);
    // Saved while listing, so the next reading finds the batch no longer open and does not mark it
    // again.
    saveListingBatch(entry.batchId, entry.sessionId, result, deps.listingDatabasePath);
    return { ...entry, result };
  });
  return { success: true, items };
}

export { BATCH_RUN_TEXTS };

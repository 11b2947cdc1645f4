/*
 * Turns the selected rows into generation jobs, runs them through `runStudioBatch` and mirrors the
 * progress into the shared studio state. The start methods collect jobs and pass them to
 * `runBatch`, whose worker `runJob` obtains the row's plans, generates the slot's picture and, for
 * a shared job, copies it to other workspaces. Pause, continue and stop only set flags in `state`;
 * the dispatch loop reads them between starts, and a loop parked by a pause must be released
 * before it notices a change. Counts, failed jobs and the final message all derive from the
 * boolean each job answers.
 */
import { HERO_SLOT_ID, type AiImagePromptPlan } from '../../../contracts/ai-image/ai-image-prompt-plan';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { isSlotDone } from '../workspace/ai-image-workspace';
import { createKeyedOnceCache, type KeyedOnceCache } from './keyed-once-cache';
import { detailNumber, planEntryOf } from './slot-display';
import { runStudioBatch } from './studio-batch';
import { collectBatchJobs, collectRetryJobs, collectSharedDetailJobs, findSlot, sharedBaseOf, type BatchJobMode, type StudioBatchJob, type StudioJobList } from './studio-jobs';
import type { StudioPlanning } from './studio-planning';
import type { SlotRuns } from './studio-slot-runs';
import { BATCH_CONCURRENCY, BATCH_START_INTERVAL_MS, jobSourceOf, keepPlan, workspaceByKey, type StudioContext } from './studio-state';
import { studioText } from './studio-text';

// Batches over the selected rows: at most two generations at a time, their starts a second apart, each row
// planned at most once per phase and batch; pause holds new starts, stop ends dispatching, failures are kept
// for a retry.

export interface BatchRuns {
  /**
   * Returns without a message while `state.busy` is set; no selection or no collected jobs ends in
   * a notice instead of a run.
   */
  startBatch(mode: BatchJobMode, label: string, skipConfirmation?: boolean): Promise<void>;
  startSharedDetailBatch(): Promise<void>;
  retryFailedJobs(): Promise<void>;
  pauseBatch(): void;
  continueBatch(): void;
  /**
   * Started jobs run to their end and still count as success or failure.
   */
  stopBatch(): void;
  /** Lets a dispatch waiting out a pause look again (after stop or removal). */
  releaseWaiting(): void;
}

export function createBatchRuns(context: StudioContext, planning: StudioPlanning, slots: SlotRuns): BatchRuns {
  const { state, notify } = context;
  // Resolvers of dispatches parked by a pause, emptied by each release.
  let waiting: (() => void)[] = [];

  // Swaps the list out before resolving, so each resolver is called once and a dispatch that has
  // to park again lands in the new list.
  const releaseWaiting = () => {
    const released = waiting;
    waiting = [];
    for (const resolve of released) resolve();
  };

  const waitUntilReady = async () => {
    // A loop, because being released doesn't prove the pause is over: the flags are read again
    // after each wake-up. A stop request also ends the wait, so that `runStudioBatch` can reach
    // its own stop check and leave its loop.
    while (state.paused && !state.stopRequested) await new Promise<void>((resolve) => waiting.push(resolve));
  };

  const confirmJobs = (label: string, list: StudioJobList) => {
    const lines = [studioText('confirm.jobs', { products: list.productCount, jobs: list.jobs.length })];
    if (list.alreadyCompletedCount > 0) lines.push(studioText('confirm.skipped', { count: list.alreadyCompletedCount }));
    if (list.missingReferenceSkus.length > 0) lines.push(studioText('confirm.missing', { count: list.missingReferenceSkus.length }));
    lines.push(studioText('confirm.control'));
    return context.confirm(studioText('confirm.title', { label }), lines);
  };

  // Hands the base workspace's finished picture to the job's target workspaces. It does nothing
  // unless the base slot is done, and passes over targets that no longer exist.
  const copySharedDetail = (job: StudioBatchJob) => {
    const base = workspaceByKey(state, job.workspaceKey);
    const baseSlot = findSlot(base, job.slotId);
    if (!base || !baseSlot || !isSlotDone(baseSlot)) return;
    // The plan's title wins; without one, "detail-3" gets the generic detail title with n = 3.
    const title =
      planEntryOf(base, job.slotId)?.title || studioText('slots.detailTitle', { n: detailNumber(job.slotId), direction: studioText('slots.detailFallback') });
    for (const key of job.sharedTargetWorkspaceKeys ?? []) {
      const target = workspaceByKey(state, key);
      if (!target) continue;
      const slot = findSlot(target, job.slotId);
      // The base may be among its own targets: its slot is left alone, but it still receives the
      // shared mark below.
      if (target !== base && slot) {
        slot.assetUrl = baseSlot.assetUrl;
        slot.status = 'success';
        // The target's old error and task ids don't belong to the picture it now shows.
        delete slot.error;
        delete slot.operationId;
        delete slot.providerTaskId;
      }
      target.sharedDetailInfo = { ...target.sharedDetailInfo, [job.slotId]: { sourceSku: base.sourceSku, title } };
    }
  };

  const runJob = async (job: StudioBatchJob, plans: KeyedOnceCache<AiImagePromptPlan>): Promise<boolean> => {
    const row = state.rows[job.rowIndex];
    const workspace = state.workspaces[job.rowIndex];
    // Jobs hold a row index taken when they were collected. If the rows have shifted since, the
    // key at that index differs, and the job fails rather than drawing into another row.
    if (!row || !workspace || workspace.key !== job.workspaceKey || !findSlot(workspace, job.slotId)) return false;
    try {
      // Jobs of one row can overlap, so they share the cached promise: three detail jobs lead to
      // one hero and one detail planning call. A rejection is cached too, failing the row's later
      // jobs in this batch without planning again. Detail jobs need the hero plan first.
      await plans.get(workspace.key, 'hero', async () => keepPlan(workspace, await planning.ensureHeroPlan(row, workspace)));
      if (job.slotId !== HERO_SLOT_ID) await plans.get(workspace.key, 'details', async () => keepPlan(workspace, await planning.ensureDetailPlan(row, workspace)));
    } catch (error) {
      // Looked up by key again, since the state may hold another workspace object after the await.
      const slot = findSlot(workspaceByKey(state, workspace.key) ?? workspace, job.slotId);
      if (slot) {
        slot.status = 'error';
        slot.error = toUserMessage(error);
      }
      context.saver.schedule();
      return false;
    }
    const ok = await slots.generateSlotImage(job.rowIndex, job.slotId, false);
    if (ok && job.sharedTargetWorkspaceKeys) copySharedDetail(job);
    context.saver.schedule();
    return ok;
  };

  const runBatch = async (label: string, jobs: readonly StudioBatchJob[]) => {
    // Set before the first await, so a start made during the run returns early.
    state.busy = true;
    state.running = true;
    state.paused = false;
    state.stopRequested = false;
    // Assigns a new array rather than emptying the old one, leaving the caller's job list intact.
    state.failedJobs = [];
    const progress = { label, total: jobs.length, completed: 0, success: 0, failed: 0, stopped: false };
    state.batchProgress = progress;
    const plans = createKeyedOnceCache<AiImagePromptPlan>();
    try {
      await runStudioBatch(
        jobs,
        async (job) => {
          // A throw becomes a plain failure, so one bad job can't make `runStudioBatch` reject and
          // skip the summary below.
          const ok = await runJob(job, plans).catch(() => false);
          // The panel shows the live counts.
          const shown = state.batchProgress ?? progress;
          shown.completed += 1;
          if (ok) shown.success += 1;
          else {
            shown.failed += 1;
            state.failedJobs.push(job);
          }
          return ok;
        },
        { concurrency: BATCH_CONCURRENCY, startIntervalMs: BATCH_START_INTERVAL_MS, clock: context.clock, shouldStop: () => state.stopRequested, waitUntilReady },
      );
      const shown = state.batchProgress ?? progress;
      shown.stopped = state.stopRequested;
      // With 10 jobs, a stop after 5 successes and 1 failure gives notStarted = 10 - 6 = 4.
      // Started jobs have all ended by now, so none is in flight.
      const counts = { label, success: shown.success, failed: shown.failed, notStarted: Math.max(0, shown.total - shown.completed) };
      // A removed studio gets no message, though the cleanup in `finally` still runs.
      if (state.removed) return;
      if (shown.stopped) notify.info(studioText('messages.batchStopped', counts));
      else if (shown.failed > 0) notify.warning(studioText('messages.batchFailures', counts));
      else notify.success(studioText('messages.batchDone', counts));
    } finally {
      plans.clear();
      state.busy = false;
      state.running = false;
      state.paused = false;
      releaseWaiting();
      context.saver.schedule();
    }
  };

  const startBatch: BatchRuns['startBatch'] = async (mode, label, skipConfirmation = false) => {
    if (state.busy) return;
    if (state.selectedKeys.length === 0) {
      notify.warning(studioText('messages.selectRows'));
      return;
    }
    const list = collectBatchJobs(jobSourceOf(state), mode);
    if (list.jobs.length === 0) {
      if (list.missingReferenceSkus.length > 0) notify.warning(studioText('messages.nothingMissingReferences', { count: list.missingReferenceSkus.length }));
      else notify.info(studioText('messages.nothingToDo'));
      return;
    }
    // Declining leaves the state untouched, including the failed jobs of the previous batch.
    if (!skipConfirmation && !(await confirmJobs(label, list))) return;
    await runBatch(label, list.jobs);
  };

  const startSharedDetailBatch: BatchRuns['startSharedDetailBatch'] = async () => {
    if (state.busy) return;
    if (state.selectedKeys.length === 0) {
      notify.warning(studioText('messages.selectRows'));
      return;
    }
    const source = jobSourceOf(state);
    if (!sharedBaseOf(source)) {
      notify.warning(studioText('messages.noSharedBase'));
      return;
    }
    // Starts without asking for confirmation.
    await runBatch(studioText('labels.shared'), collectSharedDetailJobs(source).jobs);
  };

  const retryFailedJobs: BatchRuns['retryFailedJobs'] = async () => {
    if (state.busy) return;
    // Collects from the current state, so what can be retried may be fewer than what failed; if
    // nothing is left, the stale list is dropped.
    const list = collectRetryJobs(state, state.failedJobs);
    if (list.jobs.length === 0) {
      notify.info(studioText('messages.noRetry'));
      state.failedJobs = [];
      return;
    }
    if (!(await confirmJobs(studioText('labels.retryTitle'), list))) return;
    await runBatch(studioText('labels.retry'), list.jobs);
  };

  const pauseBatch = () => {
    if (!state.running || state.paused) return;
    state.paused = true;
    notify.info(studioText('messages.paused'));
  };

  const continueBatch = () => {
    if (!state.running || !state.paused) return;
    // Cleared before the release, otherwise the woken dispatch would find the pause still set and
    // park again.
    state.paused = false;
    releaseWaiting();
    notify.success(studioText('messages.continued'));
  };

  const stopBatch = () => {
    if (!state.running) return;
    // Both flags change before the release: a dispatch woken from a pause then leaves its wait,
    // sees the stop and starts nothing more.
    state.stopRequested = true;
    state.paused = false;
    releaseWaiting();
    notify.info(studioText('messages.stopping'));
  };

  return { startBatch, startSharedDetailBatch, retryFailedJobs, pauseBatch, continueBatch, stopBatch, releaseWaiting };
}

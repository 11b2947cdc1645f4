// Validation, submission and the batches of the workbench: the current batch's result with its refresh, retry and
// export, and the offer's listing history with opening, refreshing and retrying its entries. Every request that
// sends drafts saves them first and merges its answer keeping edits; an answer for a session the page has left
// is dropped. A submission marks the session submitted in the back end, and the page then shows that record.

import type { ListingBatchResult } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingHistoryEntry, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { pageText } from '../../../renderer/locales';
import { replaceSession, type WorkbenchContext } from '../workbench/workbench-context';
import { mergeSessionKeepingEdits, plainCopy } from '../workbench/workbench-merge';
import { saveWorkbenchDrafts } from '../workbench/workbench-saving';
import type { WorkbenchToolsState } from './workbench-tools-state';

export const HISTORY_LIMIT = 50;

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`alibaba1688Listing.tools.${key}`, values);
const failure = (answer: { readonly reason?: string }, fallbackKey: string) => new Error(answer.reason || t(`errors.${fallbackKey}`));
const isCurrent = (context: WorkbenchContext, session: ListingSession) => context.state.session.value === session;

/** True when the back end found every enabled draft ready; edits made while it checked ask for a new check. */
export async function validateWorkbenchSession(context: WorkbenchContext): Promise<boolean> {
  const { state, notices } = context;
  const session = state.session.value;
  if (!session || state.operations.validating || state.operations.saving) return false;
  state.operations.validating = true;
  try {
    if (!(await saveWorkbenchDrafts(context, false))) return false;
    if (!isCurrent(context, session)) return false;
    const sent = plainCopy(session.drafts);
    const answer = await context.api().validateAlibaba1688Listing({ sessionId: session.id });
    if (!isCurrent(context, session)) return false;
    if (mergeSessionKeepingEdits(session, answer.session ?? plainCopy(session), sent)) {
      state.issues.value = [];
      notices.warning(t('messages.keptEdits'));
      return false;
    }
    state.issues.value = [...(answer.issues ?? [])];
    if (answer.success) {
      notices.success(t('messages.validated', { count: answer.readyCount }));
      return true;
    }
    notices.warning(answer.reason || t('messages.needInput', { count: answer.needInputCount }));
    return false;
  } catch (error) {
    if (isCurrent(context, session)) notices.error(toUserMessage(error));
    return false;
  } finally {
    state.operations.validating = false;
  }
}

/**
 * After a batch was created the back end holds the session as submitted (with its pictures re-hosted): the page
 * shows that record, so nothing looks editable any more. Should the reading fail, the page's own copy is marked so
 * all the same: the batch exists either way.
 */
async function showSubmittedSession(context: WorkbenchContext, session: ListingSession): Promise<void> {
  try {
    const answer = await context.api().loadAlibaba1688ListingSession(session.id);
    if (!isCurrent(context, session)) return;
    if (answer.success && answer.session?.id === session.id && answer.session.stage === 'submitted') {
      replaceSession(context, answer.session);
      return;
    }
  } catch {
    // Marked from the page's copy below.
  }
  if (isCurrent(context, session)) replaceSession(context, { ...plainCopy(session), stage: 'submitted' });
}

/** Validates, then creates the background batch; its answer becomes the current result even when it failed. */
export async function executeWorkbenchSession(context: WorkbenchContext): Promise<boolean> {
  const { state, notices } = context;
  const session = state.session.value;
  if (!session || state.operations.submitting || session.stage === 'submitted') return false;
  state.operations.submitting = true;
  try {
    if (!(await validateWorkbenchSession(context))) return false;
    if (!isCurrent(context, session)) return false;
    const answer = await context.api().executeAlibaba1688Listing({ sessionId: session.id });
    if (!isCurrent(context, session)) return false;
    state.batchResult.value = answer;
    if (!answer.batchId) throw failure(answer, 'execute');
    context.emitComplete();
    notices.success(t('messages.submitted'));
    await showSubmittedSession(context, session);
    return true;
  } catch (error) {
    if (isCurrent(context, session)) notices.error(toUserMessage(error));
    return false;
  } finally {
    state.operations.submitting = false;
  }
}

type BatchCounts = Partial<Pick<ListingBatchResult, 'acceptedCount' | 'rejectedCount' | 'pendingCount'>>;
const COUNTED = [
  ['acceptedCount', 'accepted'],
  ['rejectedCount', 'rejected'],
  ['pendingCount', 'pending'],
] as const;

/** What a refresh changed in the result's counts, as one line ("已刷新：成功 0 → 2，处理中 3 → 1"), or that nothing moved. */
export function batchRefreshText(before: BatchCounts | undefined, after: BatchCounts): string {
  const changes = COUNTED.flatMap(([field, key]) => {
    const was = before?.[field] ?? 0;
    const now = after[field] ?? 0;
    return was === now ? [] : [t(`result.${key}Changed`, { was, now })];
  });
  if (changes.length > 0) return t('result.refreshedChanged', { changes: changes.join('，') });
  const pending = after.pendingCount ?? 0;
  return pending > 0 ? t('result.refreshedStillPending', { count: pending }) : t('result.refreshedSame');
}

/**
 * "刷新结果": the answer replaces the current result as it comes, failed or not, and what changed is told; answers
 * that text, or nothing when no refresh ran or it failed.
 */
export async function refreshCurrentWorkbenchBatch(context: WorkbenchContext): Promise<string | undefined> {
  const { state, notices } = context;
  const session = state.session.value;
  const before = state.batchResult.value;
  const batchId = before?.batchId;
  if (!session || !batchId || state.operations.refreshing) return undefined;
  state.operations.refreshing = true;
  try {
    const answer = await context.api().refreshAlibaba1688Listing({ sessionId: session.id, batchId });
    if (!isCurrent(context, session)) return undefined;
    state.batchResult.value = answer;
    const text = batchRefreshText(before, answer);
    notices.info(text);
    return text;
  } catch (error) {
    if (isCurrent(context, session)) notices.error(toUserMessage(error));
    return undefined;
  } finally {
    state.operations.refreshing = false;
  }
}

/** The current batch as a history entry, for a retry of it. */
export function currentBatchEntry(session: ListingSession, result: ListingBatchResult): ListingHistoryEntry {
  return {
    batchId: result.batchId,
    sessionId: session.id,
    offerId: session.offerId,
    sourceTitle: session.sourceTitle,
    accountIds: [...session.accountIds],
    createdAt: result.createdAt || session.updatedAt,
    result,
  };
}

/** Reads the offer's history into the list; its failures are told unless quiet. */
export async function loadWorkbenchHistory(context: WorkbenchContext, tools: WorkbenchToolsState, quiet = false): Promise<boolean> {
  const { state, notices, props } = context;
  const offerId = state.session.value?.offerId ?? props.offerId;
  tools.historyRequest += 1;
  const request = tools.historyRequest;
  tools.historyLoading.value = true;
  try {
    const answer = await context.api().listAlibaba1688ListingHistory({ offerId, limit: HISTORY_LIMIT });
    if (request !== tools.historyRequest) return false;
    if (!answer.success) throw failure(answer, 'history');
    state.history.value = answer.items;
    return true;
  } catch (error) {
    if (request === tools.historyRequest && !quiet) notices.error(toUserMessage(error));
    return false;
  } finally {
    if (request === tools.historyRequest) tools.historyLoading.value = false;
  }
}

/** "上架历史": opens the dialog and loads the offer's batches. */
export async function openWorkbenchHistory(context: WorkbenchContext, tools: WorkbenchToolsState): Promise<void> {
  tools.historyOpen.value = true;
  await loadWorkbenchHistory(context, tools);
}

async function withBusyBatch(context: WorkbenchContext, tools: WorkbenchToolsState, entry: ListingHistoryEntry, operation: 'refreshing' | 'retrying', action: () => Promise<void>): Promise<void> {
  if (tools.busyBatchId.value !== '') return;
  tools.busyBatchId.value = entry.batchId;
  context.state.operations[operation] = true;
  try {
    await action();
  } catch (error) {
    context.notices.error(toUserMessage(error));
  } finally {
    tools.busyBatchId.value = '';
    context.state.operations[operation] = false;
  }
}

export function refreshWorkbenchBatch(context: WorkbenchContext, tools: WorkbenchToolsState, entry: ListingHistoryEntry): Promise<void> {
  return withBusyBatch(context, tools, entry, 'refreshing', async () => {
    const answer = await context.api().refreshAlibaba1688Listing({ sessionId: entry.sessionId, batchId: entry.batchId });
    if (!answer.success && !(answer.pendingCount > 0)) throw failure(answer, 'refresh');
    await loadWorkbenchHistory(context, tools);
    if (context.state.session.value?.id === entry.sessionId) context.state.batchResult.value = answer;
  });
}

export function retryWorkbenchBatch(context: WorkbenchContext, tools: WorkbenchToolsState, entry: ListingHistoryEntry): Promise<void> {
  return withBusyBatch(context, tools, entry, 'retrying', async () => {
    const answer = await context.api().retryAlibaba1688Listing({ sessionId: entry.sessionId, batchId: entry.batchId });
    if (!answer.batchId) throw failure(answer, 'retry');
    context.state.batchResult.value = answer;
    await loadWorkbenchHistory(context, tools);
    context.notices.success(t('messages.retried'));
  });
}

/** "失败重试" of the result card: the current batch retried as its history entry. */
export async function retryCurrentWorkbenchBatch(context: WorkbenchContext, tools: WorkbenchToolsState): Promise<void> {
  const session = context.state.session.value;
  const result = context.state.batchResult.value;
  if (!session || !result?.batchId) return;
  await retryWorkbenchBatch(context, tools, currentBatchEntry(session, result));
}

/** The workbook of a batch (the entry's, else the current one), or of the whole session without one. */
export async function exportWorkbenchBatch(context: WorkbenchContext, entry?: ListingHistoryEntry): Promise<void> {
  const { state, notices } = context;
  const sessionId = entry?.sessionId || state.session.value?.id;
  if (!sessionId) {
    notices.info(t('messages.exportNeedsSession'));
    return;
  }
  if (state.operations.exporting) return;
  const batchId = entry?.batchId || state.batchResult.value?.batchId;
  state.operations.exporting = true;
  try {
    const answer = await context.api().exportAlibaba1688Listing(batchId ? { sessionId, batchId } : { sessionId });
    if (answer.canceled) return;
    if (!answer.success) throw failure(answer, 'export');
    notices.success(t('messages.exported', { count: answer.rowCount, filePath: answer.filePath ?? '' }));
  } catch (error) {
    notices.error(toUserMessage(error));
  } finally {
    state.operations.exporting = false;
  }
}

/** "打开任务": the entry's session becomes the page session with the entry's result. */
export async function openHistoryTask(context: WorkbenchContext, tools: WorkbenchToolsState, entry: ListingHistoryEntry): Promise<boolean> {
  const { state, notices } = context;
  if (state.operations.opening) return false;
  state.operations.opening = true;
  try {
    const answer = await context.api().loadAlibaba1688ListingSession(entry.sessionId);
    if (!answer.success || !answer.session) throw failure(answer, 'historyTask');
    context.clearAutosave();
    state.dirty.value = false;
    context.resetDraftEditing();
    replaceSession(context, answer.session);
    state.batchResult.value = entry.result;
    state.issues.value = [];
    tools.historyOpen.value = false;
    return true;
  } catch (error) {
    notices.error(toUserMessage(error));
    return false;
  } finally {
    state.operations.opening = false;
  }
}

/** After a batch finished or failed: its stored result, and the whole list for an open history dialog. */
export async function syncCurrentBatchFromHistory(context: WorkbenchContext, tools: WorkbenchToolsState): Promise<void> {
  const { state } = context;
  const batchId = state.batchResult.value?.batchId;
  const offerId = state.session.value?.offerId;
  if (!batchId || !offerId) return;
  try {
    const answer = await context.api().listAlibaba1688ListingHistory({ offerId, limit: HISTORY_LIMIT });
    if (!answer.success) return;
    const entry = answer.items.find((item) => item.batchId === batchId);
    if (entry && state.batchResult.value?.batchId === batchId) state.batchResult.value = entry.result;
    if (tools.historyOpen.value) state.history.value = answer.items;
  } catch {
    // the next event or a refresh reads it again
  }
}

// The 1688 page's background listing tasks: the task list of the card and of the all-tasks dialog, the four task
// actions, relisting (which opens the workbench on a prepared copy of a batch's session), and the quiet reload
// that follows bursts of progress events. Overtaken list answers drop out by their counter.

import { App } from 'ant-design-vue';
import { ref, shallowRef } from 'vue';
import type { ListingHistoryEntry } from '../../../contracts/alibaba1688-listing/listing-records';
import { getMuxiuApi } from '../../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { pageText } from '../../../renderer/locales';
import type { SourcePage } from '../../alibaba1688/use-source-page';

export const TASK_CARD_LIMIT = 8;
export const TASK_CARD_SHOWN = 5;
export const ALL_TASKS_LIMIT = 100;
export const PROGRESS_RELOAD_DELAY_MS = 300;

export interface ListingTasksClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemListingTasksClock: ListingTasksClock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export interface ListingTasksOptions {
  /** Shows the listing workbench on the page's current offer. */
  readonly openWorkbench: () => void;
  readonly clock?: ListingTasksClock;
}

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`alibaba1688Listing.tasks.${key}`, values);
const failure = (answer: { readonly reason?: string }, fallbackKey: string) => new Error(answer.reason || t(`errors.${fallbackKey}`));

export function useListingTasks(page: SourcePage, options: ListingTasksOptions) {
  const { message } = App.useApp();
  const clock = options.clock ?? systemListingTasksClock;
  const api = () => getMuxiuApi();
  const showError = (error: unknown) => void message.error(toUserMessage(error));

  const tasks = shallowRef<readonly ListingHistoryEntry[]>([]);
  const tasksLoading = ref(false);
  const allOpen = ref(false);
  const busyBatchId = ref('');
  const relistOpening = ref(false);
  const relistSessionId = ref('');
  const relistSkuIds = ref<string[]>([]);
  let taskRequest = 0;
  let reloadTimer: unknown;
  let unsubscribe: (() => void) | undefined;

  /** 100 entries while the all-tasks dialog shows them, else the card's 8. */
  const currentLimit = () => (allOpen.value ? ALL_TASKS_LIMIT : TASK_CARD_LIMIT);

  async function loadTaskList(limit = TASK_CARD_LIMIT, quiet = false): Promise<void> {
    taskRequest += 1;
    const request = taskRequest;
    if (!quiet) tasksLoading.value = true;
    try {
      const answer = await api().listAlibaba1688ListingHistory({ limit });
      if (request !== taskRequest) return;
      if (!answer.success) throw failure(answer, 'list');
      tasks.value = answer.items;
    } catch (error) {
      if (request === taskRequest && !quiet) showError(error);
    } finally {
      if (request === taskRequest) tasksLoading.value = false;
    }
  }

  const reloadQuietly = () => loadTaskList(currentLimit(), true);

  function openAllTasks(): void {
    allOpen.value = true;
    void loadTaskList(ALL_TASKS_LIMIT);
  }

  /** Runs one task action with its entry marked busy; one at a time. */
  async function withBusyEntry(entry: ListingHistoryEntry, action: () => Promise<void>): Promise<void> {
    if (busyBatchId.value !== '') return;
    busyBatchId.value = entry.batchId;
    try {
      await action();
    } catch (error) {
      showError(error);
    } finally {
      busyBatchId.value = '';
    }
  }

  const request = (entry: ListingHistoryEntry) => ({ sessionId: entry.sessionId, batchId: entry.batchId });

  const refreshListingTask = (entry: ListingHistoryEntry) =>
    withBusyEntry(entry, async () => {
      const answer = await api().refreshAlibaba1688Listing(request(entry));
      // Ozon still working on some items is an answer, not a failure.
      if (!answer.success && !(answer.pendingCount > 0)) throw failure(answer, 'refresh');
      await reloadQuietly();
      void message.success(answer.pendingCount > 0 ? t('messages.stillPending', { count: answer.pendingCount }) : t('messages.refreshed'));
    });

  const retryListingTask = (entry: ListingHistoryEntry) =>
    withBusyEntry(entry, async () => {
      const answer = await api().retryAlibaba1688Listing(request(entry));
      if (!answer.batchId) throw failure(answer, 'retry');
      await reloadQuietly();
      void message.success(t('messages.retried'));
    });

  const exportListingTask = (entry: ListingHistoryEntry) =>
    withBusyEntry(entry, async () => {
      const answer = await api().exportAlibaba1688Listing(request(entry));
      if (answer.canceled) return;
      if (!answer.success) throw failure(answer, 'export');
      void message.success(t('messages.exported', { count: answer.rowCount, filePath: answer.filePath ?? '' }));
    });

  /** Reads the offer, prepares a copy of the batch's session and opens the workbench on it. */
  async function relistListingTask(entry: ListingHistoryEntry): Promise<void> {
    if (relistOpening.value) return;
    relistOpening.value = true;
    try {
      const read = await api().getAlibaba1688Offer(entry.offerId);
      // The offer went away (or can no longer be read) after the batch was made.
      if (!read.success) throw new Error(t('errors.relistOffer'));
      const prepared = await api().prepareAlibaba1688ListingRelist(request(entry));
      if (!prepared.success || !prepared.session) throw failure(prepared, 'relist');
      page.showOffer(read.offer);
      relistSessionId.value = prepared.session.id;
      relistSkuIds.value = [...prepared.session.selectedSkuIds];
      allOpen.value = false;
      options.openWorkbench();
    } catch (error) {
      showError(error);
    } finally {
      relistOpening.value = false;
    }
  }

  /** "进入 Ozon 上架工作流" opens a fresh session, never the last relisting. */
  function clearRelist(): void {
    relistSessionId.value = '';
    relistSkuIds.value = [];
  }

  /** The workbench created a batch: the offers and the newest tasks again. */
  function onWorkbenchComplete(): void {
    void page.loadOfferList();
    void loadTaskList(TASK_CARD_LIMIT, true);
  }

  function onProgress(): void {
    if (reloadTimer !== undefined) clock.clearTimeout(reloadTimer);
    reloadTimer = clock.setTimeout(() => {
      reloadTimer = undefined;
      void reloadQuietly();
    }, PROGRESS_RELOAD_DELAY_MS);
  }

  /** A deleted offer's batches leave the list at once; loads in flight drop out. */
  function dropOffer(offerId: string): void {
    taskRequest += 1;
    tasksLoading.value = false;
    tasks.value = tasks.value.filter((entry) => entry.offerId !== offerId);
  }

  function start(): void {
    unsubscribe = api().onAlibaba1688ListingProgress(onProgress);
    void loadTaskList(TASK_CARD_LIMIT);
  }

  function dispose(): void {
    unsubscribe?.();
    unsubscribe = undefined;
    if (reloadTimer !== undefined) clock.clearTimeout(reloadTimer);
    reloadTimer = undefined;
  }

  return {
    tasks,
    tasksLoading,
    allOpen,
    busyBatchId,
    relistOpening,
    relistSessionId,
    relistSkuIds,
    loadTaskList,
    reloadQuietly,
    openAllTasks,
    refreshListingTask,
    retryListingTask,
    exportListingTask,
    relistListingTask,
    clearRelist,
    onWorkbenchComplete,
    dropOffer,
    start,
    dispose,
  };
}

export type ListingTasks = ReturnType<typeof useListingTasks>;

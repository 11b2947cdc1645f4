// The page side's one owner of the category queue and of the catalog run as the screens see it: the queue's four
// parts, saved through the task-queue channels; starting, pausing, resuming and stopping runs; the run's push
// events turned into task statuses and status texts; and the pages' app settings.

import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { CatalogSelectionProgress, CatalogSelectionRequest, CatalogSelectionResult } from '../../../contracts/catalog-selection/catalog-selection-records';
import { CATEGORY_SWITCH_REASON_SUFFIX, normalizeCategorySwitchRule, type CategorySwitchRule } from '../../../contracts/catalog-selection/category-switch-rule';
import { buildCategoryTasks, type CategorySelection, type CategoryTask, type CategoryTaskStatus } from '../../../contracts/catalog-selection/category-tasks';
import { isAlibaba1688SearchActive } from '../../../contracts/alibaba1688/search-notice';
import { createDefaultFilterRule, type ProductFilterRule } from '../../../contracts/product-library/filter-rule';
import type { AppSettings } from '../../../contracts/settings/app-settings';
import { getMuxiuApi } from '../../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { pageText } from '../../../renderer/locales';
import { showPageNotice } from '../../../renderer/notices/page-notices';
import { useAppSettingsStore } from '../../../renderer/preferences/app-settings-store';
import { runEndNotice, taskResultText, toTaskStatus } from './collection-run-texts';

export type CollectionRunState = 'idle' | 'running' | 'pausing' | 'paused' | 'stopping';

export interface CollectionStats {
  readonly total: number;
  readonly enabled: number;
  readonly pending: number;
  readonly running: number;
  readonly paused: number;
  readonly waiting_verification: number;
  readonly success: number;
  readonly partial: number;
  readonly failed: number;
}

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`catalogSelection.workbench.collection.${key}`, values);
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
const now = () => new Date().toISOString();
const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** A task with its run fields cleared, ready for a new round. */
function withoutRun(task: CategoryTask): CategoryTask {
  const { batchId: _batchId, runId: _runId, message: _message, ...rest } = task;
  return rest;
}

/** The event as it bears on texts and tasks: a change of the 1688 figures alone is none. */
function progressSignature(event: CatalogSelectionProgress): string {
  const { alibaba1688Progress: _search, ...rest } = event;
  return JSON.stringify(rest);
}

export const useCollectionStore = defineStore('muxiu-collection', () => {
  const appSettings = useAppSettingsStore();

  const initialized = ref(false);
  const loading = ref(false);
  const saving = ref(false);
  const collecting = ref(false);
  const maoziFilterRule = shallowRef<ProductFilterRule>(createDefaultFilterRule());
  const categorySwitchRule = shallowRef<CategorySwitchRule>({});
  const search1688ByImage = ref(false);
  const tasks = shallowRef<readonly CategoryTask[]>([]);
  const runState = ref<CollectionRunState>('idle');
  const catalogProgress = shallowRef<CatalogSelectionProgress>();
  const lastResult = ref(t('notStarted'));
  const lastBatchId = ref<string>();

  let progressUnsubscribe: (() => void) | undefined;
  let saveSequence = 0;
  let stopRequested = false;
  let stopInFlight = false;
  let currentRunId: string | undefined;
  const supersededRunIds = new Set<string>();

  const settings = computed<AppSettings>(() => appSettings.settings);
  const discoveryCount = computed(() => catalogProgress.value?.discovered ?? 0);
  const inspectionCount = computed(() => catalogProgress.value?.processed ?? 0);
  const canStopQueue = computed(
    () => runState.value !== 'stopping' && (runState.value !== 'idle' || isAlibaba1688SearchActive(catalogProgress.value?.alibaba1688Progress)),
  );
  const selections = computed<CategorySelection[]>(() =>
    tasks.value.map((task) => ({ label: task.title, path: task.path, sourceId: task.sourceId, url: task.url, value: task.categoryValue })),
  );
  const stats = computed<CollectionStats>(() => {
    const counts: Record<CategoryTaskStatus, number> = { pending: 0, running: 0, paused: 0, waiting_verification: 0, success: 0, partial: 0, failed: 0 };
    for (const task of tasks.value) counts[task.status] += 1;
    return { total: tasks.value.length, enabled: tasks.value.filter((task) => task.enabled).length, ...counts };
  });
  const runnableCount = computed(() => stats.value.enabled);

  function persistQueue(): Promise<CategoryTask[]> {
    return getMuxiuApi().saveTaskQueue(copy(tasks.value), copy(maoziFilterRule.value), copy(categorySwitchRule.value), search1688ByImage.value);
  }

  function updateTasks(change: (task: CategoryTask) => CategoryTask): void {
    tasks.value = tasks.value.map(change);
  }

  async function initialize(): Promise<void> {
    if (initialized.value || loading.value) return;
    loading.value = true;
    try {
      const api = getMuxiuApi();
      progressUnsubscribe ??= api.onCatalogSelectionProgress(handleProgress);
      const [state] = await Promise.all([api.loadTaskQueueState(), appSettings.load()]);
      tasks.value = Array.isArray(state.tasks) ? [...state.tasks] : [];
      maoziFilterRule.value = state.filterRule ?? createDefaultFilterRule();
      categorySwitchRule.value = normalizeCategorySwitchRule(state.categorySwitchRule);
      search1688ByImage.value = state.search1688ByImage === true;
      const latest = [...tasks.value].sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0)).find((task) => task.batchId);
      lastBatchId.value = latest?.batchId;
      initialized.value = true;
    } catch (error) {
      progressUnsubscribe?.();
      progressUnsubscribe = undefined;
      showPageNotice('error', toUserMessage(error));
    } finally {
      loading.value = false;
    }
  }

  function applyAppSettings(value: unknown): AppSettings {
    return appSettings.apply(value);
  }

  async function saveCollectionSettings(): Promise<void> {
    saving.value = true;
    try {
      await appSettings.save(copy(appSettings.settings));
      showPageNotice('success', t('settingsSaved'));
    } catch (error) {
      showPageNotice('error', t('settingsSaveFailed', { message: toUserMessage(error) }));
    } finally {
      saving.value = false;
    }
  }

  /** The tasks built anew from the current selections, each keeping whether it was enabled. */
  function rebuildTasks(): void {
    const enabled = new Map(tasks.value.map((task) => [task.id, task.enabled]));
    tasks.value = buildCategoryTasks(selections.value).map((task) => ({ ...task, enabled: enabled.get(task.id) ?? true }));
    catalogProgress.value = undefined;
  }

  function buildTasks(list: readonly CategorySelection[]): void {
    if (collecting.value || sameJson(list, selections.value)) return;
    tasks.value = buildCategoryTasks(list);
    catalogProgress.value = undefined;
    lastResult.value = t('tasksRebuilt');
    void saveQueue();
  }

  function updateFilterRule(rule: ProductFilterRule): void {
    if (collecting.value || sameJson(rule, maoziFilterRule.value)) return;
    maoziFilterRule.value = copy(rule);
    rebuildTasks();
    lastResult.value = t('filterRuleChanged');
    void saveQueue();
  }

  function updateCategorySwitchRule(rule: CategorySwitchRule): void {
    if (collecting.value) return;
    const next = normalizeCategorySwitchRule(rule);
    if (sameJson(next, categorySwitchRule.value)) return;
    categorySwitchRule.value = next;
    rebuildTasks();
    lastResult.value = t('switchRuleChanged');
    void saveQueue();
  }

  function updateSearch1688ByImage(flag: boolean): void {
    if (collecting.value || flag === search1688ByImage.value) return;
    search1688ByImage.value = flag;
    void saveQueue();
  }

  function updateTask(id: string, patch: { readonly title?: string; readonly url?: string }): void {
    if (collecting.value || !tasks.value.some((task) => task.id === id)) return;
    const at = now();
    updateTasks((task) =>
      task.id !== id
        ? task
        : {
            ...withoutRun(task),
            ...(typeof patch.title === 'string' ? { title: patch.title } : {}),
            ...(typeof patch.url === 'string' ? { url: patch.url } : {}),
            skuCount: 0,
            status: 'pending',
            updatedAt: at,
          },
    );
    void saveQueue(true);
  }

  function toggleTask(id: string): void {
    if (collecting.value || !tasks.value.some((task) => task.id === id)) return;
    const at = now();
    updateTasks((task) => (task.id === id ? { ...task, enabled: !task.enabled, updatedAt: at } : task));
    void saveQueue();
  }

  function removeTask(id: string): void {
    if (collecting.value || !tasks.value.some((task) => task.id === id)) return;
    tasks.value = tasks.value.filter((task) => task.id !== id);
    void saveQueue();
  }

  function clearTasks(): void {
    if (collecting.value) return;
    tasks.value = [];
    catalogProgress.value = undefined;
    void saveQueue();
  }

  /** The sequenced save of edits: only while idle, and of overlapping saves only the newest reply counts. */
  async function saveQueue(showSuccess = false): Promise<void> {
    if (runState.value !== 'idle') return;
    const sequence = ++saveSequence;
    saving.value = true;
    try {
      const stored = await persistQueue();
      if (sequence === saveSequence) tasks.value = stored;
      if (showSuccess) showPageNotice('success', t('queueSaved'));
    } catch (error) {
      showPageNotice('error', t('queueSaveFailed', { message: toUserMessage(error) }));
    } finally {
      if (sequence === saveSequence) saving.value = false;
    }
  }

  function startRequest(): CatalogSelectionRequest {
    return {
      categories: tasks.value
        .filter((task) => task.enabled)
        .map((task) => ({ label: task.title, path: task.path, sourceId: task.sourceId, taskId: task.id, url: task.url, value: task.categoryValue })),
      filterRule: copy(maoziFilterRule.value),
      categorySwitchRule: copy(categorySwitchRule.value),
      search1688ByImage: search1688ByImage.value,
    };
  }

  /** The enabled tasks after the run's answer: each takes its category's outcome, or stays pending. */
  function applyRunResult(result: CatalogSelectionResult, stopped: boolean): void {
    const entries = new Map(result.categories.map((entry) => [entry.taskId ?? `${entry.sourceId}:${entry.value}`, entry]));
    const at = now();
    const run = { ...(result.batchId ? { batchId: result.batchId } : {}), ...(result.runId ? { runId: result.runId } : {}) };
    updateTasks((task) => {
      if (!task.enabled) return task;
      const entry = entries.get(task.id) ?? entries.get(`${task.sourceId}:${task.categoryValue}`);
      const base = { ...withoutRun(task), ...run, updatedAt: at };
      if (entry) {
        return { ...base, skuCount: entry.processed, status: toTaskStatus(entry.status), message: stopped ? t('roundEnded') : taskResultText(entry) };
      }
      return { ...base, status: 'pending', message: stopped ? t('roundEnded') : result.reason || t('categoryNotRun') };
    });
  }

  async function startQueue(): Promise<void> {
    if (!initialized.value || collecting.value || saving.value || runState.value !== 'idle' || runnableCount.value === 0) return;
    for (const task of tasks.value) if (task.runId) supersededRunIds.add(task.runId);
    if (catalogProgress.value?.runId) supersededRunIds.add(catalogProgress.value.runId);
    currentRunId = undefined;
    stopRequested = false;
    collecting.value = true;
    runState.value = 'running';
    catalogProgress.value = undefined;
    lastResult.value = t('preparing');
    const startedAt = now();
    updateTasks((task) => (task.enabled ? { ...withoutRun(task), skuCount: 0, message: t('fetchingCategory'), status: 'running', updatedAt: startedAt } : task));

    try {
      await persistQueue();
      if (stopRequested) {
        const endedAt = now();
        updateTasks((task) => (task.enabled ? { ...task, status: 'pending', message: t('roundEnded'), updatedAt: endedAt } : task));
        await persistQueue();
        lastResult.value = t('roundEnded');
        return;
      }
      const result = await getMuxiuApi().startCatalogSelection(startRequest());
      if (result.batchId) lastBatchId.value = result.batchId;
      const stopped = result.stopped === true || stopRequested;
      const switched = result.categories.filter((entry) => entry.status === 'success' && entry.reason?.includes(CATEGORY_SWITCH_REASON_SUFFIX)).length;
      applyRunResult(result, stopped);
      await persistQueue();
      const notice = runEndNotice(result, stopped, switched);
      lastResult.value = notice.text;
      showPageNotice(notice.type, notice.text);
    } catch (error) {
      const reason = toUserMessage(error);
      lastResult.value = reason;
      const at = now();
      updateTasks((task) => (task.status === 'running' ? { ...task, status: 'failed', message: reason, updatedAt: at } : task));
      await persistQueue().catch(() => undefined);
      showPageNotice('error', t('fetchFailed', { message: reason }));
    } finally {
      collecting.value = false;
      if (!stopInFlight) runState.value = 'idle';
    }
  }

  async function pauseQueue(): Promise<void> {
    if (runState.value !== 'running') return;
    runState.value = 'pausing';
    try {
      await getMuxiuApi().pauseCatalogSelection();
      // A stop or an end of the run meanwhile has the last word.
      if (runState.value !== 'pausing') return;
      runState.value = 'paused';
      lastResult.value = t('paused');
    } catch (error) {
      if (runState.value === 'pausing') runState.value = 'running';
      showPageNotice('error', t('pauseFailed', { message: toUserMessage(error) }));
    }
  }

  async function resumeQueue(): Promise<void> {
    if (runState.value !== 'paused') return;
    const remembered = catalogProgress.value;
    runState.value = 'running';
    try {
      const { resumed } = await getMuxiuApi().resumeCatalogSelection();
      // A progress event or a stop that came meanwhile wins.
      if (runState.value !== 'running') return;
      if (resumed) {
        if (catalogProgress.value === remembered) lastResult.value = t('resumed');
      } else {
        runState.value = 'paused';
        showPageNotice('warning', t('resumeRefused'));
      }
    } catch (error) {
      if (runState.value === 'running') runState.value = 'paused';
      showPageNotice('error', t('resumeFailed', { message: toUserMessage(error) }));
    }
  }

  async function stopQueue(): Promise<void> {
    if (!canStopQueue.value) return;
    const previous = runState.value;
    const wasCollecting = collecting.value;
    stopRequested = true;
    stopInFlight = true;
    runState.value = 'stopping';
    try {
      await getMuxiuApi().stopCatalogSelection();
      lastResult.value = !wasCollecting ? t('stoppedSearch') : collecting.value ? t('stopping') : t('stoppedRound');
    } catch (error) {
      stopRequested = false;
      runState.value = previous;
      showPageNotice('error', t('stopFailed', { message: toUserMessage(error) }));
    } finally {
      stopInFlight = false;
      if (!collecting.value) runState.value = 'idle';
    }
  }

  function handleProgress(event: CatalogSelectionProgress): void {
    if (!event || typeof event !== 'object') return;
    const runId = typeof event.runId === 'string' && event.runId !== '' ? event.runId : undefined;
    if (runId !== undefined && supersededRunIds.has(runId)) return;
    if (collecting.value && currentRunId !== undefined && runId !== currentRunId) return;
    if (collecting.value && stopRequested && event.state !== 'stopped') return;
    if (collecting.value && currentRunId === undefined) currentRunId = runId;
    if (collecting.value && !stopRequested) {
      // A run halted for a verification or a blocked interface shows the resume button; its recovery, running.
      if (event.state === 'paused' || event.state === 'waiting_verification') runState.value = 'paused';
      else if (event.state === 'running' && runState.value === 'paused') runState.value = 'running';
    }

    const previous = catalogProgress.value;
    catalogProgress.value = event;
    // After a run the back end re-sends its last event as the 1688 search moves on: those change only the figures.
    const applies = !previous || ((collecting.value || previous.runId !== event.runId) && progressSignature(event) !== progressSignature(previous));
    if (!applies) return;

    if (typeof event.statusMessage === 'string') lastResult.value = event.statusMessage;
    if (event.batchId) lastBatchId.value = event.batchId;
    const at = now();
    updateTasks((task) => {
      let next = task;
      if (runId !== undefined && next.status === 'running') next = { ...next, runId, ...(event.batchId ? { batchId: event.batchId } : {}) };
      if (event.activeCategoryValue && next.categoryValue === event.activeCategoryValue) {
        const waitState = event.state === 'waiting_verification' || event.state === 'paused' || event.state === 'running' ? event.state : undefined;
        next = {
          ...next,
          ...(typeof event.statusMessage === 'string' ? { message: event.statusMessage } : {}),
          skuCount: event.categoryProcessed ?? event.categoryDiscovered ?? next.skuCount,
          status: event.categoryStatus ? toTaskStatus(event.categoryStatus) : (waitState ?? next.status),
          updatedAt: at,
        };
      }
      return next;
    });
    if (runId !== undefined) {
      persistQueue().catch((error: unknown) => showPageNotice('error', t('progressSaveFailed', { message: toUserMessage(error) })));
    }
  }

  return {
    initialized,
    loading,
    saving,
    collecting,
    settings,
    maoziFilterRule,
    categorySwitchRule,
    search1688ByImage,
    tasks,
    runState,
    catalogProgress,
    lastResult,
    lastBatchId,
    discoveryCount,
    inspectionCount,
    canStopQueue,
    selections,
    stats,
    runnableCount,
    initialize,
    applyAppSettings,
    saveCollectionSettings,
    buildTasks,
    updateFilterRule,
    updateCategorySwitchRule,
    updateSearch1688ByImage,
    updateTask,
    toggleTask,
    removeTask,
    clearTasks,
    saveQueue,
    startQueue,
    pauseQueue,
    resumeQueue,
    stopQueue,
  };
});

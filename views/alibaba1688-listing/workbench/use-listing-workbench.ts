// The listing workbench dialog's state and operations, with what runs by itself: opening whenever the dialog is
// shown, the page storage of the task settings, the 600 ms autosave of cost and package changes, the automatic
// generation once per confirmed session, and the progress events of the back end.

import { App } from 'ant-design-vue';
import { computed, onBeforeUnmount, onMounted, watch, type InjectionKey } from 'vue';
import { computeSessionWarnings, isAutomaticSessionWarning } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-quality';
import type { ListingDraft, ListingHistoryEntry, ListingSessionStage } from '../../../contracts/alibaba1688-listing/listing-records';
import type { ListingProgressEvent } from '../../../contracts/alibaba1688-listing/listing-workflow-records';
import { getMuxiuApi } from '../../../renderer/bridge/get-muxiu-api';
import { writeDraftInPlace } from '../draft/draft-tab-rules';
import type { WorkbenchContext, WorkbenchNotices, WorkbenchProps } from './workbench-context';
import { loadWorkbenchCategories, confirmWorkbenchCategory } from './workbench-category';
import { openListingWorkbench } from './workbench-opening';
import { repriceWorkbenchDrafts, runSavingProtocol, saveWorkbenchDrafts, type SessionCarrier } from './workbench-saving';
import { closeWorkbench, generateWorkbenchContent, resetWorkbenchSession, startWorkbenchSession, storesWithoutWatermark } from './workbench-session';
import { saveLastUsedSettings } from './workbench-settings';
import { readableSessionText, sourceKeyLabel, type ReadableNames } from '../workbench-readable-text';
import { anyOperationRunning, createWorkbenchState, mergeCategoryLists, workbenchStep } from './workbench-state';

export const AUTOSAVE_DELAY_MS = 600;

export interface WorkbenchEmits {
  close(): void;
  complete(): void;
  relist(entry: ListingHistoryEntry): void;
}

/** What the cost and package autosave watches of each draft. */
function autosaveTuple(context: WorkbenchContext): { readonly id: string; readonly list: string; readonly empty: boolean } | undefined {
  const session = context.state.session.value;
  if (!session) return undefined;
  const list = session.drafts.map((draft) => [
    draft.skuId,
    draft.enabled,
    draft.procurementCostCny,
    draft.procurementCostConfirmed,
    draft.weightG,
    draft.lengthMm,
    draft.widthMm,
    draft.heightMm,
  ]);
  return { id: session.id, list: JSON.stringify(list), empty: list.length === 0 };
}

export interface UseListingWorkbenchOptions {
  /** Whatever else keeps the dialog busy (the draft tabs' image work). */
  readonly extraBusy?: () => boolean;
  readonly resetDraftEditing?: () => void;
  readonly clearDictionaryResults?: () => void;
}

export function useListingWorkbench(props: WorkbenchProps, emit: WorkbenchEmits, options: UseListingWorkbenchOptions = {}) {
  const { message } = App.useApp();
  const state = createWorkbenchState();
  const names = computed<ReadableNames>(() => ({ drafts: state.session.value?.drafts ?? [], stores: state.stores.value }));
  // The back end's reasons name SKUs and stores by their keys ("…：店铺 <id> 自动计价失败"), as its warnings do.
  const readable = (text: string) => readableSessionText(text, names.value);
  const notices: WorkbenchNotices = {
    success: (text) => void message.success(readable(text)),
    warning: (text) => void message.warning(readable(text)),
    info: (text) => void message.info(readable(text)),
    error: (text) => void message.error(readable(text)),
  };
  const busy = computed(() => anyOperationRunning(state) || !!props.openingRelist || (options.extraBusy?.() ?? false));
  let autosaveTimer: ReturnType<typeof setTimeout> | undefined;
  const clearAutosave = () => {
    if (autosaveTimer !== undefined) clearTimeout(autosaveTimer);
    autosaveTimer = undefined;
  };

  const context: WorkbenchContext = {
    state,
    props,
    api: () => getMuxiuApi(),
    notices,
    isBusy: () => busy.value,
    clearAutosave,
    resetDraftEditing: () => options.resetDraftEditing?.(),
    clearDictionaryResults: () => options.clearDictionaryResults?.(),
    emitClose: () => emit.close(),
    emitComplete: () => emit.complete(),
    emitRelist: (entry) => emit.relist(entry),
  };

  const autosaveBlocked = () => !props.open || !state.session.value || state.session.value.stage === 'submitted' || busy.value;

  function scheduleAutosave(): void {
    clearAutosave();
    if (autosaveBlocked()) return;
    autosaveTimer = setTimeout(() => {
      autosaveTimer = undefined;
      if (autosaveBlocked()) return;
      state.dirty.value = false;
      void repriceWorkbenchDrafts(context, false);
    }, AUTOSAVE_DELAY_MS);
  }

  /** A change of cost or package waits for the autosave; the change itself is already in the page session. */
  function markDirty(): void {
    state.dirty.value = true;
    scheduleAutosave();
  }

  watch(
    () => autosaveTuple(context),
    (next, previous) => {
      if (!next || !previous || next.id !== previous.id || previous.empty || next.list === previous.list) return;
      markDirty();
    },
  );
  watch(busy, (now) => {
    if (!now && state.dirty.value) scheduleAutosave();
  });

  watch(
    () => props.open,
    (open) => {
      if (open) void openListingWorkbench(context);
    },
    { immediate: true },
  );

  watch(
    () => state.settings,
    (settings) => {
      if (state.settingsReady.value) saveLastUsedSettings(settings);
    },
    { deep: true },
  );

  // Generation starts by itself once for each session that reaches a confirmed category; a relisting never.
  const generatedSessions = new Set<string>();
  watch(
    () => props.open,
    (open) => {
      if (open) generatedSessions.clear();
    },
  );
  watch(
    () => {
      const session = state.session.value;
      return props.open && session && !session.relistOfBatchId && session.stage === 'category_confirmed' ? session.id : '';
    },
    (sessionId) => {
      if (!sessionId || generatedSessions.has(sessionId)) return;
      generatedSessions.add(sessionId);
      void generateWorkbenchContent(context);
    },
    { immediate: true },
  );

  let unsubscribe: (() => void) | undefined;
  onMounted(() => {
    unsubscribe = getMuxiuApi().onAlibaba1688ListingProgress((event: ListingProgressEvent) => {
      const session = state.session.value;
      if (session && event.sessionId !== session.id) return;
      state.progress.value = event;
      // A finished batch refreshes the current batch from the history (toolbar side).
    });
  });
  onBeforeUnmount(() => {
    unsubscribe?.();
    unsubscribe = undefined;
    clearAutosave();
  });

  const sessionWarnings = computed(() => (state.session.value ? computeSessionWarnings(state.session.value) : []));
  const sourceWarnings = computed(() => {
    const session = state.session.value;
    if (!session) return [];
    const own = session.sourceWarnings.length > 0 ? session.sourceWarnings : sessionWarnings.value.filter(isAutomaticSessionWarning);
    return [...new Set(own)];
  });

  /** Writes an edited draft into the page session's record of that SKU, keeping the record itself. */
  function updateDraft(skuId: string, next: ListingDraft): void {
    const draft = state.session.value?.drafts.find((each) => each.skuId === skuId);
    // A key the edit removed (a cleared cost) goes too; a plain assign would keep the old value.
    if (draft) writeDraftInPlace(draft, next);
  }

  /** A local edit: validation must run again. */
  function markContentReady(): void {
    const session = state.session.value;
    if (session && session.stage !== 'content_ready' && session.stage !== 'submitted') (session as { stage: ListingSessionStage }).stage = 'content_ready';
  }

  return {
    state,
    context,
    updateDraft,
    markContentReady,
    clearIssues: () => void (state.issues.value = []),
    busy,
    currentStep: computed(() => workbenchStep(state.session.value)),
    categoryOptions: computed(() => mergeCategoryLists(state.session.value?.categoryCandidates ?? [], state.categoryLeaves.value)),
    sessionWarnings,
    sourceWarnings,
    /** A session text with the SKUs and stores named as the seller knows them. */
    readable,
    sourceKeyLabel: (sourceKey: string) => sourceKeyLabel(sourceKey, names.value),
    unmarkedStores: computed(() => (state.settings.watermarkEnabled ? storesWithoutWatermark(context) : [])),
    openListingWorkbench: () => openListingWorkbench(context),
    startWorkbenchSession: () => startWorkbenchSession(context),
    loadWorkbenchCategories: () => loadWorkbenchCategories(context),
    confirmWorkbenchCategory: () => confirmWorkbenchCategory(context),
    generateWorkbenchContent: () => generateWorkbenchContent(context),
    saveWorkbenchDrafts: (notify = true) => saveWorkbenchDrafts(context, notify),
    repriceWorkbenchDrafts: (notify = true) => repriceWorkbenchDrafts(context, notify),
    runSavingProtocol: <A extends SessionCarrier>(call: (sessionId: string) => Promise<A>) => runSavingProtocol(context, call),
    scheduleAutosave: markDirty,
    resetWorkbenchSession: () => resetWorkbenchSession(context),
    closeWorkbench: () => closeWorkbench(context),
  };
}

export type ListingWorkbench = ReturnType<typeof useListingWorkbench>;
export const LISTING_WORKBENCH: InjectionKey<ListingWorkbench> = Symbol('listing-workbench');

// The workbench's tools over its state: the price and cost tools, validation and submission, the current batch and
// the history, the AI image studio and the profit calculator. A finished or failed batch reported by a progress
// event is read again from the history.

import { computed, watch, type InjectionKey } from 'vue';
import type { ListingHistoryEntry } from '../../../contracts/alibaba1688-listing/listing-records';
import type { AiImageStudioRow } from '../../ai-image/workspace/ai-image-studio-row';
import type { DraftEditingHost } from '../draft/draft-editing-host';
import { refreshRichContent } from '../draft/draft-image-rules';
import { curateWorkbenchImages } from '../draft/draft-operations';
import { currentDraftOf } from '../draft/draft-tab-rules';
import type { ListingWorkbench } from '../workbench/use-listing-workbench';
import type { WorkbenchEditTarget } from './workbench-edit-target';
import { applyUniformPrice, fillMissingProcurementCost, priceToolsOpen } from './workbench-price-actions';
import { applicablePriceTier, draftsMissingCost, enabledDrafts } from './workbench-price-tools';
import { openWorkbenchProfitCalculator } from './workbench-profit-calculator';
import { applyStudioImagesToDrafts } from './workbench-studio-actions';
import { studioRowFromDraft } from './workbench-studio-rows';
import {
  executeWorkbenchSession,
  exportWorkbenchBatch,
  loadWorkbenchHistory,
  openHistoryTask,
  openWorkbenchHistory,
  refreshCurrentWorkbenchBatch,
  refreshWorkbenchBatch,
  retryCurrentWorkbenchBatch,
  retryWorkbenchBatch,
  syncCurrentBatchFromHistory,
  validateWorkbenchSession,
} from './workbench-submission';
import { createWorkbenchToolsState } from './workbench-tools-state';

/**
 * Call it synchronously during component setup, so that the watchers below stop with the
 * component. Draft edits go through `target`, batch and history work goes through `context`, and
 * `tools` holds the popover, studio and input state that this function shares with the history
 * helpers.
 */
export function useWorkbenchTools(workbench: ListingWorkbench, host: DraftEditingHost) {
  const { state, context } = workbench;
  const tools = createWorkbenchToolsState();
  const target: WorkbenchEditTarget = {
    session: state.session,
    // A function, so that each tool reads the busy flag at the moment it runs; a plain boolean
    // would keep the value from setup.
    isBusy: () => workbench.busy.value,
    updateDraft: host.updateDraft,
    markContentReady: workbench.markContentReady,
    clearIssues: workbench.clearIssues,
    notices: context.notices,
  };

  const session = computed(() => state.session.value);
  const submitted = computed(() => session.value?.stage === 'submitted');
  const enabledCount = computed(() => enabledDrafts(session.value).length);
  const missingCostCount = computed(() => draftsMissingCost(session.value).length);
  const currentDraft = computed(() => currentDraftOf(session.value?.drafts ?? [], host.editing.currentSkuId));
  // With priced tiers starting at 2, 10 and 100, a quantity of 60 gives the one starting at 10.
  // Below the first start, or without a session, it is undefined.
  const priceTier = computed(() => applicablePriceTier(session.value?.sourcePriceTiers, tools.purchaseQuantity.value));
  // One row per draft, disabled ones included; the row's source key is what later leads the
  // studio's images back to their draft.
  const studioRows = computed<AiImageStudioRow[]>(() => {
    const current = session.value;
    return current ? current.drafts.map((draft) => studioRowFromDraft(current, draft)) : [];
  });

  watch(
    () => state.progress.value,
    (event) => {
      // Events of other stages are ignored. The promise is not awaited, so the watcher returns
      // before the history has been read.
      if (event && (event.stage === 'completed' || event.stage === 'failed')) void syncCurrentBatchFromHistory(context, tools);
    },
  );
  // Another session shown: its popovers and studio start closed.
  watch(
    () => state.tabsKey.value,
    () => {
      tools.uniformPriceOpen.value = false;
      tools.costOpen.value = false;
      tools.studioOpen.value = false;
    },
  );

  // Closing is accepted at any time; only opening can be refused. Each opening clears the price,
  // so an earlier entry does not carry over.
  function setUniformPriceOpen(open: boolean): void {
    if (open && !priceToolsOpen(target)) return;
    if (open) tools.uniformPrice.value = null;
    tools.uniformPriceOpen.value = open;
  }

  function applyPrice(): void {
    // A refusal returns false and leaves the popover open, with the entered value still there to
    // correct.
    if (applyUniformPrice(target, tools.uniformPrice.value)) tools.uniformPriceOpen.value = false;
  }

  function setCostOpen(open: boolean): void {
    // Unlike the price popover, this one opens without an enabled draft; filling then finds no
    // draft and returns 0.
    if (open && (workbench.busy.value || submitted.value)) return;
    if (open) {
      tools.costVerified.value = false;
      // Null when no tier applies. costFilledDrafts takes null as unusable, so nothing is filled
      // until a cost is entered.
      tools.cost.value = priceTier.value?.price ?? null;
    }
    tools.costOpen.value = open;
  }

  // A quantity reaching another tier brings that tier's price, to be checked again.
  watch(priceTier, (tier, previous) => {
    // A closed popover needs no update, because setCostOpen reads the tier afresh on opening.
    if (!tools.costOpen.value || tier === previous) return;
    // When the new quantity reaches no tier, the cost shown stays but loses its check.
    if (tier) tools.cost.value = tier.price;
    tools.costVerified.value = false;
  });

  function fillCosts(): void {
    // The cost has to be ticked as checked first. The popover then closes only if at least one
    // draft received it; at 0 it stays open with the entry.
    if (!tools.costVerified.value) return;
    if (fillMissingProcurementCost(target, tools.cost.value) > 0) tools.costOpen.value = false;
  }

  function openStudio(sourceKey: string): void {
    // Without a session or drafts there is no row the studio could work on.
    if (studioRows.value.length === 0) return;
    tools.studioSourceKey.value = sourceKey;
    tools.studioOpen.value = true;
  }

  return {
    tools,
    submitted,
    enabledCount,
    missingCostCount,
    currentDraft,
    priceTier,
    studioRows,
    // Evaluated at each call, against the session and busy flag of that moment.
    priceToolsOpen: () => priceToolsOpen(target),
    setUniformPriceOpen,
    applyPrice,
    setCostOpen,
    fillCosts,
    curateAll: () => curateWorkbenchImages(host, context.notices),
    validate: () => validateWorkbenchSession(context),
    execute: () => executeWorkbenchSession(context),
    refreshCurrent: () => refreshCurrentWorkbenchBatch(context),
    retryCurrent: () => retryCurrentWorkbenchBatch(context, tools),
    exportBatch: (entry?: ListingHistoryEntry) => exportWorkbenchBatch(context, entry),
    openHistory: () => openWorkbenchHistory(context, tools),
    loadHistory: () => loadWorkbenchHistory(context, tools),
    refreshEntry: (entry: ListingHistoryEntry) => refreshWorkbenchBatch(context, tools, entry),
    retryEntry: (entry: ListingHistoryEntry) => retryWorkbenchBatch(context, tools, entry),
    openEntry: (entry: ListingHistoryEntry) => openHistoryTask(context, tools, entry),
    relistEntry: (entry: ListingHistoryEntry) => context.emitRelist(entry),
    openStudio,
    // refreshRichContent runs on each changed draft, so its rich content is renewed in the same
    // write as its images.
    applyStudio: (rows: readonly AiImageStudioRow[]) => applyStudioImagesToDrafts(target, rows, refreshRichContent),
    openProfitCalculator: () => openWorkbenchProfitCalculator(currentDraft.value, context.notices),
  };
}

/**
 * Derived from the return value, so a member added there reaches injecting components without a
 * second declaration.
 */
export type WorkbenchTools = ReturnType<typeof useWorkbenchTools>;
/**
 * Provider and consumers must import this very constant: another Symbol with the same description
 * is a different key.
 */
export const WORKBENCH_TOOLS: InjectionKey<WorkbenchTools> = Symbol('workbench-tools');

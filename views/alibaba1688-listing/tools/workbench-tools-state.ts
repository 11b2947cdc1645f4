// What the toolbar, the result card and the history dialog share besides the workbench's own state: the history
// dialog, the batch an action runs for, the dialogs and popovers of the price tools, and the image studio.

import { ref } from 'vue';

export function createWorkbenchToolsState() {
  return {
    historyOpen: ref(false),
    historyLoading: ref(false),
    /** Grows with each history load, so an overtaken answer drops out. */
    historyRequest: 0,
    /** The history entry being refreshed or retried; '' for none. */
    busyBatchId: ref(''),
    pricingOpen: ref(false),
    uniformPriceOpen: ref(false),
    uniformPrice: ref<number | null>(null),
    costOpen: ref(false),
    purchaseQuantity: ref<number | null>(1),
    cost: ref<number | null>(null),
    costVerified: ref(false),
    studioOpen: ref(false),
    studioSourceKey: ref(''),
  };
}

export type WorkbenchToolsState = ReturnType<typeof createWorkbenchToolsState>;

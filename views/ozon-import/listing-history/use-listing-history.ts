// The listing history drawer's state: a page of batches of one provider, the chosen batch and a page of its
// items. Each kind of load has its own request counter; only the latest load of a kind changes the view, so a
// late answer (a quick second click, a page change, a drawer closed meanwhile) is dropped.

import { ref, shallowRef, watch } from 'vue';
import type { OzonListingHistoryBatch, OzonListingHistoryItem } from '../../../contracts/ozon-import/requests/listing-history';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import { getMuxiuApi } from '../../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { HISTORY_PAGE_SIZE } from './listing-history-cells';
import { historyText } from './listing-history-texts';

/**
 * Open and provider are getters, not plain values, so that the watch below can follow their
 * changes.
 */
export interface ListingHistoryInputs {
  readonly open: () => boolean;
  readonly provider: () => string;
  readonly notifyError: (text: string) => void;
  readonly api?: () => MuxiuApi;
}

/**
 * At least 1, so an empty list still has a first page; 41 entries at 20 a page give 3.
 */
const lastPageOf = (total: number) => Math.max(1, Math.ceil(total / HISTORY_PAGE_SIZE));

export function useListingHistory(inputs: ListingHistoryInputs) {
  const api = inputs.api ?? getMuxiuApi;
  const batches = shallowRef<readonly OzonListingHistoryBatch[]>([]);
  const batchTotal = ref(0);
  const batchPage = ref(1);
  const chosenBatchId = ref<string | undefined>();
  const items = shallowRef<readonly OzonListingHistoryItem[]>([]);
  const itemTotal = ref(0);
  const itemPage = ref(1);
  const batchesLoading = ref(false);
  const itemsLoading = ref(false);
  // Each load takes the next number and compares it after its await; a difference means that a
  // newer load, or a reset, has taken over.
  let batchRequest = 0;
  let itemRequest = 0;

  async function loadHistoryItems(batchId: string, page = itemPage.value): Promise<void> {
    itemRequest += 1;
    const request = itemRequest;
    chosenBatchId.value = batchId;
    itemsLoading.value = true;
    try {
      const answer = await api().listOzonListingHistoryItems(batchId, { limit: HISTORY_PAGE_SIZE, offset: (page - 1) * HISTORY_PAGE_SIZE });
      // The id check covers a reset while the drawer is open, which clears the chosen batch
      // without raising itemRequest.
      if (request !== itemRequest || chosenBatchId.value !== batchId) return;
      if (!answer.success) throw new Error(answer.reason || historyText('itemsFailed'));
      const last = lastPageOf(answer.totalCount);
      // The list may have shrunk since the page was asked for: page 3 with 40 items left moves to
      // page 2. The nested call raises itemRequest before its first await, so this call's finally
      // block leaves the loading flag on for it.
      if (page > last) {
        itemPage.value = last;
        void loadHistoryItems(batchId, last);
        return;
      }
      // Page, total and rows change together, only after a successful answer.
      itemPage.value = page;
      itemTotal.value = answer.totalCount;
      items.value = answer.items;
    } catch (error) {
      // A failure of an outdated load stays silent, since the user has already moved on.
      if (request === itemRequest) inputs.notifyError(toUserMessage(error) || historyText('itemsFailed'));
    } finally {
      if (request === itemRequest) itemsLoading.value = false;
    }
  }

  async function loadHistoryBatches(page = batchPage.value): Promise<void> {
    batchRequest += 1;
    const request = batchRequest;
    batchesLoading.value = true;
    try {
      // The provider is read when the load starts; if it changes later, the watch starts a new
      // load and this answer is dropped.
      const answer = await api().listOzonListingHistory({ limit: HISTORY_PAGE_SIZE, offset: (page - 1) * HISTORY_PAGE_SIZE, sourceProvider: inputs.provider() });
      if (request !== batchRequest) return;
      if (!answer.success) throw new Error(answer.reason || historyText('batchesFailed'));
      const last = lastPageOf(answer.totalCount);
      if (page > last) {
        batchPage.value = last;
        void loadHistoryBatches(last);
        return;
      }
      batchPage.value = page;
      batchTotal.value = answer.totalCount;
      batches.value = answer.batches;
      // A chosen batch that is still on the page stays chosen; otherwise the first one is taken,
      // or none when the page is empty.
      const chosen = answer.batches.some((batch) => batch.id === chosenBatchId.value) ? chosenBatchId.value : answer.batches[0]?.id;
      itemPage.value = 1;
      if (chosen !== undefined) {
        void loadHistoryItems(chosen, 1);
      } else {
        // No item load follows here, so the counter is raised by hand to retire one still running.
        // That load will then no longer clear its loading flag, which is why it is cleared below.
        itemRequest += 1;
        chosenBatchId.value = undefined;
        items.value = [];
        itemTotal.value = 0;
        itemsLoading.value = false;
      }
    } catch (error) {
      if (request === batchRequest) inputs.notifyError(toUserMessage(error) || historyText('batchesFailed'));
    } finally {
      if (request === batchRequest) batchesLoading.value = false;
    }
  }

  // Always starts at page 1, because the page number of the previous batch means nothing for this
  // one.
  function chooseBatch(batchId: string): void {
    itemPage.value = 1;
    void loadHistoryItems(batchId, 1);
  }

  // Runs on opening, closing and a provider change. Closing only retires the running loads and
  // leaves the lists as they are; the next opening starts again from page 1.
  function reset(): void {
    if (!inputs.open()) {
      batchRequest += 1;
      itemRequest += 1;
      return;
    }
    batchPage.value = 1;
    itemPage.value = 1;
    // Without a chosen batch, the coming load selects the first batch of its page and fetches that
    // batch's items.
    chosenBatchId.value = undefined;
    items.value = [];
    itemTotal.value = 0;
    void loadHistoryBatches(1);
  }

  // Immediate, so a drawer that is already open when this is set up loads at once; a closed one
  // only raises the counters.
  watch([inputs.open, inputs.provider], reset, { immediate: true });

  return {
    batches,
    batchTotal,
    batchPage,
    chosenBatchId,
    items,
    itemTotal,
    itemPage,
    batchesLoading,
    itemsLoading,
    loadHistoryBatches,
    loadHistoryItems,
    chooseBatch,
  };
}

// The products page's history of selection batches: the loaded pages of batches, the current batch, editing its
// name and remark, and deleting the shown batch or several from the manager. One load-more and one deletion run
// at a time; a first-page load replaces the list whenever it answers.

import { App } from 'ant-design-vue';
import { computed, ref, shallowRef, type InjectionKey } from 'vue';
import { useI18n } from 'vue-i18n';
import type { SelectionBatch } from '../../../contracts/product-library/library-records';
import { getMuxiuApi } from '../../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { PRODUCTS_PROVIDER, uniqueTrimmedTexts, type ProductsPage } from '../use-products-page';
import { appendBatches } from './batch-labels';

export const BATCH_PAGE_SIZE = 50;

/**
 * The page owns the chosen batch, peer shop and page number; this composable reads and resets them
 * but keeps its own list and editor state. App.useApp and useI18n rely on injection, so call it
 * during a component's setup.
 */
export function useBatchHistory(page: ProductsPage, routeBatchId: () => string | undefined) {
  const { t } = useI18n();
  const { message } = App.useApp();
  const api = () => getMuxiuApi();

  // Only replacing the array triggers updates, because the ref is shallow. Each change below
  // therefore assigns a new array instead of editing the old one.
  const batches = shallowRef<readonly SelectionBatch[]>([]);
  const batchTotal = ref(0);
  // Counts the records the back end has handed over, not the entries in the list, and serves as
  // the next offset.
  const loadedCount = ref(0);
  const loadingMore = ref(false);
  const editorOpen = ref(false);
  const saving = ref(false);
  const editorName = ref('');
  const editorRemark = ref('');
  const managerOpen = ref(false);
  const managerTicks = ref<string[]>([]);
  const deleting = ref(false);

  // Without a choice the page shows what the back end shows by default: the newest batch that holds results.
  const currentBatch = computed(() => {
    const chosen = page.chosenBatch.value;
    if (chosen === undefined) return batches.value.find((batch) => batch.totalCount > 0) ?? batches.value[0];
    // A choice outside the loaded pages gives undefined, and openEditor and saveBatchEdit then do
    // nothing.
    return batches.value.find((batch) => batch.id === chosen);
  });
  const hasMore = computed(() => loadedCount.value < batchTotal.value);

  async function loadSelectionBatches(mode: 'replace' | 'append'): Promise<void> {
    const append = mode === 'append';
    if (append) {
      // A second load-more would read the same offset and fetch the same page again, so it is
      // ignored.
      if (loadingMore.value) return;
      loadingMore.value = true;
    }
    const offset = append ? loadedCount.value : 0;
    try {
      const answer = await api().listProductLibrarySelectionBatches({ limit: BATCH_PAGE_SIZE, offset, provider: PRODUCTS_PROVIDER });
      // Thrown inside the try so that a refused answer and a failed call end in the same handler.
      if (!answer.success) throw new Error(answer.reason || t('productLibrary.history.loadFailed'));
      batches.value = append ? appendBatches(batches.value, answer.batches) : [...answer.batches];
      batchTotal.value = answer.totalCount;
      // Overlapping pages make the list shorter than this count. With 50 loaded and a second page
      // of 50 that repeats 2 ids, the list holds 98 batches, yet the next offset must be 100.
      loadedCount.value = offset + answer.batches.length;
      const chosen = page.chosenBatch.value;
      // A choice missing from the loaded list is dropped, except the one named by the route, which
      // may lie on a page that is not loaded yet.
      if (chosen !== undefined && chosen !== routeBatchId() && !batches.value.some((batch) => batch.id === chosen)) {
        page.chosenBatch.value = undefined;
      }
    } catch (error) {
      // A failed first page empties the list, while a failed load-more keeps the pages already
      // shown and the same offset for another try.
      if (!append) {
        batches.value = [];
        batchTotal.value = 0;
        loadedCount.value = 0;
      }
      void message.error(t('productLibrary.history.loadFailedPrefix', { message: toUserMessage(error) }));
    } finally {
      if (append) loadingMore.value = false;
    }
  }

  function openEditor(): void {
    const batch = currentBatch.value;
    if (!batch) return;
    editorName.value = batch.name ?? '';
    editorRemark.value = batch.remark ?? '';
    editorOpen.value = true;
  }

  async function saveBatchEdit(): Promise<void> {
    const batch = currentBatch.value;
    if (!batch || saving.value) return;
    saving.value = true;
    try {
      const name = editorName.value.trim();
      const remark = editorRemark.value.trim();
      const answer = await api().updateProductLibrarySelectionBatch(
        batch.id,
        { ...(name !== '' ? { name } : {}), ...(remark !== '' ? { remark } : {}) },
        PRODUCTS_PROVIDER,
      );
      // A success without the saved record counts as a failure, since the list needs that record
      // to replace its entry.
      const saved = answer.success ? answer.batch : undefined;
      if (!saved) throw new Error(answer.reason || t('productLibrary.history.saveFailed'));
      batches.value = batches.value.map((entry) => (entry.id === saved.id ? saved : entry));
      editorOpen.value = false;
      void message.success(t('productLibrary.history.saved'));
    } catch (error) {
      void message.error(toUserMessage(error));
    } finally {
      saving.value = false;
    }
  }

  function openManager(): void {
    managerTicks.value = [];
    managerOpen.value = true;
  }

  async function removeSelectionBatches(ids: readonly string[]): Promise<void> {
    const batchIds = uniqueTrimmedTexts(ids);
    if (batchIds.length === 0 || deleting.value) return;
    // Read before the request, because the reload below changes the list from which the current
    // batch is derived.
    const current = currentBatch.value?.id;
    const removesCurrent = current !== undefined && batchIds.includes(current);
    deleting.value = true;
    try {
      const answer = await api().deleteProductLibrarySelectionBatches(batchIds, PRODUCTS_PROVIDER);
      if (!answer.success) throw new Error(answer.reason || t('productLibrary.history.removeFailed'));
      // Nothing was deleted, so the ticks and the list stay as they are; the finally block still
      // frees the flag on this return.
      if (answer.deletedCount === 0) {
        void message.error(t('productLibrary.history.notFound'));
        return;
      }
      managerTicks.value = [];
      // The choice is cleared before the reload, so the current batch falls back to the default
      // one. The rows are loaded last, once the list is fresh, and only if the shown batch went
      // away.
      if (removesCurrent) {
        page.chosenBatch.value = undefined;
        page.peerShop.value = undefined;
        page.page.value = 1;
      }
      await loadSelectionBatches('replace');
      if (removesCurrent) await page.loadProductRows();
      void message.success(t('productLibrary.history.removed', { count: answer.deletedCount }));
    } catch (error) {
      void message.error(toUserMessage(error));
    } finally {
      deleting.value = false;
    }
  }

  return {
    batches,
    batchTotal,
    loadedCount,
    loadingMore,
    hasMore,
    currentBatch,
    editorOpen,
    saving,
    editorName,
    editorRemark,
    managerOpen,
    managerTicks,
    deleting,
    loadSelectionBatches,
    openEditor,
    saveBatchEdit,
    openManager,
    removeSelectionBatches,
  };
}

export type BatchHistory = ReturnType<typeof useBatchHistory>;
/**
 * The key carries the type, so a component that injects it gets the history typed without a cast.
 */
export const BATCH_HISTORY: InjectionKey<BatchHistory> = Symbol('batch-history');

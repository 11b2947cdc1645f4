// The products page's shared state and its actions: the results query, loading one page of a batch's qualified
// rows, paging, row actions, deletion, clearing, export and the link openers. The batch history and the columns
// add their own parts on top of it. Only the answer of the newest load is used.

import { App } from 'ant-design-vue';
import { computed, ref, shallowRef, type InjectionKey } from 'vue';
import { useI18n } from 'vue-i18n';
import type { ProductExportFormat } from '../../contracts/product-library-export/product-export-records';
import { createDefaultFilterRule, hasActiveFilterConditions, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import type { SelectionResultsQuery } from '../../contracts/product-library/library-records';
import { buildExportColumns, productFieldColumns } from '../../contracts/product-library/product-field-columns';
import type { SelectionProduct } from '../../contracts/product-library/selection-product';
import { getMuxiuApi } from '../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../renderer/bridge/user-message';
import { useAppSettingsStore } from '../../renderer/preferences/app-settings-store';
import { productImageCandidates } from './product-images';

export type ListingFilter = 'all' | 'listed' | 'unlisted';

export const PRODUCTS_ROUTE_NAME = 'MuxiuProducts';
export const PRODUCTS_PROVIDER = 'maozi';
export const PRODUCTS_SOURCE = 'results';
export const PAGER_SIZES = [20, 50, 100, 200, 500] as const;

/**
 * Turns blank text and non-strings into undefined, so callers can chain with `??` or leave the
 * field out: ' b1 ' gives 'b1', '  ' and 12 give undefined.
 */
function trimmedId(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? undefined : text;
}

/** Trimmed texts of the values, empty ones and repeats left out, in the given order. */
export function uniqueTrimmedTexts(values: readonly unknown[]): string[] {
  const out: string[] = [];
  for (const value of values) {
    const text = value === undefined || value === null ? '' : String(value).trim();
    // Compared after trimming and conversion to text, so ['7', ' 7', 7, null] gives ['7'].
    if (text !== '' && !out.includes(text)) out.push(text);
  }
  return out;
}

/**
 * Has to be called during a component's setup, because the i18n and message helpers are injected
 * there. It loads nothing by itself: the caller runs loadPageSettings and loadProductRows.
 */
export function useProductsPage(initialBatchId?: string) {
  const { t } = useI18n();
  const { message } = App.useApp();
  const appSettings = useAppSettingsStore();
  const api = () => getMuxiuApi();

  // Shallow, so the row records stay the plain objects of the answer; a new answer replaces the
  // whole array.
  const rows = shallowRef<readonly SelectionProduct[]>([]);
  const totalCount = ref(0);
  const page = ref(1);
  const pageSize = ref(100);
  const searchText = ref('');
  const listingFilter = ref<ListingFilter>('all');
  const filterRule = shallowRef<ProductFilterRule>(createDefaultFilterRule());
  // The batch asked for; undefined sends no batch id. `loadedBatch` is the batch the last answer
  // named, so the two can differ.
  const chosenBatch = ref<string | undefined>(trimmedId(initialBatchId));
  const loadedBatch = ref<string | undefined>();
  const peerShop = ref<string | undefined>();
  const selectedSkus = ref<string[]>([]);
  // Failed image loads per SKU, used as the index into that row's candidates; a SKU without an
  // entry starts at 0.
  const imageFallback = ref<Record<string, number>>({});
  const rowsLoading = ref(false);
  const exporting = ref(false);
  const clearing = ref(false);
  const detailProduct = shallowRef<SelectionProduct | undefined>();
  /** The page's field columns in their order; none until the page has started. */
  const visibleColumns = ref<string[]>([]);
  // Number of the newest load. Each load keeps its own copy and compares it after waiting.
  let rowRequest = 0;

  // Computed once per row record and kept while that record is shown.
  const candidateCache = new WeakMap<SelectionProduct, string[]>();
  function imageCandidates(row: SelectionProduct): string[] {
    let list = candidateCache.get(row);
    if (!list) {
      list = productImageCandidates(row);
      candidateCache.set(row, list);
    }
    return list;
  }
  // Gives undefined once the failures reach the end of the list: with two candidates, the second
  // failure makes the index 2 and no image is left.
  function shownImage(row: SelectionProduct): string | undefined {
    return imageCandidates(row)[imageFallback.value[row.sku] ?? 0];
  }
  function imageFailed(row: SelectionProduct): void {
    imageFallback.value = { ...imageFallback.value, [row.sku]: (imageFallback.value[row.sku] ?? 0) + 1 };
  }

  // Builds the query for both the table and the export from the current state. Filters that are
  // not set are left out instead of being sent empty. Pages count from 1, so page 3 at size 100
  // gives offset 200.
  function resultsQuery(): SelectionResultsQuery {
    const search = searchText.value.trim();
    return {
      ...(chosenBatch.value ? { batchId: chosenBatch.value } : {}),
      ...(hasActiveFilterConditions(filterRule.value) ? { filterRule: filterRule.value } : {}),
      limit: pageSize.value,
      ...(listingFilter.value !== 'all' ? { listingStatus: listingFilter.value } : {}),
      offset: (page.value - 1) * pageSize.value,
      ...(peerShop.value ? { peerShopId: peerShop.value } : {}),
      provider: PRODUCTS_PROVIDER,
      ...(search !== '' ? { search } : {}),
      selectionStatus: 'passed',
    };
  }

  async function loadProductRows(): Promise<void> {
    // Raised before the wait, so a later load outdates this one: if load 2 starts while load 1 is
    // waiting, load 1 finds 1 !== 2 and leaves the state alone.
    rowRequest += 1;
    const request = rowRequest;
    rowsLoading.value = true;
    try {
      const answer = await api().listProductLibraryResults(resultsQuery());
      if (request !== rowRequest) return;
      // A refused answer takes the same path as a failed call: the catch below empties the table
      // and shows the message.
      if (!answer.success) throw new Error(answer.reason || t('productLibrary.messages.loadFailed'));
      rows.value = answer.rows;
      // New rows try their images from the first candidate again.
      imageFallback.value = {};
      totalCount.value = answer.totalCount;
      // Not every answer carries a batch id; without one, no batch counts as loaded.
      loadedBatch.value = 'batchId' in answer ? answer.batchId : undefined;
      // Ticks do not survive a load, so a later delete cannot act on SKUs ticked on an earlier
      // page.
      selectedSkus.value = [];
    } catch (error) {
      // An outdated load fails silently; its error says nothing about the rows now being read.
      if (request !== rowRequest) return;
      // Emptied on failure, so that old rows do not stand under a query they do not answer.
      rows.value = [];
      imageFallback.value = {};
      totalCount.value = 0;
      loadedBatch.value = undefined;
      selectedSkus.value = [];
      void message.error(toUserMessage(error));
    } finally {
      // Also runs after the early returns above, so only the newest load may switch the loading
      // state off.
      if (request === rowRequest) rowsLoading.value = false;
    }
  }

  function reloadFromFirstPage(): Promise<void> {
    page.value = 1;
    return loadProductRows();
  }

  // A new size goes back to page 1, because the same page number would point at other rows: page 3
  // starts at offset 200 with size 100, but at 1000 with size 500.
  function changePage(nextPage: number, nextSize: number): Promise<void> {
    if (nextSize === pageSize.value) {
      page.value = nextPage;
    } else {
      pageSize.value = nextSize;
      page.value = 1;
    }
    return loadProductRows();
  }

  // The filter rule and the peer shop are dropped with the old batch; the search text and the
  // listing filter stay in force.
  function switchToBatch(batchId: string | undefined): Promise<void> {
    filterRule.value = createDefaultFilterRule();
    chosenBatch.value = trimmedId(batchId);
    peerShop.value = undefined;
    page.value = 1;
    return loadProductRows();
  }

  function applyFilterRule(rule: ProductFilterRule): Promise<void> {
    filterRule.value = rule;
    return reloadFromFirstPage();
  }

  /** The app settings as the pages hold them; the page size follows them. */
  async function loadPageSettings(): Promise<void> {
    // Sets the size without loading rows, so it has to finish before the first load for that load
    // to use it. On failure the current size stays.
    try {
      const settings = await appSettings.load();
      pageSize.value = settings.productDataPageSize;
    } catch (error) {
      void message.error(t('productLibrary.messages.settingsFailed', { message: toUserMessage(error) }));
    }
  }

  async function openOzonSku(sku: string): Promise<void> {
    try {
      const answer = await api().openOzonProductSku(sku);
      if (!answer.success) void message.error(answer.reason || t('productLibrary.messages.openOzonFailed'));
    } catch (error) {
      void message.error(toUserMessage(error));
    }
  }

  function shopLinkOf(row: SelectionProduct): string | undefined {
    // A blank peer shop link counts as missing and falls through to the row's own shop link.
    return trimmedId(row.peerShopLink) ?? trimmedId(row.shopLink);
  }

  async function openShop(row: SelectionProduct): Promise<void> {
    const link = shopLinkOf(row);
    if (!link) return;
    try {
      const answer = await api().openOzonShopUrl(link);
      if (!answer.success) void message.error(answer.reason || t('productLibrary.messages.openShopFailed'));
    } catch (error) {
      void message.error(toUserMessage(error));
    }
  }

  /** The selected rows of the current page, in table order. */
  const selectedRows = computed(() => {
    // Filtering the rows, not the ticks, gives table order and drops ticked SKUs that are not on
    // this page.
    const selected = new Set(selectedSkus.value);
    return rows.value.filter((row) => selected.has(String(row.sku)));
  });

  async function openSelectedInOzon(): Promise<void> {
    const skus = uniqueTrimmedTexts(selectedRows.value.map((row) => row.sku));
    let opened = 0;
    let failed = 0;
    // Opened one after another; a failure is counted and the rest still open. Three SKUs with one
    // failure show both messages, 2 opened and 1 failed.
    for (const sku of skus) {
      try {
        const answer = await api().openOzonProductSku(sku);
        if (answer.success) opened += 1;
        else failed += 1;
      } catch {
        failed += 1;
      }
    }
    if (opened > 0) void message.success(t('productLibrary.messages.openedPages', { count: opened }));
    if (failed > 0) void message.error(t('productLibrary.messages.openPagesFailed', { count: failed }));
  }

  async function deleteSku(sku: string): Promise<void> {
    try {
      const answer = await api().deleteProductLibrarySku(sku, PRODUCTS_PROVIDER);
      if (!answer.success) throw new Error(answer.reason || t('productLibrary.messages.deleteFailed'));
      // A count of 0 is still a success: the SKU had already gone, and the reload below takes its
      // row off the table.
      void message.success(answer.deletedCount > 0 ? t('productLibrary.messages.deleted', { sku }) : t('productLibrary.messages.alreadyGone'));
      // loadProductRows reports its own errors and does not throw, so the catch below speaks only
      // for the deletion.
      await loadProductRows();
    } catch (error) {
      void message.error(t('productLibrary.messages.deleteFailedPrefix', { message: toUserMessage(error) }));
    }
  }

  async function deleteSelected(): Promise<void> {
    // A plain copy, detached from the reactive list, which may change while the call is waiting.
    const skus = [...selectedSkus.value];
    if (skus.length === 0) return;
    try {
      const answer = await api().deleteProductLibrarySkus(skus, PRODUCTS_PROVIDER);
      if (!answer.success) throw new Error(answer.reason || t('productLibrary.messages.deleteManyFailed'));
      void message.success(t('productLibrary.messages.deletedMany', { count: answer.deletedCount }));
      await loadProductRows();
    } catch (error) {
      void message.error(t('productLibrary.messages.deleteManyFailedPrefix', { message: toUserMessage(error) }));
    }
  }

  /** Clears the library; `reloadBatches` reads the first page of batches again before the rows. */
  async function clearLibrary(reloadBatches: () => Promise<void>): Promise<void> {
    clearing.value = true;
    try {
      const answer = await api().clearProductLibrary(PRODUCTS_PROVIDER);
      if (!answer.success) throw new Error(answer.reason || t('productLibrary.messages.clearFailed'));
      // The view is reset only after the library has been cleared; a refused or failed call leaves
      // batch, search and filters as they were.
      chosenBatch.value = undefined;
      peerShop.value = undefined;
      searchText.value = '';
      listingFilter.value = 'all';
      filterRule.value = createDefaultFilterRule();
      page.value = 1;
      // Batches are read before the rows, and both after the reset, so neither read uses the old
      // batch or filters.
      await reloadBatches();
      await loadProductRows();
      void message.success(t('productLibrary.messages.cleared', { count: answer.deletedCount, batches: answer.deletedBatchCount }));
    } catch (error) {
      void message.error(t('productLibrary.messages.clearFailedPrefix', { message: toUserMessage(error) }));
    } finally {
      clearing.value = false;
    }
  }

  async function exportRows(format: ProductExportFormat): Promise<void> {
    exporting.value = true;
    try {
      // Sends the query of the table as it stands, limit and offset included, with the columns
      // built from the visible ones.
      const answer = await api().exportProductLibrary({
        columns: buildExportColumns(productFieldColumns, visibleColumns.value, true),
        format,
        provider: PRODUCTS_PROVIDER,
        source: PRODUCTS_SOURCE,
        selectionOptions: resultsQuery(),
      });
      // Checked before `success`, so a canceled export ends without any message; the finally block
      // still resets `exporting`.
      if (answer.canceled) return;
      if (!answer.success) throw new Error(answer.reason || t('productLibrary.messages.exportFailed'));
      void message.success(t('productLibrary.messages.exported', { count: answer.rowCount }));
    } catch (error) {
      void message.error(t('productLibrary.messages.exportFailedPrefix', { message: toUserMessage(error) }));
    } finally {
      exporting.value = false;
    }
  }

  // The refs are handed out themselves, so users may write to them. Nothing here watches them:
  // after setting searchText or listingFilter, the caller has to run reloadFromFirstPage to see
  // the effect.
  return {
    rows,
    totalCount,
    page,
    pageSize,
    searchText,
    listingFilter,
    filterRule,
    chosenBatch,
    loadedBatch,
    peerShop,
    selectedSkus,
    selectedRows,
    rowsLoading,
    exporting,
    clearing,
    detailProduct,
    visibleColumns,
    imageCandidates,
    shownImage,
    imageFailed,
    resultsQuery,
    loadProductRows,
    reloadFromFirstPage,
    changePage,
    switchToBatch,
    applyFilterRule,
    loadPageSettings,
    openOzonSku,
    openShop,
    shopLinkOf,
    openSelectedInOzon,
    deleteSku,
    deleteSelected,
    clearLibrary,
    exportRows,
  };
}

/**
 * Derived from the returned object, so a member added or removed there changes this type for
 * everyone who injects the page.
 */
export type ProductsPage = ReturnType<typeof useProductsPage>;
export const PRODUCTS_PAGE: InjectionKey<ProductsPage> = Symbol('products-page');

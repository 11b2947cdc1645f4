// The stocks screen's state and operations: the stores of the last answer, the filtered product page, the
// selection (records kept across pages and tabs), one busy value that lets one operation run at a time, and the
// settings and batch dialogs. Every datum comes through the stock channels.

import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { emptyStockCounts, type StockProductGroup } from '../../../contracts/ozon-store/ozon-stock';
import type {
  StockOperationResult,
  StockProductPage,
  StockProductQuery,
  StockProductRow,
  StockStoreView,
  StockUpdateRequest,
} from '../../../contracts/ozon-store/stock-records';
import { getMuxiuApi } from '../../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { pageText } from '../../../renderer/locales';
import { showPageNotice } from '../../../renderer/notices/page-notices';
import { startStockPoller, STOCK_POLL_INTERVAL_MS } from './stock-poller';
import {
  batchProductCount,
  batchRecordCount,
  failedStockItems,
  groupSelectionByStore,
  lastPageOf,
  lastSyncText,
  mergeWarehouseSettings,
  resolveSelectedRows,
  stockRowKey,
  stockUpdateNotice,
  stockUpdateSummary,
  storeErrorLines,
  validateWarehouseStockRows,
  type BatchSection,
  type WarehouseStockRow,
} from './stock-screen-rules';

/**
 * The empty string means idle, so a plain truth test serves as the guard. An operation called
 * while another runs is dropped, not queued; callers get a resolved promise and no error.
 */
export type StockBusy = '' | 'load' | 'sync' | 'warehouses' | 'save' | 'update' | 'verify';

/** Asks the user; answers whether they confirmed. The screen supplies the control kit's dialog. */
export type StockConfirm = (title: string, content: string, okText: string, cancelText: string) => Promise<boolean>;

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`ozonStore.stocks.${key}`, values);
const emptyPage = (): StockProductPage => ({ items: [], total: 0, counts: emptyStockCounts() });

export const useStocksStore = defineStore('muxiu-my-store-stocks', () => {
  const api = () => getMuxiuApi();

  // Shallow: only replacing the whole array updates the figures derived from it. Changing a store
  // inside the list would leave them stale.
  const stores = shallowRef<readonly StockStoreView[]>([]);
  const storeFilter = ref('');
  const group = ref<StockProductGroup>('ready');
  const nameInput = ref('');
  const identifierInput = ref('');
  // The filter texts in force, apart from what is being typed. Paging, polling and tab changes
  // query with these, so half-typed text has no effect until a search copies it over.
  const applied = ref({ name: '', identifier: '' });
  const page = ref(1);
  const pageSize = ref(20);
  const productPage = shallowRef<StockProductPage>(emptyPage());
  const selection = shallowRef<readonly StockProductRow[]>([]);
  const busy = ref<StockBusy>('');
  const pageError = ref('');
  const storeErrors = ref<string[]>([]);
  const settingsOpen = ref(false);
  const settingsStoreId = ref<string | undefined>();
  // A deep ref, unlike the store list, because the editor's rows have mutable fields and a change
  // inside one row must be noticed.
  const settingsRows = ref<WarehouseStockRow[]>([]);
  const batchOpen = ref(false);
  // Deep for the same reason: switching a warehouse on or off inside a section has to recompute
  // the record count shown for the batch.
  const batchSections = ref<BatchSection[]>([]);

  // The stores behind the sync time, the summary, the failed items and the bulk operations, so all
  // of these narrow together with the store filter.
  const shownStores = computed(() => (storeFilter.value ? stores.value.filter((store) => store.storeId === storeFilter.value) : stores.value));
  const synchronised = computed(() => shownStores.value.some((store) => Boolean(store.syncedAt)));
  const lastSync = computed(() => lastSyncText(shownStores.value));
  const summary = computed(() => stockUpdateSummary(shownStores.value));
  const failedItems = computed(() => failedStockItems(shownStores.value));
  const selectedKeys = computed(() => selection.value.map(stockRowKey));
  const batchProducts = computed(() => batchProductCount(batchSections.value));
  const batchRecords = computed(() => batchRecordCount(batchSections.value));

  // Every answer that carries stores goes through here. A filter naming a store that is no longer
  // listed is reset; otherwise no store would be shown and queries would keep asking for the
  // missing one.
  function takeStores(list: readonly StockStoreView[]): void {
    stores.value = list;
    if (storeFilter.value && !list.some((store) => store.storeId === storeFilter.value)) storeFilter.value = '';
  }

  function takeOperation(answer: StockOperationResult): void {
    takeStores(answer.stores);
    storeErrors.value = storeErrorLines(answer.errors);
  }

  // Empty filters are left out of the query instead of being sent as empty strings. It reads the
  // state at the moment of the call, so changes to page or filter must be made before it.
  function currentQuery(): StockProductQuery {
    const { name, identifier } = applied.value;
    return {
      ...(storeFilter.value ? { storeId: storeFilter.value } : {}),
      group: group.value,
      ...(name ? { name } : {}),
      ...(identifier ? { identifier } : {}),
      page: page.value,
      pageSize: pageSize.value,
    };
  }

  /** Shows the page; a page past the end (products gone by a sync) gives way to the new last page. */
  async function queryStockPage(): Promise<void> {
    const answer = await api().queryOzonStockProducts(currentQuery());
    // Example: page 3 at size 20 with 35 products left comes back empty with total 35, so the page
    // becomes ceil(35 / 20) = 2 and is queried again. The second answer is taken as it is, so this
    // cannot loop.
    if (answer.items.length === 0 && answer.total > 0 && page.value > 1) {
      page.value = lastPageOf(answer.total, pageSize.value);
      productPage.value = await api().queryOzonStockProducts(currentQuery());
      return;
    }
    productPage.value = answer;
  }

  // The common reload behind searching, paging and tab changes. It takes the busy value itself, so
  // callers test it but must not set it, or this would return at once.
  async function refreshStocksScreen(): Promise<void> {
    if (busy.value) return;
    busy.value = 'load';
    pageError.value = '';
    try {
      // Stores come first because taking them may reset the store filter, which the product query
      // then reads.
      takeStores(await api().loadOzonStockStores());
      await queryStockPage();
    } catch (error) {
      pageError.value = toUserMessage(error);
    } finally {
      busy.value = '';
    }
  }

  // The guard stands before the changes: while busy the reload would do nothing, and the new
  // filters would no longer match the rows on show.
  function searchStockProducts(): Promise<void> {
    if (busy.value) return Promise.resolve();
    page.value = 1;
    selection.value = [];
    // Trimmed, so a field holding only spaces becomes empty and drops out of the query.
    applied.value = { name: nameInput.value.trim(), identifier: identifierInput.value.trim() };
    return refreshStocksScreen();
  }

  // Goes through the search, so changing the store also applies the texts typed so far, returns to
  // page 1 and clears the selection.
  function changeStoreFilter(storeId: string): Promise<void> {
    if (busy.value) return Promise.resolve();
    storeFilter.value = storeId;
    return searchStockProducts();
  }

  // Reloads directly and not through the search, so typed but unapplied texts stay unapplied when
  // the tab changes.
  function changeGroup(next: StockProductGroup): Promise<void> {
    if (busy.value) return Promise.resolve();
    group.value = next;
    page.value = 1;
    selection.value = [];
    return refreshStocksScreen();
  }

  /** The selection is kept: it holds records of other pages too. */
  function changePage(nextPage: number, nextSize: number): Promise<void> {
    if (busy.value) return Promise.resolve();
    // A new size returns to page 1, because the same page number would then point elsewhere: page
    // 3 starts at product 41 with size 20, but at 101 with size 50.
    if (nextSize === pageSize.value) {
      page.value = nextPage;
    } else {
      pageSize.value = nextSize;
      page.value = 1;
    }
    return refreshStocksScreen();
  }

  // The keys may name rows of other pages, whose records exist only in the old selection; the
  // current page supplies the rest.
  function changeSelection(keys: readonly string[]): void {
    selection.value = resolveSelectedRows(keys, selection.value, productPage.value.items);
  }

  function clearSelection(): void {
    if (!busy.value) selection.value = [];
  }

  /** Shown again after the first visit: a fresh list without the old selection. */
  function reshowStocksScreen(): Promise<void> {
    if (busy.value) return Promise.resolve();
    selection.value = [];
    return refreshStocksScreen();
  }

  async function syncStockProductsFromScreen(scope: 'selected' | 'all'): Promise<void> {
    if (busy.value) return;
    if (scope === 'selected' && selection.value.length === 0) return;
    // Undefined for the "all" scope, which then leaves the key out of the request and sends only
    // the shown stores' ids.
    const selections = scope === 'selected' ? groupSelectionByStore(selection.value) : undefined;
    const storeIds = selections ? selections.map((entry) => entry.storeId) : shownStores.value.map((store) => store.storeId);
    if (storeIds.length === 0) return;
    busy.value = 'sync';
    pageError.value = '';
    storeErrors.value = [];
    try {
      const answer = await api().syncOzonStockProducts({ storeIds, ...(selections ? { selections } : {}) });
      takeOperation(answer);
      // Cleared only once the sync has answered; if the call throws, the user's selection is still
      // there for another try.
      selection.value = [];
      await queryStockPage();
      // With errors from single stores the success notice is withheld, and the error lines set
      // from the answer speak instead.
      if (answer.errors.length === 0) showPageNotice('success', t(scope === 'selected' ? 'messages.syncedSelected' : 'messages.syncedAll'));
    } catch (error) {
      pageError.value = toUserMessage(error);
    } finally {
      busy.value = '';
    }
  }

  function openStockSettingsDialog(): Promise<void> {
    // Without any store this stays undefined, and the load that follows returns without a call.
    settingsStoreId.value = storeFilter.value || stores.value[0]?.storeId;
    settingsOpen.value = true;
    return loadStockSettingsStore();
  }

  /** Reads the store's warehouses afresh and builds the rows over its saved settings. */
  async function loadStockSettingsStore(): Promise<void> {
    const storeId = settingsStoreId.value;
    if (!storeId || busy.value) return;
    busy.value = 'warehouses';
    pageError.value = '';
    try {
      takeStores(await api().loadOzonStockWarehouses({ storeId }));
      const store = stores.value.find((entry) => entry.storeId === storeId);
      settingsRows.value = store ? mergeWarehouseSettings(store) : [];
    } catch (error) {
      const text = toUserMessage(error);
      pageError.value = text;
      showPageNotice('error', text);
      // Emptied so that a failed load cannot leave the previous store's rows in the dialog under
      // the newly chosen store id.
      settingsRows.value = [];
    } finally {
      busy.value = '';
    }
  }

  // The id changes only when a load can follow. Otherwise the dialog would hold one store's id
  // over another store's rows, and saving pairs the two.
  function changeSettingsStore(storeId: string): Promise<void> {
    if (busy.value) return Promise.resolve();
    settingsStoreId.value = storeId;
    return loadStockSettingsStore();
  }

  async function saveStockSettingsFromDialog(): Promise<void> {
    const storeId = settingsStoreId.value;
    if (busy.value || !storeId) return;
    let settings;
    try {
      // All warehouses may be off here, since saving settings sends no stock. The check runs
      // before the busy value is taken, so a refused row returns with nothing to release.
      settings = validateWarehouseStockRows(settingsRows.value, false);
    } catch (error) {
      showPageNotice('error', toUserMessage(error));
      return;
    }
    busy.value = 'save';
    try {
      takeStores(await api().saveOzonStockSettings({ storeId, settings }));
      // Closes only after the save succeeded; on an error the dialog stays open with the user's
      // rows.
      settingsOpen.value = false;
      showPageNotice('success', t('messages.settingsSaved'));
    } catch (error) {
      showPageNotice('error', toUserMessage(error));
    } finally {
      busy.value = '';
    }
  }

  /** Every shown store with ready products, each with its own saved settings; refused before any call. */
  async function confirmReadyStockUpdate(confirm: StockConfirm): Promise<void> {
    if (busy.value) return;
    const candidates = shownStores.value.filter((store) => store.counts.ready > 0);
    if (candidates.length === 0) {
      showPageNotice('info', t('messages.noReadyProducts'));
      return;
    }
    // A single store without an enabled warehouse refuses the whole update, including the stores
    // that are set up.
    if (candidates.some((store) => !store.settings.some((setting) => setting.enabled))) {
      showPageNotice('warning', t('messages.settingsMissing'));
      return;
    }
    // Counts products, not warehouse records: stores with 3 and 5 ready products ask about 8.
    const count = candidates.reduce((sum, store) => sum + store.counts.ready, 0);
    const confirmed = await confirm(
      t('readyConfirm.title'),
      t('readyConfirm.content', { stores: candidates.map((store) => store.storeName).join('、'), n: count }),
      t('readyConfirm.ok'),
      t('readyConfirm.cancel'),
    );
    // The busy value is not held while the question is open, so the update tests it again when it
    // starts.
    if (!confirmed) return;
    settingsOpen.value = false;
    await runScreenStockUpdate({ mode: 'ready', storeIds: candidates.map((store) => store.storeId) });
  }

  // Takes its products as an argument, so it works for rows other than the current selection. The
  // dialog opens only after the warehouses of all stores involved are loaded; one failure goes to
  // the page error and opens nothing.
  async function openBatchStockEditor(products: readonly StockProductRow[]): Promise<void> {
    if (busy.value || products.length === 0) return;
    const groups = groupSelectionByStore(products);
    busy.value = 'warehouses';
    pageError.value = '';
    try {
      const loaded = new Map<string, StockStoreView | undefined>();
      // One store after another: each answer replaces the store list, and only the requested
      // store's record is kept for its section.
      for (const { storeId } of groups) {
        const list = await api().loadOzonStockWarehouses({ storeId });
        takeStores(list);
        loaded.set(storeId, list.find((store) => store.storeId === storeId));
      }
      batchSections.value = groups.map(({ storeId, productIds }) => {
        const store = loaded.get(storeId);
        // The name falls back from the loaded store to the product's own record, and finally to
        // the bare id.
        const storeName = store?.storeName ?? products.find((product) => product.storeId === storeId)?.storeName ?? storeId;
        // A store missing from its answer gets no rows. Its section is still shown, and the check
        // on confirming refuses it for want of an enabled warehouse.
        return { storeId, storeName, productIds, rows: store ? mergeWarehouseSettings(store) : [] };
      });
      batchOpen.value = true;
    } catch (error) {
      pageError.value = toUserMessage(error);
    } finally {
      busy.value = '';
    }
  }

  function closeBatchDialog(): void {
    if (!busy.value) batchOpen.value = false;
  }

  async function confirmBatchStockUpdate(): Promise<void> {
    if (busy.value) return;
    let selections;
    try {
      selections = batchSections.value.map((section) => ({
        storeId: section.storeId,
        productIds: [...section.productIds],
        settings: validateWarehouseStockRows(section.rows, true),
      }));
    } catch (error) {
      showPageNotice('error', toUserMessage(error));
      return;
    }
    batchOpen.value = false;
    await runScreenStockUpdate({ mode: 'selected', selections });
  }

  /** Sends the update while polling the stores and the page, so its progress shows; the last poll ends first. */
  async function runScreenStockUpdate(request: StockUpdateRequest): Promise<void> {
    if (busy.value) return;
    busy.value = 'update';
    pageError.value = '';
    storeErrors.value = [];
    // The poll loads stores and page directly; the normal reload would return at once because the
    // busy value is already set.
    const poller = startStockPoller(async () => {
      takeStores(await api().loadOzonStockStores());
      await queryStockPage();
    }, STOCK_POLL_INTERVAL_MS);
    try {
      const answer = await api().updateOzonStoreStocks(request);
      // Waits for a poll still under way before the answer is taken, as its older stores could
      // otherwise overwrite the final ones.
      await poller.stop();
      takeOperation(answer);
      selection.value = [];
      await queryStockPage();
      const notice = stockUpdateNotice(answer);
      showPageNotice(notice.type, notice.text);
    } catch (error) {
      pageError.value = toUserMessage(error);
    } finally {
      // When the update throws, this is the stop that ends the polling; after a success it repeats
      // the earlier one. The busy value is released only afterwards, so no poll runs into the next
      // operation.
      await poller.stop();
      busy.value = '';
    }
  }

  async function verifyStockUpdatesFromScreen(): Promise<void> {
    if (busy.value) return;
    // Only stores with a last result have something to verify; without one no call is made.
    const storeIds = shownStores.value.filter((store) => store.lastResult).map((store) => store.storeId);
    if (storeIds.length === 0) return;
    busy.value = 'verify';
    pageError.value = '';
    storeErrors.value = [];
    try {
      const answer = await api().verifyOzonStockUpdates({ storeIds });
      takeOperation(answer);
      await queryStockPage();
      if (answer.errors.length === 0) {
        // The summary is computed from the stores just taken, so this is the pending count after
        // the verification, not before it.
        const pending = summary.value?.pending ?? 0;
        showPageNotice('info', pending > 0 ? t('messages.stillPending', { n: pending }) : t('messages.verified'));
      }
    } catch (error) {
      pageError.value = toUserMessage(error);
    } finally {
      busy.value = '';
    }
  }

  return {
    stores,
    storeFilter,
    group,
    nameInput,
    identifierInput,
    applied,
    page,
    pageSize,
    productPage,
    selection,
    busy,
    pageError,
    storeErrors,
    settingsOpen,
    settingsStoreId,
    settingsRows,
    batchOpen,
    batchSections,
    shownStores,
    synchronised,
    lastSync,
    summary,
    failedItems,
    selectedKeys,
    batchProducts,
    batchRecords,
    queryStockPage,
    refreshStocksScreen,
    searchStockProducts,
    changeStoreFilter,
    changeGroup,
    changePage,
    changeSelection,
    clearSelection,
    reshowStocksScreen,
    syncStockProductsFromScreen,
    openStockSettingsDialog,
    loadStockSettingsStore,
    changeSettingsStore,
    saveStockSettingsFromDialog,
    confirmReadyStockUpdate,
    openBatchStockEditor,
    closeBatchDialog,
    confirmBatchStockUpdate,
    runScreenStockUpdate,
    verifyStockUpdatesFromScreen,
  };
});

// The orders screen's state and operations. A query synchronises the service with Ozon first only when the days
// or the store changed since the last synchronisation; keyword, tab and page only re-read the service. Every
// datum comes through the store channels; nothing is kept in page storage.

import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { CancelReason, OrderActionResult } from '../../../contracts/ozon-store/order-action-records';
import { defaultOrderDateRange } from '../../../contracts/ozon-store/order-format';
import type {
  OrderSourceInfo,
  StoreOrder,
  StoreOrderKeywordField,
  StoreOrderPage,
  StoreOrderSyncResult,
} from '../../../contracts/ozon-store/store-order-records';
import type { OzonAccountView } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { getMuxiuApi } from '../../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { pageText } from '../../../renderer/locales';
import { showPageNotice } from '../../../renderer/notices/page-notices';
import {
  ALL_ORDERS_TAB,
  emptyOrderPage,
  orderQueryFromFilters,
  ORDER_KEYWORD_FIELDS,
  orderRowKey,
  selectedPostingNumbers,
  syncSignatureOf,
  type OrdersTab,
} from './order-rules';

/** The reason Ozon asks the seller's own words for. */
export const CANCEL_REASON_WITH_MESSAGE = 402;

/**
 * Adds the screen's prefix, so t('messages.shipped') reads the text
 * ozonStore.orders.messages.shipped.
 */
const t = (key: string, values: Record<string, unknown> = {}) => pageText(`ozonStore.orders.${key}`, values);

/**
 * The setup function runs once per Pinia instance, so callers share these refs. Only what the
 * final return lists is exposed; syncSignature, filters and api stay internal.
 */
export const useOrdersStore = defineStore('muxiu-my-store-orders', () => {
  // Looked up at each call, so creating the store does not touch the bridge yet.
  const api = () => getMuxiuApi();
  const initialRange = defaultOrderDateRange();

  // The shallow refs here react only when their value is replaced. Changing a row or an account in
  // place would not redraw anything, so updates must assign a new object or array.
  const accounts = shallowRef<readonly Pick<OzonAccountView, 'id' | 'name'>[]>([]);
  // An account id, or '' for all stores; orderQueryFromFilters then leaves storeId out of the
  // query.
  const storeFilter = ref('');
  const from = ref(initialRange.from);
  const to = ref(initialRange.to);
  // The text being typed. It becomes keyword only in runQuery, so changing the tab or page halfway
  // through typing still queries with the old keyword.
  const searchText = ref('');
  const keyword = ref('');
  const keywordField = ref<StoreOrderKeywordField>(ORDER_KEYWORD_FIELDS[0]!);
  const tab = ref<OrdersTab>(ALL_ORDERS_TAB);
  const page = ref(1);
  const pageSize = ref(10);
  const orderPage = shallowRef<StoreOrderPage>(emptyOrderPage());
  const selectedKeys = ref<string[]>([]);
  // The signature of the days and store last synchronised. '' can never equal a real signature,
  // which is a JSON array such as ["2025-04-01","2025-04-30",""], so clearing it makes the next
  // load synchronise.
  let syncSignature = '';

  const loading = ref(false);
  const syncing = ref(false);
  const pageError = ref('');
  const syncWarning = ref('');
  // The row key of the order whose action is running, or '' when none is. Shipping, loading cancel
  // reasons and printing each refuse to start while it is set, so every path that sets it must
  // clear it in a finally.
  const actingKey = ref('');
  const detailOrder = shallowRef<StoreOrder | undefined>();
  const detailOpen = ref(false);
  const sourceOrder = shallowRef<StoreOrder | undefined>();
  const sourceSaving = ref(false);
  const sourceError = ref('');
  const shipOrder = shallowRef<StoreOrder | undefined>();
  const shipping = ref(false);
  const cancelOpen = ref(false);
  const cancelSubmitting = ref(false);
  const cancelOrder = shallowRef<StoreOrder | undefined>();
  const cancelReasons = shallowRef<readonly CancelReason[]>([]);
  const cancelReasonId = ref<number | undefined>();
  const cancelMessage = ref('');
  const firstLoadDone = ref(false);

  const hasAccounts = computed(() => accounts.value.length > 0);
  // Waits for loading to end and for no error, because the empty page put in place during a load
  // or after a failure has no lastSyncedAt either and would show the hint wrongly.
  const showUnsyncedHint = computed(() => hasAccounts.value && !orderPage.value.lastSyncedAt && !loading.value && !pageError.value);
  // Reason 402 with a message of spaces is not ready, since the trimmed text is empty; with
  // another reason the message may stay blank.
  const cancelReady = computed(() => {
    if (cancelReasonId.value === undefined) return false;
    return cancelReasonId.value !== CANCEL_REASON_WITH_MESSAGE || cancelMessage.value.trim() !== '';
  });

  // Copies the refs into a plain object, so a load works on one fixed set of filters.
  const filters = () => ({
    from: from.value,
    to: to.value,
    storeId: storeFilter.value,
    keyword: keyword.value,
    keywordField: keywordField.value,
    tab: tab.value,
    page: page.value,
    pageSize: pageSize.value,
  });

  /** Reads the page, synchronising first when forced or when the days or the store changed. */
  async function loadOrdersPage(force = false): Promise<StoreOrderSyncResult | undefined> {
    loading.value = true;
    pageError.value = '';
    // Taken before the first await: the synchronisation, the read and the stored signature all use
    // these filters, even if the user changes some while the calls run.
    const current = filters();
    const signature = syncSignatureOf(current);
    const query = orderQueryFromFilters(current);
    let synced: StoreOrderSyncResult | undefined;
    try {
      if (force || signature !== syncSignature) {
        // Rows of the former range or store must not stay on show during the synchronisation. The
        // signature is cleared along with them, so a load that starts in the meantime does not
        // take the range as already synchronised.
        orderPage.value = emptyOrderPage();
        syncSignature = '';
        syncing.value = true;
        syncWarning.value = '';
        try {
          synced = await api().syncOzonStoreOrders(query);
          if (synced.warnings?.length) syncWarning.value = synced.warnings.join('；');
        } catch (error) {
          // A failed synchronisation is only a warning: synced stays undefined and the read below
          // still runs.
          syncWarning.value = t('messages.syncFailed', { message: toUserMessage(error) });
        }
        // Set after a failed synchronisation too, so changing the tab or page does not repeat it;
        // a forced load or a change of days or store does.
        syncSignature = signature;
      }
      try {
        orderPage.value = await api().queryOzonStoreOrders(query);
      } catch (error) {
        // A failed read empties the page and forgets the signature, so the next load synchronises
        // again even with the same days and store.
        orderPage.value = emptyOrderPage();
        syncSignature = '';
        pageError.value = t('messages.queryFailed', { message: toUserMessage(error) });
        return undefined;
      }
      // Undefined when no synchronisation was due as well as when it failed, so callers can take a
      // value as proof that one succeeded.
      return synced;
    } finally {
      loading.value = false;
      syncing.value = false;
    }
  }

  /** Every show of the screen: the accounts again, then a forced synchronisation of the current range. */
  async function reloadOrdersScreen(): Promise<void> {
    // All of this is reset before the first await, so rows, ticks and the detail of an earlier
    // show are gone while the accounts load.
    loading.value = true;
    pageError.value = '';
    syncWarning.value = '';
    orderPage.value = emptyOrderPage();
    selectedKeys.value = [];
    detailOrder.value = undefined;
    detailOpen.value = false;
    syncSignature = '';
    try {
      const settings = await api().loadOzonImportSettings();
      // Only id and name are kept; the rest of each account stays out of the store's state.
      accounts.value = settings.accounts.map((account) => ({ id: account.id, name: account.name }));
      // The chosen store may have been removed from the accounts since the last show; the filter
      // then falls back to all stores.
      if (storeFilter.value && !accounts.value.some((account) => account.id === storeFilter.value)) storeFilter.value = '';
      if (accounts.value.length > 0) await loadOrdersPage(true);
    } catch (error) {
      pageError.value = toUserMessage(error);
    } finally {
      // loadOrdersPage clears loading itself, but it does not run without accounts or when the
      // settings fail to load. firstLoadDone is likewise set on every outcome.
      loading.value = false;
      firstLoadDone.value = true;
    }
  }

  // Forces a synchronisation even for an unchanged range, staying on the current page. The success
  // notice needs a result, so it is left out when the synchronisation or the read failed; those
  // show through syncWarning or pageError.
  async function pullNewOrders(): Promise<void> {
    selectedKeys.value = [];
    const synced = await loadOrdersPage(true);
    if (synced) showPageNotice('success', t('messages.pulled', { syncedStores: synced.syncedStores, syncedCount: synced.syncedCount }));
  }

  // Goes back to page 1, because a new keyword may leave fewer pages than the current number. The
  // load is not forced, so it synchronises only if the days or store were changed beforehand.
  async function runQuery(): Promise<void> {
    keyword.value = searchText.value.trim();
    selectedKeys.value = [];
    page.value = 1;
    await loadOrdersPage();
  }

  async function changeTab(next: OrdersTab): Promise<void> {
    tab.value = next;
    selectedKeys.value = [];
    page.value = 1;
    await loadOrdersPage();
  }

  // A new page size starts again at page 1, since the old number would point at other rows: page 5
  // starts at row 41 with 10 per page but at row 201 with 50. The ticks are dropped because they
  // belong to the rows of the page being left.
  async function changePage(nextPage: number, nextSize: number): Promise<void> {
    selectedKeys.value = [];
    if (nextSize === pageSize.value) {
      page.value = nextPage;
    } else {
      pageSize.value = nextSize;
      page.value = 1;
    }
    await loadOrdersPage();
  }

  // Only stores the days. They take effect at the next load, whose signature then differs and
  // brings a synchronisation.
  function changeRange(nextFrom: string, nextTo: string): void {
    from.value = nextFrom;
    to.value = nextTo;
  }

  function showDetail(order: StoreOrder): void {
    detailOrder.value = order;
    detailOpen.value = true;
  }

  // Leaves detailOrder in place; only reloadOrdersScreen clears it.
  function closeDetail(): void {
    detailOpen.value = false;
  }

  /** After a ship or cancel: the warning or the note of a slow status, then the page again (not forced). */
  async function finishOrderAction(result: Pick<OrderActionResult, 'confirmed' | 'syncWarning'>): Promise<void> {
    // A warning from the action takes precedence, so the note that the status is still pending
    // appears only without one.
    if (result.syncWarning) {
      syncWarning.value = result.syncWarning;
      showPageNotice('warning', result.syncWarning);
    } else {
      syncWarning.value = '';
      if (!result.confirmed) showPageNotice('warning', t('messages.pending'));
    }
    // With the days and store unchanged this only reads, so the warning set above survives; a
    // synchronisation would clear it first.
    await loadOrdersPage();
  }

  function askShipOrder(order: StoreOrder): void {
    shipOrder.value = order;
  }

  // Ignored while the ship call runs, so the confirmation stays until the outcome is known.
  function closeShipConfirmation(): void {
    if (!shipping.value) shipOrder.value = undefined;
  }

  /** The confirmed ship; a failure keeps the confirmation open. */
  async function confirmShipOrder(): Promise<boolean> {
    const order = shipOrder.value;
    // A second click, or an action running on another order, ends here with false and no call.
    if (!order || actingKey.value) return false;
    actingKey.value = orderRowKey(order);
    shipping.value = true;
    try {
      let result: OrderActionResult;
      try {
        result = await api().shipOzonStoreOrder({ storeId: order.storeId, postingNumber: order.postingNumber });
      } catch (error) {
        showPageNotice('error', toUserMessage(error));
        return false;
      }
      // The confirmation closes before the page is read again, while actingKey stays set until
      // that read ends, so no other guarded action starts on rows about to be replaced.
      shipping.value = false;
      shipOrder.value = undefined;
      if (result.confirmed) showPageNotice('success', t('messages.shipped'));
      await finishOrderAction(result);
      // True means the ship call was answered; a failed reload afterwards shows in pageError and
      // does not change the answer.
      return true;
    } finally {
      shipping.value = false;
      actingKey.value = '';
    }
  }

  async function openCancelOrderDialog(order: StoreOrder): Promise<void> {
    if (actingKey.value) return;
    actingKey.value = orderRowKey(order);
    try {
      // The reasons are fetched before any dialog state changes, so a failure leaves the dialog
      // closed with just a notice.
      const reasons = await api().loadOzonStoreCancelReasons({ storeId: order.storeId, postingNumber: order.postingNumber });
      cancelOrder.value = order;
      cancelReasons.value = reasons;
      // Reason and message are emptied for each order, so a choice made for an earlier one cannot
      // be submitted for this one.
      cancelReasonId.value = undefined;
      cancelMessage.value = '';
      cancelOpen.value = true;
    } catch (error) {
      showPageNotice('error', toUserMessage(error));
    } finally {
      actingKey.value = '';
    }
  }

  function closeCancelDialog(): void {
    if (!cancelSubmitting.value) cancelOpen.value = false;
  }

  async function submitCancelOrder(): Promise<void> {
    const order = cancelOrder.value;
    if (!order || cancelReasonId.value === undefined) {
      showPageNotice('warning', t('messages.chooseReason'));
      return;
    }
    // Stops a double submit, and reason 402 without the seller's own words.
    if (cancelSubmitting.value || !cancelReady.value) return;
    cancelSubmitting.value = true;
    actingKey.value = orderRowKey(order);
    try {
      let result: OrderActionResult;
      try {
        result = await api().cancelOzonStoreOrder({
          storeId: order.storeId,
          postingNumber: order.postingNumber,
          reasonId: cancelReasonId.value,
          reasonMessage: cancelMessage.value,
        });
      } catch (error) {
        showPageNotice('error', toUserMessage(error));
        return;
      }
      // Released before the reload so that the dialog closes at once; on a failed call the return
      // above leaves it open with the reason and message kept.
      cancelSubmitting.value = false;
      cancelOpen.value = false;
      if (result.confirmed) showPageNotice('success', t('messages.cancelled'));
      await finishOrderAction(result);
    } finally {
      cancelSubmitting.value = false;
      actingKey.value = '';
    }
  }

  async function printOrderLabelFromScreen(order: StoreOrder): Promise<void> {
    if (actingKey.value) return;
    actingKey.value = orderRowKey(order);
    try {
      await api().printOzonStoreOrderLabel({ storeId: order.storeId, postingNumber: order.postingNumber });
      showPageNotice('success', t('messages.labelOpened'));
    } catch (error) {
      showPageNotice('error', toUserMessage(error));
    } finally {
      actingKey.value = '';
    }
  }

  // Ticks are resolved against the page on show, so a key without a row there is not copied; with
  // nothing left it ends without a notice.
  async function copySelectedPostingNumbers(): Promise<void> {
    const numbers = selectedPostingNumbers(orderPage.value.items, selectedKeys.value);
    if (numbers.length === 0) return;
    const clipboard = globalThis.navigator?.clipboard;
    // Browsers leave the clipboard out in some contexts, such as pages without a secure origin, so
    // its absence gets its own message instead of a thrown error.
    if (typeof clipboard?.writeText !== 'function') {
      showPageNotice('error', t('messages.noClipboard'));
      return;
    }
    try {
      await clipboard.writeText(numbers.join('\n'));
      showPageNotice('success', t('messages.copied', { n: numbers.length }));
    } catch {
      showPageNotice('error', t('messages.copyFailed'));
    }
  }

  function openSourceEditor(order: StoreOrder): void {
    sourceError.value = '';
    sourceOrder.value = order;
  }

  // The dialog stays while a save runs, so that an error still has a place to appear.
  function closeSourceEditor(): void {
    if (!sourceSaving.value) sourceOrder.value = undefined;
  }

  async function saveOrderSourceFromDialog(info: OrderSourceInfo): Promise<void> {
    const order = sourceOrder.value;
    if (!order || sourceSaving.value) return;
    sourceSaving.value = true;
    sourceError.value = '';
    try {
      const saved = await api().saveOzonStoreOrderSource({
        storeId: order.storeId,
        postingNumber: order.postingNumber,
        fulfillment: order.fulfillment,
        sourceInfo: info,
      });
      // The service's answer, not the typed info, goes into the row. The page and the row are
      // replaced by copies because orderPage is shallow. The key includes the fulfillment, so an
      // equal posting number under the other one is untouched; if the page has changed meanwhile,
      // no row matches and nothing is altered.
      const key = orderRowKey(order);
      orderPage.value = {
        ...orderPage.value,
        items: orderPage.value.items.map((item) => (orderRowKey(item) === key ? { ...item, sourceInfo: saved } : item)),
      };
      // The detail holds its own reference to the order, so it needs the same replacement or it
      // would go on showing the old source.
      if (detailOrder.value && orderRowKey(detailOrder.value) === key) detailOrder.value = { ...detailOrder.value, sourceInfo: saved };
      sourceOrder.value = undefined;
      showPageNotice('success', t('messages.sourceSaved'));
    } catch (error) {
      // Shown in the dialog rather than as a notice; sourceOrder stays set, so the dialog remains
      // open for another try.
      sourceError.value = toUserMessage(error);
    } finally {
      sourceSaving.value = false;
    }
  }

  /** The source address goes to the back end, which checks it again before the system browser opens it. */
  async function openSourceUrl(link: string): Promise<void> {
    try {
      const answer = await api().openOzonSupplyUrl(link);
      // A refusal arrives as an answer with success false, not as an exception, so both ways of
      // failing need a notice.
      if (!answer.success) showPageNotice('error', answer.reason || toUserMessage(undefined));
    } catch (error) {
      showPageNotice('error', toUserMessage(error));
    }
  }

  return {
    accounts,
    storeFilter,
    from,
    to,
    searchText,
    keyword,
    keywordField,
    tab,
    page,
    pageSize,
    orderPage,
    selectedKeys,
    loading,
    syncing,
    pageError,
    syncWarning,
    actingKey,
    detailOrder,
    detailOpen,
    sourceOrder,
    sourceSaving,
    sourceError,
    shipOrder,
    shipping,
    cancelOpen,
    cancelSubmitting,
    cancelOrder,
    cancelReasons,
    cancelReasonId,
    cancelMessage,
    cancelReady,
    firstLoadDone,
    hasAccounts,
    showUnsyncedHint,
    loadOrdersPage,
    reloadOrdersScreen,
    pullNewOrders,
    runQuery,
    changeTab,
    changePage,
    changeRange,
    showDetail,
    closeDetail,
    finishOrderAction,
    askShipOrder,
    closeShipConfirmation,
    confirmShipOrder,
    openCancelOrderDialog,
    closeCancelDialog,
    submitCancelOrder,
    printOrderLabelFromScreen,
    copySelectedPostingNumbers,
    openSourceEditor,
    closeSourceEditor,
    saveOrderSourceFromDialog,
    openSourceUrl,
  };
});

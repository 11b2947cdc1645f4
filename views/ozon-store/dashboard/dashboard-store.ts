// The sales dashboard's state. Every load synchronises the range first so that the service's figures are fresh;
// a failed synchronisation only warns, and the figures come from the service as one record.

import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import type { OzonAccountView } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { defaultOrderDateRange } from '../../../contracts/ozon-store/order-format';
import type { DashboardMetrics, StoreDashboardQuery } from '../../../contracts/ozon-store/store-order-records';
import { getMuxiuApi } from '../../../renderer/bridge/get-muxiu-api';
import { toUserMessage } from '../../../renderer/bridge/user-message';
import { pageText } from '../../../renderer/locales';
import { showPageNotice } from '../../../renderer/notices/page-notices';
import { emptyDashboardMetrics, shownCurrency, type ProductRanking, type StoreRanking } from './dashboard-figures';

/**
 * Prefixes the key, so callers pass only the part below ozonStore.dashboard.
 */
const t = (key: string, values: Record<string, unknown> = {}) => pageText(`ozonStore.dashboard.${key}`, values);

export const useDashboardStore = defineStore('muxiu-my-store-dashboard', () => {
  // Looked up at each call, not once when the store is set up.
  const api = () => getMuxiuApi();
  // Read once so that both ends of the range come from the same default.
  const initialRange = defaultOrderDateRange();

  const stores = shallowRef<readonly Pick<OzonAccountView, 'id' | 'name'>[]>([]);
  // Empty means all stores: the query then carries no storeId.
  const storeFilter = ref('');
  const from = ref(initialRange.from);
  const to = ref(initialRange.to);
  const loading = ref(false);
  const syncing = ref(false);
  const error = ref('');
  const warning = ref('');
  // Shallow, so the figures must be replaced as a whole; changing a field inside the record would
  // not update the computed values.
  const metrics = shallowRef<DashboardMetrics>(emptyDashboardMetrics());
  const currency = ref('');
  const storeRanking = ref<StoreRanking>('amount');
  const productRanking = ref<ProductRanking>('amount');
  const recentExpanded = ref(false);
  const started = ref(false);

  const hasStores = computed(() => stores.value.length > 0);
  // Falls back without touching the choice: while a load has emptied the figures this is '', yet
  // currency still holds what was chosen.
  const currencyShown = computed(() => shownCurrency(metrics.value, currency.value));
  // The emptied figures carry no lastSyncedAt, so without the loading and error conditions the
  // hint would also show during each load and after a failed query.
  const showUnsyncedHint = computed(() => hasStores.value && !metrics.value.lastSyncedAt && !loading.value && !error.value);

  /** Synchronises the range, then reads the figures; `withMessage` when a button asked for it. */
  async function refreshDashboard(withMessage = false): Promise<void> {
    loading.value = true;
    syncing.value = true;
    error.value = '';
    warning.value = '';
    // Clears the old figures first, so those of the previous range or store don't stand under the
    // new selection while loading.
    metrics.value = emptyDashboardMetrics();
    // Built once before the first await, so the synchronisation and the query use the same range
    // and store even if the filters change in between.
    const query: StoreDashboardQuery = { from: from.value, to: to.value, ...(storeFilter.value ? { storeId: storeFilter.value } : {}) };
    try {
      // Has its own catch so that a failure here still lets the query below run; warning and error
      // can both be set after one load.
      try {
        const synced = await api().syncOzonStoreOrders(query);
        if (withMessage) showPageNotice('success', t('messages.synced', { syncedStores: synced.syncedStores, syncedCount: synced.syncedCount }));
      } catch (failure) {
        warning.value = t('messages.syncFailed', { message: toUserMessage(failure) });
      }
      try {
        metrics.value = await api().queryOzonStoreDashboard(query);
      } catch (failure) {
        error.value = t('messages.queryFailed', { message: toUserMessage(failure) });
      }
      // Makes the fallback the new choice: with CNY chosen and figures only in RUB, currency
      // becomes RUB and stays so when CNY returns. After a failed query the figures are empty and
      // it becomes ''.
      currency.value = shownCurrency(metrics.value, currency.value);
    } finally {
      loading.value = false;
      syncing.value = false;
    }
  }

  /** The first display and every return: the stores again, then a load without message. */
  async function startDashboard(): Promise<void> {
    // Set here already, because the settings are loaded before refreshDashboard sets it.
    loading.value = true;
    error.value = '';
    warning.value = '';
    metrics.value = emptyDashboardMetrics();
    try {
      const settings = await api().loadOzonImportSettings();
      stores.value = settings.accounts.map((account) => ({ id: account.id, name: account.name }));
      // A filter for an account that is gone would query a store the list no longer offers, so it
      // goes back to all stores before the load.
      if (storeFilter.value && !stores.value.some((store) => store.id === storeFilter.value)) storeFilter.value = '';
      // Without stores nothing is synchronised or queried, and the figures stay empty.
      if (stores.value.length > 0) await refreshDashboard(false);
    } catch (failure) {
      // Failures of the synchronisation and the query are caught in refreshDashboard, so a failure
      // to load the settings ends up here; the previous store list then remains.
      error.value = toUserMessage(failure);
    } finally {
      loading.value = false;
      // Also set after a failure: it says that the first attempt has ended, not that it succeeded.
      started.value = true;
    }
  }

  // Only stores the range; the figures stay those of the old one until refreshDashboard is called.
  function changeRange(nextFrom: string, nextTo: string): void {
    from.value = nextFrom;
    to.value = nextTo;
  }

  return {
    stores,
    storeFilter,
    from,
    to,
    loading,
    syncing,
    error,
    warning,
    metrics,
    currency,
    storeRanking,
    productRanking,
    recentExpanded,
    started,
    hasStores,
    currencyShown,
    showUnsyncedHint,
    refreshDashboard,
    startDashboard,
    changeRange,
  };
});

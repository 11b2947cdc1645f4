// The operations that bring Ozon's catalogue, warehouses and the seller's settings into the stock file. Each
// runs in the stock queue and writes the file only after everything it needed from Ozon was read.

import type { StockOperationResult, StockStoreError, StockStoreView } from '../../../contracts/ozon-store/stock-records';
import { storeEnvironment } from '../stores/store-environment';
import { fetchStockCatalog } from './stock-catalog';
import { runStockOperation } from './stock-operation-queue';
import { normalizeStockSettingsSaveRequest, normalizeStockSyncRequest, normalizeWarehouseSettings, stockStoreRequestOf } from './stock-requests';
import { readStockSettingsFile, writeStockSettingsFile } from './stock-settings-file';
import { loadStockStoreAccess } from './stock-store-access';
import { ensureStockStoreEntry, mergeStockProducts, withStockStoreEntry } from './stock-store-entry';
import { stockStoreErrorOf } from './stock-store-errors';
import { loadStockStores } from './stock-stores';
import { confirmStockUpdates, withLastResult } from './stock-update-items';
import { listWarehouses } from './stock-warehouses';

export const SYNC_STORE_WITHOUT_SELECTION = '同步店铺没有所选商品';

const nowIso = () => new Date(storeEnvironment().now()).toISOString();

/** Reads each store's catalogue (or only the selected products) with stocks and stores it, store by store. */
export function syncStockProducts(request: unknown): Promise<StockOperationResult> {
  // The request is checked before the operation is queued. As this function is not async, a
  // refused request throws straight to the caller instead of coming back as a rejected promise.
  const { storeIds, selections } = normalizeStockSyncRequest(request);
  return runStockOperation(async () => {
    // The file is read once and carried through the loop, so what is written for one store also
    // holds the stores already refreshed in this run.
    let file = await readStockSettingsFile();
    const errors: StockStoreError[] = [];
    for (const storeId of storeIds) {
      let storeName: string | undefined;
      try {
        const { account, credentials } = await loadStockStoreAccess(storeId);
        storeName = account.name;
        const selection = selections?.find((candidate) => candidate.storeId === storeId);
        // When selections are given, a store without one must fail here. Its `productIds` would
        // otherwise be undefined, and that means the whole catalogue to the calls below.
        if (selections && !selection) throw new Error(SYNC_STORE_WITHOUT_SELECTION);
        const productIds = selection?.productIds;
        // The same `productIds` go to the read and to the merge: the merge has to know whether
        // products missing from the answer were asked for at all.
        const refreshed = await fetchStockCatalog(credentials, { ...(productIds ? { productIds } : {}), withStocks: true });
        let entry = mergeStockProducts(ensureStockStoreEntry(file, account), refreshed, { ...(productIds ? { productIds } : {}), withStocks: true });
        if (entry.lastResult) {
          // Only products whose stocks were read in this run can confirm an earlier update.
          // Archived ones come back without `stocksSyncedAt` and are left out.
          const stocked = refreshed.filter((product) => product.stocksSyncedAt !== undefined);
          entry = withLastResult(entry, confirmStockUpdates(entry.lastResult, stocked));
        }
        file = withStockStoreEntry(file, { ...entry, syncedAt: nowIso() });
        // Written once per store, so a failure at a later store leaves this one's new catalogue
        // saved.
        await writeStockSettingsFile(file);
      } catch (error) {
        // `storeName` is still undefined when loading the account itself failed. The error is
        // collected and the loop goes on.
        errors.push(stockStoreErrorOf(storeId, storeName, error));
      }
    }
    return { stores: await loadStockStores(), errors, results: [] };
  });
}

/** Reads the store's warehouses from Ozon; settings of warehouses it no longer lists are dropped. */
export function loadStockWarehouses(request: unknown): Promise<StockStoreView[]> {
  const { storeId } = stockStoreRequestOf(request);
  return runStockOperation(async () => {
    const { account, credentials } = await loadStockStoreAccess(storeId);
    // Ozon is asked before the file is read, so a failed listing ends the operation with nothing
    // written.
    const warehouses = await listWarehouses(credentials);
    const file = await readStockSettingsFile();
    const entry = ensureStockStoreEntry(file, account);
    const listed = new Set(warehouses.map((warehouse) => warehouse.warehouseId));
    // With settings for warehouses 1 and 2 and only 2 listed now, the setting of 2 alone is kept.
    const settings = entry.settings.filter((setting) => listed.has(setting.warehouseId));
    await writeStockSettingsFile(withStockStoreEntry(file, { ...entry, warehouses, warehousesSyncedAt: nowIso(), settings }));
    return loadStockStores();
  });
}

/** Replaces the store's stock settings, each naming one of its stored warehouses. */
export function saveStockSettings(request: unknown): Promise<StockStoreView[]> {
  const { storeId, settings } = normalizeStockSettingsSaveRequest(request);
  return runStockOperation(async () => {
    const { account } = await loadStockStoreAccess(storeId);
    const file = await readStockSettingsFile();
    const entry = ensureStockStoreEntry(file, account);
    // The second check needs the stored warehouses, so it can only run inside the queue. It throws
    // before the write starts, which leaves the saved settings as they were.
    await writeStockSettingsFile(withStockStoreEntry(file, { ...entry, settings: normalizeWarehouseSettings(settings, entry.warehouses) }));
    return loadStockStores();
  });
}

// Order synchronisation: every bound store's postings of a range of days read from Ozon, then uploaded to
// the maker's order store, store by store. One sync runs at a time; the same request joins it.

import type { StoreOrder, StoreOrderSyncRequest, StoreOrderSyncResult } from '../../../contracts/ozon-store/store-order-records';
import { listBoundStores, loadStoreCredentials, type BoundStore } from '../stores/bound-stores';
import { removeLegacyOrderCache } from './legacy-order-cache';
import { normalizeOrderDateRange, splitSyncWindows, type StoreOrderRange } from './order-date-range';
import { fillOrderProductImages } from './order-product-images';
import { finishOrderUpload, startOrderUpload, uploadOrderBatch } from './order-store-service';
import { fetchStorePostings } from './posting-list-pages';
import type { StoreCredentials } from '../stores/store-seller-api';

export const NO_BOUND_STORE = '请先在设置中绑定 Ozon 店铺';
export const SYNC_CREDENTIALS_MISSING = 'Ozon 店铺凭证不存在，请重新绑定店铺';
export const ORDER_BATCH_SIZE = 80;

/**
 * The sync in progress, if there is one, shared by all callers in this process. It is set when a
 * run starts and cleared when that run settles.
 */
let running: { readonly key: string; readonly promise: Promise<StoreOrderSyncResult> } | undefined;

/**
 * Joins the running sync when range and stores are the same, waits when they differ, and starts a
 * run when there is none. A joined caller gets the same result, or the same error, as the one who
 * started it.
 */
export async function syncStoreOrders(request: StoreOrderSyncRequest): Promise<StoreOrderSyncResult> {
  for (;;) {
    const range = normalizeOrderDateRange(request);
    const stores = await listBoundStores(range.storeId);
    if (stores.length === 0) throw new Error(NO_BOUND_STORE);
    // Built from the stores found, not from the store asked for: with a single bound store, a
    // request that names it and one that names none share a run.
    const key = `${range.from}|${range.to}|${stores.map((store) => store.clientId).join(',')}`;
    // From here to the assignment of `running` there is no `await`, so two callers cannot both
    // find it empty and start a run each.
    const current = running;
    if (current?.key === key) return current.promise;
    if (current) {
      // Another range waits for the running sync, whatever its outcome, and then looks again.
      await current.promise.catch(() => undefined);
      // Range and stores are worked out afresh, since stores may have been bound or removed during
      // the wait.
      continue;
    }
    const entry = { key, promise: runStoreOrderSync(range, stores) };
    running = entry;
    // Registered before any other caller can wait on the promise, so `running` is already cleared
    // when a waiting caller looks again. The second handler does the same after a failure and
    // keeps this side chain from becoming an unhandled rejection; the caller still gets the error
    // through `entry.promise`.
    entry.promise.then(
      () => void (running === entry && (running = undefined)),
      () => void (running === entry && (running = undefined)),
    );
    return entry.promise;
  }
}

interface FetchedStore {
  readonly credentials: StoreCredentials;
  readonly orders: readonly StoreOrder[];
}

export async function runStoreOrderSync(range: StoreOrderRange, stores: readonly BoundStore[]): Promise<StoreOrderSyncResult> {
  // Clearing the old cache is a side task, and its failure must not stop the sync.
  await removeLegacyOrderCache().catch(() => undefined);
  const warnings: string[] = [];
  const fetched: FetchedStore[] = [];
  // Everything is read before anything is uploaded, so a failing read leaves the service as it was.
  for (const store of stores) {
    const credentials = await loadStoreCredentials(store.accountId, SYNC_CREDENTIALS_MISSING);
    const orders: StoreOrder[] = [];
    for (const window of splitSyncWindows(range.from, range.to)) {
      for (const order of await fetchStorePostings(credentials, window)) orders.push(order);
    }
    // Fills the pictures into `orders` in place and reports failures as messages, which become
    // warnings under the store's name.
    for (const message of await fillOrderProductImages(credentials, orders)) warnings.push(`${credentials.storeName}：订单已获取，图片补全失败：${message}`);
    fetched.push({ credentials, orders });
  }
  let syncedCount = 0;
  let syncedAt = '';
  for (const { credentials, orders } of fetched) {
    const syncId = await startOrderUpload({ storeId: credentials.storeId, storeName: credentials.storeName, from: range.from, to: range.to });
    // 170 orders go up as 80, 80 and 10; without orders the loop does not run and the upload is
    // started and finished empty.
    for (let start = 0; start < orders.length; start += ORDER_BATCH_SIZE) await uploadOrderBatch(syncId, orders.slice(start, start + ORDER_BATCH_SIZE));
    const finished = await finishOrderUpload(syncId);
    syncedCount += finished.syncedCount;
    syncedAt = finished.syncedAt;
  }
  return { syncedCount, syncedStores: stores.length, syncedAt, ...(warnings.length > 0 ? { warnings } : {}) };
}

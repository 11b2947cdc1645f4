// Setting the stock of many products at once, store by store: every product ready for sale with the store's
// saved settings, or chosen products with settings of their own. Items go to Ozon in batches of 100, each sent
// once; progress is written after every batch, so the stocks screen, which reloads the stores meanwhile, shows
// it, and an item is confirmed only once Ozon's own stock figure shows the target.

import type { OzonAccountView } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import type {
  StockOperationResult,
  StockProduct,
  StockStoreError,
  StockUpdateItem,
  StockUpdateRequest,
  StockUpdateResult,
  WarehouseStockSetting,
} from '../../../contracts/ozon-store/stock-records';
import { storeEnvironment } from '../stores/store-environment';
import type { StoreCredentials } from '../stores/store-seller-api';
import { fetchStockCatalog } from './stock-catalog';
import type { StockSettingsFile, StockStoreEntry } from './stock-file-records';
import { runStockOperation } from './stock-operation-queue';
import { normalizeStockStoresRequest, normalizeStockUpdateRequest, normalizeWarehouseSettings } from './stock-requests';
import { readStockSettingsFile, writeStockSettingsFile } from './stock-settings-file';
import { loadStockStoreAccess } from './stock-store-access';
import { ensureStockStoreEntry, mergeStockProducts, withStockStoreEntry } from './stock-store-entry';
import { stockStoreErrorOf } from './stock-store-errors';
import { loadStockStores } from './stock-stores';
import { STOCK_BATCH_SIZE, submitStockBatch } from './stock-update-batch';
import { recheckPendingStocks, recountStockResult, withLastResult } from './stock-update-items';
import { listWarehouses } from './stock-warehouses';
import { chunksOf } from './stock-wire-values';

/**
 * These sentences are thrown while one store is handled. The loops in updateStoreStocks and
 * verifyStockUpdates catch them and turn them into that store's error entry, so they stop one
 * store and not the run.
 */
export const STORE_NOT_SYNCED = '请先同步店铺商品';
export const NO_READY_PRODUCTS = '当前店铺没有准备销售商品';
export const PRODUCT_NOT_IN_STORE = '所选商品不属于当前店铺或已失效，请重新查询';
export const NO_ENABLED_WAREHOUSE = '请启用至少一个仓库并填写库存';
export const PRODUCTS_GONE = '部分所选商品已不存在，请重新同步后更新';
export const ARCHIVED_SELECTED = '所选商品包含已归档商品，请取消勾选后更新';
export const NO_LONGER_READY = '商品已不在准备销售状态，请重新查询';
export const NO_UPDATE_RECORD = '当前店铺没有库存更新记录';

/** Between two batches of one store. */
export const STOCK_BATCH_PAUSE_MS = 1000;

/**
 * Unlike the sentences above, this one and the next are never thrown out of updateStore. They are
 * pushed to `errors` while the store still delivers a result.
 */
const skippedNote = (count: number) => `已跳过 ${count} 件状态已变化的商品`;
const recheckUnfinished = (message: string) => `库存提交已结束，回查未完成：${message}，请点击核对更新结果`;
/**
 * Takes the time from the store environment, so a clock swapped in by a test also sets the times
 * written to the file.
 */
const nowIso = () => new Date(storeEnvironment().now()).toISOString();

/**
 * One store's share of a request. Leaving out `productIds` is what marks ready mode: updateStore
 * then takes the products and the settings from the stored entry.
 */
interface StorePlan {
  readonly storeId: string;
  /** Selected mode: the chosen products and this update's settings. */
  readonly productIds?: readonly string[];
  readonly settings?: readonly WarehouseStockSetting[];
}

/** Writes the file with the entry in it and keeps the file for the next write. */
class StockFileDraft {
  constructor(public file: StockSettingsFile) {}

  async save(entry: StockStoreEntry): Promise<void> {
    // The draft changes before the write. If the write fails, the entry stays in memory and goes
    // out with the next save, including one made for another store of the same run.
    this.file = withStockStoreEntry(this.file, entry);
    await writeStockSettingsFile(this.file);
  }
}

/** Re-reads, without stocks, the products Ozon accepted a stock for, and merges them. */
async function rereadUpdated(credentials: StoreCredentials, entry: StockStoreEntry, result: StockUpdateResult): Promise<StockStoreEntry> {
  // A product has one item per warehouse, so one accepted in two warehouses appears twice here and
  // is asked for once.
  const ids = [...new Set(result.items.filter((item) => item.updated).map((item) => item.productId))];
  if (ids.length === 0) return entry;
  const refreshed = await fetchStockCatalog(credentials, { productIds: ids, withStocks: false });
  return mergeStockProducts(entry, refreshed, { productIds: ids, withStocks: false });
}

/**
 * The state of an item before it is sent: `updated` stays false until the batch's answer replaces
 * the item.
 */
function pendingItem(product: StockProduct, setting: WarehouseStockSetting): StockUpdateItem {
  return { productId: product.productId, offerId: product.offerId, warehouseId: setting.warehouseId, targetStock: setting.stock, updated: false, state: 'pending', errors: [] };
}

/**
 * Updates one store in three stages: checks that throw before anything is sent, the batches, then
 * the check against Ozon's own figures. Changes to `entry` during the checks are held in memory
 * until the first save, so a store refused there leaves the file as it was. Notes that do not stop
 * the store go into the shared `errors`.
 */
async function updateStore(
  draft: StockFileDraft,
  account: OzonAccountView,
  credentials: StoreCredentials,
  plan: StorePlan,
  errors: StockStoreError[],
): Promise<StockUpdateResult> {
  const selected = plan.productIds !== undefined;
  let entry = ensureStockStoreEntry(draft.file, account);
  if (!entry.syncedAt) throw new Error(STORE_NOT_SYNCED);
  const stored = new Set(entry.products.map((product) => product.productId));
  const ids = plan.productIds ?? entry.products.filter((product) => product.groups.includes('ready')).map((product) => product.productId);
  if (ids.length === 0) throw new Error(NO_READY_PRODUCTS);
  // One foreign or outdated id refuses the whole store; the remaining ids are not sent on their
  // own.
  if (ids.some((id) => !stored.has(id))) throw new Error(PRODUCT_NOT_IN_STORE);

  // The warehouses are fetched anew because the settings, saved or chosen, are normalized against
  // this list and not against the one stored at the last sync.
  const warehouses = await listWarehouses(credentials);
  entry = { ...entry, warehouses, warehousesSyncedAt: nowIso() };
  const settings = normalizeWarehouseSettings(plan.settings ?? entry.settings, warehouses).filter((setting) => setting.enabled);
  if (settings.length === 0) throw new Error(NO_ENABLED_WAREHOUSE);

  const refreshed = await fetchStockCatalog(credentials, { productIds: ids, withStocks: false });
  // This count check is what the `!` in the look-up by id below rests on.
  if (refreshed.length !== ids.length) throw new Error(PRODUCTS_GONE);
  // Only a selection is refused for an archived product. In ready mode a product that has left the
  // ready group is dropped further down and the others go on.
  if (selected && refreshed.some((product) => product.groups.includes('archived'))) throw new Error(ARCHIVED_SELECTED);
  entry = mergeStockProducts(entry, refreshed, { productIds: ids, withStocks: false });
  const byId = new Map(refreshed.map((product) => [product.productId, product]));
  const inOrder = ids.map((id) => byId.get(id)!);
  // Ready mode picked its ids from stored groups, which may be outdated, so the filter runs again
  // on the groups just fetched. With 5 stored as ready and 3 still ready, 3 are updated and the
  // note below counts 2.
  const products = selected ? inOrder : inOrder.filter((product) => product.groups.includes('ready'));
  if (products.length === 0) throw new Error(NO_LONGER_READY);
  if (products.length < inOrder.length) errors.push(stockStoreErrorOf(account.id, account.name, new Error(skippedNote(inOrder.length - products.length))));

  // The total counts product and warehouse pairs: 3 products in 2 warehouses make 6. An empty
  // `finishedAt` stands until the run of this store is over.
  let result: StockUpdateResult = { storeId: account.id, storeName: account.name, total: products.length * settings.length, updated: 0, confirmed: 0, pending: 0, failed: 0, finishedAt: '', items: [] };
  entry = withLastResult(entry, result);
  // Saved before the first batch, so the stored last result already belongs to this run when the
  // sending starts.
  await draft.save(entry);

  let first = true;
  // Each batch holds one warehouse only. With 250 products and 2 warehouses, batches of 100, 100
  // and 50 go out twice: 6 requests with 5 pauses, since the pause also falls between warehouses
  // but not before the first request.
  for (const setting of settings) {
    for (const batch of chunksOf(products, STOCK_BATCH_SIZE)) {
      if (!first) await storeEnvironment().wait(STOCK_BATCH_PAUSE_MS);
      first = false;
      const items = batch.map((product) => pendingItem(product, setting));
      // A failed batch becomes failed items carrying the error's text, so the remaining batches
      // are still sent and the counts still cover this one.
      const answered = await submitStockBatch(credentials, items).catch((error: unknown) => {
        const message = stockStoreErrorOf(account.id, account.name, error).message;
        return items.map((item): StockUpdateItem => ({ ...item, updated: false, state: 'failed', errors: [message] }));
      });
      result = recountStockResult(result, [...result.items, ...answered]);
      entry = withLastResult(entry, result);
      await draft.save(entry);
    }
  }

  // Each pass's write is kept as it is: a later pass that fails loses nothing an earlier one confirmed.
  const keep = async (written: StockStoreEntry) => {
    // Both outer variables move with each write. When a later step throws, the code after the
    // catch therefore goes on from the last written state and not from the one before the recheck.
    entry = written;
    result = written.lastResult ?? result;
    await draft.save(written);
  };
  // The stocks have been submitted by now, so a failure here must not throw: that would drop the
  // store's result. It becomes a note, and the result is still finished and saved.
  try {
    await recheckPendingStocks(credentials, entry, result, true, keep);
    // `syncedAt` moves only when the recheck and the re-read have both succeeded.
    entry = { ...(await rereadUpdated(credentials, entry, result)), syncedAt: nowIso() };
  } catch (error) {
    errors.push(stockStoreErrorOf(account.id, account.name, new Error(recheckUnfinished(stockStoreErrorOf(account.id, account.name, error).message))));
  }
  result = recountStockResult({ ...result, finishedAt: nowIso() });
  await draft.save(withLastResult(entry, result));
  return result;
}

function plansOf(request: StockUpdateRequest): StorePlan[] {
  if (request.mode === 'ready') return request.storeIds.map((storeId) => ({ storeId }));
  return request.selections.map(({ storeId, productIds, settings }) => ({ storeId, productIds, settings }));
}

/** Runs the update store by store; a store's failure is its error entry and the next store goes on. */
export function updateStoreStocks(request: unknown): Promise<StockOperationResult> {
  const plans = plansOf(normalizeStockUpdateRequest(request));
  return runStockOperation(async () => {
    // Read inside the operation, so the draft starts from the file as it is when the operation
    // runs, not when it was requested. All stores of the run share this draft, and each save
    // builds on the one before.
    const draft = new StockFileDraft(await readStockSettingsFile());
    const errors: StockStoreError[] = [];
    const results: StockUpdateResult[] = [];
    for (const plan of plans) {
      // Stays undefined until the account is loaded; a failure before that is reported with the
      // store id alone.
      let storeName: string | undefined;
      try {
        const { account, credentials } = await loadStockStoreAccess(plan.storeId);
        storeName = account.name;
        // `errors` is passed along because a store can end with both a result and notes, such as
        // skipped products.
        results.push(await updateStore(draft, account, credentials, plan, errors));
      } catch (error) {
        errors.push(stockStoreErrorOf(plan.storeId, storeName, error));
      }
    }
    return { stores: await loadStockStores(), errors, results };
  });
}

/** Reads Ozon's stocks for the pending items of each store's last update once more. */
export function verifyStockUpdates(request: unknown): Promise<StockOperationResult> {
  const { storeIds } = normalizeStockStoresRequest(request);
  return runStockOperation(async () => {
    const draft = new StockFileDraft(await readStockSettingsFile());
    const errors: StockStoreError[] = [];
    const results: StockUpdateResult[] = [];
    for (const storeId of storeIds) {
      let storeName: string | undefined;
      try {
        const { account, credentials } = await loadStockStoreAccess(storeId);
        storeName = account.name;
        const entry = ensureStockStoreEntry(draft.file, account);
        if (!entry.lastResult) throw new Error(NO_UPDATE_RECORD);
        // Written after the pass, so what it confirmed stays also when the re-read after it fails.
        const checked = await recheckPendingStocks(credentials, entry, entry.lastResult, false, (written) => draft.save(written));
        const reread = await rereadUpdated(credentials, checked.entry, checked.result);
        // The re-read entry is saved with the result of the check. If the re-read throws, the
        // store gets an error entry and no result, while the states written during the check
        // remain in the file.
        await draft.save(withLastResult({ ...reread, syncedAt: nowIso() }, checked.result));
        results.push(checked.result);
      } catch (error) {
        errors.push(stockStoreErrorOf(storeId, storeName, error));
      }
    }
    return { stores: await loadStockStores(), errors, results };
  });
}

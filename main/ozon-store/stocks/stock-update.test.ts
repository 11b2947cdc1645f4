/*
 * Drives stock updates through the app's channels against a fake Ozon seller API and checks the
 * answers, the requests the fake saw, the waits and the stock file on disk. Most cases first sync
 * a catalogue and save warehouse settings with `prepareStore`, then change the fake's state or
 * script its failures, and only then update or verify. That order matters, because many cases
 * depend on Ozon differing from what was stored. Waits are recorded in `kit().waits`, so pacing is
 * asserted as a list of milliseconds.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../../contracts/ipc/ipc-channels';
import type { StockOperationResult, StockProduct, StockStoreView, StockUpdateResult } from '../../../contracts/ozon-store/stock-records';
import { fakeStockProducts } from '../../../test/fakes/ozon-seller/ozon-seller-api-stocks';
import type { FakeStoreProduct } from '../../../test/fakes/ozon-seller/ozon-seller-api-store-products';
import { useStoreChannels } from '../../../test/harness/store-channel-kit';
import { setStoreEnvironment } from '../stores/store-environment';

const kit = useStoreChannels();
const api = () => kit().internet.site('ozon-seller-api');
const clientA = () => kit().stores[0].clientId;
const [ACC_A, ACC_B] = ['acc-a', 'acc-b'];
const stockFile = () => path.join(kit().userDataDir, 'ozon-stock-settings.json');
const fileText = () => fs.readFile(stockFile(), 'utf8');
/**
 * Parses the file itself, so assertions on it prove what was written and not merely what a channel
 * answered.
 */
const storedEntry = async () => (JSON.parse(await fileText()) as { stores: Record<string, { products: StockProduct[]; lastResult?: StockUpdateResult }> }).stores[ACC_A]!;

const C = IPC_CHANNELS;
const update = (request: unknown) => kit().call(C.OZON_STOCK_UPDATE, request);
const verify = (storeIds: string[]) => kit().call(C.OZON_STOCK_UPDATES_VERIFY, { storeIds });
const viewOf = (stores: readonly StockStoreView[], storeId = ACC_A) => stores.find((store) => store.storeId === storeId)!;
const warehouse = (index: number) => String(api().stocks.warehouses(clientA())[index]!.warehouse_id);
const idOf = (product: FakeStoreProduct) => String(product.productId);
/**
 * One number per stock request the fake recorded, in sending order.
 */
const batchSizes = () => api().stocks.updates(clientA()).map((request) => request.stocks.length);

/** Store A with these products synced, its warehouses read and these warehouses enabled at these stocks. */
async function prepareStore(products: FakeStoreProduct[], stocks: Record<number, number>): Promise<void> {
  // The order is fixed: the sync needs the fake's products, and the settings are saved for
  // warehouses that have been loaded.
  api().storeProducts.set(clientA(), products);
  await kit().call(C.OZON_STOCK_PRODUCTS_SYNC, { storeIds: [ACC_A] });
  await kit().call(C.OZON_STOCK_WAREHOUSES_LOAD, { storeId: ACC_A });
  // Every warehouse gets a setting. `index in stocks` tests for the key, not the value, so `{ 0:
  // 7, 2: 0 }` enables warehouse 2 at a stock of zero and leaves warehouse 1 disabled.
  const settings = api()
    .stocks.warehouses(clientA())
    .map((item, index) => ({ warehouseId: String(item.warehouse_id), enabled: index in stocks, stock: stocks[index] ?? 0 }));
  await kit().call(C.OZON_STOCK_SETTINGS_SAVE, { storeId: ACC_A, settings });
  // Requests and waits of the preparation are dropped, so later counts belong to the update alone.
  api().log.clear();
  kit().waits.length = 0;
}

const ready = (count: number, first = 1) => fakeStockProducts(count, { first, visibilities: ['TO_SUPPLY'] });

beforeEach(async () => {
  // Each test starts without stored stocks; `force` keeps a file that is not there from being an
  // error.
  await fs.rm(stockFile(), { force: true });
});

describe('a stock update of the products ready for sale', () => {
  it('sends 100, 100, 50 per enabled warehouse, 1000 ms apart, and confirms what Ozon then shows', async () => {
    // 250 products at two enabled warehouses make 500 items.
    await prepareStore(ready(250), { 0: 7, 2: 0 });

    const result = await update({ mode: 'ready', storeIds: [ACC_A] });

    expect(result.errors).toEqual([]);
    // Batches are cut per warehouse. Cutting the 500 items as one list would give five batches of
    // 100 instead.
    expect(batchSizes()).toEqual([100, 100, 50, 100, 100, 50]);
    const lines = api().stocks.updates(clientA()).flatMap((request) => request.stocks);
    expect(lines[0]).toEqual({ offer_id: 'ST-0001', warehouse_id: Number(warehouse(0)), stock: 7 });
    expect(lines[250]).toEqual({ offer_id: 'ST-0001', warehouse_id: Number(warehouse(2)), stock: 0 });
    // Before every batch but the first; the re-check found everything at once and waited for nothing.
    expect(kit().waits).toEqual([1000, 1000, 1000, 1000, 1000]);
    const [last] = result.results;
    expect(last).toMatchObject({ storeId: ACC_A, total: 500, updated: 500, confirmed: 500, pending: 0, failed: 0 });
    expect(last!.finishedAt).not.toBe('');
    // The answer's store view must carry the same result as the answer's own list.
    expect(viewOf(result.stores).lastResult).toEqual(last);
    const product = (await storedEntry()).products[0]!;
    expect(product.updates.map((item) => [item.warehouseId, item.targetStock, item.state, item.actualStock])).toEqual([
      [warehouse(0), 7, 'confirmed', 7],
      [warehouse(2), 0, 'confirmed', 0],
    ]);
    expect(product.stocks.find((stock) => stock.warehouseId === warehouse(0))?.available).toBe(7);
  });

  it('keeps an item pending with the stock Ozon shows after three passes of 0, 2000 and 4000 ms', async () => {
    await prepareStore(ready(1), { 0: 5 });
    // The fake now shows one piece fewer than was sent, 4 for a target of 5, so no pass can
    // confirm the item.
    api().stocks.script.stockShortBy = 1;

    const result = await update({ mode: 'ready', storeIds: [ACC_A] });

    // The first pass has a wait of 0, which is skipped and not recorded, so three reads leave only
    // two waits.
    expect(kit().waits).toEqual([2000, 4000]);
    expect(api().log.count('/v2/product/info/stocks-by-warehouse/fbs')).toBe(3);
    expect(result.results[0]).toMatchObject({ total: 1, updated: 1, confirmed: 0, pending: 1, failed: 0 });
    expect(result.results[0]!.items).toEqual([{ productId: idOf(ready(1)[0]!), offerId: 'ST-0001', warehouseId: warehouse(0), targetStock: 5, updated: true, state: 'pending', errors: [], actualStock: 4 }]);
  });

  it('fails only the items of a batch whose call fails, with the client text, and goes on with the next', async () => {
    await prepareStore(ready(150), { 1: 3 });
    // The 150 items make batches of 100 and 50, and the first call is the one that fails.
    api().stocks.script.failingStockRequests = [1];
    // The second error has neither code nor message, which brings out the general row text
    // expected below.
    api().stocks.script.rowErrors = { 'ST-0150': [{ code: 'TOO_MANY_REQUESTS', message: 'too many updates of this product' }, { code: '', message: '' }] };

    const result = await update({ mode: 'ready', storeIds: [ACC_A] });

    // The failed call was sent once: the fake saw the second one only.
    expect(batchSizes()).toEqual([50]);
    expect(api().log.count('/v2/products/stocks')).toBe(2);
    const items = result.results[0]!.items;
    // 101 failures are the 100 items of the failed call plus ST-0150, refused by its own row. The
    // other 49 of the second batch are confirmed.
    expect(result.results[0]).toMatchObject({ total: 150, updated: 49, confirmed: 49, failed: 101, pending: 0 });
    expect(items[0]).toMatchObject({ state: 'failed', updated: false, errors: ['Ozon 库存接口请求失败（500）：stock service is temporarily unavailable'] });
    expect(items[149]).toMatchObject({ state: 'failed', errors: ['TOO_MANY_REQUESTS：too many updates of this product', '库存更新失败'] });
    // Item 100 is the first of the second batch, so its confirmation shows that the update went on
    // after the failure.
    expect(items[100]).toMatchObject({ state: 'confirmed', actualStock: 3 });
  });

  it('skips a product that left the ready group since the sync, with a note', async () => {
    const products = ready(3);
    await prepareStore(products, { 0: 2 });
    // Changes Ozon only. The stored catalogue still lists the second product as ready, so the
    // update has to notice the change itself.
    api().storeProducts.set(clientA(), products.map((product, index) => (index === 1 ? { ...product, visibilities: ['IN_SALE'] } : product)));

    const result = await update({ mode: 'ready', storeIds: [ACC_A] });

    // The note arrives in `errors` although the store's update went through for the other two
    // products.
    expect(result.errors).toEqual([{ storeId: ACC_A, storeName: kit().stores[0].sellerName, message: '已跳过 1 件状态已变化的商品' }]);
    expect(result.results[0]).toMatchObject({ total: 2, confirmed: 2 });
    expect(api().stocks.updates(clientA())[0]!.stocks.map((line) => line.offer_id)).toEqual(['ST-0001', 'ST-0003']);
    // The stored catalogue follows Ozon: the product is now on sale.
    expect(viewOf(result.stores).counts).toMatchObject({ ready: 2, selling: 1 });
  });

  // Each row gives a name, the state to arrange for store A and the message expected for it. The
  // rows that change the fake after `prepareStore` test what is checked against Ozon at update
  // time.
  it.each<[string, () => Promise<void>, string]>([
    ['a store never synced', async () => undefined, '请先同步店铺商品'],
    ['a store without ready products', () => prepareStore(fakeStockProducts(2), { 0: 1 }), '当前店铺没有准备销售商品'],
    ['no enabled warehouse', () => prepareStore(ready(2), {}), '请启用至少一个仓库并填写库存'],
    [
      'a saved warehouse Ozon no longer lists',
      async () => {
        // Warehouse 2 is enabled and saved first; the slice then leaves Ozon listing only
        // warehouses 0 and 1.
        await prepareStore(ready(2), { 2: 1 });
        api().stocks.setWarehouses(clientA(), api().stocks.warehouses(clientA()).slice(0, 2));
      },
      '仓库无效或重复，请重新获取仓库列表',
    ],
    [
      'a product gone at Ozon',
      async () => {
        // Two products are synced, then Ozon keeps only the first.
        await prepareStore(ready(2), { 0: 1 });
        api().storeProducts.set(clientA(), ready(1));
      },
      '部分所选商品已不存在，请重新同步后更新',
    ],
    [
      'no product still ready',
      async () => {
        // The product stays listed at Ozon but is no longer in the ready group, which sets this
        // case apart from a product that is gone.
        await prepareStore(ready(1), { 0: 1 });
        api().storeProducts.set(clientA(), fakeStockProducts(1));
      },
      '商品已不在准备销售状态，请重新查询',
    ],
  ])('refuses %s for that store only, sending no stock', async (_name, arrange, message) => {
    await arrange();
    // Store B gets one valid product, so the same request must fail for A and succeed for B.
    api().storeProducts.set(kit().stores[1].clientId, ready(1, 500));
    await kit().call(C.OZON_STOCK_PRODUCTS_SYNC, { storeIds: [ACC_B] });
    await kit().call(C.OZON_STOCK_WAREHOUSES_LOAD, { storeId: ACC_B });
    const warehouseB = String(api().stocks.warehouses(kit().stores[1].clientId)[0]!.warehouse_id);
    await kit().call(C.OZON_STOCK_SETTINGS_SAVE, { storeId: ACC_B, settings: [{ warehouseId: warehouseB, enabled: true, stock: 4 }] });

    const result = await update({ mode: 'ready', storeIds: [ACC_A, ACC_B] });

    expect(result.errors).toEqual([{ storeId: ACC_A, storeName: kit().stores[0].sellerName, message }]);
    expect(api().stocks.updates(clientA())).toEqual([]);
    // A refusal leaves no last result behind, since nothing was submitted for the store.
    expect(viewOf(result.stores)).not.toHaveProperty('lastResult');
    expect(result.results.map((item) => [item.storeId, item.confirmed])).toEqual([[ACC_B, 1]]);
  });
});

describe('a stock update of selected products', () => {
  it('sends the selection with its own settings, and keeps the saved ones', async () => {
    const products = ready(3);
    await prepareStore(products, { 0: 9 });
    // The selection's settings contradict the saved ones on purpose: warehouse 1 at 12 instead of
    // warehouse 0 at 9. The line sent shows which were used.
    const result = await update({ mode: 'selected', selections: [{ storeId: ACC_A, productIds: [idOf(products[2]!)], settings: [{ warehouseId: warehouse(1), enabled: true, stock: 12 }, { warehouseId: warehouse(0), enabled: false, stock: 9 }] }] });
    expect(api().stocks.updates(clientA()).flatMap((request) => request.stocks)).toEqual([{ offer_id: 'ST-0003', warehouse_id: Number(warehouse(1)), stock: 12 }]);
    expect(result.results[0]).toMatchObject({ total: 1, confirmed: 1 });
    // The saved settings still have warehouse 0 at 9, so a selection's settings apply to that
    // update only.
    expect(viewOf(result.stores).settings.filter((setting) => setting.enabled)).toEqual([{ warehouseId: warehouse(0), enabled: true, stock: 9 }]);
  });

  it('refuses a selection with a product archived since the sync before sending anything, and keeps the last result', async () => {
    const products = fakeStockProducts(2);
    await prepareStore(products, { 0: 1 });
    const settings = [{ warehouseId: warehouse(0), enabled: true, stock: 1 }];
    const selection = { storeId: ACC_A, productIds: products.map(idOf), settings };
    // This first update succeeds and leaves a last result that the refused one must not replace.
    await update({ mode: 'selected', selections: [selection] });
    const lastResult = (await storedEntry()).lastResult;
    api().log.clear();
    // Only one of the two products is archived, yet the whole selection is refused, unlike a ready
    // update, which skips products whose state changed.
    api().storeProducts.set(clientA(), [products[0]!, { ...products[1]!, visibilities: ['ARCHIVED'] }]);

    const result = await update({ mode: 'selected', selections: [selection] });

    expect(result.errors.map((error) => error.message)).toEqual(['所选商品包含已归档商品，请取消勾选后更新']);
    expect(api().log.count('/v2/products/stocks')).toBe(0);
    expect((await storedEntry()).lastResult).toEqual(lastResult);
  });

  it('refuses a product that is not in the stored catalogue', async () => {
    await prepareStore(ready(1), { 0: 1 });
    const result = await update({ mode: 'selected', selections: [{ storeId: ACC_A, productIds: ['123'], settings: [{ warehouseId: warehouse(0), enabled: true, stock: 1 }] }] });
    expect(result.errors.map((error) => error.message)).toEqual(['所选商品不属于当前店铺或已失效，请重新查询']);
    // No request of any kind was made: the stored catalogue alone is enough to refuse an unknown
    // id.
    expect(api().log.count()).toBe(0);
  });

  // These requests are malformed as a whole, so the call itself fails instead of listing an error
  // per store. The 101 stores and the stock of 2147483648 each lie one above their limit.
  it.each([
    ['an unknown mode', { mode: 'all', storeIds: [ACC_A] }, '库存更新范围无效'],
    ['101 stores', { mode: 'ready', storeIds: Array.from({ length: 101 }, (_, index) => `s${index}`) }, '请选择 1 至 100 个店铺'],
    ['a stock of 2147483648', { mode: 'selected', selections: [{ storeId: ACC_A, productIds: ['1'], settings: [{ warehouseId: '1', enabled: true, stock: 2147483648 }] }] }, '库存必须为 0 至 2147483647 的整数'],
    ['settings that are no list', { mode: 'selected', selections: [{ storeId: ACC_A, productIds: ['1'], settings: 'all' }] }, '仓库库存设置无效'],
    ['no selections', { mode: 'selected', selections: [] }, '请选择 1 至 100 个店铺的商品'],
  ])('refuses %s before any request and any write', async (_name, request, message) => {
    expect(await kit().failure(C.OZON_STOCK_UPDATE, request)).toBe(message);
    expect(api().log.count()).toBe(0);
    // The file was removed before the test and nothing is synced here, so its absence proves that
    // nothing was written.
    await expect(fs.access(stockFile())).rejects.toThrow();
  });
});

describe('verifying the last update', () => {
  it('confirms later what Ozon showed late, and refuses a store never updated', async () => {
    await prepareStore(ready(2), { 0: 6 });
    // Three lagging reads use up all three passes after the update, so both items stay pending and
    // the next read is the first to show the new stock.
    api().stocks.script.stockLagReads = 3;
    const first = await update({ mode: 'ready', storeIds: [ACC_A] });
    expect(first.results[0]).toMatchObject({ pending: 2, confirmed: 0 });
    // Clears the waits of the update's own passes, so the list below belongs to verifying alone.
    kit().waits.length = 0;

    const checked = await verify([ACC_A, ACC_B]);

    expect(checked.results[0]).toMatchObject({ pending: 0, confirmed: 2, total: 2 });
    expect(checked.errors).toEqual([{ storeId: ACC_B, storeName: kit().stores[1].sellerName, message: '当前店铺没有库存更新记录' }]);
    // Verifying makes a single pass, which goes at once.
    expect(kit().waits).toEqual([]);
    expect((await storedEntry()).products[0]!.updates[0]).toMatchObject({ state: 'confirmed', actualStock: 6 });
  });

  it('lets a later product sync confirm a pending item', async () => {
    await prepareStore(ready(1), { 0: 6 });
    // The update's three passes take the lagging reads, which leaves the new figure for the sync
    // to find.
    api().stocks.script.stockLagReads = 3;
    await update({ mode: 'ready', storeIds: [ACC_A] });
    const synced = await kit().call(C.OZON_STOCK_PRODUCTS_SYNC, { storeIds: [ACC_A] });
    expect(viewOf(synced.stores).lastResult).toMatchObject({ pending: 0, confirmed: 1 });
  });

  it('keeps the submission when the re-check fails and asks to verify later', async () => {
    await prepareStore(ready(1), { 0: 6 });
    // Set after the preparation and for the stock reading path only, so the submission itself
    // still succeeds.
    api().setMode('forbidden', { match: '/v2/product/info/stocks-by-warehouse/fbs' });
    const result = await update({ mode: 'ready', storeIds: [ACC_A] });
    expect(result.errors.map((error) => error.message)).toEqual([
      '库存提交已结束，回查未完成：Ozon 店铺凭证无权访问该接口，请检查 Client ID 与 API Key 权限，请点击核对更新结果',
    ]);
    // A failed re-check does not turn accepted items into failed ones: the item stays pending, and
    // the result is marked finished.
    expect(result.results[0]).toMatchObject({ updated: 1, pending: 1 });
    expect(result.results[0]!.finishedAt).not.toBe('');
  });

  it('keeps what an earlier pass confirmed when a later one fails', async () => {
    const stocksPath = '/v2/product/info/stocks-by-warehouse/fbs';
    await prepareStore(ready(2), { 0: 5 });
    // The first pass still sees the stocks from before: one of them is the target already.
    api().stocks.setStock(clientA(), 'ST-0001', Number(warehouse(0)), { present: 5, reserved: 0 });
    api().stocks.setStock(clientA(), 'ST-0002', Number(warehouse(0)), { present: 0, reserved: 0 });
    // With one lagging read, the first pass sees 5 for ST-0001, which equals the target and
    // confirms it, and 0 for ST-0002, which stays pending.
    api().stocks.script.stockLagReads = 1;
    // Queued answers are used in order: the first stock read succeeds and the following ones are
    // refused, so the second pass fails.
    api().queueMode('normal', { match: stocksPath });
    api().queueMode('forbidden', { match: stocksPath, times: 5 });

    const result = await update({ mode: 'ready', storeIds: [ACC_A] });

    expect(result.errors.map((error) => error.message)).toEqual([expect.stringContaining('库存提交已结束，回查未完成：')]);
    expect(result.results[0]).toMatchObject({ confirmed: 1, pending: 1 });
    // The file holds the confirmation too, because each pass is written before the next one
    // starts.
    expect((await storedEntry()).lastResult).toMatchObject({ confirmed: 1, pending: 1 });
  });
});

describe('readers during a running update', () => {
  it('answer at once and show the last finished batch; loads do not rewrite the account file', async () => {
    await prepareStore(ready(150), { 0: 1 });
    const accountFile = path.join(kit().userDataDir, 'ozon-listing.json');
    // The modification time is taken before the update and compared at the very end, so it covers
    // both the update and the loads made meanwhile.
    const before = (await fs.stat(accountFile)).mtimeMs;
    // Two promises steer the test: `reachedPause` tells it that the update has arrived at a wait,
    // and `held` keeps the update there until `release` is called.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let paused: () => void = () => undefined;
    const reachedPause = new Promise<void>((resolve) => (paused = resolve));
    setStoreEnvironment({
      wait: async (ms) => {
        kit().waits.push(ms);
        // Only the 1000 ms wait between batches blocks; the re-check's waits of 2000 and 4000 ms
        // would pass straight through.
        if (ms === 1000) {
          paused();
          await held;
        }
      },
    });
    let running: Promise<StockOperationResult> | undefined;
    try {
      // Not awaited here: the update cannot finish before `release`, so awaiting it at this point
      // would hang the test.
      running = update({ mode: 'ready', storeIds: [ACC_A] });
      await reachedPause;
      const stores = await kit().call(C.OZON_STOCK_STORES_LOAD, 'ignored');
      // `total` already counts all 150 planned items, while only the 100 of the first batch are in
      // the list. An empty `finishedAt` marks an update still running.
      expect(viewOf(stores).lastResult).toMatchObject({ total: 150, finishedAt: '', updated: 100 });
      expect(viewOf(stores).lastResult!.items).toHaveLength(100);
      const page = await kit().call(C.OZON_STOCK_PRODUCTS_QUERY, { storeId: ACC_A, pageSize: 1 });
      // The first batch is already copied to its products, and it is pending because the re-check
      // starts only after the last batch.
      expect(page.items[0]!.updates).toEqual([expect.objectContaining({ state: 'pending', targetStock: 1 })]);
      // Repeated loads give a rewrite of the account file many chances to show in its modification
      // time.
      for (let index = 0; index < 100; index++) await kit().call(C.OZON_STOCK_STORES_LOAD);
    } finally {
      // Runs even when an assertion above fails; otherwise the update would stay blocked and the
      // holding wait would remain installed for later code.
      release();
      setStoreEnvironment({ wait: async (ms) => void kit().waits.push(ms) });
    }
    // Once released, the update sends its second batch and confirms all 150 items, so the reads in
    // between did not disturb it.
    expect((await running).results[0]).toMatchObject({ confirmed: 150 });
    expect((await fs.stat(accountFile)).mtimeMs).toBe(before);
  });
});

/*
 * Drives the stock catalogue, product query, warehouses and settings through their IPC channels
 * against a fake Ozon seller API. A test usually sets what the fake holds, calls a channel, then
 * checks three places: the answer, the stock file on disk and the requests the fake logged. The
 * stock file is the state that carries over from one call to the next, so it is removed before
 * each test. Refusals are checked by their exact message, often together with proof that no
 * request was sent and the file was not created or changed.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../../contracts/ipc/ipc-channels';
import type { StockProduct, StockStoreView } from '../../../contracts/ozon-store/stock-records';
import { fakeStockProducts } from '../../../test/fakes/ozon-seller/ozon-seller-api-stocks';
import { useStoreChannels } from '../../../test/harness/store-channel-kit';

/**
 * `kit` is a function, and the helpers below call it at each use, so nothing is looked up while
 * the module is still loading.
 */
const kit = useStoreChannels();
const api = () => kit().internet.site('ozon-seller-api');
const storeA = () => kit().stores[0];
const [ACC_A, ACC_B] = ['acc-a', 'acc-b'];
const stockFile = () => path.join(kit().userDataDir, 'ozon-stock-settings.json');
const fileText = () => fs.readFile(stockFile(), 'utf8');
/**
 * Parses the file itself rather than asking a channel, so a test sees what was really written.
 */
const storedEntry = async (storeId = ACC_A) => (JSON.parse(await fileText()) as { stores: Record<string, { products: StockProduct[]; clientId: string }> }).stores[storeId]!;

const C = IPC_CHANNELS;
const loadStores = () => kit().call(C.OZON_STOCK_STORES_LOAD);
const sync = (request: unknown) => kit().call(C.OZON_STOCK_PRODUCTS_SYNC, request);
const query = (request: unknown) => kit().call(C.OZON_STOCK_PRODUCTS_QUERY, request);
const viewOf = (stores: readonly StockStoreView[], storeId = ACC_A) => stores.find((store) => store.storeId === storeId)!;
/**
 * The index counts in the fake's present list. After a test shortens that list with
 * `setWarehouses`, the same index names another warehouse.
 */
const warehouseOf = (index: number) => String(api().stocks.warehouses(storeA().clientId)[index]!.warehouse_id);

beforeEach(async () => {
  // `force` keeps the removal from failing when the previous test left no file.
  await fs.rm(stockFile(), { force: true });
});

describe('the stock file as the stores list reads it', () => {
  it('answers every bound store without a catalogue when there is no file, and refuses a file of another version', async () => {
    const stores = await loadStores();
    expect(stores.map((store) => [store.storeId, store.productCount, store.counts.all, store.warehouses.length, store.syncedAt])).toEqual([
      [ACC_A, 0, 0, 0, undefined],
      [ACC_B, 0, 0, 0, undefined],
    ]);
    // Loading the stores list must not create the file.
    await expect(fs.access(stockFile())).rejects.toThrow();

    // Three ways to be unreadable: another version, `stores` as a list instead of an object, and
    // JSON cut off in the middle. Each has to fail rather than pass for an empty catalogue.
    for (const text of ['{"version":2,"stores":{}}', '{"version":1,"stores":[]}', '{"version":1,"sto']) {
      await fs.writeFile(stockFile(), text);
      expect(await kit().failure(C.OZON_STOCK_STORES_LOAD), text).toBe('无法读取库存配置，请检查客户端数据目录');
    }
    // One log entry for each of the three failed loads.
    expect((await kit().logged(C.OZON_STOCK_STORES_LOAD)).map((entry) => entry.message)).toEqual(Array(3).fill('无法读取库存配置，请检查客户端数据目录'));
  });

  it('ignores an entry written for another Client-Id and replaces it at the next write', async () => {
    // The entry is complete and stored under the right account id; only its Client-Id differs from
    // the one the account has now. That alone must be enough to disregard it.
    const foreign = { storeId: ACC_A, storeName: 'Old', clientId: '111', catalogVersion: 2, products: fakeStockProducts(1).map((p) => ({ productId: String(p.productId), offerId: p.offerId, name: p.name, skus: [], currency: 'RUB', groups: ['all'], statusName: '', statusDescription: '', stocks: [], updates: [] })), productCount: 1, syncedAt: '2025-01-01T00:00:00.000Z', warehouses: [{ warehouseId: '5', name: 'W', status: '', fulfillment: 'FBS' }], settings: [{ warehouseId: '5', enabled: true, stock: 3 }] };
    await fs.writeFile(stockFile(), JSON.stringify({ version: 1, stores: { [ACC_A]: foreign } }));
    expect(viewOf(await loadStores())).toMatchObject({ productCount: 0, warehouses: [], settings: [], clientId: storeA().clientId });
    expect(viewOf(await loadStores())).not.toHaveProperty('syncedAt');

    // Loading warehouses writes the store's entry, which is when the foreign one is replaced on
    // disk. The reads before it only passed over it.
    await kit().call(C.OZON_STOCK_WAREHOUSES_LOAD, { storeId: ACC_A });
    const entry = await storedEntry();
    expect(entry).toMatchObject({ clientId: storeA().clientId, products: [], settings: [] });
  });

  it('keeps only warehouses and settings of an older catalogue form, and sees a file changed from outside', async () => {
    api().storeProducts.set(storeA().clientId, fakeStockProducts(2));
    await sync({ storeIds: [ACC_A] });
    await kit().call(C.OZON_STOCK_WAREHOUSES_LOAD, { storeId: ACC_A });
    // Settings can only name stored warehouses, so the warehouse load has to come first.
    await kit().call(C.OZON_STOCK_SETTINGS_SAVE, { storeId: ACC_A, settings: [{ warehouseId: warehouseOf(0), enabled: true, stock: 4 }] });
    expect(viewOf(await loadStores()).productCount).toBe(2);

    const stored = JSON.parse(await fileText()) as { stores: Record<string, Record<string, unknown>> };
    // Only the catalogue version is lowered; products, warehouses and settings stay in the file as
    // they were synced.
    stored.stores[ACC_A]!.catalogVersion = 1;
    // This write goes past the app's own file code, so the next load gives the right answer only
    // if it notices that the file on disk has changed.
    await fs.writeFile(stockFile(), JSON.stringify(stored));
    const view = viewOf(await loadStores());
    // Products and their sync time are gone, while the three warehouses and the saved setting
    // survive. The seller would otherwise have to enter the settings again.
    expect([view.productCount, view.syncedAt, view.warehouses.length, view.settings]).toEqual([0, undefined, 3, [{ warehouseId: warehouseOf(0), enabled: true, stock: 4 }]]);
    expect((await query({ storeId: ACC_A })).total).toBe(0);
  });
});

describe('a catalogue sync', () => {
  it('reads every group, details and stocks; an archived product is in "archived" only and gets no stocks', async () => {
    const clientId = storeA().clientId;
    // `first` sets where the numbering starts, giving ST-0001 and ST-0002, then ST-0003, then
    // ST-0004. The last is listed both as on sale and as archived, to show which of the two wins.
    const [selling, ready, archived] = [
      fakeStockProducts(2, { visibilities: ['IN_SALE'] }),
      fakeStockProducts(1, { first: 3, visibilities: ['TO_SUPPLY'] }),
      fakeStockProducts(1, { first: 4, visibilities: ['IN_SALE', 'ARCHIVED'] }),
    ];
    api().storeProducts.set(clientId, [...selling, ...ready, ...archived]);
    api().stocks.setStock(clientId, 'ST-0001', Number(warehouseOf(0)), { present: 7, reserved: 2 });

    const result = await sync({ storeIds: [ACC_A] });

    expect(result.errors).toEqual([]);
    expect(result.results).toEqual([]);
    // `all` is 3 although four products are stored: the archived one is counted under `archived`
    // alone.
    expect(viewOf(result.stores).counts).toEqual({ all: 3, selling: 2, ready: 1, error: 0, pending: 0, removed: 0, archived: 1 });
    const products = (await storedEntry()).products;
    expect(products.map((product) => [product.offerId, product.groups])).toEqual([
      ['ST-0001', ['all', 'selling']],
      ['ST-0002', ['all', 'selling']],
      ['ST-0003', ['all', 'ready']],
      ['ST-0004', ['archived']],
    ]);
    expect(products[0]).toMatchObject({
      productId: '700000001',
      name: 'Товар 1',
      skus: ['1500000001'],
      imageUrl: 'https://cdn1.ozone.ru/s3/multimedia-1/wc1000/1.jpg',
      price: 101,
      currency: 'RUB',
      statusName: 'Продается',
    });
    // Available is 7 present minus 2 reserved, so 5.
    expect(products[0]!.stocks.find((stock) => stock.warehouseId === warehouseOf(0))).toEqual({ warehouseId: warehouseOf(0), warehouseName: 'Склад Москва FBS', present: 7, reserved: 2, available: 5 });
    expect(products[3]!.stocks).toEqual([]);
    // The missing time tells "stocks never read" apart from "read, and there were none".
    expect(products[3]).not.toHaveProperty('stocksSyncedAt');
    // Seven visibilities, three at a time; the archived product's stocks are never asked for.
    const listed = api().log.entries('/v3/product/list').map((entry) => (entry.json as { filter: { visibility: string } }).filter.visibility);
    expect(new Set(listed)).toEqual(new Set(['ALL', 'IN_SALE', 'TO_SUPPLY', 'STATE_FAILED', 'VALIDATION_STATE_FAIL', 'REMOVED_FROM_SALE', 'ARCHIVED']));
    const asked = api().log.entries('/v2/product/info/stocks-by-warehouse/fbs').flatMap((entry) => (entry.json as { offer_id: string[] }).offer_id);
    // ST-0004 does not appear, so archived products are left out before the look-up and not
    // filtered from its answer.
    expect(asked).toEqual(['ST-0001', 'ST-0002', 'ST-0003']);
  });

  it('reads three visibility lists at a time, details 1000 products to a call and stocks 100 offers to a look-up', async () => {
    // One product more than a details call takes, so a second call is needed for the last one.
    api().storeProducts.set(storeA().clientId, fakeStockProducts(1001));
    // The delay keeps requests open long enough to overlap; the peak below could not be measured
    // on instant answers.
    api().script.latencyMs = 20;
    api().stocks.script.stockPageSize = 200;

    const result = await sync({ storeIds: [ACC_A] });

    expect(result.errors).toEqual([]);
    expect(api().timeline.peakConcurrency((exchange) => exchange.target === '/v3/product/list')).toBe(3);
    expect(api().log.entries('/v3/product/info/list').map((entry) => (entry.json as { product_id: number[] }).product_id.length)).toEqual([1000, 1]);
    const lookUps = api().log.entries('/v2/product/info/stocks-by-warehouse/fbs').map((entry) => (entry.json as { offer_id: string[] }).offer_id.length);
    // 300 rows per 100 offers come in pages of 200.
    expect(lookUps).toEqual([...Array(20).fill(100), 1]);
    const products = (await storedEntry()).products;
    expect(products).toHaveLength(1001);
    expect(products.every((product) => product.stocks.length === 3)).toBe(true);
  });

  it('takes present minus reserved without free_stock, and refuses an unknown stock without touching the stored catalogue', async () => {
    const clientId = storeA().clientId;
    api().storeProducts.set(clientId, fakeStockProducts(2));
    // One warehouse is left, so `stocks[0]` below can only be that one.
    api().stocks.setWarehouses(clientId, api().stocks.warehouses(clientId).slice(0, 1));
    api().stocks.script.withoutFreeStock = true;
    api().stocks.setStock(clientId, 'ST-0001', Number(warehouseOf(0)), { present: 5, reserved: 2 });
    api().stocks.setStock(clientId, 'ST-0002', Number(warehouseOf(0)), { present: 0, reserved: 0 });
    await sync({ storeIds: [ACC_A] });
    // 5 minus 2 gives 3, and 0 minus 0 gives a real zero, which is stored as such.
    expect((await storedEntry()).products.map((product) => product.stocks[0]?.available)).toEqual([3, 0]);
    const before = await fileText();

    // Reserved is now above present. The difference would be -1, which is no stock, and it must be
    // refused instead of being stored as 0.
    api().stocks.setStock(clientId, 'ST-0002', Number(warehouseOf(0)), { present: 1, reserved: 2 });
    const result = await sync({ storeIds: [ACC_A, ACC_B] });

    expect(result.errors).toEqual([{ storeId: ACC_A, storeName: storeA().sellerName, message: 'Ozon 仓库库存数据不完整，未将未知库存视为零' }]);
    // The other store went on.
    expect(viewOf(result.stores, ACC_B).syncedAt).toBeDefined();
    // Only store A's products are compared: the sync of store B has rewritten the file, so its
    // full text may differ.
    expect((await storedEntry()).products).toEqual((JSON.parse(before) as { stores: Record<string, { products: unknown }> }).stores[ACC_A]!.products);
  });

  it('follows product pages along last_id and refuses a repeated one, keeping the last catalogue', async () => {
    const clientId = storeA().clientId;
    api().storeProducts.set(clientId, fakeStockProducts(5));
    // Five products at two to a page come as 2, 2 and 1.
    api().stocks.script.productPageSize = 2;
    await sync({ storeIds: [ACC_A] });
    expect((await storedEntry()).products.map((product) => product.offerId)).toEqual(['ST-0001', 'ST-0002', 'ST-0003', 'ST-0004', 'ST-0005']);
    // Three pages and the empty one that ends the list.
    expect(api().log.count((entry) => entry.path === '/v3/product/list' && (entry.json as { filter: { visibility: string } }).filter.visibility === 'ALL')).toBe(4);
    const before = await fileText();

    // The repeated cursor is set for one group only. That has to be enough to fail the whole
    // catalogue, since a product's groups are known only when every list was read.
    api().stocks.script.repeatedLastId = 'IN_SALE';
    const result = await sync({ storeIds: [ACC_A] });
    expect(result.errors.map((error) => error.message)).toEqual(['Ozon 商品分页游标重复，请重新同步']);
    // Store A was the only one asked for, so no write is due and the text must match to the last
    // character.
    expect(await fileText()).toBe(before);
  });

  it('with selections replaces only the selected products, and drops one Ozon no longer has', async () => {
    const clientId = storeA().clientId;
    api().storeProducts.set(clientId, fakeStockProducts(4));
    await sync({ storeIds: [ACC_A] });
    const renamed = fakeStockProducts(4).map((product) => (product.offerId === 'ST-0002' ? { ...product, name: 'Новое имя' } : product));
    // ST-0003 is gone at Ozon; ST-0004 changed too, but it is not selected.
    api().storeProducts.set(clientId, renamed.filter((product) => product.offerId !== 'ST-0003').map((product) => (product.offerId === 'ST-0004' ? { ...product, name: 'Не выбран' } : product)));
    // 'ST-0002' loses its first three characters, '0002' becomes 2, and the product id is
    // '700000002'.
    const ids = (offers: string[]) => offers.map((offer) => String(700_000_000 + Number(offer.slice(3))));

    const result = await sync({ storeIds: [ACC_A], selections: [{ storeId: ACC_A, productIds: ids(['ST-0002', 'ST-0003']) }] });

    expect(result.errors).toEqual([]);
    // The refreshed product now stands after the ones that were kept. ST-0003 was asked for and
    // not found, so it is dropped; ST-0004 keeps its old name because it was not asked for.
    expect((await storedEntry()).products.map((product) => [product.offerId, product.name])).toEqual([
      ['ST-0001', 'Товар 1'],
      ['ST-0004', 'Товар 4'],
      ['ST-0002', 'Новое имя'],
    ]);
    expect(viewOf(result.stores).productCount).toBe(3);
  });

  // The last case has a space before the second store id. Ids are trimmed before they are
  // compared, so both selections name the same store.
  it.each([
    ['a selection of a store not synced', { storeIds: [ACC_A], selections: [{ storeId: ACC_B, productIds: ['1'] }] }, '所选商品与同步店铺不一致'],
    ['101 store ids', { storeIds: Array.from({ length: 101 }, (_, index) => `s${index}`) }, '请选择 1 至 100 个店铺'],
    ['no store ids', { storeIds: [] }, '请选择 1 至 100 个店铺'],
    ['a blank store id', { storeIds: [' '] }, '店铺编号无效'],
    ['a product id that is no number', { storeIds: [ACC_A], selections: [{ storeId: ACC_A, productIds: ['12a'] }] }, '所选商品编号无效'],
    ['a store selected twice', { storeIds: [ACC_A], selections: [{ storeId: ACC_A, productIds: ['1'] }, { storeId: ` ${ACC_A}`, productIds: ['2'] }] }, '所选商品的店铺无效或重复'],
  ])('refuses %s before any request and any write', async (_name, request, message) => {
    // No request in the log and no file on disk show that the check comes before any work.
    expect(await kit().failure(C.OZON_STOCK_PRODUCTS_SYNC, request)).toBe(message);
    expect(api().log.count()).toBe(0);
    await expect(fs.access(stockFile())).rejects.toThrow();
  });

  it('reports a store whose account is gone by its id, and goes on', async () => {
    api().storeProducts.set(storeA().clientId, fakeStockProducts(1));
    // The missing account stands first, so the second store is only synced if the loop survives
    // the error.
    const result = await sync({ storeIds: ['acc-gone', ACC_A] });
    // The account was never loaded, so there is no name to report and the id takes its place.
    expect(result.errors).toEqual([{ storeId: 'acc-gone', storeName: 'acc-gone', message: '店铺凭证不存在，请在设置中重新绑定' }]);
    expect(viewOf(result.stores).productCount).toBe(1);
  });
});

describe('the product query', () => {
  it('answers a page of the filtered rows, their total, and counts over all of the store', async () => {
    const clientId = storeA().clientId;
    // Store A gets ST-0001 to ST-0045 under one name and ST-0046 to ST-0050 under another; store B
    // gets ST-0090 to ST-0092 under the first name. The filter below must therefore respect the
    // store as well as the name.
    api().storeProducts.set(clientId, [...fakeStockProducts(45, { name: 'Кружка' }), ...fakeStockProducts(5, { first: 46, name: 'Ложка', visibilities: ['TO_SUPPLY'] })]);
    api().storeProducts.set(kit().stores[1].clientId, fakeStockProducts(3, { first: 90, name: 'Кружка' }));
    await sync({ storeIds: [ACC_A, ACC_B] });
    // Taken after the sync, so any request the queries sent would show as a higher count at the
    // end.
    const sent = api().log.count();

    // The name is matched without its outer spaces and regardless of case. Page 3 at 20 rows
    // starts at row 41 and holds the last five of 45.
    const page = await query({ storeId: ACC_A, name: '  КРУЖКА ', page: 3, pageSize: 20 });
    expect(page.items.map((item) => item.offerId)).toEqual(['ST-0041', 'ST-0042', 'ST-0043', 'ST-0044', 'ST-0045']);
    expect(page.items[0]).toMatchObject({ storeId: ACC_A, storeName: storeA().sellerName });
    expect(page.total).toBe(45);
    // The counts ignore the name filter: 45 selling and 5 ready make 50, while `total` above is
    // 45.
    expect(page.counts).toMatchObject({ all: 50, selling: 45, ready: 5 });

    // These requests name no store, so they cover both. An identifier can be a SKU, a product id
    // or part of an offer id in any case: 'st-009' finds ST-0090 to ST-0092. The empty request
    // finds 50 plus 3.
    const CASES: [unknown, number, string[]][] = [
      [{ group: 'ready' }, 5, ['ST-0046']],
      [{ identifier: '1500000047' }, 1, ['ST-0047']],
      [{ identifier: 'st-009' }, 3, ['ST-0090']],
      [{ identifier: '700000048' }, 1, ['ST-0048']],
      [{}, 53, ['ST-0001']],
    ];
    for (const [request, total, first] of CASES) {
      // With one row to a page, `total` has to come from all the matches and not from the rows
      // returned.
      const answer = await query({ ...(request as object), pageSize: 1 });
      expect([answer.total, answer.items.map((item) => item.offerId)], JSON.stringify(request)).toEqual([total, first]);
    }
    // Only the stored catalogue is read.
    expect(api().log.count()).toBe(sent);
  });

  // Values just outside what is accepted: pages are whole numbers from 1, a page has at most 100
  // rows, and search text is a string of at most 200 characters.
  it.each([
    [{ group: 'sold' }, '商品分类无效'],
    [{ page: 0 }, '商品分页参数无效'],
    [{ page: 1.5 }, '商品分页参数无效'],
    [{ pageSize: 101 }, '商品分页参数无效'],
    [{ name: 'я'.repeat(201) }, '查询内容不能超过 200 个字符'],
    [{ identifier: 42 }, '查询内容不能超过 200 个字符'],
    [{ storeId: 'acc-gone' }, '店铺已不存在，请刷新店铺列表'],
  ])('refuses %j', async (request, message) => {
    expect(await kit().failure(C.OZON_STOCK_PRODUCTS_QUERY, request)).toBe(message);
  });
});

describe('warehouses and stock settings', () => {
  const save = (settings: unknown) => kit().call(C.OZON_STOCK_SETTINGS_SAVE, { storeId: ACC_A, settings });

  it('reads the warehouses page by page, saves settings for them, and drops the setting of a warehouse no longer listed', async () => {
    const clientId = storeA().clientId;
    // Three warehouses do not fit on a page of two, so the full list below needs a second page.
    api().stocks.script.warehousePageSize = 2;
    const stores = await kit().call(C.OZON_STOCK_WAREHOUSES_LOAD, { storeId: ACC_A });
    expect(viewOf(stores).warehouses).toEqual([
      { warehouseId: warehouseOf(0), name: 'Склад Москва FBS', status: 'created', fulfillment: 'FBS' },
      { warehouseId: warehouseOf(1), name: 'Склад Иу FBS', status: 'created', fulfillment: 'FBS' },
      { warehouseId: warehouseOf(2), name: 'Склад Гуанчжоу rFBS', status: 'disabled', fulfillment: 'rFBS' },
    ]);
    expect(viewOf(stores).warehousesSyncedAt).toBeDefined();

    // The first id is sent as a number and comes back as text, and the unknown `note` is not
    // stored. 2147483647 is the highest stock accepted.
    const saved = await save([
      { warehouseId: Number(warehouseOf(0)), enabled: true, stock: 5, note: 'dropped' },
      { warehouseId: warehouseOf(1), enabled: false, stock: 2147483647 },
    ]);
    expect(viewOf(saved).settings).toEqual([
      { warehouseId: warehouseOf(0), enabled: true, stock: 5 },
      { warehouseId: warehouseOf(1), enabled: false, stock: 2147483647 },
    ]);

    // Takes the first warehouse away, so `warehouseOf(0)` in the check below is the one that was
    // second before.
    api().stocks.setWarehouses(clientId, api().stocks.warehouses(clientId).slice(1));
    // The channel also takes the bare store id in place of an object.
    const refreshed = await kit().call(C.OZON_STOCK_WAREHOUSES_LOAD, ACC_A);
    expect(viewOf(refreshed).settings).toEqual([{ warehouseId: warehouseOf(0), enabled: false, stock: 2147483647 }]);
  });

  it('refuses settings that do not fit the stored warehouses, and keeps the saved ones', async () => {
    await kit().call(C.OZON_STOCK_WAREHOUSES_LOAD, { storeId: ACC_A });
    await save([{ warehouseId: warehouseOf(0), enabled: true, stock: 1 }]);
    const before = await fileText();
    // Both lists are well formed and fail only against the stored warehouses. In the second, one
    // warehouse appears as text and as a number, which counts as a duplicate once the ids are
    // normalized.
    const CASES: [unknown, string][] = [
      [[{ warehouseId: '999', enabled: true, stock: 1 }], '仓库无效或重复，请重新获取仓库列表'],
      [[{ warehouseId: warehouseOf(0), enabled: true, stock: 1 }, { warehouseId: Number(warehouseOf(0)), enabled: false, stock: 1 }], '仓库无效或重复，请重新获取仓库列表'],
    ];
    for (const [settings, message] of CASES) expect(await kit().failure(C.OZON_STOCK_SETTINGS_SAVE, { storeId: ACC_A, settings })).toBe(message);
    expect(await fileText()).toBe(before);
  });

  // These fail on their shape alone, so no stored warehouse is needed to refuse them. The first is
  // one above the limit, and a stock sent as text is not converted.
  it.each([
    ['a stock of 2147483648', [{ warehouseId: '1', enabled: true, stock: 2147483648 }], '库存必须为 0 至 2147483647 的整数'],
    ['a negative stock', [{ warehouseId: '1', enabled: true, stock: -1 }], '库存必须为 0 至 2147483647 的整数'],
    ['a stock as text', [{ warehouseId: '1', enabled: true, stock: '5' }], '库存必须为 0 至 2147483647 的整数'],
    ['enabled as text', [{ warehouseId: '1', enabled: 'yes', stock: 5 }], '仓库启用状态无效'],
    ['settings that are no list', { warehouseId: '1' }, '仓库库存设置无效'],
  ])('refuses %s before any request and any write', async (_name, settings, message) => {
    expect(await kit().failure(C.OZON_STOCK_SETTINGS_SAVE, { storeId: ACC_A, settings })).toBe(message);
    expect(api().log.count()).toBe(0);
    await expect(fs.access(stockFile())).rejects.toThrow();
  });

  it('refuses a store that is not given or not bound', async () => {
    // A blank id is refused as no choice of store, whereas an unknown id gets as far as the
    // account look-up and fails there. Neither reaches Ozon.
    expect(await kit().failure(C.OZON_STOCK_WAREHOUSES_LOAD, { storeId: ' ' })).toBe('请选择有效店铺');
    expect(await kit().failure(C.OZON_STOCK_WAREHOUSES_LOAD, 'acc-gone')).toBe('店铺凭证不存在，请在设置中重新绑定');
    expect(api().log.count()).toBe(0);
  });
});

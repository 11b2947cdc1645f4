/*
 * Drives the order sync through its IPC channel against a fake Seller API and a fake maker
 * service, and checks the requests both received as well as the orders that arrived. A test first
 * scripts postings or faults on the fakes, then calls `sync` or `syncFailure`, then reads the
 * request logs and the fake order store. Counts are compared as totals, so the tests rely on the
 * kit handing each of them empty logs. Dates in requests are whole days that begin at 16:00 UTC of
 * the day before, which is why the expected instants look shifted.
 */
import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../../contracts/ipc/ipc-channels';
import type { StoreOrder } from '../../../contracts/ozon-store/store-order-records';
import { fakeFboPosting, fakeFbsPosting, type WirePosting } from '../../../test/fakes/ozon-seller/ozon-seller-api-postings';
import { useStoreChannels } from '../../../test/harness/store-channel-kit';
import { setStoreEnvironment, SELLER_API_ATTEMPT_TIMEOUT_MS } from '../stores/store-environment';

const kit = useStoreChannels();
/**
 * The fakes and stores are looked up through the kit at each use, not once at load, so a test
 * works with whatever the kit holds at that moment.
 */
const api = () => kit().internet.site('ozon-seller-api');
const service = () => kit().internet.site('maker-service');
const [FBS_LIST, FBO_LIST, PRODUCT_INFO] = ['/v4/posting/fbs/list', '/v3/posting/fbo/list', '/v3/product/info/list'];
const storeA = () => kit().stores[0];
const storeB = () => kit().stores[1];

const sync = (request: unknown) => kit().call(IPC_CHANNELS.OZON_STORE_ORDERS_SYNC, request);
/**
 * Counterpart of `sync` for calls that must fail: it yields the error text, which the tests
 * compare word for word.
 */
const syncFailure = (request: unknown) => kit().failure(IPC_CHANNELS.OZON_STORE_ORDERS_SYNC, request);
/**
 * Keeps only the last path segment of each upload request, so a whole upload reads as start,
 * batch, finish in the order the service got them.
 */
const servicePaths = () => service().log.entries('/api/v1/ozon-store-orders/').map((entry) => entry.path.split('/').at(-1));
/**
 * The cast hides that `find` may return undefined; a test that is not sure of the upload checks
 * with `toBeDefined` first.
 */
const uploaded = (postingNumber: string) => service().orderStore.orders().find((order) => order.postingNumber === postingNumber) as unknown as StoreOrder;

/** Postings every `stepHours` from `startIso` on. */
function postingsFrom(startIso: string, count: number, stepHours: number, prefix: string): WirePosting[] {
  // The index is padded to four digits and also sets the time, so a higher number is a later
  // posting: with a step of 8 hours, number 3 lies exactly one day after number 0.
  return Array.from({ length: count }, (_, index) =>
    fakeFbsPosting(`${prefix}-${String(index).padStart(4, '0')}-1`, new Date(Date.parse(startIso) + index * stepHours * 3_600_000).toISOString()),
  );
}

describe('order sync through its channel', () => {
  // Covers the whole order of work over a range long enough for three windows and three batches:
  // 60 days, with three postings a day for store A and none for store B.
  it('reads every store window by window, then uploads store by store: start, batches of 80, finish', async () => {
    // The first posting lies half an hour after the range opens. At three a day the 28-day windows
    // hold 84, 84 and 2 postings, 170 together.
    api().postings.set(storeA().clientId, 'FBS', postingsFrom('2024-12-31T16:30:00Z', 170, 8, 'A'));
    // The other three lists are set empty, so the total of 170 can only come from store A's FBS
    // postings.
    api().postings.set(storeA().clientId, 'FBO', []);
    api().postings.set(storeB().clientId, 'FBS', []);
    api().postings.set(storeB().clientId, 'FBO', []);

    const result = await sync({ from: '2025-01-01', to: '2025-03-01' });

    // Reads the windows from the request bodies, one entry per request. A second page within a
    // window would therefore show up as a repeated window and break the comparison.
    const windowsOf = (clientId: string, path: string) =>
      api()
        .log.entries((entry) => entry.path === path && entry.headers['client-id'] === clientId)
        .map((entry) => (entry.json as { filter: { since: string; to: string } }).filter)
        .map(({ since, to }) => `${since}…${to}`);
    // The end day is included: March 1 ends at 16:00 UTC on March 1. The 60 days split into 28, 28
    // and 4, and each window starts at the instant where the one before it ends.
    const expectedWindows = [
      '2024-12-31T16:00:00.000Z…2025-01-28T16:00:00.000Z',
      '2025-01-28T16:00:00.000Z…2025-02-25T16:00:00.000Z',
      '2025-02-25T16:00:00.000Z…2025-03-01T16:00:00.000Z',
    ];
    // Pages of 100: the first window's 84 postings fit one, and so on.
    expect(windowsOf(storeA().clientId, FBS_LIST)).toEqual(expectedWindows);
    // FBO is asked for the same windows although its list is empty; an empty answer for one window
    // does not end the reading.
    expect(windowsOf(storeA().clientId, FBO_LIST)).toEqual(expectedWindows);
    expect(windowsOf(storeB().clientId, FBS_LIST)).toEqual(expectedWindows);
    // Five calls belong to store A and two to store B. A store without orders still gets a start
    // and a finish, with no batch in between.
    expect(servicePaths()).toEqual(['start', 'batch', 'batch', 'batch', 'finish', 'start', 'finish']);
    const [syncA, syncB] = service().orderStore.syncs();
    expect(syncA).toMatchObject({ storeId: storeA().clientId, storeName: storeA().sellerName, from: '2025-01-01', to: '2025-03-01', batches: [80, 80, 10], finished: true });
    expect(syncB).toMatchObject({ storeId: storeB().clientId, batches: [], finished: true });
    // `syncedAt` is the time of the store that finished last, here store B, while the count is
    // summed over both stores.
    expect(result).toEqual({ syncedCount: 170, syncedStores: 2, syncedAt: syncB!.syncedAt });
    // Newest first within a window, windows oldest first.
    expect(syncA!.orders.slice(0, 2).map((order) => order.postingNumber)).toEqual(['A-0083-1', 'A-0082-1']);
  });

  it('syncs only the chosen store, and refuses one that is not bound', async () => {
    // The blanks around the account id are deliberate: the id is trimmed before the store is
    // looked up. The request names the account id, while the upload carries the store's Client ID.
    expect(await sync({ from: '2025-01-01', to: '2025-01-01', storeId: ` ${kit().accountIds[1]} ` })).toMatchObject({ syncedStores: 1 });
    expect(service().orderStore.syncs().map((item) => item.storeId)).toEqual([storeB().clientId]);
    expect(await syncFailure({ from: '2025-01-01', to: '2025-01-01', storeId: 'acc-gone' })).toBe('所选 Ozon 店铺不存在，请重新选择');
  });

  // Timing matters here: the calls are made without awaiting them, so that they overlap.
  it('lets two identical requests share one run; another range waits for it, also when it fails', async () => {
    const range = { from: '2025-01-01', to: '2025-01-02' };
    const other = { from: '2025-01-03', to: '2025-01-03' };
    // Recognises the other range by the start of its window, January 3 at 16:00 UTC the day
    // before. The first range ends at that same instant, so matching on `to` would count the wrong
    // requests. Requests without a JSON body or filter are passed over.
    const otherRangeReads = () => api().log.count((entry) => (entry.json as { filter?: { since?: string } } | undefined)?.filter?.since === '2025-01-02T16:00:00.000Z');
    // The delay keeps the first run busy long enough for the other two calls to meet it.
    api().setMode('slow', { match: FBS_LIST, delayMs: 300 });
    const first = sync(range);
    const same = sync(range);
    // Starts at -1 so that the 0 expected below proves the callback ran, and not merely that
    // nothing was counted.
    let otherReadsWhenFirstEnded = -1;
    // The count is taken as the first run resolves; taken later, it could already include reads of
    // the waiting range.
    void first.then(() => (otherReadsWhenFirstEnded = otherRangeReads()));
    const later = sync(other);
    const [a, b] = await Promise.all([first, same]);
    expect(b).toEqual(a);
    expect(otherReadsWhenFirstEnded).toBe(0);
    await later;
    // Each run uploads two stores, so a start date appears twice per run. Three calls gave four
    // uploads; without the sharing there would be six.
    expect(service().orderStore.syncs().map((item) => item.from)).toEqual(['2025-01-01', '2025-01-01', '2025-01-03', '2025-01-03']);

    // A failing run, too, is waited for and not joined by another range.
    api().resetModes();
    service().orderStore.reset();
    // Queued for a single answer, so it hits the first run only and the waiting one finds the API
    // working again.
    api().queueMode('forbidden', { match: FBS_LIST });
    const failing = sync(range);
    const after = sync(other);
    await expect(failing).rejects.toThrow('Ozon 店铺凭证无权访问该接口，请检查 Client ID 与 API Key 权限');
    await expect(after).resolves.toMatchObject({ syncedStores: 2 });
    // Only the second range shows up: the failed run stopped while reading and never reached an
    // upload.
    expect(service().orderStore.syncs().map((item) => item.from)).toEqual(['2025-01-03', '2025-01-03']);
  });

  // Columns are the name, the fault to arrange, the error text, the listing path and the number of
  // listing requests made before the sync gives up. A one-day range has one window, so that number
  // is also the count of pages read: the repeated cursor is noticed on page 2, the endless listing
  // is cut off after 500.
  it.each<[string, () => void, string, string, number]>([
    ['a second page that repeats the first cursor', () => (api().postings.script.repeatedCursor = 'FBS'), 'Ozon FBS 订单分页结果异常，请稍后重试', FBS_LIST, 2],
    ['a listing that never ends', () => (api().postings.script.endlessPages = 'FBO'), 'Ozon FBO 订单数量超出单次同步上限，请缩短日期范围', FBO_LIST, 500],
  ])('%s fails the sync before anything is uploaded', async (_name, arrange, message, path, pages) => {
    arrange();
    expect(await syncFailure({ from: '2025-01-01', to: '2025-01-01', storeId: 'acc-a' })).toBe(message);
    expect(api().log.count(path)).toBe(pages);
    // The paging fault lies in the read phase, so not even a start may have reached the service.
    expect(servicePaths()).toEqual([]);
  });

  // The request is typed `unknown` because the channel must cope with input of any shape. February
  // 30 has the form of a date but is not a day in the calendar, so a check of the form alone would
  // let it through.
  it.each<[string, unknown, string]>([
    ['February 30', { from: '2025-02-30', to: '2025-03-01' }, '请选择有效的订单日期范围'],
    ['days that are no texts', { from: 1, to: 2 }, '请选择有效的订单日期范围'],
    ['no request at all', undefined, '请选择有效的订单日期范围'],
    ['an end before the start', { from: '2025-03-02', to: '2025-03-01' }, '订单结束日期不能早于开始日期'],
  ])('%s fails with its text before any request', async (_name, request, message) => {
    expect(await syncFailure(request)).toBe(message);
    // Both logs stay empty: the range is checked before Ozon or the maker service is contacted.
    expect(api().log.count()).toBe(0);
    expect(service().log.count()).toBe(0);
  });
});

describe('postings as orders', () => {
  const at = '2025-05-10T09:00:00Z';
  // One product line with defaults; the given fields are spread last and so override them. There
  // is no default price, which leaves each case to say how its line is priced.
  const line = (fields: WirePosting) => ({ offer_id: 'OF-1', name: 'Кружка', sku: 1001, quantity: 1, currency_code: 'RUB', ...fields });
  // A case expects either some fields of the order or, where a key must be absent, runs its own
  // checks. In M-1 the ids differ (1001 and 9999), yet the only financial line prices the only
  // product. M-3 adds 2 × 10.25, matched by product id, and 1 × 30, matched by offer id, to 50.5.
  // In M-4, 12 units and 500000000 nanos make 12.5, and the currency comes from the price because
  // the line's own is blank.
  const CASES: [string, WirePosting, Partial<StoreOrder> | ((order: StoreOrder) => void)][] = [
    [
      'a single unpriced product takes the single financial line',
      fakeFboPosting('M-1', at, { products: [line({ price: '' })], financial_data: { products: [{ product_id: 9999, price: 812.4 }] } }),
      { amount: 812.4, products: [{ sku: '1001', offerId: 'OF-1', name: 'Кружка', quantity: 1, unitPrice: 812.4 }] },
    ],
    [
      'one unpriced line of two leaves the amount out',
      fakeFboPosting('M-2', at, { products: [line({ price: '100' }), line({ sku: 1002, offer_id: 'OF-2', price: null })], financial_data: { products: [] } }),
      (order) => {
        // The known 100 of the first line must not pass for the order's total, so the key is
        // missing altogether instead of holding a partial sum.
        expect(order).not.toHaveProperty('amount');
        expect(order.products[1]).not.toHaveProperty('unitPrice');
      },
    ],
    [
      'financial lines matched by product id, else by offer id, each once',
      fakeFboPosting('M-3', at, {
        products: [line({ price: null, quantity: 2 }), line({ sku: 1002, offer_id: 'OF-2', price: null })],
        financial_data: { products: [{ offer_id: 'OF-2', price: 30 }, { product_id: 1001, price: 10.25 }] },
      }),
      { amount: 50.5 },
    ],
    ['money as units and nanos', fakeFboPosting('M-4', at, { products: [line({ price: { units: '12', nanos: 500000000, currency_code: 'CNY' }, currency_code: '' })] }), { amount: 12.5, currency: 'CNY' }],
    ['awaiting_packaging', fakeFbsPosting('S-1', at, { status: 'awaiting_packaging' }), { statusGroup: '待处理', status: 'awaiting_packaging' }],
    ['awaiting_deliver', fakeFbsPosting('S-2', at, { status: 'awaiting_deliver' }), { statusGroup: '待发货' }],
    ['delivering', fakeFbsPosting('S-3', at, { status: 'delivering' }), { statusGroup: '运输中' }],
    ['cancelled', fakeFbsPosting('S-4', at, { status: 'cancelled' }), { statusGroup: '已取消' }],
    ['driver_pickup', fakeFbsPosting('S-5', at, { status: 'driver_pickup' }), { statusGroup: '其他' }],
    ['no status but an alias', fakeFbsPosting('S-6', at, { status: '', status_alias: 'arbitration' }), { status: 'arbitration', statusGroup: '有争议' }],
    [
      "Ozon's buyer record, delivery method and tracking object",
      fakeFbsPosting('S-7', at, {
        order_id: 3305,
        customer: { customer_id: 4477, name: 'Ирина Соколова', address: { address_tail: 'Пермь, ул. Ленина, 5' } },
        tracking_number: { number: 'RU1234CN' },
        cancellation: { cancellation_initiator: 'Покупатель', cancel_reason: 'Передумал' },
      }),
      {
        orderId: '3305',
        buyerName: 'Ирина Соколова',
        buyerId: '4477',
        buyerAddress: 'Пермь, ул. Ленина, 5',
        trackingNumber: 'RU1234CN',
        warehouseName: 'Склад Шэньчжэнь',
        deliveryMethod: 'Ozon Логистика самостоятельно, Красногорск',
        cancellationInitiator: 'Покупатель',
        cancellationReason: 'Передумал',
        createdAt: '2025-05-10T09:00:00.000Z',
      },
    ],
    [
      'an FBO posting: its warehouse and delivery from the analytics, its time from created_at',
      fakeFboPosting('M-5', at, { in_process_at: '2025-05-11T00:00:00Z' }),
      { fulfillment: 'FBO', warehouseName: 'ХОРУГВИНО_РФЦ', deliveryMethod: 'Courier', createdAt: '2025-05-10T09:00:00.000Z', amount: 1180 },
    ],
    ['no currency anywhere takes the account default', fakeFboPosting('M-6', at, { products: [line({ price: 5, currency_code: null })] }), { currency: 'RUB' }],
  ];

  it('map every case of the table', async () => {
    // The first letter of the posting number picks the list: S goes to FBS, M to FBO. A new case
    // has to keep to this, or its posting is never listed and its order is not found below.
    api().postings.set(storeA().clientId, 'FBS', CASES.map(([, posting]) => posting).filter((posting) => String(posting.posting_number).startsWith('S')));
    api().postings.set(storeA().clientId, 'FBO', CASES.map(([, posting]) => posting).filter((posting) => String(posting.posting_number).startsWith('M')));
    await sync({ from: '2025-05-10', to: '2025-05-10', storeId: 'acc-a' });
    // All cases travel in one sync, so the case name is passed to the assertions to tell which one
    // failed.
    for (const [name, posting, expected] of CASES) {
      const order = uploaded(String(posting.posting_number));
      expect(order, name).toBeDefined();
      if (typeof expected === 'function') expected(order);
      else expect(order, name).toMatchObject(expected);
      // Orders carry the Client ID as their `storeId`, not the account id `acc-a` used in the
      // request.
      expect(order.storeId, name).toBe(storeA().clientId);
    }
  });

  // One unreadable posting fails the entire sync instead of being skipped. The texts name the
  // listing where the posting itself is at fault, and leave it out where a single product line is.
  it.each<[string, WirePosting, string]>([
    ['a posting without a number', fakeFbsPosting('', '2025-05-10T09:00:00Z'), 'Ozon FBS 订单编号或创建时间无法识别，请检查接口返回'],
    ['a creation time that does not parse', fakeFbsPosting('S-9', 'yesterday'), 'Ozon FBS 订单编号或创建时间无法识别，请检查接口返回'],
    ['products that are no list', fakeFbsPosting('S-9', '2025-05-10T09:00:00Z', { products: {} }), 'Ozon FBS 订单商品结构已变化，请检查接口返回'],
    ['a product that is no record', fakeFbsPosting('S-9', '2025-05-10T09:00:00Z', { products: ['x'] }), 'Ozon 订单商品结构已变化，请检查接口返回'],
    ['a quantity of 0', fakeFbsPosting('S-9', '2025-05-10T09:00:00Z', { products: [{ sku: 1, quantity: 0 }] }), 'Ozon 订单商品数量无法识别，请检查接口返回'],
  ])('%s fails the sync with its text', async (_name, posting, message) => {
    // The fake lists a posting by the first of its times that reads; the client takes `in_process_at` first.
    api().postings.set(storeA().clientId, 'FBS', [{ ...posting, created_at: '2025-05-10T09:00:00Z' }]);
    expect(await syncFailure({ from: '2025-05-10', to: '2025-05-10', storeId: 'acc-a' })).toBe(message);
    // Postings are mapped while the store is being read, so the failure comes before any upload.
    expect(servicePaths()).toEqual([]);
  });
});

describe('order line pictures', () => {
  it('come from the store catalogue by SKU, else by offer id, in one look-up each', async () => {
    const [first, second] = api().storeProducts.of(storeA().clientId);
    // Three ways to a picture: P-1 has a numeric SKU, P-2 has a SKU that is no number and falls
    // back to its offer id, and P-3 brings its own picture.
    api().postings.set(storeA().clientId, 'FBS', [
      fakeFbsPosting('P-1', '2025-05-10T09:00:00Z', { products: [{ sku: Number(first!.sku), offer_id: first!.offerId, name: first!.name, quantity: 1, price: '10' }] }),
      fakeFbsPosting('P-2', '2025-05-10T10:00:00Z', { products: [{ sku: 'not-a-number', offer_id: second!.offerId, name: second!.name, quantity: 1, price: '10' }] }),
      fakeFbsPosting('P-3', '2025-05-10T11:00:00Z', { products: [{ sku: 77, offer_id: 'X', quantity: 1, price: '10', primary_image: 'https://cdn.example.com/own.jpg' }] }),
    ]);
    await sync({ from: '2025-05-10', to: '2025-05-10', storeId: 'acc-a' });
    expect(uploaded('P-1').products[0]!.imageUrl).toBe(first!.imageUrls[0]);
    expect(uploaded('P-2').products[0]!.imageUrl).toBe(second!.imageUrls[0]);
    expect(uploaded('P-3').products[0]!.imageUrl).toBe('https://cdn.example.com/own.jpg');
    // Exactly two look-ups, one by SKU and one by offer id. P-3 is in neither, since a line that
    // already has a picture is not asked for.
    expect(api().log.entries(PRODUCT_INFO).map((entry) => entry.json)).toEqual([{ sku: [Number(first!.sku)] }, { offer_id: [second!.offerId] }]);
  });

  it('that cannot be looked up leave one warning, and the orders are uploaded all the same', async () => {
    api().postings.set(storeA().clientId, 'FBS', [
      fakeFbsPosting('P-4', '2025-05-10T09:00:00Z', { products: [{ sku: 5, offer_id: 'A', quantity: 1, price: '1' }, { sku: 'x', offer_id: 'B', quantity: 1, price: '1' }] }),
    ]);
    // Only the product look-up is broken; the listings still answer, so the orders themselves can
    // be read.
    api().setMode('long-text', { match: PRODUCT_INFO });
    const result = await sync({ from: '2025-05-10', to: '2025-05-10', storeId: 'acc-a' });
    expect(result.warnings).toEqual([`${storeA().sellerName}：订单已获取，图片补全失败：Ozon 商品图片接口请求失败（500）`]);
    // Two look-ups, by SKU and by offer id, are tried three times each. Both fail with the same
    // text, and the result shows it once.
    expect(api().log.count(PRODUCT_INFO)).toBe(6);
    expect(uploaded('P-4')).toBeDefined();
    expect(servicePaths()).toEqual(['start', 'batch', 'finish']);
  });
});

describe('the store Seller API client', () => {
  const oneDay = { from: '2025-05-10', to: '2025-05-10', storeId: 'acc-a' };
  // Columns are the name, the fault, the error text (undefined when the sync must succeed), the
  // waits between attempts in milliseconds and the number of listing requests. Status 429, status
  // 503 and network failures are tried up to three times, after waits of 600 and 1200; no wait
  // follows the last attempt. Refused credentials, a 400, a timeout and a body that is not JSON
  // end the sync at the first attempt.
  const CASES: [string, () => void, string | undefined, number[], number][] = [
    ['a 429, then the answer', () => api().queueMode('too-many-requests', { match: FBS_LIST }), undefined, [600], 2],
    ['three 503 without a message', () => api().queueMode('overloaded', { match: FBS_LIST, times: 3 }), 'Ozon 订单接口请求失败（503）', [600, 1200], 3],
    ['three 503 with a message', () => api().queueMode('unavailable', { match: FBS_LIST, times: 3 }), 'Ozon 订单接口请求失败（503）：service is temporarily unavailable', [600, 1200], 3],
    ['a 403, whatever its body', () => api().setMode('forbidden', { match: FBS_LIST }), 'Ozon 店铺凭证无权访问该接口，请检查 Client ID 与 API Key 权限', [], 1],
    ['a 401', () => api().setMode('unauthorized', { match: FBS_LIST }), 'Ozon 店铺凭证无权访问该接口，请检查 Client ID 与 API Key 权限', [], 1],
    ['a 400 in the older error form', () => api().setMode('legacy-error', { match: FBS_LIST }), 'Ozon 订单接口请求失败（400）：Invalid request parameters', [], 1],
    ['two network failures, then the answer', () => api().queueMode('connection-reset', { match: FBS_LIST, times: 2 }), undefined, [600, 1200], 3],
    ['three network failures', () => api().setMode('connection-reset', { match: FBS_LIST }), '无法连接 Ozon 订单接口，请检查网络或代理', [600, 1200], 3],
    ['a reply slower than the attempt may take', () => api().setMode('slow', { match: FBS_LIST, delayMs: 5000 }), 'Ozon 订单接口请求超时，请稍后重试', [], 1],
    ['a body that never comes', () => api().setMode('stall', { match: FBS_LIST }), 'Ozon 订单接口请求超时，请稍后重试', [], 1],
    ['a success that is no JSON', () => api().setMode('malformed', { match: FBS_LIST }), 'Ozon 订单接口返回的内容不是有效的 JSON', [], 1],
  ];

  it.each(CASES)('%s', async (_name, arrange, message, waits, attempts) => {
    // Shortens the attempt limit so that the 5000 ms reply and the body that never comes run into
    // it after 400 ms.
    setStoreEnvironment({ attemptTimeoutMs: 400 });
    try {
      arrange();
      if (message) expect(await syncFailure(oneDay)).toBe(message);
      else await expect(sync(oneDay)).resolves.toMatchObject({ syncedStores: 1 });
      expect(kit().waits).toEqual(waits);
      // One day is one window and the listing fits one page, so requests beyond the first are
      // retries.
      expect(api().log.count(FBS_LIST)).toBe(attempts);
    } finally {
      // The limit outlives the test, so it is put back even when an assertion throws; otherwise
      // later tests would run with 400 ms.
      setStoreEnvironment({ attemptTimeoutMs: SELLER_API_ATTEMPT_TIMEOUT_MS });
    }
  });

  it('sends the store credentials as headers and its key nowhere else', async () => {
    await sync(oneDay);
    const entry = api().log.last(FBS_LIST)!;
    expect(entry.headers).toMatchObject({ 'client-id': storeA().clientId, 'api-key': storeA().apiKey, 'content-type': 'application/json' });
    // Compared as a whole, so an added or missing field fails the test. May 10 becomes the 24
    // hours up to 16:00 UTC on that day.
    expect(entry.json).toEqual({
      sort_dir: 'desc',
      filter: { since: '2025-05-09T16:00:00.000Z', to: '2025-05-10T16:00:00.000Z' },
      limit: 100,
      cursor: '',
      with: { analytics_data: true, financial_data: true },
    });
    // Looks for the key in the headers and the raw body of every request the maker service
    // received.
    expect(service().log.entries().some((logged) => JSON.stringify(logged.headers).includes(storeA().apiKey) || logged.bodyText.includes(storeA().apiKey))).toBe(false);
  });
});

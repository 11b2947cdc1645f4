import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PeerSelectionState } from '../../contracts/peer-selection/peer-selection-state';
import { PEER_SPEED_SETTINGS } from '../../test/fakes/maker-service/maker-service-peer-speed';
import { useFakeInternet } from '../../test/harness/use-fake-internet';
import { listSelectionBatches, readBatchFilterRule } from '../product-library/selection-batches';
import { peerServiceHarness, untilAborted, type PeerServiceHarness } from './fixtures/peer-service-harness';
import { peerProduct, peerShop } from './fixtures/peer-session-rows';
import type { PeerRunHost } from './workers/peer-run-host';
import {
  NO_RUN_MESSAGE,
  NOTHING_TO_RETRY_MESSAGE,
  REFILL_SHOP_MESSAGE,
  RETRY_NEEDS_RUN_MESSAGE,
  RUN_PAUSED_MESSAGE,
  RUN_RESUMED_MESSAGE,
  RUN_STARTED_MESSAGE,
  SELLER_QUEUE_FULL_MESSAGE,
  SHOP_RETRY_SCHEDULED_MESSAGE,
} from './peer-selection-service';
import { getPeerSpeedSettings } from './entries/seller-selection-service';

const SHOP_LINK = 'ozon.ru/seller/tekhnomir-204816/';
const SHOP_URL = 'https://www.ozon.ru/seller/tekhnomir-204816/';
const messages = (state: PeerSelectionState) => state.logs.map((entry) => entry.message);

describe('the peer selection service', () => {
  const internet = useFakeInternet({ sites: ['maker-service'] });
  const speed = () => internet().site('maker-service').peerSpeed;
  let harness: PeerServiceHarness;
  // The worker bodies started, with the host they were given and whether their signal was aborted.
  let workers: { runId: string; host: PeerRunHost; signal: AbortSignal }[];

  beforeEach(() => {
    workers = [];
    harness = peerServiceHarness({
      runWorker: async (host, signal) => {
        workers.push({ runId: host.core.run?.id ?? '', host, signal });
        await untilAborted(signal);
      },
    });
  });
  afterEach(() => {
    harness.close();
    vi.restoreAllMocks();
  });

  it('starts a run from a shop link: a new run and batch, the queued shop, its lines, the saved session and a worker', async () => {
    const before = Date.now();
    const state = await harness.service.start({ entryValue: SHOP_LINK, settings: { productFilters: { monthlySold: { min: 50 } }, search1688ByImage: true } });
    expect(state.run).toMatchObject({ status: 'running', message: RUN_STARTED_MESSAGE, entryType: 'seller', entryValue: SHOP_URL });
    expect(state.run?.id).toMatch(/^peer_[0-9a-z]+_[0-9a-z]{6}$/);
    expect(parseInt(state.run?.id.split('_')[1] ?? '', 36)).toBeGreaterThanOrEqual(before);
    expect(state.run?.createdAt).toBe(state.run?.startedAt);
    expect(state.alibaba1688Progress).toEqual({ failedCount: 0, matchedCount: 0, noMatchCount: 0, processed: 0, reusedCount: 0, skippedNoImageCount: 0, total: 0 });
    expect(messages(state)).toEqual(['同行选品已启动：' + SHOP_URL, '使用实时数据，不复用历史结果', '已开启 1688 以图搜货，合格且有主图的商品会自动查询货源']);
    expect(state.summary.shopCount).toBe(0);

    const [batch] = listSelectionBatches({}, harness.databasePath).batches;
    expect(batch).toMatchObject({ id: state.run?.batchId, selectionType: 'peer' });
    expect(batch?.name).toMatch(/^同行选品 \d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);
    expect(readBatchFilterRule(state.run?.batchId ?? '', harness.databasePath)).toMatchObject({ monthlySold: { min: 50 } });

    expect(harness.service.core.session?.pendingSellers).toEqual([{ url: SHOP_URL, sourceLevel: 0, collectProducts: true, failureCount: 0, nextAttemptAt: 0 }]);
    expect(workers.map((worker) => worker.runId)).toEqual([state.run?.id]);
    expect(harness.sessionResets).toBe(1);
    expect(getPeerSpeedSettings()).toMatchObject(PEER_SPEED_SETTINGS);
    // A restart finds it, paused.
    const reloaded = await harness.restart().getState();
    expect(reloaded.run).toMatchObject({ id: state.run?.id, status: 'paused', message: '上次任务中断，可继续运行' });
  });

  it.each([
    ['a product link', 'https://www.ozon.ru/product/chehol-1234567/', 'https://www.ozon.ru/product/chehol-1234567/', 1, 0],
    ['the home page', 'ozon.ru', 'Ozon 首页候选', 0, 0],
  ])('queues what %s asks for', async (_case, entryValue, shown, products, sellers) => {
    const state = await harness.service.start({ entryValue });
    expect(messages(state)[0]).toBe(`同行选品已启动：${shown}`);
    const session = harness.service.core.session;
    expect(session?.pendingProducts).toHaveLength(products);
    expect(session?.pendingSellers).toHaveLength(sellers);
    if (products) expect(session?.pendingProducts[0]).toMatchObject({ skuKey: 'ozon:1234567', sourceSkuId: '1234567', productUrl: entryValue, sourceLevel: 0, collectionAttempt: 0 });
  });

  it('pauses with its text and a tally line, stops the worker, and leaves a paused run as it is', async () => {
    await harness.service.start({ entryValue: SHOP_LINK });
    harness.service.core.upsertProduct(peerProduct('100001', { status: 'qualified' }));
    const paused = await harness.service.pause();
    expect(paused.run).toMatchObject({ status: 'paused', message: RUN_PAUSED_MESSAGE });
    expect(messages(paused).slice(-2)).toEqual([RUN_PAUSED_MESSAGE, '[运行统计] 页面商品核查 1 个；已完成 1 个（合格 1、正常过滤或无数据 0、重试跳过 0）；等待数据或核查 0 个']);
    expect(workers[0]?.signal.aborted).toBe(true);
    // The pause went to the screen at once.
    expect(harness.patches.at(-1)?.run?.status).toBe('paused');

    const again = await harness.service.pause();
    expect(again).toEqual(paused);
  });

  it('resumes: shops filtered for a figure not yet read are read again, unfinished rows go back in line, the run goes on', async () => {
    await harness.service.start({ entryValue: SHOP_LINK });
    const { core } = harness.service;
    const session = core.session as NonNullable<typeof core.session>;
    session.pendingSellers.length = 0;
    core.runtime.pendingSellerKeys.clear();
    const shops = [
      peerShop('1', { status: 'filtered', filterReason: '店铺评分未知，未通过店铺筛选' }),
      peerShop('2', { status: 'filtered', filterReason: '店铺评分 3.9 低于 4.5' }),
      peerShop('3', { status: 'retrying', retryCount: 2, nextRetryAt: 1_790_000_000_000, sourceLevel: 1, sourceSku: '100009' }),
      peerShop('4', { status: 'pending', sourceLevel: 1 }),
      peerShop('5', { status: 'success' }),
      peerShop('6', { status: 'waiting_data', sellerUrl: undefined }),
    ];
    for (const shop of shops) core.upsertShop(shop);
    core.setSellerSeen('ozon:1');
    core.setSellerSeen('ozon:4');
    core.upsertProduct(peerProduct('100001', { status: 'waiting_data', collectionAttempt: 2, nextAttemptAt: 5 }));
    core.upsertProduct(peerProduct('100002', { status: 'waiting_data' }));
    core.upsertProduct(peerProduct('100003', { status: 'qualified' }));
    core.setSkuSeen('ozon:100002');
    await harness.service.pause();

    speed().script.settings = { pageSettleMs: 700, requestIntervalMs: 600, scrollIntervalMs: 200 };
    const resumed = await harness.service.resume({ collectFollowShopSkus: false, homepageDiscoveryLimit: 40 });
    expect(resumed.run).toMatchObject({ status: 'running', message: RUN_RESUMED_MESSAGE });
    expect(resumed.run?.finishedAt).toBeUndefined();
    expect(resumed.run?.settings).toMatchObject({ collectFollowShopSkus: false, homepageDiscoveryLimit: 40 });
    expect(resumed.shops.find((shop) => shop.sellerKey === 'ozon:1')).toMatchObject({ status: 'waiting_data', message: REFILL_SHOP_MESSAGE });
    expect(resumed.shops.find((shop) => shop.sellerKey === 'ozon:1')?.filterReason).toBeUndefined();
    expect(resumed.shops.find((shop) => shop.sellerKey === 'ozon:2')).toMatchObject({ status: 'filtered' });
    expect(session.pendingSellers).toEqual([
      { url: 'https://www.ozon.ru/seller/shop-1/', sellerKey: 'ozon:1', sourceLevel: 0, collectProducts: true, failureCount: 0, nextAttemptAt: 0 },
      { url: 'https://www.ozon.ru/seller/shop-3/', sellerKey: 'ozon:3', sourceLevel: 1, sourceSku: '100009', collectProducts: false, failureCount: 2, nextAttemptAt: 1_790_000_000_000 },
    ]);
    expect(session.pendingProducts.map((entry) => [entry.skuKey, entry.collectionAttempt, entry.nextAttemptAt])).toEqual([['ozon:100001', 2, 5]]);
    expect(messages(resumed).at(-1)).toBe(RUN_RESUMED_MESSAGE);
    expect(workers).toHaveLength(2);
    expect(workers[1]?.signal.aborted).toBe(false);
    expect(getPeerSpeedSettings()).toMatchObject({ pageSettleMs: 700, requestIntervalMs: 600, scrollIntervalMs: 200 });
    expect(harness.sessionResets).toBe(2);

    // Only a paused, suspended or failed run resumes.
    expect(await harness.service.resume()).toEqual(await harness.service.getState());
    expect(workers).toHaveLength(2);
  });

  it('retries a partly read shop from its checkpoint, keeping its counts, and refuses what cannot be retried', async () => {
    await expect(harness.service.retryShop('ozon:1')).rejects.toThrow(NO_RUN_MESSAGE);
    await harness.service.start({ entryValue: SHOP_LINK });
    const { core } = harness.service;
    const checkpoint = { cursor: '/seller/shop-1/?page=3', completedPageCount: 2, loadedProductCount: 72, listingComplete: false, visitedCursors: ['', '/seller/shop-1/?page=2'] };
    core.upsertShop(peerShop('1', { status: 'partial_failed', processedProductCount: 30, qualifiedProductCount: 4, retryCount: 5, nextRetryAt: 99, collectionCheckpoint: checkpoint }));
    core.upsertShop(peerShop('2', { status: 'success' }));
    core.upsertShop(peerShop('3', { status: 'failed', sellerUrl: undefined }));
    core.setSellerSeen('ozon:1');
    await harness.service.pause();

    const state = await harness.service.retryShop(' ozon:1 ');
    expect(state.shops[0]).toEqual({ ...peerShop('1'), status: 'pending', processedProductCount: 30, qualifiedProductCount: 4, retryCount: 0, collectionCheckpoint: checkpoint, message: SHOP_RETRY_SCHEDULED_MESSAGE });
    expect(core.session?.pendingSellers.at(-1)).toEqual({ url: 'https://www.ozon.ru/seller/shop-1/', sellerKey: 'ozon:1', sourceLevel: 0, collectProducts: true, failureCount: 0, nextAttemptAt: 0 });
    expect(core.session?.seenSellerKeys.has('ozon:1')).toBe(false);
    expect(messages(state).at(-1)).toBe('店铺 https://www.ozon.ru/seller/shop-1/ 已安排从采集断点重试');
    // A paused run gets no worker from it.
    expect(workers).toHaveLength(1);

    // Queued already: nothing changes.
    core.upsertShop({ sellerKey: 'ozon:1', status: 'failed' });
    expect((await harness.service.retryShop('ozon:1')).shops[0]?.status).toBe('failed');
    for (const key of ['ozon:2', 'ozon:3', 'ozon:404', 42]) await expect(harness.service.retryShop(key)).rejects.toThrow(NOTHING_TO_RETRY_MESSAGE);

    core.upsertShop(peerShop('7', { status: 'failed' }));
    const queue = core.session?.pendingSellers ?? [];
    while (queue.length < 1000) queue.push({ url: `https://www.ozon.ru/seller/x-${queue.length}/`, sourceLevel: 1, collectProducts: false, failureCount: 0, nextAttemptAt: 0 });
    await expect(harness.service.retryShop('ozon:7')).rejects.toThrow(SELLER_QUEUE_FULL_MESSAGE);

    await harness.service.stop();
    await expect(harness.service.retryShop('ozon:7')).rejects.toThrow(RETRY_NEEDS_RUN_MESSAGE);
  });

  it('retries a shop of a running run and starts its worker when none runs', async () => {
    const calls: string[] = [];
    harness.close();
    harness = peerServiceHarness({
      runWorker: async (host) => {
        calls.push(host.core.run?.status ?? '');
        // Ends by itself, as a worker should not: the service notes it.
      },
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await harness.service.start({ entryValue: SHOP_LINK });
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('[同行选品] 自动重试线程意外退出：', expect.anything()));
    harness.service.core.upsertShop(peerShop('1', { status: 'failed' }));
    await harness.service.retryShop('ozon:1');
    expect(calls).toEqual(['running', 'running']);
  });

  it('stops with the number of products seen, once, and a new start stops the running run first', async () => {
    const first = await harness.service.start({ entryValue: SHOP_LINK });
    harness.service.core.setSkuSeen('ozon:100001');
    harness.service.core.setSkuSeen('ozon:100002');
    const second = await harness.service.start({ entryValue: 'https://www.ozon.ru/' });
    expect(second.run?.id).not.toBe(first.run?.id);
    expect(second.run?.batchId).not.toBe(first.run?.batchId);
    expect(workers.map((worker) => [worker.runId, worker.signal.aborted])).toEqual([
      [first.run?.id, true],
      [second.run?.id, false],
    ]);
    // The first run ended with its stop text before the new one began.
    const endOfFirst = harness.patches.filter((patch) => patch.run?.id === first.run?.id).at(-1);
    expect(endOfFirst?.run).toMatchObject({ status: 'stopped', message: '已停止，已处理 2 个商品' });
    expect(endOfFirst?.logs.map((entry) => entry.message)).toContain('已停止，已处理 2 个商品');
    expect(listSelectionBatches({}, harness.databasePath).batches).toHaveLength(2);

    const stopped = await harness.service.stop();
    expect(stopped.run).toMatchObject({ status: 'stopped', message: '已停止，已处理 0 个商品' });
    expect(stopped.run?.finishedAt).toBe(stopped.run?.updatedAt);
    expect(await harness.service.stop()).toEqual(stopped);
    expect(await harness.service.pause()).toEqual(stopped);
    expect(await harness.service.resume()).toEqual(stopped);
  });

  it('stops the running run even when the new entry is refused', async () => {
    await harness.service.start({ entryValue: SHOP_LINK });
    await expect(harness.service.start({ entryValue: 'https://wildberries.ru/seller/1' })).rejects.toThrow('同行选品入口必须属于 Ozon');
    expect((await harness.service.getState()).run).toMatchObject({ status: 'stopped', entryValue: SHOP_URL });
    expect(await harness.service.stop()).toMatchObject({ run: { status: 'stopped' } });
  });

  it('makes one run of two starts at the same time, and none of a start a stop overtook', async () => {
    // The overtaken start answers what there is and creates nothing.
    const [a, b] = await Promise.all([harness.service.start({ entryValue: SHOP_LINK }), harness.service.start({ entryValue: 'ozon.ru' })]);
    expect(a.run).toBeUndefined();
    expect(b.run?.entryType).toBe('homepage');
    expect(listSelectionBatches({}, harness.databasePath).batches).toHaveLength(1);
    expect(workers).toHaveLength(1);

    const [started, stopped] = await Promise.all([harness.service.start({ entryValue: SHOP_LINK }), harness.service.stop()]);
    expect(stopped.run).toMatchObject({ id: b.run?.id, status: 'stopped' });
    expect(started.run?.id).toBe(b.run?.id);
    expect((await harness.service.getState()).run).toMatchObject({ id: b.run?.id, status: 'stopped' });
    expect(listSelectionBatches({}, harness.databasePath).batches).toHaveLength(1);
  });

  it('uses the safe defaults when the speed settings fail at start, and keeps the current ones at resume', async () => {
    speed().script.mode = 'failing';
    const started = await harness.service.start({ entryValue: SHOP_LINK });
    expect(started.logs.at(-1)).toMatchObject({ level: 'warn', message: expect.stringMatching(/^速度配置读取失败，已使用稳健默认值：.+/) });
    expect(getPeerSpeedSettings()).toMatchObject({ pageSettleMs: 1200, requestIntervalMs: 1000, scrollIntervalMs: 350 });

    speed().script.mode = 'normal';
    await harness.service.pause();
    await harness.service.resume();
    expect(getPeerSpeedSettings()).toMatchObject(PEER_SPEED_SETTINGS);
    await harness.service.pause();
    speed().script.mode = 'failing';
    const resumed = await harness.service.resume();
    expect(resumed.logs.map((entry) => entry.message)).toContainEqual(expect.stringMatching(/^速度配置读取失败，已沿用当前速度配置：.+/));
    expect(getPeerSpeedSettings()).toMatchObject(PEER_SPEED_SETTINGS);
  });
});

/*
 * Drives the worker task through complete runs and checks what the service state, the log lines
 * and the saved results show at the end. A test builds a world of shops, hands it to a service
 * through one shared harness variable, starts a run from a shop address, then polls the state
 * until a condition holds. The polling helper and the cleanup both read that variable, so the
 * service has to be created before anything is awaited. Waiting goes by observed state, because
 * the worker runs on after start returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PeerSelectionState } from '../../contracts/peer-selection/peer-selection-state';
import { listLatestSelectionResults } from '../product-library/selection-results';
import { useFakeInternet } from '../../test/harness/use-fake-internet';
import { manualClock, peerServiceHarness, type PeerServiceHarness } from './fixtures/peer-service-harness';
import { createPeerWorld, type PeerWorld } from './fixtures/peer-world';
import type { PeerWorkerLimits } from './peer-work';
import { createPeerWorker } from './peer-worker';

// Whole runs of the worker task over an in-process storefront and product-data service, on a real product
// database: shop paging, qualification, fission, discovery and the failure paths with their retry waits.

const FAST: Partial<PeerWorkerLimits> = { idlePollMs: 2, processorPollMs: 1, registrationIntervalMs: 2 };
const SOLD_RULE = { productFilters: { monthlySold: { min: 50 } } };
const messages = (state: PeerSelectionState) => state.logs.map((entry) => entry.message);

describe('the peer worker task', () => {
  useFakeInternet({ sites: ['maker-service'] });
  let harness: PeerServiceHarness | undefined;

  // Stopping is awaited before closing, so the run has ended when the harness is torn down.
  // Resetting the variable keeps a later test that fails before building a service from stopping
  // this one again.
  afterEach(async () => {
    await harness?.service.stop();
    harness?.close();
    harness = undefined;
  });

  // Test limits are spread after the fast ones and so win over them. One call per test: a second
  // would replace the harness, and the cleanup would no longer reach the first service.
  function serviceOver(world: PeerWorld, options: { limits?: Partial<PeerWorkerLimits>; clock?: ReturnType<typeof manualClock> } = {}) {
    harness = peerServiceHarness({
      runWorker: createPeerWorker(world.deps({ limits: { ...FAST, ...options.limits } })),
      ...(options.clock ? { clock: options.clock } : {}),
    });
    return harness.service;
  }

  // Reads the state every 20 ms and hands back the very snapshot that met the predicate, so
  // assertions on it don't race with the worker. Without a harness the snapshot stays undefined,
  // which counts as not yet met.
  const until = async (predicate: (state: PeerSelectionState) => boolean, timeout = 20_000) => {
    let last: PeerSelectionState | undefined;
    await expect
      .poll(
        async () => {
          last = await harness?.service.getState();
          return last !== undefined && predicate(last);
        },
        { timeout, interval: 20 },
      )
      .toBe(true)
      .catch((error: unknown) => {
        // A poll timeout alone says only that true was expected, so the last snapshot is printed
        // before the error is rethrown.
        console.log(JSON.stringify({ logs: last?.logs.map((e) => e.message), shops: last?.shops, summary: last?.summary, run: last?.run?.message }, null, 1));
        throw error;
      });
    return last as PeerSelectionState;
  };

  it('reads a shop page by page, qualifies its products into the batch, fans out one level and goes on with the home feed', async () => {
    const world = createPeerWorld({
      shops: [
        { id: '2001', products: 8 },
        { id: '2002', products: 2 },
        { id: '2003', products: 2 },
        { id: '2004', products: 2 },
      ],
      // Even products of every shop sell well; the entry shop's lead to 2002, whose products lead to 2003.
      sold: (index) => (index % 2 === 0 ? 100 : 10),
      followers: (_index, shopId) => (shopId === '2001' ? ['2002'] : shopId === '2002' ? ['2003'] : []),
    });
    // No product's followers name shop 2004, so its two products can enter the run only through
    // the home feed. The feed is filled after the world exists because the SKUs are read from it.
    world.homeFeed = [...(world.shops.get('2004')?.skus ?? [])];
    const service = serviceOver(world);
    const started = await service.start({ entryValue: world.shopUrl('2001'), settings: SOLD_RULE });
    const run = started.run;

    const state = await until((current) => messages(current).some((line) => line.startsWith('[首页发现] 本轮返回 2 个商品')), 8000);
    const lines = messages(state);
    expect(lines).toContain('手动入口及裂变队列暂无待处理数据，已切换到 Ozon 首页发现');
    expect(lines).toContain('[首页发现] 本轮返回 2 个商品，新增入队 2 个');

    const entry = state.shops.find((shop) => shop.sellerKey === 'ozon:2001');
    expect(entry).toMatchObject({ status: 'success', sourceLevel: 0, message: '列表采集完成，已读取 8 条商品记录，商品筛选继续进行' });
    // Eight products took three pages, and the three visited cursors match that count.
    expect(entry?.collectionCheckpoint).toEqual({
      cursor: '',
      completedPageCount: 3,
      loadedProductCount: 8,
      listingComplete: true,
      visitedCursors: ['', `${world.shopUrl('2001')}?page=2`, `${world.shopUrl('2001')}?page=3`],
    });
    // Indexes 0, 2, 4 and 6 sell 100 a month and pass the minimum of 50; the odd ones sell 10 and
    // fail, which leaves 4 of 8.
    expect(entry).toMatchObject({ processedProductCount: 8, qualifiedProductCount: 4 });
    // Found through the entry shop's products: level 1, read with its products, which never fan out further.
    expect(state.shops.find((shop) => shop.sellerKey === 'ozon:2002')).toMatchObject({ sourceLevel: 1, status: 'success' });
    // Shop 2003 is named only by products of 2002, which is already level 1, so queueing it would
    // make a level 2 shop.
    expect(state.shops.some((shop) => shop.sellerKey === 'ozon:2003')).toBe(false);
    const levelOne = state.products.filter((product) => product.sourceSellerKey === 'ozon:2002');
    expect(levelOne.map((product) => product.sourceLevel)).toEqual([1, 1]);

    // Every batch of one attempt (the run's own id), within the batch size, every delivery acknowledged.
    expect(world.calls.batches.every((batch) => batch.runId === run?.id && batch.keys.length <= 50)).toBe(true);
    // Both lists are sorted, since acknowledgements need not arrive in delivery order.
    expect(world.calls.acknowledged.sort()).toEqual([...world.deliveries].sort());

    // Four from shop 2001 plus the index 0 product of 2002 and of 2004 make 6. The home feed line
    // can appear before its products are judged, hence a second wait.
    await until((current) => current.summary.qualifiedProductCount === 6);
    const qualified = (await service.getState()).products.filter((product) => product.status === 'qualified').map((product) => product.sourceSkuId);
    const saved = listLatestSelectionResults({ batchId: run?.batchId }, harness?.databasePath);
    expect(saved.rows.map((row) => row.sku).sort()).toEqual([...qualified].sort());
    expect(saved.rows.find((row) => row.sku === world.shops.get('2001')?.skus[0])).toMatchObject({ peerShopId: '2001' });
  });

  it('stores a filtered shop with its page products and lets a shop without a rating wait for its figures', async () => {
    const world = createPeerWorld({ shops: [{ id: '3001', products: 2, rating: 3.1 }, { id: '3002', products: 1, rating: 4.5 }] });
    // Hides the rating for the first two reads, so the third is the first that can be held against
    // the minimum of 4.
    world.shops.get('3002')!.hiddenRatingReads = 2;
    // The retry waits add up to 90 s, beyond the 20 s the polling allows, so they must run on a
    // clock the test supplies.
    const clock = manualClock();
    const service = serviceOver(world, { clock });
    await service.start({ entryValue: world.shopUrl('3001'), settings: { storeFilters: { rating: { min: 4 } } } });
    let state = await until((current) => current.shops[0]?.status === 'filtered');
    // Rejecting the shop still counts its two page products as processed, and each carries the
    // shop's reason behind a prefix.
    expect(state.shops[0]).toMatchObject({ filterReason: '店铺评分 3.1 小于 4', message: '店铺评分 3.1 小于 4', processedProductCount: 2 });
    expect(state.products.map((product) => [product.status, product.filterReason])).toEqual([
      ['filtered', '来源店铺未通过前置筛选：店铺评分 3.1 小于 4'],
      ['filtered', '来源店铺未通过前置筛选：店铺评分 3.1 小于 4'],
    ]);
    expect(messages(state)).toContain('Магазин 3001 未通过店铺筛选：店铺评分 3.1 小于 4');

    await service.start({ entryValue: world.shopUrl('3002'), settings: { storeFilters: { rating: { min: 4 } } } });
    // Twice without a rating: it waits 30 s, then 60 s, and is read again; the third read shows the rating.
    state = await until((current) => current.shops[0]?.status === 'success');
    // The waiting status is gone once the shop succeeds, so it is looked up in the recorded
    // patches instead of the final state.
    const waiting = harness!.patches.flatMap((patch) => patch.shops).filter((shop) => shop.status === 'waiting_data').map((shop) => shop.message);
    expect(waiting).toEqual(expect.arrayContaining(['店铺评分未知，等待补读店铺资料，30 秒后补读', '店铺评分未知，等待补读店铺资料，60 秒后补读']));
    // Exactly two failure lines: one for each read without a rating, none for the third.
    expect(messages(state).filter((line) => line === `店铺 ${world.shopUrl('3002')} 读取失败：店铺评分未知，等待补读店铺资料；已保留断点并延后重试，继续处理其他店铺`)).toHaveLength(2);
    expect(state.shops[0]).toMatchObject({ sellerKey: 'ozon:3002', rating: 4.5, collectionCheckpoint: expect.objectContaining({ completedPageCount: 1 }) });
  });
});

/*
 * Each case builds a `PeerWorld` of shops and scripted answers, wraps its dependencies in
 * `createPeerWorker` and starts a run through the service. It then polls the service's state until
 * a condition holds and checks state, log lines, recorded patches, calls that reached the world
 * and, in places, rows read back from the database. The shared `harness` variable ties these steps
 * together: it must be set, by `serviceOver` or by the case itself, before `until` can see a
 * state, and the teardown clears it. Expected waits and counts follow from the default worker
 * limits, since `FAST` shortens just three polling intervals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runWithOperationTimeout } from '../../browser/pages/page-operation-timeout';
import type { PeerSelectionState } from '../../../contracts/peer-selection/peer-selection-state';
import { listLatestSelectionResults } from '../../product-library/selection-results';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { manualClock, peerServiceHarness, type PeerServiceHarness } from '../fixtures/peer-service-harness';
import { createPeerWorld, type PeerWorld } from '../fixtures/peer-world';
import type { PeerWorkerLimits } from './peer-work';
import type { PeerSelectionServiceOptions } from '../peer-selection-service';
import { createPeerWorker } from './peer-worker';

// Whole runs of the worker task over an in-process storefront and product-data service, on a real product
// database: shop paging, qualification, fission, discovery and the failure paths with their retry waits.

const FAST: Partial<PeerWorkerLimits> = { idlePollMs: 2, processorPollMs: 1, registrationIntervalMs: 2 };
/**
 * The worlds below give products monthly sales of 100 or 10, one on each side of this minimum of
 * 50, so the index of a product decides whether it qualifies.
 */
const SOLD_RULE = { productFilters: { monthlySold: { min: 50 } } };
const messages = (state: PeerSelectionState) => state.logs.map((entry) => entry.message);

describe('the peer worker task', () => {
  // The returned accessor is kept because the time-out case changes the page speed settings that
  // this site serves.
  const internet = useFakeInternet({ sites: ['maker-service'] });
  let harness: PeerServiceHarness | undefined;

  // Several cases end while their run is still going, so the service is stopped and awaited before
  // the harness is closed. The optional calls cover a case that failed before it had a harness.
  afterEach(async () => {
    await harness?.service.stop();
    harness?.close();
    harness = undefined;
  });

  // Makes the harness for one case and leaves it in the shared variable, where `until` and the
  // teardown find it. A case's own limits go over `FAST`; they also replace any `limits` given
  // inside `options.deps`, because that spread comes first.
  function serviceOver(
    world: PeerWorld,
    options: { limits?: Partial<PeerWorkerLimits>; clock?: ReturnType<typeof manualClock>; deps?: Parameters<PeerWorld['deps']>[0]; service?: Partial<PeerSelectionServiceOptions> } = {},
  ) {
    // `options.service` is spread last, so an option given there wins over the worker and the
    // clock set above it.
    harness = peerServiceHarness({
      runWorker: createPeerWorker(world.deps({ ...options.deps, limits: { ...FAST, ...options.limits } })),
      ...(options.clock ? { clock: options.clock } : {}),
      ...options.service,
    });
    return harness.service;
  }

  // Polls every 20 ms until the predicate holds and returns the very snapshot that satisfied it,
  // so the checks that follow do not read a later state. An undefined state counts as not yet
  // there.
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
        // A bare time-out would just say that false was not true, so the last state seen is
        // printed first. The rethrow below keeps the case failing.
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
    // No follower list leads to shop 2004, so its two products can enter the run through the home
    // feed alone. That is why both count as newly queued in the log line expected below.
    world.homeFeed = [...(world.shops.get('2004')?.skus ?? [])];
    const service = serviceOver(world);
    const started = await service.start({ entryValue: world.shopUrl('2001'), settings: SOLD_RULE });
    const run = started.run;

    // Discovery starts once the entry and fan-out queues are empty, so this line also marks the
    // point where the entry shop's figures are final and can be checked on the same snapshot.
    const state = await until((current) => messages(current).some((line) => line.startsWith('[首页发现] 本轮返回 2 个商品')), 8000);
    const lines = messages(state);
    expect(lines).toContain('手动入口及裂变队列暂无待处理数据，已切换到 Ozon 首页发现');
    expect(lines).toContain('[首页发现] 本轮返回 2 个商品，新增入队 2 个');

    const entry = state.shops.find((shop) => shop.sellerKey === 'ozon:2001');
    expect(entry).toMatchObject({ status: 'success', sourceLevel: 0, message: '列表采集完成，已读取 8 条商品记录，商品筛选继续进行' });
    // Eight products at three to a page make three pages (3 + 3 + 2), with one visited cursor for
    // each page read.
    expect(entry?.collectionCheckpoint).toEqual({
      cursor: '',
      completedPageCount: 3,
      loadedProductCount: 8,
      listingComplete: true,
      visitedCursors: ['', `${world.shopUrl('2001')}?page=2`, `${world.shopUrl('2001')}?page=3`],
    });
    // Indexes 0, 2, 4 and 6 sell 100 and pass the minimum of 50; the four odd ones sell 10. All
    // eight count as processed, four as qualified.
    expect(entry).toMatchObject({ processedProductCount: 8, qualifiedProductCount: 4 });
    // Found through the entry shop's products: level 1, read with its products, which never fan out further.
    expect(state.shops.find((shop) => shop.sellerKey === 'ozon:2002')).toMatchObject({ sourceLevel: 1, status: 'success' });
    expect(state.shops.some((shop) => shop.sellerKey === 'ozon:2003')).toBe(false);
    const levelOne = state.products.filter((product) => product.sourceSellerKey === 'ozon:2002');
    expect(levelOne.map((product) => product.sourceLevel)).toEqual([1, 1]);

    // Every batch of one attempt (the run's own id), within the batch size, every delivery acknowledged.
    expect(world.calls.batches.every((batch) => batch.runId === run?.id && batch.keys.length <= 50)).toBe(true);
    // Several loops run at once, so the order of acknowledgements is not fixed. Sorting both sides
    // still compares the number of entries as well as their names.
    expect(world.calls.acknowledged.sort()).toEqual([...world.deliveries].sort());

    // Four from shop 2001 plus the product at index 0 of both 2002 and 2004 make six. The
    // discovery line is logged when the feed's products are queued, before they are judged, hence
    // this second wait.
    await until((current) => current.summary.qualifiedProductCount === 6);
    const qualified = (await service.getState()).products.filter((product) => product.status === 'qualified').map((product) => product.sourceSkuId);
    // Reads the batch back from the database, so a product marked qualified in the state but not
    // saved, or saved without being qualified, fails the comparison.
    const saved = listLatestSelectionResults({ batchId: run?.batchId }, harness?.databasePath);
    expect(saved.rows.map((row) => row.sku).sort()).toEqual([...qualified].sort());
    expect(saved.rows.find((row) => row.sku === world.shops.get('2001')?.skus[0])).toMatchObject({ peerShopId: '2001' });
    // Every product was seen on a listing, and keeps the price it was read with.
    expect(saved.rows.map((row) => row.priceRub)).toEqual(saved.rows.map(() => 999));
  });

  it('reads the product page of a product link once, and fans out to the sellers it shows and to its own shop', async () => {
    const world = createPeerWorld({ shops: [{ id: '8001', products: 1 }, { id: '8002', products: 1 }], followers: (_index, shopId) => (shopId === '8001' ? ['8002'] : []) });
    const sku = world.shops.get('8001')!.skus[0] as string;
    const service = serviceOver(world);
    await service.start({ entryValue: `https://www.ozon.ru/product/${sku}/`, settings: SOLD_RULE });
    // The length check matters because `every` is true for an empty list, which would end the wait
    // before any shop was found.
    const state = await until((current) => current.shops.length === 2 && current.shops.every((shop) => shop.status === 'success'));
    expect(state.products[0]).toMatchObject({ sourceSkuId: sku, status: 'qualified', title: `Товар ${sku}`, sourceLevel: 0 });
    // The linked product is level 0, so both shops found through it are level 1 and carry its SKU
    // as their source, including the shop that sells it. Their order depends on which is found
    // first and is left open.
    expect(state.shops.map((shop) => [shop.sellerKey, shop.sourceLevel, shop.sourceSku])).toEqual(
      expect.arrayContaining([
        ['ozon:8002', 1, sku],
        ['ozon:8001', 1, sku],
      ]),
    );
    // The page read while judging serves the fan-out too.
    expect(world.calls.pages.filter((call) => call.url.includes(`/product/${sku}/`))).toHaveLength(1);
    // The separate follow-page reader is not called at all, because the page already read for
    // judging shows the sellers.
    expect(world.calls.followPages).toEqual([]);
  });

  it('stores a filtered shop with its page products and lets a shop without a rating wait for its figures', async () => {
    const world = createPeerWorld({ shops: [{ id: '3001', products: 2, rating: 3.1 }, { id: '3002', products: 1, rating: 4.5 }] });
    // The first two reads of this shop show no rating, so the filter can neither pass nor reject
    // it until the third.
    world.shops.get('3002')!.hiddenRatingReads = 2;
    const clock = manualClock();
    const service = serviceOver(world, { clock });
    await service.start({ entryValue: world.shopUrl('3001'), settings: { storeFilters: { rating: { min: 4 } } } });
    let state = await until((current) => current.shops[0]?.status === 'filtered');
    // Products of a rejected shop are still stored and counted: both are processed, each with the
    // shop's reason behind its own prefix.
    expect(state.shops[0]).toMatchObject({ filterReason: '店铺评分 3.1 小于 4', message: '店铺评分 3.1 小于 4', processedProductCount: 2 });
    expect(state.products.map((product) => [product.status, product.filterReason])).toEqual([
      ['filtered', '来源店铺未通过前置筛选：店铺评分 3.1 小于 4'],
      ['filtered', '来源店铺未通过前置筛选：店铺评分 3.1 小于 4'],
    ]);
    expect(messages(state)).toContain('Магазин 3001 未通过店铺筛选：店铺评分 3.1 小于 4');

    // A second run on the same service; from here `shops[0]` is the entry shop of the new run.
    await service.start({ entryValue: world.shopUrl('3002'), settings: { storeFilters: { rating: { min: 4 } } } });
    // Twice without a rating: it waits 30 s, then 60 s, and is read again; the third read shows the rating.
    state = await until((current) => current.shops[0]?.status === 'success');
    // Waiting is a passing status that the final state no longer shows, so it is taken from the
    // patches recorded along the way. The waits are the shop retry formula: 30 s × 2^0, then 30 s
    // × 2^1.
    const waiting = harness!.patches.flatMap((patch) => patch.shops).filter((shop) => shop.status === 'waiting_data').map((shop) => shop.message);
    expect(waiting).toEqual(expect.arrayContaining(['店铺评分未知，等待补读店铺资料，30 秒后补读', '店铺评分未知，等待补读店铺资料，60 秒后补读']));
    expect(messages(state).filter((line) => line === `店铺 ${world.shopUrl('3002')} 读取失败：店铺评分未知，等待补读店铺资料；已保留断点并延后重试，继续处理其他店铺`)).toHaveLength(2);
    expect(state.shops[0]).toMatchObject({ sellerKey: 'ozon:3002', rating: 4.5, collectionCheckpoint: expect.objectContaining({ completedPageCount: 1 }) });
  });

  describe('failures, on a clock that moves with every wait', () => {
    it('ends a shop failing its first page six times as failed after five retries growing from 30 s to the 300 s cap', async () => {
      const world = createPeerWorld({ shops: [{ id: '4001', products: 2 }] });
      // Six failures are the first read plus the five retries that `shopRetryLimit` allows; with
      // five, the last retry would succeed.
      world.shops.get('4001')!.failFirstPage = 6;
      const service = serviceOver(world, { clock: manualClock() });
      await service.start({ entryValue: world.shopUrl('4001') });
      const state = await until((current) => current.shops[0]?.status === 'failed');
      expect(state.shops[0]).toMatchObject({
        retryCount: 5,
        message: '店铺采集失败；连续重试已达上限，可重试该店铺：读取 Ozon 店铺数据失败：HTTP 503',
        lastError: '读取 Ozon 店铺数据失败：HTTP 503',
      });
      const retries = harness!.patches.flatMap((patch) => patch.shops).filter((shop) => shop.status === 'retrying').map((shop) => shop.message);
      // The wait doubles from 30 s, and the fifth would be 30 × 2^4 = 480 s, which the cap cuts to
      // 300 s. The set drops repeats, as one retry can appear in more than one patch.
      expect([...new Set(retries)]).toEqual(
        [30, 60, 120, 240, 300].map((seconds, index) => `第 1 页读取失败，${seconds} 秒后重试（${index + 1}/5）：读取 Ozon 店铺数据失败：HTTP 503`),
      );
      expect(messages(state)).toContain(`店铺 ${world.shopUrl('4001')} 采集失败：读取 Ozon 店铺数据失败：HTTP 503；已停止自动重试，继续处理其他店铺`);
      expect(world.calls.pages).toHaveLength(6);
    });

    it('fails a shop whose next cursor repeats one already read, keeping what its pages gave', async () => {
      const world = createPeerWorld({ shops: [{ id: '4101', products: 9 }] });
      // Page 1 holds three of the nine products, and page 2 hands back a cursor already read.
      // Going on would circle without end, so the shop stops there without a retry.
      world.shops.get('4101')!.loopAtPage = 2;
      const service = serviceOver(world, { clock: manualClock() });
      await service.start({ entryValue: world.shopUrl('4101') });
      const state = await until((current) => current.shops[0]?.status === 'partial_failed');
      expect(state.shops[0]?.message).toBe('店铺采集不完整，已有商品结果保留；当前错误无法自动重试，可重试该店铺：第 2 页分页游标重复或循环，无法确认列表采集完成');
      // The looping page is not counted: one page and three products stay in the checkpoint and
      // the listing is not marked complete. Having kept products is what sets this
      // `partial_failed` apart from the `failed` of the case above.
      expect(state.shops[0]?.collectionCheckpoint).toMatchObject({ completedPageCount: 1, loadedProductCount: 3, listingComplete: false });
      // The first page's products go on; the looping page's never entered the queue.
      expect(state.products).toHaveLength(3);
    });

    it('drops a follow entry after its fourth failure and keeps the product qualified', async () => {
      const world = createPeerWorld({ shops: [{ id: '4201', products: 1 }, { id: '4202', products: 1 }], followers: () => ['4202'] });
      const sku = world.shops.get('4201')!.skus[0] as string;
      world.failingFollowPages.add(sku);
      const service = serviceOver(world, { clock: manualClock() });
      await service.start({ entryValue: world.shopUrl('4201') });
      const dropped = `SKU ${sku} 关联商家已重试 3 次，已跳过关联扩展，合格商品保留；继续处理其他商品`;
      const state = await until((current) => messages(current).includes(dropped));
      const failures = messages(state).filter((line) => line.startsWith(`SKU ${sku} 关联商家处理失败：`));
      // Three retries wait 30, 60 and 120 s. The fourth failure exceeds `followRetryLimit` of 3,
      // so it logs the skip line and schedules no further wait.
      expect(failures).toEqual([30, 60, 120].map((seconds) => `SKU ${sku} 关联商家处理失败：读取 Ozon 跟卖数据失败：HTTP 503；已延后 ${seconds} 秒重试，继续处理其他商品`));
      expect(messages(state)).toContain(`[关联商家] SKU ${sku} 第 4 次：开始处理；各阶段分别限时，排队等待单独记录`);
      expect(state.products.find((product) => product.sourceSkuId === sku)?.status).toBe('qualified');
      // Shop 4202 is named just on the page that keeps failing, so it does not enter the run.
      expect(state.shops.map((shop) => shop.sellerKey)).toEqual(['ozon:4201']);
    });

    it('asks again under a new service run id per attempt, waiting 1, 2 and 4 s for an expired result, and skips the product after the third retry', async () => {
      const world = createPeerWorld({ shops: [{ id: '4301', products: 1 }] });
      const sku = world.shops.get('4301')!.skus[0] as string;
      // Four failures cover the first request and the three retries, so no attempt succeeds.
      world.scripts.set(sku, { kind: 'failure', code: 'result_expired', reason: '采集结果已过期', times: 4 });
      const clock = manualClock();
      const askedAt: number[] = [];
      harness = peerServiceHarness({
        clock,
        runWorker: createPeerWorker(
          world.deps({
            limits: FAST,
            productData: {
              // Notes the clock before passing the call to the world's own `requestBatch`, which
              // still records the batch, so `askedAt[n]` belongs to attempt n.
              requestBatch: (keys, runId, signal) => {
                askedAt.push(clock.now());
                return world.deps().productData!.requestBatch!(keys, runId, signal);
              },
            },
          }),
        ),
      });
      const started = await harness.service.start({ entryValue: world.shopUrl('4301') });
      const state = await until((current) => current.products[0]?.skippedAfterRetries === true);
      const id = started.run?.id;
      expect(world.calls.batches.map((batch) => batch.runId)).toEqual([id, `${id}:retry:1`, `${id}:retry:2`, `${id}:retry:3`]);
      // Each retry is due its wait after the answer that failed (the clock moves with every loop's poll meanwhile).
      const dueAt = (attempt: number) =>
        harness!.patches.flatMap((patch) => patch.products).find((product) => product.collectionAttempt === attempt)?.nextAttemptAt ?? 0;
      [1000, 2000, 4000].forEach((wait, index) => {
        const delay = dueAt(index + 1) - (askedAt[index] as number);
        expect(delay).toBeGreaterThanOrEqual(wait);
        // The other loops' polls move the clock too, so 250 ms of slack is allowed. That is well
        // below the 1000 ms between the closest two waits, so a wrong step of the doubling cannot
        // pass.
        expect(delay).toBeLessThan(wait + 250);
      });
      expect(state.products[0]).toMatchObject({ status: 'filtered', filterReason: '采集已重试 3 次：采集结果已过期' });
      expect(state.summary.skippedProductCount).toBe(1);
      expect(messages(state)).toContain(`[重试跳过] SKU ${sku} 已跳过：采集已重试 3 次：采集结果已过期；继续处理其他商品`);
    });
  });

  it('cuts a hanging product off after 60 s and ten request intervals, and tries it again on its own', async () => {
    // A request interval of 1000 ms gives the expected limit: 60 s base + 10 × 1 s = 70 s.
    internet().site('maker-service').peerSpeed.script.settings = { pageSettleMs: 500, requestIntervalMs: 1000, scrollIntervalMs: 100 };
    const world = createPeerWorld({ shops: [{ id: '5001', products: 1 }] });
    const sku = world.shops.get('5001')!.skus[0] as string;
    world.hangingEnrichment.add(sku);
    const limits: number[] = [];
    // Just the two time-out functions are faked, so `setImmediate`, which the worker uses to yield
    // between items, keeps working. `shouldAdvanceTime` lets the short polls run on with real
    // time.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const service = serviceOver(world, {
        deps: {
          // Records each limit passed and then runs the real time-out, so the cut-off itself is
          // exercised as well as the number.
          runWithOperationTimeout: (operation, options) => {
            if (options.timeoutMs !== undefined) limits.push(options.timeoutMs);
            return runWithOperationTimeout(operation, options);
          },
        },
      });
      await service.start({ entryValue: world.shopUrl('5001'), settings: SOLD_RULE });
      await vi.waitFor(() => expect(limits).toEqual([70_000]), { timeout: 10_000 });
      const retried = `[商品重试] SKU ${sku} 补充数据读取失败，5 秒后仅重试本商品（1/3）：SKU ${sku} 商品补数超时（70 秒），请检查网络或代理后重试`;
      // Checks just before and just after the limit: 69 s in, nothing is logged; 1.1 s later the
      // 70 s have passed. The spare second absorbs the real time that also moves the faked timers.
      await vi.advanceTimersByTimeAsync(69_000);
      expect(messages(await service.getState())).not.toContain(retried);
      await vi.advanceTimersByTimeAsync(1_100);
      await vi.waitFor(async () => expect(messages(await service.getState())).toContain(retried), { timeout: 10_000 });
      const product = (await service.getState()).products[0];
      expect(product).toMatchObject({ status: 'waiting_data', filterReason: `处理异常：SKU ${sku} 商品补数超时（70 秒），请检查网络或代理后重试` });
    } finally {
      // Restored even when a check fails, since the teardown and the next cases need real timers.
      vi.useRealTimers();
    }
  });

  it('on a pause cancels the uncollected queue at the service by attempt, and a resume goes on without asking again for judged products', async () => {
    const world = createPeerWorld({ shops: [{ id: '6001', products: 6 }], pageSize: 6 });
    // The first three products are scripted not to arrive; `served` holds the other three, which
    // are answered at once.
    const [a, b, c, ...served] = world.shops.get('6001')!.skus as [string, string, string, ...string[]];
    world.scripts.set(a, { kind: 'pending', polls: Number.POSITIVE_INFINITY });
    world.scripts.set(b, { kind: 'pending', polls: Number.POSITIVE_INFINITY });
    world.scripts.set(c, { kind: 'failure', code: 'collection_timeout', reason: '采集超时', times: 1 });
    const service = serviceOver(world);
    const started = await service.start({ entryValue: world.shopUrl('6001'), settings: SOLD_RULE });
    const id = started.run?.id as string;
    // Waits for the exact mix the pause must sort out: three products judged, `a` and `b` still
    // asked for under the run's id, and `c` moved on to attempt 1.
    await until((current) => current.summary.qualifiedProductCount === 3 && current.products.some((product) => product.sourceSkuId === c && product.collectionAttempt === 1));

    await service.pause();
    // Two calls, because a cancellation names the run id its products belong to, and `c` has moved
    // to the id of its first retry.
    await expect.poll(() => world.calls.cancels.length, { timeout: 10_000 }).toBe(2);
    expect(world.calls.cancels).toEqual(
      expect.arrayContaining([
        { keys: expect.arrayContaining([a, b]), runId: id },
        { keys: [c], runId: `${id}:retry:1` },
      ]),
    );
    const session = harness!.service.core.session!;
    expect(session.pendingProducts.map((entry) => entry.sourceSkuId).sort()).toEqual([a, b, c].sort());
    // Everything unfinished must be back in the queue with nothing left in flight; a key left
    // behind would keep `nothingToDo` from ever being true.
    expect(harness!.service.core.runtime.inFlightSkuKeys.size).toBe(0);

    const askedBefore = world.calls.batches.length;
    world.scripts.clear();
    await service.resume();
    // Five are the three served earlier plus `a` and `b`. `c` is still in its 30 s wait after a
    // failure with a code (`collectionFailureWaitMs`), so it is missing from the saved rows below
    // as well.
    await until((current) => current.summary.qualifiedProductCount === 5);
    const askedAfter = world.calls.batches.slice(askedBefore).flatMap((batch) => batch.keys);
    expect(askedAfter).toEqual(expect.arrayContaining([a, b]));
    expect(askedAfter.filter((key) => served.includes(key))).toEqual([]);
    const saved = listLatestSelectionResults({ batchId: started.run?.batchId }, harness?.databasePath);
    expect(saved.rows.map((row) => row.sku).sort()).toEqual([a, b, ...served].sort());
  });

  it('hands qualified products with a main image to the 1688 search and follows its progress', async () => {
    const world = createPeerWorld({ shops: [{ id: '7001', products: 3 }], sold: (index) => (index < 2 ? 100 : 10) });
    const searched: string[][] = [];
    const service = serviceOver(world, {
      service: {
        // Stands in for the image search: it notes the SKUs handed over and reports one candidate
        // found per call, with progress sent before the summary is returned.
        enrichSelectionCandidatesWith1688: async (request) => {
          searched.push(request.candidates.map((candidate) => candidate.sku));
          const total = request.candidates.length;
          const summary = { total, matchedCount: 0, noMatchCount: total - 1, failedCount: 0, skippedNoImageCount: 0, reusedCount: 0, candidateFoundCount: 1, reviewCount: 1, readyCount: 0 };
          request.onProgress?.({ ...summary, processed: total });
          return summary;
        },
      },
    });
    await service.start({ entryValue: world.shopUrl('7001'), settings: { ...SOLD_RULE, search1688ByImage: true } });
    const state = await until((current) => messages(current).some((line) => line.startsWith('1688 以图搜货完成')));
    // The rows may arrive in one call or several, so the calls are flattened first. The third
    // product sells 10, fails the rule and is not searched.
    expect(searched.flat().sort()).toEqual(world.shops.get('7001')!.skus.slice(0, 2).sort());
    expect(messages(state).filter((line) => line.startsWith('1688 以图搜货完成')).at(-1)).toBe(`1688 以图搜货完成：匹配 1/${searched.at(-1)?.length} 个`);
    expect(state.alibaba1688Progress).toMatchObject({ total: 2, processed: 2 });
  });
});

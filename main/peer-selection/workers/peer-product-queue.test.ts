/*
 * Checks the queue rules by working directly on the session and runtime of a started service whose
 * own worker idles until it is aborted. Each queue test fills the state through `runningWork`,
 * then calls batch taking or a producer and looks at what is left in the queue, the key index and
 * the in-flight set. A manual clock stands in for real time, so waits are recorded and a test can
 * change the load while a producer polls. The retry waits and service run ids are plain
 * calculations and need no service.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { manualClock, peerServiceHarness, untilAborted, type PeerServiceHarness } from '../fixtures/peer-service-harness';
import { createPeerWorld } from '../fixtures/peer-world';
import { takeProductBatch } from './peer-product-collection';
import { collectionRetryWaitMs } from './peer-product-processing';
import { enqueueProduct, runProductProducer, serviceRunIdOf } from './peer-product-queue';
import type { PendingProduct } from '../session/peer-selection-session';
import { PeerWork, peerWorkerDeps } from './peer-work';

// The queue rules on a running session of their own: how batches are taken, the back-pressure between producers
// and product work, and the waits of a failed collection.

const pending = (sku: number, attempt = 0, nextAttemptAt = 0): PendingProduct => ({
  skuKey: `ozon:${sku}`,
  sourceSkuId: String(sku),
  sourceLevel: 0,
  status: 'waiting_data',
  collectionAttempt: attempt,
  nextAttemptAt,
});

describe('the peer product queue', () => {
  useFakeInternet({ sites: ['maker-service'] });
  let harness: PeerServiceHarness | undefined;
  afterEach(async () => {
    // The optional calls matter for the tests that never start a harness.
    await harness?.service.stop();
    harness?.close();
    harness = undefined;
  });

  // Gives a test a live run that nothing else works on: the idle worker takes no products, and the
  // queued shops are emptied. The clock is handed back because the tests read its time and its
  // waits.
  async function runningWork(clock = manualClock()) {
    const controller = new AbortController();
    harness = peerServiceHarness({ clock, runWorker: (_host, signal) => untilAborted(signal) });
    await harness.service.start({ entryValue: 'https://www.ozon.ru/seller/shop-1001/' });
    harness.service.core.session!.pendingSellers.length = 0;
    const work = new PeerWork(harness.service, controller.signal, peerWorkerDeps(createPeerWorld({ shops: [] }).deps()));
    return { work, clock, controller };
  }

  it('takes due products of the first one’s attempt only, at most 50 and no more than the in-flight room, and drops finished ones', async () => {
    const { work, clock } = await runningWork();
    const now = clock.now();
    // 73 entries in all: one not yet due, one seen, one of attempt 2 and 70 due ones of attempt 0,
    // split around attempt 2 to show that a batch reaches past an entry that does not match.
    const queue: PendingProduct[] = [
      pending(1, 1, now + 5000),
      // Finished already (queued again by a load after a hard stop): dropped, never taken.
      pending(3, 0),
      ...Array.from({ length: 30 }, (_, index) => pending(10 + index, 0)),
      pending(2, 2),
      ...Array.from({ length: 40 }, (_, index) => pending(100 + index, 0)),
    ];
    work.session.pendingProducts = queue;
    // The queue is assigned directly here, so its key index has to be filled by hand to match.
    for (const entry of queue) work.runtime.pendingProductKeys.add(entry.skuKey);
    work.core.setSkuSeen('ozon:3');

    const first = takeProductBatch(work);
    // The batch limit of 50 decides here, as 70 products match and nothing is in flight; 20 of
    // attempt 0 stay behind.
    expect(first).toHaveLength(50);
    expect(new Set(first.map((entry) => entry.collectionAttempt))).toEqual(new Set([0]));
    expect(first.map((entry) => entry.skuKey)).not.toContain('ozon:3');
    // The key has to go along with the entry, or the product would still count as queued.
    expect(work.runtime.pendingProductKeys.has('ozon:3')).toBe(false);
    // The one not yet due and the other attempt stay where they were.
    expect(work.session.pendingProducts.slice(0, 2).map((entry) => entry.skuKey)).toEqual(['ozon:1', 'ozon:2']);

    // The first batch put 50 in flight, so 140 more make 190 and leave room for 10.
    for (let index = 0; index < 140; index++) work.runtime.inFlightSkuKeys.add(`ozon:busy-${index}`);
    const second = takeProductBatch(work);
    // 200 in flight at most: 190 are; the first due one is of attempt 2, alone in its batch.
    expect(second.map((entry) => entry.skuKey)).toEqual(['ozon:2']);
    const third = takeProductBatch(work);
    // The batch before took the load to 191, so just 9 of the remaining 20 fit.
    expect(third).toHaveLength(9);
    expect(third.every((entry) => entry.collectionAttempt === 0)).toBe(true);
    // Nothing is taken at 200 in flight, although 11 products of attempt 0 are still due.
    expect(takeProductBatch(work)).toEqual([]);
  });

  it('lets a producer on at 199 products loaded, holds it at 200 until the load is down to 100, and says so', async () => {
    const { work, clock } = await runningWork();
    // One below the cap of 200, with none in flight, so the load is the queue length alone.
    for (let sku = 0; sku < 199; sku++) enqueueProduct(work, { skuKey: `ozon:${500_000 + sku}`, sourceSkuId: String(500_000 + sku) }, 0);
    let produced = 0;
    await runProductProducer(work, '同行店铺翻页', async () => {
      produced += 1;
    });
    expect(produced).toBe(1);
    expect(work.runtime.productBackPressure).toBe(false);

    // The 200th product reaches the cap, which already counts as full.
    enqueueProduct(work, { skuKey: 'ozon:600000', sourceSkuId: '600000' }, 0);
    const loads: number[] = [];
    // Every poll of the waiting producer, ten products leave.
    clock.during = () => {
      // The load is noted before the ten leave, so the first entry shows the level at which the
      // producer was stopped.
      loads.push(work.session.pendingProducts.length);
      const gone = work.session.pendingProducts.splice(0, 10);
      for (const entry of gone) work.runtime.pendingProductKeys.delete(entry.skuKey);
    };
    await runProductProducer(work, '同行店铺翻页', async () => {
      produced += 1;
    });
    clock.during = undefined;
    expect(produced).toBe(2);
    expect(loads[0]).toBe(200);
    // Ten polls of ten bring 200 down to 100, and the producer goes on at exactly the release
    // level, not one below it.
    expect(work.session.pendingProducts).toHaveLength(100);
    expect(clock.waits.every((ms) => ms === 100)).toBe(true);
    const lines = work.core.stateCopy().logs.map((entry) => entry.message);
    expect(lines).toContain('待处理商品已达 200 个，暂停同行店铺翻页，优先等待采集和筛选');
    expect(lines).toContain('待处理商品已降至 100 个，恢复同行店铺翻页');
    // The run message and the log line differ by one word, 继续 against 恢复, so each is checked by
    // its own text.
    expect(work.core.run?.message).toBe('待处理商品已降至 100 个，继续同行店铺翻页');
    expect(work.runtime.productBackPressure).toBe(false);
  });

  // The columns after the label are the code, the service's hint in ms, the attempt and the
  // expected wait. The runs use the default limits, since no waits are passed.
  it.each([
    ['no code, a short retry', undefined, 250, 1, 1000],
    ['no code, a longer retry', undefined, 4000, 2, 4000],
    ['an expired result, first retry', 'result_expired', 250, 1, 1000],
    ['an expired result, fourth retry', 'result_expired', 250, 4, 8000],
    ['an expired result, far on', 'result_expired', 250, 9, 30_000],
    ['any other code', 'collection_timeout', 250, 1, 30_000],
  ])('waits after a failed collection: %s', (_case, code, retryAfterMs, attempt, expected) => {
    expect(collectionRetryWaitMs(code, retryAfterMs, attempt)).toBe(expected);
  });

  it('names the service run of an attempt', () => {
    // Attempt 0 has the bare run id; a later attempt carries its number in the suffix.
    expect([0, 1, 3].map((attempt) => serviceRunIdOf('peer_x', attempt))).toEqual(['peer_x', 'peer_x:retry:1', 'peer_x:retry:3']);
  });
});

/*
 * Checks the key and the single slot of the batch prefetch. The key tests are pure comparisons.
 * The service tests put a real slice collection into the slot and read the fake service's request
 * log to see what was asked for and what was cancelled. The last two use small hand-written tasks
 * to follow a failure, an already stopped run and a stop midway through to the taker.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { readyProducts, recordedWaits } from '../fixtures/product-data-service';
import { prefetchKey, SelectionBatchPrefetch } from './selection-batch-prefetch';
import { BATCH_PATH, COLLECTION_CANCEL_PATH } from './selection-collection-client';
import { collectSliceAndCancelRest } from './selection-enrichment-service';
import type { SelectionCollection } from './selection-product-data';

describe('prefetchKey', () => {
  it('matches the same run key and the same set of SKUs only', () => {
    const key = prefetchKey('run:1', ['300001', '100001', '200001']);
    expect(prefetchKey('run:1', ['100001', '200001', '300001'])).toBe(key);
    expect(prefetchKey('run:2', ['100001', '200001', '300001'])).not.toBe(key);
    expect(prefetchKey('run:1', ['100001', '200001'])).not.toBe(key);
  });
});

describe('the slice prefetch against the service', () => {
  const internet = useFakeInternet({ sites: ['maker-service'] });
  const service = () => internet().site('maker-service');

  const start = (prefetch: SelectionBatchPrefetch<SelectionCollection>, runKey: string, skus: string[], signal?: AbortSignal) => {
    // The collection gets the slot's own signal, not the run's, so that stopping the slot alone is
    // enough to stop it.
    prefetch.start(prefetchKey(runKey, skus), signal, (own) => collectSliceAndCancelRest(skus, own, runKey, recordedWaits()));
  };

  it('hands the prefetched collection to the same run key and SKU set, without asking again', async () => {
    const skus = readyProducts(internet().world, 3).map((p) => p.sku);
    const prefetch = new SelectionBatchPrefetch<SelectionCollection>();
    start(prefetch, 'run-q:1', skus);
    start(prefetch, 'run-q:1', [...skus].reverse()); // the same work: not started twice
    const collection = await prefetch.take(prefetchKey('run-q:1', [...skus].reverse()));
    // The items follow the order of the first start, although the take used the reversed list: the
    // key ignores order, the task does not.
    expect(collection?.items.map((item) => item.requestedKey)).toEqual(skus);
    expect(service().log.count(BATCH_PATH)).toBe(1);
    // Taking empties the slot, so an outcome is handed over once.
    expect(await prefetch.take(prefetchKey('run-q:1', skus))).toBeUndefined();
  });

  it.each([
    ['other SKUs', 'run-q:2', (skus: string[]) => skus.slice(1)],
    ['another run key', 'run-q:2:retry:x', (skus: string[]) => skus],
  ])('stops a prefetch taken for %s, and its keys are cancelled at the service', async (_case, takenRunKey, takenSkus) => {
    const skus = readyProducts(internet().world, 3).map((p) => p.sku);
    // The delayed answer keeps the prefetch under way while the other key is taken.
    service().setMode('slow', { match: BATCH_PATH, delayMs: 5000 });
    const prefetch = new SelectionBatchPrefetch<SelectionCollection>();
    start(prefetch, 'run-q:2', skus);
    // The task starts in a later microtask, so the test waits until its request has reached the
    // service before stopping it.
    await vi.waitFor(() => expect(service().log.count(BATCH_PATH)).toBe(1));

    expect(await prefetch.take(prefetchKey(takenRunKey, takenSkus(skus)))).toBeUndefined();
    // The cancel names the keys and run key of the prefetch, not those of the take. It is polled
    // for because `take` does not wait for the stopped task to finish.
    await vi.waitFor(() => expect(service().log.entries(COLLECTION_CANCEL_PATH).map((entry) => entry.json)).toContainEqual({ keys: skus, runId: 'run-q:2' }));
  });

  it('raises the prefetch failure to the taker, and starts nothing for a stopped run', async () => {
    const prefetch = new SelectionBatchPrefetch<string>();
    prefetch.start('k', undefined, async () => {
      throw new Error('商品补采失败');
    });
    // The slot stores the failure as a value and throws it on `take`, so a prefetch that fails
    // early causes no unhandled rejection.
    await expect(prefetch.take('k')).rejects.toThrow('商品补采失败');

    const task = vi.fn(async () => 'never');
    // The take above emptied the slot, so the repeated key is not what holds this start back; the
    // aborted signal is.
    prefetch.start('k', AbortSignal.abort(), task);
    expect(await prefetch.take('k')).toBeUndefined();
    expect(task).not.toHaveBeenCalled();
  });

  it('stops the prefetch with the run', async () => {
    const controller = new AbortController();
    const prefetch = new SelectionBatchPrefetch<string>();
    prefetch.start('k', controller.signal, (signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason))));
    // Lets the task start and add its listener first: a listener added after the abort would not
    // fire, and the promise would stay pending.
    await new Promise((resolve) => setTimeout(resolve, 10));
    controller.abort(new Error('操作已停止'));
    // Stopping the run aborts the task but leaves the slot filled, so the taker receives the stop
    // reason instead of undefined.
    await expect(prefetch.take('k')).rejects.toThrow('操作已停止');
  });
});

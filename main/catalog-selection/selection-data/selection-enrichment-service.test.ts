/*
 * Runs the collection functions against a simulated service and compares what they return with the
 * request bodies the service logged. Scripts set per key decide how the service answers, and the
 * client options from `recordedWaits` record waits instead of sleeping, so polling and deadlines
 * can be checked by exact numbers. The first group covers one collection: cleaning keys, slicing,
 * polling, sorting replies and cancelling. The second covers the repeated passes built on top of
 * it, where run keys, hooks and the carry-over of failures matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { readyProducts, recordedWaits } from '../fixtures/product-data-service';
import { BATCH_PATH, COLLECTION_CANCEL_PATH } from './selection-collection-client';
import {
  collectSelectionProducts,
  collectSelectionProductsWithRetries,
  collectSliceAndCancelRest,
} from './selection-enrichment-service';
import type { SelectionCollection } from './selection-product-data';

/**
 * Reads the cleaned keys in the order their items arrived, which can differ from the order asked
 * when some keys were pending first.
 */
const keysOf = (collection: SelectionCollection): string[] => collection.items.map((item) => item.requestedKey);

describe('collecting product figures from the service', () => {
  const internet = useFakeInternet({ sites: ['maker-service'] });
  const service = () => internet().site('maker-service');
  // Request bodies in sending order, so one assertion can cover both how many requests went out
  // and which keys each carried.
  const batchBodies = () => service().log.entries(BATCH_PATH).map((entry) => entry.json as { keys: string[]; runId: string });

  it('asks once for a key however it is written, and not at all for no keys', async () => {
    const [product] = readyProducts(internet().world, 1);
    const sku = product!.sku;
    // Three spellings clean to the same SKU and the last two clean to nothing, so five inputs
    // leave one key. The spaces around the run key must go too, because the service sees it as
    // `runId`.
    const collection = await collectSelectionProducts([`ozon:${sku}`, `  ${sku} `, `OZON:${sku}`, ' ', 'ozon:'], undefined, ' run-k:1 ', recordedWaits());
    expect(batchBodies()).toEqual([{ keys: [sku], runId: 'run-k:1' }]);
    expect(collection.items).toEqual([{ requestedKey: sku, sourceSkuId: sku, skuKey: `ozon:${sku}`, source: expect.objectContaining({ source: 'erp' }) }]);
    expect(collection.deliveries).toHaveLength(1);

    // Emptying the log lets the count below prove that a list of blanks returns before any request
    // is made.
    service().log.clear();
    expect(await collectSelectionProducts([' ', 'ozon:'], undefined, 'run-k:2', recordedWaits())).toMatchObject({ items: [], missingSkus: [] });
    expect(service().log.count()).toBe(0);
  });

  // The hint is held between 100 and 5000 ms: 20 rises to 100, 9000 drops to 5000 and 1200 passes
  // unchanged. A hint of 0 counts as no hint and gives the default of 250, not the lower bound of
  // 100.
  it.each([
    { retryAfterMs: 20, wait: 100 },
    { retryAfterMs: 9000, wait: 5000 },
    { retryAfterMs: 0, wait: 250 },
    { retryAfterMs: null, wait: 250 },
    { retryAfterMs: 1200, wait: 1200 },
  ])('polls a pending key after $wait ms when the service hints $retryAfterMs', async ({ retryAfterMs, wait }) => {
    const [product] = readyProducts(internet().world, 1);
    // Two pending answers and then the item make three requests with two waits between them; no
    // wait follows the last reply.
    service().selection.scriptKey(product!.sku, { kind: 'pending', polls: 2, retryAfterMs });
    const client = recordedWaits();
    const collection = await collectSelectionProducts([product!.sku], undefined, `run-p:${wait}:${retryAfterMs}`, client);
    expect(client.waits).toEqual([wait, wait]);
    expect(batchBodies().map((body) => body.keys)).toEqual([[product!.sku], [product!.sku], [product!.sku]]);
    expect(keysOf(collection)).toEqual([product!.sku]);
    expect(collection.failures).toEqual([]);
  });

  // One reply mixes five outcomes with a pending key. The failures in it don't stop the polling of
  // that key, since failures are looked at only once the slice has nothing left open.
  it('sorts a reply into items, missing keys and failures as sent, and fails a key the reply leaves out without asking again', async () => {
    const [ready, pending, omitted, expired, uncoded, unknown] = readyProducts(internet().world, 6).map((p) => p.sku);
    const selection = service().selection;
    selection.scriptKey(pending!, { kind: 'pending', polls: 1, retryAfterMs: 300 });
    selection.scriptKey(omitted!, { kind: 'omitted' });
    selection.scriptKey(expired!, { kind: 'failure', code: 'result_expired', reason: '采集结果已过期，请重新采集' });
    selection.scriptKey(uncoded!, { kind: 'failure', reason: '数据源暂时不可用' });
    selection.scriptKey(unknown!, { kind: 'not-found' });

    const collection = await collectSelectionProducts([ready!, pending!, omitted!, expired!, uncoded!, unknown!], undefined, 'run-r:1', recordedWaits());
    // The second request holds the pending key alone; the omitted and failed keys are settled by
    // the first reply.
    expect(batchBodies().map((body) => body.keys)).toEqual([[ready, pending, omitted, expired, uncoded, unknown], [pending]]);
    expect(keysOf(collection)).toEqual([ready, pending]);
    expect(collection.missingSkus).toEqual([unknown]);
    // Failures the service sent come first, passed on unchanged even without a code. The omitted
    // key follows although it was asked for earlier, because left-out keys are found only after
    // the whole reply has been read.
    expect(collection.failures).toEqual([
      { key: expired, code: 'result_expired', reason: '采集结果已过期，请重新采集' },
      { key: uncoded, reason: '数据源暂时不可用' },
      { key: omitted, code: 'collection_incomplete', reason: '商品采集结果不完整，请重试未完成商品' },
    ]);
    // Each of the two replies brought its own delivery, and both are kept.
    expect(collection.deliveries).toHaveLength(2);
  });

  it('gives up keys still pending ten minutes after the slice began', async () => {
    const [ready, stuck] = readyProducts(internet().world, 2).map((p) => p.sku);
    // An endless pending script means only the deadline can end this slice.
    service().selection.scriptKey(stuck!, { kind: 'pending', polls: Number.POSITIVE_INFINITY, retryAfterMs: 5000 });
    const client = recordedWaits();
    const collection = await collectSelectionProducts([ready!, stuck!], undefined, 'run-t:1', client);
    expect(collection.failures).toEqual([{ key: stuck, code: 'collection_timeout', reason: '商品采集超过十分钟，请检查采集端后重试' }]);
    // The item from the first reply survives the timeout of the other key.
    expect(keysOf(collection)).toEqual([ready]);
    // 120 waits of 5 s reach the deadline exactly; it has passed only after the next one.
    expect(client.waits).toHaveLength(121);
    expect(client.now()).toBe(605_000);
  });

  it('turns a failed request into failures of its keys and asks for no later slice', async () => {
    const keys = Array.from({ length: 150 }, (_, index) => String(7_000_000_000 + index));
    service().queueMode('bad-request', { match: BATCH_PATH });
    const collection = await collectSelectionProducts(keys, undefined, 'run-f:1', recordedWaits());
    // The 50 keys of the second slice are never sent, and they turn up in no list of the result:
    // 100 failures for 150 keys. Callers have to work out such keys themselves.
    expect(batchBodies().map((body) => body.keys.length)).toEqual([100]);
    expect(collection.failures).toHaveLength(100);
    // The reason is the message of the request's own error; the general text is used only when
    // that message is blank.
    expect(collection.failures[0]).toEqual({ key: keys[0], code: 'collection_request_failed', reason: '请求参数无效' });
  });

  it('asks for the keys in slices of 100 while no slice fails', async () => {
    const keys = Array.from({ length: 150 }, (_, index) => String(7_100_000_000 + index));
    const collection = await collectSelectionProducts(keys, undefined, 'run-s:1', recordedWaits());
    expect(batchBodies().map((body) => body.keys)).toEqual([keys.slice(0, 100), keys.slice(100)]);
    // These keys aren't in the simulated world, so the service answers them as not found. That is
    // a settled answer and no failure, which is why the second slice is still asked for.
    expect(collection.missingSkus).toEqual(keys);
  });

  it('cancels what a slice leaves unresolved, and every key when stopped', async () => {
    const [ready, failing, unknown] = readyProducts(internet().world, 3).map((p) => p.sku);
    service().selection.scriptKey(failing!, { kind: 'failure', code: 'source_unavailable', reason: '数据源暂时不可用' });
    service().selection.scriptKey(unknown!, { kind: 'not-found' });
    await collectSliceAndCancelRest([ready!, failing!, unknown!], undefined, 'run-c:1', recordedWaits());
    // The key with an item and the not-found key both count as resolved, leaving the failed one to
    // cancel under the run key it was asked with.
    expect(service().log.entries(COLLECTION_CANCEL_PATH).map((entry) => entry.json)).toEqual([{ keys: [failing], runId: 'run-c:1' }]);

    service().log.clear();
    service().selection.scriptKey(ready!, { kind: 'pending', polls: Number.POSITIVE_INFINITY, retryAfterMs: 5000 });
    const controller = new AbortController();
    // Setting `wait` to undefined brings back the real wait, which the abort signal can interrupt;
    // the recorded one would rush through the endless polling.
    const stopped = collectSliceAndCancelRest([ready!, unknown!], controller.signal, 'run-c:2', { ...recordedWaits(), wait: undefined });
    // Stopping before the first request is logged would test a different path, in which the
    // service hears nothing.
    await vi.waitFor(() => expect(service().log.count(BATCH_PATH)).toBe(1));
    controller.abort(new Error('操作已停止'));
    await expect(stopped).rejects.toThrow('操作已停止');
    const cancels = service().log.entries(COLLECTION_CANCEL_PATH).map((entry) => entry.json);
    // A stopped collection returns no answer to read resolved keys from, so both keys are given
    // up, whatever the first reply said about them.
    expect(cancels.at(-1)).toEqual({ keys: [ready, unknown], runId: 'run-c:2' });
    expect(service().log.count(BATCH_PATH)).toBe(1);
  });
});

describe('re-collection passes of a catalog slice', () => {
  const internet = useFakeInternet({ sites: ['maker-service'] });
  const service = () => internet().site('maker-service');
  const batchBodies = () => service().log.entries(BATCH_PATH).map((entry) => entry.json as { keys: string[]; runId: string });

  it('asks again only for the unresolved keys, under a retry run key of their own', async () => {
    const skus = readyProducts(internet().world, 50).map((p) => p.sku);
    const [late1, late2] = [skus[7]!, skus[31]!];
    // With `times: 1` each script spoils one answer, so pass 1 leaves two of the 50 keys open and
    // pass 2 can finish them.
    service().selection.scriptKey(late1, { kind: 'omitted', times: 1 });
    service().selection.scriptKey(late2, { kind: 'failure', code: 'result_expired', reason: '采集结果已过期，请重新采集', times: 1 });
    const retries: [number, readonly string[]][] = [];
    const beforeAttempt = vi.fn();
    const client = recordedWaits();

    const collection = await collectSelectionProductsWithRetries(skus, undefined, 'run-x:3', {
      beforeAttempt,
      onRetry: (pass, remaining) => retries.push([pass, [...remaining]]),
    }, client);

    expect(retries).toEqual([[2, [late1, late2]]]);
    expect(client.waits).toEqual([500]);
    // Once before pass 1 and twice around pass 2, before and after its wait.
    expect(beforeAttempt).toHaveBeenCalledTimes(3);
    const [first, second] = batchBodies();
    expect(first).toEqual({ keys: skus, runId: 'run-x:3' });
    expect(second?.keys).toEqual([late1, late2]);
    expect(second?.runId).toMatch(/^run-x:3:retry:[0-9a-f-]{36}$/);
    expect(batchBodies()).toHaveLength(2);
    // Compared as sets because the two late keys come last in the items, not at their places 7 and
    // 31.
    expect(new Set(keysOf(collection))).toEqual(new Set(skus));
    // Both keys failed in pass 1, but failures are reported only for keys unresolved at the end,
    // so the list is empty.
    expect(collection).toMatchObject({ failures: [], skippedSkus: [], missingSkus: [] });
    expect(collection.deliveries).toHaveLength(2);
    // Pass 1's cancel gave the two keys up under the key they were asked with.
    expect(service().log.entries(COLLECTION_CANCEL_PATH).map((entry) => entry.json)).toEqual([{ keys: [late1, late2], runId: 'run-x:3' }]);
  });

  it('ends after four passes with the latest failure of each key still unresolved', async () => {
    const [ready, failing, omitted] = readyProducts(internet().world, 3).map((p) => p.sku);
    service().selection.scriptKey(failing!, { kind: 'failure', code: 'result_expired', reason: '采集结果已过期，请重新采集' });
    const client = recordedWaits();
    const initialResult: SelectionCollection = { items: [], missingSkus: [], deliveries: [{ deliveryId: 'prefetched' }], failures: [] };
    // Pass 1 is the prefetched collection, which lacks every key; the service never answers `omitted`.
    service().selection.scriptKey(omitted!, { kind: 'omitted' });

    const collection = await collectSelectionProductsWithRetries([ready!, failing!, omitted!], undefined, 'run-y:1', { initialResult }, client);
    // The prefetched collection uses up pass 1, which leaves three of the four passes for
    // requests.
    expect(batchBodies()).toHaveLength(3);
    expect(batchBodies().every((body) => body.runId.startsWith('run-y:1:retry:'))).toBe(true);
    expect(new Set(batchBodies().map((body) => body.runId)).size).toBe(3);
    expect(batchBodies().map((body) => body.keys)).toEqual([[ready, failing, omitted], [failing, omitted], [failing, omitted]]);
    // The wait grows by 500 ms per pass: 500 × 1, 500 × 2 and 500 × 3.
    expect(client.waits).toEqual([500, 1000, 1500]);
    expect(keysOf(collection)).toEqual([ready]);
    expect(collection.skippedSkus).toEqual([failing, omitted]);
    // One failure per key in the order of the keys given, though both keys failed in three passes.
    expect(collection.failures).toEqual([
      { key: failing, code: 'result_expired', reason: '采集结果已过期，请重新采集' },
      { key: omitted, code: 'collection_incomplete', reason: '商品采集结果不完整，请重试未完成商品' },
    ]);
    expect(collection.deliveries[0]).toEqual({ deliveryId: 'prefetched' });
  });

  it('answers "商品补采未完成" for a key no pass ever asked for, behind a failing first slice', async () => {
    // One key more than a slice holds, so the last key sits alone in a second slice that no pass
    // reaches.
    const keys = Array.from({ length: 101 }, (_, index) => String(7_200_000_000 + index));
    service().setMode('bad-request', { match: BATCH_PATH });
    const collection = await collectSelectionProductsWithRetries(keys, undefined, 'run-z:1', {}, recordedWaits());
    expect(batchBodies().map((body) => body.keys.length)).toEqual([100, 100, 100, 100]);
    expect(collection.skippedSkus).toEqual(keys);
    expect(collection.failures[0]).toEqual({ key: keys[0], code: 'collection_request_failed', reason: '请求参数无效' });
    // No pass recorded a failure for this key, so it gets the closing text in place of a request
    // error.
    expect(collection.failures[100]).toEqual({ key: keys[100], code: 'collection_incomplete', reason: '商品补采未完成' });
  });

  it('stops between passes when the run is stopped', async () => {
    const controller = new AbortController();
    const stopped = collectSelectionProductsWithRetries(['7200000001'], controller.signal, 'run-z:2', {
      initialResult: { items: [], missingSkus: [], deliveries: [], failures: [] },
      // The abort comes after pass 1 took the prefetched result and before pass 2 sends anything,
      // hence no request in the log.
      onRetry: () => controller.abort(new Error('操作已停止')),
    }, recordedWaits());
    await expect(stopped).rejects.toThrow('操作已停止');
    expect(service().log.count(BATCH_PATH)).toBe(0);
  });
});

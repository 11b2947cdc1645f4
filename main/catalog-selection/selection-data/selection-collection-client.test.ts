/*
 * Runs the service client against a fake product-data service and judges it by the requests in the
 * service's log, the waits the client asked for and the console warnings. The batch request is
 * followed through retries, time limits and stops, where each stop must also cancel the keys.
 * Acknowledgements and cancels are checked for carrying on after a failure and for what their
 * warnings print. The last block tests the default wait by itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { readyProducts, recordedWaits, SERVICE_TOKEN } from '../fixtures/product-data-service';
import {
  ACK_PATH,
  acknowledgeSelectionDeliveries,
  BATCH_PATH,
  cancelSelectionProductCollection,
  COLLECTION_CANCEL_PATH,
  requestSelectionProductBatch,
} from './selection-collection-client';
import { waitOrStop } from '../pacing/wait-or-stop';

/**
 * Turns the expected rejection into a value that can be inspected. A call that succeeds, or
 * rejects with something other than an Error, fails the test here.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error & { status?: number }> {
  const outcome = await promise.then(() => undefined, (error: unknown) => error);
  if (!(outcome instanceof Error)) throw new Error('expected the call to fail');
  return outcome;
}

describe('product-data service calls', () => {
  const internet = useFakeInternet({ sites: ['maker-service'] });
  const service = () => internet().site('maker-service');
  // Some tests silence `console.warn` with a spy; restoring it keeps their calls out of the next
  // test.
  afterEach(() => vi.restoreAllMocks());

  // The waits double from 500 ms: 500 × 2^0 = 500, then 500 × 2^1 = 1000. A third failure is
  // thrown at once, so three requests go with two waits.
  it.each([
    { case: '503 twice, then the answer', modes: ['unavailable', 'unavailable'], requests: 3, waits: [500, 1000], fails: undefined },
    { case: '429 once, then the answer', modes: ['too-many-requests'], requests: 2, waits: [500], fails: undefined },
    { case: '503 three times', modes: ['unavailable', 'unavailable', 'unavailable'], requests: 3, waits: [500, 1000], fails: 503 },
    { case: '400, which is not retried', modes: ['bad-request'], requests: 1, waits: [], fails: 400 },
    { case: '403, which is not retried', modes: ['forbidden'], requests: 1, waits: [], fails: 403 },
  ] as const)('batch request: $case', async ({ modes, requests, waits, fails }) => {
    const [product] = readyProducts(internet().world, 1);
    for (const mode of modes) service().queueMode(mode, { match: BATCH_PATH });
    const client = recordedWaits();
    const call = requestSelectionProductBatch([`ozon:${product!.sku}`], 'run-a:1', undefined, client);
    if (fails) {
      expect(await failureOf(call)).toMatchObject({ status: fails });
    } else {
      expect((await call).items?.map((item) => item.skuKey)).toEqual([`ozon:${product!.sku}`]);
    }
    // Each try repeats the same body, with the `ozon:` prefix cleaned off the key, although the
    // returned items carry it.
    expect(service().log.entries(BATCH_PATH).map((entry) => entry.json)).toEqual(
      Array.from({ length: requests }, () => ({ keys: [product!.sku], runId: 'run-a:1' })),
    );
    expect(client.waits).toEqual(waits);
    // A call that fails by itself cancels nothing; cancelling belongs to a stop.
    expect(service().log.count(COLLECTION_CANCEL_PATH)).toBe(0);
  });

  it('gives up a try after its time limit and retries it as a failure without status', async () => {
    // The service needs 2000 ms and each try is allowed 250 ms, so all three tries run into the
    // limit.
    service().setMode('slow', { match: BATCH_PATH, delayMs: 2000 });
    const client = recordedWaits();
    const error = await failureOf(requestSelectionProductBatch(['123456'], 'run-b:1', undefined, { ...client, requestTimeoutMs: 250 }));
    expect(error.message).toBe('获取商品数据超时');
    // The missing status is what makes the time limit count as retryable, hence the three requests
    // below.
    expect(error.status).toBeUndefined();
    expect(service().log.count(BATCH_PATH)).toBe(3);
  });

  it('cancels the keys under their run key when stopped during a request, then fails with the stop', async () => {
    service().setMode('slow', { match: BATCH_PATH, delayMs: 5000 });
    const controller = new AbortController();
    const call = requestSelectionProductBatch(['ozon:223344', '556677'], 'run-c:2', controller.signal, recordedWaits());
    // The stop has to meet a request under way; an earlier one would take the check made before
    // each try.
    await vi.waitFor(() => expect(service().log.count(BATCH_PATH)).toBe(1));
    controller.abort(new Error('操作已停止'));
    // The abort reason is a plain Error, so the `AbortError` name shows that the post's own error
    // is passed on, once the cancel is done.
    expect(await failureOf(call)).toMatchObject({ name: 'AbortError', message: '操作已停止' });
    expect(service().log.entries(COLLECTION_CANCEL_PATH).map((entry) => entry.json)).toEqual([{ keys: ['223344', '556677'], runId: 'run-c:2' }]);
  });

  it('cancels the keys when stopped while waiting to retry', async () => {
    service().queueMode('unavailable', { match: BATCH_PATH });
    const controller = new AbortController();
    // The real wait replaces the recorded one, because this test needs a pause that a stop can
    // interrupt.
    const call = requestSelectionProductBatch(['223344'], 'run-d:1', controller.signal, { ...recordedWaits(), wait: waitOrStop });
    await vi.waitFor(() => expect(service().log.entries(BATCH_PATH)[0]?.status).toBe(503));
    controller.abort(new Error('操作已停止'));
    expect((await failureOf(call)).message).toBe('操作已停止');
    // A single request shows that the stop ended the retries.
    expect(service().log.count(BATCH_PATH)).toBe(1);
    expect(service().log.last(COLLECTION_CANCEL_PATH)?.json).toEqual({ keys: ['223344'], runId: 'run-d:1' });
  });

  it('acknowledges every delivery in order as sent, also after one acknowledgement fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const products = readyProducts(internet().world, 3);
    const client = recordedWaits();
    const deliveries = [];
    for (const [index, product] of products.entries()) {
      // Each product is requested under its own run key, which yields a separate delivery to
      // acknowledge for each.
      deliveries.push(...((await requestSelectionProductBatch([product.sku], `run-e:${index}`, undefined, client)).deliveries ?? []));
    }
    expect(deliveries).toHaveLength(3);
    // One queued failure hits the first acknowledgement; the other two are answered normally.
    service().queueMode('unavailable', { match: ACK_PATH });

    await acknowledgeSelectionDeliveries(deliveries, client);
    // All three were sent, each with the whole delivery as its body, and the failed one was not
    // repeated.
    expect(service().log.entries(ACK_PATH).map((entry) => entry.json)).toEqual(deliveries);
    // The service holds the last two as acknowledged: of deliveries 0, 1 and 2, number 0 met the
    // failure.
    expect(service().selection.acknowledgedDeliveries().slice(-2)).toEqual(deliveries.slice(1).map((delivery) => delivery.deliveryId));
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toBe('商品数据已保存，交付确认暂未成功，将由服务端定时清理');
  });

  it('keeps the service token out of the warnings of failed cancels and acknowledgements', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    service().setMode('unavailable', { match: COLLECTION_CANCEL_PATH });
    // The call resolves even though the service answers 503; the failure shows up as a warning
    // alone.
    await cancelSelectionProductCollection(['223344'], 'run-f:1', recordedWaits());
    // A transport error that carries the request it failed on, as some HTTP clients attach it.
    const leaky = Object.assign(new Error(`request failed: Authorization: Bearer ${SERVICE_TOKEN}`), {
      request: { headers: { authorization: `Bearer ${SERVICE_TOKEN}` }, apiKey: SERVICE_TOKEN },
    });
    await acknowledgeSelectionDeliveries([{ deliveryId: 'd1' }], { post: async () => { throw leaky; } });

    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      '本轮采集取消暂未确认，将由服务端超时回收',
      '商品数据已保存，交付确认暂未成功，将由服务端定时清理',
    ]);
    // All arguments of each warning are serialised, so a token nested inside the logged error
    // would be found as well.
    const printed = JSON.stringify(warn.mock.calls);
    // The masking must leave the status readable, or the warning would no longer tell what went
    // wrong.
    expect(printed).toContain('503');
    expect(printed).not.toContain(SERVICE_TOKEN);
  });
});

describe('waitOrStop', () => {
  it.each([
    ['before the wait', true],
    ['during the wait', false],
  ])('rejects with the stop reason when stopped %s', async (_case, early) => {
    const controller = new AbortController();
    const reason = new Error('已停止类目选品');
    if (early) controller.abort(reason);
    // The wait of 10 s is far longer than the 10 ms before the stop, so it cannot end by itself
    // first.
    const wait = waitOrStop(10_000, controller.signal);
    if (!early) setTimeout(() => controller.abort(reason), 10);
    // `toBe` asks for the very same reason object, not an error with an equal message.
    await expect(wait).rejects.toBe(reason);
  });
});

/*
 * Checks that the rate source answers the inverse of the service's cnyToRubRate and caches it for
 * a time that depends on whether a rate was found. The first two cases talk to the fake service
 * and count its logged requests, while the others pass in a post function and count its calls.
 * Time moves only when a test advances the clock, except in the last case, which uses the default
 * one.
 */
import { describe, expect, it } from 'vitest';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { recordedWaits } from '../fixtures/product-data-service';
import type { PostBearerJson } from './selection-collection-client';
import { createSelectionRateSource } from './selection-rates';

const CONFIG_PATH = '/api/v1/catalog/profit-calculator/config';

function clock() {
  let now = 0;
  return { now: () => now, advance: (ms: number) => (now += ms) };
}

describe('the selection exchange rate', () => {
  const internet = useFakeInternet({ sites: ['maker-service'] });
  const service = () => internet().site('maker-service');

  it('is 1 / cnyToRubRate of the profit rules, asked for once a minute', async () => {
    const time = clock();
    const rate = createSelectionRateSource({ post: recordedWaits().post, now: time.now });
    expect(await rate()).toBeCloseTo(1 / internet().world.rubPerCny, 12);
    // One millisecond short of the lifetime the cached rate still answers; at exactly 60,000 it
    // has expired and is asked for again.
    time.advance(59_999);
    await rate();
    expect(service().log.entries(CONFIG_PATH).map((entry) => entry.json)).toEqual([{}]);
    time.advance(1);
    await rate();
    expect(service().log.count(CONFIG_PATH)).toBe(2);
  });

  it('remembers for 5 s that the service could not give one', async () => {
    const time = clock();
    service().queueMode('unavailable', { match: CONFIG_PATH });
    const rate = createSelectionRateSource({ post: recordedWaits().post, now: time.now });
    expect(await rate()).toBeUndefined();
    time.advance(4_999);
    expect(await rate()).toBeUndefined();
    expect(service().log.count(CONFIG_PATH)).toBe(1);
    time.advance(1);
    expect(await rate()).toBeCloseTo(1 / internet().world.rubPerCny, 12);
  });

  it.each([
    ['0', { cnyToRubRate: 0 }, undefined],
    ['a negative rate', { cnyToRubRate: -12 }, undefined],
    ['a text that is no number', { cnyToRubRate: 'n/a' }, undefined],
    ['no rate at all', {}, undefined],
    ['a number written as text', { cnyToRubRate: '12.5' }, 0.08],
  ])('reads %s', async (_case, reply, expected) => {
    const time = clock();
    let asked = 0;
    const post: PostBearerJson = async () => {
      asked += 1;
      return reply;
    };
    const rate = createSelectionRateSource({ post, now: time.now });
    expect(await rate()).toBe(expected);
    // Four seconds lie inside both lifetimes. At five in total only a missing rate has run out, so
    // a second request is expected for undefined and none for 0.08.
    time.advance(4_000);
    await rate();
    expect(asked).toBe(1);
    time.advance(1_000);
    await rate();
    expect(asked).toBe(expected === undefined ? 2 : 1);
  });

  it('raises the stop reason when stopped, and caches nothing then', async () => {
    const reason = new Error('操作已停止');
    let asked = 0;
    const rate = createSelectionRateSource({
      post: async (_label, _path, _body, signal) => {
        asked += 1;
        if (signal?.aborted) throw new Error('获取选品换算汇率已取消');
        return { cnyToRubRate: 12.5 };
      },
    });
    // The post function throws an error of its own, yet the caller must get the signal's very
    // reason object.
    await expect(rate(AbortSignal.abort(reason))).rejects.toBe(reason);
    // Had the stopped call been remembered as a missing rate, this would answer undefined instead
    // of 1 / 12.5.
    expect(await rate()).toBe(0.08);
    expect(asked).toBe(2);
  });
});

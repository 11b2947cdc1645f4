import { describe, expect, it } from 'vitest';
import { createDefaultFilterRule, type FilterRange, type ProductFilterRule } from '../../../contracts/product-library/filter-rule';
import type { FilterMetricKey } from '../../../contracts/product-library/filter-metric-keys';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { CATALOG_PRODUCT_DATA_PAGE_PURPOSE, PEER_FOLLOW_DATA_PAGE_PURPOSE } from '../../browser/runtime/selection-browser-purposes';
import { mergePriceAndFollowIntoRow } from '../../ozon-page-data/product-reads/merge-price-and-follow';
import type { FetchPriceAndFollowOptions, OzonPriceFollowEnrichment } from '../../ozon-page-data/product-reads/ozon-price-and-follow';
import type { RequestRunner } from '../../ozon-page-data/requests/ozon-request-scheduler';
import { enrichSelectionRows, prepareSelectionProductFollowSellers, type PriceFollowEnrichmentDeps } from './price-follow-enrichment';

const RATE = 0.08;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function rule(ranges: Partial<Record<FilterMetricKey, FilterRange>>): ProductFilterRule {
  return { ...createDefaultFilterRule(), ...ranges };
}

function row(sku: string, fields: Partial<ProductRow> = {}): ProductRow {
  return { sku, dataStatus: 'has_data', soldCount: 120, ...fields };
}

const FETCHED_AT = '2026-01-10T08:00:00.000Z';
const PRICE_OK = { priceFetchStatus: 'ok', priceFetchedAt: FETCHED_AT, priceSource: 'ozon_web', priceRub: 500, priceCny: 40 } as const;
const FOLLOW_OK = { followEnrichStatus: 'ok', followFetchedAt: FETCHED_AT, sellerCount: 3, minSellerPriceRub: 450, minSellerPriceCny: 36 } as const;
const limiter: RequestRunner = { run: (task) => task(new AbortController().signal) };

type Parts = Omit<OzonPriceFollowEnrichment, 'fetchedAt'>;

interface ReadCall {
  readonly sku: string;
  readonly options: FetchPriceAndFollowOptions;
  readonly signal: AbortSignal | undefined;
}

/**
 * An in-process stand-in for the marketplace read with its contract (only the requested parts come back), beside
 * the real merge.
 */
function inProcessReads(answer: (sku: string, call: ReadCall) => Promise<Parts> | Parts = () => ({ price: PRICE_OK, follow: FOLLOW_OK })) {
  const calls: ReadCall[] = [];
  const state = { inFlight: 0, peak: 0, rateAsked: 0 };
  const deps: PriceFollowEnrichmentDeps = {
    getRate: async () => {
      state.rateAsked += 1;
      return RATE;
    },
    reads: {
      async fetchOzonPriceAndFollow(sku, signal, options) {
        const call = { sku, options, signal };
        calls.push(call);
        state.inFlight += 1;
        state.peak = Math.max(state.peak, state.inFlight);
        try {
          const full = await answer(sku, call);
          return {
            fetchedAt: FETCHED_AT,
            ...(options.parts.price && full.price ? { price: full.price } : {}),
            ...(options.parts.follow && full.follow ? { follow: full.follow } : {}),
          };
        } finally {
          state.inFlight -= 1;
        }
      },
      mergePriceAndFollowIntoRow,
    },
  };
  return { deps, calls, state };
}

describe('enrichSelectionRows', () => {
  it('reads at most four rows at once and merges both parts into every row, in input order', async () => {
    const reads = inProcessReads(async (sku) => {
      await delay(Number(sku.slice(-1)) % 3 === 0 ? 40 : 10);
      return { price: PRICE_OK, follow: FOLLOW_OK };
    });
    const rows = Array.from({ length: 8 }, (_, index) => row(`10000${index}`));
    const enriched = await enrichSelectionRows(rows, rule({ priceCny: { max: 100 }, sellerCount: { max: 5 } }), undefined, limiter, undefined, reads.deps);

    expect(reads.state.peak).toBe(4);
    expect(reads.calls).toHaveLength(8);
    expect(reads.calls[0]?.options).toEqual({ parts: { price: true, follow: true }, requestLimiter: limiter, rubToCnyRate: RATE });
    expect(reads.state.rateAsked).toBe(1);
    expect(enriched.map((entry) => entry.sku)).toEqual(rows.map((entry) => entry.sku));
    for (const entry of enriched) {
      expect(entry).toMatchObject({ priceCny: 40, priceRub: 500, sellerCount: 3, minSellerPriceCny: 36, followEnrichStatus: 'ok', priceFetchStatus: 'ok' });
      expect(entry.filterFields?.['selection.followComplete']).toBe(true);
    }
  });

  it.each([
    { case: 'no rule: rows are only normalised', rule: undefined, row: row('200001', { priceRub: 1000 }), parts: undefined },
    { case: 'a rule on monthly sales only', rule: rule({ monthlySold: { min: 50 } }), row: row('200002', { priceRub: 1000 }), parts: undefined },
    { case: 'a row the monthly-sales bound rejects', rule: rule({ monthlySold: { min: 500 }, priceCny: { max: 100 } }), row: row('200003'), parts: undefined },
    { case: 'a known price already over the bound', rule: rule({ priceCny: { max: 50 }, sellerCount: { max: 5 } }), row: row('200004', { priceCny: 90 }), parts: undefined },
    { case: 'a row without data', rule: rule({ priceCny: { max: 100 } }), row: row('200005', { dataStatus: 'no_data' }), parts: undefined },
    { case: 'late figures already known', rule: rule({ priceCny: { max: 100 }, sellerCount: { max: 5 } }), row: row('200006', { priceCny: 40, sellerCount: 2 }), parts: undefined },
    { case: 'a known price and a bounded, missing seller count', rule: rule({ priceCny: { max: 100 }, sellerCount: { max: 5 } }), row: row('200007', { priceCny: 40 }), parts: { price: false, follow: true } },
    { case: 'a bounded, missing lowest seller price', rule: rule({ minSellerPriceRub: { min: 100 } }), row: row('200008'), parts: { price: false, follow: true } },
    { case: 'a bounded, missing price', rule: rule({ priceCny: { min: 10 } }), row: row('200009'), parts: { price: true, follow: false } },
  ])('reads only what is missing: $case', async ({ rule: filterRule, row: input, parts }) => {
    const reads = inProcessReads();
    const [enriched] = await enrichSelectionRows([input], filterRule, undefined, undefined, CATALOG_PRODUCT_DATA_PAGE_PURPOSE, reads.deps);
    expect(reads.calls.map((call) => call.options.parts)).toEqual(parts ? [parts] : []);
    if (parts) expect(reads.calls[0]?.options.pagePurpose).toBe(CATALOG_PRODUCT_DATA_PAGE_PURPOSE);
    if (!parts) expect(enriched?.followEnrichStatus).toBeUndefined();
  });

  it('fills CNY amounts from the service rate where a row has only RUB amounts, and asks for no rate when none is needed', async () => {
    const reads = inProcessReads();
    const [rubOnly] = await enrichSelectionRows([row('300001', { priceRub: 1000, soldSumRub: '25000' })], undefined, undefined, undefined, undefined, reads.deps);
    expect(rubOnly).toMatchObject({ priceCny: 80, soldSumCny: 2000, priceCurrencyRate: RATE });
    expect(reads.state.rateAsked).toBe(1);

    const [ownRate] = await enrichSelectionRows([row('300002', { priceRub: 1000, priceCurrencyRate: 0.1 })], rule({ priceCny: { max: 500 } }), undefined, undefined, undefined, reads.deps);
    expect(ownRate).toMatchObject({ priceCny: 100 });
    expect(reads.state.rateAsked).toBe(1);
    expect(reads.calls).toHaveLength(0);
  });

  it('counts "no_sellers" as a complete follow read', async () => {
    const reads = inProcessReads(() => ({ follow: { followEnrichStatus: 'no_sellers', followFetchedAt: FETCHED_AT, sellerCount: 0 } }));
    const [enriched] = await enrichSelectionRows([row('400001', { priceCny: 40 })], rule({ sellerCount: { min: 1 } }), undefined, undefined, undefined, reads.deps);
    expect(enriched).toMatchObject({ sellerCount: 0, followEnrichStatus: 'no_sellers' });
    expect(enriched?.filterFields?.['selection.followComplete']).toBe(true);
  });

  it('leaves the figures of a refused part alone but records its status and error', async () => {
    const reads = inProcessReads(() => ({
      price: { priceFetchStatus: 'request_error', priceFetchedAt: FETCHED_AT, priceSource: 'ozon_web', priceFetchError: '价格读取失败', priceCny: 1 },
      follow: { followEnrichStatus: 'request_error', followFetchedAt: FETCHED_AT, followEnrichError: '跟卖读取失败', sellerCount: 99 },
    }));
    const [enriched] = await enrichSelectionRows([row('500001')], rule({ priceCny: { max: 100 }, sellerCount: { max: 5 } }), undefined, undefined, undefined, reads.deps);
    expect(enriched).toMatchObject({ priceFetchStatus: 'request_error', priceFetchError: '价格读取失败', followEnrichStatus: 'request_error', followEnrichError: '跟卖读取失败' });
    expect(enriched?.priceCny).toBeUndefined();
    expect(enriched?.sellerCount).toBeUndefined();
    expect(enriched?.filterFields?.['selection.followComplete']).toBeUndefined();
  });

  it.each([
    { purpose: CATALOG_PRODUCT_DATA_PAGE_PURPOSE, othersStopped: true },
    { purpose: PEER_FOLLOW_DATA_PAGE_PURPOSE, othersStopped: false },
  ])('with purpose $purpose, a failure of the third row fails the call (other reads stopped: $othersStopped)', async ({ purpose, othersStopped }) => {
    const failure = new Error('Ozon 接口请求过于频繁，正在冷却后重试');
    // A read left running takes far longer than any test would wait, unless its signal stops it.
    const ended: string[] = [];
    const reads = inProcessReads(async (sku, call) => {
      if (sku === '600002') {
        await delay(10);
        throw failure;
      }
      const stopped = new Promise((resolve) => call.signal?.addEventListener('abort', () => resolve('stopped')));
      ended.push(String(await Promise.race([delay(othersStopped ? 30_000 : 150).then(() => 'read'), stopped])));
      return { price: PRICE_OK, follow: FOLLOW_OK };
    });
    const rows = Array.from({ length: 8 }, (_, index) => row(`60000${index}`));
    await expect(enrichSelectionRows(rows, rule({ priceCny: { max: 100 } }), undefined, undefined, purpose, reads.deps)).rejects.toBe(failure);

    expect(reads.calls.map((call) => call.sku)).toEqual(['600000', '600001', '600002', '600003']);
    const others = reads.calls.filter((call) => call.sku !== '600002');
    expect(others.map((call) => call.signal?.aborted ?? false)).toEqual([othersStopped, othersStopped, othersStopped]);
    // The call answered once the other reads had ended: stopped by the failure, or read to their end.
    expect(ended).toEqual(Array.from({ length: 3 }, () => (othersStopped ? 'stopped' : 'read')));
    if (othersStopped) expect(others[0]?.signal?.reason).toBe(failure);
  });

  it('raises the stop reason of a stopped caller before any work', async () => {
    const reason = new Error('操作已停止');
    const reads = inProcessReads();
    await expect(enrichSelectionRows([row('700001')], undefined, AbortSignal.abort(reason), undefined, undefined, reads.deps)).rejects.toBe(reason);
    expect(reads.state.rateAsked).toBe(0);
  });
});

describe('prepareSelectionProductFollowSellers', () => {
  it.each([
    { case: 'known follow sellers are not read again', status: 'no_sellers', answer: undefined, expected: { followEnrichStatus: 'no_sellers' }, complete: undefined },
    {
      case: 'an accepted answer is merged without its price part',
      status: 'request_error',
      answer: { price: PRICE_OK, follow: { followEnrichStatus: 'ok', followFetchedAt: FETCHED_AT, sellerCount: 4 } },
      expected: { followEnrichStatus: 'ok', sellerCount: 4, followEnrichError: undefined, priceFetchStatus: undefined },
      complete: true,
    },
    {
      case: 'a refused answer records its status, keeping the row\'s error when it has none',
      status: undefined,
      answer: { follow: { followEnrichStatus: 'request_error', followFetchedAt: FETCHED_AT, sellerCount: 9 } },
      expected: { followEnrichStatus: 'request_error', followEnrichError: '上次读取失败', sellerCount: undefined },
      complete: undefined,
    },
    { case: 'an answer without a follow part leaves the row', status: undefined, answer: {}, expected: { followEnrichStatus: undefined }, complete: undefined },
  ] as const)('$case', async ({ status, answer, expected, complete }) => {
    const calls: FetchPriceAndFollowOptions[] = [];
    const trace = { onLog: () => undefined };
    const deps: PriceFollowEnrichmentDeps = {
      reads: {
        // Hands a price part back even though none was asked for, to show that it is not merged.
        fetchOzonPriceAndFollow: async (_sku, _signal, options) => {
          calls.push(options);
          return { fetchedAt: FETCHED_AT, ...answer };
        },
        mergePriceAndFollowIntoRow,
      },
    };
    const input = row('800001', { followEnrichStatus: status, followEnrichError: '上次读取失败' });
    const prepared = await prepareSelectionProductFollowSellers(input, undefined, limiter, trace, deps);

    for (const [key, value] of Object.entries(expected)) expect(prepared[key as keyof ProductRow], key).toEqual(value);
    expect(prepared.filterFields?.['selection.followComplete']).toBe(complete);
    expect(calls).toEqual(status === 'no_sellers' ? [] : [{ parts: { price: false, follow: true }, requestLimiter: limiter, pagePurpose: PEER_FOLLOW_DATA_PAGE_PURPOSE, trace }]);
  });
});

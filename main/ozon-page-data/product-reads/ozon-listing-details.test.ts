/*
 * Tests the listing-detail run with an injected `fetchDetail`, so no browser page is opened. Each
 * fake read records what it was asked for, and the tests compare that record with the returned
 * rows. They cover reuse of recent details, forced reading, repeated attempts, the limit on
 * parallel reads, the halt at a verification page, and stopping by signal.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { OZON_VERIFICATION_MESSAGE } from '../../browser/pages/ozon-page-health';
import { enrichOzonListingDetails } from './ozon-listing-details';
import type { OzonProductDetail } from './ozon-product-detail';

/**
 * A fixed clock for the age checks; tests that pass no `now` use rows without a ready status, so
 * their age never matters.
 */
const NOW = Date.parse('2026-10-01T12:00:00.000Z');
const hoursAgo = (hours: number) => new Date(NOW - hours * 3_600_000).toISOString();

function detail(sku: string): OzonProductDetail {
  const primary = { widgetStates: { 'webProductHeading-1': JSON.stringify({ title: `Товар ${sku}`, sku }) } };
  return {
    payload: primary,
    rawResponses: { primary },
    title: `Товар ${sku}`,
    description: `Описание ${sku}`,
    tags: ['#кружка'],
    images: [`https://ir.ozone.ru/s3/multimedia-1-w/ww1000/${sku}.jpg`],
    fetchedAt: new Date(NOW).toISOString(),
    productUrl: `https://www.ozon.ru/product/${sku}/`,
  };
}

function row(sku: string, extra: Partial<ProductRow> = {}): ProductRow {
  return { sku, dataStatus: 'has_data', rawFields: { brand: 'Nord' }, ...extra };
}

/**
 * A row that counts as already read: only its age in hours and parser version decide whether it is
 * read again. The old title shows whether a row was replaced.
 */
const ready = (sku: string, hours: number, version = 2) =>
  row(sku, { ozonDetailStatus: 'ready', ozonDetailFetchedAt: hoursAgo(hours), ozonTitle: 'Старое', rawFields: { ozonDetailParserVersion: version } });

describe('enrichOzonListingDetails', () => {
  it('reuses rows read within a day by the current parser and reads the others', async () => {
    const asked: string[] = [];
    // In turn: one hour old, so kept; 25 hours old, past the day; parser version 1, below 2; never
    // read; 23 hours old, so kept.
    const rows = [ready('1000001', 1), ready('1000002', 25), ready('1000003', 1, 1), row('1000004'), ready('1000005', 23)];
    const result = await enrichOzonListingDetails(rows, {
      now: () => NOW,
      fetchDetail: async (sku) => {
        asked.push(sku);
        return detail(sku);
      },
    });
    // Sorted because several workers ask for rows at the same time, and the test does not depend
    // on their order.
    expect(asked.sort()).toEqual(['1000002', '1000003', '1000004']);
    // Identity, not equality: a reused row is handed back as the same object.
    expect(result[0]).toBe(rows[0]);
    expect(result[4]).toBe(rows[4]);
    // The full comparison also proves that `brand`, which was in `rawFields` before, survives
    // beside the new detail fields.
    expect(result[3]).toEqual({
      sku: '1000004',
      dataStatus: 'has_data',
      ozonDetailStatus: 'ready',
      ozonDetailFetchedAt: new Date(NOW).toISOString(),
      ozonTitle: 'Товар 1000004',
      ozonProductUrl: 'https://www.ozon.ru/product/1000004/',
      ozonPrimaryImageUrl: 'https://ir.ozone.ru/s3/multimedia-1-w/ww1000/1000004.jpg',
      rawFields: {
        brand: 'Nord',
        ozonProductRaw: detail('1000004').payload,
        ozonProductDetailResponses: detail('1000004').rawResponses,
        ozonDetailParserVersion: 2,
        description: 'Описание 1000004',
        tags: ['#кружка'],
      },
    });
  });

  it('reads every row again with forceRefresh', async () => {
    const asked: string[] = [];
    await enrichOzonListingDetails([ready('1000001', 1)], { forceRefresh: true, now: () => NOW, fetchDetail: async (sku) => (asked.push(sku), detail(sku)) });
    expect(asked).toEqual(['1000001']);
  });

  it('gives a failing row three attempts a pace apart, then answers it retry_pending with the last reason', async () => {
    const attempts: number[] = [];
    const result = await enrichOzonListingDetails([row('1000001', { ozonDetailError: 'старая ошибка' })], {
      attemptDelayMs: 30,
      // The number in the message grows with each call, so the final check can tell the last
      // reason from the first, and from the error the row came with.
      fetchDetail: async () => {
        attempts.push(performance.now());
        throw new Error(`读取失败 ${attempts.length}`);
      },
    });
    expect(attempts).toHaveLength(3);
    // Three attempts have two waits of 30 ms between them, about 60 ms; the bound of 55 leaves
    // room for timer rounding.
    expect(attempts[2]! - attempts[0]!).toBeGreaterThanOrEqual(55);
    expect(result[0]).toMatchObject({ ozonDetailStatus: 'retry_pending', ozonDetailError: '读取失败 3' });
  });

  it('runs at most three reads at once, keeps the order, and stops reading after a verification page', async () => {
    let open = 0;
    let peak = 0;
    const started: string[] = [];
    // Ten rows are well over the three workers, so some are still unclaimed when the fifth,
    // 2000004, meets the verification page.
    const rows = Array.from({ length: 10 }, (_, index) => row(String(2000000 + index)));
    const result = await enrichOzonListingDetails(rows, {
      attemptDelayMs: 1,
      fetchDetail: async (sku) => {
        started.push(sku);
        open += 1;
        peak = Math.max(peak, open);
        // Holding each read open for 10 ms makes the workers overlap; a read that finished at once
        // could not show the peak of three.
        await new Promise((resolve) => setTimeout(resolve, 10));
        open -= 1;
        if (sku === '2000004') throw new Error(OZON_VERIFICATION_MESSAGE);
        return detail(sku);
      },
    });
    expect(peak).toBe(3);
    expect(result.map((item) => item.sku)).toEqual(rows.map((item) => item.sku));
    expect(started.length).toBeLessThan(10);
    // Lists SKUs in result order, which is ascending here, so the started SKUs are sorted before
    // they are compared.
    const byStatus = (status: string) => result.filter((item) => item.ozonDetailStatus === status).map((item) => item.sku);
    // Reads already under way when the check appeared still finish.
    expect(byStatus('ready')).toEqual(started.filter((sku) => sku !== '2000004').sort());
    // Covers both the row that met the page and the rows never started: all carry the same
    // message.
    for (const item of result.filter((entry) => !started.includes(entry.sku) || entry.sku === '2000004')) {
      expect(item).toMatchObject({ ozonDetailStatus: 'retry_pending', ozonDetailError: OZON_VERIFICATION_MESSAGE });
    }
  });

  it('throws an AbortError when stopped', async () => {
    const controller = new AbortController();
    const reading = enrichOzonListingDetails([row('1000001'), row('1000002')], {
      signal: controller.signal,
      // This read ends only through the signal, and with a plain Error, so the AbortError name
      // checked below must come from the run itself. Both reads begin before the call first
      // yields, so their listeners are in place when `abort` is called.
      fetchDetail: () => new Promise((_resolve, reject) => controller.signal.addEventListener('abort', () => reject(new Error('aborted')))),
    });
    controller.abort();
    await expect(reading).rejects.toMatchObject({ name: 'AbortError' });
  });
});

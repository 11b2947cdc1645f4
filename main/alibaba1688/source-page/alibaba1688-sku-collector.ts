// The complete SKU matrix of an open 1688 offer page: every SKU with its specs, stock and purchase price, and the
// quantity price tiers. Where the page's data leaves a price out, the SKU's specs are chosen in the page's SKU
// selector so that the page shows the price, and it is read from there. The spec clicks stay as they are after
// the collection.

import { setTimeout as delay } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { abortErrorOf, throwIfAborted } from '../../browser/pages/operation-abort';
import { evaluateInPage } from '../../browser/pages/page-function';
import { pageProgram } from '../../page-program/page-program';
import { ALIBABA1688_OFFER_MISMATCH_MESSAGE, read1688SkuData, select1688SkuSpecs } from './alibaba1688-sku-reader';
import type { Alibaba1688Sku, Alibaba1688SkuData } from './source-page-records';

const SKU_READER_MODULE = new URL('./alibaba1688-sku-reader.ts', import.meta.url);
const READ_SKU_DATA = pageProgram(SKU_READER_MODULE, read1688SkuData);
const SELECT_SKU_SPECS = pageProgram(SKU_READER_MODULE, select1688SkuSpecs);

export const ALIBABA1688_INVALID_LINK_MESSAGE = '1688 商品链接无效';
export const ALIBABA1688_SKUS_NOT_LOADED_MESSAGE = '1688 规格数据未加载完整，请在货源浏览器完成登录或验证后重新采集';
export const ALIBABA1688_PRICES_INCOMPLETE_MESSAGE = '1688 部分规格采购价未完整获取，请重新采集';
const PAGE_LOST_MESSAGE = '1688 页面已跳转或失去响应，请重新采集';

/** How long an "incomplete" reading is read again, how often, and how long a spec click may take to show a price. */
export interface Alibaba1688SkuTimings {
  readonly loadTimeoutMs: number;
  readonly pollIntervalMs: number;
  readonly priceTimeoutMs: number;
}

export const ALIBABA1688_SKU_TIMINGS: Alibaba1688SkuTimings = { loadTimeoutMs: 15_000, pollIntervalMs: 250, priceTimeoutMs: 8_000 };

/** Time as the collector sees it; tests pass one that runs ahead without waiting. */
export interface CollectorClock {
  now(): number;
  /** Waits, or fails with the signal's stop error once it is aborted. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

export const SYSTEM_CLOCK: CollectorClock = {
  now: () => Date.now(),
  async sleep(ms, signal) {
    try {
      await delay(ms, undefined, signal ? { signal } : undefined);
    } catch (error) {
      if (signal?.aborted) throw abortErrorOf(signal);
      throw error;
    }
  },
};

export interface Collect1688SkuMatrixOptions {
  readonly keepOutOfStock: boolean;
  readonly clock?: CollectorClock;
  readonly timings?: Alibaba1688SkuTimings;
}

export function alibaba1688SpecNotSelectableMessage(sku: Pick<Alibaba1688Sku, 'skuId' | 'specText'>): string {
  return `无法选择 1688 规格「${sku.specText}」（SKU ${sku.skuId}），请登录后重新采集`;
}

export function alibaba1688SpecPriceMissingMessage(sku: Pick<Alibaba1688Sku, 'skuId' | 'specText'>): string {
  return `1688 规格「${sku.specText}」（SKU ${sku.skuId}）未返回采购价，请完成页面加载后重新采集`;
}

function offerIdOf(address: string): string | undefined {
  return /\/offer\/(\d+)\.html/.exec(address)?.[1];
}

function hasPrice(sku: Alibaba1688Sku | undefined): boolean {
  return sku?.price !== undefined && sku.price > 0;
}

/** The page's failure texts come back wrapped in the driver's own wording. */
function pageFailure(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (message.includes(ALIBABA1688_OFFER_MISMATCH_MESSAGE)) return new Error(ALIBABA1688_OFFER_MISMATCH_MESSAGE);
  return new Error(PAGE_LOST_MESSAGE, { cause: error });
}

async function inPage<T>(run: () => Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  throwIfAborted(signal);
  let result: T;
  try {
    result = await run();
  } catch (error) {
    throwIfAborted(signal);
    throw pageFailure(error);
  }
  throwIfAborted(signal);
  return result;
}

/** The new reading, each SKU keeping the price an earlier reading gave it when this one shows none. */
function keepEarlierPrices(next: Alibaba1688SkuData, earlier: Alibaba1688SkuData): Alibaba1688SkuData {
  const earlierById = new Map(earlier.skus.map((sku) => [sku.skuId, sku]));
  return {
    ...next,
    skus: next.skus.map((sku) => {
      const before = earlierById.get(sku.skuId);
      if (hasPrice(sku) || !before || !hasPrice(before)) return sku;
      const price = before.price as number;
      return { ...sku, price, priceText: `¥${(Math.round((price + Number.EPSILON) * 100) / 100).toFixed(2)}` };
    }),
  };
}

/**
 * Reads the SKU matrix of the 1688 offer open in `page`, choosing specs in the page where a price is missing.
 * Fails with a Chinese message the user can act on; a stop fails with the signal's error.
 */
export async function collect1688SkuMatrix(page: Page, signal?: AbortSignal, options: Collect1688SkuMatrixOptions = { keepOutOfStock: false }): Promise<Alibaba1688SkuData> {
  const clock = options.clock ?? SYSTEM_CLOCK;
  const timings = options.timings ?? ALIBABA1688_SKU_TIMINGS;
  const offerId = offerIdOf(page.url());
  if (!offerId) throw new Error(ALIBABA1688_INVALID_LINK_MESSAGE);
  const argument = { offerId, keepOutOfStock: options.keepOutOfStock };
  const read = () => inPage(() => evaluateInPage(page, READ_SKU_DATA, argument), signal);

  let result = await read();
  const loadStarted = clock.now();
  while (result.skuCollectionStatus === 'incomplete' && clock.now() - loadStarted < timings.loadTimeoutMs) {
    await clock.sleep(timings.pollIntervalMs, signal);
    result = await read();
  }
  if (result.skuCollectionStatus === 'incomplete') throw new Error(ALIBABA1688_SKUS_NOT_LOADED_MESSAGE);
  if (result.skuCollectionStatus === 'sold_out') return result;

  for (const sku of [...result.skus]) {
    if (sku.stock === 0 || hasPrice(sku)) continue;
    if (hasPrice(result.skus.find((current) => current.skuId === sku.skuId))) continue;
    throwIfAborted(signal);
    const selected = await inPage(() => evaluateInPage(page, SELECT_SKU_SPECS, sku.specs), signal);
    if (!selected) throw new Error(alibaba1688SpecNotSelectableMessage(sku));
    await clock.sleep(timings.pollIntervalMs, signal);
    const clicked = clock.now();
    let reading = await read();
    while (!hasPrice(reading.skus.find((current) => current.skuId === sku.skuId)) && clock.now() - clicked < timings.priceTimeoutMs) {
      await clock.sleep(timings.pollIntervalMs, signal);
      reading = await read();
    }
    if (!hasPrice(reading.skus.find((current) => current.skuId === sku.skuId))) throw new Error(alibaba1688SpecPriceMissingMessage(sku));
    result = keepEarlierPrices(reading, result);
  }

  throwIfAborted(signal);
  if (result.skus.some((sku) => sku.stock !== 0 && !hasPrice(sku))) throw new Error(ALIBABA1688_PRICES_INCOMPLETE_MESSAGE);
  return result;
}

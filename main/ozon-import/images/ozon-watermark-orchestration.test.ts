/*
 * Runs the store watermark step on small hand-made cards and checks what becomes of them:
 * published, rejected or passed on. `entry` builds a card and `dependencies` the step's inputs,
 * with watermarking on and one text watermark; a test overrides just the input it is about. By
 * default the real image service works against fake image hosts and a fake storage, so download,
 * size check, render and upload all take part. The order and concurrency test puts a timed stub in
 * its place.
 */
import { describe, expect, it } from 'vitest';
import { LISTING_IMAGE_FIXTURES } from '../../../test/fakes/listing-image-fixtures';
import { marketplaceUrl, useListingImageInternet } from '../fixtures/listing-image-internet';
import type { ImagePublishProgress, ListingImageSet } from './listing-image-records';
import { publishWatermarkedImages, rejectedPublishResult, type PreparedImageEntry, type WatermarkStepDependencies } from './ozon-watermark-orchestration';
import { watermarkProductImages } from './ozon-watermark-service';
import type { ListingWatermark } from './watermark-overlay';

const { images, files } = useListingImageInternet();
const watermark: ListingWatermark = { type: 'text', text: 'MUXIU', position: 'tile', opacity: 0.3, scale: 1, margin: 10 };

/**
 * The step is generic over the card type and spreads the entry into its result, so a field it
 * knows nothing about, such as `note`, has to come back untouched.
 */
interface Entry extends PreparedImageEntry {
  readonly note: string;
}

const entry = (sku: string, primary: string, others: readonly string[] = []): Entry => ({
  item: { sourceSku: sku, offerId: `offer-${sku}` },
  payload: { primaryImageUrl: primary, images: others },
  note: `row ${sku}`,
});

const dependencies = (patch: Partial<WatermarkStepDependencies> = {}): WatermarkStepDependencies => ({
  enabled: true,
  getWatermarkForStore: () => watermark,
  // `onProgress` has to be handed on: the step counts finished images through this callback alone.
  // A retry delay of 0 keeps failing downloads quick.
  applyWatermark: (set, mark, onProgress) => watermarkProductImages(set, mark, { downloadRetryDelayMs: 0, onProgress }),
  ...patch,
});

describe('the store watermark step', () => {
  it('publishes every card, counting the images of the whole step', async () => {
    // Card 1 brings 3 images and card 2 brings 1, so the step's total is (1 + 2) + (1 + 0) = 4.
    const entries = [
      entry('1', marketplaceUrl(LISTING_IMAGE_FIXTURES.photo), [marketplaceUrl(LISTING_IMAGE_FIXTURES.opaquePng), marketplaceUrl(LISTING_IMAGE_FIXTURES.corrupt)]),
      entry('2', marketplaceUrl(LISTING_IMAGE_FIXTURES.alphaPng)),
    ];
    const progress: ImagePublishProgress[] = [];
    const result = await publishWatermarkedImages(entries, 'store-1', dependencies({ onProgress: (record) => progress.push(record) }));
    // Images run side by side and may end in any order, but the step numbers the records as they
    // arrive, so `completed` still climbs by one.
    expect(progress.map((record) => record.completed)).toEqual([1, 2, 3, 4]);
    expect(progress.every((record) => record.total === 4)).toBe(true);
    expect(progress.filter((record) => record.outcome === 'failed')).toHaveLength(1);
    // The corrupt picture is a detail image: card 1 goes on with 1 of its 2 detail images, and the
    // loss is a warning, not a failure.
    expect(result.failures).toEqual([]);
    expect(result.items.map((item) => [item.note, item.payload.images.length])).toEqual([['row 1', 1], ['row 2', 0]]);
    expect(result.items[0]?.payload.primaryImageUrl).toMatch(/\/ozon-watermarks\/offer-1\/0-/);
    expect(result.warnings).toEqual(['offer-1 第 3 张图片水印处理失败：图片无法解码，文件已损坏或格式不受支持；已跳过该详情图']);
  });

  it('rejects every card of a store without watermark and touches no image', async () => {
    const entries = [entry('1', marketplaceUrl(LISTING_IMAGE_FIXTURES.photo)), entry('2', marketplaceUrl(LISTING_IMAGE_FIXTURES.large))];
    // The step awaits the lookup, so a promise of undefined counts as no watermark, just like a
    // plain undefined.
    const result = await publishWatermarkedImages(entries, 'store-1', dependencies({ getWatermarkForStore: async () => undefined }));
    expect(result).toEqual({
      items: [],
      warnings: [],
      failures: ['1', '2'].map((sku) => ({
        sourceSku: sku,
        offerId: `offer-${sku}`,
        outcome: 'rejected',
        errors: [{ code: 'OZON_WATERMARK_REQUIRED', message: '该店铺尚未配置水印，请先在设置页保存店铺水印' }],
      })),
    });
    expect([images().log.count(), files().uploads().length]).toEqual([0, 0]);
  });

  it('rejects only the card whose images failed, keeping the order of the others', async () => {
    const small = marketplaceUrl(LISTING_IMAGE_FIXTURES.small);
    // Cards 1 and 2 share the photo and so one cached publication, yet card 2's failure must leave
    // card 1 alone.
    const entries = [entry('1', marketplaceUrl(LISTING_IMAGE_FIXTURES.photo)), entry('2', marketplaceUrl(LISTING_IMAGE_FIXTURES.photo), [small]), entry('3', marketplaceUrl(LISTING_IMAGE_FIXTURES.opaquePng))];
    const result = await publishWatermarkedImages(entries, 'store-1', dependencies());
    expect(result.items.map((item) => item.item.sourceSku)).toEqual(['1', '3']);
    expect(result.failures).toEqual([
      {
        sourceSku: '2',
        offerId: 'offer-2',
        outcome: 'rejected',
        errors: [{ code: 'OZON_WATERMARK_PROCESS_FAILED', message: `offer-2 第 2 张图片水印处理失败：图片分辨率不足（150×150），请更换高清图片：${small}` }],
      },
    ]);
  });

  it('passes every card on unchanged when watermarking is off', async () => {
    const entries = [entry('1', 'https://ir.ozone.ru/s3/a.jpg', ['https://ir.ozone.ru/s3/b.jpg'])];
    // A rejecting lookup would make the whole step reject, so a normal answer proves that the
    // store was not asked.
    const result = await publishWatermarkedImages(entries, 'store-1', dependencies({ enabled: false, getWatermarkForStore: () => Promise.reject(new Error('not asked')) }));
    expect(result).toEqual({ items: entries, failures: [], warnings: [] });
  });

  it('works on at most 6 cards at a time and answers in the order of the entries', async () => {
    let running = 0;
    let peak = 0;
    // `offer-` is 6 characters long, so the slice leaves the card number: card 0 waits 40 ms, card
    // 14 waits 26 ms. Results gathered by finish time would therefore come out in the wrong order.
    const applyWatermark = async (set: ListingImageSet): Promise<ListingImageSet> => {
      running += 1;
      peak = Math.max(peak, running);
      // Later cards finish first.
      await new Promise((resolve) => setTimeout(resolve, 40 - Number(set.offerId.slice(6))));
      running -= 1;
      return { ...set, primaryImageUrl: `${set.primaryImageUrl}#done`, warnings: [`${set.offerId} ok`] };
    };
    const entries = Array.from({ length: 15 }, (_, index) => entry(String(index), `https://x.test/${index}.jpg`));
    const result = await publishWatermarkedImages(entries, 'store-1', dependencies({ applyWatermark }));
    // With 15 cards for 6 slots, a lower peak would mean idle slots and a higher one a broken
    // limit.
    expect(peak).toBe(6);
    expect(result.items.map((item) => item.payload.primaryImageUrl)).toEqual(entries.map((item) => `${item.payload.primaryImageUrl}#done`));
    expect(result.warnings).toEqual(entries.map((item) => `${item.item.offerId} ok`));
  });

  it('builds one rejection per entry', () => {
    expect(rejectedPublishResult([entry('9', 'a')], 'OZON_SOURCE_IMAGE_PROCESS_FAILED', 'offer-9 第 1 张图片处理失败：x')).toEqual([
      { sourceSku: '9', offerId: 'offer-9', outcome: 'rejected', errors: [{ code: 'OZON_SOURCE_IMAGE_PROCESS_FAILED', message: 'offer-9 第 1 张图片处理失败：x' }] },
    ]);
  });
});

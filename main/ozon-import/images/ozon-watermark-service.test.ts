/*
 * Publishes fixture pictures through the image service against fake hosts and a fake storage:
 * first single images, then whole cards with a watermark, then cards re-hosted without one. The
 * single-image tests cover sharing, refusals, the upload timeout and the two gates. The card tests
 * cover which failures sink a card, which cost it just a detail image, and how repeated pictures
 * are dropped. Caches and gates belong to the process, not to a call, so earlier calls in a test
 * decide whether later ones download or upload again.
 */
import { describe, expect, it } from 'vitest';
import { LISTING_IMAGE_FIXTURES } from '../../../test/fakes/listing-image-fixtures';
import type { SlotGrant } from '../../images/fifo-slot-limiter';
import { eventually, fixturePath, marketplaceUrl, photoHostUrl, useListingImageInternet } from '../fixtures/listing-image-internet';
import { listingImageGate, listingRenderGate } from './listing-image-gates';
import type { ImagePublishProgress, ListingImagePublishOptions } from './listing-image-records';
import {
  imageDownloadOptions,
  rehostSourceImages,
  watermarkListingImageCached,
  watermarkProductImages,
} from './ozon-watermark-service';
import type { ListingWatermark } from './watermark-overlay';

/**
 * These are getters, called at the moment of use. The exact request and upload counts below hold
 * only if a test starts with empty logs and empty caches.
 */
const { images, photos, files } = useListingImageInternet();
/**
 * `name` and `updatedAt` are not part of the render key, so changing them alone would still hit
 * the cache; `opacity` is part of it.
 */
const watermark: ListingWatermark = { type: 'text', text: 'MUXIU', name: '水印', position: 'bottom-right', opacity: 0.5, scale: 1, margin: 12, updatedAt: 't1' };
/**
 * Only the pause between download attempts is overridden; the number of attempts and the timeouts
 * stay those of the settings.
 */
const FAST: ListingImagePublishOptions = { downloadRetryDelayMs: 0 };

/**
 * A promise that resolves is mapped to undefined and so fails the check below, which keeps a test
 * from passing when the expected error never came. A rejection with something other than an Error
 * is refused too.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  const outcome = await promise.then(() => undefined, (error: unknown) => error);
  if (!(outcome instanceof Error)) throw new Error('expected a failure');
  return outcome.message;
}

/**
 * The position is fixed at 0, so these images get the download defaults of a primary image and a
 * stored name that starts with `0-`. The options go in twice: whole for cache and upload, and
 * turned into download options.
 */
const publish = (url: string, offerId: string, options: ListingImagePublishOptions = FAST, mark: ListingWatermark = watermark) =>
  watermarkListingImageCached(url, offerId, 0, mark, options, imageDownloadOptions(0, options));
/**
 * Adds up both hosts, because the same fixture can be served by the marketplace or by the shop's
 * photo host.
 */
const downloads = (name: string) => images().log.count(fixturePath(name)) + photos().log.count(fixturePath(name));
/**
 * Counts finished uploads only; a cancelled one stays in the storage's list with another status.
 */
const storedUploads = () => files().uploads().filter((upload) => upload.status === 'available');

describe('one watermarked image', () => {
  it('refuses a too small marketplace image, and marks the same picture on another host', async () => {
    const url = marketplaceUrl(LISTING_IMAGE_FIXTURES.narrow);
    expect(await failureOf(publish(url, 'A1'))).toBe(`图片分辨率不足（150×800），请更换高清图片：${url}`);
    // The size check comes before render and upload, so a refused picture leaves nothing in the
    // storage.
    expect(files().uploads()).toEqual([]);

    // The minimum size applies to marketplace addresses only. The other host also means another
    // render key, so the refusal above has no effect here.
    const published = await publish(photoHostUrl(LISTING_IMAGE_FIXTURES.narrow), 'A1');
    expect(published).toMatchObject({ cacheHit: false, url: expect.stringMatching(/^https:\/\/api\.muxiu-service\.com\/files\/public\/ozon-watermarks\/A1\/0-[0-9a-f]{16}\.jpg$/) });
    expect(published.downloadMs).toBeGreaterThanOrEqual(0);
    expect(published.renderMs).toBeGreaterThan(0);
    expect(published.uploadMs).toBeGreaterThan(0);
    expect(storedUploads().map((upload) => upload.contentType)).toEqual(['image/jpeg']);
  });

  it('publishes one source with one watermark once for every card, and again for another opacity', async () => {
    const url = marketplaceUrl(LISTING_IMAGE_FIXTURES.photo);
    // The first call puts its promise in the render cache before it waits for anything, so the
    // second call, made in the same turn, finds it and shares the work still under way.
    const [first, second] = await Promise.all([publish(url, 'A1'), publish(url, 'B2')]);
    // A hit carries no download, render or upload times, as it did none of that work. Card B2 gets
    // the address that was published for A1.
    expect(second).toEqual({ url: first.url, contentDigest: first.contentDigest, cacheHit: true, durationMs: expect.any(Number) });
    expect(first.cacheHit).toBe(false);
    expect([downloads(LISTING_IMAGE_FIXTURES.photo), files().uploads().length]).toEqual([1, 1]);

    // Another opacity gives another render key and other bytes, so neither the render cache nor
    // the cache by content can answer.
    const again = await publish(url, 'C3', FAST, { ...watermark, opacity: 0.6 });
    expect(again.cacheHit).toBe(false);
    expect(again.url).not.toBe(first.url);
    // The bytes come from the download cache; the render and the upload are new.
    expect([downloads(LISTING_IMAGE_FIXTURES.photo), files().uploads().length]).toEqual([1, 2]);
  });

  it('leaves the render cache to an own uploader unless asked to keep it', async () => {
    const url = photoHostUrl(LISTING_IMAGE_FIXTURES.opaquePng);
    const calls: string[] = [];
    const uploader: ListingImagePublishOptions['uploader'] = async (request) => {
      calls.push(`${request.offerId}:${request.index}:${request.contentType}:${request.timeoutMs}`);
      return 'https://cdn.example.com/marked.png';
    };
    // An own uploader without `cache: true` goes past the caches, so two identical calls upload
    // twice. The time limit reaches the uploader as given, since it is finite and above the
    // minimum of 1 ms.
    await publish(url, 'A1', { ...FAST, uploader, uploadTimeoutMs: 1234 });
    await publish(url, 'A1', { ...FAST, uploader, uploadTimeoutMs: 1234 });
    expect(calls).toEqual(['A1:0:image/png:1234', 'A1:0:image/png:1234']);
    // The two calls before left nothing in the caches, so this one still uploads, as the third
    // call; the next one is the hit.
    await publish(url, 'A1', { ...FAST, uploader, cache: true });
    const cached = await publish(url, 'A1', { ...FAST, uploader, cache: true });
    expect([calls.length, cached.cacheHit]).toEqual([3, true]);
  });

  it('refuses a storage answer that is no acceptable public address', async () => {
    files().script.publicUrl = (url) => `${url}?token=1`;
    expect(await failureOf(publish(photoHostUrl(LISTING_IMAGE_FIXTURES.photo), 'A1'))).toBe('文件存储未返回有效的图片访问地址');
    // Blank text is trimmed to nothing, a plain http address is not accepted, and a number is
    // treated like an empty answer. With an own uploader nothing is cached, so each answer is
    // tried by a fresh upload.
    for (const answer of ['   ', 'http://cdn.example.com/a.jpg', 42]) {
      const uploader = async () => answer as string;
      expect(await failureOf(publish(photoHostUrl(LISTING_IMAGE_FIXTURES.photo), 'A1', { ...FAST, uploader }))).toBe('文件存储未返回有效的图片访问地址');
    }
  });

  it('gives up on a slow upload with "发布图片超时" and stops it, so the storage cancels the permit', async () => {
    // The storage needs 4000 ms and the limit is 200 ms, so the timer wins the race. Ending under
    // 3000 ms shows that the caller did not sit out the slow upload.
    files().storage.setMode('slow', { delayMs: 4000 });
    const started = Date.now();
    expect(await failureOf(publish(photoHostUrl(LISTING_IMAGE_FIXTURES.photo), 'A1', { ...FAST, uploadTimeoutMs: 200 }))).toBe('发布图片超时');
    expect(Date.now() - started).toBeLessThan(3000);
    // The call fails as soon as the timer fires, while the cancelling goes on in the background
    // after the abort signal, so its result has to be polled for.
    await eventually(() => files().uploads().some((upload) => upload.status === 'cancelled'));
    expect(files().uploads().map((upload) => upload.status)).toEqual(['cancelled']);
    expect(files().files()).toEqual([]);
    // The failure left the cache: the next card tries again.
    files().storage.resetModes();
    expect((await publish(photoHostUrl(LISTING_IMAGE_FIXTURES.photo), 'A1')).cacheHit).toBe(false);
  });

  it('keeps at most 6 images in work and 2 in rendering, each gate serving in arrival order', async () => {
    const imageGrants: SlotGrant[] = [];
    const renderGrants: SlotGrant[] = [];
    const stop = [listingImageGate().watch((grant) => imageGrants.push(grant)), listingRenderGate().watch((grant) => renderGrants.push(grant))];
    try {
      // The query makes 60 different render keys, so no call is a render cache hit and each one
      // passes both gates. The photo host keeps the 150×150 picture clear of the size check.
      const urls = Array.from({ length: 60 }, (_, index) => photoHostUrl(LISTING_IMAGE_FIXTURES.small, `?n=${index}`));
      const published = await Promise.all(urls.map((url, index) => publish(url, `G${index}`)));
      // `cacheHit` speaks of the render cache alone. The 60 pictures have the same content and may
      // share an upload, yet each was downloaded and rendered for itself.
      expect(published.every((image) => !image.cacheHit)).toBe(true);
    } finally {
      // The gates outlive the test, so the watchers must come off even when an expectation fails;
      // otherwise they would go on recording the grants of later tests.
      for (const unwatch of stop) unwatch();
    }
    for (const [grants, limit] of [[imageGrants, 6], [renderGrants, 2]] as const) {
      expect(grants).toHaveLength(60);
      // The highest count must equal the limit: more would break the bound, less would mean the
      // load never filled the gate.
      expect(Math.max(...grants.map((grant) => grant.active))).toBe(limit);
      const arrivals = grants.map((grant) => grant.arrival);
      expect(arrivals).toEqual([...arrivals].sort((a, b) => a - b));
    }
  });
});

describe('watermarking a card', () => {
  // The photo takes position 0, so `images[0]` is position 1 and is called the 2nd picture in
  // messages.
  const card = (images: readonly string[]) => ({ offerId: 'SKU-7', primaryImageUrl: marketplaceUrl(LISTING_IMAGE_FIXTURES.photo), images });

  it('drops a detail image that fails, with one warning, and keeps the others in order', async () => {
    images().setMode('not-found', { match: fixturePath(LISTING_IMAGE_FIXTURES.alphaWebp) });
    const progress: ImagePublishProgress[] = [];
    const set = card([LISTING_IMAGE_FIXTURES.opaquePng, LISTING_IMAGE_FIXTURES.alphaWebp, LISTING_IMAGE_FIXTURES.exifRotated].map((name) => marketplaceUrl(name)));
    const result = await watermarkProductImages(set, watermark, { ...FAST, onProgress: (record) => progress.push(record) });
    expect(result.primaryImageUrl).toMatch(/\/ozon-watermarks\/SKU-7\/0-/);
    // Stored names keep the position in the card as it was given: with position 2 dropped, the
    // second survivor is still `3-`, not `2-`.
    expect(result.images).toEqual([expect.stringMatching(/\/SKU-7\/1-[0-9a-f]+\.png$/), expect.stringMatching(/\/SKU-7\/3-[0-9a-f]+\.jpg$/)]);
    expect(result.warnings).toEqual(['SKU-7 第 3 张图片水印处理失败：下载图片返回 HTTP 404；已跳过该详情图']);
    // One request only: a 404 is not tried again.
    expect(images().log.count(fixturePath(LISTING_IMAGE_FIXTURES.alphaWebp))).toBe(1);
    // Images end in no fixed order, so the records are sorted first. The default sort compares
    // them as text, which works while positions have one digit.
    expect(progress.map(({ index, total, outcome }) => [index, total, outcome]).sort()).toEqual([[0, 4, 'completed'], [1, 4, 'completed'], [2, 4, 'failed'], [3, 4, 'completed']]);
    const failed = progress.find((record) => record.outcome === 'failed');
    // The progress message lacks the ending about the skipped image; that is added only when the
    // card turns the failure into a warning.
    expect(failed).toMatchObject({ offerId: 'SKU-7', message: 'SKU-7 第 3 张图片水印处理失败：下载图片返回 HTTP 404', durationMs: expect.any(Number) });
    expect(progress.find((record) => record.index === 1)).toMatchObject({ cacheHit: false, downloadMs: expect.any(Number), renderMs: expect.any(Number), uploadMs: expect.any(Number) });
  });

  it('sends a picture once when two addresses give the same bytes: one upload, one address, the primary not again', async () => {
    const photo = LISTING_IMAGE_FIXTURES.photo;
    // The primary image again on the shop's host, and another picture on the marketplace and on the shop's host.
    const set = card([photoHostUrl(photo), marketplaceUrl(LISTING_IMAGE_FIXTURES.opaquePng), photoHostUrl(LISTING_IMAGE_FIXTURES.opaquePng)]);
    const result = await watermarkProductImages(set, watermark, FAST);
    // Whichever of two addresses of one picture is ready first is the one uploaded.
    expect(result.primaryImageUrl).toMatch(/\/SKU-7\/[01]-[0-9a-f]+\.jpg$/);
    expect(result.images).toEqual([expect.stringMatching(/\/SKU-7\/[23]-[0-9a-f]+\.png$/)]);
    expect(result.warnings).toEqual([]);
    // Four addresses make four render keys but only two different contents, and uploads are shared
    // by the digest of the rendered bytes.
    expect(storedUploads()).toHaveLength(2);
    // A second card with the same pictures under other addresses takes the published ones.
    const other = await watermarkProductImages({ offerId: 'SKU-8', primaryImageUrl: photoHostUrl(photo), images: [marketplaceUrl(LISTING_IMAGE_FIXTURES.opaquePng)] }, watermark, FAST);
    // Both addresses were already published for SKU-7, so they come from the render cache, and the
    // new card's images keep SKU-7 in their path.
    expect([other.primaryImageUrl, ...other.images]).toEqual([result.primaryImageUrl, ...result.images]);
    expect(storedUploads()).toHaveLength(2);
  });

  it('drops a repeated picture by its bytes with an own uploader too, which shares no upload', async () => {
    let n = 0;
    // The counter gives each upload an address of its own, so comparing addresses cannot reveal
    // the repeat; only the digest of the bytes can.
    const uploader: ListingImagePublishOptions['uploader'] = async () => `https://api.muxiu-service.com/files/public/ozon-watermarks/SKU-7/${(n += 1)}-0123456789abcdef.jpg`;
    const result = await watermarkProductImages(card([photoHostUrl(LISTING_IMAGE_FIXTURES.photo)]), watermark, { ...FAST, uploader });
    expect([n, result.images]).toEqual([2, []]);
  });

  // In the first case two detail images fail. The corrupt one alone would just be dropped, but a
  // too small one is looked for first and fails the card with its own message.
  it.each([
    {
      name: 'a too small marketplace detail image fails the whole card',
      primary: marketplaceUrl(LISTING_IMAGE_FIXTURES.photo),
      others: [marketplaceUrl(LISTING_IMAGE_FIXTURES.small), photoHostUrl(LISTING_IMAGE_FIXTURES.corrupt)],
      message: `SKU-7 第 2 张图片水印处理失败：图片分辨率不足（150×150），请更换高清图片：${marketplaceUrl(LISTING_IMAGE_FIXTURES.small)}`,
    },
    {
      name: 'a failing primary image fails the card',
      primary: photoHostUrl(LISTING_IMAGE_FIXTURES.corrupt),
      others: [marketplaceUrl(LISTING_IMAGE_FIXTURES.photo)],
      message: 'SKU-7 第 1 张图片水印处理失败：图片无法解码，文件已损坏或格式不受支持',
    },
  ])('$name', async ({ primary, others, message }) => {
    // Collects the position of each image that ended, well or badly. The expected list is cut to
    // the card's size: 1 + 2 gives positions 0 to 2, 1 + 1 gives 0 and 1.
    const ended: number[] = [];
    const run = watermarkProductImages({ offerId: 'SKU-7', primaryImageUrl: primary, images: others }, watermark, { ...FAST, onProgress: (record) => ended.push(record.index) });
    expect(await failureOf(run)).toBe(message);
    // Every image had ended before the card failed.
    expect(ended.sort()).toEqual([0, 1, 2].slice(0, 1 + others.length));
  });
});

describe('re-hosting a card without watermark', () => {
  it('keeps an image of the own storage, stores a marketplace JPEG byte for byte and a WebP as JPEG', async () => {
    const own = files().seedFile('public/ozon-source-images/old/0-abc.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), 'image/jpeg');
    const jpegUrl = marketplaceUrl(LISTING_IMAGE_FIXTURES.exifRotated);
    const original = Buffer.from(await (await fetch(jpegUrl)).arrayBuffer());
    // Fetching the original for the comparison was itself logged; without this the final count
    // would be 3 instead of 2.
    images().log.clear();
    const progress: ImagePublishProgress[] = [];
    const result = await rehostSourceImages(
      { offerId: 'R1', primaryImageUrl: own, images: [jpegUrl, marketplaceUrl(LISTING_IMAGE_FIXTURES.opaqueWebp), photoHostUrl(LISTING_IMAGE_FIXTURES.photo)] },
      { ...FAST, onProgress: (record) => progress.push(record) },
    );
    expect(result.primaryImageUrl).toBe(own);
    expect(result.images[0]).toMatch(/\/files\/public\/ozon-source-images\/R1\/1-[0-9a-f]+\.jpg$/);
    expect(result.images[1]).toMatch(/\/ozon-source-images\/R1\/2-[0-9a-f]+\.jpg$/);
    // An address off the marketplace is handed back as it is, even when it is not in the own
    // storage.
    expect(result.images[2]).toBe(photoHostUrl(LISTING_IMAGE_FIXTURES.photo));
    expect(result.warnings).toEqual([]);
    const stored = files().files().find((file) => file.key.includes('/R1/1-'));
    expect(stored?.bytes.equals(original)).toBe(true);
    expect(files().files().find((file) => file.key.includes('/R1/2-'))?.contentType).toBe('image/jpeg');
    // A kept address did no work, so its record has no duration at all.
    expect(progress.find((record) => record.index === 0)).toEqual({ offerId: 'R1', index: 0, total: 4, outcome: 'completed' });
    expect(progress.find((record) => record.index === 1)?.durationMs).toEqual(expect.any(Number));
    // Neither the own image nor the shop's photo was fetched.
    expect([images().log.count(), photos().log.count()]).toEqual([2, 0]);
  });

  it('re-hosts a picture that two addresses hold once, and leaves it out of the card the second time', async () => {
    const photo = LISTING_IMAGE_FIXTURES.exifRotated;
    const result = await rehostSourceImages(
      { offerId: 'R3', primaryImageUrl: marketplaceUrl(photo), images: [marketplaceUrl(photo, '?copy=1'), marketplaceUrl(LISTING_IMAGE_FIXTURES.opaqueWebp)] },
      FAST,
    );
    // The second address is downloaded but has the content of the first, so it is left out without
    // a warning. The WebP keeps its position 2 in the name.
    expect(result.images).toEqual([expect.stringMatching(/\/ozon-source-images\/R3\/2-[0-9a-f]+\.jpg$/)]);
    expect(storedUploads()).toHaveLength(2);
  });

  it('fails the card with the first failed image, once all images have ended', async () => {
    const ended: ImagePublishProgress[] = [];
    const set = {
      offerId: 'R2',
      primaryImageUrl: marketplaceUrl(LISTING_IMAGE_FIXTURES.photo),
      images: [marketplaceUrl(LISTING_IMAGE_FIXTURES.corrupt), marketplaceUrl(LISTING_IMAGE_FIXTURES.small)],
    };
    // Here the first failure in card order counts. Unlike watermarking, re-hosting gives a too
    // small image no precedence and drops no failed detail image.
    expect(await failureOf(rehostSourceImages(set, { ...FAST, onProgress: (record) => ended.push(record) }))).toBe(
      'R2 第 2 张图片处理失败：图片无法解码，文件已损坏或格式不受支持',
    );
    expect(ended.map(({ index, outcome }) => [index, outcome]).sort()).toEqual([[0, 'completed'], [1, 'failed'], [2, 'failed']]);
    // The thrown error names one image only, so the second failure can be seen in the progress
    // records alone.
    expect(ended.find((record) => record.index === 2)?.message).toContain('图片分辨率不足（150×150）');
  });
});

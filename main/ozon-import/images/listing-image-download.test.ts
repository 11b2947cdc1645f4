/*
 * Checks how listing images are downloaded, retried and cached, against fake image hosts that can
 * be told to fail in a chosen way. Requests are counted in the host's log, and the waits between
 * attempts are recorded instead of slept, so a test can compare both with exact numbers. Failures
 * are compared by their message, which also carries the number of attempts. The cache and the
 * settings are shared by the whole module, so they are set up before each test and the settings
 * put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LISTING_IMAGE_FIXTURE_PATH, LISTING_IMAGE_FIXTURES, type ListingImageMode } from '../../../test/fakes/listing-image-fixtures';
import { SOURCE_IMAGE_FIXTURES } from '../../../test/fakes/source-sites/source-image-host';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { clearDownloadCache, downloadCacheStats, downloadImageCached, downloadImageWithRetry, downloadListingImage, isRetryableDownloadFailure } from './listing-image-download';
import { configureListingImageSettings } from './listing-image-settings';
import { imageDownloadOptions } from './ozon-watermark-service';

const internet = useFakeInternet({ sites: ['ozon-image-host', 'source-image-host'] });
const host = () => internet().site('ozon-image-host');
const fixturePath = (name: string) => `${LISTING_IMAGE_FIXTURE_PATH}${name}`;
const marketplaceUrl = (name: string) => `https://ir.ozone.ru${fixturePath(name)}`;
const requestsFor = (name: string) => host().log.count(fixturePath(name));

let waits: number[] = [];
/**
 * Does nothing until the first setup has replaced it with the function that puts the settings
 * back.
 */
let restore: () => void = () => undefined;
beforeEach(() => {
  waits = [];
  // A cached image would be answered without a request and spoil the request counts of the next
  // test.
  clearDownloadCache();
  // Waits between attempts are recorded, not slept.
  restore = configureListingImageSettings({ sleep: async (ms) => void waits.push(ms) });
});
afterEach(() => restore());

/**
 * Turns a rejection into its message. A promise that resolves gives undefined here and so throws,
 * which keeps a download that wrongly succeeds from passing as a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<string> {
  const outcome = await promise.then(() => undefined, (error: unknown) => error);
  if (!(outcome instanceof Error)) throw new Error('expected a failure');
  return outcome.message;
}

describe('downloading a listing image', () => {
  it('sends a browser-like request and answers the bytes', async () => {
    const bytes = await downloadListingImage(marketplaceUrl(LISTING_IMAGE_FIXTURES.photo), 5000);
    // The two bytes a JPEG begins with.
    expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(host().log.last()?.headers).toMatchObject({
      accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8',
      'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/136.0 Safari/537.36',
    });
  });

  // Index 0 is the primary image and gets 3 attempts, a detail image gets 2. There is one wait
  // fewer than requests, the second twice the first: 800, then 1600. The attempt count is added to
  // the message only when there was more than one.
  it.each<{ name: string; mode: ListingImageMode | 'empty'; index: number; requests: number; waits: number[]; message: string }>([
    { name: '404 is tried once', mode: 'not-found', index: 0, requests: 1, waits: [], message: '下载图片返回 HTTP 404' },
    { name: '503 on the primary image 3 times', mode: 'unavailable', index: 0, requests: 3, waits: [800, 1600], message: '下载图片返回 HTTP 503（已尝试 3 次）' },
    { name: '408 on a detail image twice', mode: 'request-timeout', index: 2, requests: 2, waits: [800], message: '下载图片返回 HTTP 408（已尝试 2 次）' },
    { name: '25 MiB by header at once', mode: 'declared-25mib', index: 0, requests: 1, waits: [], message: '图片超过 20MB' },
    { name: 'an empty body at once', mode: 'empty', index: 0, requests: 1, waits: [], message: '图片内容为空' },
  ])('$name', async ({ mode, index, requests, waits: expectedWaits, message }) => {
    host().setMode(mode, { match: fixturePath(LISTING_IMAGE_FIXTURES.photo) });
    // Real time. The 800 + 1600 ms of the 503 case are recorded and not slept, so they do not
    // count towards the limit below.
    const started = Date.now();
    expect(await failureOf(downloadImageWithRetry(marketplaceUrl(LISTING_IMAGE_FIXTURES.photo), imageDownloadOptions(index)))).toBe(message);
    expect(requestsFor(LISTING_IMAGE_FIXTURES.photo)).toBe(requests);
    expect(waits).toEqual(expectedWaits);
    // Refused by its header, not by waiting for a body that never comes.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('stops reading a body without a length as soon as it passes 20 MiB', async () => {
    const url = `https://cbu01.alicdn.com${SOURCE_IMAGE_FIXTURES.chunked21Mib}`;
    // Without a declared length the size shows only while reading. Three attempts are allowed, yet
    // one request is made, because an image that is too large will not be smaller next time.
    expect(await failureOf(downloadImageWithRetry(url, { attempts: 3, retryDelayMs: 800, timeoutMs: 10_000 }))).toBe('图片超过 20MB');
    expect(internet().site('source-image-host').log.count(SOURCE_IMAGE_FIXTURES.chunked21Mib)).toBe(1);
  });

  it('times out a slow source with its address, and tries again', async () => {
    host().setMode('slow', { match: fixturePath(LISTING_IMAGE_FIXTURES.photo), delayMs: 2000 });
    const url = marketplaceUrl(LISTING_IMAGE_FIXTURES.photo);
    // The host answers after 2000 ms and each attempt gives up after 100, so both run out and the
    // one wait between them is the 5 ms asked for.
    expect(await failureOf(downloadImageWithRetry(url, { attempts: 2, retryDelayMs: 5, timeoutMs: 100 }))).toBe(`下载图片超时（下载地址：${url}）（已尝试 2 次）`);
    expect(waits).toEqual([5]);
  });

  it('passes after a failure that may pass on a second try', async () => {
    // Queued for one request, unlike `setMode`: the first gets 429 and the second the image, hence
    // two requests.
    host().queueMode('too-many-requests', { match: fixturePath(LISTING_IMAGE_FIXTURES.photo) });
    const bytes = await downloadImageWithRetry(marketplaceUrl(LISTING_IMAGE_FIXTURES.photo), imageDownloadOptions(1));
    expect(bytes.length).toBeGreaterThan(0);
    expect(requestsFor(LISTING_IMAGE_FIXTURES.photo)).toBe(2);
  });

  it('holds the attempts between 1 and 5', async () => {
    host().setMode('unavailable', { match: fixturePath(LISTING_IMAGE_FIXTURES.photo) });
    // Each pair is attempts asked and requests made: 0 is raised to 1, 9 is cut to 5, and 2.7 is
    // rounded down to 2. The failure has to be a retryable one, or a single request would be made
    // whatever the limit.
    for (const [attempts, made] of [[0, 1], [9, 5], [2.7, 2]] as const) {
      // The log runs on through the loop, so without this the counts of the earlier pairs would be
      // added in.
      host().log.clear();
      await failureOf(downloadImageWithRetry(marketplaceUrl(LISTING_IMAGE_FIXTURES.photo), { attempts, retryDelayMs: 0, timeoutMs: 5000 }));
      expect(requestsFor(LISTING_IMAGE_FIXTURES.photo)).toBe(made);
    }
  });

  it('refuses an address that is no web address without a request', async () => {
    expect(await failureOf(downloadImageWithRetry('ftp://ir.ozone.ru/x.jpg', imageDownloadOptions(0)))).toBe('图片地址无效');
    expect(await failureOf(downloadImageWithRetry('', imageDownloadOptions(0)))).toBe('图片地址无效');
    expect(host().log.count()).toBe(0);
  });

  // The decision is made from the message text, so rewording a message can change its answer. A
  // 4xx status is final except 408, 425 and 429. The status is found whatever the letter case and
  // spacing, as `http  410` shows. Without a status, a size or empty-body failure is final, while
  // a timeout or network failure may pass.
  it.each([
    ['下载图片返回 HTTP 404', false],
    ['下载图片返回 HTTP 403', false],
    ['下载图片返回 http  410', false],
    ['下载图片返回 HTTP 408', true],
    ['下载图片返回 HTTP 425', true],
    ['下载图片返回 HTTP 429', true],
    ['下载图片返回 HTTP 502', true],
    ['图片超过 20MB', false],
    ['图片内容为空', false],
    ['下载图片超时（下载地址：https://ir.ozone.ru/a.jpg）', true],
    ['下载图片失败：网络连接失败（ECONNRESET）', true],
  ])('%s is retryable: %s', (message, retryable) => {
    expect(isRetryableDownloadFailure(message)).toBe(retryable);
  });
});

describe('the download cache', () => {
  const url = marketplaceUrl(LISTING_IMAGE_FIXTURES.photo);

  it('shares one download between concurrent requests and later ones', async () => {
    // The second request starts while the first is still running and has to join it, even though
    // its options are for another image index.
    const [first, second] = await Promise.all([downloadImageCached(url, imageDownloadOptions(0)), downloadImageCached(url, imageDownloadOptions(1))]);
    const third = await downloadImageCached(url, imageDownloadOptions(0));
    // The very same buffer, not an equal copy: a caller that wrote into it would change the image
    // for the others.
    expect(first).toBe(second);
    expect(third).toBe(first);
    expect(requestsFor(LISTING_IMAGE_FIXTURES.photo)).toBe(1);
    expect(downloadCacheStats()).toEqual({ entries: 1, bytes: first.length });
  });

  it('lets a failed download leave the cache, so the next request tries again', async () => {
    // A 404 is not retried, so the first call makes one request and the second call makes the
    // other.
    host().queueMode('not-found', { match: fixturePath(LISTING_IMAGE_FIXTURES.photo) });
    await failureOf(downloadImageCached(url, imageDownloadOptions(0)));
    expect(downloadCacheStats().entries).toBe(0);
    await downloadImageCached(url, imageDownloadOptions(0));
    expect(requestsFor(LISTING_IMAGE_FIXTURES.photo)).toBe(2);
  });

  it('downloads again after the lifetime of an entry', async () => {
    // The clock stands still unless the test moves it, so the edge of the lifetime can be hit to
    // the millisecond.
    let now = 1_000_000;
    const back = configureListingImageSettings({ now: () => now });
    try {
      await downloadImageCached(url, imageDownloadOptions(0));
      // At 299,999 ms the entry still serves. One more makes 300,000, the full five minutes, and
      // it is downloaded again. The read in between does not extend the lifetime.
      now += 5 * 60_000 - 1;
      await downloadImageCached(url, imageDownloadOptions(0));
      expect(requestsFor(LISTING_IMAGE_FIXTURES.photo)).toBe(1);
      now += 1;
      await downloadImageCached(url, imageDownloadOptions(0));
      expect(requestsFor(LISTING_IMAGE_FIXTURES.photo)).toBe(2);
      expect(downloadCacheStats().entries).toBe(1);
    } finally {
      back();
    }
  });

  it('evicts the least recently used entries past its byte and entry bounds', async () => {
    const names = [LISTING_IMAGE_FIXTURES.opaquePng, LISTING_IMAGE_FIXTURES.alphaPng, LISTING_IMAGE_FIXTURES.opaqueWebp, LISTING_IMAGE_FIXTURES.small];
    const sizes = new Map<string, number>();
    // The sizes are measured first because the byte bound is worked out from them. The cache and
    // the log are then cleared, so these downloads do not count.
    for (const name of names) sizes.set(name, (await downloadImageCached(marketplaceUrl(name), imageDownloadOptions(0))).length);
    clearDownloadCache();
    host().log.clear();
    const [a, b, c, d] = names as [string, string, string, string];
    // One byte short of holding all four.
    const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
    const back = configureListingImageSettings({ downloadCacheMaxBytes: total - 1 });
    try {
      for (const name of [a, b, c]) await downloadImageCached(marketplaceUrl(name), imageDownloadOptions(0));
      await downloadImageCached(marketplaceUrl(a), imageDownloadOptions(0)); // a is now the newest
      await downloadImageCached(marketplaceUrl(d), imageDownloadOptions(0)); // b, the oldest, goes
      expect(downloadCacheStats().bytes).toBeLessThanOrEqual(total - 1);
      // b is read last because storing it again pushes out another entry. Read earlier, it could
      // cost a, c or d a second request and blur which one had been evicted.
      for (const name of [a, c, d, b]) await downloadImageCached(marketplaceUrl(name), imageDownloadOptions(0));
      expect(names.map((name) => requestsFor(name))).toEqual([1, 2, 1, 1]);
    } finally {
      back();
    }
    // The byte bound is back to its former value here, so it is the entry bound that leaves 2 of
    // the 4 images.
    const entries = configureListingImageSettings({ downloadCacheMaxEntries: 2 });
    try {
      clearDownloadCache();
      for (const name of names) await downloadImageCached(marketplaceUrl(name), imageDownloadOptions(0));
      expect(downloadCacheStats().entries).toBe(2);
    } finally {
      entries();
    }
  });
});

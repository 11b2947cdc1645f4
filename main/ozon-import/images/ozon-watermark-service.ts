import crypto from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { isAcceptedPublicUrl } from '../../file-storage/accepted-public-url';
import { uploadSourceImage, uploadWatermarkedImage, type CardImageUploadRequest } from './aliyun-oss-watermark-storage';
import { clearDownloadCache, downloadCacheStats, downloadImageCached, downloadImageWithRetry, type ImageDownloadOptions } from './listing-image-download';
import { listingImageGate, listingRenderGate } from './listing-image-gates';
import type { ImagePublishProgress, ListingImagePublishOptions, ListingImageSet, ListingImageUploader, PublishedListingImage } from './listing-image-records';
import { assertMinimumImageSize, reencodeSourceImage, renderWatermark, type EncodedImageType } from './listing-image-render';
import { listingImageSettings } from './listing-image-settings';
import { isMarketplaceImageUrl } from './ozon-source-image-url';
import { clearOverlayCache, overlayCacheSize, type ListingWatermark } from './watermark-overlay';
import { createPromiseCache } from './watermark-promise-cache';

// A card's images published to the file storage: each one downloaded, checked, watermarked (or, without
// watermarking, re-encoded) and uploaded inside the process-wide gates, with the render cache sharing one
// publication between every card that uses the same source with the same watermark.

export const UPLOAD_TIMEOUT_MESSAGE = '发布图片超时';
export const UPLOAD_ADDRESS_INVALID_MESSAGE = '文件存储未返回有效的图片访问地址';
export const RESOLUTION_TOO_LOW_MARK = '图片分辨率不足';
export const SKIPPED_DETAIL_IMAGE_SUFFIX = '；已跳过该详情图';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const elapsedSince = (start: number) => performance.now() - start;

/** The download options of the image at `index`: the options' values, else the defaults of its position. */
export function imageDownloadOptions(index: number, options: ListingImagePublishOptions = {}): ImageDownloadOptions {
  const settings = listingImageSettings();
  const primary = index === 0;
  return {
    attempts: options.downloadAttempts ?? (primary ? settings.primaryDownloadAttempts : settings.otherDownloadAttempts),
    retryDelayMs: options.downloadRetryDelayMs ?? settings.retryDelayMs,
    timeoutMs: options.downloadTimeoutMs ?? (primary ? settings.primaryDownloadTimeoutMs : settings.otherDownloadTimeoutMs),
  };
}

function report(options: ListingImagePublishOptions, progress: ImagePublishProgress): void {
  try {
    options.onProgress?.(progress);
  } catch {
    // A listener's failure is no failure of the image.
  }
}

/**
 * Uploads within `timeoutMs` (at least 1 ms) and answers the trimmed public address. When the timer fires first
 * the upload is stopped through its signal (the storage cancels its permit), so no late upload keeps sending
 * bytes after its gate slot is given back, and none stores an object that no card points to.
 */
export async function uploadListingImage(
  buffer: Uint8Array,
  contentType: EncodedImageType,
  offerId: string,
  index: number,
  timeoutMs: number,
  uploader: ListingImageUploader,
): Promise<string> {
  const controller = new AbortController();
  const limit = Math.max(1, Number.isFinite(timeoutMs) ? timeoutMs : 1);
  const request: CardImageUploadRequest = { buffer, contentType, offerId, index, timeoutMs: limit, signal: controller.signal };
  const upload = Promise.resolve().then(() => uploader(request));
  let handle: NodeJS.Timeout | undefined;
  const timer = new Promise<never>((_, reject) => {
    handle = setTimeout(() => {
      controller.abort();
      reject(new Error(UPLOAD_TIMEOUT_MESSAGE));
    }, limit);
  });
  // What a stopped upload answers later is of no interest.
  upload.catch(() => undefined);
  let answer: unknown;
  try {
    answer = await Promise.race([upload, timer]);
  } finally {
    clearTimeout(handle);
  }
  const address = typeof answer === 'string' ? answer.trim() : '';
  if (!isAcceptedPublicUrl(address)) throw new Error(UPLOAD_ADDRESS_INVALID_MESSAGE);
  return address;
}

// Published addresses by the digest of their bytes: the same picture reached through two addresses is uploaded
// once and gets one address, so a card can tell it holds the picture twice.
const publishedContents = createPromiseCache<string>(() => listingImageSettings().renderCacheMaxEntries);

function contentDigest(bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/** The upload of `digest`'s bytes, shared with an earlier one of the same bytes when the caches are in use. */
function publishContent(digest: string, options: ListingImagePublishOptions, upload: () => Promise<string>): Promise<string> {
  if (!usesRenderCache(options)) return upload();
  return publishedContents.get(digest) ?? publishedContents.put(digest, upload());
}

/**
 * One image downloaded, checked (marketplace sources), watermarked and uploaded inside the image gate; the
 * render inside the render gate. `durationMs` leaves out the wait for the image gate.
 */
export async function watermarkListingImage(
  sourceUrl: string,
  offerId: string,
  index: number,
  watermark: ListingWatermark,
  options: ListingImagePublishOptions,
  download: ImageDownloadOptions,
  useDownloadCache: boolean,
): Promise<PublishedListingImage> {
  return listingImageGate().run(async () => {
    const start = performance.now();
    const bytes = useDownloadCache ? await downloadImageCached(sourceUrl, download) : await downloadImageWithRetry(sourceUrl, download);
    if (isMarketplaceImageUrl(sourceUrl)) await assertMinimumImageSize(bytes, sourceUrl);
    const downloadMs = elapsedSince(start);
    const rendered = await listingRenderGate().run(async () => {
      const renderStart = performance.now();
      const image = await renderWatermark(bytes, watermark);
      return { image, renderMs: elapsedSince(renderStart) };
    });
    const uploadStart = performance.now();
    const digest = contentDigest(rendered.image.buffer);
    const url = await publishContent(digest, options, () =>
      uploadListingImage(
        rendered.image.buffer,
        rendered.image.contentType,
        offerId,
        index,
        options.uploadTimeoutMs ?? listingImageSettings().uploadTimeoutMs,
        options.uploader ?? uploadWatermarkedImage,
      ),
    );
    const uploadMs = elapsedSince(uploadStart);
    return { url, contentDigest: digest, cacheHit: false, durationMs: elapsedSince(start), downloadMs, renderMs: rendered.renderMs, uploadMs };
  });
}

/** The key of a published watermarked image: source and watermark, never the card or the position. */
export function watermarkRenderKey(sourceUrl: string, watermark: ListingWatermark): string {
  const { type, text, imageDataUrl, imagePath, position, opacity, scale, margin } = watermark;
  const key = { version: listingImageSettings().renderKeyVersion, sourceUrl, type, text, image: imageDataUrl || imagePath, position, opacity, scale, margin };
  return crypto.createHash('sha256').update(JSON.stringify(key)).digest('hex');
}

// Addresses never expire; only the bound evicts them.
const renders = createPromiseCache<PublishedListingImage>(() => listingImageSettings().renderCacheMaxEntries);

function usesRenderCache(options: ListingImagePublishOptions): boolean {
  if (options.cache === false) return false;
  return options.uploader === undefined || options.cache === true;
}

/** `watermarkListingImage` through the render cache (and the download cache), when the options allow it. */
export async function watermarkListingImageCached(
  sourceUrl: string,
  offerId: string,
  index: number,
  watermark: ListingWatermark,
  options: ListingImagePublishOptions,
  download: ImageDownloadOptions,
): Promise<PublishedListingImage> {
  if (!usesRenderCache(options)) return watermarkListingImage(sourceUrl, offerId, index, watermark, options, download, false);
  const key = watermarkRenderKey(sourceUrl, watermark);
  const present = renders.get(key);
  if (present) {
    const start = performance.now();
    const { url, contentDigest: digest } = await present;
    return { url, ...(digest === undefined ? {} : { contentDigest: digest }), cacheHit: true, durationMs: elapsedSince(start) };
  }
  return renders.put(key, watermarkListingImage(sourceUrl, offerId, index, watermark, options, download, true));
}

/** Every address of the set, the primary one first. */
function addressesOf(set: ListingImageSet): string[] {
  return [set.primaryImageUrl, ...set.images];
}

type ImageOutcome = { readonly ok: true; readonly url: string; readonly digest?: string } | { readonly ok: false; readonly message: string };

/**
 * Whether the outcome repeats a picture already taken: the same published address, or the same bytes. Two
 * addresses of one source, or two sources of one content, come out of publishing as one picture.
 */
function repeatsPicture(outcome: ImageOutcome & { readonly ok: true }, taken: Set<string>): boolean {
  const keys = [`url:${outcome.url}`, ...(outcome.digest === undefined ? [] : [`bytes:${outcome.digest}`])];
  const repeated = keys.some((key) => taken.has(key));
  for (const key of keys) taken.add(key);
  return repeated;
}

async function rehostOne(set: ListingImageSet, address: string, index: number, total: number, options: ListingImagePublishOptions): Promise<ImageOutcome> {
  const base = { offerId: set.offerId, index, total };
  if (!isMarketplaceImageUrl(address)) {
    report(options, { ...base, outcome: 'completed' });
    return { ok: true, url: address };
  }
  const start = performance.now();
  try {
    const published = await listingImageGate().run(async () => {
      const bytes = await downloadImageCached(address, imageDownloadOptions(index, options));
      await assertMinimumImageSize(bytes, address);
      const encoded = await listingRenderGate().run(() => reencodeSourceImage(bytes));
      const timeoutMs = options.uploadTimeoutMs ?? listingImageSettings().uploadTimeoutMs;
      const digest = contentDigest(encoded.buffer);
      const url = await publishContent(digest, options, () =>
        uploadListingImage(encoded.buffer, encoded.contentType, set.offerId, index, timeoutMs, options.uploader ?? uploadSourceImage),
      );
      return { url, digest };
    });
    report(options, { ...base, outcome: 'completed', durationMs: elapsedSince(start) });
    return { ok: true, ...published };
  } catch (error) {
    const message = `${set.offerId} 第 ${index + 1} 张图片处理失败：${messageOf(error)}`;
    report(options, { ...base, outcome: 'failed', message, durationMs: elapsedSince(start) });
    return { ok: false, message };
  }
}

/**
 * The card with its marketplace images stored again in the file storage (other addresses kept); fails, once
 * every image has ended, with the first failed image's message. The render cache is not used here.
 */
export async function rehostSourceImages(set: ListingImageSet, options: ListingImagePublishOptions = {}): Promise<ListingImageSet> {
  const addresses = addressesOf(set);
  const outcomes = await Promise.all(addresses.map((address, index) => rehostOne(set, address, index, addresses.length, options)));
  const failed = outcomes.find((outcome) => !outcome.ok);
  if (failed && !failed.ok) throw new Error(failed.message);
  const taken = new Set<string>();
  const urls = outcomes.flatMap((outcome) => (outcome.ok && !repeatsPicture(outcome, taken) ? [outcome.url] : []));
  return { offerId: set.offerId, primaryImageUrl: urls[0] ?? '', images: urls.slice(1), warnings: [] };
}

async function watermarkOne(
  set: ListingImageSet,
  address: string,
  index: number,
  total: number,
  watermark: ListingWatermark,
  options: ListingImagePublishOptions,
): Promise<ImageOutcome> {
  const base = { offerId: set.offerId, index, total };
  const start = performance.now();
  try {
    const published = await watermarkListingImageCached(address, set.offerId, index, watermark, options, imageDownloadOptions(index, options));
    const { url, contentDigest: digest, cacheHit, durationMs, downloadMs, renderMs, uploadMs } = published;
    report(options, { ...base, outcome: 'completed', cacheHit, durationMs, downloadMs, renderMs, uploadMs });
    return { ok: true, url, ...(digest === undefined ? {} : { digest }) };
  } catch (error) {
    const message = `${set.offerId} 第 ${index + 1} 张图片水印处理失败：${messageOf(error)}`;
    report(options, { ...base, outcome: 'failed', message, durationMs: elapsedSince(start) });
    return { ok: false, message };
  }
}

/**
 * Every image of the card watermarked, whatever its host. A too small image fails the whole card, and so does
 * a failed primary image; other failed images are dropped, each with a warning.
 */
export async function watermarkProductImages(set: ListingImageSet, watermark: ListingWatermark, options: ListingImagePublishOptions = {}): Promise<ListingImageSet> {
  const addresses = addressesOf(set);
  const outcomes = await Promise.all(addresses.map((address, index) => watermarkOne(set, address, index, addresses.length, watermark, options)));
  const tooSmall = outcomes.find((outcome) => !outcome.ok && outcome.message.includes(RESOLUTION_TOO_LOW_MARK));
  if (tooSmall && !tooSmall.ok) throw new Error(tooSmall.message);
  const [primary, ...others] = outcomes;
  if (primary && !primary.ok) throw new Error(primary.message);
  const primaryUrl = primary?.ok ? primary.url : '';
  if (!primaryUrl) throw new Error(`${set.offerId} 主图水印处理失败：未生成图片地址`);
  const taken = new Set<string>();
  if (primary?.ok) repeatsPicture(primary, taken);
  const images: string[] = [];
  const warnings: string[] = [];
  for (const outcome of others) {
    if (!outcome.ok) warnings.push(`${outcome.message}${SKIPPED_DETAIL_IMAGE_SUFFIX}`);
    else if (!repeatsPicture(outcome, taken)) images.push(outcome.url);
  }
  return { offerId: set.offerId, primaryImageUrl: primaryUrl, images, warnings };
}

export interface ListingImageCacheStats {
  readonly downloadEntries: number;
  /** Bytes of the finished downloads held. */
  readonly downloadBytes: number;
  readonly renderEntries: number;
  readonly overlayEntries: number;
}

export function listingImageCacheStats(): ListingImageCacheStats {
  const downloads = downloadCacheStats();
  return { downloadEntries: downloads.entries, downloadBytes: downloads.bytes, renderEntries: renders.size(), overlayEntries: overlayCacheSize() };
}

/** Empties the download, render and overlay caches. */
export function clearListingImageCaches(): void {
  clearDownloadCache();
  renders.clear();
  publishedContents.clear();
  clearOverlayCache();
}

// A store's watermark rendered onto a draft's pictures before they go to that store. The mark is drawn as the
// Ozon import draws it (an SVG of the image's own size over the upright image); the output keeps the picture's
// format. Jobs share the two process-wide slot limiters, identical jobs in flight are done once, and results are
// cached for 30 days by the picture and every setting of the mark.

import pLimit from 'p-limit';
import { MAX_DRAFT_IMAGES, type ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { uploadPublicImage } from '../../file-storage/upload-public-image';
import {
  buildImageWatermarkSvg,
  buildTextWatermarkSvg,
  buildWatermarkSvg,
  decodeWatermarkOverlayImage,
  watermarkPlacements,
  type ListingWatermark,
} from '../../ozon-import/images/watermark-overlay';
import { getListingCache, guardOfferNotDeleted, setListingCache } from '../storage/database';
import { contentDigest, sharedWhileRunning, storeOncePerContent } from './draft-image-content';
import { draftPictures } from './draft-image-list';
import {
  fetchImageBytes,
  imageDecodeFailure,
  LISTING_IMAGE_CACHE_LIFETIME_MS,
  LISTING_WATERMARK_NAMESPACE,
  listingJpegOptions,
  openListingImage,
  WATERMARK_UPLOAD_TIMEOUT_MS,
  watermarkCompositeLimiter,
  watermarkedImageCacheKey,
  watermarkFingerprint,
  watermarkJobLimiter,
  type EncodedListingImage,
  type ImageFetchOptions,
} from './listing-image-processing';
import { OFFER_DELETED_MESSAGE } from './offer-lifecycle';
import { overlayBands } from './watermark-overlay-bands';

/** A store's watermark as rendering and the cache key read it (a stored `OzonWatermarkSetting` is one). */
export type DraftWatermark = ListingWatermark;

export const DRAFT_WATERMARK_CONCURRENCY = 6;
export const IMAGE_SIZE_UNREADABLE = '无法读取图片尺寸';
export const NO_WATERMARKED_PRIMARY = '水印处理后没有可用主图';
const PNG_COMPRESSION_LEVEL = 6;
const OUTPUT_QUALITY = 90;

/** Top-left corners of the mark's boxes: margin bounded to a quarter of the shorter side, never off the image. */
export const watermarkPositions = watermarkPlacements;
/** The text mark over an image of the given size. */
export const textWatermarkSvg = buildTextWatermarkSvg;
/** The picture mark over an image of the given size. */
export const imageWatermarkSvg = buildImageWatermarkSvg;
/**
 * The mark's picture: the Base64 after the first comma of `imageDataUrl` decoded to bytes, else the file at
 * `imagePath` read only inside the watermarks folder; "水印图片不存在" when there is none.
 */
export const loadWatermarkImage = decodeWatermarkOverlayImage;

export interface WatermarkOptions {
  readonly download?: ImageFetchOptions;
  readonly uploadTimeoutMs?: number;
}

/** The image upright with the mark over the whole of it; PNG stays PNG (level 6), WebP stays WebP, all else JPEG. */
export async function compositeWatermark(bytes: Uint8Array, watermark: DraftWatermark): Promise<EncodedListingImage> {
  let metadata;
  try {
    metadata = await openListingImage(bytes).metadata();
  } catch (error) {
    throw imageDecodeFailure(error);
  }
  // The overlay is drawn at the upright size, the size of what it is composited onto.
  const width = metadata.autoOrient?.width ?? metadata.width;
  const height = metadata.autoOrient?.height ?? metadata.height;
  if (!width || !height) throw new Error(IMAGE_SIZE_UNREADABLE);
  // Sized from the text as the renderer draws it, the same overlay as the Ozon import and its preview.
  const svg = await buildWatermarkSvg(watermark, width, height);
  try {
    const marked = openListingImage(bytes).autoOrient().composite(overlayBands(svg, width, height) ?? [{ input: Buffer.from(svg), top: 0, left: 0 }]);
    // The overlay brings an alpha band; an opaque picture stays opaque.
    const image = metadata.hasAlpha ? marked : marked.removeAlpha();
    if (metadata.format === 'png') return { buffer: await image.png({ compressionLevel: PNG_COMPRESSION_LEVEL }).toBuffer(), contentType: 'image/png' };
    if (metadata.format === 'webp') return { buffer: await image.webp({ quality: OUTPUT_QUALITY }).toBuffer(), contentType: 'image/webp' };
    return { buffer: await image.jpeg(listingJpegOptions(OUTPUT_QUALITY, width * height)).toBuffer(), contentType: 'image/jpeg' };
  } catch (error) {
    throw imageDecodeFailure(error);
  }
}

/** The downloaded picture lives only in here, so that it is let go before the upload of what was made of it. */
async function downloadAndComposite(job: WatermarkJob, options: WatermarkOptions): Promise<EncodedListingImage> {
  const bytes = await fetchImageBytes(job.sourceUrl, options.download);
  return watermarkCompositeLimiter.run(() => compositeWatermark(bytes, job.watermark));
}

const isStoredAddress = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

// Jobs in flight anywhere in the process, by cache key.
const jobsInFlight = new Map<string, Promise<string>>();

export interface WatermarkJob {
  readonly draft: Pick<ListingDraft, 'offerId'>;
  /** The store's account id, "-" and the draft's Ozon offer id. */
  readonly identity: string;
  readonly sourceUrl: string;
  readonly index: number;
  readonly watermark: DraftWatermark;
}

/** The watermarked picture's storage address: from the cache, from an identical job in flight, or made now. */
export async function watermarkImage(job: WatermarkJob, options: WatermarkOptions = {}): Promise<string> {
  const { offerId } = job.draft;
  const checkDeleted = guardOfferNotDeleted(offerId);
  const key = watermarkedImageCacheKey(offerId, watermarkFingerprint(job.sourceUrl, job.watermark));
  const cached = getListingCache<unknown>(key);
  if (isStoredAddress(cached)) return cached;
  const make = async (): Promise<string> => {
    checkDeleted();
    const marked = await downloadAndComposite(job, options);
    checkDeleted();
    const url = await storeOncePerContent({
      cacheKey: watermarkedImageCacheKey(offerId, `content-${contentDigest(marked.buffer)}`),
      usable: isStoredAddress,
      upload: () =>
        uploadPublicImage({
          buffer: marked.buffer,
          contentType: marked.contentType,
          namespace: LISTING_WATERMARK_NAMESPACE,
          identity: job.identity,
          index: job.index,
          timeoutMs: options.uploadTimeoutMs ?? WATERMARK_UPLOAD_TIMEOUT_MS,
        }),
      beforeCaching: checkDeleted,
    });
    checkDeleted();
    setListingCache(key, url, LISTING_IMAGE_CACHE_LIFETIME_MS);
    return url;
  };
  return sharedWhileRunning(jobsInFlight, key, () => watermarkJobLimiter.run(make));
}

export interface DraftWatermarkRequest {
  readonly draft: ListingDraft;
  readonly accountId: string;
  readonly watermark: DraftWatermark;
  readonly onProgress?: (finished: number, total: number) => void;
}

export interface DraftWatermarkResult {
  readonly primaryImageUrl: string;
  readonly imageUrls: readonly string[];
  /** Always empty: a failure fails the draft. */
  readonly warnings: readonly string[];
}


/**
 * The draft's pictures (main image first, at most 15) with the store's mark. Any picture that fails fails the
 * draft, so that no card goes to the store with part of its pictures.
 */
export async function watermarkDraftImages(request: DraftWatermarkRequest, options: WatermarkOptions = {}): Promise<DraftWatermarkResult> {
  const { draft, accountId, watermark } = request;
  const images = draftPictures(draft).slice(0, MAX_DRAFT_IMAGES);
  const identity = `${accountId}-${draft.ozonOfferId}`;
  const limit = pLimit(DRAFT_WATERMARK_CONCURRENCY);
  let finished = 0;
  const outcomes = await Promise.allSettled(
    images.map((sourceUrl, index) =>
      limit(async () => {
        try {
          return await watermarkImage({ draft, identity, sourceUrl, index, watermark }, options);
        } finally {
          finished += 1;
          request.onProgress?.(finished, images.length);
        }
      }),
    ),
  );
  const deleted = outcomes.find((outcome) => outcome.status === 'rejected' && errorMessageOf(outcome.reason) === OFFER_DELETED_MESSAGE);
  if (deleted) throw new Error(OFFER_DELETED_MESSAGE);
  const failed = outcomes.findIndex((outcome) => outcome.status === 'rejected');
  if (failed >= 0) {
    const place = failed === 0 ? '主图' : `第 ${failed + 1} 张图片`;
    const reason = errorMessageOf((outcomes[failed] as PromiseRejectedResult).reason);
    throw new Error(`${place}水印处理失败，已停止上架以保留全部 ${images.length} 张图片，请重试：${reason}`);
  }
  // One address per picture of the draft, in its order; pictures of one content share one address.
  const urls = outcomes.map((outcome) => (outcome as PromiseFulfilledResult<string>).value);
  const [primaryImageUrl] = urls;
  if (!primaryImageUrl) throw new Error(NO_WATERMARKED_PRIMARY);
  return { primaryImageUrl, imageUrls: urls, warnings: [] };
}

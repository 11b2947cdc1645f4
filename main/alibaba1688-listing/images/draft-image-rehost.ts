// Every picture a draft refers to moved into the service's file storage, since Ozon fetches card images from
// public addresses and source-site pictures are slow, hot-link protected or short-lived; and pictures the seller
// adds from local files. What was moved is cached for 30 days by the source address.

import fs from 'node:fs/promises';
import pLimit from 'p-limit';
import type { ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { isPlainObject } from '../../../contracts/json/json-values';
import { distinctPictures, samePicture } from '../../../contracts/product-source/marketplace-pictures';
import { redactImageUrl } from '../../alibaba1688/offers/product-source-image-url';
import { SOURCE_IMAGE_NAMESPACE } from '../../alibaba1688/offers/source-image-rehost';
import { isManagedPublicImageUrl } from '../../file-storage/managed-file-addresses';
import { uploadPublicImage } from '../../file-storage/upload-public-image';
import { getListingCache, guardOfferNotDeleted, setListingCache } from '../storage/database';
import { contentDigest, storeOncePerContent } from './draft-image-content';
import {
  IMAGE_FORMAT_UNRECOGNISED,
  LISTING_IMAGE_CACHE_LIFETIME_MS,
  LISTING_IMAGE_MAX_BYTES,
  LOCAL_IMAGE_NAMESPACE,
  reencodeImage,
  REHOST_UPLOAD_TIMEOUT_MS,
  sourceImageCacheKey,
  type EncodedListingImage,
  type ImageFetchOptions,
} from './listing-image-processing';
import { OFFER_DELETED_MESSAGE } from './offer-lifecycle';
import { cleanImageFailureReason, downloadSourceImage, IMAGE_LOG_SCOPE } from './source-image-download';

export const REHOST_CONCURRENCY = 3;
export const LOCAL_IMAGE_SIZE_INVALID = '本地图片大小必须在 20MB 以内';
export const LOCAL_IMAGE_UNREADABLE = '无法读取本地图片文件';
export const LOCAL_IMAGE_NOT_AN_IMAGE = '本地文件无法识别为图片或格式不受支持';
const SPEC_TEXT_LIMIT = 120;
const RICH_CONTENT_LOCATION = '富内容详情图（含手机版）';

type RehostStage = '下载或解码' | '上传' | '保存缓存';

export interface RehostOptions {
  /** Limits of the download; the default 30 s unless given. */
  readonly download?: ImageFetchOptions;
  readonly uploadTimeoutMs?: number;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const isManagedAddress = (value: unknown): value is string => typeof value === 'string' && isManagedPublicImageUrl(value);

/** The `src` and `srcMobile` texts of every `img` object of the rich content, at any depth. */
export function allRichContentImageUrls(richContentJson: string): string[] {
  let document: unknown;
  try {
    document = richContentJson.trim() ? JSON.parse(richContentJson) : undefined;
  } catch {
    return [];
  }
  const found: string[] = [];
  const walk = (value: unknown) => {
    if (Array.isArray(value)) {
      for (const item of value) walk(item);
      return;
    }
    if (!isPlainObject(value)) return;
    for (const [key, child] of Object.entries(value)) {
      if (key === 'img' && isPlainObject(child)) {
        for (const field of ['src', 'srcMobile'] as const) {
          const url = trimmed(child[field]);
          if (url) found.push(url);
        }
      }
      walk(child);
    }
  };
  walk(document);
  return found;
}

/** Where the address occurs in the draft, in the words of the failure message. */
export function imageLocations(draft: ListingDraft, url: string, richUrls: readonly string[]): string[] {
  const locations: string[] = [];
  if (trimmed(draft.primaryImageUrl) === url) locations.push('主图');
  draft.imageUrls.forEach((image, index) => {
    if (trimmed(image) === url) locations.push(`商品图 ${index + 1}`);
  });
  if (trimmed(draft.colorImageUrl) === url) locations.push('颜色/规格样本图');
  if (trimmed(draft.videoCoverUrl) === url) locations.push('视频封面');
  if (richUrls.includes(url)) locations.push(RICH_CONTENT_LOCATION);
  return locations;
}

function draftLabel(draft: ListingDraft): string {
  const key = trimmed(draft.sourceKey) || `${draft.offerId}:${draft.skuId}`;
  const spec = trimmed(draft.sourceSpecText).replace(/\r?\n|\r/g, ' ').slice(0, SPEC_TEXT_LIMIT);
  return `规格 ${key}${spec ? `（${spec}）` : ''}`;
}

class RehostFailure extends Error {
  constructor(
    message: string,
    readonly stage: RehostStage,
    readonly url: string,
    options: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'RehostFailure';
  }
}

/** The draft's image addresses to move: main image, gallery, colour image, video cover, rich content; once each. */
function addressesOf(draft: ListingDraft, richUrls: readonly string[]): string[] {
  const all = [draft.primaryImageUrl, ...draft.imageUrls, draft.colorImageUrl, draft.videoCoverUrl, ...richUrls].map(trimmed).filter(Boolean);
  return [...new Set(all)];
}

function replaceInRichContent(richContentJson: string, moved: ReadonlyMap<string, string>): string {
  let document: unknown;
  try {
    document = JSON.parse(richContentJson);
  } catch {
    return richContentJson;
  }
  const replace = (value: unknown): unknown => {
    if (typeof value === 'string') return moved.get(value.trim()) ?? value;
    if (Array.isArray(value)) return value.map(replace);
    if (!isPlainObject(value)) return value;
    return Object.fromEntries(Object.entries(value).map(([key, child]) => [key, replace(child)]));
  };
  return JSON.stringify(replace(document));
}

function rekeyed<T>(record: Readonly<Record<string, T>> | undefined, moved: ReadonlyMap<string, string>, change: (value: T) => T = (value) => value): Record<string, T> {
  const result: Record<string, T> = {};
  for (const [key, value] of Object.entries(record ?? {})) result[moved.get(key.trim()) ?? key] = change(value);
  return result;
}

/** The draft with every moved address replaced wherever it stands. */
export function replaceMovedImageUrls(draft: ListingDraft, moved: ReadonlyMap<string, string>): ListingDraft {
  if (moved.size === 0) return draft;
  const swap = (url: string) => moved.get(trimmed(url)) ?? url;
  return {
    ...draft,
    primaryImageUrl: swap(draft.primaryImageUrl),
    imageUrls: draft.imageUrls.map(swap),
    colorImageUrl: swap(draft.colorImageUrl),
    videoCoverUrl: swap(draft.videoCoverUrl),
    richContentJson: trimmed(draft.richContentJson) ? replaceInRichContent(draft.richContentJson, moved) : draft.richContentJson,
    imageDecisions: rekeyed(draft.imageDecisions, moved, (decision) => ({ ...decision, url: swap(decision.url) })),
    richContentImageDimensions: rekeyed(draft.richContentImageDimensions, moved),
  };
}

/**
 * The draft with every picture in the service's storage. Pictures already there stay as they are; a moved one is
 * cached for 30 days. The first picture that cannot be moved fails the draft with where it is used and why.
 */
export async function rehostDraftImages(draft: ListingDraft, options: RehostOptions = {}): Promise<ListingDraft> {
  const checkDeleted = guardOfferNotDeleted(draft.offerId);
  const richUrls = allRichContentImageUrls(draft.richContentJson ?? '');
  const everyAddress = addressesOf(draft, richUrls);
  // One move per picture: its other addresses (another marketplace host) take the same stored copy.
  const addresses = distinctPictures(everyAddress).filter((url) => !isManagedPublicImageUrl(url));
  const moved = new Map<string, string>();
  const limit = pLimit(REHOST_CONCURRENCY);

  const move = async (url: string): Promise<void> => {
    let stage: RehostStage = '下载或解码';
    try {
      checkDeleted();
      const key = sourceImageCacheKey(draft.offerId, url);
      const cached = getListingCache<unknown>(key);
      if (isManagedAddress(cached)) {
        moved.set(url, cached);
        return;
      }
      const image = await downloadSourceImage(url, draft, checkDeleted, options.download);
      checkDeleted();
      stage = '上传';
      // Another address with the same bytes takes the same stored picture, so the draft holds it once.
      const stored = await storeOncePerContent({
        cacheKey: sourceImageCacheKey(draft.offerId, `content:${contentDigest(image.buffer)}`),
        usable: isManagedAddress,
        upload: () =>
          uploadPublicImage({
            buffer: image.buffer,
            contentType: image.contentType,
            namespace: SOURCE_IMAGE_NAMESPACE,
            identity: draft.offerId,
            index: 0,
            timeoutMs: options.uploadTimeoutMs ?? REHOST_UPLOAD_TIMEOUT_MS,
          }),
        beforeCaching: checkDeleted,
      });
      checkDeleted();
      stage = '保存缓存';
      setListingCache(key, stored, LISTING_IMAGE_CACHE_LIFETIME_MS);
      moved.set(url, stored);
    } catch (error) {
      if (errorMessageOf(error) === OFFER_DELETED_MESSAGE) throw error;
      throw new RehostFailure(cleanImageFailureReason(error), stage, url, { cause: error });
    }
  };

  // The first failure ends the draft's re-hosting: nothing further starts, and the moves under way are waited for,
  // so that no upload goes on after the draft has been reported failed.
  let failure: { readonly error: unknown } | undefined;
  await Promise.all(
    addresses.map((url) =>
      limit(async () => {
        if (failure) return;
        try {
          await move(url);
        } catch (error) {
          failure ??= { error };
        }
      }),
    ),
  );
  if (failure) {
    const { error } = failure;
    if (!(error instanceof RehostFailure)) throw error;
    const locations = imageLocations(draft, error.url, richUrls);
    const shownUrl = redactImageUrl(error.url);
    console.warn(`${IMAGE_LOG_SCOPE} 上架图片转存失败`, {
      offerId: draft.offerId,
      sourceKey: draft.sourceKey,
      spec: draft.sourceSpecText,
      locations,
      stage: error.stage,
      url: shownUrl,
      reason: error.message,
    });
    throw new Error(`${draftLabel(draft)} ${locations.join('、')}转存失败（${error.stage}）：${error.message}；图片地址：${shownUrl}`, { cause: error });
  }
  for (const url of everyAddress) {
    const picture = moved.has(url) ? undefined : addresses.find((moving) => samePicture(moving, url));
    const stored = picture === undefined ? undefined : moved.get(picture);
    if (stored !== undefined) moved.set(url, stored);
  }
  return replaceMovedImageUrls(draft, moved);
}

export interface LocalListingImage {
  readonly filePath: string;
  /** The draft's Ozon offer id. */
  readonly identity: string;
  /** The draft's current image count. */
  readonly index: number;
}

async function readBoundedFile(filePath: string): Promise<Buffer> {
  // The size is known before a byte is read, so a large file is refused without being held in memory.
  let size: number;
  try {
    const stat = await fs.stat(filePath);
    if (!stat.isFile()) throw new Error(LOCAL_IMAGE_UNREADABLE);
    size = stat.size;
  } catch (error) {
    throw error instanceof Error && error.message === LOCAL_IMAGE_UNREADABLE ? error : new Error(LOCAL_IMAGE_UNREADABLE, { cause: error });
  }
  if (size <= 0 || size > LISTING_IMAGE_MAX_BYTES) throw new Error(LOCAL_IMAGE_SIZE_INVALID);
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(filePath, 'r');
  } catch (error) {
    throw new Error(LOCAL_IMAGE_UNREADABLE, { cause: error });
  }
  try {
    // One byte more than allowed, so a file that grew since is noticed without reading it whole.
    const buffer = Buffer.alloc(Math.min(size, LISTING_IMAGE_MAX_BYTES) + 1);
    let filled = 0;
    while (filled < buffer.length) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled === 0 || filled > LISTING_IMAGE_MAX_BYTES) throw new Error(LOCAL_IMAGE_SIZE_INVALID);
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** A picture from a local file, re-encoded upright and stored for the draft; answers its storage address. */
export async function uploadLocalListingImage(image: LocalListingImage, options: Pick<RehostOptions, 'uploadTimeoutMs'> = {}): Promise<string> {
  const bytes = await readBoundedFile(image.filePath);
  let encoded: EncodedListingImage;
  try {
    encoded = await reencodeImage(bytes);
  } catch (error) {
    throw errorMessageOf(error) === IMAGE_FORMAT_UNRECOGNISED ? new Error(LOCAL_IMAGE_NOT_AN_IMAGE, { cause: error }) : error;
  }
  return uploadPublicImage({
    buffer: encoded.buffer,
    contentType: encoded.contentType,
    namespace: LOCAL_IMAGE_NAMESPACE,
    identity: image.identity,
    index: image.index,
    timeoutMs: options.uploadTimeoutMs ?? REHOST_UPLOAD_TIMEOUT_MS,
  });
}

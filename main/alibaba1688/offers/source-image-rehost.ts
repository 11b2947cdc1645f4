// One source picture into the file service: downloaded, checked for placeholders and blank pictures, re-encoded
// upright and uploaded; with the original behind a resized CDN address tried first. A process-wide cache keeps
// what was stored, so a picture already re-hosted is not fetched again and concurrent collections share a running
// download.

import { createHash } from 'node:crypto';
import sharp, { type Metadata, type OutputInfo } from 'sharp';
import { blankImageReason, isPlaceholderImageUrl } from '../../../contracts/product-source/product-image-quality';
import { uploadPublicImage } from '../../file-storage/upload-public-image';
import { imageErrorText, originalImageUrlCandidates } from './product-source-image-url';

export type SourceImageStage = 'download' | 'validation' | 'upload';

export interface SourceImageAttempt {
  readonly url: string;
  readonly stage: SourceImageStage;
  readonly width?: number;
  readonly height?: number;
  readonly error: string;
}

export interface StoredSourceImage {
  /** Public address in the file service. */
  readonly url: string;
  readonly width: number;
  readonly height: number;
  /** The address that was downloaded. */
  readonly sourceUrl: string;
}

/** Fetches the bytes of an image address. */
export type SourceImageDownloader = (url: string) => Promise<Uint8Array>;

/** Pending uploads of one offer by the SHA-256 of the encoded bytes, so equal pictures are uploaded once. */
export type SourceImageUploadMap = Map<string, Promise<string>>;

export const SOURCE_IMAGE_NAMESPACE = 'product-sources/images';
export const SOURCE_IMAGE_MAX_BYTES = 20_971_520;
export const SOURCE_IMAGE_MAX_PIXELS = 50_000_000;
export const SOURCE_IMAGE_THUMBNAIL_SIDE = 96;
export const SOURCE_IMAGE_JPEG_QUALITY = 92;
export const SOURCE_IMAGE_UPLOAD_TIMEOUT_MS = 20_000;
export const REHOST_CACHE_LIMIT = 1000;

export const PLACEHOLDER_IMAGE_MESSAGE = '已排除图标或占位图片';
export const IMAGE_SIZE_MESSAGE = '图片大小必须在 20MB 以内';
export const IMAGE_NO_SIZE_MESSAGE = '图片无法读取有效尺寸';
export const SOURCE_IMAGE_PIXEL_LIMIT_MESSAGE = '图片超过 5000 万像素，无法处理';
export const SOURCE_IMAGE_UNREADABLE_MESSAGE = '图片格式无法识别或文件已损坏';
export const ENCODED_IMAGE_SIZE_MESSAGE = '转换后图片超过 20MB';
const BOTH_FAILED_SUFFIX = '；原图及原地址均未能使用';

/** One image address failed at one stage. */
export class SourceImageStageError extends Error {
  readonly attempt: SourceImageAttempt;

  constructor(attempt: SourceImageAttempt) {
    super(attempt.error);
    this.name = 'SourceImageStageError';
    this.attempt = attempt;
  }
}

/** Every address tried for an image failed. */
export class SourceImageRehostError extends Error {
  readonly attempts: readonly SourceImageAttempt[];

  constructor(message: string, attempts: readonly SourceImageAttempt[]) {
    super(message);
    this.name = 'SourceImageRehostError';
    this.attempts = attempts;
  }
}

const rehostCache = new Map<string, Promise<StoredSourceImage>>();

function decodeFailure(error: unknown): Error {
  const text = error instanceof Error ? error.message : String(error);
  return new Error(/pixel limit/i.test(text) ? SOURCE_IMAGE_PIXEL_LIMIT_MESSAGE : SOURCE_IMAGE_UNREADABLE_MESSAGE, { cause: error });
}

const decoder = (bytes: Buffer) => sharp(bytes, { limitInputPixels: SOURCE_IMAGE_MAX_PIXELS, failOn: 'error' }).autoOrient();

/** Stores the picture at `url` once; fails with `SourceImageStageError`. */
export async function fetchAndStoreSourceImage(url: string, download: SourceImageDownloader, uploads: SourceImageUploadMap): Promise<StoredSourceImage> {
  let stage: SourceImageStage = 'download';
  let width: number | undefined;
  let height: number | undefined;
  try {
    if (isPlaceholderImageUrl(url)) {
      stage = 'validation';
      throw new Error(PLACEHOLDER_IMAGE_MESSAGE);
    }
    const downloaded = await download(url);
    const bytes = Buffer.isBuffer(downloaded) ? downloaded : Buffer.from(downloaded.buffer, downloaded.byteOffset, downloaded.byteLength);
    stage = 'validation';
    if (bytes.length === 0 || bytes.length > SOURCE_IMAGE_MAX_BYTES) throw new Error(IMAGE_SIZE_MESSAGE);

    let metadata: Metadata;
    try {
      metadata = await sharp(bytes, { limitInputPixels: SOURCE_IMAGE_MAX_PIXELS }).metadata();
    } catch (error) {
      throw decodeFailure(error);
    }
    width = metadata.autoOrient?.width ?? metadata.width;
    height = metadata.autoOrient?.height ?? metadata.height;
    if (!width || !height) throw new Error(IMAGE_NO_SIZE_MESSAGE);

    let thumbnail: Buffer;
    try {
      thumbnail = await decoder(bytes)
        .resize(SOURCE_IMAGE_THUMBNAIL_SIDE, SOURCE_IMAGE_THUMBNAIL_SIDE, { fit: 'inside', withoutEnlargement: true })
        .toColourspace('srgb')
        .ensureAlpha()
        .raw()
        .toBuffer();
    } catch (error) {
      throw decodeFailure(error);
    }
    const blank = blankImageReason(thumbnail);
    if (blank) throw new Error(blank);

    const withAlpha = metadata.hasAlpha === true;
    let encoded: { data: Buffer; info: OutputInfo };
    try {
      const upright = decoder(bytes).toColourspace('srgb');
      encoded = await (withAlpha ? upright.png() : upright.jpeg({ quality: SOURCE_IMAGE_JPEG_QUALITY })).toBuffer({ resolveWithObject: true });
    } catch (error) {
      throw decodeFailure(error);
    }
    if (encoded.data.length > SOURCE_IMAGE_MAX_BYTES) throw new Error(ENCODED_IMAGE_SIZE_MESSAGE);

    stage = 'upload';
    const digest = createHash('sha256').update(encoded.data).digest('hex');
    let upload = uploads.get(digest);
    if (!upload) {
      upload = uploadPublicImage({
        buffer: encoded.data,
        contentType: withAlpha ? 'image/png' : 'image/jpeg',
        namespace: SOURCE_IMAGE_NAMESPACE,
        identity: digest.slice(0, 24),
        index: 0,
        timeoutMs: SOURCE_IMAGE_UPLOAD_TIMEOUT_MS,
      });
      // Whoever shares it awaits it; an upload nobody else asks for must not fail unseen.
      upload.catch(() => undefined);
      uploads.set(digest, upload);
    }
    const publicUrl = await upload;
    return { url: publicUrl, width: encoded.info.width, height: encoded.info.height, sourceUrl: url };
  } catch (error) {
    throw new SourceImageStageError({
      url,
      stage,
      ...(width !== undefined ? { width } : {}),
      ...(height !== undefined ? { height } : {}),
      error: imageErrorText(error),
    });
  }
}

function cached(url: string, download: SourceImageDownloader, uploads: SourceImageUploadMap): Promise<StoredSourceImage> {
  const held = rehostCache.get(url);
  if (held) return held;
  if (rehostCache.size >= REHOST_CACHE_LIMIT) {
    const oldest = rehostCache.keys().next().value;
    if (oldest !== undefined) rehostCache.delete(oldest);
  }
  const started = fetchAndStoreSourceImage(url, download, uploads);
  started.catch(() => undefined);
  rehostCache.set(url, started);
  return started;
}

/** The picture stored from its best address; fails with `SourceImageRehostError` when every address failed. */
export async function rehostSourceImage(url: string, download: SourceImageDownloader, uploads: SourceImageUploadMap): Promise<StoredSourceImage> {
  const attempts: SourceImageAttempt[] = [];
  for (const candidate of originalImageUrlCandidates(url)) {
    const entry = cached(candidate, download, uploads);
    try {
      return await entry;
    } catch (error) {
      if (rehostCache.get(candidate) === entry) rehostCache.delete(candidate);
      const attempt: SourceImageAttempt =
        error instanceof SourceImageStageError ? error.attempt : { url: candidate, stage: 'download', error: imageErrorText(error) };
      attempts.push(attempt);
      // The bytes were fine; another address of the same picture would fail the same way.
      if (attempt.stage === 'upload') break;
    }
  }
  const last = attempts.at(-1);
  let message = last?.error ?? SOURCE_IMAGE_UNREADABLE_MESSAGE;
  const sized = [...attempts].reverse().find((attempt) => attempt.width !== undefined && attempt.height !== undefined);
  if (sized && !message.includes('像素')) message += `；已读取尺寸 ${sized.width}×${sized.height} 像素`;
  if (attempts.length > 1) message += BOTH_FAILED_SUFFIX;
  throw new SourceImageRehostError(message, attempts);
}

/** Drops the cache entries of these pictures, so a later collection downloads and uploads them again. */
export function forgetRehostedImages(urls: readonly string[]): void {
  for (const url of urls) {
    if (typeof url !== 'string') continue;
    for (const candidate of originalImageUrlCandidates(url)) rehostCache.delete(candidate);
  }
}

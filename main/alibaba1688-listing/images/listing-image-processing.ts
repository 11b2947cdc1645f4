// What every image step of the listing builder shares: the limits, the cache keys, the two process-wide slot
// limiters of watermarking, the download of an image address and its re-encoding. The steps themselves live in
// draft-image-rehost.ts, draft-image-translation.ts and draft-image-watermark.ts.

import crypto from 'node:crypto';
import sharp, { type JpegOptions, type Sharp } from 'sharp';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { redactImageUrl } from '../../alibaba1688/offers/product-source-image-url';
import { fetchPublicFile } from '../../file-storage/fetch-public-file';
import type { PublicImageContentType } from '../../file-storage/image-signature';
import { resolvePublicFileUrl } from '../../file-storage/managed-file-addresses';
import { declaredContentLength, readBoundedResponseBody } from '../../images/bounded-response-body';
import { FifoSlotLimiter } from '../../images/fifo-slot-limiter';

export const LISTING_IMAGE_MAX_BYTES = 20 * 1024 * 1024;
export const LISTING_IMAGE_MAX_PIXELS = 50_000_000;
export const IMAGE_DOWNLOAD_TIMEOUT_MS = 30_000;
export const REHOST_UPLOAD_TIMEOUT_MS = 20_000;
export const WATERMARK_UPLOAD_TIMEOUT_MS = 60_000;
export const LISTING_IMAGE_CACHE_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export const LOCAL_IMAGE_NAMESPACE = 'alibaba1688-listing/local-images';
export const LISTING_WATERMARK_NAMESPACE = 'alibaba1688-listing/watermarked-images';

export const WATERMARK_JOB_SLOTS = 6;
export const WATERMARK_COMPOSITE_SLOTS = 2;

/** Whole watermark jobs (download, compositing, upload) across every draft and store of the process. */
export const watermarkJobLimiter = new FifoSlotLimiter(WATERMARK_JOB_SLOTS);
/** Compositing inside those jobs: the decoding and encoding is what costs memory. */
export const watermarkCompositeLimiter = new FifoSlotLimiter(WATERMARK_COMPOSITE_SLOTS);

export const IMAGE_ADDRESS_FORMAT_INVALID = '图片地址格式无效';
export const IMAGE_DECLARED_TOO_LARGE = '图片超过 20MB';
export const IMAGE_BODY_SIZE_INVALID = '图片内容大小无效';
export const SOURCE_IMAGE_SIZE_INVALID = '货源图片大小无效或超过 20MB';
export const IMAGE_FORMAT_UNRECOGNISED = '下载内容无法识别为图片或格式不受支持';
export const IMAGE_PIXEL_LIMIT_EXCEEDED = '图片超过 5000 万像素，无法处理';
export const IMAGE_DECODE_FAILED = '图片解码失败，文件已损坏或不完整';

const DOWNLOAD_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8',
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/136.0 Safari/537.36',
};
const SNIFFED_BYTES = 512;
const HTML_START = /^(?:<!doctype html|<html|<head|<body)/i;
const XML_ERROR_START = /^(?:<\?xml[^>]*\?>\s*)?<Error[\s>]/;
const PNG_COMPRESSION_LEVEL = 6;
const REENCODE_QUALITY = 92;

const sha256Hex = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

// ---- cache keys -------------------------------------------------------------------------------------------

export function sourceImageCacheKey(offerId: string, sourceUrl: string): string {
  return `source-image-v2:${offerId}:${sha256Hex(sourceUrl)}`;
}

export interface TranslationFingerprintInput {
  readonly sourceUrl: string;
  readonly name: string;
  readonly spec: string;
}

/** Raised when the edit asked of the service changes, so that no older result is reused. */
export const TRANSLATION_FINGERPRINT_VERSION = 5;
export const TRANSLATION_PROVIDER = 'openai/gpt-image-2';

export function translationFingerprint(input: TranslationFingerprintInput): string {
  return sha256Hex(
    JSON.stringify({ version: TRANSLATION_FINGERPRINT_VERSION, provider: TRANSLATION_PROVIDER, sourceUrl: input.sourceUrl, name: input.name, spec: input.spec }),
  );
}

export function translatedImageCacheKey(offerId: string, fingerprint: string): string {
  return `translated-image-v2:${offerId}:${fingerprint}`;
}

/** The watermark fields that change the composited image; `updatedAt` stands for the picture's version. */
export interface WatermarkFingerprintFields {
  readonly type?: unknown;
  readonly text?: unknown;
  readonly imageDataUrl?: unknown;
  readonly imagePath?: unknown;
  readonly position?: unknown;
  readonly opacity?: unknown;
  readonly scale?: unknown;
  readonly margin?: unknown;
  readonly updatedAt?: unknown;
}

// Raised whenever the drawing of the mark changes, so no picture drawn the old way is taken from the cache.
const WATERMARK_FINGERPRINT_VERSION = 2;

export function watermarkFingerprint(sourceUrl: string, watermark: WatermarkFingerprintFields): string {
  const { type, text, imageDataUrl, imagePath, position, opacity, scale, margin, updatedAt } = watermark;
  return sha256Hex(JSON.stringify({ version: WATERMARK_FINGERPRINT_VERSION, sourceUrl, watermark: { type, text, imageDataUrl, imagePath, position, opacity, scale, margin, updatedAt } }));
}

export function watermarkedImageCacheKey(offerId: string, fingerprint: string): string {
  return `watermarked-image-v2:${offerId}:${fingerprint}`;
}

// ---- download ---------------------------------------------------------------------------------------------

export interface ImageFetchOptions {
  readonly timeoutMs?: number;
}

/** "HTML 页面", "JSON/文本内容" or "XML 错误内容" when the body is plainly no image. */
export function sniffNonImageBody(bytes: Uint8Array): string | undefined {
  const head = Buffer.from(bytes.subarray(0, SNIFFED_BYTES)).toString('utf8').trimStart();
  if (HTML_START.test(head)) return 'HTML 页面';
  if (head.startsWith('{') || head.startsWith('[')) return 'JSON/文本内容';
  if (XML_ERROR_START.test(head)) return 'XML 错误内容';
  return undefined;
}

function connectionFailure(error: unknown): Error {
  const code = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
  return new Error(typeof code === 'string' && code ? `下载图片失败：网络连接失败（${code}）` : '下载图片失败：网络连接失败', { cause: error });
}

/**
 * The bytes at an http(s) address, under one 30-second limit over the answer and its body. The body is refused by
 * its announced length and cut off once it passes 20 MB, so no endless or oversized answer is held in memory.
 */
export async function fetchImageBytes(url: string, options: ImageFetchOptions = {}): Promise<Buffer> {
  const address = typeof url === 'string' ? url.trim() : '';
  if (!/^https?:\/\//i.test(address)) throw new Error(IMAGE_ADDRESS_FORMAT_INVALID);
  const resolved = resolvePublicFileUrl(address);
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), Math.max(1, options.timeoutMs ?? IMAGE_DOWNLOAD_TIMEOUT_MS));
  try {
    const response = await fetchPublicFile(resolved, { headers: DOWNLOAD_HEADERS, signal: limit.signal });
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`下载图片返回 HTTP ${response.status}`);
    }
    const declared = declaredContentLength(response);
    if (declared !== undefined && declared > LISTING_IMAGE_MAX_BYTES) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(IMAGE_DECLARED_TOO_LARGE);
    }
    const bytes = await readBoundedResponseBody(response, { maxBytes: LISTING_IMAGE_MAX_BYTES, tooLargeMessage: IMAGE_BODY_SIZE_INVALID });
    if (bytes.length === 0) throw new Error(IMAGE_BODY_SIZE_INVALID);
    const kind = sniffNonImageBody(bytes);
    if (kind) {
      const contentType = response.headers.get('content-type')?.trim() || '未声明';
      throw new Error(`下载图片返回${kind}（HTTP ${response.status}，Content-Type ${contentType}）`);
    }
    return bytes;
  } catch (error) {
    if (limit.signal.aborted) throw new Error(`下载图片超时（下载地址：${redactImageUrl(resolved)}）`, { cause: error });
    if (error instanceof TypeError) throw connectionFailure(error);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

// ---- re-encoding ------------------------------------------------------------------------------------------

export interface EncodedListingImage {
  readonly buffer: Buffer;
  readonly contentType: PublicImageContentType;
}

/** The image library's failure in the seller's words. */
export function imageDecodeFailure(error: unknown): Error {
  const text = errorMessageOf(error);
  if (/unsupported image format/i.test(text)) return new Error(IMAGE_FORMAT_UNRECOGNISED, { cause: error });
  if (/pixel limit/i.test(text)) return new Error(IMAGE_PIXEL_LIMIT_EXCEEDED, { cause: error });
  return new Error(IMAGE_DECODE_FAILED, { cause: error });
}

/** Strict decoding within the pixel limit: corrupt or truncated data fails rather than giving a broken picture. */
export function openListingImage(bytes: Uint8Array): Sharp {
  return sharp(bytes, { limitInputPixels: LISTING_IMAGE_MAX_PIXELS, failOn: 'error' });
}

// Optimised Huffman tables need every coefficient of the picture in memory before the first byte is written, six
// bytes a pixel at these qualities (120 MB for 20 megapixels); larger pictures are written in one pass with the
// standard tables: the same pixels in a file a few per cent larger.
const OPTIMISED_JPEG_MAX_PIXELS = 4_000_000;

/** JPEG settings for a picture of `pixels` pixels. */
export function listingJpegOptions(quality: number, pixels: number): JpegOptions {
  return { quality, optimiseCoding: pixels <= OPTIMISED_JPEG_MAX_PIXELS };
}

/** The image upright by its EXIF orientation: PNG stays PNG (level 6), WebP stays WebP, all else JPEG (both 92). */
export async function reencodeImage(bytes: Uint8Array): Promise<EncodedListingImage> {
  if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0 || bytes.byteLength > LISTING_IMAGE_MAX_BYTES) throw new Error(SOURCE_IMAGE_SIZE_INVALID);
  try {
    const { format, width = 0, height = 0 } = await openListingImage(bytes).metadata();
    const upright = openListingImage(bytes).autoOrient();
    if (format === 'png') return { buffer: await upright.png({ compressionLevel: PNG_COMPRESSION_LEVEL }).toBuffer(), contentType: 'image/png' };
    if (format === 'webp') return { buffer: await upright.webp({ quality: REENCODE_QUALITY }).toBuffer(), contentType: 'image/webp' };
    return { buffer: await upright.jpeg(listingJpegOptions(REENCODE_QUALITY, width * height)).toBuffer(), contentType: 'image/jpeg' };
  } catch (error) {
    throw imageDecodeFailure(error);
  }
}

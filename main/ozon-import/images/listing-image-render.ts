import sharp, { type Metadata, type Sharp } from 'sharp';
import { listingImageSettings } from './listing-image-settings';
import { buildWatermarkSvg, type ListingWatermark } from './watermark-overlay';

// Decoding and encoding of card images: the watermark composited onto the upright image, the re-encoding of a
// re-hosted one, and the size check of marketplace images. Output is PNG (level 6) for a PNG source or one with
// transparency, else JPEG 90; never WebP. The decoder keeps the image library's own pixel limit.

export type EncodedImageType = 'image/jpeg' | 'image/png';

export interface EncodedImage {
  readonly buffer: Buffer;
  readonly contentType: EncodedImageType;
}

export const RENDER_IMAGE_UNREADABLE_MESSAGE = '图片无法解码，文件已损坏或格式不受支持';
export const RENDER_PIXEL_LIMIT_MESSAGE = '图片像素过多，无法处理';
export const IMAGE_SIZE_UNKNOWN_MESSAGE = '无法读取图片尺寸';
const PNG_COMPRESSION_LEVEL = 6;
const JPEG_QUALITY = 90;

function decodeFailure(error: unknown): Error {
  const text = error instanceof Error ? error.message : '';
  return new Error(/pixel limit/i.test(text) ? RENDER_PIXEL_LIMIT_MESSAGE : RENDER_IMAGE_UNREADABLE_MESSAGE, { cause: error });
}

async function decoded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw decodeFailure(error);
  }
}

// Corrupt data fails; a decoder's mere warnings do not.
const open = (bytes: Uint8Array): Sharp => sharp(bytes, { failOn: 'error' });

async function readMetadata(bytes: Uint8Array): Promise<Metadata> {
  return decoded(() => open(bytes).metadata());
}

/**
 * True when the output must keep transparency. GIF frames always decode with an alpha band, so a GIF counts
 * only when some pixel really is transparent.
 */
async function needsPng(bytes: Uint8Array, metadata: Metadata): Promise<boolean> {
  if (metadata.format === 'png') return true;
  if (!metadata.hasAlpha) return false;
  if (metadata.format !== 'gif') return true;
  const { isOpaque } = await decoded(() => open(bytes).stats());
  return !isOpaque;
}

function encode(image: Sharp, png: boolean): Promise<Buffer> {
  return decoded(() => (png ? image.png({ compressionLevel: PNG_COMPRESSION_LEVEL }) : image.jpeg({ quality: JPEG_QUALITY })).toBuffer());
}

/** The image upright by its EXIF orientation with the watermark composited over the whole of it. */
export async function renderWatermark(bytes: Uint8Array, watermark: ListingWatermark): Promise<EncodedImage> {
  const metadata = await readMetadata(bytes);
  const width = metadata.autoOrient?.width ?? metadata.width;
  const height = metadata.autoOrient?.height ?? metadata.height;
  if (!width || !height) throw new Error(IMAGE_SIZE_UNKNOWN_MESSAGE);
  const svg = await buildWatermarkSvg(watermark, width, height);
  const png = await needsPng(bytes, metadata);
  const image = open(bytes).rotate().composite([{ input: Buffer.from(svg), top: 0, left: 0 }]);
  return { buffer: await encode(image, png), contentType: png ? 'image/png' : 'image/jpeg' };
}

/**
 * A re-hosted image: a JPEG keeps its bytes (once they decode), a PNG or an image with transparency becomes an
 * upright PNG, anything else an upright JPEG.
 */
export async function reencodeSourceImage(bytes: Buffer): Promise<EncodedImage> {
  const metadata = await readMetadata(bytes);
  if (metadata.format === 'jpeg') {
    await decoded(() => open(bytes).stats());
    return { buffer: bytes, contentType: 'image/jpeg' };
  }
  const png = await needsPng(bytes, metadata);
  return { buffer: await encode(open(bytes).rotate(), png), contentType: png ? 'image/png' : 'image/jpeg' };
}

/** Fails unless the image is at least the smallest side in both directions (corrupt data fails too). */
export async function assertMinimumImageSize(bytes: Uint8Array, sourceUrl: string): Promise<void> {
  const metadata = await readMetadata(bytes);
  const width = metadata.width ?? 0;
  const height = metadata.height ?? 0;
  const least = listingImageSettings().minMarketplaceSide;
  if (width < least || height < least) throw new Error(`图片分辨率不足（${width}×${height}），请更换高清图片：${sourceUrl}`);
}

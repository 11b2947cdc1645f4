import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { OzonWatermarkImageSelectResult } from '../../../contracts/ozon-import/ozon-import-channel-records';
import { writeFileAtomic } from '../../persistence/atomic-file';
import { resolveUserDataPath } from '../../user-data';
import { notePictureCopy } from './ozon-listing-pictures';
import { WATERMARKS_FOLDER } from './watermark-image-file';

// The pictures the settings screen picks: a store's watermark picture, copied into the watermarks folder (the
// copies stay when a setting or a store goes), and the product picture a preview is drawn on, read where it is.

export const WATERMARK_IMAGE_MAX_BYTES = 6 * 1024 * 1024;
export const PREVIEW_IMAGE_MAX_BYTES = 20 * 1024 * 1024;

export const WATERMARK_TYPE_REFUSED = '仅支持 png、jpg、jpeg、webp 图片';
export const WATERMARK_FILE_INVALID = '请选择有效的图片文件';
export const WATERMARK_TOO_LARGE = '水印图片不能超过 6MB';
export const PREVIEW_TYPE_REFUSED = '预览图仅支持 png、jpg、jpeg、webp 图片';
export const PREVIEW_FILE_INVALID = '请选择有效的预览商品图';
export const PREVIEW_TOO_LARGE = '预览商品图不能超过 20MB';

export type PictureMimeType = 'image/png' | 'image/jpeg' | 'image/webp';

const MIME_TYPES: Readonly<Record<string, PictureMimeType>> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' };

/** The MIME type of an accepted picture extension (with its dot, any case), or nothing. */
export function imageMimeTypeForExtension(extension: string): PictureMimeType | undefined {
  const key = extension.toLowerCase();
  return Object.hasOwn(MIME_TYPES, key) ? MIME_TYPES[key] : undefined;
}

/** The size of a regular file (links followed), or nothing. */
async function regularFileSize(file: string): Promise<number | undefined> {
  const info = await fs.stat(file).catch(() => undefined);
  return info?.isFile() ? info.size : undefined;
}

/** The whole file, refused when it grew past the limit after it was looked at. */
async function readWithin(file: string, maxBytes: number, tooLarge: string): Promise<Buffer> {
  const bytes = await fs.readFile(file);
  if (bytes.byteLength > maxBytes) throw new Error(tooLarge);
  return bytes;
}

const dataUrlOf = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;

/**
 * Checks a chosen watermark picture and copies it into the watermarks folder under a new name. The checks answer
 * their reason; what the file system throws is thrown.
 */
export async function copyWatermarkImage(file: string, watermarksDir: string = resolveUserDataPath(WATERMARKS_FOLDER)): Promise<OzonWatermarkImageSelectResult> {
  const extension = path.extname(file).toLowerCase();
  const mime = imageMimeTypeForExtension(extension);
  if (mime === undefined) return { success: false, reason: WATERMARK_TYPE_REFUSED };
  const size = await regularFileSize(file);
  if (size === undefined) return { success: false, reason: WATERMARK_FILE_INVALID };
  if (size > WATERMARK_IMAGE_MAX_BYTES) return { success: false, reason: WATERMARK_TOO_LARGE };
  let bytes: Buffer;
  try {
    bytes = await readWithin(file, WATERMARK_IMAGE_MAX_BYTES, WATERMARK_TOO_LARGE);
  } catch (error) {
    if (error instanceof Error && error.message === WATERMARK_TOO_LARGE) return { success: false, reason: WATERMARK_TOO_LARGE };
    throw error;
  }
  await fs.mkdir(watermarksDir, { recursive: true, mode: 0o700 });
  const fileName = `${Date.now()}-${crypto.randomUUID()}${extension}`;
  const imagePath = path.join(watermarksDir, fileName);
  await writeFileAtomic(imagePath, bytes, { mode: 0o600 });
  const copy = await fs.readFile(imagePath);
  const imageDataUrl = dataUrlOf(mime, copy);
  // The save that usually follows finds the copy already checked against the URL.
  await notePictureCopy(imagePath, imageDataUrl);
  return { success: true, fileName, imagePath, imageDataUrl };
}

/** Returns for a picture a preview can be drawn on; throws the reason otherwise. */
export async function assertPreviewImageFile(file: string): Promise<void> {
  if (imageMimeTypeForExtension(path.extname(file)) === undefined) throw new Error(PREVIEW_TYPE_REFUSED);
  const size = file === '' ? undefined : await regularFileSize(file);
  if (size === undefined) throw new Error(PREVIEW_FILE_INVALID);
  if (size > PREVIEW_IMAGE_MAX_BYTES) throw new Error(PREVIEW_TOO_LARGE);
}

/** The bytes of a checked preview picture. */
export function readPreviewImageFile(file: string): Promise<Buffer> {
  return readWithin(file, PREVIEW_IMAGE_MAX_BYTES, PREVIEW_TOO_LARGE);
}

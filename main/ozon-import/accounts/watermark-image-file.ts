import fs from 'node:fs/promises';
import path from 'node:path';
import { resolveUserDataPath } from '../../user-data';

// Where watermark images may be read from: only the user-data folder's `watermarks`, into which a pick copies the
// chosen file. A path typed or stored elsewhere must not let the renderer read any other file of the user.

/** The folder into which a picked watermark image is copied. */
export const WATERMARKS_FOLDER = 'watermarks';

const IMAGE_DATA_URL = /^data:image\//i;

function watermarksFolder(watermarksDir: string | undefined): string {
  return path.resolve(watermarksDir ?? resolveUserDataPath(WATERMARKS_FOLDER));
}

function isInside(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return relative !== '' && relative !== '..' && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/**
 * A watermark image as it may be saved: an image data URL, or an absolute path inside the watermarks folder;
 * anything else is no image.
 */
export function safeWatermarkImagePath(value: unknown, watermarksDir?: string): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return undefined;
  if (IMAGE_DATA_URL.test(text)) return text;
  if (!path.isAbsolute(text)) return undefined;
  return isInside(watermarksFolder(watermarksDir), path.resolve(text)) ? text : undefined;
}

/**
 * The file a stored `imagePath` names, when it lies inside the watermarks folder: a relative name is taken from
 * that folder (never from the working folder). Undefined for a blank path or one that leads outside.
 */
export function resolveWatermarkImageFile(imagePath: unknown, watermarksDir?: string): string | undefined {
  const text = typeof imagePath === 'string' ? imagePath.trim() : '';
  if (!text || IMAGE_DATA_URL.test(text)) return undefined;
  const folder = watermarksFolder(watermarksDir);
  const file = path.resolve(folder, text);
  return isInside(folder, file) ? file : undefined;
}

/**
 * The bytes of the watermark image file, or undefined when the path leads outside the folder (a link inside it
 * that points elsewhere included) or the file cannot be read.
 */
export async function readWatermarkImageFile(imagePath: unknown, watermarksDir?: string): Promise<Buffer | undefined> {
  const file = resolveWatermarkImageFile(imagePath, watermarksDir);
  if (!file) return undefined;
  try {
    const [realFolder, realFile] = await Promise.all([fs.realpath(watermarksFolder(watermarksDir)), fs.realpath(file)]);
    if (!isInside(realFolder, realFile)) return undefined;
    return await fs.readFile(realFile);
  } catch {
    return undefined;
  }
}

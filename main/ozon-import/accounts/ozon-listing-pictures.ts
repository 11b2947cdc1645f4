import fs from 'node:fs/promises';
import type { OzonWatermarkSetting } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { readWatermarkImageFile, resolveWatermarkImageFile } from './watermark-image-file';

// A picture watermark's data URL can be 8 MB, and its bytes are the copy in the watermarks folder that
// `imagePath` names. Kept in ozon-listing.json, five of them made every save (a new name, a key) rewrite 40 MB.
// So a large data URL that is exactly "data:…;base64," followed by the Base64 of that copy is stored as its
// head alone, under `imageDataUrlHead` in the data URL's place, and made again from the copy when the file is
// read. A reader that does not know the head still finds `imagePath` and draws the same picture from the copy.
// Small pictures, and any data URL the copy does not reproduce, stay in the file as they are.

export const INLINE_PICTURE_MAX_CHARS = 512 * 1024;
export const PICTURE_HEAD_KEY = 'imageDataUrlHead';

const BASE64_HEAD = /^data:image\/[^,]*;base64,$/i;

// The copies this process has seen, by file, with the data URL their bytes make and the file's identity then:
// while the identity holds, a save need not read 6 MB again to know that the copy still stands for the URL.
const known = new Map<string, { readonly stamp: string; readonly dataUrl: string }>();
const KNOWN_KEPT = 16;

async function stampOf(file: string): Promise<string | undefined> {
  const info = await fs.stat(file, { bigint: true }).catch(() => undefined);
  return info?.isFile() ? `${info.ino}:${info.size}:${info.mtimeNs}:${info.ctimeNs}` : undefined;
}

function remember(file: string, stamp: string, dataUrl: string): void {
  known.delete(file);
  known.set(file, { stamp, dataUrl });
  while (known.size > KNOWN_KEPT) known.delete(known.keys().next().value as string);
}

/** Notes a copy just written and the data URL its bytes make, so that the save that follows need not read it again. */
export async function notePictureCopy(imagePath: string, dataUrl: string): Promise<void> {
  const file = resolveWatermarkImageFile(imagePath);
  const stamp = file === undefined ? undefined : await stampOf(file);
  if (file !== undefined && stamp !== undefined) remember(file, stamp, dataUrl);
}

/** The data URL that the copy at `imagePath` makes with this head, or nothing when the copy cannot be read. */
export async function dataUrlFromCopy(imagePath: string, head: string): Promise<string | undefined> {
  const file = resolveWatermarkImageFile(imagePath);
  if (file === undefined) return undefined;
  const stamp = await stampOf(file);
  const seen = known.get(file);
  if (stamp !== undefined && seen?.stamp === stamp && seen.dataUrl.startsWith(head)) return seen.dataUrl;
  const bytes = await readWatermarkImageFile(imagePath);
  if (bytes === undefined) return undefined;
  const dataUrl = head + bytes.toString('base64');
  // Taken before the read: a change in between only makes the next look read again.
  if (stamp !== undefined) remember(file, stamp, dataUrl);
  return dataUrl;
}

function headOf(dataUrl: string): string | undefined {
  const comma = dataUrl.indexOf(',');
  const head = comma < 0 ? '' : dataUrl.slice(0, comma + 1);
  return BASE64_HEAD.test(head) ? head : undefined;
}

/** The record with `key` renamed to `to` (and its value replaced), in the same place among the others. */
function renamed(record: object, key: string, to: string, value: string): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(record)) {
    if (name === key) out[to] = value;
    else out[name] = field;
  }
  return out;
}

/** The setting as it is written: a large picture that its copy reproduces as its head only. */
export async function storedWatermark(setting: OzonWatermarkSetting): Promise<object> {
  const { imageDataUrl, imagePath } = setting;
  if (setting.type !== 'image' || imageDataUrl === undefined || imagePath === undefined || imageDataUrl.length <= INLINE_PICTURE_MAX_CHARS) return setting;
  const head = headOf(imageDataUrl);
  if (head === undefined || (await dataUrlFromCopy(imagePath, head)) !== imageDataUrl) return setting;
  return renamed(setting, 'imageDataUrl', PICTURE_HEAD_KEY, head);
}

/**
 * The setting as the app uses it: a stored head becomes the data URL again. When the copy cannot be read, the
 * setting has no data URL, as one saved without it: `imagePath` still names the picture.
 */
export async function readWatermark(setting: OzonWatermarkSetting): Promise<OzonWatermarkSetting> {
  const head: unknown = (setting as unknown as Record<string, unknown>)[PICTURE_HEAD_KEY];
  if (head === undefined) return setting;
  const dataUrl =
    typeof head === 'string' && BASE64_HEAD.test(head) && setting.imageDataUrl === undefined && setting.imagePath !== undefined
      ? await dataUrlFromCopy(setting.imagePath, head)
      : undefined;
  if (dataUrl !== undefined) return renamed(setting, PICTURE_HEAD_KEY, 'imageDataUrl', dataUrl) as unknown as OzonWatermarkSetting;
  const { [PICTURE_HEAD_KEY]: _head, ...rest } = setting as unknown as Record<string, unknown>;
  return rest as unknown as OzonWatermarkSetting;
}

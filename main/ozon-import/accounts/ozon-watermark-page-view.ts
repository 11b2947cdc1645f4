import path from 'node:path';
import sharp from 'sharp';
import type { OzonImportSettings, OzonWatermarkInput, OzonWatermarkSetting } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { readOzonListingFile } from './ozon-listing-file';
import { dataUrlFromCopy } from './ozon-listing-pictures';
import { imageMimeTypeForExtension } from './ozon-watermark-picture-files';

// The settings as the pages get them. A stored watermark picture can be 6 MB, 8 MB as a data URL, and a page
// answer holds at most 16 MB: two such pictures would make the settings unreadable for every screen. So a large
// picture reaches the page as a small thumbnail, marked, and a save that brings the marked thumbnail back keeps
// the stored picture.

/** Data URLs up to this length reach the page as they are. */
export const PAGE_PICTURE_MAX_CHARS = 512 * 1024;
const THUMBNAIL_SIDE = 256;
// Pictures are small; more pixels than this is no logo, and decoding it is not worth the memory.
const THUMBNAIL_INPUT_PIXELS = 40_000_000;
const THUMBNAIL_PREFIX = 'data:image/png;thumbnail=1;base64,';
// Each entry keeps its picture's text alive: a few stores' worth.
const CACHE_LIMIT = 8;

const thumbnails = new Map<string, Promise<string | undefined>>();

export function isPageThumbnail(dataUrl: unknown): boolean {
  return typeof dataUrl === 'string' && dataUrl.startsWith(THUMBNAIL_PREFIX);
}

async function makeThumbnail(dataUrl: string): Promise<string | undefined> {
  const comma = dataUrl.indexOf(',');
  if (comma < 0) return undefined;
  try {
    const bytes = Buffer.from(dataUrl.slice(comma + 1), 'base64');
    const png = await sharp(bytes, { failOn: 'error', limitInputPixels: THUMBNAIL_INPUT_PIXELS })
      .rotate()
      .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'inside', withoutEnlargement: true })
      .png()
      .toBuffer();
    return THUMBNAIL_PREFIX + png.toString('base64');
  } catch {
    // A picture that does not decode is shown as none; the stored setting keeps it.
    return undefined;
  }
}

// Keyed by the picture's own text, so a setting saved again with the same picture (a new name) keeps its
// thumbnail. The key is the string the stored settings hold already; a long string is looked up by its length and
// then compared, which for the same string is at once.
function thumbnailOf(dataUrl: string): Promise<string | undefined> {
  const present = thumbnails.get(dataUrl);
  if (present) return present;
  const made = makeThumbnail(dataUrl);
  thumbnails.set(dataUrl, made);
  while (thumbnails.size > CACHE_LIMIT) thumbnails.delete(thumbnails.keys().next().value as string);
  return made;
}

const large = (value: string | undefined): value is string => value !== undefined && value.startsWith('data:') && value.length > PAGE_PICTURE_MAX_CHARS;

/**
 * A picture just picked as the page gets it: a large one as its marked thumbnail (the same one the answer of its
 * save shows), so that 8 MB cross the bridge neither to the page nor back with the save.
 */
export async function pagePicture(dataUrl: string): Promise<string> {
  return large(dataUrl) ? ((await thumbnailOf(dataUrl)) ?? dataUrl) : dataUrl;
}

async function pageWatermark(setting: OzonWatermarkSetting): Promise<OzonWatermarkSetting> {
  const { imageDataUrl, imagePath } = setting;
  if (!large(imageDataUrl) && !large(imagePath)) return setting;
  const { imageDataUrl: _data, imagePath: _path, ...rest } = setting;
  const small = async (value: string | undefined) => (large(value) ? thumbnailOf(value) : value);
  const [data, file] = await Promise.all([small(imageDataUrl), small(imagePath)]);
  return { ...rest, ...(file === undefined ? {} : { imagePath: file }), ...(data === undefined ? {} : { imageDataUrl: data }) };
}

/** The settings with every large watermark picture as its thumbnail. */
export async function toPageImportSettings(settings: OzonImportSettings): Promise<OzonImportSettings> {
  return { accounts: settings.accounts, watermarks: await Promise.all(settings.watermarks.map(pageWatermark)) };
}

/**
 * The input of a save with a thumbnail the page got from us put back as the picture it stands for: the store's
 * stored picture, or, when the input names another copy in the watermarks folder (a picture just picked), the
 * picture that copy holds.
 */
export async function withStoredPictures(input: OzonWatermarkInput): Promise<OzonWatermarkInput> {
  if (!isPageThumbnail(input.imageDataUrl) && !isPageThumbnail(input.imagePath)) return input;
  const storeId = typeof input.storeId === 'string' ? input.storeId.trim() : '';
  const stored = (await readOzonListingFile()).watermarks.find((setting) => setting.storeId === storeId);
  const { imageDataUrl, imagePath, ...rest } = input;
  const pick = (given: string | undefined, kept: string | undefined) => (isPageThumbnail(given) ? kept : given);
  const picked = isPageThumbnail(imageDataUrl) && typeof imagePath === 'string' && !isPageThumbnail(imagePath) && imagePath !== stored?.imagePath;
  const data = picked ? await pictureOfCopy(imagePath) : pick(imageDataUrl, stored?.imageDataUrl);
  const file = pick(imagePath, stored?.imagePath);
  return { ...rest, ...(data === undefined ? {} : { imageDataUrl: data }), ...(file === undefined ? {} : { imagePath: file }) };
}

/** The picture the copy at `imagePath` in the watermarks folder holds, typed by its extension; nothing when unreadable. */
async function pictureOfCopy(imagePath: string): Promise<string | undefined> {
  const mime = imageMimeTypeForExtension(path.extname(imagePath));
  return mime === undefined ? undefined : dataUrlFromCopy(imagePath, `data:${mime};base64,`);
}

export function clearPageThumbnails(): void {
  thumbnails.clear();
}

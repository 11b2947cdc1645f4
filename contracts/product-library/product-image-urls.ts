// Harvests a product's image addresses from its primary image, raw field map and raw service answer, whose
// shapes differ by provider and page. Bounded by an address limit, a depth limit and a visited set, so shared
// or cyclic data is walked once.

import { parseJsonLooking } from '../json/json-values';
import { pictureKey } from '../product-source/marketplace-pictures';

const MAX_URLS = 100;
const MAX_DEPTH = 10;
const MARKETPLACE_ORIGIN = 'https://www.ozon.ru';
const IMAGE_WORDS = ['image', 'images', 'img', 'media', 'photo', 'picture', 'pictures', 'gallery', 'cover', 'thumbnail', 'thumb'];
/**
 * Matches "webGallery" alone or followed by a hyphen and any suffix, in any letter case.
 * "webGalleryPreview" does not match.
 */
const GALLERY_WIDGET_KEY = /^webgallery(?:-.*)?$/is;
/**
 * The order here is the order of output when one image entry holds several addresses.
 */
const GALLERY_IMAGE_MEMBERS = ['src', 'url', 'link', 'original', 'source', 'image'] as const;

/**
 * State of one extraction, passed through all its walks. seen holds picture keys, not addresses,
 * and gains one for each address put into output; visited holds the objects and arrays already
 * entered.
 */
interface ImageUrlCollector {
  readonly output: string[];
  readonly seen: Set<string>;
  readonly visited: Set<object>;
}

function createCollector(): ImageUrlCollector {
  return { output: [], seen: new Set(), visited: new Set() };
}

function isFull(collector: ImageUrlCollector): boolean {
  return collector.output.length >= MAX_URLS;
}

function normaliseImageUrl(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  // Must be tested before the single slash, or "//cdn.example/a.jpg" would be taken for a path on
  // the marketplace's own site.
  if (trimmed.startsWith('//')) return `https:${trimmed}`;
  if (trimmed.startsWith('/')) return MARKETPLACE_ORIGIN + trimmed;
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  return undefined;
}

function addImageUrl(collector: ImageUrlCollector, text: string): void {
  // The limit is checked here as well as in walkImageUrls, because the gallery loops add addresses
  // without checking it themselves.
  if (text === '' || isFull(collector)) return;
  const url = normaliseImageUrl(text);
  if (url === undefined) return;
  // The same picture under another of the marketplace's image hosts is no second picture.
  const key = pictureKey(url);
  // The first address met for a picture is the one kept, so the order of the walks decides which
  // host appears in the result.
  if (collector.seen.has(key)) return;
  collector.seen.add(key);
  collector.output.push(url);
}

/**
 * Tests the whole path, so a parent key is enough: "images[0].url" qualifies through "images". The
 * listed words may stand anywhere in it, while "pic" must be a word of its own.
 */
function isImageKeyPath(path: string): boolean {
  const lower = path.toLowerCase();
  if (IMAGE_WORDS.some((word) => lower.includes(word))) return true;
  if (!lower.includes('pic')) return false;
  for (const segment of path.split(/[.[\]]/)) {
    // Splits at a capital after a small letter or digit, then at anything that is neither letter
    // nor digit. "mainPic" gives "main" and "Pic", and "pic_url" gives "pic" and "url", so both
    // match.
    const words = segment.replace(/([\p{Ll}\p{N}])(\p{Lu})/gu, '$1 $2').split(/[^\p{L}\p{N}]+/u);
    if (words.some((word) => word.toLowerCase() === 'pic')) return true;
  }
  return false;
}

function walkWidgetStates(value: unknown, collector: ImageUrlCollector, depth: number): void {
  if (depth > MAX_DEPTH || value === null || typeof value !== 'object' || Array.isArray(value)) return;
  for (const [key, entry] of Object.entries(value)) {
    if (!GALLERY_WIDGET_KEY.test(key)) continue;
    // A widget may arrive as JSON text or as an object already parsed; what is neither is skipped
    // by the next check.
    const widget = typeof entry === 'string' ? parseJsonLooking(entry) : entry;
    if (widget === null || typeof widget !== 'object' || Array.isArray(widget)) continue;
    const { coverImage, images } = widget as { coverImage?: unknown; images?: unknown };
    if (typeof coverImage === 'string') addImageUrl(collector, coverImage);
    if (!Array.isArray(images)) continue;
    for (const image of images) {
      if (typeof image === 'string') {
        addImageUrl(collector, image);
      } else if (image !== null && typeof image === 'object' && !Array.isArray(image)) {
        for (const member of GALLERY_IMAGE_MEMBERS) {
          const text = (image as Record<string, unknown>)[member];
          if (typeof text === 'string') addImageUrl(collector, text);
        }
      }
    }
  }
}

function walkImageUrls(value: unknown, path: string, collector: ImageUrlCollector, depth: number): void {
  if (depth > MAX_DEPTH || isFull(collector)) return;
  if (typeof value === 'string') {
    const parsed = parseJsonLooking(value);
    // Parsed content keeps the path of the text that held it, so a JSON list under "images" still
    // counts as images. It costs one level of depth, which also bounds JSON nested inside JSON
    // text.
    if (parsed !== undefined) walkImageUrls(parsed, path, collector, depth + 1);
    else if (isImageKeyPath(path)) addImageUrl(collector, value);
    return;
  }
  if (value === null || typeof value !== 'object' || collector.visited.has(value)) return;
  // Marked before its members are walked, so a cycle back to this object ends at once. A shared
  // object is read under the first path that reaches it, and that path decides whether its texts
  // count.
  collector.visited.add(value);
  if (Array.isArray(value)) {
    value.forEach((element, index) => walkImageUrls(element, `${path}[${index}]`, collector, depth + 1));
    return;
  }
  for (const [key, entry] of Object.entries(value)) {
    // Gallery widgets are read only through their own rules, never by the ordinary walk.
    if (key.toLowerCase() === 'widgetstates') {
      walkWidgetStates(entry, collector, depth + 1);
      continue;
    }
    walkImageUrls(entry, path === '' ? key : `${path}.${key}`, collector, depth + 1);
  }
}

/** Up to 100 addresses: the primary image first, then those of the raw fields and of the raw answer. */
export function extractProductImageUrls(row: {
  readonly ozonPrimaryImageUrl?: unknown;
  readonly rawFields?: unknown;
  readonly rawResponse?: unknown;
}): string[] {
  // One collector serves all three sources, so the limit of 100 and the duplicate check apply to
  // them together. Adding the primary image first keeps it at the head of the list.
  const collector = createCollector();
  if (typeof row.ozonPrimaryImageUrl === 'string') addImageUrl(collector, row.ozonPrimaryImageUrl);
  walkImageUrls(row.rawFields, '', collector, 0);
  walkImageUrls(row.rawResponse, '', collector, 0);
  return collector.output;
}

/**
 * startPath lets a caller name the key a bare value came from. Without it a plain address has an
 * empty path and is not taken.
 */
export function extractImageUrlsFromValue(value: unknown, startPath = ''): string[] {
  const collector = createCollector();
  walkImageUrls(value, startPath, collector, 0);
  return collector.output;
}

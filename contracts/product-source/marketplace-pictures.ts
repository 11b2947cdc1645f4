// When two image addresses are one picture. The marketplace serves every picture under its main image host and
// its numbered mirrors alike, and in several widths; a card, a draft or a count must hold each picture once.

import { isOzonImageHost } from './source-site-hosts';

/** The width Ozon wants for card images. */
export const MARKETPLACE_IMAGE_WIDTH = 1000;

// "/s3/multimedia-1-w/ww50/123.jpg": the width segment of a resized copy.
const SIZED_IMAGE_PATH = /^(\/s3\/multimedia-[0-9]+-w\/ww)([0-9]+)(\/.*)$/is;

function parseWebUrl(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** An http(s) address on the marketplace's image host or one of its mirrors. */
export function isMarketplaceImageUrl(address: string): boolean {
  const url = typeof address === 'string' ? parseWebUrl(address) : undefined;
  return url !== undefined && isOzonImageHost(url.hostname);
}

/** A marketplace image over HTTPS and at least 1000 pixels wide; any other address unchanged. */
export function upgradeOzonImageUrl(address: string): string {
  if (typeof address !== 'string') return address;
  const url = parseWebUrl(address);
  if (url === undefined || !isOzonImageHost(url.hostname)) return address;
  const sized = SIZED_IMAGE_PATH.exec(url.pathname);
  if (sized !== null && Number(sized[2]) < MARKETPLACE_IMAGE_WIDTH) {
    url.pathname = `${sized[1]}${MARKETPLACE_IMAGE_WIDTH}${sized[3]}`;
    url.protocol = 'https:';
    return url.href;
  }
  if (url.protocol === 'https:') return address;
  url.protocol = 'https:';
  return url.href;
}

// "/s3/multimedia-1-w/ww1200/123.jpg", "/s3/multimedia-1-x/wc1000/123.jpg": one stored picture in a size.
const RESIZED_PATH = /^(\/s3\/multimedia-[0-9]+-[a-z0-9]+\/)w[wc][0-9]+(\/.+)$/i;

/**
 * What identifies the picture behind an address: on the marketplace's image hosts its path and query after the
 * upgrade, whichever host and scheme it names, and whichever size of the stored picture it asks for (the
 * storefront and the seller cabinet name one picture at 1000 and at 1200 pixels); any other address is its own
 * trimmed text.
 */
export function pictureKey(address: string): string {
  const text = typeof address === 'string' ? address.trim() : '';
  const known = pictureKeys.get(text);
  if (known !== undefined) return known;
  const key = pictureKeyOf(text);
  // A page of cards asks for the same few hundred addresses on every redraw; parsing them each time showed.
  if (pictureKeys.size >= PICTURE_KEYS_KEPT) pictureKeys.clear();
  pictureKeys.set(text, key);
  return key;
}

const PICTURE_KEYS_KEPT = 4096;
const pictureKeys = new Map<string, string>();

function pictureKeyOf(text: string): string {
  const url = parseWebUrl(text);
  if (url === undefined || !isOzonImageHost(url.hostname)) return text;
  const upgraded = new URL(upgradeOzonImageUrl(url.href));
  const resized = RESIZED_PATH.exec(upgraded.pathname);
  const path = resized === null ? upgraded.pathname : `${resized[1]!.toLowerCase()}*${resized[2]}`;
  return `marketplace:${path}${upgraded.search}`;
}

/** The trimmed non-empty addresses, one per picture, each where it first occurs. */
export function distinctPictures(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const value of values) {
    const address = typeof value === 'string' ? value.trim() : '';
    if (address === '') continue;
    const key = pictureKey(address);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(address);
  }
  return out;
}

/** Whether two addresses are the same picture. */
export function samePicture(first: string, second: string): boolean {
  return pictureKey(first) === pictureKey(second);
}

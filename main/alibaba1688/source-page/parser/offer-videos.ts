// The offer's videos: links to video files in the page's video elements, its gallery data and the offer's data.

import { MAX_LIST_ITEMS, type PageData } from './parser-records';
import { allElements } from './page-elements';
import { at, isObject, link, unique } from './page-values';

const MAX_VIDEOS = 20;
/**
 * The first value is at depth 0, so values nested four levels down are still read and deeper ones
 * are ignored. This also ends the walk if the page's live `context` object refers back to itself.
 */
const MAX_DEPTH = 4;

/** Video file links in a value, its lists and records, written with or without JSON's escapes. */
export function collectVideoLinks(item: unknown, base: string, found: string[], depth = 0): void {
  if (depth > MAX_DEPTH) return;
  if (typeof item === 'string') {
    const text = item.replace(/\\\//g, '/').replace(/\\u0026/gi, '&').replace(/&amp;/g, '&');
    const address = link(text, base);
    if (!address) return;
    let path = '';
    try {
      path = new URL(address).pathname.toLowerCase();
    } catch {
      return;
    }
    // The path alone is tested, so "clip.mp4?t=1" passes, while a link with ".mp4" only in its
    // query does not.
    if (/\.(?:mp4|m3u8|webm|mov)$/.test(path)) found.push(address);
    return;
  }
  if (Array.isArray(item)) for (const entry of item.slice(0, MAX_LIST_ITEMS)) collectVideoLinks(entry, base, found, depth + 1);
  else if (isObject(item)) for (const entry of Object.values(item)) collectVideoLinks(entry, base, found, depth + 1);
}

export function readOfferVideos(address: string, data: PageData): string[] {
  const found: string[] = [];
  for (const element of allElements('video, video source')) {
    // `currentSrc` is empty until the browser has picked a source, and a `source` element has
    // none, so the `src` attribute stands in.
    collectVideoLinks((element as HTMLVideoElement).currentSrc || element.getAttribute('src') || '', address, found);
  }
  const context = (window as unknown as Record<string, unknown>).context;
  collectVideoLinks(at(context, ['result', 'data', 'gallery', 'fields', 'video']), address, found);
  collectVideoLinks(at(context, ['result', 'global', 'globalData', 'model', 'offerDetail', 'wirelessVideo']), address, found);
  for (const record of data.records) for (const key of ['video', 'videoUrl', 'video_url']) collectVideoLinks(record[key], address, found);
  // Repeats are removed before the cut so that they take up no places.
  return unique(found).slice(0, MAX_VIDEOS);
}

// Whether a candidate image can serve as a reference: its address must not name an icon or placeholder, and a
// small thumbnail of it, drawn in the page, must show a picture. Images of other sites without cross-origin
// permission cannot be read; they stay usable, only without a fingerprint to compare them by.

import { blankImageReason, isPlaceholderImageUrl } from '../../../contracts/product-source/product-image-quality';
import { pageText } from '../../../renderer/locales';
import { systemStudioClock, type StudioClock } from './studio-clock';

export interface ReferenceCheckResult {
  /** Why the image cannot serve. */
  readonly rejection?: string;
  /** PNG data URL of the passed thumbnail, when its pixels could be read. */
  readonly fingerprint?: string;
}

export const REFERENCE_LOAD_TIMEOUT_MS = 12_000;
export const THUMBNAIL_SIDE = 96;

/** Why the pixels show no picture, or nothing: the back end's rule on the same thumbnail bytes. */
export const inspectReferencePixels: (pixels: ArrayLike<number>) => string | undefined = blankImageReason;

export interface ThumbnailOptions {
  readonly timeoutMs?: number;
  readonly clock?: StudioClock;
}

const loadFailedText = () => pageText('aiImage.aiImageStudio.referenceLoadFailed');

function loadImage(url: string, anonymous: boolean, options: ThumbnailOptions): Promise<HTMLImageElement> {
  const clock = options.clock ?? systemStudioClock;
  return new Promise((resolve, reject) => {
    const image = new Image();
    let timer: unknown;
    const end = (outcome: () => void) => {
      clock.clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      outcome();
    };
    const fail = () => end(() => reject(new Error(loadFailedText())));
    timer = clock.setTimeout(() => {
      // An empty source stops the download.
      image.removeAttribute('src');
      fail();
    }, options.timeoutMs ?? REFERENCE_LOAD_TIMEOUT_MS);
    image.onload = () => (image.naturalWidth > 0 && image.naturalHeight > 0 ? end(() => resolve(image)) : fail());
    image.onerror = fail;
    if (anonymous) image.crossOrigin = 'anonymous';
    // Image hosts are not told which page looks at their pictures.
    image.referrerPolicy = 'no-referrer';
    image.decoding = 'async';
    image.src = url;
  });
}

/** The check of one address from a thumbnail of at most 96 px; fails with "图片无法加载". */
export async function loadReferenceThumbnail(url: string, anonymous: boolean, options: ThumbnailOptions = {}): Promise<ReferenceCheckResult> {
  const image = await loadImage(url, anonymous, options);
  try {
    const scale = Math.min(1, THUMBNAIL_SIDE / Math.max(image.naturalWidth, image.naturalHeight));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return {};
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const rejection = inspectReferencePixels(context.getImageData(0, 0, canvas.width, canvas.height).data);
    return rejection ? { rejection } : { fingerprint: canvas.toDataURL('image/png') };
  } catch {
    // A canvas tainted by an image without cross-origin permission cannot be read.
    return {};
  }
}

export type ReferenceChecker = (url: string) => Promise<ReferenceCheckResult>;

/**
 * One dialog's checker: each address is looked at once and the answer kept, except an image that could not be
 * loaded, which is tried again next time.
 */
export function createReferenceChecker(options: ThumbnailOptions = {}): ReferenceChecker {
  const cache = new Map<string, Promise<ReferenceCheckResult>>();
  return (url) => {
    const known = cache.get(url);
    if (known) return known;
    let failed = false;
    const check: Promise<ReferenceCheckResult> = isPlaceholderImageUrl(url)
      ? Promise.resolve({ rejection: pageText('aiImage.aiImageStudio.referencePlaceholder') })
      : loadReferenceThumbnail(url, true, options)
          .catch(() => loadReferenceThumbnail(url, false, options))
          .catch(() => {
            failed = true;
            return { rejection: loadFailedText() };
          });
    cache.set(url, check);
    void check.then(() => {
      if (failed && cache.get(url) === check) cache.delete(url);
    });
    return check;
  };
}

/** The addresses, each once, that are no placeholder and not rejected by a check; unchecked ones count. */
export function filterUsableReferences(urls: readonly string[], results: ReadonlyMap<string, ReferenceCheckResult>): string[] {
  const kept: string[] = [];
  for (const url of urls) {
    if (typeof url !== 'string' || kept.includes(url) || isPlaceholderImageUrl(url) || results.get(url)?.rejection) continue;
    kept.push(url);
  }
  return kept;
}

// One stored picture per content. Two addresses of a draft can hold the same bytes (a main image repeated among
// the detail images under another name, the same picture on two hosts); each would be uploaded under its own
// address and the card would show it twice. Keyed by the digest of the bytes to upload, the second one takes
// the first one's address, from the cache or from the upload in flight.

import crypto from 'node:crypto';
import { getListingCache, setListingCache } from '../storage/database';
import { LISTING_IMAGE_CACHE_LIFETIME_MS } from './listing-image-processing';

const uploadsInFlight = new Map<string, Promise<string>>();

export function contentDigest(bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

export interface ContentUpload {
  /** The listing cache key of the bytes. */
  readonly cacheKey: string;
  /** Whether a cached value is an address to take. */
  readonly usable: (cached: unknown) => cached is string;
  readonly upload: () => Promise<string>;
  /** Runs between the upload and the caching: the offer's deletion check. */
  readonly beforeCaching: () => void;
}

/**
 * The address stored for these bytes: a cached one, the one of an identical upload in flight, or a new upload,
 * cached for 30 days.
 */
export async function storeOncePerContent({ cacheKey, usable, upload, beforeCaching }: ContentUpload): Promise<string> {
  const cached = getListingCache<unknown>(cacheKey);
  if (usable(cached)) return cached;
  return sharedWhileRunning(uploadsInFlight, cacheKey, async () => {
    const url = await upload();
    beforeCaching();
    setListingCache(cacheKey, url, LISTING_IMAGE_CACHE_LIFETIME_MS);
    return url;
  });
}

/** The work running under `key`, or `start()` kept there until it ends: identical work at once is done once. */
export async function sharedWhileRunning<T>(running: Map<string, Promise<T>>, key: string, start: () => Promise<T>): Promise<T> {
  const present = running.get(key);
  if (present) return present;
  const work = start();
  running.set(key, work);
  try {
    return await work;
  } finally {
    if (running.get(key) === work) running.delete(key);
  }
}

import { setTimeout as delay } from 'node:timers/promises';

// The limits of listing-image work: downloads, retries, uploads, the two gates and the three caches. Tests and
// benchmarks replace some of them for a while; the caches and gates are process-wide, so the settings are too.

export interface ListingImageSettings {
  /** Largest image, by the announced length and by the bytes received. */
  readonly maxImageBytes: number;
  /** Per attempt. */
  readonly primaryDownloadTimeoutMs: number;
  readonly otherDownloadTimeoutMs: number;
  /** Attempts of the primary image (position 0) and of the others. */
  readonly primaryDownloadAttempts: number;
  readonly otherDownloadAttempts: number;
  /** The wait before attempt n + 1 is this times n. */
  readonly retryDelayMs: number;
  /** Per image. */
  readonly uploadTimeoutMs: number;
  /** Images in download, render and upload at once, module-wide. */
  readonly imageGateSize: number;
  /** Decodings with encoding at once, module-wide. */
  readonly renderGateSize: number;
  /** Smallest width and height of an image on the marketplace's hosts. */
  readonly minMarketplaceSide: number;
  /** Lifetime of a download cache entry from its creation. */
  readonly downloadCacheTtlMs: number;
  readonly downloadCacheMaxEntries: number;
  /** Total bytes of the finished downloads. */
  readonly downloadCacheMaxBytes: number;
  readonly renderCacheMaxEntries: number;
  readonly overlayCacheMaxEntries: number;
  /** Part of every render key: a change of the rendering makes every key new. */
  readonly renderKeyVersion: number;
  /** The clock of cache lifetimes. */
  readonly now: () => number;
  /** The wait between download attempts. */
  readonly sleep: (ms: number) => Promise<void>;
}

const MIB = 1024 * 1024;

export const DEFAULT_LISTING_IMAGE_SETTINGS: Readonly<ListingImageSettings> = Object.freeze({
  maxImageBytes: 20 * MIB,
  primaryDownloadTimeoutMs: 30_000,
  otherDownloadTimeoutMs: 30_000,
  primaryDownloadAttempts: 3,
  otherDownloadAttempts: 2,
  retryDelayMs: 800,
  uploadTimeoutMs: 20_000,
  imageGateSize: 6,
  renderGateSize: 2,
  minMarketplaceSide: 200,
  downloadCacheTtlMs: 5 * 60_000,
  downloadCacheMaxEntries: 96,
  downloadCacheMaxBytes: 96 * MIB,
  renderCacheMaxEntries: 512,
  overlayCacheMaxEntries: 16,
  renderKeyVersion: 3,
  now: () => Date.now(),
  sleep: (ms: number) => delay(ms).then(() => undefined),
});

let current: ListingImageSettings = DEFAULT_LISTING_IMAGE_SETTINGS;

export function listingImageSettings(): ListingImageSettings {
  return current;
}

/** Replaces some settings; answers the function that puts the previous ones back. */
export function configureListingImageSettings(patch: Partial<ListingImageSettings>): () => void {
  const previous = current;
  current = { ...current, ...patch };
  return () => {
    current = previous;
  };
}

import type { CardImageUploadRequest } from './aliyun-oss-watermark-storage';

// The records of publishing a card's images: its image set, the options of the image operations, the outcome of
// one image and the progress record of one image.

/** Stores one image and answers its public address. */
export type ListingImageUploader = (request: CardImageUploadRequest) => Promise<string>;

/** The images of one card. */
export interface ListingImageSet {
  readonly offerId: string;
  /** Position 0. */
  readonly primaryImageUrl: string;
  /** Positions 1 and up, in order. */
  readonly images: readonly string[];
  /** Output only: texts about images that were dropped. */
  readonly warnings?: readonly string[];
}

/** One record per image and outcome. */
export interface ImagePublishProgress {
  readonly offerId: string;
  /** 0 = primary. */
  readonly index: number;
  /** Images of the card; in the per-store step, images of all cards of the step. */
  readonly total: number;
  /** Per-store step only: images of the step reported so far, this one included. */
  readonly completed?: number;
  readonly outcome: 'completed' | 'failed';
  readonly message?: string;
  /** Watermarking: taken from the render cache. */
  readonly cacheHit?: boolean;
  /** Absent for an image that re-hosting keeps as it is. */
  readonly durationMs?: number;
  readonly downloadMs?: number;
  readonly renderMs?: number;
  readonly uploadMs?: number;
}

/** Options of the image operations; all optional. */
export interface ListingImagePublishOptions {
  /** For every image: replace 3 attempts for the primary image and 2 for the others, 800 ms and 30000 ms. */
  readonly downloadAttempts?: number;
  readonly downloadRetryDelayMs?: number;
  readonly downloadTimeoutMs?: number;
  /** Replaces the upload time limit (20000 ms). */
  readonly uploadTimeoutMs?: number;
  /** Replaces the store's file storage; turns the render cache off unless `cache` is true. */
  readonly uploader?: ListingImageUploader;
  readonly onProgress?: (progress: ImagePublishProgress) => void;
  /** false turns the render cache off; true keeps it on even with an own uploader. */
  readonly cache?: boolean;
}

/** Downloads and uploads of an import run's image step; the progress listener is the step's own. */
export type ImageStepOptions = Omit<ListingImagePublishOptions, 'onProgress'>;

/** The outcome of one image. */
export interface PublishedListingImage {
  readonly url: string;
  /** SHA-256 of the bytes published: two images with the same digest are one picture. */
  readonly contentDigest?: string;
  /** Taken from the render cache. */
  readonly cacheHit: boolean;
  readonly durationMs: number;
  /** Only when not taken from the cache. */
  readonly downloadMs?: number;
  readonly renderMs?: number;
  readonly uploadMs?: number;
}

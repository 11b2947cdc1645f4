// What a background upload batch stores: its result with one item per (store, draft), and per store the
// import payloads it submitted.

import type { ListingCurrency } from './alibaba1688-listing-pricing';

export type ListingStage =
  | 'category'
  | 'attributes'
  | 'generation'
  | 'pricing'
  | 'curation'
  | 'translation'
  | 'validation'
  | 'watermarking'
  | 'upload'
  | 'polling'
  | 'completed'
  | 'failed';

export type ListingBatchTaskStatus = 'queued' | 'running' | 'waiting' | 'partial' | 'failed' | 'completed';

export type ListingItemOutcome = 'pending' | 'accepted' | 'rejected';

export interface ListingBatchItem {
  readonly accountId: string;
  /** The store's name once the run has read the store, the store id before. */
  readonly accountName: string;
  readonly sourceKey: string;
  readonly ozonOfferId: string;
  readonly outcome: ListingItemOutcome;
  readonly importTaskId?: string;
  readonly productId?: string;
  readonly errors: readonly string[];
  readonly failedStage?: ListingStage;
  readonly currencyRetryAttempted?: boolean;
}

export interface ListingBatchResult {
  readonly success: boolean;
  readonly batchId: string;
  readonly retryOfBatchId?: string;
  /** Kept from creation through every later update. */
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly taskStatus: ListingBatchTaskStatus;
  readonly stage: ListingStage;
  readonly failedStage?: ListingStage;
  /** 0 to 100. */
  readonly progressPercent: number;
  readonly statusMessage: string;
  readonly acceptedCount: number;
  readonly rejectedCount: number;
  readonly pendingCount: number;
  /** In store order, then submission order. */
  readonly items: readonly ListingBatchItem[];
  readonly warnings: readonly string[];
  readonly reason?: string;
}

/** One attribute in the form the Seller API import takes it. */
export interface ListingWireAttribute {
  readonly id: number;
  /** Only when not 0. */
  readonly complex_id?: number;
  readonly values: readonly { readonly dictionary_value_id?: number; readonly value?: string }[];
}

/** One draft's import content for one store. */
export interface ListingImportPayload {
  readonly offerId: string;
  readonly name: string;
  readonly description: string;
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  readonly currency: ListingCurrency;
  readonly price: number;
  readonly oldPrice?: number;
  readonly primaryImageUrl: string;
  /** The primary first, at most 15. */
  readonly imageUrls: readonly string[];
  /** At most 5. */
  readonly videoUrls: readonly string[];
  readonly videoCoverUrl?: string;
  readonly colorImageUrl?: string;
  readonly richContentJson: string;
  readonly richContentAttributeId: number;
  readonly barcode?: string;
  readonly weightG: number;
  readonly lengthMm: number;
  readonly widthMm: number;
  readonly heightMm: number;
  readonly attributes: readonly ListingWireAttribute[];
}

// The stored source offers as the 1688 channels answer them: one list item per offer, the answers of the offer
// channels, and what a deletion removed.

import type { ProductSourceDetail } from '../product-source/product-source-detail';

/** One offer of the offer list; the optional fields only when the offer has them. */
export interface SourceOfferSummary {
  readonly offerId: string;
  readonly productUrl: string;
  readonly title: string;
  readonly skuCount: number;
  /** Stored selected ids while the selection is confirmed, else 0. */
  readonly selectedSkuCount: number;
  readonly selectedSkuIds: readonly string[];
  readonly skuSelectionConfirmed: boolean;
  readonly fetchedAt: string;
  readonly mainImageUrl?: string;
  readonly representativePrice?: number;
  readonly priceText?: string;
  readonly supplierName?: string;
  readonly minOrderQuantity?: number;
  readonly unit?: string;
}

export interface SourceOfferCollectRequest {
  readonly productUrl: string;
}

export interface SourceOfferSkuSelection {
  readonly offerId: string;
  readonly skuIds: readonly string[];
}

/** Snapshot keys ("12-a", "12:a") and listing draft keys of the offer, and its pictures no other offer uses. */
export type SourceOfferDeletionResult =
  | { readonly success: true; readonly deletedSourceKeys: readonly string[]; readonly deletedImageUrls: readonly string[] }
  | { readonly success: false; readonly reason: string };

export type SourceOfferAnswer = { readonly success: true; readonly offer: ProductSourceDetail } | { readonly success: false; readonly reason: string };

export type SourceOfferListAnswer =
  | { readonly success: true; readonly items: readonly SourceOfferSummary[] }
  | { readonly success: false; readonly items: readonly []; readonly reason: string };

/** The answer of a channel that has nothing to hand back. */
export interface Alibaba1688PlainAnswer {
  readonly success: boolean;
  readonly reason?: string;
}

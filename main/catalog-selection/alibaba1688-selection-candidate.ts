// What a catalog run hands the 1688 image search for one qualified product: its picture and price, and what the
// library already knows of its 1688 source.

export interface Alibaba1688SelectionCandidate {
  readonly sku: string;
  /** The trimmed main image. */
  readonly imageUrl: string;
  readonly title?: string;
  readonly salePriceCny?: number;
  readonly ozonProductUrl?: string;
  readonly existingPrice?: number;
  readonly existingProductUrl?: string;
  readonly existingSearchedAt?: string;
  readonly existingSourceImageUrl?: string;
  readonly existingStatus?: string;
  readonly existingSearchEngine?: string;
}

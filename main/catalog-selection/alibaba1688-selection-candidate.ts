// What a catalog run hands the 1688 image search for one qualified product: its picture and price, and what the
// library already knows of its 1688 source.

import type { SelectionProduct } from '../../contracts/product-library/selection-product';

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

/** The candidates of a slice's qualified rows: only rows with data and a main picture can be searched. */
export function selectionCandidatesOf(qualified: readonly SelectionProduct[]): Alibaba1688SelectionCandidate[] {
  const candidates: Alibaba1688SelectionCandidate[] = [];
  for (const row of qualified) {
    const imageUrl = typeof row.ozonPrimaryImageUrl === 'string' ? row.ozonPrimaryImageUrl.trim() : '';
    if (row.dataStatus !== 'has_data' || imageUrl === '') continue;
    const fields: Record<string, unknown> = {
      sku: row.sku,
      imageUrl,
      title: row.ozonTitle,
      salePriceCny: row.priceCny,
      ozonProductUrl: row.ozonProductUrl,
      existingPrice: row.alibaba1688Price,
      existingProductUrl: row.alibaba1688ProductUrl,
      existingSearchedAt: row.alibaba1688SearchedAt,
      existingSourceImageUrl: row.alibaba1688SourceImageUrl,
      existingStatus: row.alibaba1688SearchStatus,
      existingSearchEngine: row.alibaba1688SearchEngine,
    };
    candidates.push(Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined && value !== null)) as unknown as Alibaba1688SelectionCandidate);
  }
  return candidates;
}

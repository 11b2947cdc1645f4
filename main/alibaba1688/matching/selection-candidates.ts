// What a selection run (of a catalogue or of peers) hands the 1688 image search for one qualified product: its
// picture, price and link, and what the library already knows of its 1688 source.

import type { ProductRow } from '../../../contracts/product-library/selection-product';

export interface Alibaba1688SelectionCandidate {
  /** Without the "ozon:" prefix. */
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

/** The candidates among the rows: only rows with data, an SKU and a main picture can be searched. */
export function selectionCandidatesOf(rows: readonly ProductRow[]): Alibaba1688SelectionCandidate[] {
  const candidates: Alibaba1688SelectionCandidate[] = [];
  for (const row of rows) {
    const sku = String(row.sku ?? '').trim().replace(/^ozon:/i, '');
    const imageUrl = typeof row.ozonPrimaryImageUrl === 'string' ? row.ozonPrimaryImageUrl.trim() : '';
    if (sku === '' || row.dataStatus !== 'has_data' || imageUrl === '') continue;
    const fields: Record<string, unknown> = {
      sku,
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

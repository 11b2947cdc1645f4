// The products of a peer run that go to the 1688 image search: those with figures and a picture to search by,
// each with what an earlier search found so that the pipeline can keep it.

import type { ProductRow } from '../../contracts/product-library/selection-product';

export interface Peer1688Candidate {
  readonly sku: string;
  readonly imageUrl: string;
  readonly ozonProductUrl?: string;
  readonly title?: string;
  readonly salePriceCny?: number;
  readonly existingPrice?: number;
  readonly existingProductUrl?: string;
  readonly existingSearchedAt?: string;
  readonly existingSourceImageUrl?: string;
  readonly existingStatus?: string;
  readonly existingSearchEngine?: string;
}

export function peer1688Candidates(rows: readonly ProductRow[]): Peer1688Candidate[] {
  const candidates: Peer1688Candidate[] = [];
  for (const row of rows) {
    const sku = String(row.sku ?? '').trim().replace(/^ozon:/i, '');
    const imageUrl = typeof row.ozonPrimaryImageUrl === 'string' ? row.ozonPrimaryImageUrl.trim() : '';
    if (sku === '' || row.dataStatus !== 'has_data' || imageUrl === '') continue;
    const candidate: Record<string, unknown> = {
      sku,
      imageUrl,
      ozonProductUrl: row.ozonProductUrl,
      title: row.ozonTitle,
      salePriceCny: row.priceCny,
      existingPrice: row.alibaba1688Price,
      existingProductUrl: row.alibaba1688ProductUrl,
      existingSearchedAt: row.alibaba1688SearchedAt,
      existingSourceImageUrl: row.alibaba1688SourceImageUrl,
      existingStatus: row.alibaba1688SearchStatus,
      existingSearchEngine: row.alibaba1688SearchEngine,
    };
    for (const key of Object.keys(candidate)) if (candidate[key] === undefined) delete candidate[key];
    candidates.push(candidate as unknown as Peer1688Candidate);
  }
  return candidates;
}

/*
 * Checks that selectionCandidatesOf drops a library row's null fields instead of passing them on.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { selectionCandidatesOf } from './selection-candidates';

/**
 * Together with a main picture, these two defaults make a row eligible.
 */
const row = (fields: Partial<Record<keyof ProductRow, unknown>>): ProductRow => ({ sku: '1234567', dataStatus: 'has_data', ...fields }) as ProductRow;

describe('1688 selection candidates', () => {
  it('leaves out what the library holds as null, so a candidate never carries a null', () => {
    const [candidate] = selectionCandidatesOf([
      row({ ozonPrimaryImageUrl: 'https://ir.ozone.ru/a.jpg', ozonTitle: null, priceCny: 12, alibaba1688Price: null, alibaba1688SearchStatus: null, alibaba1688SearchEngine: 'v5' }),
    ]);
    // toStrictEqual also fails on keys holding undefined, so dropped fields must be absent
    // altogether.
    expect(candidate).toStrictEqual({ sku: '1234567', imageUrl: 'https://ir.ozone.ru/a.jpg', salePriceCny: 12, existingSearchEngine: 'v5' });
  });
});

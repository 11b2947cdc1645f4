/*
 * Checks that row ids come out as trimmed text, that a row needing no change is handed back
 * itself, and that any other row is copied without touching the input.
 */
import { describe, expect, it } from 'vitest';
import { normalizeImportRowIds } from './import-row-ids';

describe('normalizeImportRowIds', () => {
  it('returns the very same row when both ids are already trimmed texts', () => {
    const row = { sourceSku: '123', offerId: 'A-1', title: 'x' };
    // Identity matters here, so toBe is used: an equal copy would pass toEqual.
    expect(normalizeImportRowIds(row)).toBe(row);
  });

  it.each([
    [{ sourceSku: ' 123 ', offerId: 'A-1' }, { sourceSku: '123', offerId: 'A-1' }],
    [{ sourceSku: 123, offerId: ' A-1' }, { sourceSku: '123', offerId: 'A-1' }],
    [{ sourceSku: '123' }, { sourceSku: '123', offerId: '' }],
    [{ sourceSku: null, offerId: {} }, { sourceSku: '', offerId: '' }],
  ])('copies %o with trimmed ids and leaves the input alone', (row, ids) => {
    // A deep copy taken before the call, so a mutation of the input would show.
    const before = structuredClone(row);
    const result = normalizeImportRowIds(row);
    expect(result).not.toBe(row);
    expect(result).toMatchObject(ids);
    expect(row).toEqual(before);
  });

  it('keeps the other fields of a copied row', () => {
    expect(normalizeImportRowIds({ sourceSku: 7, offerId: 'B', key: 'k', salePriceRub: 10 })).toEqual({
      sourceSku: '7',
      offerId: 'B',
      key: 'k',
      salePriceRub: 10,
    });
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buildExportColumns, defaultVisibleColumns, knownFieldColumnIds, productFieldColumns } from '../../contracts/product-library/product-field-columns';
import { loadVisibleColumns, PRODUCT_COLUMNS_STORAGE_KEY, resetVisibleColumns, saveVisibleColumns } from './visible-columns';

// The tests share one localStorage, and the case with nothing stored needs it empty.
afterEach(() => localStorage.clear());

describe('visible field columns in page storage', () => {
  // An empty list is a valid choice and stays empty, while a value that parses to something other
  // than an array gives the defaults. In the last case raw.gone is unknown, 3 and null are not
  // strings and the second brand is a repeat, which leaves brand and raw.drr.
  it.each<[string, string | undefined, readonly string[]]>([
    ['nothing stored', undefined, defaultVisibleColumns],
    ['an empty list', '[]', []],
    ['an object', '{"0":"brand"}', defaultVisibleColumns],
    ['text that is no JSON', 'brand,soldCount', defaultVisibleColumns],
    ['a number', '7', defaultVisibleColumns],
    ['unknown ids, repeats and non-texts', '["raw.gone","brand",3,"raw.drr","brand",null]', ['brand', 'raw.drr']],
  ])('%s', (_name, stored, expected) => {
    if (stored !== undefined) localStorage.setItem(PRODUCT_COLUMNS_STORAGE_KEY, stored);
    expect(loadVisibleColumns(PRODUCT_COLUMNS_STORAGE_KEY, knownFieldColumnIds)).toEqual(expected);
  });

  it('writes the choice once per id and goes back to the six defaults in order', () => {
    saveVisibleColumns(PRODUCT_COLUMNS_STORAGE_KEY, ['raw.drr', 'brand', 'raw.drr']);
    // The repeat is dropped at its later place, so raw.drr stays first.
    expect(localStorage.getItem(PRODUCT_COLUMNS_STORAGE_KEY)).toBe('["raw.drr","brand"]');
    resetVisibleColumns(PRODUCT_COLUMNS_STORAGE_KEY);
    // Reset removes the key instead of writing the defaults, so the next load takes the path for
    // nothing stored.
    expect(localStorage.getItem(PRODUCT_COLUMNS_STORAGE_KEY)).toBeNull();
    expect(loadVisibleColumns(PRODUCT_COLUMNS_STORAGE_KEY, knownFieldColumnIds)).toEqual([
      'soldCount', 'soldSumCny', 'priceCny', 'sellerCount', 'shopName', 'alibaba1688ProductUrl',
    ]);
  });

  it('offers 37 base and 45 rich-data fields, each id once', () => {
    expect(productFieldColumns.filter((column) => column.group === '基础字段')).toHaveLength(37);
    expect(productFieldColumns.filter((column) => column.group === '富数据字段')).toHaveLength(45);
    // An id used twice, even across the two groups, would make the set smaller than 37 + 45 = 82.
    expect(new Set(knownFieldColumnIds).size).toBe(82);
  });
});

describe('buildExportColumns', () => {
  it('puts the fixed columns and the selection status first, then the visible fields once each, in their order', () => {
    // Here sku is already a fixed column and is not added again, the unknown id is dropped and the
    // second raw.drr is ignored.
    const columns = buildExportColumns(productFieldColumns, ['raw.drr', 'sku', 'unknown', 'brand', 'raw.drr'], true);
    expect(columns.map((column) => `${column.id}:${column.label}`)).toEqual([
      'sku:SKU', 'ozonTitle:商品标题', 'ozonProductUrl:Ozon 商品', 'dataStatus:数据状态', 'listingStatus:上架状态',
      'selectionStatus:筛选状态', 'raw.drr:广告费占比', 'brand:品牌',
    ]);
    expect(buildExportColumns(productFieldColumns, [], false).map((column) => column.id)).not.toContain('selectionStatus');
  });
});

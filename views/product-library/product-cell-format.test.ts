/*
 * Checks how a row's field becomes the text of a table cell, from the bottom up: first reading a
 * number out of loose text, then the brand spellings, then the whole cell with its unit. The cases
 * are tables of input and exact output, because a cell that yields no number falls back to its
 * plain text and both ways have to be pinned down. Each case builds its own row, so none depends
 * on another.
 */
import { describe, expect, it } from 'vitest';
import type { SelectionProduct } from '../../contracts/product-library/selection-product';
import { formatProductCell, normalizeBrandText, parseDisplayNumber, readProductFieldValue } from './product-cell-format';

/**
 * The given fields are spread last and win over the defaults. The wider record type admits keys
 * the product type lacks, such as error.
 */
const row = (fields: Partial<SelectionProduct> & Record<string, unknown> = {}): SelectionProduct => ({ sku: '1001', dataStatus: 'has_data', ...fields });

// A text of signs or blanks alone must give undefined, since Number('') would make it 0. '0x10' is
// no decimal text, so its first number, 0, is taken. The no-break blanks in the rouble text count
// as white space and vanish, which leaves 1299.5.
describe('parseDisplayNumber', () => {
  it.each<[unknown, number | undefined]>([
    [12.5, 12.5],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['99,5 ¥', 99.5],
    ['1,500', 1.5],
    ['1\u00a0299,5\u202f₽', 1299.5],
    ['12,5％', 12.5],
    ['￥', undefined],
    ['   ', undefined],
    ['350 g', 350],
    ['约 -3.25 件', -3.25],
    ['无数据', undefined],
    ['0x10', 0],
  ])('%j reads as %j', (value, expected) => {
    expect(parseDisplayNumber(value)).toBe(expected);
  });
});

// The whole trimmed, lower-cased text is compared with the spellings, so 'none-such' stays a brand
// although it begins like one of the usual words for nothing.
describe('normalizeBrandText', () => {
  it.each<[unknown, string]>([
    [undefined, '无品牌'],
    ['', '无品牌'],
    ['  No Brand  ', '无品牌'],
    ['--', '无品牌'],
    ['Нет бренда', '无品牌'],
    ['6es 6pehaa', '无品牌'],
    ['  Xiaomi ', 'Xiaomi'],
    ['none-such', 'none-such'],
  ])('%j shows %j', (value, expected) => {
    expect(normalizeBrandText(value)).toBe(expected);
  });
});

describe('formatProductCell', () => {
  // A parsed number counts only for an id with a unit. The category ids '17, 42' parse as 17.42,
  // yet that id has no unit, so the joined text is shown unchanged. In the same way 'v3' does not
  // shrink to 3.
  it.each<[string, Partial<SelectionProduct> & Record<string, unknown>, string, string]>([
    ['a price text with a comma, a blank and a yuan sign', { priceCny: '99,5 ¥' as unknown as number }, 'priceCny', '¥99.5'],
    ['a price text without digits', { priceCny: '面议' as unknown as number }, 'priceCny', '面议'],
    ['a yuan sign alone', { priceCny: '¥' as unknown as number }, 'priceCny', '¥'],
    ['blanks alone', { priceCny: '  ' as unknown as number }, 'priceCny', '  '],
    ['an absent price', {}, 'priceCny', '—'],
    ['a rouble sum with thousands', { soldSumRub: '1234567.891' }, 'soldSumRub', '₽1,234,567.89'],
    ['a thousands comma read as a point', { priceRub: '1,500' as unknown as number }, 'priceRub', '₽1.5'],
    ['a percent rounded to two digits', { filterFields: { 'raw.drr': 12.346 } }, 'raw.drr', '12.35%'],
    ['a commission percent', { filterFields: { 'raw.category_commission.fbp_gt_5000': '7.5' } }, 'raw.category_commission.fbp_gt_5000', '7.5%'],
    ['days rounded to whole', { createDays: '12.6' as unknown as number }, 'createDays', '13天'],
    ['grams after a whole number', { customWeight: '350 g' }, 'customWeight', '350g'],
    ['a variant id with thousands commas', { variantId: 3000123 }, 'variantId', '3,000,123'],
    ['a plain number rounded half away from zero', { soldCount: 2.125 }, 'soldCount', '2.13'],
    ['a brand spelled as no brand', { brand: ' NO BRAND ' }, 'brand', '无品牌'],
    ['a brand in its own case', { brand: ' baseus ' }, 'brand', 'baseus'],
    ['a detail status ready', { ozonDetailStatus: 'ready' }, 'ozonDetailStatus', '已获取'],
    ['a detail status to retry', { ozonDetailStatus: 'retry_pending' }, 'ozonDetailStatus', '待重试'],
    ['an absent detail status', {}, 'ozonDetailStatus', '未记录'],
    ['a 1688 status', { alibaba1688SearchStatus: 'verified_match' }, 'alibaba1688SearchStatus', '同款已确认'],
    ['an unknown 1688 status', { alibaba1688SearchStatus: 'whatever' }, 'alibaba1688SearchStatus', '尚未查找'],
    ['an absent 1688 status', {}, 'alibaba1688SearchStatus', '—'],
    ['a boolean rich field', { filterFields: { 'raw.isSuper': true } }, 'raw.isSuper', '是'],
    ['a false rich field', { filterFields: { 'raw.isSuper': false } }, 'raw.isSuper', '否'],
    ['category ids joined', { categoryIds: [17, 42] }, 'categoryIds', '17, 42'],
    ['no category ids', { categoryIds: [] }, 'categoryIds', '—'],
    ['a list of names', { sellerNames: ['A', 'B'] }, 'sellerNames', 'A, B'],
    ['a status field', { filterFields: { 'status.v': 'v3' } }, 'status.v', 'v3'],
    ['a missing filter map', {}, 'raw.stock', '—'],
  ])('%s', (_name, fields, id, expected) => {
    expect(formatProductCell(row(fields), id)).toBe(expected);
  });

  it('shows the message with outside tool names replaced, the error first', () => {
    expect(formatProductCell(row({ message: 'maozi 返回空数据' }), 'message')).toBe('商品数据服务 返回空数据');
    expect(formatProductCell(row({ error: '后端超时', message: '其它' }), 'message')).toBe('系统超时');
    // Without an error or a message the value read is an empty text, which formatProductCell would
    // show as the dash.
    expect(readProductFieldValue(row(), 'message')).toBe('');
  });
});

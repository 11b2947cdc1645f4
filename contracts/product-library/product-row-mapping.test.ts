/*
 * Checks the way from a database row to a normalised product, and the price parser it relies on.
 * Most cases pass a snake_case row through mapProductRow and look at a few resulting fields, so
 * column parsing, card fallbacks and normalisation are exercised together. The price parsers are
 * then tested directly on texts with different separators and currency marks.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimalText, parseOzonCardPrice } from './ozon-card-price';
import { applyOzonCardFallbacks, mapProductRow, parseFollowSellers } from './product-row-mapping';
import type { ProductRow } from './selection-product';

/**
 * The smallest row the cases build on; each one adds only the columns it is about.
 */
const column = (fields: Record<string, unknown>) => ({ sku: '100001', data_status: 'has_data', ...fields });

describe('mapProductRow', () => {
  it('reads status columns into their fixed values', () => {
    expect(mapProductRow(column({ listing_status: 'listed' })).listingStatus).toBe('listed');
    // The match is exact, so another letter case counts as unlisted, just as NULL does.
    expect(mapProductRow(column({ listing_status: 'LISTED' })).listingStatus).toBe('unlisted');
    expect(mapProductRow(column({ listing_status: null })).listingStatus).toBe('unlisted');
    expect(mapProductRow(column({ product_data_provider: 'other' })).productDataProvider).toBeUndefined();
    expect(mapProductRow(column({ product_data_provider: 'shopbang' })).productDataProvider).toBe('shopbang');
  });

  it('parses the JSON columns, tolerating invalid text', () => {
    const mapped = mapProductRow(
      column({
        raw_fields_json: '{not json',
        filter_fields_json: '[1]',
        category_ids_json: '[17027, "x"]',
        seller_names_json: '[" A ", null]',
        raw_response_json: '{"ok":true}',
        created_at: '2025-01-01',
      }),
    );
    // Unreadable JSON and JSON of the wrong shape both end as an empty object, so later lookups
    // need no check. In the lists below only the unusable elements go, and names are trimmed.
    expect(mapped.rawFields).toEqual({});
    expect(mapped.filterFields).toEqual({});
    expect(mapped.categoryIds).toEqual([17027]);
    expect(mapped.sellerNames).toEqual(['A']);
    expect(mapped.rawResponse).toEqual({ ok: true });
    // created_at is not among the mapped product columns, so it is passed over rather than carried
    // along under a guessed name.
    expect(mapped).not.toHaveProperty('createdAt');
  });

  it('maps every column to its camel-case field and drops NULL columns', () => {
    const mapped = mapProductRow(column({ alibaba_1688_search_engine: 'v5', qty_view_pdp: 3, ozon_detail_error: null, http_status: 200 }));
    expect(mapped).toMatchObject({ alibaba1688SearchEngine: 'v5', qtyViewPdp: 3, httpStatus: 200 });
    expect(mapped).not.toHaveProperty('ozonDetailError');
  });

  it('keeps the six members of a follow seller, naming nameless ones', () => {
    // The array element is dropped because it is no plain object. "rating" is not one of the six
    // members, and a priceCny given as text is left out rather than converted.
    expect(parseFollowSellers('[{"shopId":"9","priceRub":100,"rating":4.9,"priceCny":"x"},[1],{"name":" B ","priceText":"1 ₽"}]')).toEqual([
      { name: '未知卖家', shopId: '9', priceRub: 100 },
      { name: 'B', priceText: '1 ₽' },
    ]);
    // Valid JSON that is not a list gives undefined, which differs from an empty list of sellers.
    expect(parseFollowSellers('{}')).toBeUndefined();
  });

  it('fills the primary image and the price from the card only where the row has none', () => {
    // The address is found under "mainPic" in the raw fields and completed with https, as the row
    // has no primary image of its own.
    const noImage = mapProductRow(column({ raw_fields_json: JSON.stringify({ mainPic: '//cdn.example/a.jpg' }) }));
    expect(noImage.ozonPrimaryImageUrl).toBe('https://cdn.example/a.jpg');
    expect(mapProductRow(column({ ozon_card_price_text: '¥12,5' })).priceCny).toBe(12.5);
    expect(mapProductRow(column({ ozon_card_price_text: '¥12,5', price_cny: 10 })).priceCny).toBe(10);
    // The card fills priceRub before normalisation, which then derives the yuan price: 1234 × 0.1
    // = 123.4.
    expect(mapProductRow(column({ ozon_card_price_text: '1 234 ₽', price_currency_rate: 0.1 }))).toMatchObject({ priceRub: 1234, priceCny: 123.4 });
    const plain = { sku: '1', dataStatus: 'has_data', ozonPrimaryImageUrl: 'https://x/a.jpg' } as ProductRow;
    // Compares identity, not content: a row that gains nothing from the card must come back as the
    // same object, without a copy.
    expect(applyOzonCardFallbacks(plain)).toBe(plain);
  });
});

// A price needs both an amount and a currency mark, so "100" and "₽" alone give undefined. Spaces,
// including the narrow no-break space, may group the thousands.
describe('Ozon card prices', () => {
  it.each([
    ['99,90 ₽', { amount: 99.9, currency: 'RUB' }],
    ['¥ 56,70', { amount: 56.7, currency: 'CNY' }],
    ['1 234 ₽', { amount: 1234, currency: 'RUB' }],
    ['1,234 ₽', { amount: 1234, currency: 'RUB' }],
    ['1\u202f234,5 руб.', { amount: 1234.5, currency: 'RUB' }],
    ['150 рублей', { amount: 150, currency: 'RUB' }],
    ['￥8', { amount: 8, currency: 'CNY' }],
    ['100', undefined],
    ['₽', undefined],
    ['', undefined],
  ])('reads %j', (text, expected) => {
    expect(parseOzonCardPrice(text)).toEqual(expected);
  });

  it('takes the last separator as decimal only before one or two digits', () => {
    // In "1.234,56" two digits follow the comma, so it is the decimal mark and the dot is
    // grouping. In "12,345" three digits follow, so the comma is grouping and the result is 12345.
    expect([parseDecimalText('1.234,56'), parseDecimalText('12,345'), parseDecimalText(',5'), parseDecimalText(','), parseDecimalText('-')]).toEqual([
      1234.56,
      12345,
      0.5,
      undefined,
      undefined,
    ]);
  });
});

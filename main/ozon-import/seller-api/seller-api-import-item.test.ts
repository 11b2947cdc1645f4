/*
 * Pins the JSON form of an import item, using one complete card and a table of small changes to
 * it. The first test compares the whole item, so an added, lost or renamed member shows up. The
 * table then overrides a few fields at a time and checks only the members those fields affect,
 * which keeps the price and measurement edge cases readable.
 */
import { describe, expect, it } from 'vitest';
import type { OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import { toSellerApiImportItem } from './seller-api-import-item';

/**
 * `groupKey` is an extra member that must not reach the wire. The card has no description or
 * barcode, so their absence can be checked as well.
 */
const payload: OzonImportPayload = {
  offerId: 'MX-1001',
  name: 'Чехол для смартфона силиконовый',
  descriptionCategoryId: 17027904,
  typeId: 970896147,
  priceRub: 1390,
  oldPriceRub: 2780,
  currencyCode: 'RUB',
  primaryImageUrl: 'https://ir.ozone.ru/s3/multimedia-1-w/ww1200/1.jpg',
  images: ['https://ir.ozone.ru/s3/multimedia-2-w/ww1200/2.jpg'],
  weightG: 120,
  lengthMm: 160,
  widthMm: 80,
  heightMm: 12,
  attributes: [
    { id: 85, complex_id: 0, values: [{ dictionary_value_id: 126745801, value: 'Нет бренда' }], groupKey: 'dropped' },
    { id: 4191, complex_id: 0, values: [{ value: 'Аннотация' }] },
  ],
  complexAttributes: [{ attributes: [{ id: 8790, complex_id: 8788, values: [{ value: 'https://example.com/a.pdf' }] }] }],
};

describe('the wire item of a card', () => {
  it('carries every member of the card in Ozon\'s form, and only what it has', () => {
    expect(toSellerApiImportItem(payload)).toEqual({
      offer_id: 'MX-1001',
      name: 'Чехол для смартфона силиконовый',
      description_category_id: 17027904,
      type_id: 970896147,
      currency_code: 'RUB',
      price: '1390.00',
      old_price: '2780.00',
      vat: '0',
      primary_image: 'https://ir.ozone.ru/s3/multimedia-1-w/ww1200/1.jpg',
      images: ['https://ir.ozone.ru/s3/multimedia-2-w/ww1200/2.jpg'],
      dimension_unit: 'mm',
      weight_unit: 'g',
      depth: 160,
      width: 80,
      height: 12,
      weight: 120,
      attributes: [
        { id: 85, complex_id: 0, values: [{ dictionary_value_id: 126745801, value: 'Нет бренда' }] },
        { id: 4191, complex_id: 0, values: [{ value: 'Аннотация' }] },
      ],
      complex_attributes: [{ attributes: [{ id: 8790, complex_id: 8788, values: [{ value: 'https://example.com/a.pdf' }] }] }],
    });
    // `toEqual` treats an undefined member like a missing one, so the keys are read from the
    // serialized form, which is what would be sent.
    const json = JSON.parse(JSON.stringify(toSellerApiImportItem(payload)));
    expect(Object.keys(json)).not.toContain('description');
    expect(Object.keys(json)).not.toContain('barcode');
  });

  // An old price is sent only when it exceeds the price as given, before clamping: 10 is above -1,
  // so `10.00` goes out beside `0.00`. Measurements are cut, not rounded, then raised to 1: 12.9
  // gives 12 and 0.4 gives 1.
  it.each([
    ['a negative price', { priceRub: -5, oldPriceRub: undefined }, { price: '0.00' }],
    ['a price with cents', { priceRub: 99.999, oldPriceRub: undefined }, { price: '100.00' }],
    ['an old price equal to the price', { priceRub: 500, oldPriceRub: 500 }, { price: '500.00', old_price: undefined }],
    ['an old price below the price', { priceRub: 500, oldPriceRub: 400 }, { old_price: undefined }],
    ['an old price above a negative price', { priceRub: -1, oldPriceRub: 10 }, { price: '0.00', old_price: '10.00' }],
    ['measurements below 1 and with fractions', { lengthMm: 0.4, widthMm: 12.9, heightMm: 0, weightG: Number.NaN }, { depth: 1, width: 12, height: 1, weight: 1 }],
    ['a description and a barcode', { description: 'Описание', barcode: '4600000000000' }, { description: 'Описание', barcode: '4600000000000' }],
  ])('sends %s', (_case, change, expected) => {
    const item = toSellerApiImportItem({ ...payload, ...change } as OzonImportPayload);
    // Only the listed members are compared; an expected `undefined` is met by a member that is
    // absent.
    for (const [key, value] of Object.entries(expected)) expect((item as unknown as Record<string, unknown>)[key]).toEqual(value);
  });
});

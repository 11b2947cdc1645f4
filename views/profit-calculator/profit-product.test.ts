/*
 * Pins how raw product rows become the calculator's figures. The size and weight parsers are
 * checked alone first, then through profitProductOf, which also turns prices into CNY and fills in
 * commission bands, and whose result feeds the choice of sale price. The merge cases work one step
 * earlier, on rows not yet converted. Nothing is mocked, so the expected numbers also rest on the
 * shared rounding, the default commission bands and the default exchange rate.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { mergeProfitProductRows, parseVolumeText, parseWeightText, profitProductOf, salePriceBySource } from './profit-product';

/**
 * The given fields are spread last, so a case may override the sku or status as well as add to
 * them.
 */
const row = (fields: Partial<ProductRow>): ProductRow => ({ sku: '123456', dataStatus: 'has_data', ...fields });

describe('parseVolumeText', () => {
  // With no unit, the largest number decides: 300 is above 80, so "300 200 100" is read as
  // millimetres and gives 30, 20, 10, while "30×20×10" stays in centimetres. A named unit beats
  // that guess, which is why 90 with cm or 厘米 is kept. A comma counts as a decimal point, a fourth
  // number is dropped, and fewer than three numbers or a non-string gives three zeros.
  it.each<[unknown, [number, number, number]]>([
    ['300 200 100', [30, 20, 10]],
    ['30×20×10', [30, 20, 10]],
    ['205×100×7 mm', [20.5, 10, 0.7]],
    ['120 x 90 x 15 毫米', [12, 9, 1.5]],
    ['90*60*40 cm', [90, 60, 40]],
    ['90 60 40 厘米', [90, 60, 40]],
    ['12,5 x 8,25 x 3 CM', [12.5, 8.25, 3]],
    ['12.345 x 1 x 1', [12.35, 1, 1]],
    ['1 2 3 4', [1, 2, 3]],
    ['30 20', [0, 0, 0]],
    [302010, [0, 0, 0]],
    [undefined, [0, 0, 0]],
  ])('%j → %j cm', (text, [lengthCm, widthCm, heightCm]) => {
    expect(parseVolumeText(text)).toEqual({ lengthCm, widthCm, heightCm });
  });
});

describe('parseWeightText', () => {
  // Without a kilogram unit the number is taken as grams. The minus sign is part of the match, so
  // "-20 g" is clamped to 0 instead of being read as 20. NaN becomes an empty text, finds no
  // number and gives 0.
  it.each<[unknown, number]>([
    ['1,5 kg', 1500],
    ['0.3KG', 300],
    ['2 公斤', 2000],
    ['1.2345 千克', 1234.5],
    ['450', 450],
    ['450 g', 450],
    [380, 380],
    ['-20 g', 0],
    ['-1 kg', 0],
    ['about', 0],
    [Number.NaN, 0],
    [null, 0],
  ])('%j → %j g', (value, grams) => {
    expect(parseWeightText(value)).toBe(grams);
  });
});

describe('profitProductOf', () => {
  it('takes prices in CNY, converts roubles at the row’s own rate, and reads the package, commission and sellers', () => {
    // The row's rate is 0.1 CNY per RUB, so 1 / 0.1 = 10 RUB per CNY and the envelope's 12 is
    // ignored. 1100 roubles become 110, and seller b's 1000 become 100. Sellers c and d have no
    // positive price and drop out. The band of 0 is not positive either, so the default 18 takes
    // its place, while the text "16" is read as a number.
    const product = profitProductOf(
      row({
        ozonTitle: 'Кружка',
        ozonPrimaryImageUrl: 'https://ir.ozone.ru/s3/multimedia-1/1.jpg',
        category: '厨房',
        priceRub: 1100,
        standardPriceCny: 120.456,
        priceCurrencyRate: 0.1,
        rawFields: { category_commission: { rfbs_leq_1500: 9, rfbs_leq_5000: '16', rfbs_gt_5000: 0 } },
        customVolume: '300 200 100',
        customWeight: '1,5 kg',
        followSellers: [{ name: 'a', priceCny: 99 }, { name: 'b', priceRub: 1000 }, { name: 'c', priceRub: 0 }, { name: 'd' }],
        sellerCount: 2,
      }),
      12,
    );
    expect(product).toEqual({
      productKey: '123456',
      title: 'Кружка',
      imageUrl: 'https://ir.ozone.ru/s3/multimedia-1/1.jpg',
      category: '厨房',
      cnyToRubRate: 10,
      blackPriceCny: 110,
      sellPriceCny: 120.46,
      commissionRates: { lte1500: 9, lte5000: 16, gt5000: 18 },
      lengthCm: 30,
      widthCm: 20,
      heightCm: 10,
      weightG: 1500,
      sellerPricesCny: [99, 100],
      sellerCount: 2,
    });
  });

  // The envelope's rate may come as text: 1097 / 10.97 = 100. A row rate of 0 counts as none. In
  // the last case the count of 6 stands although no seller price is known, because the larger of
  // the two counts is taken.
  it.each<[string, Partial<ProductRow>, unknown, Partial<ReturnType<typeof profitProductOf>>]>([
    ['the envelope’s rate without a row rate; the selling price falls back on the black-label one', { priceRub: 1097 }, '10.97', { cnyToRubRate: 10.97, blackPriceCny: 100, sellPriceCny: 100 }],
    ['10.97 without either; no price at all', { priceRub: 0, priceCurrencyRate: 0 }, undefined, { cnyToRubRate: 10.97 }],
    ['the other spelling of the commission field; a seller count above the prices known', { rawFields: { categoryCommission: { rfbs_leq_1500: 7 } }, sellerCount: 6 }, 11, { commissionRates: { lte1500: 7, lte5000: 14, gt5000: 18 }, sellerCount: 6, sellerPricesCny: [] }],
  ])('%s', (_name, fields, envelopeRate, expected) => {
    const product = profitProductOf(row(fields), envelopeRate);
    expect(product).toMatchObject(expected);
    // toMatchObject passes over extra keys, so a missing price needs a check of its own: the key
    // must be absent, not present with undefined.
    if (!('blackPriceCny' in expected)) expect(product).not.toHaveProperty('blackPriceCny');
  });

  it('starts the sale from the chosen price, falling back on the other one', () => {
    const both = profitProductOf(row({ priceCny: 80, standardPriceCny: 95 }));
    const blackOnly = profitProductOf(row({ priceCny: 80 }));
    const none = profitProductOf(row({}));
    // The third value is 80 because profitProductOf already copies the black-label price into a
    // missing selling price. With no price at all the sale starts from 0.
    expect([salePriceBySource(both, 'black'), salePriceBySource(both, 'sell'), salePriceBySource(blackOnly, 'sell'), salePriceBySource(none, 'black')]).toEqual([80, 95, 80, 0]);
  });
});

describe('mergeProfitProductRows', () => {
  const library = row({
    ozonTitle: '库内标题',
    customVolume: '10 10 10',
    customWeight: '200',
    priceCny: 50,
    standardPriceCny: 60,
    originalPriceRub: 900,
    priceCurrencyRate: 0.09,
    followSellers: [{ name: 'lib', priceCny: 40 }],
    rawFields: { category_commission: { rfbs_leq_1500: 9 }, libraryOnly: 1, shared: 'library' },
  });

  it('lets the catalog row win, its prices standing even where it has none, and joins the raw fields', () => {
    const merged = mergeProfitProductRows(library, row({ ozonTitle: '最新标题', priceRub: 700, rawFields: { shared: 'catalog' } }));
    expect(merged).toMatchObject({ ozonTitle: '最新标题', customVolume: '10 10 10', customWeight: '200', priceRub: 700 });
    // Old library prices must go, not just be outranked: the conversion tries CNY before roubles,
    // so a leftover 50 would hide the fresh 700 roubles.
    for (const field of ['priceCny', 'standardPriceCny', 'originalPriceRub', 'priceCurrencyRate']) expect(merged).not.toHaveProperty(field);
    expect(merged.followSellers).toEqual([{ name: 'lib', priceCny: 40 }]);
    // The join is one level deep: the commission record survives whole because the catalog row has
    // no such key, and the shared key takes the catalog's value.
    expect(merged.rawFields).toEqual({ category_commission: { rfbs_leq_1500: 9 }, libraryOnly: 1, shared: 'catalog' });
  });

  it('takes the catalog’s sellers when it has any, and needs no library row', () => {
    const catalog = row({ priceCny: 70, followSellers: [{ name: 'new', priceCny: 65 }] });
    // Seller lists are replaced as a whole, never combined, so the library's seller does not
    // reappear.
    expect(mergeProfitProductRows(library, catalog).followSellers).toEqual([{ name: 'new', priceCny: 65 }]);
    expect(mergeProfitProductRows(undefined, catalog)).toEqual(catalog);
  });
});

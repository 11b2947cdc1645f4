/*
 * Checks the product page readers, from the price text parser up to the whole product record. Most
 * cases take a page from productPageJson, change or remove a single widget and compare the result,
 * so each case isolates one source of a value. The same SKU, 1234567, is asked for throughout,
 * which lets a page or offer with another SKU stand for a mismatch. The price reader answers with
 * a status when it finds no price, while the record reader throws, and both behaviours are pinned
 * here.
 */
import { describe, expect, it } from 'vitest';
import { productPageJson } from '../fixtures/product-page';
import { OZON_PRODUCT_NO_PRICE_MESSAGE, OZON_PRODUCT_SKU_MISMATCH_MESSAGE, readOzonProductRecord } from './ozon-product-record';
import { parseOzonProductSeller } from './ozon-product-seller';
import { parseOzonPriceText, parseOzonWebPrice } from './ozon-web-price';

/**
 * Passed in as the read time and expected back unchanged in priceFetchedAt and observedAt, so
 * whole results compare without a clock.
 */
const AT = '2026-10-01T10:00:00.000Z';

describe('parseOzonPriceText', () => {
  // A comma is the decimal mark and spaces only group digits. "1.234,56 ₽" becomes "1.234.56" once
  // its comma is replaced, which is not a number, so it gives nothing. A bare "1299" lacks a
  // currency, and zero is not a price.
  it.each([
    ['1\u2009299\u2009₽', { value: 1299, currency: 'RUB' }],
    ['1 299,50 ₽', { value: 1299.5, currency: 'RUB' }],
    ['12,5 руб.', { value: 12.5, currency: 'RUB' }],
    ['¥ 95.30', { value: 95.3, currency: 'CNY' }],
    ['95,30 CNY', { value: 95.3, currency: 'CNY' }],
    ['1.234,56 ₽', undefined],
    ['1299', undefined],
    ['0 ₽', undefined],
    ['', undefined],
  ])('%j', (text, amount) => {
    expect(parseOzonPriceText(text)).toEqual(amount);
  });
});

describe('parseOzonWebPrice', () => {
  // Yuan amounts are roubles times the rate, rounded to two places: 1199 × 0.0861 = 103.2339 gives
  // 103.23.
  it('takes the card price as the price, the regular one as standard and the crossed-out one as original, in both currencies with a rate', () => {
    expect(parseOzonWebPrice(productPageJson(), '1234567', AT, 0.0861)).toEqual({
      priceFetchStatus: 'ok',
      priceFetchedAt: AT,
      priceSource: 'ozon_web',
      priceCurrencyRate: 0.0861,
      priceRub: 1199,
      priceCny: 103.23,
      standardPriceRub: 1299,
      standardPriceCny: 111.84,
      originalPriceRub: 1999,
      originalPriceCny: 172.11,
    });
  });

  // Yuan go to roubles by division, 86.10 / 0.0861 = 1000. Without a card price the regular one
  // fills both the current and the standard fields.
  it.each([
    ['no rate: roubles only', productPageJson(), null, { priceRub: 1199, standardPriceRub: 1299, originalPriceRub: 1999 }, ['priceCny', 'standardPriceCny', 'priceCurrencyRate']],
    ['a yuan price converts to roubles', productPageJson({ price: { price: '¥ 86.10' } }), 0.0861, { priceCny: 86.1, priceRub: 1000, standardPriceCny: 86.1 }, ['originalPriceRub']],
    ['no price widget: the structured offer of the same SKU', productPageJson({ price: null }), null, { priceRub: 1299, standardPriceRub: 1299 }, ['originalPriceRub']],
  ] as const)('%s', (_case, page, rate, prices, absent) => {
    const result = parseOzonWebPrice(page, '1234567', AT, rate);
    expect(result).toMatchObject({ priceFetchStatus: 'ok', ...prices });
    // toMatchObject ignores extra keys, so the missing ones are checked by name; the reader
    // deletes keys whose value is undefined.
    for (const key of absent) expect(result).not.toHaveProperty(key);
  });

  // The offer priced 10 must not leak in: its SKU 7654321 differs from the one asked for.
  it.each([
    ['no price anywhere', productPageJson({ price: null, seo: null })],
    ['only a structured offer of another SKU', productPageJson({ price: null, seo: { script: [{ innerHTML: JSON.stringify({ '@type': 'Product', sku: '7654321', offers: { price: '10', priceCurrency: 'RUB' } }) }] } })],
    ['not a page at all', 'oops'],
  ])('answers no_price for %s', (_case, page) => {
    expect(parseOzonWebPrice(page, '1234567', AT, null)).toEqual({
      priceFetchStatus: 'no_price',
      priceFetchedAt: AT,
      priceFetchError: 'Ozon 页面没有返回价格',
      priceSource: 'ozon_web',
    });
  });
});

describe('parseOzonProductSeller', () => {
  // In the second case no id field is present, so 77 comes from the digits that end the link's
  // path segment.
  it.each([
    ['the current seller', productPageJson(), { shopId: '2001', shopName: 'Дом Посуды', shopLink: 'https://www.ozon.ru/seller/dom-posudy-2001/' }],
    ['a shop name over the seller name, the id from the link', productPageJson({ seller: { shopName: 'Посуда+', seller: { name: 'ИП Иванов', link: '/seller/posuda-77/' } } }), { shopId: '77', shopName: 'Посуда+', shopLink: 'https://www.ozon.ru/seller/posuda-77/' }],
    ['no seller widget', productPageJson({ seller: null }), undefined],
    ['an empty seller widget', productPageJson({ seller: {} }), undefined],
  ])('%s', (_case, page, seller) => {
    expect(parseOzonProductSeller(page)).toEqual(seller);
  });
});

describe('readOzonProductRecord', () => {
  // No rate is given, so the price stays in roubles: 1199 × 100 = 119900.
  it('reads identity, title, picture, seller, category and the price in minor units', () => {
    expect(readOzonProductRecord(productPageJson(), '1234567', AT)).toEqual({
      skuKey: 'ozon:1234567',
      sourceSkuId: '1234567',
      title: 'Кружка керамическая',
      productUrl: 'https://www.ozon.ru/product/kruzhka-keramicheskaya-1234567/',
      imageUrl: 'https://ir.ozone.ru/s3/multimedia-1-w/ww1000/111.jpg',
      sellerId: '2001',
      sellerName: 'Дом Посуды',
      sellerUrl: 'https://www.ozon.ru/seller/dom-posudy-2001/',
      category: 'Дом и сад / Кружки',
      categoryIds: [14500, 14539],
      observedAt: AT,
      currency: 'RUB',
      priceMinor: 119900,
      priceDetails: expect.objectContaining({ priceFetchStatus: 'ok', priceRub: 1199, standardPriceRub: 1299 }),
    });
  });

  // The rounded yuan amount is the one scaled: 103.23 × 100 = 10323.
  it('answers CNY when the price has a yuan amount', () => {
    expect(readOzonProductRecord(productPageJson(), '1234567', AT, 0.0861)).toMatchObject({ currency: 'CNY', priceMinor: 10323 });
  });

  it.each([
    ['another SKU', productPageJson({ sku: '7654321' }), OZON_PRODUCT_SKU_MISMATCH_MESSAGE],
    ['no price', productPageJson({ price: null, seo: null }), OZON_PRODUCT_NO_PRICE_MESSAGE],
  ])('fails when the page shows %s', (_case, page, message) => {
    expect(() => readOzonProductRecord(page, '1234567', AT)).toThrow(message);
  });

  // With no SKU shown the mismatch check is passed over, and the missing title returns before the
  // price check could throw.
  it('answers nothing for an answer without a product', () => {
    expect(readOzonProductRecord({ widgetStates: {} }, '1234567', AT)).toBeUndefined();
  });
});

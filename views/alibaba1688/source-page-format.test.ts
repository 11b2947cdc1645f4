/*
 * Pins the texts and picture links shown for 1688 source data: prices, offer-list currency, stock,
 * packaging and image addresses. Each table row calls one formatter with plain values and compares
 * the whole result, so the rows are independent. Several rows cover absent or unusable input,
 * which must give a fallback text or the input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { formatSourcePrice, offerListCurrency, packagingText, skuStockText, sourceImageDisplayUrl } from './source-page-format';

describe('the 1688 page formats', () => {
  // A usable number wins over the text, and zero counts as one, while NaN and -1 do not. Without a
  // number, the yuan text is searched for its price: 已售2000+件，¥12.50-18 yields the range and
  // ignores the sales count. The rouble text is not used that way.
  it.each([
    [12.5, undefined, 'CNY', '¥12.50'],
    [0, undefined, 'CNY', '¥0.00'],
    [1290, '1 290 ₽', 'RUB', '1290.00 ₽'],
    [undefined, '1 290 ₽', 'RUB', '未获取'],
    [undefined, '已售2000+件，¥12.50-18', 'CNY', '¥12.50–¥18.00'],
    [Number.NaN, '面议', 'CNY', '未获取'],
    [-1, undefined, 'CNY', '未获取'],
  ] as const)('price %s / %s in %s reads %s', (value, text, currency, expected) => {
    expect(formatSourcePrice(value, text, currency)).toBe(expected);
  });

  it('takes roubles for an offer-list row only from an Ozon link whose price text says so', () => {
    expect(offerListCurrency('https://www.ozon.ru/product/1/', '1 290 ₽')).toBe('RUB');
    expect(offerListCurrency('https://www.ozon.ru/product/1/', '¥12')).toBe('CNY');
    expect(offerListCurrency('https://detail.1688.com/offer/1.html', '12 ₽')).toBe('CNY');
  });

  // Zero is a known stock and must stay distinct from an absent one, which a plain truthiness test
  // would confuse.
  it.each([
    [{ stockText: '库存未获取' }, '库存未获取'],
    [{ stock: 0 }, '0'],
    [{ stock: 12 }, '12'],
    [{}, '未获取'],
  ])('stock of %j reads %s', (sku, expected) => {
    expect(skuStockText(sku)).toBe(expected);
  });

  // Dimensions appear only as a full set, so a lone length is dropped and the weight stands by
  // itself. Whole numbers stay bare, while 100.5 is written 100.50.
  it.each([
    [undefined, '未获取'],
    [{ confirmedFields: [], weightG: 450, lengthMm: 300, widthMm: 200, heightMm: 100.5, hasRealPackaging: true }, '450 克，300 × 200 × 100.50 毫米'],
    [{ confirmedFields: [], weightG: 450, lengthMm: 300 }, '450 克'],
    [{ confirmedFields: [], sourceText: '页面未提供完整包装数据', hasRealPackaging: false }, '页面未提供完整包装数据（待核实）'],
    [{ confirmedFields: [], hasRealPackaging: false }, '未获取'],
  ] as const)('packaging %j reads %s', (packaging, expected) => {
    expect(packagingText(packaging)).toBe(expected);
  });

  // The marker joins the query with ? or & and goes before the fragment. A marker already present
  // is kept, even with the value 0. The host must be the image domain or a subdomain of it; merely
  // ending in the same letters is not enough.
  it.each([
    ['https://cbu01.alicdn.com/img/a.jpg', 'https://cbu01.alicdn.com/img/a.jpg?muxiu_preview=1'],
    ['https://img.alicdn.com/a.jpg?x=1#top', 'https://img.alicdn.com/a.jpg?x=1&muxiu_preview=1#top'],
    ['https://alicdn.com/a.jpg', 'https://alicdn.com/a.jpg?muxiu_preview=1'],
    ['https://cbu01.alicdn.com/a.jpg?muxiu_preview=0', 'https://cbu01.alicdn.com/a.jpg?muxiu_preview=0'],
    ['https://notalicdn.com/a.jpg', 'https://notalicdn.com/a.jpg'],
    ['https://api.muxiu-service.com/files/public/a.jpg', 'https://api.muxiu-service.com/files/public/a.jpg'],
    ['not a url', 'not a url'],
  ])('the picture %s loads from %s', (url, expected) => {
    expect(sourceImageDisplayUrl(url)).toBe(expected);
  });
});

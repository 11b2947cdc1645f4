/*
 * Tests two steps that follow each other: turning a seller-list answer into follow-seller fields,
 * and copying such fields with price and seller onto a library row. The first group feeds a small
 * page answer through the parser and the summary. The second merges into one shared row, which
 * also shows that the merge leaves its input alone.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { buildOzonFollowResult, parseOzonFollowSellers } from '../../ozon-storefront/peer-pages/ozon-follow-sellers';
import { mergePriceAndFollowIntoRow } from './merge-price-and-follow';

const AT = '2026-10-01T10:00:00.000Z';

/**
 * The widget state is itself JSON text inside the answer, so the list is stringified here.
 */
function sellerList(sellers: unknown[]): Record<string, unknown> {
  return { widgetStates: { 'webSellerList-3420011-default-1': JSON.stringify({ sellers }) } };
}

describe('follow sellers', () => {
  // Three cases: a price with thin spaces as separators, an empty name, and a seller without a
  // price.
  const page = sellerList([
    { id: '11', name: 'Лавка', link: '/seller/lavka-11/', price: { price: '1\u2009050\u2009₽', originalPrice: '1\u2009500\u2009₽' } },
    { id: '12', name: '', link: '/seller/x-12/', price: { price: '990 ₽' } },
    { id: '13', name: 'Без цены', price: {} },
  ]);

  // The second argument is the CNY per RUB rate: 1050 × 0.1 gives 105 and 990 × 0.1 gives 99. The
  // seller without a price gets no price keys at all.
  it('reads each seller with its price in both currencies, an empty name as unknown', () => {
    expect(parseOzonFollowSellers(page, 0.1)).toEqual([
      { name: 'Лавка', shopId: '11', shopLink: 'https://www.ozon.ru/seller/lavka-11/', priceRub: 1050, priceCny: 105, priceText: '1\u2009050\u2009₽' },
      { name: '未知卖家', shopId: '12', shopLink: 'https://www.ozon.ru/seller/x-12/', priceRub: 990, priceCny: 99, priceText: '990 ₽' },
      { name: 'Без цены', shopId: '13' },
    ]);
  });

  it.each([
    ['sellers', parseOzonFollowSellers(page, null), { followEnrichStatus: 'ok', sellerCount: 3, sellerNames: ['Лавка', '未知卖家', 'Без цены'], minSellerPriceRub: 990, maxSellerPriceRub: 1050 }],
    ['none', [], { followEnrichStatus: 'no_sellers', sellerCount: 0, sellerNames: [], followSellers: [] }],
  ])('sums up %s', (_case, sellers, expected) => {
    // The seller without a price counts towards the three, but the lowest and highest come from
    // the other two, 990 and 1050.
    const result = buildOzonFollowResult(sellers, AT);
    expect(result).toMatchObject({ followFetchedAt: AT, ...expected });
    // The first case has no rate and the second no sellers, so neither has a CNY amount to sum up.
    expect(result).not.toHaveProperty('minSellerPriceCny');
  });
});

describe('mergePriceAndFollowIntoRow', () => {
  // Holds old values of each kind: some replaced by the merge, some cleared by it, and a sold
  // count that no part touches.
  const row: ProductRow = {
    sku: '1234567',
    dataStatus: 'has_data',
    shopName: 'Старый магазин',
    priceRub: 2000,
    priceCny: 180,
    originalPriceRub: 2500,
    sellerCount: 9,
    filterFields: { 'raw.soldCount': 12, 'raw.priceRub': 2000 },
  };

  it('copies the given parts in, also into filterFields, and leaves the rest alone', () => {
    // The sellers carry RUB prices only, and the lower one, 990, comes second, so the minimum
    // cannot simply be the first price.
    const follow = buildOzonFollowResult([{ name: 'Лавка', shopId: '11', priceRub: 1050 }, { name: 'Склад', priceRub: 990 }], AT);
    const merged = mergePriceAndFollowIntoRow(row, {
      fetchedAt: AT,
      seller: { shopId: '2001', shopName: 'Дом Посуды' },
      price: { priceFetchStatus: 'ok', priceFetchedAt: AT, priceSource: 'ozon_web', priceRub: 1199, standardPriceRub: 1299 },
      follow,
    });
    expect(merged).toMatchObject({
      sku: '1234567',
      shopId: '2001',
      shopName: 'Дом Посуды',
      shopFetchedAt: AT,
      priceRub: 1199,
      standardPriceRub: 1299,
      priceFetchStatus: 'ok',
      sellerCount: 2,
      sellerNames: ['Лавка', 'Склад'],
      minSellerPriceRub: 990,
      followEnrichStatus: 'ok',
    });
    // The price part stands for the whole price: amounts it lacks are no longer the row's.
    expect(merged).not.toHaveProperty('priceCny');
    // The row had 2500 here; the price part names no original price, so the key is deleted.
    expect(merged).not.toHaveProperty('originalPriceRub');
    expect(merged.filterFields).toMatchObject({
      'raw.soldCount': 12,
      'raw.priceRub': 1199,
      'raw.priceCny': null,
      'raw.shopName': 'Дом Посуды',
      'raw.sellerNames': 'Лавка | Склад',
      'raw.followSellers': JSON.stringify(follow.followSellers),
      'raw.followEnrichError': null,
    });
    // The merged price is 1199, so 2000 here shows that the input row was not written to.
    expect(row.priceRub).toBe(2000);
  });

  it('leaves a row untouched by parts that are not given', () => {
    const merged = mergePriceAndFollowIntoRow(row, { fetchedAt: AT });
    // Without a seller part the read time alone changes nothing: no `shopFetchedAt` appears.
    expect(merged).toEqual({ ...row, filterFields: row.filterFields });
    // Even with nothing to merge the caller gets a new object.
    expect(merged).not.toBe(row);
  });
});

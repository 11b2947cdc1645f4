/*
 * Checks the product row built from one collected item, the categories of the run and the item's
 * place in its list. Two full sources, one from the service and one from the marketplace listing,
 * differ in title, image, link, seller and time, so each expected value shows which source it was
 * taken from. The tests combine or alter these two and compare only the fields that matter to the
 * case. Later groups cover raw and filter fields, currencies, follow sellers and items that must
 * be refused.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogSelectionCategory } from '../../../contracts/catalog-selection/catalog-selection-category';
import type { SelectionProduct } from '../../../contracts/product-library/selection-product';
import type { SelectionItem, SelectionSellerRelation, SelectionSource } from './selection-product-data';
import { buildSelectionProductRow } from './selection-product-row';

/**
 * A category's index here becomes `categoryOrder`. Only the first has a `taskId`; for the second
 * the row is expected to compose one from source and value, `catalog:china:china:15500`.
 */
const categories: readonly CatalogSelectionCategory[] = [
  { label: '杯子', path: '家居 / 杯子', sourceId: 'all', taskId: 'category:all:17028', url: 'https://www.ozon.ru/category/kruzhki-17028/', value: 'all:17028' },
  { label: '耳机', path: '电子 / 耳机', sourceId: 'china', url: 'https://www.ozon.ru/highlight/tovary-iz-kitaya-935133/?category=15500', value: 'china:15500' },
];

/**
 * Amounts are in hundredths, so the revenue of 3,598,800 becomes the text "35988". Category ids
 * and the variant id are strings here but numbers in the row. `minPrice: 1` is there to lose
 * against `minSellerPriceRub: 279`.
 */
const service: SelectionSource = {
  source: 'erp',
  status: 'available',
  sourceSkuId: '1234567',
  title: 'Кружка (service)',
  brand: 'Aurix',
  imageUrl: 'https://ir.ozone.ru/service.jpg',
  productUrl: 'https://www.ozon.ru/product/service-1234567/',
  sellerId: '900',
  sellerName: 'Service shop',
  fetchedAt: '2026-03-01T10:00:00.000Z',
  primarySource: 'maozi',
  metrics: { monthlySold: 120, monthlyRevenueMinor: 3_598_800, currency: 'RUB', viewToOrderRate: 2.5, productDetailViews: 4800, sessions: 3000, searchSessions: 1200 },
  attributes: {
    category: '家居 / 厨房 / 杯子',
    categoryIds: ['15000', '17028'],
    createDays: 200,
    customVolume: '100×80×90 mm',
    customWeight: '350',
    returnRate: 3.5,
    salesDynamics: '+12.0%',
    variantId: '234567',
    priceCurrencyRate: 0.086,
    categoryCommission: { rfbs_leq_1500: 12 },
    drr: 4.2,
    sourceFields: { sellerCount: 3, minSellerPriceRub: 279, maxPrice: 349, minPrice: 1 },
  },
};
/**
 * Fetched an hour before the service source, so a 09:00 stamp in a row points to the listing and a
 * 10:00 stamp to the service. It has no brand or metrics, and its 29,990 hundredths read as 299.9.
 */
const market: SelectionSource = {
  source: 'ozon',
  status: 'available',
  sourceSkuId: '1234567',
  title: 'Кружка керамическая',
  imageUrl: 'https://ir.ozone.ru/market.jpg',
  productUrl: 'https://www.ozon.ru/product/kruzhka-1234567/',
  priceMinor: 29_990,
  currency: 'RUB',
  fetchedAt: '2026-03-01T09:00:00.000Z',
  sellerId: '77',
  sellerName: 'Дом и кухня',
};
const listed = [{ label: '杯子', path: '家居 / 杯子', sourceId: 'all', value: 'all:17028' }];

/**
 * `extra` is spread last, so a case can replace the default category or add seller relations.
 */
function item(sources: readonly SelectionSource[], extra: Partial<SelectionItem> = {}): SelectionItem {
  return { skuKey: 'ozon:1234567', sources, categories: listed, sellerRelations: [], ...extra };
}

describe('buildSelectionProductRow', () => {
  // With both sources, figures and brand come from the service while title, price, image, link and
  // shop come from the listing. With the listing alone the row is marked `no_data` and carries a
  // message. The third case uses a category the run doesn't hold: its order falls back to 0 and
  // its task id is composed from the item's own category.
  it.each<[string, SelectionItem, number, Partial<SelectionProduct>]>([
    [
      'service and marketplace sources: the service figures, the listing title, price, image and seller',
      item([service, market]),
      7,
      {
        sku: '1234567',
        dataStatus: 'has_data',
        productDataProvider: 'maozi',
        providerFetchedAt: '2026-03-01T10:00:00.000Z',
        priceFetchedAt: '2026-03-01T10:00:00.000Z',
        brand: 'Aurix',
        category: '家居 / 厨房 / 杯子',
        categoryIds: [15000, 17028],
        collectionOrder: { categoryOrder: 0, categoryValue: 'all:17028', itemOrder: 7, taskId: 'category:all:17028' },
        soldCount: 120,
        soldSumRub: '35988',
        convViewToOrder: 2.5,
        qtyViewPdp: 4800,
        sessionCount: 3000,
        sessionCountSearch: 1200,
        createDays: 200,
        customWeight: '350',
        variantId: 234567,
        nullableRedemptionRate: 3.5,
        priceCurrencyRate: 0.086,
        sellerCount: 3,
        minSellerPriceRub: 279,
        maxSellerPriceRub: 349,
        priceRub: 299.9,
        ozonCardPriceText: '299.9 ₽',
        ozonTitle: 'Кружка керамическая',
        ozonPrimaryImageUrl: 'https://ir.ozone.ru/market.jpg',
        ozonProductUrl: 'https://www.ozon.ru/product/kruzhka-1234567/',
        ozonDetailStatus: 'ready',
        ozonDetailFetchedAt: '2026-03-01T09:00:00.000Z',
        shopId: '77',
        shopName: 'Дом и кухня',
      },
    ],
    [
      'marketplace source only: a no-data row from the listing, ordered by the first category',
      item([market], { categories: [{ label: '耳机', path: '电子 / 耳机', sourceId: 'china', value: 'china:15500' }] }),
      3,
      {
        sku: '1234567',
        dataStatus: 'no_data',
        message: '商品基础数据已获取，部分核查数据暂缺',
        providerFetchedAt: '2026-03-01T09:00:00.000Z',
        priceFetchedAt: '2026-03-01T09:00:00.000Z',
        category: '电子 / 耳机',
        collectionOrder: { categoryOrder: 1, categoryValue: 'china:15500', itemOrder: 3, taskId: 'catalog:china:china:15500' },
        priceRub: 299.9,
        ozonTitle: 'Кружка керамическая',
      },
    ],
    [
      'service source only, in a category the run does not hold: service title and link, no detail stamp',
      item([service], { categories: [{ label: 'x', path: '其他', sourceId: 'all', value: 'all:1' }] }),
      0,
      {
        dataStatus: 'has_data',
        collectionOrder: { categoryOrder: 0, categoryValue: 'all:1', itemOrder: 0, taskId: 'catalog:all:all:1' },
        ozonTitle: 'Кружка (service)',
        ozonProductUrl: 'https://www.ozon.ru/product/service-1234567/',
        shopId: '900',
      },
    ],
  ])('%s', (_name, input, itemOrder, expected) => {
    const row = buildSelectionProductRow(input, categories, itemOrder);
    // A partial match: fields a case doesn't name may hold anything, so absent ones need a check
    // of their own.
    expect(row).toMatchObject(expected);
    // The detail status belongs to the listing source, so a row from the service alone must not
    // have one.
    if (input.sources.length === 1) expect(row.ozonDetailStatus).toBe(input.sources[0]?.source === 'ozon' ? 'ready' : undefined);
  });

  it('keeps the merged attributes as raw fields, their scalars as filter fields, and the return rate for the filter', () => {
    const row = buildSelectionProductRow(item([service, market]), categories, 0);
    // Members of `sourceFields` are lifted to the top level beside the other attributes, and the
    // commission table appears under a snake-case name.
    expect(row.rawFields).toMatchObject({ drr: 4.2, sellerCount: 3, maxPrice: 349, category_commission: { rfbs_leq_1500: 12 } });
    expect(row.rawFields).not.toHaveProperty('sourceFields');
    // Scalars are repeated under a `raw.` prefix, and the return rate gets a `selection.` key of
    // its own.
    expect(row.filterFields).toMatchObject({ 'raw.drr': 4.2, 'raw.sellerCount': 3, 'raw.createDays': 200, 'selection.returnRate': 3.5 });
    // Objects and arrays stay out of the filter fields. Searching by part of the name finds them
    // under any prefix.
    expect(Object.keys(row.filterFields ?? {}).filter((key) => key.includes('category_commission') || key.includes('categoryIds'))).toEqual([]);
  });

  // The first change applies to the listing and the second to the service. Prices in CNY are
  // divided by 100 as well, 5670 giving 56.7 and 56,700 giving 567. The turnover isn't converted
  // to RUB although a rate is present. A text such as "12 345" loses its inner space.
  it.each<[string, Partial<SelectionSource>, Partial<SelectionSource>, Partial<SelectionProduct>, readonly (keyof SelectionProduct)[]]>([
    ['a CNY listing price is the CNY price', { currency: 'CNY', priceMinor: 5670 }, {}, { priceCny: 56.7, ozonCardPriceText: '56.7 ¥' }, []],
    [
      'CNY sales figures give the CNY turnover and no RUB turnover',
      {},
      { metrics: { monthlySold: 10, monthlyRevenueMinor: 56_700, currency: 'CNY' }, attributes: { priceCurrencyRate: 0.086 } },
      { soldSumCny: 567 },
      ['soldSumRub'],
    ],
    [
      'without revenue in the metrics the attributes give the RUB turnover',
      {},
      { metrics: { monthlySold: 10 }, attributes: { soldSum: '12 345' } },
      { soldSumRub: '12345' },
      [],
    ],
    ['without any product link the storefront address of the SKU', { productUrl: undefined }, { productUrl: undefined }, { ozonProductUrl: 'https://www.ozon.ru/product/1234567/' }, []],
  ])('%s', (_name, marketChange, serviceChange, expected, absent) => {
    // The spread is shallow: a changed `metrics` or `attributes` replaces the whole object, which
    // is how the third case gets rid of the revenue. An explicit undefined likewise removes a
    // link.
    const row = buildSelectionProductRow(item([{ ...service, ...serviceChange }, { ...market, ...marketChange }]), categories, 0);
    expect(row).toMatchObject(expected);
    for (const key of absent) expect(row).not.toHaveProperty(key);
  });

  it('makes a follow seller of every follow relation, in its own currency, with the names it can find', () => {
    // The last two relations are sparse on purpose. One has no name and a text where a boolean
    // belongs; the other has nothing but its type.
    const relations: SelectionSellerRelation[] = [
      { relationType: 'primary', sellerId: '77', sellerName: 'Дом и кухня', priceMinor: 29_990, currency: 'RUB' },
      { relationType: 'follow', sellerId: '81', sellerName: 'Посуда+', sellerUrl: 'https://www.ozon.ru/seller/posuda-81/', priceMinor: 27_900, currency: 'RUB', priceText: '279 ₽', rating: 4.8, reviewCount: 120, completedOrderCount: 5000, favoriteCount: 300, isPremiumShop: true },
      { relationType: 'follow', sellerId: '82', priceMinor: 2500, currency: 'CNY', isPremiumShop: 'yes' as unknown as boolean },
      { relationType: 'follow' },
    ];
    const row = buildSelectionProductRow(item([service, market], { sellerRelations: relations }), categories, 0);
    // The primary seller is left out and the rest keep their order. A missing name falls back to
    // the seller id, then to a general label. The price goes to the member of its currency, 2500
    // hundredths of CNY giving `priceCny: 25`, and the "yes" is dropped rather than read as true.
    expect(row.followSellers).toEqual([
      { completedOrderCount: 5000, favoriteCount: 300, isPremiumShop: true, name: 'Посуда+', priceRub: 279, priceText: '279 ₽', rating: 4.8, reviewCount: 120, shopId: '81', shopLink: 'https://www.ozon.ru/seller/posuda-81/' },
      { name: '82', priceCny: 25, shopId: '82' },
      { name: 'Ozon 商家' },
    ]);
  });

  // A source counts only when its status is available and its kind is one of the two known ones,
  // so an available source of a third kind is refused as well.
  it.each([
    ['no source at all', []],
    ['sources that are not available', [{ ...service, status: 'pending' }, { ...market, status: 'unavailable' }]],
    ['sources of another kind', [{ ...service, source: 'shopbang' }]],
  ])('refuses an item with %s', (_name, sources) => {
    // The error names the item by its full `skuKey`, prefix included.
    expect(() => buildSelectionProductRow(item(sources as SelectionSource[]), categories, 0)).toThrow('商品 ozon:1234567 缺少可用数据');
  });
});

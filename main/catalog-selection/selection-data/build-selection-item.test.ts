import { describe, expect, it } from 'vitest';
import { buildSelectionItem, withMarketplaceSource } from './build-selection-item';
import type { SelectionSource } from './selection-product-data';

const tile = {
  skuKey: 'ozon:1234567',
  sourceSkuId: '1234567',
  title: 'Термос 500 мл',
  productUrl: 'https://www.ozon.ru/product/termos-1234567/',
  imageUrl: 'https://ir.ozon.ru/s3/multimedia-1/1.jpg',
  priceMinor: 129900,
  observedAt: '2026-01-10T08:00:00.000Z',
};

describe('buildSelectionItem', () => {
  it('puts the service source before the marketplace one, and takes the run category as it is', () => {
    const service: SelectionSource = { source: 'erp', status: 'available', sourceSkuId: '1234567', primarySource: 'muxiu-erp' };
    const category = { label: '保温杯', path: '家居 / 保温杯', sourceId: 'all', value: 'all:17001' };
    expect(buildSelectionItem(tile, service, category)).toEqual({
      skuKey: 'ozon:1234567',
      sources: [service, {
        currency: 'RUB', fetchedAt: tile.observedAt, imageUrl: tile.imageUrl, priceMinor: 129900, productUrl: tile.productUrl,
        source: 'ozon', sourceSkuId: '1234567', status: 'available', title: tile.title,
      }],
      categories: [category],
      sellerRelations: [],
    });
  });

  it.each([
    ['the last category id', ['15000', '17001'], 'all:17001'],
    ['the category text without ids', undefined, 'all:家居 / 保温杯'],
  ])('derives the category from a product read with %s', (_case, categoryIds, value) => {
    const item = buildSelectionItem({ ...tile, category: '家居 / 保温杯', categoryIds, sellerId: '88', sellerName: 'Дом', currency: 'CNY' });
    expect(item.categories).toEqual([{ label: '家居 / 保温杯', path: '家居 / 保温杯', sourceId: 'all', value }]);
    expect(item.sellerRelations).toEqual([{ relationType: 'primary', sellerId: '88', sellerName: 'Дом' }]);
    expect(item.sources).toHaveLength(1);
    expect(item.sources[0]).toMatchObject({ source: 'ozon', currency: 'CNY', sellerId: '88', sellerName: 'Дом' });
  });
});

describe('withMarketplaceSource', () => {
  const erp: SelectionSource = { source: 'erp', status: 'available', sourceSkuId: '1234567', fetchedAt: '2026-01-10T08:05:00.000Z' };
  const follow = { relationType: 'follow', sellerId: '3001', priceMinor: 89_900 };
  const item = (...sources: SelectionSource[]) => ({ skuKey: 'ozon:1234567', sources: [erp, ...sources], categories: [], sellerRelations: [follow] });
  const listed: SelectionSource = {
    currency: 'RUB', fetchedAt: tile.observedAt, imageUrl: tile.imageUrl, priceMinor: 129900, productUrl: tile.productUrl,
    source: 'ozon', sourceSkuId: '1234567', status: 'available', title: tile.title,
  };

  it.each([
    { name: 'adds what the listing showed when the service sent no marketplace source', given: item(), sources: [erp, listed] },
    {
      name: "fills the price of the service's own marketplace source, keeping its other members",
      given: item({ source: 'ozon', status: 'available', sourceSkuId: '1234567', title: 'Термос', currency: 'CNY' }),
      sources: [erp, { ...listed, title: 'Термос', currency: 'RUB' }],
    },
    {
      name: "keeps the service's own marketplace price",
      given: item({ source: 'ozon', status: 'available', sourceSkuId: '1234567', priceMinor: '99000' as unknown as number }),
      sources: [erp, { source: 'ozon', status: 'available', sourceSkuId: '1234567', priceMinor: '99000' as unknown as number }],
    },
    {
      name: 'adds one beside an unavailable marketplace source',
      given: item({ source: 'ozon', status: 'unavailable' }),
      sources: [erp, { source: 'ozon', status: 'unavailable' }, listed],
    },
  ])('$name', ({ given, sources }) => {
    const completed = withMarketplaceSource(given, tile);
    expect(completed.sources).toEqual(sources);
    expect(completed.sellerRelations).toEqual([follow]);
  });

  it('leaves the item alone without a listing', () => {
    const given = item();
    expect(withMarketplaceSource(given, undefined)).toBe(given);
  });
});

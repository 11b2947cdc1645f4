import { describe, expect, it } from 'vitest';
import { buildSelectionItem } from './build-selection-item';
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

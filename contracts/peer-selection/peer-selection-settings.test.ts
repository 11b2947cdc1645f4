import { describe, expect, it } from 'vitest';
import { createDefaultFilterRule } from '../product-library/filter-rule';
import { createDefaultPeerSelectionSettings, normalizePeerSelectionSettings } from './peer-selection-settings';
import { normalizeStoreFilters } from './store-filters';

describe('peer selection settings', () => {
  it('fills every field with its default from nothing, a non-record or an empty record', () => {
    const defaults = createDefaultPeerSelectionSettings();
    expect(defaults).toEqual({
      categoryFilters: { exclude: [], include: [] },
      collectFollowShopSkus: true,
      fissionConcurrency: 4,
      homepageDiscoveryLimit: 100,
      productFilters: createDefaultFilterRule(),
      productQueryConcurrency: 4,
      search1688ByImage: false,
      storeFilters: { completedOrderCount: { min: null, max: null }, rating: { min: null, max: null }, requirePremiumShop: false },
    });
    for (const given of [undefined, null, 'x', [], {}]) expect(normalizePeerSelectionSettings(given)).toEqual(defaults);
  });

  it.each([
    [900, 500],
    [500, 500],
    [37.9, 37],
    [1, 1],
    [0.5, 1],
    [-5, 100],
    [0, 100],
    ['100', 100],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
  ])('home-page discovery limit %s gives %s', (limit, expected) => {
    expect(normalizePeerSelectionSettings({ homepageDiscoveryLimit: limit }).homepageDiscoveryLimit).toBe(expected);
  });

  it('keeps both concurrencies at 4, booleans only when they are booleans, and lays product filters over the default one level deep', () => {
    const settings = normalizePeerSelectionSettings({
      fissionConcurrency: 8,
      productQueryConcurrency: 1,
      collectFollowShopSkus: false,
      search1688ByImage: 'yes',
      productFilters: { monthlySold: { min: 10 }, brandMode: 'branded' },
      categoryFilters: { include: ['女装', 'ALL:A', 'all:a'] },
    });
    expect(settings).toMatchObject({ fissionConcurrency: 4, productQueryConcurrency: 4, collectFollowShopSkus: false, search1688ByImage: false });
    expect(settings.productFilters).toEqual({ ...createDefaultFilterRule(), monthlySold: { min: 10 }, brandMode: 'branded' });
    expect(settings.categoryFilters.include.map((entry) => entry.value)).toEqual(['all:女装', 'ALL:A']);
    expect(normalizePeerSelectionSettings({ productFilters: 'none' }).productFilters).toEqual(createDefaultFilterRule());
  });
});

describe('store filters', () => {
  it.each([
    { name: 'bounds given the wrong way round are swapped', rating: { min: 4.8, max: 4.2 }, expected: { min: 4.2, max: 4.8 } },
    { name: 'a negative bound opens its side', rating: { min: -1, max: 5 }, expected: { min: null, max: 5 } },
    { name: 'texts and non-finite numbers open their side', rating: { min: '4', max: Number.POSITIVE_INFINITY }, expected: { min: null, max: null } },
    { name: 'a zero bound is kept', rating: { min: 0 }, expected: { min: 0, max: null } },
    { name: 'a range that is not a record is unbounded', rating: 5, expected: { min: null, max: null } },
  ])('rating range: $name', ({ rating, expected }) => {
    expect(normalizeStoreFilters({ rating }).rating).toEqual(expected);
  });

  it('takes any truthy premium requirement as true and a missing record as the default', () => {
    expect(normalizeStoreFilters({ requirePremiumShop: 1 }).requirePremiumShop).toBe(true);
    expect(normalizeStoreFilters({ completedOrderCount: { min: 10, max: 2 } }).completedOrderCount).toEqual({ min: 2, max: 10 });
    expect(normalizePeerSelectionSettings({ storeFilters: null }).storeFilters).toEqual(normalizeStoreFilters(undefined));
  });
});

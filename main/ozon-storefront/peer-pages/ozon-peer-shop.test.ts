import { describe, expect, it } from 'vitest';
import { loadOzonPageJsonFixture } from '../../../test/fixtures/ozon-page-json';
import { OzonPeerApiStructureError } from './ozon-peer-api-errors';
import { parsePeerShopPage, SHOP_CURSOR_INVALID_MESSAGE, SHOP_NO_LISTING_MESSAGE } from './ozon-peer-shop';

const SHOP = 'https://www.ozon.ru/seller/fixture-shop-990011/products/';
const NEXT = '/seller/fixture-shop-990011/products/?layout_container=sellerProductsMegapagination&layout_page_index=2&page=2';
const OBSERVED = '2026-05-01T08:00:00.000Z';

/** The shop's listing page with the header widgets of the shop-header page and a paginator naming `next`. */
function shopPage(next: string | null = NEXT): Record<string, unknown> {
  const listing = loadOzonPageJsonFixture('shop-listing', { statesAsText: true });
  const header = loadOzonPageJsonFixture('shop-header', { statesAsText: true });
  const headerStates = Object.fromEntries(Object.entries(header.widgetStates as Record<string, string>).filter(([id]) => !id.startsWith('skuGridSimple-')));
  return {
    ...listing,
    widgetStates: {
      ...headerStates,
      ...(listing.widgetStates as Record<string, string>),
      'megaPaginator-3419011-default-1': JSON.stringify(next === null ? { currentPage: 1 } : { nextPage: next, currentPage: 1 }),
    },
  };
}

function failure(run: () => unknown): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(OzonPeerApiStructureError);
    return (error as Error).message;
  }
}

describe('peer shop page', () => {
  it('reads the shop record with its figures and product count, the shop’s own products and the next page', () => {
    const page = parsePeerShopPage(shopPage(), SHOP, { observedAt: OBSERVED });
    expect(page.seller).toEqual({
      sellerKey: 'ozon:990011',
      sellerId: '990011',
      sellerName: 'Мобайл Маркет',
      sellerUrl: SHOP,
      relationType: 'seed',
      profileStatus: 'available',
      profileUpdatedAt: OBSERVED,
      rating: 4.8,
      completedOrderCount: 12_000,
      reviewCount: 3456,
      favoriteCount: 5600,
      isPremiumShop: true,
      productCount: 1234,
    });
    expect(page.products.map((item) => item.sourceSkuId)).toEqual(['1000001', '1000002', '5000001', '3000001']);
    expect(page.nextCursor).toBe(NEXT);
    expect(page.headerSettled).toBe(true);
    expect(parsePeerShopPage(shopPage(null), SHOP, { observedAt: OBSERVED })).not.toHaveProperty('nextCursor');
  });

  it('serves a profile read from a header without listing, but no read of the products, and nothing from an answer without widgets', () => {
    const header = loadOzonPageJsonFixture('shop-header', { statesAsText: true });
    const shop = 'https://www.ozon.ru/seller/fixture-shop-header-9900401/';
    const profile = parsePeerShopPage(header, shop, { observedAt: OBSERVED, collectProducts: false });
    expect(profile).toMatchObject({ products: [], headerSettled: true, seller: { sellerId: '9900401', rating: 4.8, isPremiumShop: true } });
    expect(profile).not.toHaveProperty('nextCursor');
    expect(failure(() => parsePeerShopPage(header, shop, { observedAt: OBSERVED }))).toBe(SHOP_NO_LISTING_MESSAGE);
    for (const empty of [{ layout: [], widgetStates: {} }, { widgetStates: 'x' }, null]) {
      expect(failure(() => parsePeerShopPage(empty, shop, { observedAt: OBSERVED, collectProducts: false }))).toBe(SHOP_NO_LISTING_MESSAGE);
    }
  });

  it('takes a header still drawing as unsettled, without figures or premium mark', () => {
    const loading = loadOzonPageJsonFixture('shop-header-loading', { statesAsText: true });
    const page = parsePeerShopPage(loading, 'https://www.ozon.ru/seller/fixture-shop-header-loading-9900402/', { observedAt: OBSERVED, collectProducts: false });
    expect(page.headerSettled).toBe(false);
    expect(page.seller).toEqual(expect.objectContaining({ sellerId: '9900402', sellerName: 'Мобайл Маркет' }));
    for (const key of ['rating', 'completedOrderCount', 'isPremiumShop']) expect(page.seller).not.toHaveProperty(key);
  });

  it.each([
    ['another shop', '/seller/other-shop-990012/?page=2'],
    ['another site', 'https://www.ozon.ru.example.com/seller/fixture-shop-990011/?page=2'],
    ['credentials in the address', 'https://user:secret@www.ozon.ru/seller/fixture-shop-990011/?page=2'],
    ['a product page', '/product/chehol-9900501/'],
  ])('refuses a next page on %s', (_name, next) => {
    expect(failure(() => parsePeerShopPage(shopPage(next), SHOP, { observedAt: OBSERVED }))).toBe(SHOP_CURSOR_INVALID_MESSAGE);
  });

  it('reads the header’s rendered text for figures its states leave out', () => {
    const loading = loadOzonPageJsonFixture('shop-header-loading', { statesAsText: true });
    const text = 'Мобайл Маркет\nМагазин\n4,7 из 5\n12 345 заказов\n1 234 отзыва\nКатегория\n999 отзывов';
    const page = parsePeerShopPage(loading, 'https://www.ozon.ru/seller/9900402/', { observedAt: OBSERVED, collectProducts: false, headerText: text });
    expect(page.seller).toMatchObject({ sellerId: '9900402', rating: 4.7, completedOrderCount: 12_345, reviewCount: 1234 });
  });
});

import { describe, expect, it } from 'vitest';
import { ozonShopIdOf, ozonShopPageUrl, resolveOzonShopPage } from './ozon-storefront-urls';

describe('shop addresses', () => {
  it.each([
    ['/seller/dom-posudy-2001/', 'https://www.ozon.ru/seller/dom-posudy-2001/', '2001'],
    ['https://www.ozon.ru/seller/2001/products/?miniapp=seller_2001#top', 'https://www.ozon.ru/seller/2001/products/?miniapp=seller_2001', '2001'],
    ['https://www.ozon.ru/SELLER/Mobile-Shop/', 'https://www.ozon.ru/SELLER/Mobile-Shop/', 'mobile-shop'],
    ['https://www.ozon.ru/seller/shop-365-days-12345/', 'https://www.ozon.ru/seller/shop-365-days-12345/', '12345'],
    ['https://ozon.ru/seller/dom-posudy-2001/', undefined, undefined],
    ['https://www.ozon.ru.evil.example/seller/dom-posudy-2001/', undefined, undefined],
    ['//evil.example/seller/dom-posudy-2001/', undefined, undefined],
    ['https://www.ozon.ru/seller/', undefined, undefined],
    ['https://www.ozon.ru/product/kruzhka-2001234/', undefined, undefined],
    ['javascript:alert(1)', undefined, undefined],
  ])('%s is the shop %s with the id %s', (link, url, id) => {
    expect(ozonShopPageUrl(link)).toBe(url);
    expect(ozonShopIdOf(link)).toBe(id);
  });

  it('follows a cursor only to a page of the same shop on the storefront', () => {
    const shop = 'https://www.ozon.ru/seller/dom-posudy-2001/';
    expect(resolveOzonShopPage(shop)).toBe(shop);
    expect(resolveOzonShopPage(shop, ' ')).toBe(shop);
    expect(resolveOzonShopPage(shop, '/seller/Dom-Posudy-2001/?page=2')).toBe('https://www.ozon.ru/seller/Dom-Posudy-2001/?page=2');
    expect(resolveOzonShopPage(shop, '/seller/dom-posudy-2001/products/?page=3')).toBe('https://www.ozon.ru/seller/dom-posudy-2001/products/?page=3');
    for (const cursor of ['/seller/other-2002/?page=2', 'https://evil.example/seller/dom-posudy-2001/?page=2', '/?page=2']) {
      expect(resolveOzonShopPage(shop, cursor)).toBeUndefined();
    }
    expect(resolveOzonShopPage('https://evil.example/seller/dom-posudy-2001/')).toBeUndefined();
  });
});

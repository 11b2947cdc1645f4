/*
 * Checks how one page of other sellers becomes shops and a cursor. The first two tests follow
 * sellers through parsing, deduplication and the choice of shop address. The others look at the
 * next page: where it may be named, and which answers are refused with a structure error. Pages
 * come from a fixture or from `sellerList`, which builds the smallest answer holding a seller
 * list.
 */
import { describe, expect, it } from 'vitest';
import { OTHER_SELLERS_PAGE, PRODUCT_2023_SKU } from '../fixtures/product-pages';
import { OzonPeerApiStructureError } from './ozon-peer-api-errors';
import { FOLLOW_CURSOR_INVALID_MESSAGE, FOLLOW_LIST_MISSING_MESSAGE, parsePeerFollowPage } from './ozon-peer-follow-page';

/**
 * Passed in as the observation time and expected back unchanged as `profileUpdatedAt`.
 */
const OBSERVED = '2026-05-01T08:00:00.000Z';

/**
 * `extra` lands beside `sellers` in the same state, which is where a list names its own next page.
 */
function sellerList(sellers: unknown[], extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { widgetStates: { 'webSellerList-3420011-default-1': JSON.stringify({ sellers, ...extra }) } };
}

describe('peer follow page', () => {
  // Prices are expected in hundredths: 193 ₽ becomes 19300 and 1205 ₽ becomes 120500. The original
  // price text is kept beside the number.
  it('turns each listed seller into a shop a run may read, with its offer price and rating', () => {
    expect(parsePeerFollowPage(OTHER_SELLERS_PAGE, PRODUCT_2023_SKU, OBSERVED)).toEqual({
      sellers: [
        {
          sellerKey: 'ozon:4001',
          sellerId: '4001',
          sellerName: 'Китай Стор',
          sellerUrl: 'https://www.ozon.ru/seller/kitay-stor-4001/',
          relationType: 'follow',
          profileStatus: 'available',
          profileUpdatedAt: OBSERVED,
          rating: 4.8,
          reviewCount: 120,
          priceMinor: 19_300,
          currency: 'RUB',
          priceText: '193\u2009₽',
        },
        expect.objectContaining({ sellerKey: 'ozon:4002', sellerName: 'Магазин & Ко', sellerUrl: 'https://www.ozon.ru/seller/magazin-ko-4002/', priceMinor: 120_500, rating: 4.5, reviewCount: 12 }),
      ],
    });
  });

  // The first two rows have no id field, so 5001 comes from their links and the first row wins.
  // The third has neither id nor link and is dropped. The fourth has an id but an unusable link,
  // so its address is built from 5002.
  it('keeps one entry per seller, drops sellers without an id and never follows a shop link off the storefront', () => {
    const page = parsePeerFollowPage(
      sellerList([
        { name: 'Чужой', link: 'https://evil.example/seller/cheat-5001/', price: '100 ₽' },
        { name: 'Чужой снова', link: '/seller/cheat-5001/' },
        { name: 'Без ссылки' },
        { name: 'По id', id: 5002, link: 'javascript:alert(1)' },
      ]),
      PRODUCT_2023_SKU,
      OBSERVED,
    );
    expect(page.sellers.map(({ sellerKey, sellerUrl }) => ({ sellerKey, sellerUrl }))).toEqual([
      { sellerKey: 'ozon:5001', sellerUrl: 'https://www.ozon.ru/seller/5001/' },
      { sellerKey: 'ozon:5002', sellerUrl: 'https://www.ozon.ru/seller/5002/' },
    ]);
  });

  // The seller lists here are empty on purpose: a list without sellers is still a valid answer and
  // can name a next page. A null `nextPage` is not text, so it yields no cursor.
  it.each([
    ['in the list’s own state', sellerList([], { nextPage: `/modal/otherOffersFromSellers?product_id=${PRODUCT_2023_SKU}&page=2` }), `/modal/otherOffersFromSellers?product_id=${PRODUCT_2023_SKU}&page=2`],
    ['in a paginator beside it', { widgetStates: { ...(sellerList([]).widgetStates as object), 'paginator-1-default-1': { nextPage: `/modal/otherOffersFromSellers?product_id=${PRODUCT_2023_SKU}&page=3` } } }, `/modal/otherOffersFromSellers?product_id=${PRODUCT_2023_SKU}&page=3`],
    ['nowhere', sellerList([], { nextPage: null }), undefined],
  ])('takes the next page named %s', (_name, json, next) => {
    // The cursor comes back exactly as the answer named it, still relative to the storefront.
    expect(parsePeerFollowPage(json, PRODUCT_2023_SKU, OBSERVED).nextCursor).toBe(next);
  });

  // The last two cases differ from a good cursor in one point each: the second names another
  // product, the third keeps the right product but sits on another host.
  it.each([
    ['no seller list', { widgetStates: { 'webPrice-1-default-1': '{}' } }, FOLLOW_LIST_MISSING_MESSAGE],
    ['a next page of another product', sellerList([], { nextPage: '/modal/otherOffersFromSellers?product_id=7654321&page=2' }), FOLLOW_CURSOR_INVALID_MESSAGE],
    ['a next page off the storefront', sellerList([], { nextPage: `https://evil.example/modal/otherOffersFromSellers?product_id=${PRODUCT_2023_SKU}` }), FOLLOW_CURSOR_INVALID_MESSAGE],
  ])('refuses an answer with %s', (_name, json, message) => {
    // Both refusals share one error class, so the message is what tells a missing list from a bad
    // cursor.
    expect(() => parsePeerFollowPage(json, PRODUCT_2023_SKU, OBSERVED)).toThrow(new OzonPeerApiStructureError(message));
  });
});

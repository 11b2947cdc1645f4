/*
 * Checks how the peer run's row conversions carry follow sellers and product-page readings into
 * and out of library rows, and which of those rows can go to the 1688 search. Everything runs on
 * plain objects built in the tests, without a browser or database. Prices cross between main units
 * in the row and hundredths in the run, so several cases pin both the figure and its currency. The
 * input rows are also checked after a conversion, because callers get a new row and the old one
 * must stay as it was.
 */
import { describe, expect, it } from 'vitest';
import type { OzonPeerSeller } from '../../../contracts/peer-selection/peer-seller';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { selectionCandidatesOf } from '../../alibaba1688/matching/selection-candidates';
import { applyFollowSellersToRow, applyProductPageToRow, followSellersOfRow } from './peer-row-conversions';

/**
 * The smallest row the tests need; the loose field type lets a case pass entries that carry more
 * members than the library's own types.
 */
const row = (fields: Partial<Record<keyof ProductRow, unknown>> = {}): ProductRow => ({ sku: '1234567', dataStatus: 'has_data', ...fields }) as ProductRow;
const fetchedAt = '2026-05-11T08:00:00.000Z';

describe('follow sellers of a row', () => {
  // A takes its id from shopId and B from the digits at the end of its link. C is dropped because
  // 12 has fewer than three digits, and D because it has neither id nor link.
  it('turns each entry with a shop id into a follow shop, from its id or the digits of its link', () => {
    const sellers = followSellersOfRow(
      row({
        followFetchedAt: fetchedAt,
        followSellers: [
          { name: 'A', shopId: '777', priceCurrency: 'CNY', priceCny: 12.345, rating: 4.8, reviewCount: 3, isPremiumShop: true, completedOrderCount: 10, favoriteCount: 2 },
          { name: 'B', shopLink: 'https://www.ozon.ru/seller/abc-12345/', priceRub: 99.99, priceCurrency: 'RUB', priceText: '100 ₽' },
          { name: 'C', shopLink: '/seller/abc-12/' },
          { name: 'D', priceRub: 5 },
        ],
      }),
    );
    // The price of A is 12.345 × 100, rounded to 1235, and its link is built from the id because
    // the entry has none. B keeps its own link and uses the rouble price.
    expect(sellers).toEqual<OzonPeerSeller[]>([
      {
        completedOrderCount: 10,
        currency: 'CNY',
        favoriteCount: 2,
        isPremiumShop: true,
        priceMinor: 1235,
        profileStatus: 'available',
        profileUpdatedAt: fetchedAt,
        rating: 4.8,
        relationType: 'follow',
        reviewCount: 3,
        sellerId: '777',
        sellerKey: 'ozon:777',
        sellerName: 'A',
        sellerUrl: 'https://www.ozon.ru/seller/777/',
      },
      {
        currency: 'RUB',
        priceMinor: 9999,
        priceText: '100 ₽',
        profileStatus: 'available',
        profileUpdatedAt: fetchedAt,
        relationType: 'follow',
        sellerId: '12345',
        sellerKey: 'ozon:12345',
        sellerName: 'B',
        sellerUrl: 'https://www.ozon.ru/seller/abc-12345/',
      },
    ]);
  });

  // A price without priceCurrency cannot be assigned to a unit, so priceRub alone is not enough to
  // give a priceMinor.
  it('gives no currency or price without a known currency, and dates the shops now without a fetch time', () => {
    // Taken before the call, as the lower bound for a time the conversion reads from the clock
    // itself.
    const before = Date.now();
    const [seller] = followSellersOfRow(row({ followSellers: [{ name: 'E', shopId: '555', priceRub: 10 }] }));
    // toEqual would accept a key that holds undefined, so the absence of the key itself is checked
    // here.
    expect(seller).not.toHaveProperty('currency');
    expect(seller).not.toHaveProperty('priceMinor');
    expect(Date.parse(seller?.profileUpdatedAt ?? '')).toBeGreaterThanOrEqual(before - 1);
    // A row that has no followSellers member gives an empty list instead of throwing.
    expect(followSellersOfRow(row())).toEqual([]);
  });
});

describe('follow sellers applied to a row', () => {
  // Cases that override only sellerId keep the link ending in /seller/1/, which shows that the
  // link is passed on and not rebuilt from the id.
  const seller = (fields: Partial<OzonPeerSeller>): OzonPeerSeller => ({ sellerKey: 'ozon:1', sellerId: '1', sellerUrl: 'https://www.ozon.ru/seller/1/', ...fields });
  // Carries an earlier failure, old minimum prices and a foreign filter field, so the cases can
  // tell what is replaced, removed or kept.
  const old = row({ minSellerPriceCny: 7, minSellerPriceRub: 70, followEnrichError: 'ошибка', followEnrichStatus: 'request_error', filterFields: { 'raw.a': 1 }, sellerCount: 4 });

  // The lowest yuan price is min(12.5, 9.9) = 9.9. No seller has a rouble price, so the old rouble
  // minimum of 70 stays.
  it('rebuilds the sellers with their figures and the lowest price per currency', () => {
    const next = applyFollowSellersToRow(
      old,
      [
        seller({ sellerName: 'A', sellerId: '11', sellerUrl: 'https://www.ozon.ru/seller/a-11/', priceMinor: 1250, currency: 'CNY', rating: 4.9, isPremiumShop: false }),
        seller({ sellerKey: 'ozon:12', sellerId: '12', priceMinor: 990, currency: 'CNY', priceText: '¥9.9', reviewCount: 8 }),
        seller({ sellerName: 'C', sellerId: '13', priceMinor: 123 }),
      ],
      fetchedAt,
    );
    // The second shop has no name and is listed by its key; the existing filter field survives
    // beside the new completion mark.
    expect(next).toMatchObject({
      followEnrichStatus: 'ok',
      followFetchedAt: fetchedAt,
      filterFields: { 'raw.a': 1, 'selection.followComplete': true },
      sellerCount: 3,
      sellerNames: ['A', 'ozon:12', 'C'],
      minSellerPriceCny: 9.9,
      minSellerPriceRub: 70,
    });
    // A successful reading must not leave the error text of the earlier failed one on the row.
    expect(next).not.toHaveProperty('followEnrichError');
    // The third shop has priceMinor 123 but no currency, so it is stored as unknown and without a
    // price.
    expect(next.followSellers).toEqual([
      { name: 'A', priceCny: 12.5, priceCurrency: 'CNY', rating: 4.9, isPremiumShop: false, shopId: '11', shopLink: 'https://www.ozon.ru/seller/a-11/' },
      { name: 'ozon:12', priceCny: 9.9, priceCurrency: 'CNY', priceText: '¥9.9', reviewCount: 8, shopId: '12', shopLink: 'https://www.ozon.ru/seller/1/' },
      { name: 'C', priceCurrency: 'unknown', shopId: '13', shopLink: 'https://www.ozon.ru/seller/1/' },
    ]);
    // Reading the stored sellers back gives the same hundredths, for example 9.9 to 990. The keys
    // come from the shop ids, so the first is ozon:11 although the input key was ozon:1.
    expect(followSellersOfRow(next).map((shop) => [shop.sellerKey, shop.priceMinor])).toEqual([['ozon:11', 1250], ['ozon:12', 990], ['ozon:13', undefined]]);
  });

  // An empty reading is a valid answer: the status says so and the count becomes 0, but there is
  // no new minimum to overwrite the old ones with.
  it('marks a row without sellers and keeps its old minimum prices', () => {
    const next = applyFollowSellersToRow(old, [], fetchedAt);
    expect(next).toMatchObject({ followEnrichStatus: 'no_sellers', sellerCount: 0, sellerNames: [], followSellers: [], minSellerPriceCny: 7, minSellerPriceRub: 70 });
    // The error is removed from the copy only; the row passed in still has it.
    expect(old).toMatchObject({ followEnrichError: 'ошибка', sellerCount: 4 });
  });
});

describe('a product page applied to a row', () => {
  // Holds both prices at once, so each case shows which of them the reading replaces and which it
  // removes.
  const base = row({ priceRub: 100, priceCny: 10, shopId: '9', ozonTitle: 'Старое', category: 'A', brand: 'B', ozonDetailStatus: 'retry_pending' });

  // Each case lists the fields that must be present and, under absent, the keys that must be gone
  // or never set. The rouble case has no observedAt, so no priceFetchedAt may appear.
  it.each([
    {
      name: 'a yuan price replaces the rouble one, and the reading fills what it has',
      summary: { priceMinor: 1250, currency: 'CNY', observedAt: fetchedAt, title: 'Новое', imageUrl: 'https://ir.ozone.ru/a.jpg', productUrl: 'https://www.ozon.ru/product/1234567/', categoryIds: [1, 2], sourceSellerKey: 'ozon:321' },
      expected: {
        priceCny: 12.5,
        ozonTitle: 'Новое',
        ozonPrimaryImageUrl: 'https://ir.ozone.ru/a.jpg',
        ozonProductUrl: 'https://www.ozon.ru/product/1234567/',
        categoryIds: [1, 2],
        category: 'A',
        brand: 'B',
        shopId: '321',
        ozonDetailStatus: 'ready',
        ozonDetailFetchedAt: fetchedAt,
        ozonProductCardFetchedAt: fetchedAt,
        priceFetchedAt: fetchedAt,
      },
      absent: ['priceRub'],
    },
    {
      name: 'a rouble price replaces the yuan one',
      summary: { priceMinor: 129900, currency: 'RUB', brand: 'Xiaomi', category: 'Смартфоны' },
      expected: { priceRub: 1299, brand: 'Xiaomi', category: 'Смартфоны', shopId: '9', ozonTitle: 'Старое', ozonDetailStatus: 'ready' },
      absent: ['priceCny', 'priceFetchedAt'],
    },
    {
      name: 'no price leaves both prices',
      summary: { title: 'Только имя' },
      expected: { priceRub: 100, priceCny: 10, ozonTitle: 'Только имя' },
      absent: [],
    },
  ])('$name', ({ summary, expected, absent }) => {
    const next = applyProductPageToRow(base, summary);
    expect(next).toMatchObject(expected);
    // toMatchObject ignores extra members, so a price left behind in the other currency would only
    // be noticed here.
    for (const field of absent) expect(next).not.toHaveProperty(field);
    // The same base serves all three cases, so a conversion that wrote into it would also spoil
    // the cases after it.
    expect(base).toMatchObject({ priceRub: 100, priceCny: 10, ozonDetailStatus: 'retry_pending' });
  });
});

describe('1688 candidates of peer rows', () => {
  // Two of the six rows qualify. The others fail for a blank picture link, no picture, the no_data
  // status, and a SKU with nothing after its prefix.
  it('takes rows with figures and a picture, with their earlier 1688 result', () => {
    const rows = [
      row({
        sku: ' ozon:1234567 ',
        ozonPrimaryImageUrl: ' https://ir.ozone.ru/a.jpg ',
        ozonProductUrl: 'https://www.ozon.ru/product/1234567/',
        ozonTitle: 'Кружка',
        priceCny: 25.5,
        alibaba1688Price: 8.2,
        alibaba1688ProductUrl: 'https://detail.1688.com/offer/1.html',
        alibaba1688SearchedAt: fetchedAt,
        alibaba1688SourceImageUrl: 'https://cbu01.alicdn.com/a.jpg',
        alibaba1688SearchStatus: 'matched',
        alibaba1688SearchEngine: 'v5',
      }),
      row({ sku: '2222222', ozonPrimaryImageUrl: '  ' }),
      row({ sku: '3333333' }),
      row({ sku: '4444444', dataStatus: 'no_data', ozonPrimaryImageUrl: 'https://ir.ozone.ru/b.jpg' }),
      row({ sku: 'ozon:', ozonPrimaryImageUrl: 'https://ir.ozone.ru/c.jpg' }),
      row({ sku: '5555555', ozonPrimaryImageUrl: 'https://ir.ozone.ru/d.jpg' }),
    ];
    // The SKU loses its spaces and prefix and the picture link its spaces. The last row has no
    // earlier 1688 result, so its candidate consists of the SKU and the picture alone.
    expect(selectionCandidatesOf(rows)).toEqual([
      {
        sku: '1234567',
        imageUrl: 'https://ir.ozone.ru/a.jpg',
        ozonProductUrl: 'https://www.ozon.ru/product/1234567/',
        title: 'Кружка',
        salePriceCny: 25.5,
        existingPrice: 8.2,
        existingProductUrl: 'https://detail.1688.com/offer/1.html',
        existingSearchedAt: fetchedAt,
        existingSourceImageUrl: 'https://cbu01.alicdn.com/a.jpg',
        existingStatus: 'matched',
        existingSearchEngine: 'v5',
      },
      { sku: '5555555', imageUrl: 'https://ir.ozone.ru/d.jpg' },
    ]);
  });
});

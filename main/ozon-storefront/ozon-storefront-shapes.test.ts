/*
 * Runs the storefront readers over category and product page fixtures labelled 2023 and 2026 and
 * compares what they return with literal results. The same pages feed several readers, so a
 * listing, its pagination, a product's SKU, category, seller, price and merged second part are
 * checked against one source. Smaller inline cases pin the tile name and price shapes, the click
 * markers and the entity decoding. A separate group feeds the layout walk extremely deep and
 * extremely wide trees to show that its work stays bounded.
 */
import { describe, expect, it } from 'vitest';
import { extractOzonDescription } from '../../contracts/product-library/ozon-description';
import { CATEGORY_2023_NEXT, CATEGORY_2026_NEXT, CATEGORY_PAGE_2023, CATEGORY_PAGE_2026 } from './fixtures/category-pages';
import {
  OTHER_SELLERS_PAGE,
  PRODUCT_2023_MORE,
  PRODUCT_2023_SECOND_PART,
  PRODUCT_2023_SKU,
  PRODUCT_2026_MORE,
  PRODUCT_2026_SECOND_PART,
  PRODUCT_2026_SKU,
  PRODUCT_PAGE_2023,
  PRODUCT_PAGE_2026,
  PRODUCT_PAGE_2026_STICKY_ONLY,
} from './fixtures/product-pages';
import { hasListingContent, parseCategoryListingPage } from './listing/ozon-category-traversal';
import { parseOzonFollowSellers } from './peer-pages/ozon-follow-sellers';
import { LAYOUT_MAX_DEPTH, walkLayout } from './listing/ozon-layout-walk';
import { findListingWidgets, findSearchResultWidgets } from './listing/ozon-listing-widgets';
import { readProductBreadcrumbs, readProductCategory } from './product/ozon-product-category';
import { readProductPageSku, readProductTitle } from './product/ozon-product-page';
import { mergeProductPageParts, readProductNextPartCursor } from './product/ozon-product-parts';
import { readOzonProductRecord } from './product/ozon-product-record';
import { parseOzonProductSeller } from './product/ozon-product-seller';
import { decodeHtmlEntities } from './ozon-shown-text';
import { hasClickContext, readTileName, readTilePrices } from './listing/ozon-tile-shapes';
import { parseOzonWebPrice } from './product/ozon-web-price';

/**
 * Expected links start with this because the readers return absolute addresses.
 */
const ORIGIN = 'https://www.ozon.ru';
/**
 * A fixed read time handed to the readers, so results do not depend on the clock.
 */
const AT = '2026-03-01T10:00:00.000Z';

describe('listing pages as the storefront sends them', () => {
  // Each row gives a page, the next-page address it must announce and its tiles in order. Prices
  // are in hundredths of a ruble: 720000 here is the 7200 expected from the matching product page
  // below.
  it.each([
    [
      '2023: a searchResultsV2 grid 17 levels deep, priceWithTitle prices',
      CATEGORY_PAGE_2023,
      CATEGORY_2023_NEXT,
      [
        {
          sourceSkuId: '1234567',
          title: 'Кружка "Кот" 350 мл',
          priceMinor: 129900,
          originalPriceMinor: 720000,
          imageUrl: 'https://ir.ozone.ru/s3/multimedia-1-a/wc250/6000000001.jpg',
          productUrl: `${ORIGIN}/product/kruzhka-kot-1234567/?advert=AQHn3Vb1&avtc=1&avte=2&avts=1690000000`,
        },
        {
          sourceSkuId: '2345678',
          title: 'Термокружка 450 мл',
          priceMinor: 45900,
          originalPriceMinor: undefined,
          imageUrl: 'https://ir-2.ozonstatic.cn/s3/multimedia-2-b/wc250/6000000002.jpg',
          productUrl: `${ORIGIN}/product/kruzhka-termos-2345678/?at=x6tPVr9gB`,
        },
      ],
    ],
    [
      '2026: a tileGridDesktop grid 21 levels deep, priceV2 by textStyle, textDS names, labelListV2 prices',
      CATEGORY_PAGE_2026,
      CATEGORY_2026_NEXT,
      [
        {
          sourceSkuId: '3456789',
          title: 'Чехол "Soft" для iPhone 15',
          priceMinor: 129900,
          originalPriceMinor: 720000,
          imageUrl: 'https://ir-3.ozonstatic.cn/s3/multimedia-3-c/wc250/6000000003.jpg',
          productUrl: `${ORIGIN}/product/chehol-soft-3456789/?at=NOtw7NXtYfq`,
        },
        {
          sourceSkuId: '4567890',
          title: 'Чехол кожаный',
          priceMinor: 45900,
          originalPriceMinor: 99000,
          imageUrl: 'https://ir.ozone.ru/s3/multimedia-4-d/wc250/6000000004.jpg',
          productUrl: `${ORIGIN}/product/chehol-kozha-4567890/?advert=AQHnK2&avtc=1`,
        },
        {
          sourceSkuId: '5678901',
          title: 'Защитное стекло',
          priceMinor: 19900,
          originalPriceMinor: undefined,
          imageUrl: undefined,
          productUrl: `${ORIGIN}/product/steklo-5678901/?at=QwErTy`,
        },
      ],
    ],
  ])('%s', (_case, page, nextPage, expected) => {
    // Narrowed to six fields, so other fields on an item cannot break the comparison. toEqual
    // treats undefined like a missing key, so an item without a discount may omit
    // originalPriceMinor altogether.
    const listing = parseCategoryListingPage(page);
    expect(listing.items.map(({ sourceSkuId, title, priceMinor, originalPriceMinor, imageUrl, productUrl }) => ({
      sourceSkuId,
      title,
      priceMinor,
      originalPriceMinor,
      imageUrl,
      productUrl,
    }))).toEqual(expected);
    // State and address go together: "next" comes with an address here, while the empty page
    // further down gives "end" with null.
    expect([listing.nextPage, listing.paginationState]).toEqual([nextPage, 'next']);
    expect(hasListingContent(page)).toBe(true);
  });

  it('keeps recommendation grids out of the category listing, nested or not', () => {
    const widgetStates = CATEGORY_PAGE_2026.widgetStates as Record<string, unknown>;
    // The whole array is compared, so one extra grid id fails the test.
    expect(findSearchResultWidgets(CATEGORY_PAGE_2026, widgetStates)).toEqual(['tileGridDesktop-2993435-default-1']);
    // Checks the outcome as well as the ids: SKU 9999901 must not reach the items even if the
    // traversal finds its grids some other way.
    expect(parseCategoryListingPage(CATEGORY_PAGE_2026).items.map((item) => item.sourceSkuId)).not.toContain('9999901');
  });

  it('finds a shop listing nested as deep as a category grid and tile grids by their at/advert markers', () => {
    // Wraps the whole 2023 layout in one more container, which puts the grid still deeper. The
    // container's tracking record is JSON text, and its name "shop.sellerProducts" is one that
    // isListingName accepts.
    const shop = { ...CATEGORY_PAGE_2023, layout: [{ component: 'shopInShopContainer', widgetTrackingInfo: JSON.stringify({ name: 'shop.sellerProducts' }), placeholders: CATEGORY_PAGE_2023.layout }] };
    expect(findListingWidgets(shop)).toEqual(['searchResultsV2-311178-default-1']);
    // Reuses the 2026 grid's state under a neutral id with an empty layout. No name marks it as a
    // listing, so the at and advert markers in its tile links are all that can admit it.
    const unnamed = { layout: [], widgetStates: { 'tileGridDesktop-1-default-1': (CATEGORY_PAGE_2026.widgetStates as Record<string, string>)['tileGridDesktop-2993435-default-1'] } };
    expect(findListingWidgets(unnamed)).toEqual(['tileGridDesktop-1-default-1']);
  });
});

describe('tile shapes', () => {
  // In the first row the earliest title is "7 200 ₽", so taking the first title would name the
  // tile after its old price; the element with id "name" has to win from last place. The fourth
  // row has no such element and falls back to the first title.
  it.each([
    ['the name element after a crossed-out price, a rating and a badge', [{ atom: { priceWithTitle: { price: '1 ₽', title: '7 200 ₽' } } }, { labelList: { items: [{ title: '4.9' }, { title: 'Стало дешевле' }] } }, { id: 'name', atom: { textAtom: { text: 'Ваза' } } }], 'Ваза'],
    ['a textDS name, entities decoded', [{ type: 'textDS', textDS: { text: 'Ваза &#34;Лён&#34; &amp; подставка' }, id: 'name' }], 'Ваза "Лён" & подставка'],
    ['a tile state given as JSON text', JSON.stringify({ mainState: [{ type: 'textAtom', id: 'name', textAtom: { text: 'Ваза' } }] }), 'Ваза'],
    ['no name element: the first title, as before', [{ type: 'textAtom', title: 'Ваза' }], 'Ваза'],
    ['nothing to name it', [{ type: 'priceV2' }], undefined],
  ])('%s', (_case, mainState, name) => {
    expect(readTileName(mainState)).toBe(name);
  });

  // The CARD_PRICE row has styles but none is PRICE, so the first text becomes current and nothing
  // is crossed out. In the labelListV2 row the two amounts sit in separate blocks and are joined
  // in order; "Хит" and "4.8" drop out because they carry no ruble sign.
  it.each([
    ['priceV2 by style, whatever the order', [{ priceV2: { price: [{ text: '9 ₽', textStyle: 'ORIGINAL_PRICE' }, { text: '5 ₽', textStyle: 'PRICE' }] } }], { current: '5 ₽', crossedOut: '9 ₽' }],
    ['priceV2 without styles: in order', [{ priceV2: { price: [{ value: '5 ₽' }, { text: '9 ₽' }] } }], { current: '5 ₽', crossedOut: '9 ₽' }],
    ['priceV2 with a style of its own only', [{ priceV2: { price: [{ text: '5 ₽', textStyle: 'CARD_PRICE' }] } }], { current: '5 ₽', crossedOut: undefined }],
    ['priceWithTitle: price and its title', [{ atom: { priceWithTitle: { price: '5 ₽', title: '9 ₽' } } }], { current: '5 ₽', crossedOut: '9 ₽' }],
    ['labelListV2 amounts, ratings and badges skipped', [{ labelListV2: { blocks: [{ text: 'Хит' }, { text: '5 ₽' }] } }, { labelListV2: { blocks: [{ text: '4.8' }, { text: '9 ₽' }] } }], { current: '5 ₽', crossedOut: '9 ₽' }],
    ['no price anywhere', [{ labelListV2: { blocks: [{ text: '4.8' }] } }], {}],
  ])('%s', (_case, mainState, prices) => {
    // With toEqual, a crossedOut of undefined equals a missing one, so the readers are free to
    // return either.
    expect(readTilePrices(mainState)).toEqual(prices);
  });

  // The false rows each break one condition: "at=&x=1" has no value, "chat=1" merely ends in a
  // marker's name, and "#at=1" lies in the fragment. The upper-case row shows that letter case
  // does not matter.
  it.each([
    ['/product/x-1234567/?at=NOtw7N', true],
    ['/product/x-1234567/?avtc=1&advert=AQHn', true],
    ['/product/x-1234567/?_BCTX=Y2F0', true],
    ['/product/x-1234567/?at=&x=1', false],
    ['/product/x-1234567/?chat=1', false],
    ['/product/x-1234567/#at=1', false],
  ])('click marker in %s: %s', (link, expected) => {
    expect(hasClickContext(link)).toBe(expected);
  });

  // Decoding is a single pass: "&amp;quot;" becomes "&quot;" and is not decoded again into a
  // quote. In the last row 0 is a control character, D800 a lone surrogate, and 99999999 has more
  // digits than the pattern takes, so all stay as written.
  it.each([
    ['Кружка &#34;Кот&#34;', 'Кружка "Кот"'],
    ['&#x41;&lt;&GT;&nbsp;&laquo;x&raquo;', 'A<>\u00a0«x»'],
    ['&amp;quot; stays one level', '&quot; stays one level'],
    ['&#0; &#xD800; &#99999999; &unknown; & alone', '&#0; &#xD800; &#99999999; &unknown; & alone'],
  ])('decodes %j', (text, decoded) => {
    expect(decodeHtmlEntities(text)).toBe(decoded);
  });
});

describe('layout walks on hostile pages', () => {
  it('stops at the depth bound without overflowing and visits a bounded number of nodes', () => {
    // The grid sits under 50,000 columns, each adding two objects and two arrays, so a recursive
    // walk without a bound would exhaust the call stack.
    let deep: Record<string, unknown> = { component: 'tileGridDesktop', stateId: 'tileGridDesktop-1-default-1' };
    for (let level = 0; level < 50_000; level++) deep = { component: 'column', placeholders: [{ widgets: [deep] }] };
    let seen = 0;
    walkLayout([deep], () => {
      seen += 1;
    });
    // The tree is a single chain, so a walk cut off by depth can meet at most one object per
    // level.
    expect(seen).toBeLessThanOrEqual(LAYOUT_MAX_DEPTH);

    // All entries are siblings, so the depth bound cannot help; only a limit on the number of
    // nodes keeps visits under 40,000 of 200,000.
    const wide = Array.from({ length: 200_000 }, (_, index) => ({ component: 'tileGridDesktop', stateId: `tileGridDesktop-${index}` }));
    // The counter is shared with the deep walk and must start again from zero.
    seen = 0;
    walkLayout(wide, () => {
      seen += 1;
    });
    expect(seen).toBeLessThan(wide.length / 5);
    const widgetStates = { 'tileGridDesktop-1-default-1': '{"items":[]}' };
    // The buried grid has a state, but one without items. The page must read as an empty last page
    // instead of throwing.
    expect(parseCategoryListingPage({ layout: [deep], widgetStates })).toEqual({ items: [], nextPage: null, paginationState: 'end' });
  });
});

describe('product pages as the storefront sends them', () => {
  // The category trail is longer than the crumbs: "Кружки" with id 14539 is in no crumb and has to
  // come from elsewhere on the page. The sticky-only row goes further: with no crumbs the trail
  // still has three names, but only the last id, 15520, is known.
  it.each([
    [
      '2023',
      PRODUCT_PAGE_2023,
      PRODUCT_2023_SECOND_PART,
      {
        sku: PRODUCT_2023_SKU,
        title: 'Кружка "Кот" 350 мл',
        crumbs: ['Дом и сад', 'Посуда'],
        category: { category: 'Дом и сад / Посуда / Кружки', categoryIds: [14500, 14501, 14539] },
        seller: { shopId: '2001', shopName: 'Дом & Посуда', shopLink: `${ORIGIN}/seller/dom-posudy-2001/` },
        price: { priceRub: 1199, standardPriceRub: 1299, originalPriceRub: 7200 },
        cursor: PRODUCT_2023_MORE,
        description: 'Кружка из керамики.\nМожно мыть в посудомоечной машине.',
      },
    ],
    [
      '2026',
      PRODUCT_PAGE_2026,
      PRODUCT_2026_SECOND_PART,
      {
        sku: PRODUCT_2026_SKU,
        title: 'Чехол "Soft" для iPhone 15',
        crumbs: ['Электроника', 'Аксессуары'],
        category: { category: 'Электроника / Аксессуары / Чехлы', categoryIds: [15500, 15510, 15520] },
        seller: { shopId: '3001', shopName: 'Чехлы "Про"', shopLink: `${ORIGIN}/seller/chehly-pro-3001/` },
        price: { priceRub: 1299, standardPriceRub: 1299, originalPriceRub: 7200 },
        cursor: PRODUCT_2026_MORE,
        description: 'Мягкий силиконовый чехол.',
      },
    ],
    [
      '2026 with only the sticky bar and no crumbs',
      PRODUCT_PAGE_2026_STICKY_ONLY,
      PRODUCT_2026_SECOND_PART,
      {
        sku: PRODUCT_2026_SKU,
        title: 'Чехол "Soft" для iPhone 15',
        crumbs: [],
        category: { category: 'Электроника / Аксессуары / Чехлы', categoryIds: [15520] },
        seller: { shopId: '3001', shopName: 'Чехлы "Про"', shopLink: `${ORIGIN}/seller/chehly-pro-3001/` },
        price: { priceRub: 1299, standardPriceRub: 1299, originalPriceRub: 7200 },
        cursor: PRODUCT_2026_MORE,
        description: 'Мягкий силиконовый чехол.',
      },
    ],
  ])('%s', (_case, primary, secondPart, expected) => {
    expect(readProductPageSku(primary)).toBe(expected.sku);
    expect(readProductTitle(primary)).toBe(expected.title);
    expect(readProductBreadcrumbs(primary).map((crumb) => crumb.title)).toEqual(expected.crumbs);
    expect(readProductCategory(primary)).toEqual(expected.category);
    expect(parseOzonProductSeller(primary)).toEqual(expected.seller);
    // toMatchObject compares just the listed fields, so the result may carry others.
    expect(parseOzonWebPrice(primary, expected.sku, AT, null)).toMatchObject({ priceFetchStatus: 'ok', ...expected.price });
    expect(readProductNextPartCursor(primary)).toBe(expected.cursor);
    // The description and the characteristics are looked up after the two parts are merged.
    const merged = mergeProductPageParts(primary, secondPart);
    expect(extractOzonDescription(merged)).toBe(expected.description);
    expect(Object.keys(merged.widgetStates as object).some((id) => id.startsWith('webCharacteristics-'))).toBe(true);
    // Built from the first part alone, the record must agree with the separate readers on title,
    // seller and category.
    expect(readOzonProductRecord(primary, expected.sku, AT)).toMatchObject({
      title: expected.title,
      sellerId: expected.seller.shopId,
      sellerName: expected.seller.shopName,
      ...expected.category,
    });
  });

  it('tells another product by every SKU source the page has', () => {
    for (const page of [PRODUCT_PAGE_2023, PRODUCT_PAGE_2026]) {
      // The call is wrapped in a function so that expect can catch the error. Reading a page under
      // another product's SKU must fail, not return the wrong product's data.
      expect(() => readOzonProductRecord(page, '7654321', AT)).toThrow('Ozon 返回的商品与查询 SKU 不一致，请稍后重试');
    }
    // The SKU appears here only inside a label, so its digits have to be taken out of "Артикул:
    // 7654321".
    const onlyCopyText = { widgetStates: { 'webDetailSKU-1-default-1': JSON.stringify({ copyText: 'Артикул: 7654321' }) } };
    expect(readProductPageSku(onlyCopyText)).toBe('7654321');
  });

  it('reads price, SKU, link and rating of every other seller', () => {
    expect(parseOzonFollowSellers(OTHER_SELLERS_PAGE, 0.1)).toEqual([
      {
        name: 'Китай Стор',
        shopId: '4001',
        shopLink: `${ORIGIN}/seller/kitay-stor-4001/`,
        priceRub: 193,
        priceCny: 19.3,
        priceText: '193\u2009₽',
        sku: '9876543',
        productUrl: `${ORIGIN}/product/kruzhka-kot-9876543/`,
        rating: 4.8,
        reviewCount: 120,
      },
      {
        name: 'Магазин & Ко',
        shopId: '4002',
        shopLink: `${ORIGIN}/seller/magazin-ko-4002/`,
        priceRub: 1205,
        priceCny: 120.5,
        priceText: '1\u2009205\u2009₽',
        sku: '9876544',
        productUrl: `${ORIGIN}/product/kruzhka-kot-9876544/?miniapp=seller_4002`,
        rating: 4.5,
        reviewCount: 12,
      },
    ]);
  });
});

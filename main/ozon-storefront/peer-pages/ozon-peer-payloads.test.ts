/*
 * Checks the readers of two kinds of page-JSON answer, the home feed and a single product. The
 * home feed tests go from cursor to request address, then from answer to items and next cursor,
 * and end with the one-line description of an answer's widgets. The product tests cover the price,
 * name and picture sources, and above all which breadcrumbs count as categories. Inputs are loaded
 * fixtures, edited in place where a case needs it, or small hand-made widget states. Refusals go
 * through `structureFailure`, which checks the error class before name and message are compared.
 */
import { describe, expect, it } from 'vitest';
import { categoryFilterRejection } from '../../../contracts/peer-selection/category-filters';
import { loadOzonPageJsonFixture } from '../../../test/fixtures/ozon-page-json';
import { buildHomepageApiUrl, normalizeHomepageCursorUrl } from '../urls/ozon-homepage-urls';
import { OzonPeerApiStructureError } from './ozon-peer-api-errors';
import { describeHomepageStructure, parseHomepageListing } from './ozon-peer-payloads';
import { parsePeerProductPayload } from './ozon-peer-product';

/**
 * Ends at `url=`, so that a case only has to append the encoded path and query.
 */
const PAGE_JSON = 'https://www.ozon.ru/api/entrypoint-api.bx/page/json/v2?url=';
/**
 * The next page as the home feed fixture names it. The listing must return it unchanged, while the
 * page key leaves its two layout parameters out.
 */
const SECOND_PAGE = '/?layout_container=homeMegaPagination&layout_page_index=2&page=2';

/**
 * `changes` edits the loaded answer in place and its return value is ignored. The edits below
 * touch root fields or remove whole states, so they also work while the states are JSON text.
 */
function homeFeed(changes: (json: Record<string, unknown>) => void = () => undefined, statesAsText = true): Record<string, unknown> {
  const json = loadOzonPageJsonFixture('home-feed', { statesAsText });
  changes(json);
  return json;
}

/**
 * Gives undefined when nothing is thrown, which then fails the comparison with an expected name
 * and message. An error of another class already fails inside the catch.
 */
function structureFailure(run: () => unknown): { name: string; message: string } | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    // A plain Error carrying the right message must not pass, hence the check of the class.
    expect(error).toBeInstanceOf(OzonPeerApiStructureError);
    return { name: (error as Error).name, message: (error as Error).message };
  }
}

describe('home feed addresses', () => {
  // An empty cursor asks for the home page itself and a bare number becomes its `page` parameter:
  // "12" is read as `/?page=12`. The last case shows that an absolute address gives the same
  // request as its path, with the fragment dropped.
  it.each([
    ['', `${PAGE_JSON}%2F`],
    ['12', `${PAGE_JSON}%2F%3Fpage%3D12`],
    [SECOND_PAGE, `${PAGE_JSON}${encodeURIComponent(SECOND_PAGE)}`],
    [`https://www.ozon.ru${SECOND_PAGE}#top`, `${PAGE_JSON}${encodeURIComponent(SECOND_PAGE)}`],
  ])('cursor %j asks for %s', (cursor, expected) => {
    expect(buildHomepageApiUrl(cursor)).toBe(expected);
  });

  it.each(['/category/x', 'https://evil.example/?page=2', '//evil.example/', 'http://www.ozon.ru/', '/product/123456/', 'https://www.ozon.ru/seller/a-1/'])(
    'refuses the cursor %j, which leaves the home page',
    (cursor) => {
      // The pattern is anchored at both ends, so the message may carry no extra text such as the
      // refused cursor.
      expect(() => buildHomepageApiUrl(cursor)).toThrow(/^首页分页地址无效$/);
    },
  );

  it('keys a feed page without the position keys the feed adds', () => {
    // Both layout parameters, the paginator token, the shelf offsets and the fragment go; `page`
    // and `sorting` stay. Two cursors for the same feed page that differ only in those position
    // keys therefore share one key.
    expect(normalizeHomepageCursorUrl(`${SECOND_PAGE}&paginator_token=x&shelf_offsets=3&sorting=new#a`)).toBe('https://www.ozon.ru/?page=2&sorting=new');
    expect(normalizeHomepageCursorUrl('7')).toBe('https://www.ozon.ru/?page=7');
    expect(normalizeHomepageCursorUrl('')).toBe('https://www.ozon.ru/');
  });
});

describe('home feed listing', () => {
  // Widget states may arrive as JSON text or as ready objects, and both must give the same
  // listing.
  it.each([true, false])('reads the recommendation grids, each product once, with the next cursor (states as text: %s)', (statesAsText) => {
    const listing = parseHomepageListing(homeFeed(undefined, statesAsText));
    expect(listing.items.map((item) => item.sourceSkuId)).toEqual(['9900201', '9900202', '9900203']);
    // Prices are in hundredths, so 34900 is 349 and the price before the discount, 59900, is 599.
    expect(listing.items[0]).toMatchObject({ skuKey: 'ozon:9900201', title: 'Чехол для телефона "Кот"', priceMinor: 34900, originalPriceMinor: 59900 });
    // The product link keeps its `advert` parameter instead of being cut down to the plain product
    // address.
    expect(listing.items[1]).toMatchObject({ title: 'Кружка керамическая', priceMinor: 129000, productUrl: expect.stringContaining('advert=') });
    expect(listing).toMatchObject({ nextCursor: SECOND_PAGE });
    // The flag has to be absent, not false, when the pagination is known.
    expect(listing).not.toHaveProperty('paginationUnknown');
  });

  // The root `nextPage` decides first, but only when it is text or null. Null and blank text both
  // end the feed, even with a cursor in the paginator; an absent field or one of another type
  // hands the decision to the paginator.
  it.each([
    {
      name: 'a root nextPage of null ends the feed although the paginator names a cursor',
      change: (json: Record<string, unknown>) => {
        json.nextPage = null;
      },
      expected: { cursor: undefined, unknown: false },
    },
    {
      name: 'a blank root nextPage ends it too',
      change: (json: Record<string, unknown>) => {
        json.nextPage = '  ';
      },
      expected: { cursor: undefined, unknown: false },
    },
    {
      name: 'without a root nextPage the paginator decides',
      change: (json: Record<string, unknown>) => {
        delete json.nextPage;
      },
      expected: { cursor: SECOND_PAGE, unknown: false },
    },
    {
      name: 'a root nextPage that is neither text nor null does not decide',
      // A number is not read as a page number here, although a bare "7" is accepted as a cursor by
      // the address builder.
      change: (json: Record<string, unknown>) => {
        json.nextPage = 3;
      },
      expected: { cursor: SECOND_PAGE, unknown: false },
    },
    {
      name: 'no nextPage anywhere leaves the pagination unknown',
      // Both sources have to go. With only the root field removed the paginator would still name a
      // cursor, as an earlier case shows.
      change: (json: Record<string, unknown>) => {
        delete json.nextPage;
        delete (json.widgetStates as Record<string, unknown>)['infiniteVirtualPaginator-3700335-default-1'];
      },
      expected: { cursor: undefined, unknown: true },
    },
  ])('$name', ({ change, expected }) => {
    const listing = parseHomepageListing(homeFeed(change));
    // The products do not depend on the pagination, so an ended or unknown feed still yields its
    // three items.
    expect(listing.items).toHaveLength(3);
    expect(listing.nextCursor).toBe(expected.cursor);
    // Comparing with true turns the absent flag into false, which fits the expected value.
    expect(listing.paginationUnknown === true).toBe(expected.unknown);
  });

  // An answer without a grid is valid as long as a paginator names where to go on. Its cursor
  // keeps the layout keys and the token, which only the page key strips.
  it('gives a paginator-only answer no items and the paginator cursor, untrimmed', () => {
    expect(parseHomepageListing(loadOzonPageJsonFixture('home-paginator-only', { statesAsText: true }))).toEqual({
      items: [],
      nextCursor: '/?layout_container=homeMegaPagination&layout_page_index=4&page=4&paginator_token=t0k3n',
    });
  });

  // The banner case holds a product link, yet a banner carousel is not a product grid. A paginator
  // needs a `nextPage` field to be recognised: one that shows only its current page does not make
  // the answer a listing. The last case has good products, but a cursor leaving the home page
  // refuses the whole answer.
  it.each([
    { name: 'not a record', json: [] as unknown, message: '首页响应未识别到商品列表' },
    { name: 'no widget states', json: { widgetStates: 'x' }, message: '首页响应未识别到商品列表' },
    { name: 'neither a grid nor a paginator', json: { widgetStates: { 'catalogMenu-1': '{}', 'bannerCarousel-2': '{"banners":[{"link":"/product/a-1234567/"}]}' } }, message: '首页响应未识别到商品列表' },
    { name: 'a paginator without any cursor field', json: { widgetStates: { 'infiniteVirtualPaginator-1': '{"currentPage":2}' } }, message: '首页响应未识别到商品列表' },
    { name: 'a cursor off the home page', json: homeFeed((json) => void (json.nextPage = '/category/x')), message: '首页分页地址无效' },
  ])('refuses an answer with $name', ({ json, message }) => {
    expect(structureFailure(() => parseHomepageListing(json))).toEqual({ name: 'OzonPeerApiStructureError', message });
  });

  it('describes what an answer holds on one line', () => {
    expect(describeHomepageStructure(homeFeed())).toBe(
      '组件数 5；组件名 catalogMenu-3300012-default-1、bannerCarousel-3300020-default-1、tileGridDesktop-3700334-default-1、skuGridSimple-3700401-default-1、infiniteVirtualPaginator-3700335-default-1；顶层 nextPage 存在；分页器 infiniteVirtualPaginator-3700335-default-1：有下一页',
    );
    // Covers the paginator verdicts in one answer. The first state names `nextPage` in three
    // places: its own null reads as ended, the 7 under `pagination` as an invalid field and the
    // text under `paging` as a next page. The expected text keeps that order, although `paging` is
    // written before `pagination` here.
    const states = {
      'paginator-a': '{"nextPage":null,"paging":{"nextPage":"/?page=2"},"pagination":{"nextPage":7}}',
      'megaPaginator-b\nline': '{"currentPage":2}',
      'Pagination-c': 'not json',
      ...Object.fromEntries(Array.from({ length: 20 }, (_, index) => [`w${index}-${'x'.repeat(120)}`, '{}'])),
    };
    // With the 20 generated ids there are 23 widgets, more than the description will list by name.
    const text = describeHomepageStructure({ widgetStates: states });
    expect(text).not.toMatch(/\n/);
    // Ids are cut to 100 characters: `w0-` takes three, leaving 97 of the 120 x. The line break in
    // the second id becomes a space, which keeps the text on one line.
    expect(text).toMatch(/^组件数 23；组件名 paginator-a、megaPaginator-b line、Pagination-c、w0-x{97}、/);
    // Only 16 ids are named, while the count at the start still gives all 23.
    expect(text.split('；')[1]?.split('、')).toHaveLength(16);
    expect(text).toMatch(/；顶层 nextPage 缺少；分页器 paginator-a：已结束\/字段无效\/有下一页、megaPaginator-b line：缺少 nextPage、Pagination-c：解析失败$/);
    // Even null is described instead of throwing, so the description can be made for an answer
    // that failed to parse as a listing.
    expect(describeHomepageStructure(null)).toBe('组件数 0；组件名 无；顶层 nextPage 缺少；分页器 无');
  });
});

describe('peer product payload', () => {
  const observedAt = '2026-05-11T08:00:00.000Z';

  it('reads title, category trail and ids, the Ozon Card price in roubles, the first picture and the shop', () => {
    // Key, SKU and product address follow from the SKU passed in, and the time from the argument.
    // The price 1249000 is 12 490 roubles in hundredths.
    expect(parsePeerProductPayload(loadOzonPageJsonFixture('peer-product', { statesAsText: true }), '9900300', observedAt)).toEqual({
      skuKey: 'ozon:9900300',
      sourceSkuId: '9900300',
      productUrl: 'https://www.ozon.ru/product/9900300/',
      observedAt,
      title: 'Смартфон "Redmi" 128 ГБ',
      category: 'Электроника / Смартфоны / Смартфоны Xiaomi',
      categoryIds: [15500, 15502, 15503],
      priceMinor: 1249000,
      currency: 'RUB',
      imageUrl: 'https://ir.ozone.ru/s3/multimedia-3/wc1000/9900300-1.jpg',
      sellerId: '9900401',
      sellerName: 'Мобайл Маркет',
      sellerUrl: 'https://www.ozon.ru/seller/mobayl-market-9900401/',
    });
  });

  // Each case gives only the widgets it needs, so fields without a source must stay out of the
  // summary. "1 299 ₽" becomes 129900 and "¥ 95,30" becomes 9530 with CNY as its currency. The
  // crumb case also shows that names are trimmed and that a query such as `?from=menu` does not
  // stop a category link from counting.
  it.each([
    {
      name: 'only a price widget: the price and nothing else',
      states: { 'webPrice-1-default-1': '{"price":"1 299 ₽"}' },
      expected: { priceMinor: 129900, currency: 'RUB' },
    },
    {
      name: 'a price in yuan',
      states: { 'webPrice-1': { price: '¥ 95,30' } },
      expected: { priceMinor: 9530, currency: 'CNY' },
    },
    {
      name: 'older crumbs nested deeper, with the id at the end of the link',
      states: {
        'webProductHeading-1': { heading: 'Кабель' },
        'webBreadcrumbs-2': { trail: { levels: [{ title: 'Электроника', link: '/category/elektronika-15500/' }, { text: ' Смартфоны ', link: '/category/smartfony-15502/?from=menu' }] } },
      },
      expected: { title: 'Кабель', category: 'Электроника / Смартфоны', categoryIds: [15500, 15502] },
    },
    {
      name: 'the sticky panel names the product when the heading does not',
      states: { 'webStickyProducts-1': { title: 'Нож' }, 'webGallery-2': { images: ['  https://ir.ozone.ru/a.jpg '] } },
      expected: { title: 'Нож', imageUrl: 'https://ir.ozone.ru/a.jpg' },
    },
  ])('$name', ({ states, expected }) => {
    const summary = parsePeerProductPayload({ widgetStates: states }, '1234567', observedAt);
    // The identity fields are the same in each case, so they are split off and checked apart. What
    // is left must then equal the expected fields, which exposes any extra value.
    const { skuKey, sourceSkuId, productUrl, observedAt: at, ...rest } = summary;
    expect({ skuKey, sourceSkuId, productUrl, at }).toEqual({ skuKey: 'ozon:1234567', sourceSkuId: '1234567', productUrl: 'https://www.ozon.ru/product/1234567/', at: observedAt });
    expect(rest).toEqual(expected);
  });

  describe('category crumbs: only a link to a category page counts', () => {
    const ELECTRONICS = { text: 'Электроника', link: '/category/elektronika-15500/' };
    const PHONES = { text: 'Смартфоны', link: '/category/smartfony-15502/' };
    // The price widget is enough for the answer to be accepted, as the price-only case above
    // shows, so these cases test the crumbs alone. The tracking record is added only when a case
    // passes one.
    const crumbsPage = (crumbs: readonly unknown[], tracking?: Record<string, unknown>) => ({
      widgetStates: { 'webPrice-1': { price: '1 299 ₽' }, 'breadCrumbs-2': JSON.stringify({ breadcrumbs: crumbs }) },
      ...(tracking ? { layoutTrackingInfo: JSON.stringify(tracking) } : {}),
    });

    // The name trail and the ids must stay in step for linked crumbs: a crumb that does not count
    // adds neither. The brand cases are the hard ones, since two of their links start with a real
    // category path; the extra brand segment or the `brand` filter rules them out, so 15502 is not
    // repeated and 26303000 is not taken for a category. An unlinked crumb counts when the
    // tracking record names it, which adds 15503 at the end. With no category crumb left, the
    // trail comes from `hierarchy` and the only id is the record's own.
    it.each([
      { name: 'only category crumbs', crumbs: [ELECTRONICS, PHONES], category: 'Электроника / Смартфоны', ids: [15500, 15502] },
      { name: 'a brand crumb of the brand page', crumbs: [ELECTRONICS, PHONES, { text: 'Apple', link: '/brand/apple-26303000/' }], category: 'Электроника / Смартфоны', ids: [15500, 15502] },
      {
        name: "a brand crumb of the brand's shelf in the category",
        crumbs: [ELECTRONICS, PHONES, { text: 'Apple', link: '/category/smartfony-15502/apple-26303000/' }],
        category: 'Электроника / Смартфоны',
        ids: [15500, 15502],
      },
      { name: 'a brand crumb as a category filtered by brand', crumbs: [ELECTRONICS, PHONES, { text: 'Apple', link: '/category/smartfony-15502/?brand=26303000' }], category: 'Электроника / Смартфоны', ids: [15500, 15502] },
      { name: 'an unlinked crumb', crumbs: [ELECTRONICS, PHONES, { text: 'iPhone 15 128 ГБ' }], category: 'Электроника / Смартфоны', ids: [15500, 15502] },
      { name: 'the home crumb and a link off the storefront', crumbs: [{ text: 'Главная', link: '/' }, ELECTRONICS, { text: 'Акции', link: 'https://example.com/category/aktsii-1/' }], category: 'Электроника', ids: [15500] },
      { name: 'absolute category links of the storefront', crumbs: [{ text: 'Электроника', link: 'https://www.ozon.ru/category/elektronika-15500/' }], category: 'Электроника', ids: [15500] },
      {
        name: 'the unlinked current category, named by the tracking record, then the brand',
        crumbs: [ELECTRONICS, PHONES, { text: 'Смартфоны Apple' }, { text: 'Apple', link: '/brand/apple-26303000/' }],
        tracking: { categoryId: 15503, categoryName: 'Смартфоны Apple', hierarchy: 'Электроника/Смартфоны/Смартфоны Apple' },
        category: 'Электроника / Смартфоны / Смартфоны Apple',
        ids: [15500, 15502, 15503],
      },
      { name: 'no category crumb at all: the tracking record alone', crumbs: [{ text: 'Apple', link: '/brand/apple-26303000/' }, { text: 'Чехол' }], tracking: { categoryId: 15503, hierarchy: 'Электроника/Смартфоны/Чехлы' }, category: 'Электроника / Смартфоны / Чехлы', ids: [15503] },
      { name: 'no category crumb and no tracking record', crumbs: [{ text: 'Apple', link: '/brand/apple-26303000/' }, { text: 'Чехол' }], category: undefined, ids: undefined },
    ])('$name', ({ crumbs, tracking, category, ids }) => {
      const summary = parsePeerProductPayload(crumbsPage(crumbs, tracking), '1234567', observedAt);
      // Where no category is known, both fields are expected to be undefined instead of an empty
      // text and an empty list.
      expect(summary.category).toBe(category);
      expect(summary.categoryIds).toEqual(ids);
    });

    // Ties the crumb rule to its use: as the brand is left out, the trail ends in the category the
    // filter names. An undefined rejection means the product is accepted.
    it('lets a filter entry matched by name take the product whose trail ends in a brand', () => {
      const summary = parsePeerProductPayload(crumbsPage([ELECTRONICS, PHONES, { text: 'Apple', link: '/brand/apple-26303000/' }]), '1234567', observedAt);
      const filters = { include: [{ value: 'all:Смартфоны', label: 'Смартфоны' }], exclude: [] };
      expect(categoryFilterRejection(filters, summary)).toBeUndefined();
    });
  });

  // Empty gallery and description widgets do not make a product profile. In the last case the
  // widget names are right but the contents are not: `[1]` is valid JSON yet an array, and `oops`
  // does not parse at all.
  it.each([
    ['nothing', undefined],
    ['other widgets only', { widgetStates: { 'webGallery-1': '{}', 'webDescription-2': '{}' } }],
    ['a profile widget that is not a record', { widgetStates: { 'webPrice-1': '[1]', 'webProductHeading-2': 'oops' } }],
  ])('refuses an answer with %s', (_name, json) => {
    expect(structureFailure(() => parsePeerProductPayload(json, '1234567'))).toEqual({ name: 'OzonPeerApiStructureError', message: '商品响应未识别到资料组件' });
  });
});

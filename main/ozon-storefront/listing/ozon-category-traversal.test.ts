/*
 * Checks the walk through an Ozon category from the request address to the parsed items. The first
 * groups test the steps alone: building listing and metadata addresses, reading the price range
 * and price texts, and parsing stored page fixtures into items, a cursor and a pagination state.
 * Fixture pages are read with widget states in both forms, as objects and as text, and must give
 * the same outcome. The last group joins the steps against a fake storefront: the metadata page
 * gives the range, the range and the cursor give each next address, and the collected SKUs must
 * match the seed data in order.
 */
import { describe, expect, it } from 'vitest';
import { resolveOzonPage } from '../../../test/fakes/ozon-storefront/ozon-pages';
import { loadOzonPageJsonFixture, type OzonPageJsonFixtureName } from '../../../test/fixtures/ozon-page-json';
import { createOzonWorld, productsUnder } from '../../../test/harness/seed/ozon-world';
import { OZON_STOREFRONT_ORIGIN } from '../../../test/harness/seed/ozon-world-types';
import { hasListingContent, parseCategoryListingPage, readCategoryPriceRange, type PriceRange } from './ozon-category-traversal';
import { buildCategoryListingApiUrl, buildCategoryMetadataApiUrl, type CategoryListingRequest } from '../urls/ozon-category-urls';
import { parsePriceMinor } from './ozon-listing-items';
import { findListingWidgets } from './ozon-listing-widgets';

const ORIGIN = 'https://www.ozon.ru';
const API = `${ORIGIN}/api/entrypoint-api.bx/page/json/v2`;

/** The storefront address that a page-JSON request asks for. */
function requestedPage(apiUrl: string): { url: string | null; rest: Record<string, string> } {
  // Reading the parameter undoes one level of encoding, so `url` is the inner storefront address
  // with its own query still encoded. It is then removed, which leaves only the outer parameters
  // in `rest`.
  const params = new URL(apiUrl).searchParams;
  const url = params.get('url');
  params.delete('url');
  return { url, rest: Object.fromEntries(params) };
}

describe('category request addresses', () => {
  it('builds the listing address of a sorted, price-limited page exactly', () => {
    const url = buildCategoryListingApiUrl({
      categoryUrl: `${ORIGIN}/category/elektronika-15500/`,
      page: 1,
      sorting: 'price',
      priceRange: { minCents: 150000, maxCents: 350050 },
    });
    // The inner address is encoded as a whole, so the semicolon between the prices is encoded
    // twice: `;` becomes `%3B` inside and `%253B` outside. The limits go in as cents and come out
    // with two decimals, 350050 as 3500.50. The page number stands in the inner query and in two
    // outer parameters, and all three must agree.
    expect(url).toBe(
      `${API}?url=%2Fcategory%2Felektronika-15500%2F%3Fsorting%3Dprice%26currency_price%3D1500.00%253B3500.50%26page%3D1` +
        '&layout_container=categorySearchMegapagination&layout_page_index=1&page=1',
    );
  });

  // Whatever is not a whole number of at least 1 falls back to page 1. The text "2" is among
  // these: it is not converted.
  it.each<[string, unknown, string]>([
    ['page 0', 0, '1'],
    ['a negative page', -3, '1'],
    ['a fractional page', 2.5, '1'],
    ['the text 2', '2', '1'],
    ['page 7', 7, '7'],
  ])('%s is listed as page %s', (_name, page, expected) => {
    // The cast lets the table pass values that the parameter's type forbids, such as a text.
    const url = buildCategoryListingApiUrl({ categoryUrl: `${ORIGIN}/category/elektronika-15500/`, page: page as number });
    expect(requestedPage(url)).toEqual({
      url: `/category/elektronika-15500/?page=${expected}`,
      rest: { layout_container: 'categorySearchMegapagination', layout_page_index: expected, page: expected },
    });
  });

  it('lets a non-blank cursor replace page, sorting and price range, and ignores a blank one', () => {
    const base: CategoryListingRequest = {
      categoryUrl: `${ORIGIN}/category/elektronika-15500/`,
      page: 4,
      sorting: 'price',
      priceRange: { minCents: 5, maxCents: 100 },
    };
    const cursor = '/category/elektronika-15500/?layout_container=categorySearchMegapagination&layout_page_index=5&page=5';
    // The cursor is trimmed and then sent as the only parameter. It already holds the layout and
    // page keys, so none are added outside.
    expect(buildCategoryListingApiUrl({ ...base, nextPage: `  ${cursor} ` })).toBe(`${API}?url=${encodeURIComponent(cursor)}`);
    // A cursor of spaces counts as none, and the address is built from the other fields again: 5
    // and 100 cents give 0.05 and 1.00.
    expect(requestedPage(buildCategoryListingApiUrl({ ...base, nextPage: '   ' })).url).toBe(
      '/category/elektronika-15500/?sorting=price&currency_price=0.05%3B1.00&page=4',
    );
  });

  it('drops the listing keys and the fragment of a stored link but keeps its other query in front', () => {
    const stored = `${ORIGIN}/highlight/tovary-iz-kitaya-935133/?category=15500&page=3&sorting=rating&currency_price=1.00%3B2.00&from=menu#top`;
    // The stored page 3, sorting and price limits are gone. Sorting and page come from the
    // request, and no price filter appears because this request gives no range.
    expect(requestedPage(buildCategoryListingApiUrl({ categoryUrl: stored, page: 2, sorting: 'price' })).url).toBe(
      '/highlight/tovary-iz-kitaya-935133/?category=15500&from=menu&sorting=price&page=2',
    );
    expect(buildCategoryMetadataApiUrl(stored)).toBe(`${API}?url=${encodeURIComponent('/highlight/tovary-iz-kitaya-935133/?category=15500&from=menu')}`);
    // When no query is left after the clean-up, the address ends without a question mark.
    expect(buildCategoryMetadataApiUrl(`${ORIGIN}/category/elektronika-15500/?page=2#x`)).toBe(`${API}?url=%2Fcategory%2Felektronika-15500%2F`);
  });

  it('refuses a category link that is not absolute', () => {
    expect(() => buildCategoryMetadataApiUrl('/category/elektronika-15500/')).toThrow(TypeError);
    expect(() => buildCategoryListingApiUrl({ categoryUrl: 'elektronika-15500', page: 1 })).toThrow(TypeError);
  });
});

describe('readCategoryPriceRange', () => {
  // The range is in rubles, with fractions such as 3500.5, while a listing request takes cents;
  // the last test in this file converts between them.
  it.each<[OzonPageJsonFixtureName, PriceRange | null]>([
    ['category-tiles', { minPrice: 150, maxPrice: 3500.5 }],
    ['price-filter-zero-min', null],
    ['price-filter-multiple-ranges', { minPrice: 99.9, maxPrice: 45000 }],
    ['category-empty-grid', null],
  ])('%s', (name, expected) => {
    expect(readCategoryPriceRange(loadOzonPageJsonFixture(name))).toEqual(expected);
    // The same fixture with its widget states as JSON text must give the same range.
    expect(readCategoryPriceRange(loadOzonPageJsonFixture(name, { statesAsText: true }))).toEqual(expected);
  });

  it('answers null for JSON without widget states', () => {
    expect(readCategoryPriceRange({ layout: [] })).toBeNull();
    expect(readCategoryPriceRange(null)).toBeNull();
  });
});

describe('parsePriceMinor', () => {
  // The thousands separators include the no-break space (U+00A0), the narrow no-break space
  // (U+202F) and the ordinary space. A comma marks decimals, so 12,5 gives 1250. Dot and comma
  // together give undefined and not a guessed price, and a discount in front must not run into the
  // number. 0 is a price of its own, distinct from undefined.
  it.each<[string, number | undefined]>([
    ['1\u00a0299\u00a0₽', 129900],
    ['12\u202f990\u202f₽', 1299000],
    ['12 990\u2009₽', 1299000],
    ['12,5 руб.', 1250],
    ['99 РУБ', 9900],
    ['1.234,56 ₽', undefined],
    ['−15% 1 299 ₽', 129900],
    ['нет в наличии', undefined],
    ['0 ₽', 0],
  ])('%j gives %s', (text, expected) => {
    expect(parsePriceMinor(text)).toBe(expected);
  });
});

// The whole group runs twice, once for each form of the widget states.
describe.each([false, true])('parseCategoryListingPage (states as text: %s)', (statesAsText) => {
  const load = (name: OzonPageJsonFixtureName) => loadOzonPageJsonFixture(name, { statesAsText });
  const skusOf = (name: OzonPageJsonFixtureName) => parseCategoryListingPage(load(name)).items.map((item) => item.sourceSkuId);

  it('reads tiles: one item per SKU, first tile wins, a later one fills gaps, prices in kopecks', () => {
    const page = parseCategoryListingPage(load('category-tiles'));
    // The time comes from the running parse and cannot be written down in advance. Its format is
    // checked, then the first item's value is expected of the other items too, so one page shares
    // one time.
    const observedAt = page.items[0]?.observedAt;
    expect(observedAt).toMatch(/^\d{4}-\d\d-\d\dT/);
    // toEqual treats a missing key and an undefined one alike, so the item without `salesSchema`
    // passes in either form. `priceText` keeps its special spaces, while `priceMinor` is the
    // number in kopecks: 1299 rubles are 129900.
    expect(page).toEqual({
      items: [
        {
          skuKey: 'ozon:1234567',
          sourceSkuId: '1234567',
          title: 'Кружка керамическая 350 мл',
          productUrl: `${ORIGIN}/product/x-1234567/?_bctx=Y2F0YWxvZzoxMjM0NTY3`,
          imageUrl: 'https://ir.ozone.ru/s3/multimedia-1/c250/6000000001.jpg',
          priceText: '1\u00a0299\u00a0₽',
          priceMinor: 129900,
          originalPriceMinor: 159900,
          salesSchema: 'FBO',
          observedAt,
        },
        {
          skuKey: 'ozon:2345678',
          sourceSkuId: '2345678',
          title: 'Наушники беспроводные',
          productUrl: `${ORIGIN}/product/naushniki-besprovodnye-2345678/`,
          imageUrl: 'https://ir.ozone.ru/s3/multimedia-2/c250/6000000002.webp?v=2',
          priceText: '12\u202f990\u202f₽',
          priceMinor: 1299000,
          salesSchema: 'FBS',
          observedAt,
        },
        {
          skuKey: 'ozon:3456789',
          sourceSkuId: '3456789',
          title: 'Кабель USB-C',
          productUrl: `${ORIGIN}/product/kabel-usb-c-3456789/`,
          imageUrl: 'https://ir.ozone.ru/s3/multimedia-3/c250/6000000003.jpeg',
          priceText: '12,5 руб.',
          priceMinor: 1250,
          observedAt,
        },
      ],
      nextPage: '/category/fixture-category-last-page-990004/?layout_container=categorySearchMegapagination&layout_page_index=2&page=2',
      paginationState: 'next',
    });
  });

  it('adds bare items for SKUs named only in nested data, within the depth limit, and takes the root cursor', () => {
    const page = parseCategoryListingPage(load('category-nested-skus'));
    expect(page.items.map((item) => item.sourceSkuId)).toEqual(['4567890', '5678901', '6789012']);
    // Only the SKU is known here, so the product address is built from it alone and no title,
    // image or price is made up.
    expect(page.items[1]).toEqual({
      skuKey: 'ozon:5678901',
      sourceSkuId: '5678901',
      productUrl: `${ORIGIN}/product/5678901/`,
      observedAt: page.items[0]?.observedAt,
    });
    expect(page.nextPage).toBe('/category/fixture-category-no-pagination-990005/?layout_container=categorySearchMegapagination&layout_page_index=2&page=2');
    expect(page.paginationState).toBe('next');
  });

  it('reads the product-container shape', () => {
    const page = parseCategoryListingPage(load('category-product-container'));
    // The reading time differs from run to run and is taken out before the comparison.
    expect(page.items.map(({ observedAt: _at, ...item }) => item)).toEqual([
      {
        skuKey: 'ozon:7890123',
        sourceSkuId: '7890123',
        title: 'Чехол для телефона',
        productUrl: `${ORIGIN}/product/chehol-dlya-telefona-7890123/`,
        imageUrl: 'https://ir.ozone.ru/s3/c250/7890123.jpg',
        priceText: '349 ₽',
        priceMinor: 34900,
        salesSchema: 'FBO',
      },
      {
        skuKey: 'ozon:8901234',
        sourceSkuId: '8901234',
        title: 'Зарядное устройство',
        productUrl: `${ORIGIN}/product/zaryadka-8901234/?from=grid`,
        imageUrl: 'https://ir.ozone.ru/s3/c250/8901234.png',
        priceText: '1 099 ₽',
        priceMinor: 109900,
      },
    ]);
    expect(page.paginationState).toBe('next');
  });

  // A null cursor alone does not say that the category is finished: the state tells a known end
  // from a page that gives no sign of one. A page without products can still be a valid end.
  it.each<[OzonPageJsonFixtureName, string | null, string, string[]]>([
    ['category-last-page', null, 'end', ['1122334']],
    ['category-no-pagination', null, 'unknown', ['1122334']],
    ['category-empty-grid', null, 'end', []],
    ['category-without-search-results', null, 'end', []],
  ])('%s: nextPage %s, state %s', (name, nextPage, state, skus) => {
    const page = parseCategoryListingPage(load(name));
    expect([page.nextPage, page.paginationState]).toEqual([nextPage, state]);
    expect(page.items.map((item) => item.sourceSkuId)).toEqual(skus);
    expect(skusOf(name)).toEqual(skus);
  });

  it('fails on JSON that is no listing page', () => {
    expect(() => parseCategoryListingPage(load('category-no-listing'))).toThrow('Ozon 响应未找到类目商品列表');
    // The message differs from the one above: there widget states exist but hold no listing, here
    // there are none to look through. An array in place of the `widgetStates` record counts as
    // none.
    for (const json of [null, [], 'text', { layout: [] }, { widgetStates: [] }]) {
      expect(() => parseCategoryListingPage(json)).toThrow('Ozon 响应缺少类目商品数据');
    }
  });

  // This check is stricter than the parser. The fixture without search results parses as an empty
  // last page, yet has no listing content, so a parse that succeeds does not prove that a listing
  // was there.
  it.each<[OzonPageJsonFixtureName, boolean]>([
    ['category-tiles', true],
    ['category-empty-grid', true],
    ['category-nested-skus', true],
    ['category-without-search-results', false],
    ['category-no-listing', false],
  ])('hasListingContent of %s is %s', (name, expected) => {
    expect(hasListingContent(load(name))).toBe(expected);
  });
});

describe('findListingWidgets on a shop page', () => {
  it.each([false, true])('finds the nested listing, a listing id and a grid with click context; never recommendations (states as text: %s)', (statesAsText) => {
    const json = loadOzonPageJsonFixture('shop-listing', { statesAsText });
    const ids = findListingWidgets(json);
    expect(ids).toEqual(['tileGridDesktop-100-default-1', 'searchResultsV2-500-default-1', 'tileGridDesktop-300-default-1']);
    // The items follow the order of the widget ids passed in and are not sorted by SKU, which is
    // why 5000001 comes before 3000001.
    expect(parseCategoryListingPage(json, ids).items.map((item) => item.sourceSkuId)).toEqual(['1000001', '1000002', '5000001', '3000001']);
    // The answer depends on the ids: the same page has listing content with the ids found above
    // and none when the check falls back to its own look-up.
    expect(hasListingContent(json, ids)).toBe(true);
    // A shop page has no category search results of its own.
    expect(hasListingContent(json)).toBe(false);
  });

  it('answers nothing for JSON without widget states', () => {
    // A grid named in the layout is not enough; without widget states there is nothing to read
    // from it.
    expect(findListingWidgets({ layout: [{ component: 'tileGridDesktop', stateId: 'x' }] })).toEqual([]);
    expect(findListingWidgets(undefined)).toEqual([]);
  });
});

describe('against the storefront fake', () => {
  it('pages through a seed category with the built addresses and reads every product with its price', () => {
    const world = createOzonWorld();
    // A large department is needed so that the loop below has to follow a cursor and does not end
    // on its first page.
    const department = world.categories.find((category) => category.level === 1 && productsUnder(world, category.id).length > 40);
    if (!department) throw new Error('seed world has no department with two pages');
    // Stands in for the network: it takes the built address apart, resolves the inner one against
    // the storefront's origin and hands the outer parameters to the fake. The JSON round trip
    // gives the parser plain data that shares no objects with the seed world, as a real reply
    // would.
    const fetchJson = (apiUrl: string): unknown => {
      const params = new URL(apiUrl).searchParams;
      const inner = params.get('url') ?? '';
      params.delete('url');
      const page = resolveOzonPage(world, new URL(inner, OZON_STOREFRONT_ORIGIN), params);
      if (!page) throw new Error(`no fake page for ${inner}`);
      return JSON.parse(JSON.stringify(page.json)) as unknown;
    };

    const range = readCategoryPriceRange(fetchJson(buildCategoryMetadataApiUrl(department.url)));
    const prices = productsUnder(world, department.id).map((product) => product.priceRub);
    expect(range).toEqual({ minPrice: Math.min(...prices), maxPrice: Math.max(...prices) });
    // Only narrows the type. A null range has already failed the expectation above.
    if (!range) return;
    // Rounding removes floating-point remainders: 19.99 * 100 is slightly below 1999 and must
    // still become 1999. Both limits have to count as included, or the cheapest and the dearest
    // product would be missing at the end.
    const priceRange = { minCents: Math.round(range.minPrice * 100), maxCents: Math.round(range.maxPrice * 100) };

    const seen: string[] = [];
    // Null for the first request, which is therefore built from page, price range and sorting.
    // From the second on the cursor replaces all three, so the filter and the order last only if
    // the cursor carries them.
    let cursor: string | null = null;
    // The upper bound keeps a cursor that never ends from hanging the test.
    for (let page = 1; page <= 50; page += 1) {
      const listing = parseCategoryListingPage(fetchJson(buildCategoryListingApiUrl({ categoryUrl: department.url, page, nextPage: cursor, priceRange, sorting: 'price' })));
      for (const item of listing.items) {
        const product = world.productBySku.get(item.sourceSkuId);
        // A SKU unknown to the seed world makes the expected price NaN, so even an item without a
        // price fails here.
        expect(item.priceMinor).toBe(Math.round((product?.priceRub ?? Number.NaN) * 100));
        expect(item.title).toBe(product?.title);
        // Repeats are kept on purpose: a product listed on two pages makes the final comparison
        // fail.
        seen.push(item.sourceSkuId);
      }
      if (listing.paginationState !== 'next') {
        // A walk may stop only at a known end. The state 'unknown' also leaves the loop, but fails
        // here.
        expect(listing.paginationState).toBe('end');
        break;
      }
      cursor = listing.nextPage;
    }
    // The expected order is by rising price, with ties settled by SKU as text. The copy made by
    // slice keeps the sort from reordering the list it was given.
    const expected = productsUnder(world, department.id)
      .slice()
      .sort((a, b) => a.priceRub - b.priceRub || a.sku.localeCompare(b.sku))
      .map((product) => product.sku);
    expect(seen.length).toBeGreaterThan(36);
    // Compares contents and order together, so a gap, a repeat or a swap between two pages shows
    // up.
    expect(seen).toEqual(expected);
  });
});

/*
 * Fetches page JSON, HTML pages and images from the storefront fake and reads them with small
 * helpers that stand beside the application's parser. `pageJson` gets an answer, `state` picks one
 * widget by its name prefix, `searchResultGrids` finds listings wherever they are nested, and
 * `cursorOf` tells a further page from a stated end and from silence. `readTile` brings the two
 * tile forms to one record that can be compared with a seed product. Some cases switch the fake
 * into another mode after their first requests, so the order of steps inside a test matters.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { parseCategoryListingPage } from '../../main/ozon-storefront/listing/ozon-category-traversal';
import { listingShapeOf, OZON_SELLER_PAGE_SIZE, productShapeOf, sellerProducts } from '../fakes/ozon-storefront/ozon-pages';
import { productsUnder } from './seed/ozon-world';
import type { OzonCategory, OzonProduct } from './seed/ozon-world-types';
import { useFakeInternet } from './use-fake-internet';

// The storefront fake read the way the storefront's real answers must be read: page-JSON URLs built as the
// category traversal builds them, listing widgets found by their tracking names anywhere in the nested layout,
// tile names from the element with id "name", prices parsed from the shown texts.

const ORIGIN = 'https://www.ozon.ru';
const PAGE_JSON = `${ORIGIN}/api/entrypoint-api.bx/page/json/v2`;

/**
 * `stateId` is the key of the widget's state in `widgetStates`, and `placeholders` nests further
 * entries, so a widget can sit many levels below the top list. `widgetTrackingInfo` is JSON held
 * as text and needs a parse of its own.
 */
interface LayoutEntry {
  component: string;
  stateId?: string;
  widgetTrackingInfo?: string;
  placeholders?: { widgets: LayoutEntry[] }[];
}

/**
 * Widget states are JSON text inside JSON, so each is parsed a second time after the reply.
 * `nextPage` has three cases: a text is a cursor, null is a stated end, and an absent key says
 * nothing.
 */
interface PageJson {
  layout: LayoutEntry[];
  widgetStates: Record<string, string>;
  nextPage?: string | null;
  seo?: { script: { innerHTML: string }[] };
  layoutTrackingInfo?: string;
  pageInfo: { analyticsInfo?: { sku?: number } };
}
type State = Record<string, any>;

/**
 * The status is returned and not checked here, because some cases expect 404. `URLSearchParams`
 * encodes the inner address, so its own `?` and `&` stay inside the `url` parameter.
 */
async function pageJson(query: Record<string, string>): Promise<{ status: number; json: PageJson }> {
  const reply = await fetch(`${PAGE_JSON}?${new URLSearchParams(query).toString()}`);
  return { status: reply.status, json: (await reply.json()) as PageJson };
}

/**
 * Keys carry a suffix after the widget name, so the lookup is by prefix and the first match wins.
 * The hyphen that callers put at the end keeps `webPrice-` from matching a longer widget name. An
 * absent widget gives undefined, not an exception.
 */
function state(json: PageJson, prefix: string): State | undefined {
  const id = Object.keys(json.widgetStates).find((key) => key.startsWith(prefix));
  return id === undefined ? undefined : JSON.parse(json.widgetStates[id] ?? 'null');
}

/** Every layout entry with the depth at which the listing walk meets it (lists and objects each count a level). */
function layoutEntries(entries: LayoutEntry[], depth = 1): { entry: LayoutEntry; depth: number }[] {
  // One nesting adds four levels: the placeholder list, the placeholder, its widget list and the
  // entry in it.
  return entries.flatMap((entry) => [
    { entry, depth },
    ...(entry.placeholders ?? []).flatMap((placeholder) => layoutEntries(placeholder.widgets, depth + 4)),
  ]);
}

/**
 * The component name alone does not make a grid the search result: its tracking name must also
 * begin with `catalog.searchresults`, in whatever letter case. Entries without a stored state are
 * dropped first, so the next helper can parse each one that is left. A matching grid without a
 * tracking name makes this throw, which fails the test.
 */
function searchResultEntries(json: PageJson): { entry: LayoutEntry; depth: number }[] {
  return layoutEntries(json.layout)
    .filter(({ entry }) => /^(tileGridDesktop|skuGrid|searchResultsV2)/.test(entry.component) && entry.stateId !== undefined && entry.stateId in json.widgetStates)
    .filter(({ entry }) => JSON.parse(entry.widgetTrackingInfo ?? '{}').name.toLowerCase().startsWith('catalog.searchresults'));
}

function searchResultGrids(json: PageJson): State[] {
  return searchResultEntries(json).map(({ entry }) => JSON.parse(json.widgetStates[entry.stateId ?? ''] ?? '{}'));
}

/**
 * The page's own `nextPage` comes before the paginator widgets. `marker` says whether the page
 * made any statement about paging: null with a marker is the end of the list, null without one
 * leaves the end unknown.
 */
function cursorOf(json: PageJson): { next: string | null; marker: boolean } {
  if (typeof json.nextPage === 'string' && json.nextPage.trim()) return { next: json.nextPage.trim(), marker: true };
  const paginators = Object.keys(json.widgetStates).filter((id) => /^(infiniteVirtualPaginator|megaPaginator)-/.test(id));
  for (const id of paginators) {
    const next = JSON.parse(json.widgetStates[id] ?? '{}').nextPage;
    if (typeof next === 'string' && next.trim()) return { next, marker: true };
  }
  // The `in` test is true for `nextPage: null` as well, and a paginator without a cursor also
  // counts, so both are read as a stated end.
  return { next: null, marker: paginators.length > 0 || 'nextPage' in json };
}

/**
 * Turns a shown price into hundredths: `1 299,50 ₽` loses its spaces, the comma becomes a point,
 * and 1299.50 gives 129950. Text without a number before the currency gives undefined, and so does
 * a number with two separators such as `1,299.50`, which becomes `1.299.50` and does not parse.
 */
function priceMinor(text: string | undefined): number | undefined {
  const match = /(\d[\d\s.,]*)\s*(?:₽|руб)/iu.exec((text ?? '').replace(/\u00a0/g, ' '));
  if (!match?.[1]) return undefined;
  const value = Number(match[1].replace(/\s/gu, '').replace(',', '.'));
  return Number.isFinite(value) && value >= 0 ? Math.round(value * 100) : undefined;
}

function readTile(tile: State): { sku: string; title: string; link: string; image: string; price?: number; original?: number } {
  const mainState = tile.mainState as State[];
  // Prices come in two forms. `priceV2` is a list of texts told apart by `textStyle`;
  // `priceWithTitle` has the current price in `price` and the original one in `title`, which is
  // therefore not the product's name.
  const styled = mainState.find((element) => element.priceV2)?.priceV2.price as State[] | undefined;
  const withTitle = mainState.find((element) => element.atom?.priceWithTitle)?.atom.priceWithTitle as State | undefined;
  const name = mainState.find((element) => element.id === 'name') ?? {};
  // The name is HTML-escaped text in one of two places; a tile with neither makes the read throw.
  // `&amp;` is restored last, so that `&amp;#34;` ends as the literal `&#34;` and not as a
  // quotation mark.
  const escaped: string = name.textDS?.text ?? name.atom?.textAtom?.text;
  return {
    sku: String(tile.sku),
    title: escaped.replace(/&#34;/g, '"').replace(/&amp;/g, '&'),
    link: tile.action.link,
    image: tile.tileImage.items[0].image.link,
    price: priceMinor(styled ? styled.find((element) => element.textStyle === 'PRICE')?.text : withTitle?.price),
    original: priceMinor(styled ? styled.find((element) => element.textStyle === 'ORIGINAL_PRICE')?.text : withTitle?.title),
  };
}

/** The category traversal's listing request: category address with sorting, price range and page, plus paging keys. */
function listingQuery(category: OzonCategory, page: number, range: { min: number; max: number }): Record<string, string> {
  // The price limits are in roubles with two decimals, joined by a semicolon: 500 and 1200.5 give
  // `500.00;1200.50`. The page number is repeated outside the inner address, as `page` and as
  // `layout_page_index`.
  const inner = new URLSearchParams({ sorting: 'price', currency_price: `${range.min.toFixed(2)};${range.max.toFixed(2)}`, page: String(page) });
  return { url: `${new URL(category.url).pathname}?${inner.toString()}`, layout_container: 'categorySearchMegapagination', layout_page_index: String(page), page: String(page) };
}

describe('storefront fake', () => {
  const internet = useFakeInternet({ sites: ['ozon-storefront', 'ozon-image-host'] });
  // A function and not a constant, so that the world is read while a test runs. The fullest leaf
  // is chosen because paging needs more than one page of products.
  const biggestLeaf = (): { category: OzonCategory; products: OzonProduct[] } => {
    const world = internet().world;
    const leaves = world.categories.filter((category) => category.level === 3);
    const category = leaves.reduce((best, leaf) => (productsUnder(world, leaf.id).length > productsUnder(world, best.id).length ? leaf : best));
    return { category, products: productsUnder(world, category.id) };
  };

  it('gives the category price range on the plain first page', async () => {
    const { category, products } = biggestLeaf();
    const { json } = await pageJson({ url: new URL(category.url).pathname });
    // The price filter is looked up by key across all sections, so its place in the filter panel
    // does not matter.
    const filter = (state(json, 'filtersDesktop-')?.sections as State[]).flatMap((section) => section.filters).find((item) => item.key === 'currency_price');
    const prices = products.map((product) => product.priceRub);
    expect(filter.rangeFilter).toMatchObject({ minValue: Math.min(...prices), maxValue: Math.max(...prices) });
  });

  it('walks a price-sorted, price-limited listing by cursor: every product in range once, cheapest first, then the end', async () => {
    const { category, products } = biggestLeaf();
    const sorted = products.map((product) => product.priceRub).sort((a, b) => a - b);
    // Both limits are prices of existing products: with 100 products they are the sorted prices at
    // positions 20 and 80. Products exactly on a limit are thus part of the case, and both ends
    // must be inclusive.
    const range = { min: sorted[Math.floor(sorted.length / 5)] ?? 0, max: sorted[Math.floor((sorted.length * 4) / 5)] ?? 0 };
    // Equal prices are common enough to need a second key; ordering them by sku makes the expected
    // list exact.
    const expected = products
      .filter((product) => product.priceRub >= range.min && product.priceRub <= range.max)
      .sort((a, b) => a.priceRub - b.priceRub || a.sku.localeCompare(b.sku))
      .map((product) => product.sku);

    const seen: string[] = [];
    let query: Record<string, string> = listingQuery(category, 1, range);
    let last: { next: string | null; marker: boolean } = { next: null, marker: false };
    // Twenty pages at most, so a cursor that leads in circles ends in a failed comparison and not
    // in an endless test.
    for (let pages = 0; pages < 20; pages += 1) {
      const { json } = await pageJson(query);
      const grids = searchResultGrids(json);
      expect(grids).toHaveLength(1);
      seen.push(...(grids[0]?.items as State[]).map((tile) => readTile(tile).sku));
      last = cursorOf(json);
      if (!last.next) break;
      // The cursor is sent alone, since it holds the whole next address. That also lets the log
      // filter below tell followed cursors, with `url` as their only parameter, from the first
      // request.
      query = { url: last.next };
    }
    expect(expected.length).toBeGreaterThan(36);
    expect(seen).toEqual(expected);
    // This separates a stated end from a walk stopped by the page cap and from a page that is
    // silent about paging.
    expect(last).toEqual({ next: null, marker: true });
    const cursorRequests = internet().site('ozon-storefront').log.entries((entry) => Object.keys(entry.query).join() === 'url');
    expect(cursorRequests.length).toBeGreaterThan(0);
    expect(cursorRequests[0]?.query.url).toMatch(/layout_page_index=2&page=2$/);
  });

  it.each(['2023', '2026'] as const)('draws %s tiles as the storefront does: no title of their own, the name after price, rating and badge', async (shape) => {
    const world = internet().world;
    const leaves = world.categories.filter((category) => category.level === 3 && listingShapeOf(category.id) === shape);
    const category = leaves.reduce((best, leaf) => (productsUnder(world, leaf.id).length > productsUnder(world, best.id).length ? leaf : best));
    const products = productsUnder(world, category.id);
    const { json } = await pageJson({ url: new URL(category.url).pathname });
    const [grid] = searchResultEntries(json);
    // The depths follow from the nesting: four placeholder levels give 1 + 4 × 4 = 17, five give
    // 21.
    expect(grid).toMatchObject({ entry: { component: shape === '2023' ? 'searchResultsV2' : 'tileGridDesktop' }, depth: shape === '2023' ? 17 : 21 });
    // No top-level entry has a state of its own, so a reader that looks only at the first level
    // finds no widgets.
    expect(json.layout.some((entry) => entry.stateId !== undefined)).toBe(false);
    const items = searchResultGrids(json)[0]?.items as State[];
    // Tiles are matched by sku because this case does not check their order.
    const bySku = new Map(products.map((product) => [product.sku, product]));
    expect(items.length).toBe(Math.min(36, products.length));
    for (const item of items) {
      const tile = readTile(item);
      const product = bySku.get(tile.sku);
      expect(product).toBeDefined();
      expect(tile.sku).toMatch(/^\d{10}$/);
      expect(tile.link).toMatch(new RegExp(`^/product/[a-z0-9-]+-${tile.sku}/\\?(?:at|advert)=`));
      expect(tile.title).toBe(product?.title);
      expect(tile.image).toMatch(/^https:\/\/ir\.ozone\.ru\/s3\/multimedia-\d-w\/ww250\/\d+\.jpg$/);
      expect(tile.price).toBe((product?.priceRub ?? 0) * 100);
      expect(tile.original).toBe(product?.originalPriceRub ? product.originalPriceRub * 100 : undefined);
      const mainState = item.mainState as State[];
      expect(item).not.toHaveProperty('title');
      // The name is the last element in the '2023' shape and the last but one in the '2026' shape:
      // of five elements, index 4 or 3.
      expect(mainState.findIndex((element) => element.id === 'name')).toBe(mainState.length - (shape === '2023' ? 1 : 2));
      // The name element has no `title` key, while the first two elements do hold one. Taking the
      // first `title` found in a tile would therefore give some other text than the product's
      // name.
      expect(JSON.stringify(mainState.find((element) => element.id === 'name'))).not.toContain('"title"');
      expect(JSON.stringify(mainState.slice(0, 2))).toContain('"title"');
    }
    const escaped = world.products.find((product) => product.title.includes('"'));
    expect(escaped).toBeDefined();
  });

  // The last column is the expected tile count: 0 asks for an empty page with a stated end, -1 for
  // a count worked out from the seed, and undefined stops after the status because there is no
  // listing to read.
  it.each([
    ['a page past the end', (category: OzonCategory) => ({ url: `${new URL(category.url).pathname}?page=99` }), 200, 0],
    ['the China hall of the category', (category: OzonCategory) => ({ url: `/highlight/tovary-iz-kitaya-935133/?category=${category.id}` }), 200, -1],
    ['an unknown category', () => ({ url: '/category/net-takoy-99999/' }), 404, undefined],
  ] as const)('answers %s', async (_case, query, status, itemCount) => {
    const { category, products } = biggestLeaf();
    const { status: answered, json } = await pageJson(query(category));
    expect(answered).toBe(status);
    if (itemCount === undefined) return;
    const skus = (searchResultGrids(json)[0]?.items as State[]).map((tile) => String(tile.sku));
    if (itemCount === 0) {
      expect(skus).toEqual([]);
      expect(cursorOf(json)).toEqual({ next: null, marker: true });
    } else {
      const china = new Set(products.filter((product) => product.fromChina).map((product) => product.sku));
      // The hall shows only the category's products from China, and no more than one page of 36 of
      // them.
      expect(skus.length).toBe(Math.min(36, china.size));
      expect(skus.every((sku) => china.has(sku))).toBe(true);
    }
  });

  it.each(['2023', '2026'] as const)('serves %s listings without an end marker, and with a cursor that leads back to the same page', async (shape) => {
    const world = internet().world;
    // More than 36 products guarantee a full first page with more behind it, so silence about
    // paging cannot be taken for the end.
    const category = world.categories.find(
      (leaf) => leaf.level === 3 && listingShapeOf(leaf.id) === shape && productsUnder(world, leaf.id).length > 36,
    ) as OzonCategory;
    const storefront = internet().site('ozon-storefront');
    const first = listingQuery(category, 1, { min: 1, max: 1_000_000 });

    storefront.setMode('listing-no-end-marker');
    const bare = await pageJson(first);
    expect(searchResultGrids(bare.json)[0]?.items).toHaveLength(36);
    // No cursor and no marker must be read as `unknown` and not as `end`, since products remain
    // after these 36.
    expect(parseCategoryListingPage(bare.json)).toMatchObject({ nextPage: null, paginationState: 'unknown' });

    storefront.setMode('listing-repeated-cursor');
    const again = parseCategoryListingPage((await pageJson(first)).json);
    expect(again.paginationState).toBe('next');
    // Following the cursor brings back the same cursor and the same products. A walk that goes on
    // for as long as the state is `next` would never finish here, so it needs a stop of its own.
    const followed = parseCategoryListingPage((await pageJson({ url: again.nextPage ?? '' })).json);
    expect(followed.nextPage).toBe(again.nextPage);
    expect(followed.items.map((item) => item.sourceSkuId)).toEqual(again.items.map((item) => item.sourceSkuId));
  });

  it('serves a product page in two parts, its structured data and its other sellers', async () => {
    const world = internet().world;
    const product = world.products.find((item) => item.otherOffers.length >= 2 && item.originalPriceRub !== null);
    if (!product) throw new Error('seed world has no product with follow sellers');
    const { json } = await pageJson({ url: new URL(product.url).pathname });
    expect(state(json, 'webProductHeading-')?.title).toBe(product.title);
    expect(priceMinor(state(json, 'webPrice-')?.price)).toBe(product.priceRub * 100);
    expect(state(json, 'webGallery-')?.images).toHaveLength(product.imageIds.length);
    const current = state(json, 'webCurrentSeller-');
    // The seller's name is a plain field in one product shape and sits deep in a cell in the
    // other; the shape depends on the sku.
    const sellerName = productShapeOf(product.sku) === '2023' ? current?.name : current?.sellerCell.centerBlock.title.text;
    expect(sellerName).toBe(world.sellerById.get(product.sellerId)?.name);
    expect(state(json, 'webStickyProducts-')?.seller.name).toBe(sellerName);
    const crumbs = state(json, 'breadCrumbs-')?.breadcrumbs as State[];
    // The current category without a link, then the brand, whose link is no category page.
    expect(crumbs.at(-2)).toEqual({ text: world.categoryById.get(product.categoryId)?.nameRu });
    // A path that begins with `/category/` may still be a brand link: here a further segment with
    // the brand's number follows the category part.
    expect(crumbs.at(-1)).toMatchObject({ text: product.brand, link: expect.stringMatching(/^\/(?:brand|category\/[^/]+)\/[^/]+-\d+\/$/) });
    // The sku is a number in the tracking and analytics data, but a text in the structured data
    // below.
    expect(JSON.parse(json.layoutTrackingInfo ?? '{}')).toMatchObject({ categoryId: product.categoryId, sku: Number(product.sku) });
    expect(json.pageInfo.analyticsInfo?.sku).toBe(Number(product.sku));
    const structured = JSON.parse(json.seo?.script[0]?.innerHTML ?? '{}');
    expect(structured).toMatchObject({ '@type': 'Product', sku: product.sku, description: expect.stringContaining(product.brand) });

    // A product page has no `nextPage` at the top. The address of its second part is in the
    // `paginator-` widget, which `cursorOf` does not look for, so the state is read directly.
    expect(json).not.toHaveProperty('nextPage');
    const cursor = state(json, 'paginator-')?.nextPage;
    expect(cursor).toMatch(/layout_container=pdpPage2column/);
    const more = await pageJson({ url: String(cursor) });
    expect(state(more.json, 'webDescription-')?.richAnnotation).toContain('<p>');
    expect(state(more.json, 'webCharacteristics-')?.characteristics[0].short.length).toBe(product.characteristics.length);
    expect(state(more.json, 'webHashtags-')?.hashtags.map((tag: State) => tag.text)).toEqual(product.hashtags);

    const sellers = await pageJson({ url: `/modal/otherOffersFromSellers?product_id=${product.sku}` });
    const listed = state(sellers.json, 'webSellerList-')?.sellers as State[];
    // The offers must come in the seed's order, since the prices are compared as a list.
    expect(listed.map((seller) => priceMinor(seller.price.cardPrice.price))).toEqual(product.otherOffers.map((offer) => offer.priceRub * 100));
    // Each link must end in that entry's own `sku`, so it leads to the offer of the seller it is
    // listed with.
    expect(listed.every((seller) => /^\/product\/[a-z0-9-]+-\d+\/$/.test(seller.productLink) && seller.productLink.endsWith(`-${seller.sku}/`))).toBe(true);
  });

  it.each([
    ['json-block', { blockURL: expect.any(String) }, 'Доступ ограничен'],
    ['json-challenge', { challengeURL: expect.any(String), blockURL: expect.any(String) }, 'Подтвердите'],
  ] as const)('answers page data in mode %s with the blocking JSON and HTTP 200, and pages with what it stands for', async (mode, fields, pageText) => {
    const { category } = biggestLeaf();
    internet().site('ozon-storefront').setMode(mode);
    const reply = await fetch(`${PAGE_JSON}?url=${encodeURIComponent(new URL(category.url).pathname)}`);
    // The refusal comes with status 200, so only the body's fields tell it from page data.
    // `toEqual` is exact here: in mode `json-block` an additional `challengeURL` would fail.
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ incidentId: expect.any(String), supportURL: expect.any(String), timeoutSec: 60, ...fields });
    const document = await fetch(category.url);
    expect(await document.text()).toContain(pageText);
  });

  it('renders pages whose embedded widget states equal the page JSON, and sends the bare domain to www', async () => {
    const { category } = biggestLeaf();
    const html = await (await fetch(category.url)).text();
    const { json } = await pageJson({ url: new URL(category.url).pathname });
    // With no such grid the id is empty, the decoded text is empty too, and the comparison with an
    // undefined state fails instead of passing by chance.
    const gridId = Object.keys(json.widgetStates).find((id) => id.startsWith('tileGridDesktop-')) ?? '';
    const embedded = new RegExp(`id="state-${gridId}" data-widget="tileGridDesktop" data-state="([^"]*)"`).exec(html)?.[1] ?? '';
    // `&amp;` must be decoded last. A state that itself holds `&#34;` is embedded as `&amp;#34;`
    // and has to come back as `&#34;`, one level of escaping removed and no more.
    const decoded = embedded.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    expect(decoded).toBe(json.widgetStates[gridId]);
    expect(html).toContain(`<title>${category.nameRu} — купить на OZON по низкой цене</title>`);

    // With `redirect: 'manual'` the 301 itself is returned; by default fetch would follow it and
    // show only the final page.
    const bare = await fetch(`https://ozon.ru${new URL(category.url).pathname}`, { redirect: 'manual' });
    await bare.arrayBuffer();
    expect(bare.status).toBe(301);
    expect(bare.headers.get('location')).toBe(category.url);
  });

  it('serves a shop under each of its addresses, page by page to the end, its own products only, with its header figures', async () => {
    const world = internet().world;
    // A shop with more than two pages is preferred, so that cursors are followed more than once.
    // If none is that large, the first shop is used and the same comparison holds over fewer
    // pages.
    const seller = world.sellers.find((item) => sellerProducts(world, item).length > 2 * OZON_SELLER_PAGE_SIZE) ?? world.sellers[0];
    if (!seller) throw new Error('the seed world has no shops');
    const expected = sellerProducts(world, seller).map((product) => product.sku);
    for (const path of [`/seller/${seller.slug}-${seller.id}/`, `/seller/${seller.id}/`, `/seller/${seller.id}/products/`]) {
      const seen: string[] = [];
      let query: Record<string, string> = { url: path };
      for (let pages = 0; pages < 10; pages += 1) {
        const { status, json } = await pageJson(query);
        expect(status).toBe(200);
        seen.push(...((state(json, 'tileGridDesktop-')?.items ?? []) as State[]).map((tile) => readTile(tile).sku));
        // A page without this paginator, or with one that has no cursor, ends the walk. A shop
        // longer than ten pages would leave `seen` short and fail the comparison.
        const next = state(json, 'megaPaginator-')?.nextPage as string | undefined;
        if (!next) break;
        query = { url: next };
      }
      expect(seen).toEqual(expected);
    }
    const { json } = await pageJson({ url: `/seller/${seller.id}/` });
    expect(state(json, 'shopInShopHeader-')).toMatchObject({ title: { text: seller.name }, badges: expect.arrayContaining([expect.objectContaining({ text: 'Магазин' })]) });
    expect(state(json, 'sellerTransparency-')?.cells[0]).toMatchObject({ title: seller.rating.toFixed(1) });
    // Only the start of the word is matched, because its Russian ending changes with the number:
    // товар, товара, товаров.
    expect(state(json, 'searchResultsHeader-')?.text).toMatch(new RegExp(`^${expected.length} товар`));

    const storefront = internet().site('ozon-storefront');
    storefront.queueMode('late-shop-header', { match: new URL(PAGE_JSON).pathname });
    // The header widget can be present before its content: it then has a loading flag and the
    // name, but no badges. Finding the widget is therefore no proof that its figures are there.
    expect(state((await pageJson({ url: `/seller/${seller.id}/` })).json, 'shopInShopHeader-')).toEqual({ isLoading: true, title: { text: seller.name } });
    storefront.setMode('no-widgets');
    const bare = await pageJson({ url: `/seller/${seller.id}/` });
    expect(bare.json).toMatchObject({ layout: [], widgetStates: {} });
    // In this mode the page JSON is empty while the HTML page still embeds the header, so the two
    // sources can differ for one shop.
    expect(await (await fetch(seller.url)).text()).toContain(`id="state-shopInShopHeader-`);
    const missing = await pageJson({ url: '/seller/999/' });
    expect(missing.status).toBe(404);
  });

  it('serves real, repeatable product images at the asked width and refuses unknown ones', async () => {
    const product = internet().world.products[0];
    const imageId = product?.imageIds[0] ?? '';
    // The path carries both choices: `ww300` sets the width and the extension sets the format.
    const url = (width: number, extension: string, id = imageId): string => `https://ir.ozone.ru/s3/multimedia-1-w/ww${width}/${id}.${extension}`;
    const jpeg = Buffer.from(await (await fetch(url(300, 'jpg'))).arrayBuffer());
    expect(await sharp(jpeg).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 300 });
    // Two requests for one image must give identical bytes, so tests may compare images byte by
    // byte.
    expect(Buffer.from(await (await fetch(url(300, 'jpg'))).arrayBuffer()).equals(jpeg)).toBe(true);
    const png = await fetch(url(120, 'png'));
    expect(png.headers.get('content-type')).toBe('image/png');
    expect(await sharp(Buffer.from(await png.arrayBuffer())).metadata()).toMatchObject({ format: 'png', width: 120 });
    const missing = await fetch(url(300, 'jpg', '7000000000'));
    await missing.arrayBuffer();
    expect(missing.status).toBe(404);
  });
});

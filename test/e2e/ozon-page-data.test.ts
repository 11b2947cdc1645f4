/*
 * Runs the catalog reads and compares their answers with the seeded world behind the storefront
 * fake, or in one test with a stored page fixture. The helpers pick a category or product that has
 * the properties a test needs. Storefront modes change how requests are answered, while the log
 * and the timeline show how many requests arrived and whether they overlapped. Pacing lives in one
 * shared scheduler, so it is set again before each test and the last test can raise it without
 * affecting the others.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getOrCreateBackgroundPage } from '../../main/browser/runtime/background-pages';
import { CATALOG_PRODUCT_DATA_PAGE_PURPOSE, PEER_FOLLOW_PAGE_PURPOSE } from '../../main/browser/runtime/selection-browser-purposes';
import { fetchInPage } from '../../main/ozon-page-data/requests/in-page-fetch';
import { fetchOzonPriceAndFollow } from '../../main/ozon-page-data/product-reads/ozon-price-and-follow';
import { fetchOzonProductDetail } from '../../main/ozon-page-data/product-reads/ozon-product-detail';
import { OZON_PRODUCT_NO_PRICE_MESSAGE, OZON_PRODUCT_SKU_MISMATCH_MESSAGE } from '../../main/ozon-storefront/product/ozon-product-record';
import { ozonRealtimeProvider } from '../../main/ozon-page-data/ozon-realtime-providers';
import { OzonRequestError } from '../../main/ozon-page-data/requests/ozon-request-errors';
import { sharedOzonRequestScheduler } from '../../main/ozon-page-data/requests/ozon-request-scheduler';
import { buildOzonOtherSellersApiUrl, buildOzonProductApiUrl } from '../../main/ozon-storefront/urls/ozon-storefront-urls';
import { enrichOzonListingDetails } from '../../main/ozon-page-data/product-reads/ozon-listing-details';
import { parseCategoryListingPage } from '../../main/ozon-storefront/listing/ozon-category-traversal';
import type { CategoryListingItem } from '../../main/ozon-storefront/listing/ozon-listing-items';
import { readProductCategory } from '../../main/ozon-storefront/product/ozon-product-category';
import { parseOzonProductSeller } from '../../main/ozon-storefront/product/ozon-product-seller';
import { collectSnapshotAttributes } from '../../main/product-snapshot/snapshot-attributes';
import { listingShapeOf, productShapeOf } from '../fakes/ozon-storefront/ozon-pages';
import { useStorefrontBrowser } from '../fakes/ozon-storefront/ozon-storefront-browser';
import { loadOzonPageJsonFixture } from '../fixtures/ozon-page-json';
import { categoryTrail, productsUnder } from '../harness/seed/ozon-world';
import type { OzonCategory, OzonProduct } from '../harness/seed/ozon-world-types';

// The catalog half of the page-data layer in the application's own browser against the storefront fake: listings
// by price range and page, product records, price and follow-seller reads, and the one serial, paced way that all
// of them reach the storefront.

const PAGE_JSON = '/api/entrypoint-api.bx/page/json/v2';

describe('Ozon page data against the storefront', () => {
  const browser = useStorefrontBrowser();
  const world = () => browser().internet.world;
  const leaves = () => world().categories.filter((category) => category.level === 3);
  const sizeOf = (category: OzonCategory) => productsUnder(world(), category.id).length;
  // On a tie the earlier leaf stays. `reduce` has no start value here, so a world without level 3
  // categories would throw instead of giving an empty result.
  const biggestLeaf = () => leaves().reduce((best, leaf) => (sizeOf(leaf) > sizeOf(best) ? leaf : best));
  // Two or more other offers make the lowest and highest follow price meaningful, and an original
  // price gives the price checks a value to compare. `count` is an upper limit: fewer matching
  // products give a shorter list.
  const withOffers = (count: number): OzonProduct[] =>
    world().products.filter((product) => product.otherOffers.length >= 2 && product.originalPriceRub !== null).slice(0, count);

  // A short fixed interval without jitter keeps the tests quick and repeatable. It also undoes the
  // longer interval set by the pacing test, since the scheduler outlives a single test.
  beforeEach(() => sharedOzonRequestScheduler.setPacing({ intervalMs: 50, jitterMs: 0 }));

  it('pages through a category by price range: the parsed items in price order, the cursor, then the end', async () => {
    const category = biggestLeaf();
    const products = productsUnder(world(), category.id);
    // The range comes back in roubles, whereas the listing below takes its limits in hundredths of
    // a rouble.
    const range = await ozonRealtimeProvider.getCategoryPriceRange(category.url);
    const prices = products.map((product) => product.priceRub);
    expect(range).toEqual({ minPrice: Math.min(...prices), maxPrice: Math.max(...prices) });

    // Takes the lower half of the price range, so the filter has something to leave out. With
    // prices from 100 to 900 roubles the slice runs from 10000 to 45000.
    const slice = { minCents: Math.round((range?.minPrice ?? 0) * 100), maxCents: Math.round(((range?.maxPrice ?? 0) / 2) * 100) };
    // Both limits are inclusive: with a maximum of 45000 a product at 450 roubles stays in. Equal
    // prices are ordered by SKU, because the final comparison is exact about order and needs one
    // defined sequence.
    const expected = products
      .filter((product) => product.priceRub * 100 >= slice.minCents && product.priceRub * 100 <= slice.maxCents)
      .sort((a, b) => a.priceRub - b.priceRub || a.sku.localeCompare(b.sku));
    const seen: string[] = [];
    let nextPage: string | undefined;
    // The limit of 20 pages ends the walk even if the listing keeps announcing another page. The
    // cursor of each answer is handed to the next call, and the first call has none.
    for (let page = 1; page <= 20; page++) {
      const result = await ozonRealtimeProvider.listCategory(category.url, page, undefined, { nextPage, priceRange: slice, sorting: 'price' });
      expect(result.page).toBe(page);
      expect(result.hasNext).toBe(result.paginationState === 'next');
      // Tests the key itself, not its value: a last page must leave `nextCursor` out altogether,
      // not set it to undefined.
      expect('nextCursor' in result).toBe(result.hasNext);
      if (page === 1) {
        const first = expected[0] as OzonProduct;
        // Prices are in hundredths here, so a product at 450 roubles is listed with `priceMinor`
        // 45000.
        expect(result.items[0]).toMatchObject({ skuKey: `ozon:${first.sku}`, sourceSkuId: first.sku, title: first.title, priceMinor: first.priceRub * 100 });
      }
      seen.push(...result.items.map((item) => item.sourceSkuId));
      nextPage = result.nextCursor;
      if (!result.hasNext) {
        // The walk has to finish on a recognised end. A listing that merely lacks a pagination
        // marker reports "unknown" instead, as a later test shows.
        expect(result.paginationState).toBe('end');
        break;
      }
    }
    // Guards the seeded data: with a handful of products the comparison of order and completeness
    // would prove little.
    expect(expected.length).toBeGreaterThan(36);
    // An exact comparison of the whole sequence catches a product skipped between pages, one
    // listed twice, and one out of price order.
    expect(seen).toEqual(expected.map((product) => product.sku));
    // The category page is opened once, as a person enters it; the pages after it are the page's own requests.
    const opened = browser().storefront.log.entries((entry) => entry.path === new URL(category.url).pathname);
    // The count covers the price range read and the whole walk, so opening the category page again
    // for a later page would fail here.
    expect(opened).toHaveLength(1);
  });

  it('walks a category of the nested 2026 shape: every product once, with the title and prices its tile shows', async () => {
    // The shape is looked up from the category id, so the test depends on at least one leaf being
    // served in the 2026 shape; without one the `reduce` below throws.
    const nested = leaves().filter((leaf) => listingShapeOf(leaf.id) === '2026');
    const category = nested.reduce((best, leaf) => (sizeOf(leaf) > sizeOf(best) ? leaf : best));
    const products = productsUnder(world(), category.id).sort((a, b) => a.priceRub - b.priceRub || a.sku.localeCompare(b.sku));
    expect(products.length).toBeGreaterThan(36);
    const seen: CategoryListingItem[] = [];
    let nextPage: string | undefined;
    for (let page = 1; page <= 10; page++) {
      // No price range is passed this time, so the expectation is the whole category and not a
      // slice of it.
      const result = await ozonRealtimeProvider.listCategory(category.url, page, undefined, { nextPage, sorting: 'price' });
      seen.push(...result.items);
      nextPage = result.nextCursor;
      if (!result.hasNext) break;
    }
    // Checked before the details, because the loop below pairs items and products by index and
    // would report misleading differences if the order were wrong.
    expect(seen.map((item) => item.sourceSkuId)).toEqual(products.map((product) => product.sku));
    for (const [index, product] of products.entries()) {
      // The link must contain this product's slug and SKU and carry a query that begins with `at`
      // or `advert`, as a tile's link does.
      expect(seen[index]).toMatchObject({
        title: product.title,
        priceMinor: product.priceRub * 100,
        productUrl: expect.stringMatching(new RegExp(`^https://www\\.ozon\\.ru/product/${product.slug}-${product.sku}/\\?(?:at|advert)=`)),
      });
      // The world stores a missing original price as null, while a listing item has it undefined,
      // so the two are mapped here. An original price of 1500 roubles is expected as 150000.
      expect(seen[index]?.originalPriceMinor).toBe(product.originalPriceRub ? product.originalPriceRub * 100 : undefined);
    }
  });

  it.each(['2023', '2026'] as const)('fills seller, category and every characteristic from a %s product page and its second part', async (shape) => {
    // Any product of the wanted shape will do as long as it has characteristics; with an empty
    // list the loop below would pass without checking anything.
    const product = world().products.find((item) => productShapeOf(item.sku) === shape && item.characteristics.length > 0) as OzonProduct;
    const seller = world().sellerById.get(product.sellerId);
    const trail = categoryTrail(world(), product.categoryId);
    const page = await getOrCreateBackgroundPage('ozon-page-data-test-detail');
    const detail = await fetchOzonProductDetail(page, product.sku);
    // Asserted first, so that a missing second part fails here and not later as a puzzling gap in
    // the characteristics or description.
    expect(detail.rawResponses.deferred).toBeDefined();
    expect(parseOzonProductSeller(detail.payload)).toEqual({ shopId: String(seller?.id), shopName: seller?.name, shopLink: seller?.url });
    // Names and ids follow the same trail order, so a trail of three categories gives three ids
    // and one text with two " / " separators.
    expect(readProductCategory(detail.payload)).toEqual({ category: trail.map((category) => category.nameRu).join(' / '), categoryIds: trail.map((category) => category.id) });
    // The attribute collector expects the payload under the `ozonProductRaw` key, the field in
    // which listing rows keep it, so it is wrapped the same way here.
    const attributes = collectSnapshotAttributes({ ozonProductRaw: detail.payload });
    for (const characteristic of product.characteristics) {
      // Name and value must occur together in one attribute. Additional attributes are allowed,
      // since the page may yield more than the listed characteristics.
      expect(attributes).toContainEqual(expect.objectContaining({ name: characteristic.name, value: characteristic.value }));
    }
    expect(detail.description).toContain(product.descriptionParagraphs[1]);

    // The parsers above were called directly on the payload. This repeats seller and category
    // through the provider, to show that it carries the same values into the product record.
    await expect(ozonRealtimeProvider.getProduct(product.sku)).resolves.toMatchObject({
      title: product.title,
      sellerId: String(seller?.id),
      sellerName: seller?.name,
      sellerUrl: seller?.url,
      category: trail.map((category) => category.nameRu).join(' / '),
      categoryIds: trail.map((category) => category.id),
    });
  });

  it('reads a listing of nested SKUs and reports a page without any pagination marker as unknown', async () => {
    const url = 'https://www.ozon.ru/category/fixture-category-nested-skus-990002/';
    const first = await ozonRealtimeProvider.listCategory(url, 1);
    expect(first.paginationState).toBe('next');
    // The expectation comes from running the listing parser on the stored fixture. The comparison
    // therefore covers the way through the browser and the provider, not the parser's own
    // correctness.
    const fromFixture = parseCategoryListingPage(loadOzonPageJsonFixture('category-nested-skus', { statesAsText: true }));
    expect(first.items.map((item) => item.sourceSkuId)).toEqual(fromFixture.items.map((item) => item.sourceSkuId));
    expect(first.nextCursor).toBe(fromFixture.nextPage);
    const second = await ozonRealtimeProvider.listCategory(url, 2, undefined, { nextPage: first.nextCursor });
    // "unknown" is kept apart from "end": there is no next page to ask for, yet nothing on the
    // page confirms that the listing is complete.
    expect(second).toMatchObject({ hasNext: false, paginationState: 'unknown', page: 2 });
    expect(second).not.toHaveProperty('nextCursor');
  });

  it('answers the product record, and fails with its texts when the page shows another SKU or no price', async () => {
    const [product] = withOffers(1) as [OzonProduct];
    const seller = world().sellerById.get(product.sellerId);
    // Accepts the prefixed key here, while the calls below pass a product link and a bare SKU. Two
    // prices are kept apart: `priceMinor` is the card price in hundredths, so 899.5 roubles gives
    // 89950, and `standardPriceRub` is the price without the card.
    await expect(ozonRealtimeProvider.getProduct(`ozon:${product.sku}`)).resolves.toMatchObject({
      skuKey: `ozon:${product.sku}`,
      sourceSkuId: product.sku,
      title: product.title,
      productUrl: product.url,
      imageUrl: expect.stringMatching(/^https:\/\/(?:ir\.ozone\.ru|ir-\d\.ozonstatic\.cn)\//),
      sellerId: String(product.sellerId),
      sellerName: seller?.name,
      categoryIds: expect.arrayContaining([product.categoryId]),
      currency: 'RUB',
      priceMinor: Math.round(product.cardPriceRub * 100),
      priceDetails: expect.objectContaining({ priceFetchStatus: 'ok', standardPriceRub: product.priceRub }),
    });
    // Text that names no product is not an error: the call resolves to undefined instead of
    // rejecting.
    await expect(ozonRealtimeProvider.getProduct('кружка')).resolves.toBeUndefined();

    const storefront = browser().storefront;
    storefront.setMode('other-sku', { match: /product/ });
    // A page for a different SKU must be refused, or another product's title and price would be
    // stored under the requested one.
    await expect(ozonRealtimeProvider.getProduct(product.url)).rejects.toThrow(OZON_PRODUCT_SKU_MISMATCH_MESSAGE);
    storefront.setMode('no-price', { match: /product/ });
    await expect(ozonRealtimeProvider.getProduct(product.sku)).rejects.toThrow(OZON_PRODUCT_NO_PRICE_MESSAGE);
    // Back to normal answers, so that the 404 below comes from the unknown SKU and not from a mode
    // still in force.
    storefront.resetModes();
    await expect(ozonRealtimeProvider.getProduct('9999999999')).rejects.toMatchObject({ name: 'OzonRequestError', status: 404 });
  });

  it('reads the price with its seller and the follow sellers, and records a failed part only for pages that do not raise', async () => {
    const [product] = withOffers(1) as [OzonProduct];
    const rate = 0.1;
    const enrichment = await fetchOzonPriceAndFollow(product.sku, undefined, { parts: { price: true, follow: true }, rubToCnyRate: rate });
    const offers = product.otherOffers.map((offer) => offer.priceRub);
    // The yuan price is rounded to two decimals, which also removes floating-point residue: a
    // lowest offer of 1234 roubles at rate 0.1 gives 123.4.
    expect(enrichment).toMatchObject({
      seller: { shopId: String(product.sellerId), shopName: world().sellerById.get(product.sellerId)?.name },
      productRaw: { widgetStates: expect.any(Object) },
      price: { priceFetchStatus: 'ok', priceRub: product.cardPriceRub, standardPriceRub: product.priceRub, originalPriceRub: product.originalPriceRub, priceCurrencyRate: rate },
      follow: {
        followEnrichStatus: 'ok',
        sellerCount: product.otherOffers.length,
        minSellerPriceRub: Math.min(...offers),
        maxSellerPriceRub: Math.max(...offers),
        minSellerPriceCny: Math.round(Math.min(...offers) * rate * 100) / 100,
      },
    });

    // A part that was not requested is absent from the answer, not present with an empty or failed
    // status. The follow sellers can be read without an exchange rate.
    const onlyFollow = await fetchOzonPriceAndFollow(product.sku, undefined, { parts: { price: false, follow: true }, rubToCnyRate: null });
    expect(onlyFollow).not.toHaveProperty('price');
    expect(onlyFollow.follow?.followSellers).toHaveLength(product.otherOffers.length);

    // The same unknown SKU is read twice with the same parts, so the page purpose alone decides
    // the outcome: the catalog purpose rejects, the peer follow purpose resolves and writes the
    // failure into both parts.
    const unknown = '9999999999';
    await expect(
      fetchOzonPriceAndFollow(unknown, undefined, { parts: { price: true, follow: true }, rubToCnyRate: null, pagePurpose: CATALOG_PRODUCT_DATA_PAGE_PURPOSE }),
    ).rejects.toBeInstanceOf(OzonRequestError);
    const recorded = await fetchOzonPriceAndFollow(unknown, undefined, { parts: { price: true, follow: true }, rubToCnyRate: null, pagePurpose: PEER_FOLLOW_PAGE_PURPOSE });
    expect(recorded.price).toMatchObject({ priceFetchStatus: 'request_error', priceFetchError: expect.stringContaining('404') });
    expect(recorded.follow).toMatchObject({ followEnrichStatus: 'request_error', followEnrichError: expect.stringContaining('404') });
  });

  it('ends a stopped read inside the page at once, so the next read need not wait for the slow answer', async () => {
    const [category] = leaves().filter((leaf) => sizeOf(leaf) > 0) as [OzonCategory];
    // Opens the category page beforehand and accounts for the first page-JSON request, which is
    // why the poll below waits for a count of two.
    await ozonRealtimeProvider.getCategoryPriceRange(category.url);
    const storefront = browser().storefront;
    storefront.queueMode('slow', { match: PAGE_JSON, delayMs: 10_000 });
    const controller = new AbortController();
    const stopped = ozonRealtimeProvider.listCategory(category.url, 1, controller.signal);
    // Waits until the slow request has reached the storefront. Aborting earlier could cancel a
    // read that was still queued and would say nothing about one in progress.
    await expect.poll(() => storefront.log.count(PAGE_JSON)).toBe(2);
    const started = performance.now();
    controller.abort();
    await expect(stopped).rejects.toMatchObject({ name: 'AbortError' });
    await expect(ozonRealtimeProvider.listCategory(category.url, 1)).resolves.toMatchObject({ page: 1 });
    // The limit is half of the 10 second delay, so a second read that waited for the abandoned
    // answer could not pass.
    expect(performance.now() - started).toBeLessThan(5_000);
  });

  it('lets no read pass the scheduler: many callers at once, and the storefront still sees one request at a time, paced', async () => {
    const intervalMs = 250;
    // Replaces the 50 ms from the hook with an interval long enough to stand out clearly from the
    // time an answer takes.
    sharedOzonRequestScheduler.setPacing({ intervalMs, jitterMs: 0 });
    const [a, b] = leaves().filter((category) => sizeOf(category) > 0);
    const products = withOffers(3);
    // Obtained before the timeline is cleared, so that nothing caused by creating the page is
    // counted among the measured requests.
    const detailPage = await getOrCreateBackgroundPage('ozon-page-data-test-detail');
    const storefront = browser().storefront;
    // Each answer takes a while, so two requests open at once would overlap at the storefront.
    storefront.setMode('slow', { delayMs: 40 });
    storefront.timeline.clear();

    // Ten reads of different kinds start together. `allSettled` waits for them all even if one
    // fails, so no request is still running when the timeline is examined.
    const results = await Promise.allSettled([
      ozonRealtimeProvider.getCategoryPriceRange((a as OzonCategory).url),
      ozonRealtimeProvider.listCategory((b as OzonCategory).url, 1, undefined, { sorting: 'price' }),
      ...products.map((product) => ozonRealtimeProvider.getProduct(product.sku)),
      ...products.map((product) => fetchOzonPriceAndFollow(product.sku, undefined, { parts: { price: true, follow: true }, rubToCnyRate: null })),
      fetchOzonProductDetail(detailPage, (products[0] as OzonProduct).sku),
      enrichOzonListingDetails(products.map((product) => ({ sku: product.sku, dataStatus: 'has_data' }))),
    ]);
    // Comparing the rejected results with an empty list prints their reasons when the test fails.
    expect(results.filter((result) => result.status === 'rejected')).toEqual([]);

    const exchanges = storefront.timeline.exchanges();
    // Shows that the reads really went to the storefront; with few requests the concurrency and
    // gap checks below would mean little.
    expect(exchanges.filter((exchange) => exchange.target.startsWith(PAGE_JSON)).length).toBeGreaterThan(15);
    expect(storefront.timeline.peakConcurrency()).toBe(1);
    // Measured between consecutive exchanges whatever read they belong to. The 5 ms allow for
    // timer tolerance, so the lowest accepted gap is 245 ms.
    for (const gap of storefront.timeline.gaps()) expect(gap).toBeGreaterThanOrEqual(intervalMs - 5);

    // The same page's requests, sent past the scheduler, do overlap: the count above can see it.
    storefront.timeline.clear();
    const sku = (products[0] as OzonProduct).sku;
    // The slow mode is still in force, so both answers take long enough to overlap. This is the
    // control measurement for the peak of one above.
    await Promise.all([buildOzonProductApiUrl(sku), buildOzonOtherSellersApiUrl(sku)].map((url) => fetchInPage(detailPage, url, { timeoutMs: 5000 })));
    expect(storefront.timeline.peakConcurrency()).toBe(2);
  });
});

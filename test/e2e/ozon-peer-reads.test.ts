/*
 * Drives the shop, product, follow-seller and home-feed readers and compares their answers with
 * the seeded world the fake storefront serves, so expected shops, products and offers are computed
 * rather than typed in. One helper follows nextCursor through a shop and another holds the
 * collected pages to slices of the seller's product list, which lets page-JSON and rendered reads
 * face the same assertions. Modes set on the fake decide how it answers, and its request log shows
 * which route a read took. The scheduler, category gate and peer session are imported shared
 * objects, so they are put back to a known state before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { normalizePeerSpeedSettings } from '../../contracts/peer-selection/peer-speed-settings';
import { createDefaultStoreFilters } from '../../contracts/peer-selection/store-filters';
import { ozonCategoryRequestGate } from '../../main/ozon-page-data/requests/ozon-category-request-gate';
import { HOMEPAGE_CYCLE_PAUSE_MS } from '../../main/ozon-page-data/peer-reads/ozon-peer-home-feed';
import type { OzonPeerQueryResult } from '../../main/ozon-page-data/peer-reads/ozon-peer-query';
import { configurePeerSpeed, listPeerHomepage, ozonRealtimeProvider, queryPeerFollowPage, resetOzonPeerSession } from '../../main/ozon-page-data/ozon-realtime-providers';
import { sharedOzonRequestScheduler } from '../../main/ozon-page-data/requests/ozon-request-scheduler';
import type { CategoryListingItem } from '../../main/ozon-storefront/listing/ozon-listing-items';
import { OZON_SELLER_PAGE_SIZE, sellerProducts } from '../fakes/ozon-storefront/ozon-pages';
import { useStorefrontBrowser } from '../fakes/ozon-storefront/ozon-storefront-browser';
import { createSeededRandom } from '../harness/seed/seeded-random';
import type { OzonProduct, OzonSeller } from '../harness/seed/ozon-world-types';

// The peer half of the page-data layer in the application's own browser against the storefront fake: shops page
// by page with their figures, from page JSON or from the rendered page, a header read again until the shop
// filter can decide, a product's sellers cursor by cursor, and the home feed to its end.

const PAGE_JSON = '/api/entrypoint-api.bx/page/json/v2';
/**
 * The settle time stays well above zero because the late-header case measures it. That case reads
 * FAST.pageSettleMs instead of repeating 500, so it follows whatever the normaliser returns.
 */
const FAST = normalizePeerSpeedSettings({ pageSettleMs: 500, requestIntervalMs: 0, scrollIntervalMs: 100 });

describe('peer reads against the storefront', () => {
  const browser = useStorefrontBrowser();
  // A function rather than a constant, so the world is looked up while a case runs and not while
  // the suite is being collected.
  const world = () => browser().internet.world;
  // Rounding up to 3 means more than two full pages and at most three, so the last page may be
  // partly filled. The cast hides an undefined result: the seed has to contain such a shop.
  const threePageShop = (): OzonSeller =>
    world().sellers.find((seller) => Math.ceil(sellerProducts(world(), seller).length / OZON_SELLER_PAGE_SIZE) === 3) as OzonSeller;
  // A page-JSON request carries its target in the url query value, while a rendered page is named
  // by its own path, so both routes are counted for the shop. The hyphen and slash pin the whole
  // id: 12 matches "-12/" but neither "-123/" nor "-512/".
  const shopRequests = (seller: OzonSeller) =>
    browser().storefront.log.entries((entry) => (entry.path === PAGE_JSON ? entry.query.url ?? '' : entry.path).includes(`-${seller.id}/`));

  beforeEach(() => {
    // These objects outlive a case, so pacing, a cooldown, a paused gate or session data left by
    // one case would otherwise reach the next.
    sharedOzonRequestScheduler.setPacing({ intervalMs: 0, jitterMs: 0 });
    sharedOzonRequestScheduler.clearCooldown();
    ozonCategoryRequestGate.resume();
    configurePeerSpeed(FAST);
    resetOzonPeerSession();
  });

  // Starts from an empty cursor and feeds each nextCursor into the following query. The page is
  // stored before the cursor is tested, so the final page, which has none, is part of the result.
  async function walkShop(seller: OzonSeller): Promise<OzonPeerQueryResult[]> {
    const pages: OzonPeerQueryResult[] = [];
    let cursor = '';
    // Ten rounds bound a reader that keeps handing out cursors; the walk then returns ten pages
    // and fails the length check instead of hanging.
    for (let page = 0; page < 10; page++) {
      const result = await ozonRealtimeProvider.queryPeer(seller.url, cursor, undefined, FAST, undefined, { collectProducts: true });
      pages.push(result);
      if (!result.nextCursor) break;
      cursor = result.nextCursor;
    }
    return pages;
  }

  // productCount is the size of the whole shop and not of the page just read, so the same figures
  // must hold on every page of a walk.
  function expectShopFigures(result: OzonPeerQueryResult, seller: OzonSeller): void {
    expect(result.seller).toMatchObject({
      sellerKey: `ozon:${seller.id}`,
      sellerId: String(seller.id),
      sellerName: seller.name,
      sellerUrl: seller.url,
      rating: seller.rating,
      completedOrderCount: seller.completedOrderCount,
      reviewCount: seller.reviewCount,
      favoriteCount: seller.favoriteCount,
      isPremiumShop: seller.isPremiumShop,
      productCount: sellerProducts(world(), seller).length,
    });
  }

  function expectShopWalk(pages: OzonPeerQueryResult[], seller: OzonSeller): void {
    const products = sellerProducts(world(), seller);
    expect(pages).toHaveLength(3);
    for (const [index, page] of pages.entries()) {
      expect(page.found).toBe(true);
      expectShopFigures(page, seller);
      // Order counts as well as membership: page index 1 must hold the products from one page size
      // up to, but not including, two.
      expect(page.products.map((item) => item.sourceSkuId)).toEqual(products.slice(index * OZON_SELLER_PAGE_SIZE, (index + 1) * OZON_SELLER_PAGE_SIZE).map((product) => product.sku));
    }
    // The key itself must be absent; a nextCursor present with the value undefined would fail
    // here.
    expect(pages.at(-1)).not.toHaveProperty('nextCursor');
    const first = products[0] as OzonProduct;
    // Prices are compared in hundredths of a rouble, so a price of 1499 roubles is expected as
    // 149900.
    expect(pages[0]?.products[0]).toMatchObject({ title: first.title, priceMinor: first.priceRub * 100, productUrl: expect.stringContaining(`/product/${first.slug}-${first.sku}/`) });
  }

  it('walks a three-page shop to its end from the page JSON, with the figures and product count its page shows', async () => {
    const seller = threePageShop();
    expectShopWalk(await walkShop(seller), seller);
    // Nothing but the page-JSON answers: the shop page itself was never opened.
    expect(shopRequests(seller).map((entry) => entry.path)).toEqual([PAGE_JSON, PAGE_JSON, PAGE_JSON]);

    // Without product collection the header figures still arrive, but there is nothing to page
    // through and so no cursor. This query comes after the request count above, which it would
    // otherwise raise.
    const profile = await ozonRealtimeProvider.queryPeer(seller.url, '', undefined, FAST, undefined, { collectProducts: false });
    expect(profile).toMatchObject({ found: true, products: [] });
    expect(profile).not.toHaveProperty('nextCursor');
    expectShopFigures(profile, seller);

    // An unknown shop is an ordinary answer with a reason, not a rejected promise.
    const unknown = await ozonRealtimeProvider.queryPeer('https://www.ozon.ru/seller/nobody-999/', '', undefined, FAST);
    expect(unknown).toMatchObject({ found: false, reason: expect.stringContaining('不存在'), products: [] });
  });

  it('reads shop, product and home feed from the rendered pages when the page JSON comes without widgets, with the same figures', async () => {
    const seller = threePageShop();
    const storefront = browser().storefront;
    // The mode is limited to the page-JSON path, so the rendered pages keep the widgets the reader
    // has to fall back on.
    storefront.setMode('no-widgets', { match: PAGE_JSON });
    const pages = await walkShop(seller);
    expectShopWalk(pages, seller);
    // One rendered page per shop page. The page-JSON attempts are filtered out, so their number is
    // left open.
    expect(shopRequests(seller).filter((entry) => entry.path !== PAGE_JSON)).toHaveLength(3);

    const [product] = world().products.filter((item) => item.otherOffers.length >= 2) as [OzonProduct];
    const read = await ozonRealtimeProvider.queryPeer(product.url, '', undefined, FAST);
    expect(read.product).toMatchObject({ skuKey: `ozon:${product.sku}`, title: product.title, sellerId: String(product.sellerId) });
    expect(read.reason).toBeDefined();

    // The rendered read must come before resetModes and the comparison read after it; otherwise
    // both lists would come from the same source and prove nothing.
    const rendered = await ozonRealtimeProvider.listHomepage('', 500, undefined, FAST, undefined, 'peer_rendered');
    storefront.resetModes();
    const fromJson = await ozonRealtimeProvider.listHomepage('', 500, undefined, FAST, undefined, 'peer_json');
    // Two empty lists would also compare equal, so a minimum size comes first.
    expect(rendered.items.length).toBeGreaterThan(20);
    expect(rendered.items.map((item) => item.sourceSkuId)).toEqual(fromJson.items.map((item) => item.sourceSkuId));
    expect(rendered).toMatchObject({ continueDiscovery: true, nextCursor: fromJson.nextCursor });
  });

  it('reads a header that is still drawing again until the shop filter can decide, and only when a filter asks', async () => {
    const seller = threePageShop();
    const storefront = browser().storefront;
    // Both conditions depend on header figures, rating and premium status, which a header still
    // being drawn does not yet give.
    const storeFilters = { ...createDefaultStoreFilters(), rating: { min: 4, max: null }, requirePremiumShop: true };
    // The url value is compared whole with the shop's pathname, so a request for another shop
    // leaves the queued mode unspent.
    const match = (request: { url: URL }) => request.url.searchParams.get('url') === new URL(seller.url).pathname;

    // Two late headers followed by a complete one make the three requests expected below.
    storefront.queueMode('late-shop-header', { match, times: 2 });
    const started = performance.now();
    const settled = await ozonRealtimeProvider.queryPeer(seller.url, '', undefined, FAST, undefined, { storeFilters });
    expectShopFigures(settled, seller);
    expect(shopRequests(seller)).toHaveLength(3);
    // Each read again waits for the page to settle first.
    expect(performance.now() - started).toBeGreaterThanOrEqual(2 * FAST.pageSettleMs);

    // Clearing the log restarts the count, so the single request below belongs to the unfiltered
    // query alone.
    storefront.log.clear();
    storefront.queueMode('late-shop-header', { match, times: 1 });
    const unfiltered = await ozonRealtimeProvider.queryPeer(seller.url, '', undefined, FAST);
    expect(shopRequests(seller)).toHaveLength(1);
    // Figures missing from the late header are left out of the seller rather than filled in with
    // zero or false.
    expect(unfiltered.seller).not.toHaveProperty('rating');
    expect(unfiltered.seller).not.toHaveProperty('isPremiumShop');
  });

  it('yields a product’s follow sellers cursor by cursor through the follow provider', async () => {
    // Exactly four offers, so pages of two split them evenly and the third offer opens the second
    // page.
    const product = world().products.find((item) => item.otherOffers.length === 4) as OzonProduct;
    const owner = world().sellerById.get(product.sellerId) as OzonSeller;
    const storefront = browser().storefront;
    const expected = product.otherOffers.map((offer) => `ozon:${offer.sellerId}`);

    const whole = await queryPeerFollowPage(product.url, '', undefined, FAST);
    expect(whole.sellers.map((seller) => seller.sellerKey)).toEqual(expected);
    expect(whole).not.toHaveProperty('nextCursor');

    // Set after the whole list has been read in one answer; from here the fake hands the sellers
    // out in pages.
    storefront.setMode('seller-list-pages');
    const pages: OzonPeerQueryResult[] = [];
    let cursor = '';
    for (let round = 0; round < 5; round++) {
      const page = await queryPeerFollowPage(product.url, cursor, undefined, FAST);
      pages.push(page);
      if (!page.nextCursor) break;
      cursor = page.nextCursor;
    }
    expect(pages.map((page) => page.sellers.length)).toEqual([2, 2]);
    expect(pages.flatMap((page) => page.sellers.map((seller) => seller.sellerKey))).toEqual(expected);
    // The product is priced from its card price, and rounding removes the floating-point
    // remainder: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
    expect(pages[0]).toMatchObject({
      found: true,
      product: { skuKey: `ozon:${product.sku}`, title: product.title, priceMinor: Math.round(product.cardPriceRub * 100), currency: 'RUB' },
      seller: { sellerKey: `ozon:${owner.id}`, sellerName: owner.name, sellerUrl: owner.url, relationType: 'primary' },
    });
    // Only the first page describes the product; a follow-up page carries sellers without
    // repeating it.
    expect(pages[1]).not.toHaveProperty('product');
    const offer = product.otherOffers[2];
    const other = world().sellerById.get(offer?.sellerId ?? 0) as OzonSeller;
    expect(pages[1]?.sellers[0]).toMatchObject({ sellerName: other.name, sellerUrl: other.url, relationType: 'follow', rating: other.rating, priceMinor: (offer?.priceRub ?? 0) * 100, currency: 'RUB' });

    await expect(queryPeerFollowPage('https://www.ozon.ru/product/net-takogo-9999999999/', '', undefined, FAST)).resolves.toMatchObject({ found: false });
  });

  it('walks the home feed to its end, never answering a known SKU, then reports the end of the cycle', async () => {
    // A fixed seed gives the same 200 known products on each run, so a failure can be repeated.
    const random = createSeededRandom(7, 'known');
    const known = new Set(random.shuffle(world().products).slice(0, 200).map((product) => `ozon:${product.sku}`));
    // Copied because the walk adds to the known set; the expected remainder must be worked out
    // from the state before it began.
    const before = new Set(known);
    const found: CategoryListingItem[] = [];
    let cursor = '';
    let sameCursor = 0;
    let last;
    for (let round = 0; round < 120; round++) {
      // The predicate reads the live set, so items added after one round are already refused in
      // the next.
      last = await listPeerHomepage(cursor, 20, undefined, FAST, undefined, 'peer_feed', (key) => known.has(key));
      expect(last.items.length).toBeLessThanOrEqual(20);
      for (const item of last.items) {
        // Since found keys join the set, this also catches an item that is answered twice.
        expect(known.has(item.skuKey)).toBe(false);
        // The run queues what it is given; from then on the test names it.
        known.add(item.skuKey);
        found.push(item);
      }
      if (!last.continueDiscovery) break;
      // A feed page with more new items than the limit of 20 is read again under the same cursor,
      // and the known keys move the answer on. The check after the loop makes sure this happened
      // at least once.
      if (last.nextCursor === cursor) sameCursor += 1;
      cursor = last.nextCursor ?? '';
    }
    expect(last).toEqual({ items: expect.any(Array), continueDiscovery: false, retryAfterMs: HOMEPAGE_CYCLE_PAUSE_MS });
    expect(sameCursor).toBeGreaterThan(0);
    const expected = world().products.filter((product) => !before.has(`ozon:${product.sku}`)).map((product) => product.sku);
    // Both sides are sorted because feed order is not under test; a missing or repeated SKU still
    // breaks the equality.
    expect(found.map((item) => item.sourceSkuId).sort()).toEqual(expected.sort());

    // A digit cursor reads the same feed page as the storefront's own cursor for it.
    const second = await ozonRealtimeProvider.listHomepage('2', 500, undefined, FAST, undefined, 'peer_digits');
    const byCursor = await ozonRealtimeProvider.listHomepage('/?layout_container=homeMegaPagination&layout_page_index=2&page=2', 500, undefined, FAST, undefined, 'peer_digits');
    expect(second.items.map((item) => item.sourceSkuId)).toEqual(byCursor.items.map((item) => item.sourceSkuId));
    expect(second.items.length).toBeGreaterThan(0);
  });
});

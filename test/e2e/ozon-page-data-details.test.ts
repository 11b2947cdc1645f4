/*
 * Checks the enrichment from both ends: the returned rows are compared with the seeded products,
 * and the storefront's timeline shows which products were really asked for. Products, input rows
 * and results are matched by index, so the helpers keep one order throughout. A storefront mode
 * limited to one SKU makes a single product fail while its neighbours answer normally. The request
 * scheduler is a shared module object, so its pacing is set before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { OZON_VERIFICATION_MESSAGE } from '../../main/browser/pages/ozon-page-health';
import { enrichOzonListingDetails } from '../../main/ozon-page-data/product-reads/ozon-listing-details';
import { sharedOzonRequestScheduler } from '../../main/ozon-page-data/requests/ozon-request-scheduler';
import { useStorefrontBrowser } from '../fakes/ozon-storefront/ozon-storefront-browser';
import type { FakeRequest } from '../harness/fake-http';
import type { OzonProduct } from '../harness/seed/ozon-world-types';

// The import's detail enrichment in a real browser: ten library rows read from the storefront's product pages (both
// parts), fresh rows reused, a failing row retried, and a verification page that leaves the rest for later.

const PAGE_JSON = '/api/entrypoint-api.bx/page/json/v2';
const HOUR = 3_600_000;

/**
 * The SKU sits inside the `url` query parameter and not in the request's own path, so both are
 * tested. A request without that parameter falls back to a string that `includes` can be called
 * on.
 */
function asksFor(sku: string) {
  return (request: FakeRequest) => request.url.pathname === PAGE_JSON && (request.url.searchParams.get('url') ?? '').includes(sku);
}

describe('listing detail enrichment', () => {
  const browser = useStorefrontBrowser();
  // Read through a function because the world is reached through `browser()`. Hashtags are
  // required since the tags are compared later, and the index checks below need the full ten
  // products.
  const products = (): OzonProduct[] => browser().internet.world.products.filter((product) => product.hashtags.length > 0).slice(0, 10);
  const rowsOf = (items: readonly OzonProduct[]): ProductRow[] => items.map((product) => ({ sku: product.sku, dataStatus: 'has_data', rawFields: { brand: product.brand } }));
  // The product path travels encoded in the query, so the target is decoded before the search. The
  // slashes around the SKU keep it from matching a longer number that contains it.
  const productJsonReads = (sku: string) =>
    browser().storefront.timeline.exchanges((exchange) => exchange.target.startsWith(PAGE_JSON) && decodeURIComponent(exchange.target).includes(`/product/${sku}/`));

  beforeEach(() => sharedOzonRequestScheduler.setPacing({ intervalMs: 30, jitterMs: 0 }));

  it('keeps the rows in order, reuses fresh ones, retries a failing one three times a second apart', async () => {
    const items = products();
    const rows = rowsOf(items);
    // Three fields describe a reusable row: ready, read one hour ago, and parser version 2, the
    // same version a newly read row reports below.
    const fresh = { ozonDetailStatus: 'ready', ozonDetailFetchedAt: new Date(Date.now() - HOUR).toISOString(), ozonTitle: 'Прочитано', rawFields: { ozonDetailParserVersion: 2 } };
    rows[2] = { ...rows[2]!, ...fresh };
    rows[7] = { ...rows[7]!, ...fresh };
    const failing = items[5]!;
    browser().storefront.setMode('malformed', { match: asksFor(failing.sku) });

    const result = await enrichOzonListingDetails(rows);

    expect(result.map((row) => row.sku)).toEqual(items.map((product) => product.sku));
    // `toBe` compares identity, so a fresh row must come back as the very object passed in, not as
    // a rebuilt copy.
    expect(result[2]).toBe(rows[2]);
    expect(result[7]).toBe(rows[7]);
    expect(productJsonReads(items[2]!.sku)).toEqual([]);
    // One unreadable product marks its own row and does not reject the call, so the other nine
    // rows are still returned.
    expect(result[5]).toMatchObject({ ozonDetailStatus: 'retry_pending', ozonDetailError: 'Ozon 返回的数据无法解析，请稍后重试' });
    const attempts = productJsonReads(failing.sku);
    expect(attempts).toHaveLength(3);
    // The pause runs from the end of one answer to the start of the next request. The limit is 990
    // ms, which leaves 10 ms of timer tolerance below a second.
    for (let index = 1; index < attempts.length; index++) expect(attempts[index]!.startedAt - attempts[index - 1]!.endedAt!).toBeGreaterThanOrEqual(990);

    // These seven are the ten rows without the two fresh ones (2 and 7) and the failing one (5).
    for (const index of [0, 1, 3, 4, 6, 8, 9]) {
      const product = items[index]!;
      const row = result[index]!;
      expect(row).toMatchObject({
        ozonDetailStatus: 'ready',
        ozonTitle: product.title,
        ozonProductUrl: product.url,
        ozonPrimaryImageUrl: expect.stringMatching(/^https:\/\/(?:ir\.ozone\.ru|ir-\d\.ozonstatic\.cn)\//),
        rawFields: {
          brand: product.brand,
          ozonDetailParserVersion: 2,
          description: expect.stringContaining(product.descriptionParagraphs[0]!.slice(0, 20)),
          tags: product.hashtags,
          ozonProductRaw: { widgetStates: expect.objectContaining({}) },
          ozonProductDetailResponses: { primary: expect.any(Object), deferred: expect.any(Object) },
        },
      });
      const raw = row.rawFields?.ozonProductRaw as { widgetStates: Record<string, unknown> };
      // The deferred part's widgets are merged into the raw card record.
      expect(Object.keys(raw.widgetStates).some((id) => id.startsWith('webDescription-'))).toBe(true);
      expect(row).not.toHaveProperty('ozonDetailError');
    }
  });

  it('answers the rows not yet read "retry_pending" after a verification page, and reads none of them', async () => {
    const items = products();
    browser().storefront.setMode('challenge', { match: asksFor(items[0]!.sku) });
    const result = await enrichOzonListingDetails(rowsOf(items), { forceRefresh: true });

    expect(result.map((row) => row.sku)).toEqual(items.map((product) => product.sku));
    expect(result[0]).toMatchObject({ ozonDetailStatus: 'retry_pending', ozonDetailError: OZON_VERIFICATION_MESSAGE });
    // Taken from the requests the storefront saw, independently of the statuses in the result, so
    // the two can be checked against each other below.
    const read = items.filter((product) => productJsonReads(product.sku).length > 0).map((product) => product.sku);
    const pending = result.filter((row) => row.ozonDetailError === OZON_VERIFICATION_MESSAGE).map((row) => row.sku);
    // A lower bound, because some rows may be read before the verification page is noticed.
    expect(pending.length).toBeGreaterThanOrEqual(5);
    expect(result.filter((row) => row.ozonDetailStatus === 'ready').map((row) => row.sku)).toEqual(read.filter((sku) => sku !== items[0]!.sku));
    // The first product is left out because it was itself requested and met the verification page.
    expect(pending.filter((sku) => sku !== items[0]!.sku).every((sku) => !read.includes(sku))).toBe(true);
  });
});

/*
 * Calls the enrichment function directly, without the application window, and checks its result
 * from three sides. The returned rows and counts say what the caller learns, the storefront fake's
 * log says which SKUs were really read, and a temporary product database says what was stored. A
 * new database file is created before each test and removed after it. The read log belongs to the
 * browser fixture instead, so the reuse test compares counts before and after a call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { enrichImportDetails } from '../../main/ozon-import/submission/ozon-import-detail-enrichment';
import { sharedOzonRequestScheduler } from '../../main/ozon-page-data/requests/ozon-request-scheduler';
import { createLibraryTestFile, type LibraryTestFile } from '../../main/product-database/fixtures/test-database';
import { withLibraryDatabase } from '../../main/product-database/library-connection';
import { listLibraryProducts } from '../../main/product-library/library-store';
import { useStorefrontBrowser } from '../fakes/ozon-storefront/ozon-storefront-browser';
import type { FakeRequest } from '../harness/fake-http';

// The import's detail step for library rows: the real storefront reads in a real browser against the storefront
// fake, the rows stored back in a product database of the test with their snapshots.

const PAGE_JSON = '/api/entrypoint-api.bx/page/json/v2';
const HOUR = 3_600_000;

describe('detail enrichment before an import', () => {
  const browser = useStorefrontBrowser();
  let file: LibraryTestFile;
  beforeEach(() => {
    sharedOzonRequestScheduler.setPacing({ intervalMs: 30, jitterMs: 0 });
    file = createLibraryTestFile();
  });
  afterEach(() => file.remove());

  // Called inside the tests, since the fake internet is reached through the browser fixture.
  const skus = () => browser().internet.world.products.slice(0, 3).map((product) => product.sku);
  // The product path travels percent-encoded in the query of the page request, so the target is
  // decoded before the search. The slashes on both sides keep a SKU from matching a longer one
  // that contains it.
  const reads = (sku: string) => browser().storefront.timeline.exchanges((exchange) => exchange.target.startsWith(PAGE_JSON) && decodeURIComponent(exchange.target).includes(`/product/${sku}/`)).length;
  const stored = () => new Map(listLibraryProducts({}, file.databasePath).rows.map((row) => [row.sku, row] as const));
  // With pluck the statement returns the bare count instead of a row object, and an unknown SKU
  // gives 0.
  const snapshots = (sku: string) =>
    withLibraryDatabase(file.databasePath, (connection) => connection.prepare('SELECT COUNT(*) FROM product_detail_snapshots WHERE source_sku = ?').pluck().get(sku) as number);

  it('reads each SKU once whatever its spelling, leaves rows without data unread, and counts them', async () => {
    const [sku, other] = skus() as [string, string];
    // Four rows come down to two: the padded and the plain spelling merge into one, the empty SKU
    // is dropped, and the row without data stays in the total although it is not read.
    const rows: ProductRow[] = [
      { sku: ` ${sku}`, dataStatus: 'has_data' },
      { sku, dataStatus: 'has_data' },
      { sku: '', dataStatus: 'has_data' },
      { sku: other, dataStatus: 'no_data' },
    ];
    const result = await enrichImportDetails({ rows }, { databasePath: file.databasePath });
    // The total of 2 is one ready row and one skipped row. Skipping is reported as a warning and
    // does not raise failedCount.
    expect(result).toMatchObject({ success: true, totalCount: 2, readyCount: 1, descriptionCount: 1, failedCount: 0, warnings: ['1 个无有效数据的 SKU 未获取详情'] });
    expect(result.rows.map((row) => [row.sku, row.ozonDetailStatus])).toEqual([
      [sku, 'ready'],
      [other, undefined],
    ]);
    expect(reads(sku)).toBeGreaterThan(0);
    expect(reads(other)).toBe(0);
    expect(stored().get(sku)).toMatchObject({ ozonDetailStatus: 'ready' });
  });

  it('refetches fresh details unless told false; a ready row with a blank description is ready without a description', async () => {
    const [sku] = skus() as [string];
    // Ready and one hour old, with a title the storefront does not serve, so the title shows
    // whether the row was reused or read again. The description is three spaces and counts as
    // none.
    const fresh: ProductRow = {
      sku,
      dataStatus: 'has_data',
      ozonDetailStatus: 'ready',
      ozonDetailFetchedAt: new Date(Date.now() - HOUR).toISOString(),
      ozonTitle: 'Прочитано час назад',
      rawFields: { ozonDetailParserVersion: 2, description: '   ' },
    };
    const before = reads(sku);
    const reused = await enrichImportDetails({ rows: [fresh], forceRefresh: false }, { databasePath: file.databasePath });
    expect(reads(sku)).toBe(before);
    expect(reused).toMatchObject({ readyCount: 1, descriptionCount: 0, failedCount: 0 });
    expect(reused.rows[0]).toMatchObject({ ozonTitle: 'Прочитано час назад' });

    // The same row goes in without forceRefresh, and leaving the option out means a refresh: the
    // read count rises and the marker title is replaced.
    const refetched = await enrichImportDetails({ rows: [fresh] }, { databasePath: file.databasePath });
    expect(reads(sku)).toBeGreaterThan(before);
    expect(refetched).toMatchObject({ readyCount: 1, descriptionCount: 1 });
    expect(refetched.rows[0]?.ozonTitle).not.toBe('Прочитано час назад');
  });

  it('a read that fails comes back to be retried, counts as failed and is stored with its snapshot', async () => {
    const [good, failing] = skus() as [string, string];
    // The malformed answer is limited to page requests whose url parameter names the failing SKU,
    // so the other SKU is read normally in the same call.
    browser().storefront.setMode('malformed', { match: (request: FakeRequest) => request.url.pathname === PAGE_JSON && (request.url.searchParams.get('url') ?? '').includes(failing) });
    const result = await enrichImportDetails(
      { provider: 'maozi', rows: [good, failing].map((sku) => ({ sku, dataStatus: 'has_data' })), forceRefresh: true },
      { databasePath: file.databasePath },
    );
    // savedCount is 2 although one read failed, because the failed row is stored as well, and the
    // call as a whole still reports success.
    expect(result).toMatchObject({ success: true, totalCount: 2, readyCount: 1, failedCount: 1, savedCount: 2 });
    expect(result.warnings).toEqual(['1 个 SKU 的 Ozon 商品详情获取失败，可在上架页补充后重试']);
    // The second input row is also the second result row, so the failure can be checked by
    // position.
    expect(result.rows[1]).toMatchObject({ sku: failing, ozonDetailStatus: 'retry_pending', ozonDetailError: expect.any(String) });
    expect(stored().get(failing)).toMatchObject({ ozonDetailStatus: 'retry_pending' });
    expect(snapshots(failing)).toBeGreaterThan(0);
  });
});

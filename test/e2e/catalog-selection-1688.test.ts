/*
 * Runs one catalog selection with the 1688 image search switched on and checks that the search
 * carries on after the run has answered. The products saved under the run's batch are the
 * yardstick for what follows: the progress total, the image uploads, the match records and the
 * library columns. The steps depend on their order: the start's answer first, then a wait on the
 * progress events, and the stored rows last, because they are complete only when the search is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { normalizeMatchingSettings } from '../../contracts/alibaba1688/alibaba1688-matching';
import { productSourceColumns } from '../../main/alibaba1688/fixtures/match-records';
import { loadMatchRecord } from '../../main/alibaba1688/matching/match-record-store';
import { enrichSelectionCandidatesWith1688 } from '../../main/alibaba1688/matching/selection-enrichment';
import type { Enrich1688 } from '../../main/catalog-selection/catalog-selection-service';
import { listSelectionResults } from '../../main/product-library/selection-results';
import { FAST_SEARCH_LIMITS, testSearchScheduler } from '../fakes/source-sites/alibaba1688-browser';
import { useStorefrontBrowser } from '../fakes/ozon-storefront/ozon-storefront-browser';
import { productsUnder } from '../harness/seed/ozon-world';
import { createRunHarness, createTempDatabase, fastStorefront, leavesWithPages, selectionCategory, servedProducts, soldRule, type TempDatabase } from './support/catalog-run';

// A catalog run that feeds its qualified products to the 1688 image search: the storefront, the product data and
// 1688 all fakes, the search in the same automated browser, and a temporary product database.

describe('a catalog run with the 1688 image search', () => {
  const browser = useStorefrontBrowser({ moreSites: ['maker-service', 'alibaba1688-search'], nodeFetch: true });
  const world = () => browser().internet.world;
  let database: TempDatabase;

  beforeEach(() => {
    fastStorefront();
    database = createTempDatabase();
  });
  afterEach(() => database.remove());

  /** The batch runner of the app with this file's database, settings, queue and waits. */
  const enrichment = (): Enrich1688 => {
    // Made once per enrichment() call and closed over, so batches handed to the returned function
    // share one scheduler. Creating it inside that function would give each batch a queue of its
    // own.
    const scheduler = testSearchScheduler();
    return (provider, candidates, signal, onProgress, pagePurpose) =>
      enrichSelectionCandidatesWith1688({
        provider,
        candidates,
        signal,
        onProgress,
        pagePurpose,
        databasePath: database.databasePath,
        // The limit of 3 set here is what the length check on the stored candidates counts on
        // further down.
        loadSettings: async () => normalizeMatchingSettings({ maxCandidates: 3 }),
        search: { scheduler, limits: FAST_SEARCH_LIMITS },
      });
  };

  it('searches the qualified products on 1688 after the run and marks their library rows', async () => {
    // Takes a one-page category with two to four products selling at least 100 a month: more than
    // one search has to run, yet the number of searches stays small enough for the 30 second wait
    // below.
    const leaf = leavesWithPages(world(), 1).find((category) => {
      const qualified = servedProducts(productsUnder(world(), category.id)).filter((product) => product.sales.monthlySold >= 100);
      return qualified.length >= 2 && qualified.length <= 4;
    });
    expect(leaf).toBeDefined();
    // Holding back the results by 300 ms keeps the search busy while the run ends. Without a
    // search still in progress, the final message checked below would have no reason to say that
    // it goes on in the background.
    browser().internet.site('alibaba1688-search').script.resultDelayMs = 300;
    const run = createRunHarness(database.databasePath, { enrich1688: enrichment() });

    const result = await run.service.start({ categories: [selectionCategory(world(), leaf!)], filterRule: soldRule(), search1688ByImage: true }, run.onProgress);
    expect(result.success).toBe(true);
    const qualified = listSelectionResults({ batchId: result.batchId, limit: 1000 }, database.databasePath).rows;
    // Taken right after the answer, before the search is waited for, so that the message can be
    // compared again once later progress events have come in.
    const final = run.events.at(-1)!;
    expect(final.state).toBe('completed');
    expect(final.statusMessage).toMatch(/；1688 搜图继续在后台处理$/);

    await vi.waitFor(
      () => expect(run.events.at(-1)?.alibaba1688Progress).toMatchObject({ processed: qualified.length, total: qualified.length }),
      { timeout: 30_000, interval: 100 },
    );
    // The search adds its progress to events that still carry the finished run's state, message
    // and id; it must not turn the run back to running.
    expect(run.events.at(-1)).toMatchObject({ state: 'completed', statusMessage: final.statusMessage, runId: result.runId });
    const phases = run.events.map((event) => event.alibaba1688Progress?.phase).filter(Boolean);
    expect(phases).toContain('recalling');
    // One upload per qualified product: an image sent twice or a product left out would both
    // change this count.
    expect(browser().internet.site('alibaba1688-search').uploads()).toHaveLength(qualified.length);

    for (const row of qualified) {
      expect(loadMatchRecord('maozi', row.sku, database.databasePath)?.current).toMatchObject({ status: 'candidate_found', candidates: expect.any(Array) });
      expect(loadMatchRecord('maozi', row.sku, database.databasePath)?.current.candidates).toHaveLength(3);
      expect(productSourceColumns(database.databasePath, row.sku)).toMatchObject({
        alibaba_1688_search_status: 'candidate_found',
        alibaba_1688_source_image_url: row.ozonPrimaryImageUrl,
        alibaba_1688_search_engine: '1688-browser-manual-v5',
      });
    }
    // With run and search both finished there is nothing left to stop, so the answer is false.
    expect(run.service.stop()).toEqual({ stopped: false });
  });
});

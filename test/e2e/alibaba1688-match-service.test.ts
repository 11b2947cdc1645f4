/*
 * Runs the matching flow end to end and checks outcomes both in the value or error a call gives
 * back and in what the database file holds afterwards. A product is saved first, then a run
 * searches with its picture, and the run id it returns is what the later detail collection and
 * confirmation refer to. Tests that interrupt a run slow down the fake site's answer and wait for
 * the search to start, so that the interruption lands during the search.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { normalizeMatchingSettings } from '../../contracts/alibaba1688/alibaba1688-matching';
import type { SearchQueueEvent } from '../../contracts/alibaba1688/image-search';
import { libraryProduct, productSourceColumns, storedMatchRow } from '../../main/alibaba1688/fixtures/match-records';
import { collectMatchCandidateDetail, confirmMatchSelection } from '../../main/alibaba1688/matching/match-confirmation';
import { loadMatchRecord } from '../../main/alibaba1688/matching/match-record-store';
import { runAlibaba1688Match, type MatchRunOptions } from '../../main/alibaba1688/matching/match-run';
import { createLibraryTestFile, type LibraryTestFile } from '../../main/product-database/fixtures/test-database';
import { saveLibraryProducts } from '../../main/product-library/library-store';
import { FAST_SEARCH_LIMITS } from '../fakes/source-sites/alibaba1688-browser';
import { FAKE_1688_OFFERS } from '../fakes/source-sites/alibaba1688-offers';
import { offerPageUrl } from '../fakes/source-sites/alibaba1688-search-offers';
import { useSourceCollectionBrowser } from '../fakes/source-sites/source-collection-browser';
import { productImageUrl } from '../harness/seed/ozon-world';

// Match runs of library products against the fake 1688 in the application's own browser and a real product
// database: the search, a stop and a newer run during it, and a person collecting a candidate's offer page and
// confirming a SKU.

let file: LibraryTestFile;
/**
 * Raised before use and not reset between tests, so each call of options() gets its own page
 * purpose, from alibaba1688-match-test-1 upwards.
 */
let purposes = 0;

describe('1688 match runs in a real browser', () => {
  const browser = useSourceCollectionBrowser();
  // A function, so that the site is looked up when a test asks for it and not while the suite is
  // being declared.
  const search = () => browser().internet.site('alibaba1688-search');

  beforeEach(() => {
    file = createLibraryTestFile();
  });
  afterEach(() => {
    file.remove();
  });

  /** A library product made of a storefront product of the fake world. */
  function storeProduct(index: number): { sku: string; image: string } {
    const item = browser().internet.world.products[index]!;
    // The same address is stored on the library row and returned, so a test can look for it in the
    // run's picture hashes and in the row's source image column.
    const image = productImageUrl(item.imageIds[0]!, 1000);
    saveLibraryProducts([libraryProduct(item.sku, { ozonPrimaryImageUrl: image, ozonProductUrl: item.url, ozonTitle: item.title })], file.databasePath);
    return { sku: item.sku, image };
  }

  // The defaults allow 5 candidates and a purchase of 2. Changes are spread last and replace whole
  // top-level entries: passing settings or search drops the default object instead of merging into
  // it.
  function options(changes: Partial<MatchRunOptions> = {}): MatchRunOptions {
    return {
      provider: 'maozi',
      settings: normalizeMatchingSettings({ maxCandidates: 5, purchaseQuantity: 2, maxMinOrderQuantity: 10 }),
      databasePath: file.databasePath,
      pagePurpose: `alibaba1688-match-test-${++purposes}`,
      search: { scheduler: browser().options.scheduler!, limits: FAST_SEARCH_LIMITS },
      ...changes,
    };
  }

  /** Resolves once the run's search has its turn in the queue. */
  function searchStarted(): { onEvent: (event: SearchQueueEvent) => void; started: Promise<void> } {
    // Starts as a no-op because TypeScript cannot see that the promise executor below assigns it.
    // The executor runs synchronously, so the real resolver is in place before onEvent can be
    // called.
    let resolve: () => void = () => undefined;
    const started = new Promise<void>((done) => {
      resolve = done;
    });
    // Other queue events are ignored. If the search never starts, the promise stays pending and
    // the waiting test ends by its timeout.
    return { onEvent: (event) => event.event === 'search_started' && resolve(), started };
  }

  it('keeps at most the configured number of candidates with the picture hash, and marks the library row', async () => {
    const { sku, image } = storeProduct(0);
    const stages: string[] = [];
    const { result } = await runAlibaba1688Match({ sku }, options({ onStage: (stage) => stages.push(stage) }));

    // The hash expected below is computed from the bytes the fake site received, which ties the
    // stored hash to the picture actually uploaded.
    const [upload] = search().uploads();
    expect(stages).toEqual(['recalling']);
    expect(result).toMatchObject({
      status: 'candidate_found',
      reason: '已找到候选，请查看商品并采集详情，人工确认同款和规格',
      sourceReady: false,
      engine: '1688-browser-manual-v5',
    });
    expect(result).not.toHaveProperty('stage');
    expect(result.candidates).toHaveLength(5);
    // Rank 3 is absent and the ranks are not closed up to 0–4, so a rank must not be used as an
    // index into candidates.
    expect(result.candidates.map((entry) => entry.rank)).toEqual([0, 1, 2, 4, 5]);
    expect(result.target.imageHashes).toEqual({ [image]: createHash('sha256').update(upload!.bytes).digest('hex') });
    expect(loadMatchRecord('maozi', sku, file.databasePath)).toEqual({ current: result });
    // The row gets the status and the searched picture, but its product address stays null while
    // no candidate is confirmed.
    expect(productSourceColumns(file.databasePath, sku)).toMatchObject({
      alibaba_1688_search_status: 'candidate_found',
      alibaba_1688_source_image_url: image,
      alibaba_1688_product_url: null,
      alibaba_1688_search_engine: '1688-browser-manual-v5',
      alibaba_1688_searched_at: result.updatedAt,
    });
  });

  it('stores "cancelled" when stopped during the search and fails the run as stopped', async () => {
    const { sku } = storeProduct(1);
    // Long enough for the abort to arrive while the search is still waiting for its result.
    search().script.resultDelayMs = 4000;
    const controller = new AbortController();
    const { onEvent, started } = searchStarted();
    const run = runAlibaba1688Match({ sku }, options({ signal: controller.signal, onEvent }));
    await started;
    controller.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError', message: '1688 搜图已取消' });
    // By the time the caller sees the rejection, the cancelled outcome is already stored, both as
    // the result's status and as the row's run state.
    expect(loadMatchRecord('maozi', sku, file.databasePath)?.current).toMatchObject({ status: 'cancelled', reason: '1688 搜图已取消', sourceReady: false });
    expect(storedMatchRow(file.databasePath, sku)?.run_state).toBe('cancelled');
  });

  it('ends a run that a newer run of the product replaced during its search; the newer one is stored', async () => {
    const { sku } = storeProduct(2);
    search().script.resultDelayMs = 1500;
    const { onEvent, started } = searchStarted();
    const runOptions = options({ onEvent });
    const first = runAlibaba1688Match({ sku }, runOptions);
    await started;
    // Same product, provider, database and page purpose as the first run, started while that one
    // is searching. Only the event listener is dropped.
    const second = runAlibaba1688Match({ sku }, { ...runOptions, onEvent: undefined });
    // Being replaced gives an AbortError just like a stop by signal; the message is what tells the
    // two apart.
    await expect(first).rejects.toMatchObject({ name: 'AbortError', message: '此任务已被新任务替代或删除' });
    // Shortened only after the first run has rejected, so the change cannot let that run's search
    // finish early.
    search().script.resultDelayMs = 80;
    const { result } = await second;
    expect(result.status).toBe('candidate_found');
    expect(loadMatchRecord('maozi', sku, file.databasePath)?.current).toEqual(result);
    // A late write by the replaced run would show here as another run id or another state.
    expect(storedMatchRow(file.databasePath, sku)).toMatchObject({ active_run_id: result.runId, run_state: 'completed' });
  });

  it('collects a candidate\'s offer page for review, confirms a SKU, and refuses the same confirmation once the detail is old', async () => {
    const { sku } = storeProduct(3);
    const offerId = FAKE_1688_OFFERS.main.offerId;
    // Puts this offer at the head of the search results, so the test knows which candidate to
    // collect.
    search().script.leadingOfferIds = [offerId];
    const { result: run } = await runAlibaba1688Match({ sku }, options());
    expect(run.candidates[0]).toMatchObject({ offerId, productUrl: offerPageUrl(offerId) });

    const reviewed = await collectMatchCandidateDetail('maozi', sku, run.runId, offerId, { databasePath: file.databasePath, sourceBrowser: browser().options });
    expect(reviewed).toMatchObject({ status: 'needs_review', reason: '候选详情已更新，请选择并人工确认规格', sourceReady: false });
    expect(reviewed).not.toHaveProperty('stage');
    expect(reviewed.attempts).toHaveLength(1);
    expect(reviewed.attempts[0]).toMatchObject({ offerId, detailSource: 'browser', detail: { offerId, skuCollectionStatus: 'complete' } });
    // The run stays completed while the result moves on to needs_review: run state and match
    // status are separate values.
    expect(storedMatchRow(file.databasePath, sku)?.run_state).toBe('completed');

    const collectedAt = Date.parse(reviewed.attempts[0]!.detail.fetchedAt);
    const confirmed = confirmMatchSelection('maozi', sku, run.runId, offerId, '4937261001', 1, { databasePath: file.databasePath });
    // The quantity matches purchaseQuantity 2 from options(), and the stock of 120 covers it. Only
    // now does sourceReady turn true; neither the search nor the detail collection was enough.
    expect(confirmed).toMatchObject({
      status: 'verified_match',
      matchedBy: 'manual',
      selectedOfferId: offerId,
      selectedSkuId: '4937261001',
      productUrl: offerPageUrl(offerId),
      priceCny: 12.5,
      sourceReady: true,
      purchase: { status: 'eligible', quantity: 2, stock: 120, priceCny: 12.5 },
    });
    expect(loadMatchRecord('maozi', sku, file.databasePath)?.lastVerified).toEqual(confirmed);
    expect(productSourceColumns(file.databasePath, sku)).toMatchObject({ alibaba_1688_search_status: 'verified_match', alibaba_1688_price: 12.5, alibaba_1688_product_url: offerPageUrl(offerId) });

    // Counted from the detail's own fetchedAt, so its age is exactly 31 minutes however long the
    // test takes. The other arguments are those that succeeded above; only the clock differs.
    const later = () => new Date(collectedAt + 31 * 60_000);
    expect(() => confirmMatchSelection('maozi', sku, run.runId, offerId, '4937261001', 1, { databasePath: file.databasePath, now: later })).toThrow(
      '候选详情已过期，请重新采集后再确认',
    );
  });
});

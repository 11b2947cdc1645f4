/*
 * Launches the application once against a set of fake sites and checks what the methods on the
 * page's `muxiuApi` object answer. Calls are evaluated inside the page, while progress events
 * gather in a page-side array that the tests drain between steps. The tests share one running
 * application and its databases, so their order matters: the offer collected in one test is
 * deleted again there, and the batch searches run on products seeded just before them. Some steps
 * skip the bridge and write to the database or read the log file directly, to set up or confirm
 * what the page cannot show.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProductSourceSearchAnswer } from '../../contracts/alibaba1688/product-source-search';
import type { Alibaba1688EnrichmentProgress } from '../../contracts/alibaba1688/selection-enrichment-progress';
import type { SourceOfferAnswer, SourceOfferDeletionResult, SourceOfferListAnswer } from '../../contracts/alibaba1688/source-offer-records';
import { parseAppLogLine } from '../../contracts/logs/app-log-line';
import type { AppLogEntry } from '../../contracts/logs/app-log-entry';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import { ALIBABA1688_DETAIL_HOST } from '../../contracts/product-source/source-site-hosts';
import { libraryProduct } from '../../main/alibaba1688/fixtures/match-records';
import { ensureFileMigrationTables } from '../../main/product-database/file-migration-tables';
import { withLibraryDatabase } from '../../main/product-database/library-connection';
import { saveLibraryProducts } from '../../main/product-library/library-store';
import { createCategorySelectionBatch } from '../../main/product-library/selection-batches';
import { saveSelectionResults } from '../../main/product-library/selection-results';
import { FAKE_1688_OFFERS } from '../fakes/source-sites/alibaba1688-offers';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { productImageUrl } from '../harness/seed/ozon-world';
import { launchAlibaba1688App } from './support/alibaba1688-app';
import type { LaunchedApp } from './support/launch-app';

// The 1688 channels as the pages call them: through the page bridge of the application's own window, on the back
// end's own databases, with the source browser and the 1688 search in the application's automated browser
// against the fakes.

let internet: FakeInternet;
let restoreFetch: () => Promise<void>;
let launched: LaunchedApp;

// The order is fixed: the dispatcher needs the config of the running fakes, and the application
// needs their environment. The progress listener is attached before any search starts, because an
// event sent earlier would not reach `__progress`.
beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['alibaba1688-offer', 'alibaba1688-search', 'source-image-host', 'ozon-image-host', 'maker-service'] });
  restoreFetch = installFakeInternetDispatcher(internet.config);
  launched = await launchAlibaba1688App({ env: internet.env, patientSearch: true });
  await api('saveServiceToken', SERVICE_TEST_TOKEN);
  await launched.page.evaluate(() => {
    const page = window as any;
    page.__progress = [];
    page.muxiuApi.onAlibaba1688Progress((progress: unknown) => page.__progress.push(progress));
  });
}, 120_000);
// Closes in the reverse order of the setup. The optional calls matter when the setup fails
// halfway: variables not yet assigned are undefined, and the parts that did start are still
// closed.
afterAll(async () => {
  await launched?.close();
  await restoreFetch?.();
  await internet?.close();
});

/**
 * `page.evaluate` hands over one serialisable argument and the page function cannot see variables
 * of the test, so the method name and its arguments travel as a tuple. The type `T` is only a
 * cast; nothing checks the answer against it.
 */
const api = <T = any>(method: string, ...args: unknown[]) =>
  launched.page.evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const) as Promise<T>;
/** Starts a call in the page without waiting for it; `settled` answers it later. */
const start = (slot: string, method: string, ...args: unknown[]) =>
  launched.page.evaluate(([key, name, list]) => {
    // The braces around this assignment matter: an arrow function that returned the promise would
    // make `evaluate` wait for the call to finish.
    (window as any)[key as string] = (window as any).muxiuApi[name as string](...(list as unknown[]));
  }, [slot, method, args] as const);
/**
 * Returns the stored promise from the page, so `evaluate` waits for it here and a rejection
 * surfaces here too.
 */
const settled = <T>(slot: string) => launched.page.evaluate((key) => (window as any)[key], slot) as Promise<T>;
/**
 * `splice(0)` empties the array as it reads it, so each call yields only the events since the
 * previous one. A second call straight after the first gives an empty list unless something new
 * arrived.
 */
const progressEvents = () => launched.page.evaluate(() => (window as any).__progress.splice(0)) as Promise<Alibaba1688EnrichmentProgress[]>;

async function logEntries(scope: string): Promise<AppLogEntry[]> {
  // Entries still waiting in the logger would be missing from the file, so they are flushed before
  // it is read.
  await launched.app.appLogger.flush();
  const text = await fs.readFile(path.join(launched.userDataDir, 'logs', 'app.log'), 'utf8');
  return text.split('\n').map(parseAppLogLine).filter((entry): entry is AppLogEntry => entry !== undefined && entry.scope === scope);
}

describe('the 1688 channels through the bridge', () => {
  it('answer their envelopes when nothing is stored or running', async () => {
    // An unknown product is a success without data, while the 101-character sku below is refused
    // as an invalid parameter. `toEqual` treats an undefined property and an absent one alike.
    expect(await api('getAlibaba1688Match', { provider: 'maozi', sku: '1001' })).toEqual({ success: true, data: undefined });
    expect(await api('getAlibaba1688Match', { provider: 'maozi', sku: '1'.repeat(101) })).toEqual({ success: false, reason: '匹配商品参数无效' });
    expect(await api('loadAlibaba1688MatchingSettings')).toMatchObject({ success: true, data: { maxCandidates: expect.any(Number) } });
    expect(await api('getAlibaba1688Offer', 'taobao-1x')).toEqual({ success: false, reason: '货源商品记录不存在' });
    expect(await api('openAlibaba1688ProductUrl', 'https://example.com/1.html')).toEqual({ success: false, reason: '货源商品链接无效或不在允许的域名内' });
    expect(await api('getAlibaba1688ProductSourceSearchState')).toEqual({ running: false });
    // Stopping with nothing to stop still succeeds; `stopped: false` carries the difference.
    expect(await api('stopAlibaba1688ProductSourceSearch')).toEqual({ success: true, stopped: false, reason: '当前没有正在执行的 1688 货源查找任务' });
    expect(await api('hideAlibaba1688Browser')).toEqual({ success: true });
  });

  it('collect an offer into the store, list it, read it with a moved picture, choose a SKU and delete it', async () => {
    const { offerId } = FAKE_1688_OFFERS.main;
    // The address is padded with a space on both sides, and the collection has to succeed all the
    // same.
    const collected = await api<SourceOfferAnswer>('collectAlibaba1688Offer', { productUrl: ` https://${ALIBABA1688_DETAIL_HOST}/offer/${offerId}.html ` });
    // The throw narrows the answer to its success form and puts the reason into the test report.
    if (!collected.success) throw new Error(collected.reason);
    const { offer } = collected;
    expect(offer).toMatchObject({ offerId, sourcePlatform: '1688', skuSelectionConfirmed: false });
    const skuIds = offer.skus.map((sku) => sku.skuId);
    // A fresh offer has all its SKUs selected, yet `skuSelectionConfirmed` stays false until a
    // choice is made below.
    expect(offer.selectedSkuIds).toEqual(skuIds);
    expect(await logEntries('alibaba1688.offer-collect')).toContainEqual(
      expect.objectContaining({ level: 'info', message: '货源商品详情采集完成', details: { offerId, skuCount: skuIds.length, parserVersion: offer.parserVersion } }),
    );

    const listed = await api<SourceOfferListAnswer>('listAlibaba1688Offers');
    expect(listed).toEqual({ success: true, items: [expect.objectContaining({ offerId, skuCount: skuIds.length, mainImageUrl: offer.media.mainImages[0] })] });

    // The file-reference migration moved the main picture; the offer reads with its new address.
    const moved = 'https://api.muxiu-service.com/files/public/moved/main.jpg';
    // The alias row goes straight into the database; its table has to exist before the insert.
    withLibraryDatabase(undefined, (connection) => {
      ensureFileMigrationTables(connection);
      connection.prepare('INSERT INTO file_url_alias (old_url, new_url) VALUES (?, ?)').run(offer.media.mainImages[0], moved);
    });
    const read = await api<SourceOfferAnswer>('getAlibaba1688Offer', offerId);
    // A failed read makes the expression `false`, which does not equal the address, so the test
    // fails either way.
    expect(read.success && read.offer.media.mainImages[0]).toBe(moved);

    // One unknown id refuses the whole choice, even though the other id is valid. The choice after
    // it needs an offer with at least two SKUs.
    expect(await api('selectAlibaba1688OfferSku', { offerId, skuIds: [skuIds[0], 'not-a-sku'] })).toEqual({ success: false, reason: '所选规格不存在，请重新采集商品详情' });
    expect(await api('selectAlibaba1688OfferSku', { offerId, skuIds: [skuIds[1]] })).toEqual({ success: true });
    expect(await api('listAlibaba1688Offers', 10)).toMatchObject({ items: [{ offerId, selectedSkuIds: [skuIds[1]], selectedSkuCount: 1, skuSelectionConfirmed: true }] });

    const deleted = await api<SourceOfferDeletionResult>('deleteAlibaba1688Offer', offerId);
    if (!deleted.success) throw new Error(deleted.reason);
    // Each SKU accounts for two keys: offer 5 with SKU 7 gives `5-7` and `5:7`.
    expect(deleted.deletedSourceKeys).toEqual(expect.arrayContaining(skuIds.flatMap((skuId) => [`${offerId}-${skuId}`, `${offerId}:${skuId}`])));
    // `offer` was read before the alias was added, so the deletion must report the old picture
    // address.
    expect(deleted.deletedImageUrls).toEqual(expect.arrayContaining([...offer.media.mainImages]));
    expect(await api('listAlibaba1688Offers')).toEqual({ success: true, items: [] });
    expect(await api('deleteAlibaba1688Offer', offerId)).toEqual({ success: false, reason: '货源商品记录不存在' });
  });

  describe('the batch source search over a selection batch', () => {
    let batchId = '';
    beforeAll(() => {
      const products = internet.world.products.slice(0, 2).map((item) =>
        libraryProduct(item.sku, { ozonPrimaryImageUrl: productImageUrl(item.imageIds[0]!, 1000), ozonProductUrl: item.url, ozonTitle: item.title }),
      );
      // The batch comes before its results, which are saved under its id.
      batchId = createCategorySelectionBatch(createDefaultFilterRule());
      saveLibraryProducts(products);
      saveSelectionResults(batchId, products);
    });

    it('searches the unsearched products on the fake 1688 and pushes its progress to the page', async () => {
      // Drops events left by earlier tests, so that `events[0]` is the first one of this search.
      await progressEvents();
      const answer = await api<ProductSourceSearchAnswer>('searchAlibaba1688ProductSources', { provider: 'maozi', batchId, scope: 'unsearched' });
      // A failed product's own record says why.
      const records = await Promise.all(internet.world.products.slice(0, 2).map((item) => api('getAlibaba1688Match', { provider: 'maozi', sku: item.sku })));
      // The second argument of `expect` is the text shown on failure, cut to 2000 characters.
      expect(answer, JSON.stringify(records).slice(0, 2000)).toMatchObject({ success: true, candidateCount: 2, summary: { total: 2, failedCount: 0 } });

      const events = await progressEvents();
      expect(events[0]).toMatchObject({ total: 0, processed: 0 });
      expect(events.some((event) => event.phase === 'recalling' && event.activeSku !== undefined)).toBe(true);
      const last = events.at(-1)!;
      expect(last).toMatchObject({ phase: 'completed', processed: 2, total: 2 });
      // Only the failed and no-picture counts are pinned to 0; the other counts may be any number.
      expect(last.message).toMatch(/^1688 货源查找完成：人工确认 \d+，可采购 \d+，待复核 \d+，未找到候选 \d+，失败 0，无主图 0，复用 \d+$/);
      expect(await api('getAlibaba1688ProductSourceSearchState')).toMatchObject({ running: false, request: { batchId, scope: 'unsearched' }, progress: last });
      // The products' 1688 state is now that of the current engine: nothing is left unsearched.
      expect(await api('searchAlibaba1688ProductSources', { provider: 'maozi', batchId, scope: 'unsearched' })).toMatchObject({ success: true, candidateCount: 0 });
    });

    it('stops a running search: a collection is refused meanwhile, the page hears the stop, the search ends cancelled', async () => {
      // Results held back for ten seconds keep the search running while the refusal and the stop
      // are checked.
      internet.site('alibaba1688-search').script.resultDelayMs = 10_000;
      await progressEvents();
      // Awaiting the search with `api` would block until it ended. The scope is `selected` because
      // the previous test already searched this product, so `unsearched` would find nothing.
      await start('search', 'searchAlibaba1688ProductSources', { provider: 'maozi', batchId, scope: 'selected', skus: [internet.world.products[0]!.sku] });
      // Waits until the search is working on a product; a stop sent too early could find nothing
      // running.
      await expect.poll(async () => (await api('getAlibaba1688ProductSourceSearchState')).progress?.activeSku, { timeout: 30_000 }).toBeDefined();

      expect(await api('collectAlibaba1688Offer', { productUrl: `https://${ALIBABA1688_DETAIL_HOST}/offer/${FAKE_1688_OFFERS.main.offerId}.html` })).toEqual({
        success: false,
        reason: '正在执行批量 1688 搜图，请完成或停止后再采集详情',
      });
      expect(await api('stopAlibaba1688ProductSourceSearch')).toEqual({ success: true, stopped: true });
      // The search's own promise settles as cancelled and still counts the one product it was
      // given.
      expect(await settled('search')).toEqual({ cancelled: true, success: false, candidateCount: 1, reason: '1688 货源查找已停止' });

      const events = await progressEvents();
      expect(events).toContainEqual(expect.objectContaining({ phase: 'searching', message: '正在使用 1688 原生搜图…', total: 1 }));
      expect(events).toContainEqual(expect.objectContaining({ phase: 'stopping', message: '正在停止 1688 货源查找…' }));
      expect(events.at(-1)).toMatchObject({ phase: 'cancelled', message: '1688 货源查找已停止' });
      expect(await api('getAlibaba1688ProductSourceSearchState')).toMatchObject({ running: false, progress: { phase: 'cancelled' } });
    });
  });
});

/*
 * Drives whole runs of the catalog selection service and checks them from four sides: the returned
 * result, the progress events, the requests that reached the listings and the fake maker's
 * service, and the rows left in the database. Product data requests are read from the service's
 * log, so a test can tell how a page was sliced and which SKUs were asked for. The resume tests
 * first make a finished or stopped run, set its stored status to paused by hand, and then continue
 * it with a second service on the same database, so that only stored state can carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogSelectionProgress } from '../../contracts/catalog-selection/catalog-selection-records';
import { createDefaultFilterRule, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import type { OzonProduct } from '../../test/harness/seed/ozon-world-types';
import { useFakeInternet } from '../../test/harness/use-fake-internet';
import { listSelectionResults } from '../product-library/selection-results';
import { readCatalogCheckpoint } from './checkpoints/catalog-checkpoint-read';
import { updateCatalogRunStatus } from './checkpoints/catalog-selection-checkpoint-store';
import { dedupeCatalogCategories } from './catalog-selection-service';
import { createCheckpointTestDatabase, withTestConnection, type CheckpointTestDatabase } from './fixtures/checkpoint-fixtures';
import { categoryOf, createTestService, InProcessListings, listingItemOf } from './fixtures/catalog-run-harness';
import { readyProducts } from './fixtures/product-data-service';
import { BATCH_PATH } from './selection-data/selection-collection-client';

// The service's own rules with the listings in process and the product data from the fake maker's service.

const SOLD_MIN = 100;
const soldRule = (): ProductFilterRule => ({ ...createDefaultFilterRule(), monthlySold: { min: SOLD_MIN } });
/**
 * Mirrors `soldRule` on the seed products, so expected selections are computed without the
 * service's own filter.
 */
const qualifies = (product: OzonProduct) => product.sales.monthlySold >= SOLD_MIN;

let database: CheckpointTestDatabase;
beforeEach(() => {
  database = createCheckpointTestDatabase();
});
afterEach(() => database.remove());

describe('the catalog selection service', () => {
  const internet = useFakeInternet({ sites: ['maker-service'] });
  const service = () => internet().site('maker-service');
  // Returns one array of SKUs per product data request, in log order: the array lengths show the
  // slice sizes, and the flattened list shows repeated SKUs.
  const batchKeys = () => service().log.entries(BATCH_PATH).map((entry) => (entry.json as { keys: string[] }).keys);

  // The order of the products is the order of the listing, which the tests on slices and pages
  // depend on.
  function listings(entries: readonly [string, readonly OzonProduct[]][]): InProcessListings {
    return new InProcessListings(new Map(entries.map(([value, products]) => [categoryOf(value).url, products.map(listingItemOf)])));
  }

  it('refuses a request without a category value and runs a repeated category once', async () => {
    const products = readyProducts(internet().world, 3);
    const provider = listings([['all:501', products]]);
    const { service: selection, onProgress } = createTestService(database.databasePath, provider);
    // Four shapes that leave no category: an empty list, a blank value, a string in place of a
    // list, and a list whose items are not objects.
    for (const categories of [[], [{ ...categoryOf('all:501'), value: '  ' }], 'all:501', [null, 7]]) {
      await expect(selection.start({ categories: categories as never }, onProgress)).rejects.toThrow('请至少选择一个类目');
    }
    // The value decides what is a duplicate: a different label does not save the second `all:501`,
    // while `china:501` stays because its prefix differs.
    expect(dedupeCatalogCategories([categoryOf('all:501'), { ...categoryOf('all:501'), label: '又一次' }, categoryOf('china:501')]).map((c) => c.value)).toEqual(['all:501', 'china:501']);

    const result = await selection.start({ categories: [categoryOf('all:501'), { ...categoryOf('all:501'), label: '又一次' }] }, onProgress);
    expect(result).toMatchObject({ success: true, processed: 3, categories: [expect.objectContaining({ value: 'all:501', status: 'success' })] });
    // A single range read shows that the repeated category was dropped before the run and not
    // merely hidden from the result.
    expect(provider.calls.filter((call) => call.kind === 'range')).toHaveLength(1);
  });

  it('refuses a second start while a run is going on, and while it is paused; stopping while paused ends it at once', async () => {
    const products = readyProducts(internet().world, 3);
    const provider = listings([['all:502', products]]);
    let release: () => void = () => undefined;
    // Holds list reads only, and each one replaces `release`, so calling it frees the latest read.
    // The range read passes, which lets the run get as far as its first page.
    provider.before = (call) => (call.kind === 'list' ? new Promise<void>((resolve) => (release = resolve)) : undefined);
    const { service: selection, events, onProgress } = createTestService(database.databasePath, provider);
    // With no run going on, all three controls answer `false` and do not throw.
    expect([selection.pause(), selection.resume(), selection.stop()]).toEqual([{ paused: false }, { resumed: false }, { stopped: false }]);

    const running = selection.start({ categories: [categoryOf('all:502')] }, onProgress);
    // The run has to be inside the held page read before the controls are tried; otherwise
    // `release` could still be the empty function.
    await vi.waitFor(() => expect(provider.listCalls()).toHaveLength(1));
    await expect(selection.start({ categories: [categoryOf('all:502')] }, onProgress)).rejects.toThrow('已有类目选品任务正在运行');
    expect(selection.resume()).toEqual({ resumed: false });
    expect(selection.pause()).toEqual({ paused: true });
    expect(selection.pause()).toEqual({ paused: false });
    await expect(selection.start({ categories: [categoryOf('all:502')] }, onProgress)).rejects.toThrow('已有类目选品任务正在运行');
    release();
    // The page read lands, then the run holds at its next pause check.
    await vi.waitFor(() => expect(events.at(-1)?.statusMessage).toMatch(/^已读取 .* 第 1 页/));
    expect(events.at(-1)?.state).toBe('paused');
    // Taken while paused and compared after the stop, to show that the three products discovered
    // on the page cost no product data request once the run was ended.
    const batchesBefore = service().log.count(BATCH_PATH);

    expect(selection.stop()).toEqual({ stopped: true });
    const result = await running;
    expect(result).toMatchObject({ success: true, stopped: true, processed: 0 });
    expect(service().log.count(BATCH_PATH)).toBe(batchesBefore);
    expect(events.at(-1)).toMatchObject({ state: 'stopped', statusMessage: '本轮类目选品已结束，共核查 0 个唯一 SKU，合格 0 个；再次开始将创建新任务' });
    expect(selection.getState()).toBe('idle');
    const run = withTestConnection(database.databasePath, (connection) => readCatalogCheckpoint(connection, result.runId, false));
    expect(run.status).toBe('stopped');
    // The page read before the stop stays the category's resume point.
    expect(run.tasks[0]).toMatchObject({ status: 'stopped', pageNumber: 1, discovered: 3 });
  });

  // The limit counts per category. The first slice holds 3 products, 2 of them qualified, so 1 is
  // missing and the next slice is 1. That product fails, 1 is still missing, and the next single
  // product completes the 3. The second category starts its own count with its only product,
  // giving slices of 3, 1, 1, 1, with 6 products processed and 4 selected.
  it('with at most 3 qualified products cuts the slice to what is missing and ends the category at the limit', async () => {
    const ready = readyProducts(internet().world, 200);
    const yes = ready.filter(qualifies);
    const no = ready.filter((product) => !qualifies(product));
    // 2 of the first 3 qualify, then one that does not, then one that does.
    const order = [yes[0]!, no[0]!, yes[1]!, no[1]!, yes[2]!, ...no.slice(2, 6)];
    const provider = listings([['all:503', order], ['all:504', [yes[3]!]]]);
    const { service: selection, events, onProgress } = createTestService(database.databasePath, provider);

    const result = await selection.start(
      { categories: [categoryOf('all:503'), categoryOf('all:504')], filterRule: soldRule(), categorySwitchRule: { maxQualifiedProducts: 3 } },
      onProgress,
    );
    expect(batchKeys().map((keys) => keys.length)).toEqual([3, 1, 1, 1]);
    expect(result).toMatchObject({ success: true, selectionCount: 4, processed: 6 });
    expect(result.categories[0]).toMatchObject({ status: 'success', reason: '合格商品达到 3 个，自动切换类目', selectionCount: 3 });
    expect(events.map((event) => event.statusMessage)).toContain(
      '已完成 1/2 个类目（合格商品达到 3 个，自动切换类目）；已核查 5 个唯一 SKU，合格 3 个',
    );
    const saved = listSelectionResults({ batchId: result.batchId }, database.databasePath).rows.map((row) => row.sku).sort();
    expect(saved).toEqual([yes[0]!, yes[1]!, yes[2]!, yes[3]!].map((product) => product.sku).sort());
  });

  it('asks the service only for SKUs new to the run: a page of products seen in an earlier category costs no request', async () => {
    const products = readyProducts(internet().world, 40);
    const provider = listings([['all:505', products], ['all:506', products.slice(0, 10)]]);
    const { service: selection, onProgress } = createTestService(database.databasePath, provider);
    const result = await selection.start({ categories: [categoryOf('all:505'), categoryOf('all:506')], filterRule: soldRule() }, onProgress);
    // Comparing the flattened list without removing duplicates also proves that no SKU was
    // requested twice.
    expect(batchKeys().flat().sort()).toEqual(products.map((product) => product.sku).sort());
    expect(result).toMatchObject({ success: true, discovered: 40, processed: 40 });
    // The second category still counts the 10 products it found but processes none, and the run's
    // own `discovered` stays at 40 because it counts unique SKUs.
    expect(result.categories.map((category) => [category.discovered, category.processed])).toEqual([[40, 40], [10, 0]]);
  });

  it('resumes a run from its stored page and cursor and never asks again for a SKU processed or given up', async () => {
    const world = internet().world;
    const products = readyProducts(world, 80);
    // Both products lie on the first page but end differently: the failing one is given up and
    // counted as skipped, while the one not found counts as processed. The page's 36 products
    // therefore give 35 processed and 1 skipped.
    const [given, missing] = [products[3]!, products[4]!];
    service().selection.scriptKey(given.sku, { kind: 'failure', code: 'source_unavailable', reason: '数据源暂时不可用' });
    service().selection.scriptKey(missing.sku, { kind: 'not-found' });
    const provider = listings([['all:507', products]]);
    let stopAfter: (() => void) | undefined;
    const first = createTestService(database.databasePath, provider);
    // Records the event first, then stops the run from inside its own progress callback, at the
    // first message that a check is under way.
    const stopping = (event: CatalogSelectionProgress) => {
      first.onProgress(event);
      if (event.statusMessage?.startsWith('正在核查')) stopAfter?.();
    };
    // Clears itself before stopping, so later progress messages do not call stop again.
    stopAfter = () => {
      stopAfter = undefined;
      first.service.stop();
    };
    // A stopped run is never continued, so the first one pauses instead: its task keeps page 2 and its cursor.
    const categories = [categoryOf('all:507')];
    const stoppedRun = await first.service.start({ categories, filterRule: soldRule() }, stopping);
    expect(stoppedRun).toMatchObject({ stopped: true, processed: 35, skippedProducts: 1 });
    expect(first.diagnostics.find((record) => record.message.includes('补采 3 次后仍失败'))).toMatchObject({ level: 'warn', scope: 'catalog-selection' });

    updateCatalogRunStatus({ runId: stoppedRun.runId, status: 'paused' }, database.databasePath);
    // Both logs are emptied so that the checks below see the resumed run alone. The calls array is
    // truncated in place because the provider keeps writing to that same array.
    service().log.clear();
    provider.calls.length = 0;
    const second = createTestService(database.databasePath, provider);
    // The id is padded with spaces on purpose: the start has to trim it before looking up the
    // stored run.
    const resumed = await second.service.start({ categories, filterRule: soldRule(), resumeRunId: ` ${stoppedRun.runId} ` }, second.onProgress);
    // The totals continue from the stored run: 35 processed before plus the 44 products left of 80
    // make 79, and the one given up earlier remains the only skipped product.
    expect(resumed).toMatchObject({ success: true, resumed: true, runId: stoppedRun.runId, batchId: stoppedRun.batchId, processed: 79, skippedProducts: 1 });
    expect(second.events[0]?.statusMessage).toBe('已恢复上次断点，继续处理第 2 页');
    expect(provider.listCalls()[0]).toMatchObject({ page: 2, cursor: expect.stringContaining('page=2') });
    const askedAgain = batchKeys().flat();
    // The first 36 products are the page already dealt with, including the one given up and the
    // one not found; none may appear in a new request.
    expect(askedAgain.filter((sku) => products.slice(0, 36).some((product) => product.sku === sku))).toEqual([]);
    expect((service().log.entries(BATCH_PATH)[0]?.json as { runId: string }).runId).toBe(`${stoppedRun.runId}:1`);
    expect(second.events.at(-1)?.statusMessage).toBe(`本轮类目采集完成；已核查 79 个唯一 SKU，合格 ${resumed.selectionCount} 个，补采失败绕过 1 个`);
  });

  it('answers a run that a failed write ends as failed, with a sentence for the user, and leaves the service idle', async () => {
    const products = readyProducts(internet().world, 3);
    const provider = listings([['all:510', products]]);
    // The trigger rejects inserts into the pages table alone, so the run can still store its
    // failed status and its selection results.
    withTestConnection(database.databasePath, (connection) =>
      connection.exec("CREATE TRIGGER refuse_pages BEFORE INSERT ON catalog_collection_pages BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END"),
    );
    const { service: selection, events, onProgress } = createTestService(database.databasePath, provider);
    const result = await selection.start({ categories: [categoryOf('all:510')], filterRule: soldRule() }, onProgress);
    const reason = '类目选品意外中断，已保存的结果仍然保留，请稍后重试';
    // The start resolves with a failed result and does not reject, and the reason is the full user
    // sentence, without the database's error text.
    expect(result).toMatchObject({ success: false, reason, processed: 0 });
    expect(events.at(-1)).toMatchObject({ state: 'failed', statusMessage: reason });
    const stored = withTestConnection(database.databasePath, (connection) => readCatalogCheckpoint(connection, result.runId, false));
    expect([stored.status, stored.tasks[0]?.status, stored.tasks[0]?.lastError]).toEqual(['failed', 'failed', reason]);
    expect(selection.getState()).toBe('idle');
    // What the slice saved before its checkpoint failed stays.
    expect(listSelectionResults({ batchId: result.batchId }, database.databasePath).totalCount).toBe(products.filter(qualifies).length);
  });

  it('completes a resumed category whose time limit is already used up without a single read', async () => {
    let clock = 0;
    const products = readyProducts(internet().world, 3);
    const provider = listings([['all:508', products], ['all:509', products]]);
    const categories = [categoryOf('all:508'), categoryOf('all:509')];
    const first = createTestService(database.databasePath, provider, { now: () => clock });
    // The range read of the first category moves the clock by 30 * 60,000 = 1,800,000 ms, exactly
    // the limit, so reaching it is enough to switch. The second category gets no reason because
    // its time is counted from its own start.
    provider.before = (call) => {
      if (call.kind === 'range' && call.url === categories[0]!.url) clock += 30 * 60_000;
    };
    const firstResult = await first.service.start({ categories, categorySwitchRule: { maxMinutes: 30 } }, first.onProgress);
    expect(firstResult.categories.map((category) => category.reason)).toEqual(['采集时间达到 30 分钟，自动切换类目', undefined]);

    // A paused run: the first category was 30 minutes in, the second had started.
    const paused = withTestConnection(database.databasePath, (connection) => readCatalogCheckpoint(connection, firstResult.runId, false));
    // The update selects by run only, so both tasks become paused with 1,800,000 ms already used.
    withTestConnection(database.databasePath, (connection) =>
      connection.prepare("UPDATE catalog_collection_tasks SET status = 'paused', active_elapsed_ms = ? WHERE run_id = ?").run(30 * 60_000, paused.runId),
    );
    updateCatalogRunStatus({ runId: paused.runId, status: 'paused' }, database.databasePath);
    provider.calls.length = 0;
    // The clock must stand still during the resumed run: the limit may then be reached only
    // through the stored elapsed time.
    provider.before = () => undefined;
    const second = createTestService(database.databasePath, provider, { now: () => clock });
    const result = await second.service.start({ categories, categorySwitchRule: { maxMinutes: 30 }, resumeRunId: paused.runId }, second.onProgress);
    expect(result.categories.map((category) => [category.status, category.reason])).toEqual([
      ['success', '采集时间达到 30 分钟，自动切换类目'],
      ['success', '采集时间达到 30 分钟，自动切换类目'],
    ]);
    // Neither a range nor a list read is allowed, so the time limit has to be checked before the
    // first request of a category.
    expect(provider.calls).toEqual([]);
  });
});

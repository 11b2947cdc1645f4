/*
 * Calls the catalog channels from the app's window and checks their answers against the fake
 * sites, the library and the files in the user-data folder. The tests share one app, one fake
 * internet and one folder, so a row or setting saved by one test is still there for the next.
 * Setup starts the fakes before the app and saves the service token through the bridge once the
 * window exists. The last test closes the app, prepares an unfinished run in its database and
 * launches again on the same folder, so it has to leave a running app for the final cleanup.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogSelectionProgress, CatalogSelectionResult } from '../../contracts/catalog-selection/catalog-selection-records';
import type { CatalogProductRowsResult } from '../../contracts/catalog-selection/catalog-product-rows';
import type { TaskQueueState } from '../../contracts/catalog-selection/task-queue-state';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import { existingBackgroundPage } from '../../main/browser/runtime/background-pages';
import { CATALOG_SELECTION_PAGE_PURPOSES } from '../../main/browser/runtime/selection-browser-purposes';
import { computeRunSignature, createCatalogRun, INTERRUPTED_COLLECTION_MESSAGE } from '../../main/catalog-selection/checkpoints/catalog-selection-checkpoint-store';
import { BATCH_PATH } from '../../main/catalog-selection/selection-data/selection-collection-client';
import { setSelectionCatalogTimeout } from '../../main/catalog-selection/selection-data/ozon-selection-catalog-client';
import { storedTask } from '../../main/catalog-selection/fixtures/task-queue-tasks';
import { withLibraryDatabase } from '../../main/product-database/library-connection';
import { createCategorySelectionBatch } from '../../main/product-library/selection-batches';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { endProcesses, processesWithArgument } from '../harness/process-tree';
import { productsUnder } from '../harness/seed/ozon-world';
import type { OzonCategory, OzonProduct } from '../harness/seed/ozon-world-types';
import { freePort, TEST_BROWSER_EXECUTABLE } from '../harness/test-browser-runtime';
import { fastStorefront, PAGE_JSON_PATH, leavesWithPages, selectionCategory, servedProducts } from './support/catalog-run';
import { launchApp, makeTempUserDataDir, type LaunchedApp } from './support/launch-app';

// Catalog selection's channels as the pages call them: through the page bridge of the real window, on the real
// back end, its automated browser reading the fake storefront and its service client the fake maker's service.

let internet: FakeInternet;
let restoreFetch: () => Promise<void>;
let userDataDir: string;
/**
 * Undefined while no app is open, so the cleanup does not try to close an app that the restart
 * test has already closed.
 */
let launched: LaunchedApp | undefined;

async function launch(): Promise<LaunchedApp> {
  // Takes a free debugging port at every launch, so a second launch does not depend on the first
  // one's port having been released.
  launched = await launchApp({
    userDataDir,
    env: { ...internet.env, OZON_BROWSER_EXECUTABLE_PATH: TEST_BROWSER_EXECUTABLE, CHROME_DEBUG_PORT: String(await freePort()) },
  });
  return launched;
}

beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['ozon-storefront', 'ozon-image-host', 'maker-service'] });
  // Sends this process's own requests to the fake sites too; the environment passed to the app
  // covers what is started with it.
  restoreFetch = installFakeInternetDispatcher(internet.config);
  userDataDir = await makeTempUserDataDir();
  await launch();
  fastStorefront();
  await call('saveServiceToken', SERVICE_TEST_TOKEN);
});

// The optional calls cover a setup that failed halfway and left some of these unset. The app and
// its leftover browser processes end before the fake sites close and before the folder with the
// browser profile is deleted.
afterAll(async () => {
  setSelectionCatalogTimeout();
  await launched?.close();
  await endProcesses(processesWithArgument(`--user-data-dir=${path.join(userDataDir, 'chrome-profile')} `), 2000);
  await restoreFetch?.();
  await internet?.close();
  await fs.rm(userDataDir, { recursive: true, force: true });
});

/** Calls a bridge method in the page with plain-data arguments. */
function call<T = any>(method: string, ...args: unknown[]): Promise<T> {
  // Name and arguments travel to the page as one tuple and are serialised on the way, so functions
  // cannot be passed. Calls that need a callback are therefore written out inside evaluate by the
  // tests themselves.
  return launched!.page.evaluate(([name, values]) => (window as any).muxiuApi[name](...values), [method, args] as const) as Promise<T>;
}

/** The call's failure as the page sees it. */
function failureOf(method: string, ...args: unknown[]): Promise<string> {
  // The rejection is turned into its message inside the page. A call that unexpectedly succeeds
  // gives 'no failure', so a check for an error text fails with a readable value.
  return launched!.page.evaluate(
    ([name, values]) => (window as any).muxiuApi[name](...values).then(() => 'no failure', (error: Error) => error.message),
    [method, args] as const,
  );
}

const world = () => internet.world;
const storefront = () => internet.site('ozon-storefront');
const service = () => internet.site('maker-service');
const oneListingPage = (): OzonCategory =>
  leavesWithPages(world(), 1).find((category) => servedProducts(productsUnder(world(), category.id)).length >= 3) as OzonCategory;
/**
 * The storefront log is shared by the whole file, so callers take the count before and after a
 * call and compare the difference.
 */
const productPageReads = (sku: string) => storefront().log.count((entry) => entry.path === PAGE_JSON_PATH && entry.query.url === `/product/${sku}/`);

describe('catalog selection through the bridge', () => {
  it('answers a start when the run has ended, with its progress pushed to the page meanwhile', async () => {
    const category = oneListingPage();
    const request = { categories: [selectionCategory(world(), category)], filterRule: { ...createDefaultFilterRule(), monthlySold: { min: 100 } } };
    // Subscription, start and waiting all happen inside the page, because the event callback has
    // to live there. Subscribing comes before the start, so the first events are not lost.
    const outcome = await launched!.page.evaluate(async (sent) => {
      const events: CatalogSelectionProgress[] = [];
      const api = (window as any).muxiuApi;
      const unsubscribe = api.onCatalogSelectionProgress((event: CatalogSelectionProgress) => events.push(event));
      const result: CatalogSelectionResult = await api.startCatalogSelection(sent);
      const beforeAnswer = events.length;
      // The run's last event travels beside the answer, on another path: it may come just after it.
      const ended = (event: CatalogSelectionProgress) => ['completed', 'stopped', 'failed'].includes(event.state ?? '');
      // Checks every 20 ms for an end state, for at most 30 seconds. Running out of time raises no
      // error here; the check on the last event fails instead and shows what did arrive.
      for (const limit = Date.now() + 30_000; !events.some(ended) && Date.now() < limit; ) await new Promise((resolve) => setTimeout(resolve, 20));
      unsubscribe();
      return { result, beforeAnswer, events };
    }, request);
    expect(outcome.result).toMatchObject({ success: true, categories: [{ value: `all:${category.id}`, status: 'success' }] });
    // Counted at the moment the answer arrived, so more than one event by then proves that
    // progress was pushed during the run and not delivered with its result.
    expect(outcome.beforeAnswer).toBeGreaterThan(1);
    expect(outcome.events.every((event) => event.runId === outcome.result.runId)).toBe(true);
    expect(outcome.events.at(-1)).toMatchObject({ state: 'completed', processed: outcome.result.processed });
  });

  it('pauses, resumes and stops at once, refuses a second start, and leaves no catalog page open after a stop', async () => {
    const [category] = leavesWithPages(world(), 3) as [OzonCategory];
    // Product data that takes long keeps the run running while it is paused, resumed and stopped.
    service().setMode('slow', { match: BATCH_PATH, delayMs: 20_000 });
    try {
      // The events, the unsubscribe function and the pending answer are kept on window because
      // later evaluate calls need them. The promise is stored and not returned, since evaluate
      // would otherwise wait for the run to end.
      await launched!.page.evaluate((sent) => {
        const page = window as any;
        page.runEvents = [];
        page.runOff = page.muxiuApi.onCatalogSelectionProgress((event: CatalogSelectionProgress) => page.runEvents.push(event));
        page.runAnswer = page.muxiuApi.startCatalogSelection(sent);
      }, { categories: [selectionCategory(world(), category)] });
      // Running, with its category page open and its product data asked for.
      await expect.poll(() => existingBackgroundPage(CATALOG_SELECTION_PAGE_PURPOSES[0]!) !== undefined, { timeout: 30_000 }).toBe(true);
      await expect.poll(() => launched!.page.evaluate(() => (window as any).runEvents.length), { timeout: 30_000 }).toBeGreaterThan(0);
      // A log entry without a status is a request that has arrived but is not answered yet.
      // Waiting for one makes sure that the calls below meet a run with product data outstanding.
      await expect.poll(() => service().log.count((entry) => entry.path === BATCH_PATH && entry.status === undefined), { timeout: 30_000 }).toBeGreaterThan(0);
      const held = service().log.entries((entry) => entry.path === BATCH_PATH && entry.status === undefined);

      // The second start is refused while the first run is active. The first one has to stay
      // untouched, as the pause, resume and stop that follow still act on it.
      expect(await failureOf('startCatalogSelection', { categories: [selectionCategory(world(), category)] })).toContain('已有类目选品任务正在运行');
      // At once: each answer comes while the product data asked for is still held back by the service.
      const stillHeld = () => held.every((entry) => entry.status === undefined);
      for (const [method, answer] of [['pauseCatalogSelection', { paused: true }], ['resumeCatalogSelection', { resumed: true }], ['stopCatalogSelection', { stopped: true }]] as const) {
        expect(await call(method)).toEqual(answer);
        expect(stillHeld()).toBe(true);
      }
      // There is no polling here, so the catalog pages have to be closed by the time the stop has
      // answered, not at some later moment.
      expect(CATALOG_SELECTION_PAGE_PURPOSES.filter((purpose) => existingBackgroundPage(purpose))).toEqual([]);

      const result = await launched!.page.evaluate(() => (window as any).runAnswer as Promise<CatalogSelectionResult>);
      expect(result).toMatchObject({ stopped: true, categories: [{ status: 'stopped' }] });
      // Ends the subscription made at the start of this test, so that events of later runs are no
      // longer collected in this window.
      await launched!.page.evaluate(() => (window as any).runOff());
      expect(await call('stopCatalogSelection')).toEqual({ stopped: false });
    } finally {
      service().resetModes();
    }
  });

  it('keeps the queue in the user-data folder: a save answers the tasks kept, a load the whole state', async () => {
    const running = storedTask('all:1', { status: 'running', skuCount: 3, runId: 'run-1' });
    // Saving gives the task back as it was sent, still running. Its arguments return in the loaded
    // state as tasks, filterRule, categorySwitchRule and search1688ByImage.
    expect(await call('saveTaskQueue', [running], { brandMode: 'branded' }, { maxMinutes: 30 }, true)).toEqual([running]);
    const state = await call<TaskQueueState>('loadTaskQueueState');
    expect(state).toMatchObject({ search1688ByImage: true, version: 1, filterRule: { brandMode: 'branded' }, categorySwitchRule: { maxMinutes: 30 } });
    // Loading turns a running task into a pending one with the interruption message, even without
    // a restart in between. The other fields, such as skuCount 3 and the run id, stay as saved.
    expect(state.tasks).toEqual([{ ...running, status: 'pending', message: '上次执行中断，可重新执行' }]);
    expect(await call('loadTaskQueue')).toEqual(state.tasks);
    expect(await fs.readdir(userDataDir)).toContain('task-queue.json');
  });
});

describe('the profit calculator\'s product rows', () => {
  // Products whose data the service delivers at the first request: known, without a failure and
  // with no polls to wait through. A pending product could otherwise come back without data.
  const ready = () =>
    world().products.filter((product) => product.service.known && !product.service.failure && product.service.pendingPolls === 0);
  const stored = async (sku: string) => (await call('listProductLibrary', { skus: [sku] })).rows as { sku: string }[];

  it('reads a product named twice once, and saves its priced row', async () => {
    const product = ready()[0] as OzonProduct;
    const reads = productPageReads(product.sku);
    // Three inputs name one product twice and end with a blank. The blank is not counted, so
    // totalCount is 2, and the two names are merged into one row, which costs a single product
    // page read.
    const answer = await call<CatalogProductRowsResult>('queryCatalogProductRows', [`ozon:${product.sku}`, product.url, ' ']);
    expect(answer).toMatchObject({ success: true, totalCount: 2, rows: [{ sku: product.sku, priceFetchStatus: 'ok', dataStatus: 'has_data' }] });
    expect(answer.rows).toHaveLength(1);
    expect(answer).not.toHaveProperty('reason');
    expect(productPageReads(product.sku) - reads).toBe(1);
    expect((await stored(product.sku)).map((row) => row.sku)).toEqual([product.sku]);
  });

  it('says which products the service has no data for yet, and saves only rows with data', async () => {
    // Index 1 avoids the product that the test before has saved, so the row found at the end comes
    // from this query.
    const known = ready()[1] as OzonProduct;
    const unknown = world().products.find((product) => !product.service.known) as OzonProduct;
    const answer = await call<CatalogProductRowsResult>('queryCatalogProductRows', [known.sku, unknown.sku]);
    expect(answer).toMatchObject({ success: true, reason: '其中 1 个商品的核查数据暂缺', totalCount: 2 });
    // The product without data still gets a row, in the order asked, marked no_data. The call as a
    // whole succeeds and its reason counts 1 such product.
    expect(answer.rows.map((row) => [row.sku, row.dataStatus])).toEqual([[known.sku, 'has_data'], [unknown.sku, 'no_data']]);
    // A row without the service's figures is no library product.
    expect((await stored(known.sku)).length).toBe(1);
    expect(await stored(unknown.sku)).toEqual([]);
  });

  it('answers a product without a price as such and saves nothing', async () => {
    let product: OzonProduct | undefined;
    // Earlier tests have put products into the library, so one that is not stored yet has to be
    // found; otherwise the check that nothing was saved would prove nothing. Once one is found,
    // the first condition keeps the loop from asking the library again.
    for (const candidate of ready()) if (!product && (await stored(candidate.sku)).length === 0) product = candidate;
    if (!product) throw new Error('every ready product is stored already');
    storefront().setMode('no-price', { match: /product/ });
    try {
      expect(await call('queryCatalogProductRows', [product.sku])).toEqual({ success: false, reason: '未获取到商品的有效价格，请稍后重试', rows: [], totalCount: 1 });
    } finally {
      storefront().resetModes();
    }
    expect(await stored(product.sku)).toEqual([]);
    // Neither a plain word nor a number gives a product id. Both still count towards totalCount,
    // and the number leads to the same answer as the word instead of an exception.
    expect(await call('queryCatalogProductRows', ['кружка', 42])).toEqual({ success: false, reason: '没有识别到有效的 Ozon 商品标识', rows: [], totalCount: 2 });
  });

  it('passes the service\'s profit rules and selection catalogue through, and gives up on a catalogue that does not come', async () => {
    expect(await call('loadProfitCalculatorConfig')).toMatchObject({ cnyToRubRate: world().rubPerCny });
    expect(await call('loadOzonSelectionCatalog')).toMatchObject({ schemaVersion: 1, sources: { all: { label: '全类目' } } });
    // A limit of 300 ms against an answer held back for 5000 ms makes the timeout certain. The
    // test can set it directly because the back end runs in the same process.
    setSelectionCatalogTimeout(300);
    service().setMode('slow', { match: '/api/v1/catalog/category-catalog', delayMs: 5000 });
    try {
      expect(await failureOf('loadOzonSelectionCatalog')).toContain('类目目录读取超时');
    } finally {
      service().resetModes();
      // Called without a value to end the 300 ms limit. It stands in finally because the setting
      // outlives the test, and a later load would otherwise be cut off too.
      setSelectionCatalogTimeout();
    }
  });
});

describe('an application restart', () => {
  it('shows a run left running as partial and the queue\'s running tasks as interrupted', async () => {
    // Saved through the app while it still runs, so the queue file holds a running task when the
    // app is closed.
    await call('saveTaskQueue', [storedTask('all:7', { status: 'running', skuCount: 12, runId: 'run-7' })]);
    await launched!.close();
    // Cleared before the new launch: if that launch fails, the cleanup does not close the old app
    // a second time.
    launched = undefined;
    const databasePath = path.join(userDataDir, 'product-library.sqlite');
    const filterRule = createDefaultFilterRule();
    const categories = [{ label: '类目 7', path: '类目 7', sourceId: 'all' as const, url: 'https://www.ozon.ru/category/kategoriya-7/', value: 'all:7' }];
    const batchId = createCategorySelectionBatch(filterRule, databasePath);
    // Creates a run that no process works on, as a crash would leave it behind. The signature is
    // computed from the same categories and rule that are stored with the run.
    const { runId } = createCatalogRun({ batchId, categories, filterRule, signature: computeRunSignature(categories, filterRule, {}) }, databasePath);

    // The run is created after the close and before this launch, so the change to partial checked
    // next can come from the app's start alone.
    await launch();
    const run = withLibraryDatabase(databasePath, (connection) => connection.prepare('SELECT status, last_error FROM catalog_collection_runs WHERE id = ?').get(runId));
    expect(run).toEqual({ status: 'partial', last_error: INTERRUPTED_COLLECTION_MESSAGE });
    const [task] = (await call<TaskQueueState>('loadTaskQueueState')).tasks;
    // The interrupted task becomes pending again but keeps its skuCount of 12, so the page can
    // still show how far it had got.
    expect(task).toMatchObject({ status: 'pending', message: '上次执行中断，可重新执行', skuCount: 12 });
  });
});

/*
 * Puts whole catalog runs through normal and disturbed conditions and compares four views of each:
 * the answer of start, the progress events, the stored checkpoint and the request log of the fake
 * sites. Expected figures are worked out from the seeded world, not written down, so they follow
 * the seed. Disturbances are set on a fake site before the run starts, either queued for a number
 * of matching requests or as a lasting mode. Tests that need to act on a run in progress keep the
 * promise of start, poll the events or the log for the right moment, and await the promise at the
 * end.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { readCatalogCheckpoint } from '../../main/catalog-selection/checkpoints/catalog-checkpoint-read';
import { withLibraryDatabase } from '../../main/product-database/library-connection';
import { listSelectionResults } from '../../main/product-library/selection-results';
import { BATCH_PATH } from '../../main/catalog-selection/selection-data/selection-collection-client';
import { useStorefrontBrowser } from '../fakes/ozon-storefront/ozon-storefront-browser';
import { productsUnder } from '../harness/seed/ozon-world';
import type { OzonCategory } from '../harness/seed/ozon-world-types';
import {
  counterTrail,
  createRunHarness,
  createTempDatabase,
  fastStorefront,
  followRule,
  innerUrl,
  isListingOf,
  isNonDecreasing,
  leafNeedingFollowReads,
  leavesWithPages,
  selectionCategory,
  servedProducts,
  SOLD_MIN,
  soldRule,
  type TempDatabase,
} from './support/catalog-run';

// Catalog runs end to end: the service, the realtime provider in a real Chromium against the fake storefront, the
// fake maker's service, and a temporary product database.

describe('a catalog run against the fake internet', () => {
  const browser = useStorefrontBrowser({ moreSites: ['maker-service'], nodeFetch: true });
  const world = () => browser().internet.world;
  const storefront = () => browser().storefront;
  let database: TempDatabase;

  beforeEach(() => {
    fastStorefront();
    database = createTempDatabase();
  });
  afterEach(() => database.remove());

  // One-page categories with at least three products the service delivers. A single page keeps the
  // disturbed listing tests short, and the three products give their runs something to process.
  const smallLeaves = (): OzonCategory[] => leavesWithPages(world(), 1).filter((category) => servedProducts(productsUnder(world(), category.id)).length >= 3);
  // Reads the checkpoint from the database itself, so a test can tell what was stored apart from
  // what the events claimed.
  const storedRun = (runId: string) => withLibraryDatabase(database.databasePath, (connection) => readCatalogCheckpoint(connection, runId, false));

  it('walks two categories of three pages each to the exact end, keeping exactly the products the rule passes', async () => {
    const leaves = leavesWithPages(world(), 3);
    // One odd and one even id make the two categories different without comparing them. The cast
    // hides a search that found nothing, which is why the next line checks both.
    const [first, second] = [leaves.find((leaf) => leaf.id % 2 === 1), leaves.find((leaf) => leaf.id % 2 === 0)] as [OzonCategory, OzonCategory];
    expect([first, second].every(Boolean)).toBe(true);
    const products = [...productsUnder(world(), first.id), ...productsUnder(world(), second.id)];
    // Skipped are products that the service knows but fails on; one it does not know still counts
    // as processed. With 200 listed products of which 4 fail, processed would be 196 and the final
    // message would end with the part about 4 skipped ones.
    const skipped = products.filter((product) => product.service.known && product.service.failure);
    const qualified = servedProducts(products).filter((product) => product.sales.monthlySold >= SOLD_MIN);
    const processed = products.length - skipped.length;
    const run = createRunHarness(database.databasePath);

    const result = await run.service.start(
      { categories: [selectionCategory(world(), first), selectionCategory(world(), second)], filterRule: soldRule() },
      run.onProgress,
    );

    const suffix = skipped.length > 0 ? `，补采失败绕过 ${skipped.length} 个` : '';
    const finalMessage = `本轮类目采集完成；已核查 ${processed} 个唯一 SKU，合格 ${qualified.length} 个${suffix}`;
    expect(result).toMatchObject({
      success: true,
      resumed: false,
      discovered: products.length,
      processed,
      selectionCount: qualified.length,
      skippedCategories: 0,
      skippedProducts: skipped.length,
    });
    expect(result.categories.map((category) => [category.value, category.status, category.discovered])).toEqual([
      [`all:${first.id}`, 'success', productsUnder(world(), first.id).length],
      [`all:${second.id}`, 'success', productsUnder(world(), second.id).length],
    ]);
    const saved = listSelectionResults({ batchId: result.batchId, limit: 1000 }, database.databasePath).rows.map((row) => row.sku);
    // Both sides are sorted because the order of library rows says nothing here. The comparison
    // then fails on a product too many as well as on one too few.
    expect([...saved].sort()).toEqual(qualified.map((product) => product.sku).sort());

    // A page row per page, each continuing with the cursor the next one was asked with (the last keeps its own),
    // and one slice checkpoint per page: pages of 36 fit one slice of 50.
    const stored = withLibraryDatabase(database.databasePath, (connection) => ({
      pages: connection
        .prepare('SELECT category_value, page_number, request_cursor, response_cursor FROM catalog_collection_pages WHERE run_id = ? ORDER BY category_value, page_number')
        .all(result.runId) as { category_value: string; page_number: number; request_cursor: string | null; response_cursor: string | null }[],
      slices: connection.prepare('SELECT COUNT(DISTINCT created_at) FROM catalog_collection_seen_skus WHERE run_id = ?').pluck().get(result.runId),
      tasks: connection.prepare('SELECT status, page_number FROM catalog_collection_tasks WHERE run_id = ? ORDER BY category_order').all(result.runId),
    }));
    for (const category of [first, second]) {
      const pages = stored.pages.filter((page) => page.category_value === `all:${category.id}`);
      expect(pages.map((page) => page.page_number)).toEqual([1, 2, 3]);
      // No page comes before the first one, so there is no cursor to ask with and the stored value
      // is null.
      expect(pages[0]?.request_cursor).toBeNull();
      expect(pages[1]?.request_cursor).toBe(pages[0]?.response_cursor);
      expect(pages[2]?.request_cursor).toBe(pages[1]?.response_cursor);
      expect(pages[2]?.response_cursor).toBe(pages[2]?.request_cursor);
      expect(pages[1]?.request_cursor).toMatch(/page=2$/);
    }
    // Two categories of three pages make 2 x 3 = 6 distinct times. The count works because the
    // SKUs of one slice are stored with the same created_at and different slices have different
    // ones.
    expect(stored.slices).toBe(6);
    expect(stored.tasks).toEqual([{ status: 'completed', page_number: 3 }, { status: 'completed', page_number: 3 }]);

    const { events } = run;
    expect(events[0]).toMatchObject({ state: 'running', statusMessage: '正在准备实时读取 Ozon 类目商品', runId: result.runId, batchId: result.batchId });
    expect(events.at(-1)).toMatchObject({ state: 'completed', categoryStatus: 'success', statusMessage: finalMessage, processed, selectionCount: qualified.length });
    // The last event is left out because it is the one that carries completed. An end state any
    // earlier would tell the page that the run is over while it still works.
    expect(events.slice(0, -1).every((event) => event.state === 'running')).toBe(true);
    for (const key of ['discovered', 'processed', 'selectionCount'] as const) expect(isNonDecreasing(counterTrail(events, key)), key).toBe(true);
    for (const category of [first, second]) {
      // The category counters are checked within one category's events, since they describe the
      // active category and may drop when the next one begins. The run's totals above have to hold
      // across both.
      const own = events.filter((event) => event.activeCategoryValue === `all:${category.id}`);
      expect(isNonDecreasing(own.map((event) => event.categoryDiscovered ?? 0))).toBe(true);
      expect(isNonDecreasing(own.map((event) => event.categoryProcessed ?? 0))).toBe(true);
    }
    const messages = events.map((event) => event.statusMessage ?? '');
    const path = selectionCategory(world(), first).path;
    expect(messages).toContain(`已读取 ${path} 的完整价格范围，开始逐页发现商品`);
    expect(messages).toContain(`正在实时读取 ${path} 第 3 页`);
    expect(messages.filter((message) => message.startsWith('已完成 '))).toEqual([
      expect.stringMatching(/^已完成 1\/2 个类目；已核查 \d+ 个唯一 SKU，合格 \d+ 个$/),
      expect.stringMatching(/^已完成 2\/2 个类目；/),
    ]);
    // Each category's end marks that category done while the run goes on, so the page need not wait for the run's end.
    const ends = events.filter((event) => event.statusMessage?.startsWith('已完成 '));
    expect(ends.map((event) => [event.activeCategoryValue, event.categoryStatus, event.state])).toEqual([
      [`all:${first.id}`, 'success', 'running'],
      [`all:${second.id}`, 'success', 'running'],
    ]);
    // Looks past the first category's end for an event of the second that has no categoryStatus
    // yet. It shows that the success of the first is not carried over to the category now being
    // read.
    expect(events.slice(events.indexOf(ends[0]!) + 1).some((event) => event.activeCategoryValue === `all:${second.id}` && event.categoryStatus === undefined)).toBe(true);
    expect(browser().internet.site('maker-service').selection.acknowledgedDeliveries().length).toBeGreaterThan(0);
  });

  it('retries a listing refused twice with HTTP 429 and tells the page so, waiting at least each answer\'s delay', async () => {
    const [leaf] = smallLeaves() as [OzonCategory];
    // The first two matching requests are refused and the third is served normally, which gives
    // the 429, 429, 200 checked at the end.
    storefront().queueMode('too-many-requests', { match: isListingOf(leaf, 1), times: 2, retryAfterSeconds: 3 });
    const run = createRunHarness(database.databasePath);
    const result = await run.service.start({ categories: [selectionCategory(world(), leaf)], filterRule: soldRule() }, run.onProgress);
    expect(result.success).toBe(true);
    const retries = run.events.filter((event) => event.statusMessage?.startsWith('Ozon 接口暂时受限'));
    expect(retries.map((event) => event.statusMessage)).toEqual([
      'Ozon 接口暂时受限，正在等待后自动重试（1/3）',
      'Ozon 接口暂时受限，正在等待后自动重试（2/3）',
    ]);
    expect(retries[0]).toMatchObject({ activeCategoryValue: `all:${leaf.id}`, state: 'running' });
    // A delay of 3 seconds in the answer becomes a wait of 3000 ms before each of the two retries.
    expect(run.backoffWaits).toEqual([3000, 3000]);
    // The log keeps a target without a host, while the matcher expects a request with a URL
    // object. Adding the host lets the same matcher serve for setting up the refusals and for
    // finding them in the log.
    const listingReads = storefront().log.entries((entry) => isListingOf(leaf, 1)({ url: new URL(entry.target, 'https://www.ozon.ru') }));
    expect(listingReads.map((entry) => entry.status)).toEqual([429, 429, 200]);
  });

  it('pauses after four refusals with a warning, keeps the run paused, and on resume reads the same page afresh', async () => {
    const [leaf] = smallLeaves() as [OzonCategory];
    // Four refusals are the first request plus the three retries, so the run gives up exactly when
    // the queue is used up. With three, the last retry would succeed and the run would not pause.
    storefront().queueMode('too-many-requests', { match: isListingOf(leaf, 1), times: 4, retryAfterSeconds: 0 });
    const run = createRunHarness(database.databasePath);
    // Not awaited here, because the promise settles when the run ends, and a paused run does not
    // end before resume is called.
    const running = run.service.start({ categories: [selectionCategory(world(), leaf)], filterRule: soldRule() }, run.onProgress);
    // Should a check fail while the run is paused, this stops it; otherwise it would stay open
    // after the test. After a run that has ended the call has nothing to stop.
    onTestFinished(() => void run.service.stop());
    const pauseMessage = 'Ozon 接口暂不可用，冷却重试 3 次后仍未恢复；当前进度已保留，请稍后点击继续';
    await expect.poll(() => run.events.at(-1)?.statusMessage, { timeout: 20_000 }).toBe(pauseMessage);
    expect(run.events.at(-1)).toMatchObject({ state: 'paused', activeCategoryValue: `all:${leaf.id}` });
    expect(run.diagnostics).toContainEqual(expect.objectContaining({ level: 'warn', scope: 'catalog-selection', message: pauseMessage }));
    const paused = storedRun(run.events.at(-1)?.runId ?? '');
    expect([paused.status, paused.tasks[0]?.status]).toEqual(['paused', 'paused']);
    const requestsWhilePaused = storefront().log.count();

    // Gives a paused run time to send something. An unchanged request count afterwards shows that
    // the pause also keeps it from retrying by itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(storefront().log.count()).toBe(requestsWhilePaused);
    expect(run.service.resume()).toEqual({ resumed: true });
    const result = await running;
    expect(result).toMatchObject({ success: true, processed: productsUnder(world(), leaf.id).length - productsUnder(world(), leaf.id).filter((p) => p.service.known && p.service.failure).length });
    expect(run.events.map((event) => event.statusMessage)).toContain('已继续类目选品，正在重试暂停前的请求');
    const listingReads = storefront().log.entries((entry) => isListingOf(leaf, 1)({ url: new URL(entry.target, 'https://www.ozon.ru') }));
    // The same page is asked for a fifth time after resume. The fake has no refusal left by then,
    // so this read succeeds.
    expect(listingReads.map((entry) => entry.status)).toEqual([429, 429, 429, 429, 200]);
  });

  it('holds a run that meets a verification page in waiting_verification until the user continues', async () => {
    const [leaf] = smallLeaves() as [OzonCategory];
    // One listing request gets the verification page. The fake serves the page normally
    // afterwards, so calling resume stands for a user who has completed the check in the browser.
    storefront().queueMode('challenge', { match: isListingOf(leaf, 1) });
    const run = createRunHarness(database.databasePath);
    const running = run.service.start({ categories: [selectionCategory(world(), leaf)], filterRule: soldRule() }, run.onProgress);
    onTestFinished(() => void run.service.stop());
    await expect.poll(() => run.events.at(-1)?.state, { timeout: 20_000 }).toBe('waiting_verification');
    expect(run.events.at(-1)?.statusMessage).toBe('Ozon 需要安全验证，当前进度已保留；请在浏览器完成验证后点击继续');
    // Waiting for verification leaves no warning in the diagnostics, in contrast to the pause
    // after repeated refusals, which logs its message as one.
    expect(run.diagnostics.filter((record) => record.level === 'warn')).toEqual([]);
    expect(storedRun(run.events.at(-1)?.runId ?? '').status).toBe('waiting_verification');
    // The run must still be waiting after 300 ms, as it may go on only when resume is called.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(run.service.getState()).toBe('waiting_verification');

    expect(run.service.resume()).toEqual({ resumed: true });
    await expect(running).resolves.toMatchObject({ success: true });
    expect(run.events.at(-1)?.state).toBe('completed');
  });

  it('restores the browser after an HTTP 403 on the enrichment of a slice and enriches that slice again', async () => {
    // The category has to contain products whose follow offers are read from the storefront.
    // Without such reads the queued 403 would never be used and nothing would be restored.
    const leaf = leafNeedingFollowReads(world());
    const isFollowRead = (request: { url: URL }) => innerUrl(request).startsWith('/modal/otherOffersFromSellers');
    storefront().queueMode('forbidden', { match: isFollowRead });
    const run = createRunHarness(database.databasePath);
    const result = await run.service.start({ categories: [selectionCategory(world(), leaf)], filterRule: followRule() }, run.onProgress);

    const listed = productsUnder(world(), leaf.id);
    expect(result).toMatchObject({ success: true, processed: listed.length - listed.filter((p) => p.service.known && p.service.failure).length });
    const messages = run.events.map((event) => event.statusMessage);
    const forbidden = messages.indexOf('Ozon 接口返回 HTTP 403，当前进度已保留；正在自动清理浏览数据并恢复');
    const recovered = messages.indexOf('Ozon 会话已自动恢复，正在重试 403 前的请求');
    // indexOf gives -1 for a message that never came, so this check fails for that as well as for
    // one in first place. The next check makes the recovery follow the refusal.
    expect(forbidden).toBeGreaterThan(0);
    expect(recovered).toBeGreaterThan(forbidden);
    // The run reports waiting_verification while the browser is restored, then running again. No
    // resume is called in this test, so the run leaves that state by itself.
    expect(run.events[forbidden]?.state).toBe('waiting_verification');
    expect(run.events[recovered]?.state).toBe('running');
    const followReads = storefront().log.entries((entry) => String(entry.query.url ?? '').startsWith('/modal/otherOffersFromSellers'));
    const refused = followReads.find((entry) => entry.status === 403);
    expect(refused).toBeDefined();
    // The refused address is read twice, 403 and then 200, which shows that the request itself was
    // repeated and not passed over.
    expect(followReads.filter((entry) => entry.query.url === refused?.query.url).map((entry) => entry.status)).toEqual([403, 200]);
    expect(followReads.slice(followReads.indexOf(refused!) + 1).every((entry) => entry.status === 200)).toBe(true);
    expect(run.diagnostics.some((record) => record.message.startsWith('[浏览器恢复] '))).toBe(true);
    // One slice: its product data was asked for once, its rows saved after the second enrichment.
    expect(browser().internet.site('maker-service').log.count(BATCH_PATH)).toBeGreaterThanOrEqual(1);
  });

  // Each row holds the fake's mode, the error stored with the task and the page kept as resume
  // point. A repeated cursor shows up on page 2, because it takes an earlier cursor to compare
  // with; an absent end marker already shows on page 1.
  it.each([
    ['listing-no-end-marker', '第 1 页获取失败：第 1 页没有可确认的分页结束标记，已保留断点以避免漏采；已跳过当前类目，断点已保留', 1],
    ['listing-repeated-cursor', '第 2 页获取失败：第 2 页返回了重复游标，已停止当前类目以避免循环采集；已跳过当前类目，断点已保留', 2],
  ] as const)('skips a category whose pagination cannot be trusted (%s), keeping its page as resume point, and goes on', async (mode, taskMessage, pageNumber) => {
    const [doubtful, next] = smallLeaves() as [OzonCategory, OzonCategory];
    storefront().setMode(mode, { match: isListingOf(doubtful) });
    const run = createRunHarness(database.databasePath);
    const categories = [selectionCategory(world(), doubtful), selectionCategory(world(), next)];
    const result = await run.service.start({ categories, filterRule: soldRule() }, run.onProgress);

    expect(result).toMatchObject({ success: true, skippedCategories: 1 });
    // The skipped category is reported as success here too. What tells it apart is the
    // skippedCategories count in the result and the skipped status of its stored task.
    expect(result.categories.map((category) => category.status)).toEqual(['success', 'success']);
    const task = storedRun(result.runId).tasks[0];
    expect(task).toMatchObject({ status: 'skipped', lastError: taskMessage, pageNumber });
    const skip = run.events.find((event) => event.categoryStatus === 'success' && event.activeCategoryValue === categories[0]?.value);
    expect(skip?.statusMessage).toMatch(/^本轮已处理 1\/2 个类目；已核查 \d+ 个唯一 SKU，合格 \d+ 个$/);
    // A retryCount of 0 shows that doubtful pagination leads straight to skipping the category,
    // unlike an HTTP 429, which is retried first.
    expect(run.diagnostics).toContainEqual(expect.objectContaining({
      level: 'warn',
      message: `已跳过类目 ${categories[0]?.path}：${taskMessage}`,
      details: expect.objectContaining({ operation: 'listing', pageNumber, retryCount: 0, categoryValue: categories[0]?.value }),
    }));
    expect(run.events.at(-1)?.state).toBe('completed');
    expect(result.categories[1]?.processed).toBeGreaterThan(0);
  });

  it('ends as stopped, successfully, when stopped in the middle of a slice', async () => {
    const [leaf] = smallLeaves() as [OzonCategory];
    const service = browser().internet.site('maker-service');
    service.setMode('slow', { match: BATCH_PATH, delayMs: 5000 });
    const run = createRunHarness(database.databasePath);
    const running = run.service.start({ categories: [selectionCategory(world(), leaf)], filterRule: soldRule() }, run.onProgress);
    // Stopping waits until the batch request has reached the service. With the answer held back
    // for 5 seconds, the stop is sure to fall inside an unfinished slice.
    await expect.poll(() => service.log.count(BATCH_PATH), { timeout: 20_000 }).toBe(1);
    expect(run.service.stop()).toEqual({ stopped: true });
    const result = await running;
    // The slice never got its product data, so nothing counts as processed. Stopping is still a
    // successful end, marked by stopped and not by an error.
    expect(result).toMatchObject({ success: true, stopped: true, processed: 0, selectionCount: 0 });
    expect(run.events.at(-1)).toMatchObject({ state: 'stopped', statusMessage: '本轮类目选品已结束，共核查 0 个唯一 SKU，合格 0 个；再次开始将创建新任务' });
    const stored = storedRun(result.runId);
    // The listing had been read before the product data was asked for, so the stored task keeps
    // the full discovered count although processed is 0.
    expect([stored.status, stored.tasks[0]?.status, stored.tasks[0]?.discovered]).toEqual(['stopped', 'stopped', productsUnder(world(), leaf.id).length]);
    expect(run.service.getState()).toBe('idle');
  });
});

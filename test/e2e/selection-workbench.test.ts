/*
 * Walks the workbench as one long session: categories are picked, the page reloaded, the catalogue
 * service taken down, two runs made and the resulting queue edited until it is empty. The tests
 * depend on their order, because the queue kept by the back end and the page's local storage pass
 * from one to the next. Clicks go through the window, while outcomes are read back through the
 * page's API as well as from the screen. Service modes changed by a test are reset in a finally
 * block, so that a failure does not spill over.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TaskQueueState } from '../../contracts/catalog-selection/task-queue-state';
import { BATCH_PATH } from '../../main/catalog-selection/selection-data/selection-collection-client';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { endProcesses, processesWithArgument } from '../harness/process-tree';
import { categoryTrail, productsUnder } from '../harness/seed/ozon-world';
import type { OzonCategory } from '../harness/seed/ozon-world-types';
import { freePort, TEST_BROWSER_EXECUTABLE } from '../harness/test-browser-runtime';
import { fastStorefront, leavesWithPages, servedProducts } from './support/catalog-run';
import { launchApp, makeTempUserDataDir, type LaunchedApp } from './support/launch-app';
import { pickThemeInPreferences } from './support/shell-theme';

// The selection workbench, its category picker and the category tasks screen in the application's window, on the
// real back end: the picker reads the catalogue the fake maker's service publishes, and runs read the fake
// storefront with its pacing cut short.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
const CATALOG_PATH = '/api/v1/catalog/category-catalog';
const CACHE_KEY = 'muxiu-ozon-selection-catalog-v1';
// A busy machine runs several browsers at once; the run's steps get room.
const RUN_WAIT = { timeout: 60_000 };

let internet: FakeInternet;
let restoreFetch: () => Promise<void>;
let userDataDir: string;
let launched: LaunchedApp;

// The fake internet has to be running first, since both the fetch dispatcher and the application's
// environment are made from it. The service token is saved last because that call goes through the
// open window.
beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['ozon-storefront', 'ozon-image-host', 'maker-service'] });
  restoreFetch = installFakeInternetDispatcher(internet.config);
  userDataDir = await makeTempUserDataDir();
  launched = await launchApp({
    userDataDir,
    env: { ...internet.env, OZON_BROWSER_EXECUTABLE_PATH: TEST_BROWSER_EXECUTABLE, CHROME_DEBUG_PORT: String(await freePort()) },
  });
  await launched.page.setViewportSize({ width: 1440, height: 900 });
  fastStorefront();
  await call('saveServiceToken', SERVICE_TEST_TOKEN);
}, 120_000);

// The application is closed and leftover browser processes on its profile are ended before the
// data directory is removed. The optional calls let this go on when the setup stopped partway.
afterAll(async () => {
  await launched?.close();
  await endProcesses(processesWithArgument(`--user-data-dir=${path.join(userDataDir, 'chrome-profile')} `), 2000);
  await restoreFetch?.();
  await internet?.close();
  if (userDataDir) await fs.rm(userDataDir, { recursive: true, force: true });
});

const page = (): Page => launched.page;
const world = () => internet.world;
const service = () => internet.site('maker-service');
const dialog = () => page().locator('.category-picker-dialog .ant-modal');
const statusLine = () => dialog().locator('[data-role="catalog-status"]');
const lastResult = () => page().locator('.workbench-screen [data-role="last-result"]');
const button = (action: string) => page().locator(`[data-action="${action}"]`);
const figure = (stat: string) => page().locator(`[data-stat="${stat}"] [data-role="figure-value"]`);
const toast = (text: string) => page().locator('.ant-message-notice', { hasText: text });
/**
 * Ant Design puts a space between the two characters of a two-character Chinese button label, so
 * 继续 may read as 继 续. Removing white space lets labels be compared as written; null becomes an
 * empty text.
 */
const squash = (text: string | null) => (text ?? '').replace(/\s/g, '');
/** The text now, or null when the element is not there (a poll must not wait on a missing one). */
const textNow = (locator: Locator) => locator.textContent({ timeout: 500 }).catch(() => null);

/**
 * Runs a method of the API that the page exposes on its window. Evaluate takes a single argument,
 * so name and values travel as a pair, and both the values and the answer must be serialisable.
 */
function call<T = any>(method: string, ...args: unknown[]): Promise<T> {
  return launched.page.evaluate(([name, values]) => (window as any).muxiuApi[name](...values), [method, args] as const) as Promise<T>;
}

const queue = () => call<TaskQueueState>('loadTaskQueueState');
const day = () => world().referenceTime.slice(0, 10);

/**
 * Waits for the screen's root and then for the last spinner to go, so that the first assertions of
 * a test do not read a half-loaded view.
 */
async function open(hash: string, screen: string): Promise<void> {
  await page().goto(`http://muxiu.localhost/index.html#${hash}`);
  await page().locator(screen).waitFor();
  await expect.poll(() => page().locator('.ant-spin-spinning').count()).toBe(0);
}

async function openPicker(): Promise<void> {
  await button('open-picker').click();
  await dialog().waitFor();
}

/** Shows the node by searching its name (its ancestors open), then ticks it. */
async function tick(category: OzonCategory, source: 'all' | 'china' = 'all'): Promise<void> {
  await dialog().locator('[data-field="picker-search"] input, input[data-field="picker-search"]').first().fill(category.nameZh);
  await dialog().locator(`[data-key="${source}:${category.id}"]`).click();
}

/**
 * Waiting for the dialog to hide keeps the next step from acting on a picker that is still
 * closing. The queue may be saved later than that, so callers poll it.
 */
async function applyPicker(): Promise<void> {
  await dialog().locator('[data-action="picker-apply"]').click();
  await dialog().waitFor({ state: 'hidden' });
}

/**
 * Picks the visible popover by its question, as others may remain in the document hidden. The
 * button text is compared without white space, so okText has to be given that way too.
 */
async function confirmPopover(trigger: Locator, okText: string, question: string): Promise<void> {
  await trigger.click();
  const popover = page().locator('.ant-popover:visible', { hasText: question });
  await popover.waitFor();
  expect(squash(await popover.locator('.ant-btn-primary').textContent())).toBe(okText);
  await popover.locator('.ant-btn-primary').click();
}

async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page().waitForTimeout(400);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/** Records every text the status paragraph and the state label show, so a short-lived one is seen too. */
async function recordTexts(): Promise<void> {
  // Both elements must be on the page already, since a missing one throws. Each list begins with
  // the text of the moment and gains one entry per observer callback, so changes made in one go
  // count once. The lists live on the window and are lost on a reload.
  await page().evaluate(() => {
    const record = (selector: string) => {
      const target = document.querySelector(selector)!;
      const seen: string[] = [target.textContent ?? ''];
      new MutationObserver(() => seen.push(target.textContent ?? '')).observe(target, { childList: true, characterData: true, subtree: true });
      return seen;
    };
    (window as any).seenTexts = { result: record('.workbench-screen [data-role="last-result"]'), state: record('[data-role="state-label"]') };
  });
}
const recordedTexts = () => page().evaluate(() => (window as any).seenTexts as { result: string[]; state: string[] });

const level2WithLeaves = (): OzonCategory =>
  world().categories.find((category) => category.level === 2 && category.childIds.length >= 3) as OzonCategory;
const leafOf = (parent: OzonCategory): OzonCategory => world().categoryById.get(parent.childIds[0]!) as OzonCategory;

describe('the category picker', () => {
  it('shows the empty workbench with start and clear disabled', async () => {
    await open('/muxiu/workbench', '.workbench-screen');
    expect(await page().locator('[data-role="selection-preview"]').textContent()).toContain('先选择一个或多个类目');
    expect(await page().locator('[data-role="queue-figures"] [data-role="figure-value"]').allTextContents()).toEqual(['0', '0', '0', '0', '0', '0', '0']);
    expect(await button('start').isDisabled()).toBe(true);
    expect(await button('clear-queue').isDisabled()).toBe(true);
    expect(squash(await button('start').textContent())).toBe('开始选品');
  });

  it('loads the published catalogue and appends a ticked branch’s leaves in tree order after an earlier pick', async () => {
    await openPicker();
    await expect.poll(() => textNow(statusLine())).toContain(`已发布目录：全站 ${day()} · 中国馆 ${day()}`);
    expect(await dialog().locator('[data-key="source:all"]').textContent()).toContain('全类目 · 125');
    // The copy in local storage must carry the same total as the dialog shows; the tests after
    // this one start from that copy.
    expect(JSON.parse((await page().evaluate((key) => localStorage.getItem(key), CACHE_KEY))!).sources.all.total).toBe(125);

    // With nothing ticked, "仅查看已选" leaves no tree to show.
    await dialog().locator('[data-field="only-chosen"]').click();
    expect(await dialog().locator('.ant-empty').textContent()).toContain('尚未选择类目');
    await dialog().locator('[data-field="only-chosen"]').click();
    await dialog().locator('[data-role="picker-tree"]').waitFor();

    const branch = level2WithLeaves();
    // A third-level category outside the branch, with an id above the branch's own. It is ticked
    // first, so the queue must begin with it even though its id is higher than that of the branch.
    const earlier = world().categories.find((category) => category.level === 3 && !branch.childIds.includes(category.id) && category.id > branch.id) as OzonCategory;
    await tick(earlier);
    await tick(branch);
    // The branch itself is not counted, just its leaves: with 3 leaves the count is 1 + 3 = 4.
    expect(await dialog().locator('[data-role="ticked-count"]').textContent()).toBe(`已选 ${1 + branch.childIds.length}`);
    await screenshot('category-picker-light');
    await applyPicker();

    await expect.poll(async () => (await queue()).tasks.map((task) => task.categoryValue)).toEqual([
      `all:${earlier.id}`,
      ...branch.childIds.map((id) => `all:${id}`),
    ]);
    const trail = categoryTrail(world(), earlier.id).map((category) => category.nameZh).join(' / ');
    expect((await queue()).tasks[0]).toMatchObject({ title: earlier.nameZh, path: trail, sourceId: 'all', url: earlier.url });
    const preview = page().locator('[data-role="selection-preview"]');
    await expect.poll(() => textNow(preview)).toContain(`${1 + branch.childIds.length} 个已选类目`);
    expect(await preview.textContent()).toContain(`${trail} 等 ${1 + branch.childIds.length} 个类目`);
    expect(await page().locator('[data-role="picker-preview"]').textContent()).toBe(`全类目 / ${trail} 等 ${1 + branch.childIds.length} 个类目`);
  });

  it('after a restart shows no entry as unconfirmed, from the first paint on, with the page cache and without it', async () => {
    // This test needs the queue left by the one before it; with an empty queue the check on the
    // tag would mean nothing.
    const chosen = (await queue()).tasks.length;
    expect(chosen).toBeGreaterThan(1);
    // Every text the tag ever shows on the next loads, from the page's first script on.
    await page().addInitScript(() => {
      const seen: string[] = [];
      (window as any).unconfirmedSeen = seen;
      new MutationObserver(() => {
        const tag = document.querySelector('[data-role="picker-unconfirmed"]');
        if (tag) seen.push(tag.textContent ?? '');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    const seen = () => page().evaluate(() => (window as any).unconfirmedSeen as string[]);
    const catalogReads = () => service().log.count(CATALOG_PATH);

    // With the cache the count is judged at once, and nothing is asked of the service.
    let reads = catalogReads();
    await page().reload();
    await open('/muxiu/workbench', '.workbench-screen');
    await expect.poll(() => textNow(page().locator('[data-role="picker-count"]'))).toBe(`${chosen} 个类目`);
    expect(await seen()).toEqual([]);
    expect(catalogReads()).toBe(reads);

    // Without it the tag waits for a quiet load of the catalogue, which also fills the cache again.
    await page().evaluate((key) => localStorage.removeItem(key), CACHE_KEY);
    reads = catalogReads();
    await page().reload();
    await open('/muxiu/workbench', '.workbench-screen');
    // The filled cache is the sign that the quiet load has finished; counting reads before that
    // could come too early. Exactly one read is allowed.
    await expect.poll(() => page().evaluate((key) => localStorage.getItem(key) !== null, CACHE_KEY)).toBe(true);
    expect(catalogReads()).toBe(reads + 1);
    expect(await seen()).toEqual([]);
    expect(await page().locator('[data-role="picker-unconfirmed"]').count()).toBe(0);
  });

  it('falls back to the cached catalogue with the service down, and to the built-in snapshot without a cache', async () => {
    // The mode is limited to the catalogue path, and the cache filled by the previous test is what
    // the first opening falls back to.
    service().setMode('unavailable', { match: CATALOG_PATH });
    try {
      await openPicker();
      await expect.poll(() => textNow(statusLine())).toContain(`本地缓存目录：全站 ${day()} · 中国馆 ${day()}`);
      await dialog().locator('[data-action="picker-cancel"]').click();
      // Cancelling leaves the queue as it was. With the cache gone and the service still down, the
      // next opening has nothing left but the built-in catalogue, without a reload of the page.
      await page().evaluate((key) => localStorage.removeItem(key), CACHE_KEY);
      await openPicker();
      await expect.poll(() => textNow(statusLine())).toContain('内置目录：全站 2026-09-29 · 中国馆 2026-09-02');
      // The seeded categories are not in the snapshot: every chosen one waits for confirmation.
      const count = (await queue()).tasks.length;
      expect(await statusLine().textContent()).toContain(`${count} 个原选类目在当前目录中不存在`);
      await dialog().locator('[data-action="picker-cancel"]').click();
      await expect.poll(() => textNow(page().locator('[data-role="picker-unconfirmed"]'))).toBe(`${count} 个待确认`);
    } finally {
      service().resetModes();
    }
  });

  it('keeps a chosen value the catalogue lacks through apply, until "清空已选"', async () => {
    const state = await queue();
    // Takes over the first task's remaining fields and swaps in a category id that is not in the
    // catalogue. It is saved with just one real task, the second, so the count of unconfirmed
    // entries must be 1.
    const lost = { ...state.tasks[0]!, id: 'category:all:999999999', categoryValue: 'all:999999999', title: '已下架类目', path: '已下架类目' };
    await call('saveTaskQueue', [lost, ...state.tasks.slice(1, 2)], state.filterRule, state.categorySwitchRule, false);
    // The store reads the queue once per page load.
    await page().reload();
    await open('/muxiu/workbench', '.workbench-screen');

    await openPicker();
    await expect.poll(() => textNow(statusLine())).toContain('已发布目录');
    await expect.poll(() => textNow(page().locator('[data-role="picker-unconfirmed"]'))).toBe('1 个待确认');
    // This leaf is the first child of the branch picked earlier and so already stands in the queue
    // as the kept task. A new pick needs a different category, which is why the next id is ticked;
    // that relies on the seed having a category under that id.
    const another = leafOf(level2WithLeaves());
    await tick(world().categoryById.get(another.id + 1) as OzonCategory);
    await applyPicker();
    // The confirmed pick comes first, the new one next, and the value the catalogue lacks goes
    // last, although it was saved at the head of the queue.
    await expect.poll(async () => (await queue()).tasks.map((task) => task.categoryValue)).toEqual([
      state.tasks[1]!.categoryValue,
      `all:${another.id + 1}`,
      'all:999999999',
    ]);
    await expect.poll(() => textNow(page().locator('[data-role="picker-unconfirmed"]'))).toBe('1 个待确认');

    await openPicker();
    await dialog().locator('[data-action="picker-clear"]').click();
    await tick(another);
    await applyPicker();
    await expect.poll(async () => (await queue()).tasks.map((task) => task.categoryValue)).toEqual([`all:${another.id}`]);
    expect(await page().locator('[data-role="picker-unconfirmed"]').count()).toBe(0);
  });
});

describe('a run from the workbench', () => {
  // The watched run asks for a leaf with three pages, which leaves work to pause and stop. The run
  // to the end takes one from a lower page threshold, provided at least 3 of its products are
  // served.
  const runLeaf = (): OzonCategory => leavesWithPages(world(), 3)[0]!;
  const shortLeaf = (): OzonCategory =>
    leavesWithPages(world(), 1).find((category) => servedProducts(productsUnder(world(), category.id)).length >= 3) as OzonCategory;

  // The old choice is cleared first, since ticks from earlier tests are still in the picker. It
  // returns when the back end holds just this category and the start button is enabled, so callers
  // can click it at once.
  async function chooseOnly(category: OzonCategory): Promise<void> {
    await openPicker();
    await dialog().locator('[data-action="picker-clear"]').click();
    await tick(category);
    await applyPicker();
    await expect.poll(async () => (await queue()).tasks.map((task) => task.categoryValue)).toEqual([`all:${category.id}`]);
    await expect.poll(() => button('start').isDisabled()).toBe(false);
  }

  it('runs with the banner and live figures, pauses to "继续", and stops with the round’s end', async () => {
    await chooseOnly(runLeaf());
    // Product data that takes long keeps the run going while it is watched, paused and stopped.
    service().setMode('slow', { match: BATCH_PATH, delayMs: 20_000 });
    try {
      // Recording begins before the click, because the stopping message further down may be
      // replaced before a poll could catch it.
      await recordTexts();
      await button('start').click();
      const banner = page().locator('[data-role="activity-banner"]');
      await banner.waitFor(RUN_WAIT);
      expect(await banner.getAttribute('aria-label')).toBe('任务正在运行');
      const messages = ['正在交叉核对类目与商品标签', '正在整理商品特征', '正在汇总商品数据', '正在应用选品筛选条件', '正在整理合格商品', '正在检查后续数据'];
      expect(messages).toContain(await banner.locator('[data-role="activity-message"]').textContent());
      expect(await page().locator('[data-role="state-label"]').textContent()).toBe('实时采集中');
      expect(squash(await button('start').textContent())).toBe('采集中…');
      await expect.poll(async () => Number(await figure('discovered').textContent()), RUN_WAIT).toBeGreaterThan(0);
      await screenshot('workbench-run-light');
      await pickThemeInPreferences(page(), '深色');
      await screenshot('workbench-run-dark');
      await pickThemeInPreferences(page(), '浅色');

      await button('pause').click();
      // The resume button appearing is the sign that the pause has taken effect, and after
      // resuming the test waits for the pause button in the same way.
      await button('resume').waitFor(RUN_WAIT);
      expect(squash(await button('resume').textContent())).toBe('继续');
      expect(squash(await button('start').textContent())).toBe('已暂停');
      expect(await page().locator('[data-role="state-label"]').textContent()).toBe('已暂停');
      await button('resume').click();
      await button('pause').waitFor(RUN_WAIT);

      await button('stop').click();
      await expect.poll(() => textNow(lastResult()), RUN_WAIT).toMatch(/^本轮类目选品已结束，已处理 \d+ 个商品；再次开始将创建新任务$/);
      // The round's end text replaces "正在结束本轮类目选品…" at once when the run's answer comes before the stop's.
      const seen = await recordedTexts();
      expect(seen.state).toContain('停止中');
      const ended = seen.result.findIndex((text) => text.startsWith('本轮类目选品已结束，已处理'));
      // indexOf gives -1 when the interim text never showed, so an end text at index 2 passes as 2
      // > -1, and with the interim text at 1 it passes as 2 > 1. A missing end text gives -1
      // itself and fails, as -1 is never above the other.
      expect(ended).toBeGreaterThan(seen.result.indexOf('正在结束本轮类目选品…'));
      await banner.waitFor({ state: 'hidden' });
      expect(await page().locator('[data-role="state-label"]').textContent()).toBe('当前结果');
    } finally {
      service().resetModes();
    }
  });

  it('runs a category to its end and opens the run’s batch on the products page', async () => {
    await chooseOnly(shortLeaf());
    await button('start').click();
    await expect.poll(() => textNow(lastResult()), RUN_WAIT).toMatch(/^类目选品完成/);
    // The figures are read after the completion text has shown, so they stand for the finished
    // run; the qualified count is used again for the products page's counter.
    const qualified = Number(await figure('qualified').textContent());
    const inspected = Number(await figure('inspected').textContent());
    expect(inspected).toBeGreaterThan(0);
    expect(qualified).toBeLessThanOrEqual(inspected);
    const batchId = (await queue()).tasks[0]!.batchId!;
    expect(batchId).toBeTruthy();

    await button('view-results').click();
    await page().locator('.products-screen').waitFor();
    expect(decodeURIComponent(new URL(page().url()).hash)).toBe(`#/muxiu/products?batchId=${batchId}`);
    await expect.poll(() => textNow(page().locator('[data-role="counter"]')), RUN_WAIT).toBe(`共 ${qualified} 条，已选 0 条`);
  });
});

describe('the category tasks screen', () => {
  it('refuses a link of another category and stores a link without query and fragment, with a final slash', async () => {
    await open('/muxiu/tasks', '.tasks-screen');
    const [task] = (await queue()).tasks;
    // A category value is the source and the id joined by a colon, so all:42 gives 42. The task is
    // the one left by the last run.
    const category = world().categoryById.get(Number(task!.categoryValue.split(':')[1])) as OzonCategory;
    const other = world().categories.find((entry) => entry.level === 3 && entry.id !== category.id) as OzonCategory;
    await page().locator('[data-action="edit-task"]').first().click();
    const edit = page().locator('.task-edit-dialog .ant-modal');
    await edit.waitFor();
    const urlField = edit.locator('[data-field="task-url"] input, input[data-field="task-url"]').first();
    await urlField.fill(other.url);
    await edit.locator('.ant-btn-primary').click();
    await toast(`链接类目 ID ${other.id} 与任务类目 ID ${category.id} 不一致`).waitFor();
    expect(await edit.isVisible()).toBe(true);

    // The final slash is taken off so that a query and fragment can follow directly, and so that
    // the expected address ends in one slash, not two.
    const base = category.url.replace(/\/$/, '');
    await urlField.fill(`${base}?sorting=price&page=2#reviews`);
    await edit.locator('[data-field="task-title"] input, input[data-field="task-title"]').first().fill('  改名后的任务  ');
    await edit.locator('.ant-btn-primary').click();
    await edit.waitFor({ state: 'hidden' });
    await toast('任务队列已保存').waitFor();
    // An earlier test ran this category to its end, so pending with 0 SKUs shows that saving the
    // edited task put its progress back to the start.
    expect((await queue()).tasks[0]).toMatchObject({ title: '改名后的任务', url: `${base}/`, status: 'pending', skuCount: 0 });
    expect(await page().locator('.tasks-screen .ant-table-row').first().textContent()).toContain('改名后的任务');
  });

  it('clearing the time dialog removes the minute limit and keeps the qualified-product limit', async () => {
    await open('/muxiu/workbench', '.workbench-screen');
    await button('open-filter').click();
    const limits = page().locator('[data-role="switch-limits"]');
    await limits.locator('[data-field="maxMinutes"] input, input[data-field="maxMinutes"]').first().fill('30');
    await limits.locator('[data-field="maxQualifiedProducts"] input, input[data-field="maxQualifiedProducts"]').first().fill('200');
    await button('save-filter').click();
    await expect.poll(() => textNow(page().locator('[data-role="switch-summary"]'))).toBe('每个类目达到采集 30 分钟或合格 200 个商品后自动切换');

    await button('manage-tasks').click();
    await page().locator('.tasks-screen').waitFor();
    expect(await page().locator('[data-role="time-summary"]').textContent()).toBe('每类目采集 30 分钟后切换');
    await button('time-limit').click();
    const time = page().locator('.task-time-dialog .ant-modal');
    await time.waitFor();
    const minutes = time.locator('[data-field="max-minutes"] input, input[data-field="max-minutes"]').first();
    expect(await minutes.inputValue()).toBe('30');
    // Emptying the field means no limit, not a limit of 0. The stored rule must then hold the
    // product limit alone, and toEqual would fail on a maxMinutes left at 30 or 0.
    await minutes.fill('');
    await time.locator('.ant-btn-primary').click();
    await time.waitFor({ state: 'hidden' });
    await expect.poll(() => textNow(page().locator('[data-role="time-summary"]'))).toBe('每类目不限时间');
    await expect.poll(async () => (await queue()).categorySwitchRule).toEqual({ maxQualifiedProducts: 200 });
    expect(await page().locator('[data-role="progress-line"]').textContent()).toBe('当前 等待任务 · 已处理 0 SKU');
    await screenshot('tasks-light');
    await pickThemeInPreferences(page(), '深色');
    await screenshot('tasks-dark');
    await pickThemeInPreferences(page(), '浅色');
  });

  it('removes a task after its confirmation and offers the workbench when none is left', async () => {
    // One task is left in the queue from the last chooseOnly, which is why removing the first row
    // brings up the empty screen.
    await confirmPopover(page().locator('[data-action="remove-task"]').first(), '删除', '删除这个任务？');
    await page().locator('.tasks-screen [data-role="empty"]').waitFor();
    expect(await page().locator('.tasks-screen [data-role="empty"]').textContent()).toContain('暂无任务');
    await expect.poll(async () => (await queue()).tasks.length).toBe(0);
    await button('pick-categories').click();
    await page().locator('.workbench-screen').waitFor();
  });
});

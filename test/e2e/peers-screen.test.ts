/*
 * Drives the peer selection screen in two suites that share one fake internet and replace the
 * running application between them. The first suite starts from an empty profile and its tests
 * build on each other: a run is started from a seed link, stopped, and its stopped state is then
 * read, patched and restored. The second suite writes a paused session to disk before the launch,
 * then exports from it, changes its settings, retries its failed shops and resumes it. The checks
 * compare what the page shows with what the bridge answers and with what local storage or the
 * exported file holds.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { createDefaultPeerSelectionSettings } from '../../contracts/peer-selection/peer-selection-settings';
import type { PeerSelectionPatch, PeerSelectionState, PeerShop } from '../../contracts/peer-selection/peer-selection-state';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { sellerProducts } from '../fakes/ozon-storefront/ozon-pages';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { endProcesses, processesWithArgument } from '../harness/process-tree';
import type { OzonCategory, OzonSeller } from '../harness/seed/ozon-world-types';
import { freePort, TEST_BROWSER_EXECUTABLE } from '../harness/test-browser-runtime';
import { fastStorefront } from './support/catalog-run';
import { launchApp, makeTempUserDataDir, type LaunchedApp } from './support/launch-app';
import { peerProduct, peerRun, peerSession, peerShop, seedPeerSession } from './support/peer-session-seed';

// The peers screen in the application's window on the real back end: runs read the fake storefront in the
// automated browser, product data comes from the fake maker's service. Pushes the back end never sends (out of
// order, of a reset) are sent to the window as the back end sends its own.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
/**
 * The page keeps its last used settings in local storage under this key. The tests read the raw
 * entry to check a save and overwrite it to check how a broken entry is handled, so the text has
 * to match the page's own key.
 */
const SETTINGS_KEY = 'muxiu-peer-selection-last-used-settings-v1';
// A busy machine runs several browsers at once; a run's steps get room.
const RUN_WAIT = { timeout: 90_000, interval: 200 };

/**
 * Set in the first hook and read by the helpers and both suites. The last hook still uses optional
 * chaining on it, because a failed start leaves it undefined and the cleanup has to get through.
 */
let internet: FakeInternet;
let restoreFetch: () => Promise<void>;
const folders: string[] = [];
/**
 * Replaced by each launch. The helpers below therefore look the page up when they are called; a
 * locator built before a relaunch would point at the closed window.
 */
let launched: LaunchedApp | undefined;

/**
 * Closes the previous application before starting the next, so two of them do not run side by
 * side. A free debugging port is picked for each launch, which keeps the automated browser off a
 * port some other process on the machine holds. The service token is saved last, because that goes
 * through the page's bridge and needs the window.
 */
async function launch(userDataDir: string): Promise<void> {
  await launched?.close();
  launched = await launchApp({
    userDataDir,
    env: { ...internet.env, OZON_BROWSER_EXECUTABLE_PATH: TEST_BROWSER_EXECUTABLE, CHROME_DEBUG_PORT: String(await freePort()) },
  });
  await launched.page.setViewportSize({ width: 1440, height: 900 });
  await call('saveServiceToken', SERVICE_TEST_TOKEN);
}

beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['ozon-storefront', 'ozon-image-host', 'maker-service'] });
  restoreFetch = installFakeInternetDispatcher(internet.config);
  // The script removes the wait between requests and shortens the page settling to 500 ms and the
  // scroll interval to 100 ms, so that a run makes visible progress well inside the 90 seconds of
  // RUN_WAIT.
  internet.site('maker-service').peerSpeed.script.settings = { pageSettleMs: 500, requestIntervalMs: 0, scrollIntervalMs: 100 };
  fastStorefront();
}, 60_000);

// The order matters: the application closes first, then browsers still using a profile are ended,
// then the folder goes, since a live browser could hold or rewrite files in it. The fake internet
// closes last, after everything that might still call it.
afterAll(async () => {
  await launched?.close();
  for (const folder of folders) {
    // The trailing space is part of the searched text and marks the end of the path, so a longer
    // path that starts the same way does not fit.
    await endProcesses(processesWithArgument(`--user-data-dir=${path.join(folder, 'chrome-profile')} `), 2000);
    await fs.rm(folder, { recursive: true, force: true });
  }
  await restoreFetch?.();
  await internet?.close();
});

/**
 * Records the folder before handing it out, so it is cleaned up even when the launch that follows
 * fails.
 */
async function newFolder(): Promise<string> {
  const folder = await makeTempUserDataDir();
  folders.push(folder);
  return folder;
}

const page = (): Page => launched!.page;
const button = (action: string) => page().locator(`.peer-panel [data-action="${action}"]`);
const toast = (text: string) => page().locator('.ant-message-notice', { hasText: text });
const shopRows = () => page().locator('[data-role="shop-table"] tbody tr.ant-table-row');
const shopNames = () => page().locator('[data-role="shop-table"] [data-role="shop-name"]').allTextContents();
/**
 * Gives up after half a second and answers null, so one attempt of a poll stays short when the
 * element is missing for a moment and the poll can simply try again.
 */
const textNow = (locator: Locator) => locator.textContent({ timeout: 500 }).catch(() => null);
/**
 * Removes whitespace so that a label compares equal however the markup spaces it: "导出合格商品 （ 2 ）"
 * becomes "导出合格商品（2）". A missing text becomes an empty string.
 */
const squash = (text: string | null) => (text ?? '').replace(/\s/g, '');

function call<T = any>(method: string, ...args: unknown[]): Promise<T> {
  // Playwright passes a single argument into the page, so the method name and its arguments travel
  // as one pair. Arguments and answer cross a process border and have to be serializable.
  return launched!.page.evaluate(([name, values]) => (window as any).muxiuApi[name](...values), [method, args] as const) as Promise<T>;
}

/** Opens the route on a fresh page load, so the screen mounts anew. */
async function open(hash: string): Promise<void> {
  await page().goto(`http://muxiu.localhost/index.html#${hash}`);
  // Going to an address that differs from the current one only after the # does not load the
  // document again, so it is the reload that throws away the old screen and its state.
  await page().reload();
  await page().locator('.peer-panel[data-loaded="true"]').waitFor({ timeout: 30_000 });
}

async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page().waitForTimeout(400);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Patches and whole states go over the same channel; a patch is told apart by its kind field. The
 * message reaches the window alone, so the back end's own state stays what it was.
 */
const push = (payload: PeerSelectionPatch | PeerSelectionState) => launched!.app.mainWindow.send(IPC_CHANNELS.PEER_SELECTION_CHANGED, payload);

/**
 * Leaves out the state's own rows, so that a patch carries just the rows a test names. The given
 * fields are spread last and win over the defaults; without a revision among them the patch would
 * repeat the revision of the state.
 */
function patchOf(state: PeerSelectionState, fields: Partial<PeerSelectionPatch>): PeerSelectionPatch {
  const { products: _products, shops: _shops, ...rest } = state;
  return { ...rest, kind: 'peer-selection-patch', reset: false, products: [], shops: [], ...fields };
}

/**
 * The name follows from the id, so 'a' is shown as "Лавка a", unless extra brings a name of its
 * own, as the renamed row "Лавка b2" does.
 */
const shopOf = (id: string, extra: Partial<PeerShop> = {}): PeerShop => peerShop(id, { sellerName: `Лавка ${id}`, ...extra });

describe('the peers screen over a live run', () => {
  let seller: OzonSeller;

  beforeAll(async () => {
    await launch(await newFolder());
    // Needs a seller with at least three products in the seeded world. The cast hides a missing
    // one, which would show up as an error at the first use of seller.url.
    seller = internet.world.sellers.find((candidate) => sellerProducts(internet.world, candidate).length >= 3) as OzonSeller;
  }, 120_000);

  it('is where /muxiu leads', async () => {
    await open('/muxiu');
    expect(page().url()).toContain('#/muxiu/peers');
    expect(await page().locator('.peer-monitor [data-role="run-status"]').textContent()).toBe('待开始');
    expect(await page().locator('[data-role="stage"]').textContent()).toBe('等待创建任务');
  });

  it('starts a run from the link in `seed` when there is none, and fills the shop table live', async () => {
    // The link is encoded because it sits in the query of a route; its own colon and slashes must
    // reach the screen as one value.
    await open(`/muxiu/peers?seed=${encodeURIComponent(seller.url)}`);
    await toast('同行选品已启动').waitFor({ timeout: 30_000 });
    expect(await page().locator('[data-field="entry"] input, input[data-field="entry"]').first().inputValue()).toBe(seller.url);
    await expect.poll(() => shopRows().count(), RUN_WAIT).toBeGreaterThan(0);
    // Looks for the seller among the rows instead of expecting it first, since the run may list
    // other shops as well. An entry made from the bare link would not satisfy this: the name has
    // to have been read.
    await expect.poll(async () => (await shopNames()).some((name) => name.includes(seller.name)), RUN_WAIT).toBe(true);
    expect(await page().locator('.peer-monitor [data-role="run-status"]').textContent()).toBe('实时采集中');
    await expect.poll(() => page().locator('[data-role="log-line"]').count(), RUN_WAIT).toBeGreaterThan(0);
    expect(await button('start').isEnabled()).toBe(true);
    // The 1688 switch is locked while the run works, although the start button stays usable.
    expect(await page().locator('[data-field="search-1688"]').isDisabled()).toBe(true);
    await screenshot('peers-screen-running');
    // The following tests rely on this stopped run: they expect its status, its shops and its id.
    await button('stop').click();
    await expect.poll(() => textNow(page().locator('.peer-monitor [data-role="run-status"]')), RUN_WAIT).toBe('已停止');
  }, 150_000);

  it('only fills the entry field from `seed` while a stopped run exists', async () => {
    const before = await call<PeerSelectionState>('getPeerSelectionState');
    await open(`/muxiu/peers?seed=${encodeURIComponent('https://www.ozon.ru/seller/other-1/')}`);
    expect(await page().locator('input[data-field="entry"], [data-field="entry"] input').first().inputValue()).toBe('https://www.ozon.ru/seller/other-1/');
    // That nothing starts can only be seen by giving a start time to happen. The run id is
    // compared after this second; a new run would have brought another id.
    await page().waitForTimeout(1000);
    expect((await call<PeerSelectionState>('getPeerSelectionState')).run?.id).toBe(before.run?.id);
    expect(await page().locator('.peer-monitor [data-role="run-status"]').textContent()).toBe('已停止');
  });

  it('reloads once for a patch that skips a revision, applies a reset whatever its revision, and merges rows in place', async () => {
    const current = await call<PeerSelectionState>('getPeerSelectionState');
    // The table shows at most 50 rows, so 12 shops give 12 rows and 70 shops give 50.
    await expect.poll(() => shopRows().count()).toBe(Math.min(50, current.shops.length));
    // The spy passes the calls on to the real registry and just records them, which lets the test
    // count how often the page asks for the whole state.
    const invoke = vi.spyOn(launched!.app.registry, 'invoke');
    try {
      // With the page at revision 7 this patch carries 9, so 8 is missing and merging would lose
      // changes. The page has to fetch the state instead and drop the patch's row; the pause after
      // the poll would reveal a second request.
      push(patchOf(current, { revision: current.revision + 2, shops: [shopOf('skipped')] }));
      await expect.poll(() => invoke.mock.calls.filter(([, channel]) => channel === IPC_CHANNELS.PEER_SELECTION_GET_STATE).length).toBe(1);
      await page().waitForTimeout(500);
      expect(invoke.mock.calls.filter(([, channel]) => channel === IPC_CHANNELS.PEER_SELECTION_GET_STATE)).toHaveLength(1);
      expect(await shopNames()).not.toContain('Лавка skipped');

      // A reset starts the numbering over, so revision 1 is accepted and its three shops replace
      // the whole table.
      push(patchOf(current, { reset: true, revision: 1, run: { ...current.run!, id: 'peer_other' }, shops: [shopOf('a'), shopOf('b'), shopOf('c')] }));
      await expect.poll(() => shopNames()).toEqual(['Лавка a', 'Лавка b', 'Лавка c']);
      // Revision 2 follows the reset's 1 without a gap, so it is merged: b changes in its second
      // place, d is new and goes to the end, and no further state request is made.
      push(patchOf(current, { revision: 2, run: { ...current.run!, id: 'peer_other' }, shops: [shopOf('b', { sellerName: 'Лавка b2' }), shopOf('d')] }));
      await expect.poll(() => shopNames()).toEqual(['Лавка a', 'Лавка b2', 'Лавка c', 'Лавка d']);
      expect(invoke.mock.calls.filter(([, channel]) => channel === IPC_CHANNELS.PEER_SELECTION_GET_STATE)).toHaveLength(1);
    } finally {
      invoke.mockRestore();
    }
    // The shops a to d existed in the window alone. Refreshing brings back the back end's real
    // rows, which the next tests start from.
    await button('refresh').click();
    await expect.poll(() => shopRows().count()).toBe(Math.min(50, current.shops.length));
  });

  it('keeps stop enabled after the run stopped while the 1688 search still has items to do', async () => {
    const current = await call<PeerSelectionState>('getPeerSelectionState');
    expect(await button('stop').isDisabled()).toBe(true);
    // One of three items is done, so two remain and there is still something to stop. With
    // processed at 3 of 3 nothing remains and the button is disabled again.
    const progress = { failedCount: 0, matchedCount: 0, noMatchCount: 0, processed: 1, reusedCount: 0, skippedNoImageCount: 0, total: 3 };
    push({ ...current, alibaba1688Progress: progress });
    await expect.poll(() => button('stop').isEnabled()).toBe(true);
    push({ ...current, alibaba1688Progress: { ...progress, processed: 3 } });
    await expect.poll(() => button('stop').isDisabled()).toBe(true);
  });

  it('marks the 1688 switch as a changed setting, which survives a reload', async () => {
    const tag = page().locator('[data-role="settings-changed"]');
    expect(await tag.count()).toBe(0);
    await page().locator('[data-field="search-1688"]').click();
    await tag.waitFor();
    expect(await tag.textContent()).toBe('已改');
    expect(JSON.parse((await page().evaluate((key) => localStorage.getItem(key), SETTINGS_KEY))!).search1688ByImage).toBe(true);
    await open('/muxiu/peers');
    expect(await page().locator('[data-field="search-1688"]').getAttribute('aria-checked')).toBe('true');
    expect(await tag.textContent()).toBe('已改');
    expect(await page().locator('[data-role="caption-1688"]').textContent()).toBe('合格商品自动搜图');

    // A stored value that is no settings record is removed when the screen loads.
    await page().evaluate((key) => localStorage.setItem(key, '[]'), SETTINGS_KEY);
    await open('/muxiu/peers');
    // The text '[]' is valid JSON but an array, so a mere parse check would let it through. The
    // entry has to be gone and the changed mark with it.
    expect(await page().evaluate((key) => localStorage.getItem(key), SETTINGS_KEY)).toBeNull();
    expect(await tag.count()).toBe(0);
  });
});

describe('the peers screen over a run an earlier process left', () => {
  let shopA: OzonSeller;
  let shopB: OzonSeller;

  beforeAll(async () => {
    // The session is written before the launch, so the application finds it in its folder when it
    // starts, as after a restart.
    const folder = await newFolder();
    const sellers = internet.world.sellers.filter((candidate) => sellerProducts(internet.world, candidate).length >= 3);
    [shopA, shopB] = sellers as [OzonSeller, OzonSeller];
    // The failed shops use addresses and names of real storefront sellers, so a later retry has
    // pages to read.
    const failed = (seller: OzonSeller): PeerShop =>
      peerShop(String(seller.id), { sellerUrl: seller.url, sellerName: seller.name, status: 'failed', message: '店铺商品列表读取失败', lastError: 'x' });
    await seedPeerSession(
      folder,
      peerSession(peerRun('peer_seeded', 'paused', { entryValue: shopA.url, settings: createDefaultPeerSelectionSettings() }), {
        shops: [failed(shopA), failed(shopB)],
        products: [
          peerProduct('301', { status: 'qualified', priceMinor: 1990 }),
          peerProduct('302', { status: 'filtered', filterReason: '月销量不足' }),
          peerProduct('303', { status: 'qualified' }),
        ],
      }),
    );
    await launch(folder);
    await open('/muxiu/peers');
  }, 120_000);

  it('shows the queue\'s cells whole, the shop id, its progress and its state', async () => {
    const cells = page().locator('.peer-monitor [data-role="shop-queue"] .peer-monitor__cell');
    // Two shops with three cells each: id, progress and state.
    await expect.poll(() => cells.count()).toBe(6);
    // A cell counts as cut when its content is more than one pixel wider than its box: 121 in 120
    // is tolerated as rounding, 122 is reported.
    const cut = await cells.evaluateAll((all) => all.filter((cell) => cell.scrollWidth > cell.clientWidth + 1).map((cell) => cell.textContent));
    expect(cut).toEqual([]);
    expect(await cells.allTextContents()).toEqual([String(shopA.id), '已处理 0，总数未知', '采集失败', String(shopB.id), '已处理 0，总数未知', '采集失败']);
  });

  it('exports the qualified products through the save dialog', async () => {
    const exportButton = button('export');
    // Of the three seeded products 301 and 303 are qualified and 302 is filtered, hence 2.
    expect(squash(await exportButton.textContent())).toBe('导出合格商品（2）');
    await exportButton.click();
    const dialog = page().locator('[data-muxiu-host-dialog=save]');
    await dialog.locator('input[name=folder]').waitFor();
    const folder = path.join(launched!.userDataDir, 'exports');
    await fs.mkdir(folder, { recursive: true });
    await dialog.locator('input[name=folder]').fill(folder);
    await dialog.locator('input[name=fileName]').fill('peers.csv');
    await dialog.locator('button[type=submit]').click();
    await toast('已导出 2 个合格商品').waitFor();
    // Three parts are a header and two products. A line break after the last row would add an
    // empty fourth part.
    expect((await fs.readFile(path.join(folder, 'peers.csv'), 'utf8')).split('\r\n')).toHaveLength(3);
  });

  it('saves the shop and excluded-category filters for the paused run, which a resume sends', async () => {
    await button('settings').click();
    const modal = page().locator('.ant-modal', { hasText: '同行选品设置' });
    await modal.waitFor();
    // A rating above 5 is kept at 5.0 by the field, and the field says so; a rating in bounds says nothing.
    const ratingMin = modal.locator('[data-field="rating-min"] input, input[data-field="rating-min"]').first();
    await ratingMin.fill('7');
    await ratingMin.blur();
    await expect.poll(() => ratingMin.inputValue()).toBe('5.0');
    expect(await modal.locator('[data-role="rating-min-note"]').textContent()).toBe('输入的 7 超出 0–5 分，已按 5.0 计');
    await ratingMin.fill('4.5');
    await expect.poll(() => modal.locator('[data-role="rating-min-note"]').count()).toBe(0);
    await modal.locator('[data-field="orders-min"] input, input[data-field="orders-min"]').first().fill('100');
    await modal.locator('[data-field="premium"]').click();

    const category = internet.world.categories.find((entry) => entry.level === 3) as OzonCategory;
    await modal.locator('[data-action="open-picker"]').click();
    const picker = page().locator('.category-picker-dialog .ant-modal');
    await picker.waitFor();
    expect(await picker.textContent()).toContain('选择同行选品排除类目');
    await picker.locator('[data-field="picker-search"] input, input[data-field="picker-search"]').first().fill(category.nameZh);
    await picker.locator(`[data-key="all:${category.id}"]`).click();
    await picker.locator('[data-action="picker-apply"]').click();
    await picker.waitFor({ state: 'hidden' });
    await screenshot('peers-settings-dialog');
    await modal.locator('.ant-modal-footer .ant-btn-primary').click();
    await toast('同行选品设置已保存，继续任务时将使用最新设置').waitFor();

    const stored = JSON.parse((await page().evaluate((key) => localStorage.getItem(key), SETTINGS_KEY))!);
    // A bound left empty is stored as null, and the typed bounds are stored as numbers, not as
    // text.
    expect(stored.storeFilters).toEqual({ rating: { min: 4.5, max: null }, completedOrderCount: { min: 100, max: null }, requirePremiumShop: true });
    expect(stored.categoryFilters.include).toEqual([]);
    expect(stored.categoryFilters.exclude.map((entry: { value: string }) => entry.value)).toEqual([`all:${category.id}`]);
    expect(await page().locator('[data-role="settings-changed"]').textContent()).toBe('已改');
  });

  it('retries a failed shop from its checkpoint, paused and then running', async () => {
    const retryOf = (seller: OzonSeller) =>
      page().locator('[data-role="shop-table"] tr.ant-table-row', { hasText: seller.name }).locator('[data-action="retry-shop"]');
    // In a paused run a retry is merely scheduled; the shop is read after the resume below. Its
    // retry button disappears at once, because the shop no longer counts as failed.
    await retryOf(shopA).click();
    await toast('已安排重试，点击继续任务后从断点采集').waitFor();
    expect(await retryOf(shopA).count()).toBe(0);

    await button('resume').click();
    await expect.poll(() => textNow(page().locator('.peer-monitor [data-role="run-status"]')), RUN_WAIT).toBe('实时采集中');
    const run = (await call<PeerSelectionState>('getPeerSelectionState')).run!;
    // The 4.5 was saved by the previous test while the run was paused, so finding it in the run
    // shows that the resume handed the new settings over.
    expect(run.settings.storeFilters.rating.min).toBe(4.5);
    // The run is working now, so this retry gets a different message and needs no resume.
    await retryOf(shopB).click();
    await toast('已安排从断点重试该店铺').waitFor();
    await button('stop').click();
    await expect.poll(() => textNow(page().locator('.peer-monitor [data-role="run-status"]')), RUN_WAIT).toBe('已停止');
  }, 150_000);
});

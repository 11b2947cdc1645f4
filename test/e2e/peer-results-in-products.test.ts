/*
 * Makes two peer runs against the fake storefront, one by clicking through the peers screen and
 * one by bridge calls alone, and checks that each run's batch turns up on the products page.
 * `call` asks the back end for its state, the locators read what the page shows, and the tests
 * compare the two. The second test does no navigation: it relies on the first having left the
 * products page open.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PeerSelectionState } from '../../contracts/peer-selection/peer-selection-state';
import type { SelectionBatchPage, SelectionResultsPage } from '../../contracts/product-library/library-records';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { sellerProducts } from '../fakes/ozon-storefront/ozon-pages';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { endProcesses, processesWithArgument } from '../harness/process-tree';
import type { OzonSeller } from '../harness/seed/ozon-world-types';
import { freePort, TEST_BROWSER_EXECUTABLE } from '../harness/test-browser-runtime';
import { fastStorefront } from './support/catalog-run';
import { launchApp, makeTempUserDataDir, type LaunchedApp } from './support/launch-app';
import { recordToasts, seeToast } from './support/page-toasts';

// Peer runs in the application's window, as a user makes them, and their results on the products page, which
// stays alive between visits: a run started on the peers screen shows its batch once the products page is shown
// again and after "刷新", every row with the price its page showed; a run that ends while the products page is
// open shows its batch there without a click.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
/**
 * For waits that hang on a run's progress: up to two minutes, checked four times a second.
 */
const RUN_WAIT = { timeout: 120_000, interval: 250 };

let internet: FakeInternet;
let restoreFetch: () => Promise<void>;
let launched: LaunchedApp;
let userDataDir: string;

const page = (): Page => launched.page;
const batchOptions = () => page().locator('.batch-history__options .ant-select-item-option');
const tableRows = () => page().locator('.products-screen .virtual-table__row');

/**
 * The function runs in the page, so the method name and arguments are handed over as data. The
 * result type is the caller's claim and is not checked here.
 */
function call<T>(method: string, ...args: unknown[]): Promise<T> {
  return page().evaluate(([name, values]) => (window as any).muxiuApi[name](...values), [method, args] as const) as Promise<T>;
}

/** The batch list as the select's drop-down shows it, opened only when closed and left closed again. */
async function batchLabels(): Promise<string[]> {
  const select = page().locator('.products-toolbar .ant-select[data-field="batch"]');
  // Read from the class at each call, because a click on a select that is already open would close
  // it.
  const open = () => select.evaluate((root) => root.classList.contains('ant-select-open'));
  if (!(await open())) await select.locator('.ant-select-selector').click();
  await expect.poll(open).toBe(true);
  // Needs at least one option: with no batches this wait times out instead of giving an empty
  // list.
  await batchOptions().first().waitFor();
  const labels = (await batchOptions().allTextContents()).map((text) => text.trim());
  await page().keyboard.press('Escape');
  await expect.poll(open).toBe(false);
  return labels;
}

/**
 * Counts based on this hold up to 50 batches, far more than the two runs here make.
 */
async function batches(): Promise<SelectionBatchPage['batches']> {
  return (await call<SelectionBatchPage & { success: boolean }>('listProductLibrarySelectionBatches', { limit: 50, offset: 0, provider: 'maozi' })).batches;
}

/**
 * `expect.poll` does not hand back the value it accepted, so the last state read is kept outside
 * it. With a count of 3 and readings of 0, 2 and 4, the state with 4 is returned. The check is "at
 * least", as several products may qualify between two readings.
 */
async function waitForQualified(count: number): Promise<PeerSelectionState> {
  let state: PeerSelectionState | undefined;
  await expect
    .poll(async () => {
      state = await call<PeerSelectionState>('getPeerSelectionState');
      return state.summary.qualifiedProductCount;
    }, RUN_WAIT)
    .toBeGreaterThanOrEqual(count);
  return state as PeerSelectionState;
}

/**
 * Goes through the menu, not a page load, which would throw away the products page that has to
 * stay alive.
 */
const openFromMenu = (title: string) => page().locator('.layout-sider .ant-menu-item', { hasText: title }).click();

beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['ozon-storefront', 'ozon-image-host', 'maker-service'] });
  restoreFetch = installFakeInternetDispatcher(internet.config);
  // Set before the launch, so these values are in place whenever the app first asks for them.
  internet.site('maker-service').peerSpeed.script.settings = { pageSettleMs: 500, requestIntervalMs: 0, scrollIntervalMs: 100 };
  fastStorefront();
  // Made here and not left to the launcher, because the teardown needs the path to find the
  // browser's processes.
  userDataDir = await makeTempUserDataDir();
  launched = await launchApp({
    userDataDir,
    env: { ...internet.env, OZON_BROWSER_EXECUTABLE_PATH: TEST_BROWSER_EXECUTABLE, CHROME_DEBUG_PORT: String(await freePort()) },
  });
  await page().setViewportSize({ width: 1440, height: 900 });
  await call('saveServiceToken', SERVICE_TEST_TOKEN);
}, 120_000);

afterAll(async () => {
  await launched?.close();
  if (userDataDir) {
    // The browser is ended before its profile folder is removed, as it could still be writing
    // there. The space at the end of the argument keeps a longer path, such as `chrome-profile-2`,
    // from matching.
    await endProcesses(processesWithArgument(`--user-data-dir=${path.join(userDataDir, 'chrome-profile')} `), 2000);
    await fs.rm(userDataDir, { recursive: true, force: true });
  }
  await restoreFetch?.();
  await internet?.close();
});

describe('peer results on the products page', () => {
  let shops: OzonSeller[];

  // A hook, because the world's sellers exist only once the outer setup has run. Each shop has at
  // least three products, as the first test waits for three to qualify, and each test takes a shop
  // of its own.
  beforeAll(() => {
    shops = internet.world.sellers.filter((candidate) => sellerProducts(internet.world, candidate).length >= 3).slice(0, 2);
  });

  it('shows the batch of a run made on the peers screen when shown again and after 刷新, each row with its price', async () => {
    // The products page is open first, empty, and stays alive while the user goes to the peers screen.
    await page().goto('http://muxiu.localhost/index.html#/muxiu/products');
    await page().locator('.products-screen [data-role="empty"]').waitFor();
    await openFromMenu('同行选品');
    await page().locator('.peer-panel[data-loaded="true"]').waitFor({ timeout: 30_000 });
    await page().locator('input[data-field="entry"], [data-field="entry"] input').first().fill(shops[0]!.url);
    // Recording starts before the click, so a toast that closes quickly is still seen.
    await recordToasts(page());
    await page().locator('.peer-panel [data-action="start"]').click();
    await seeToast(page(), '同行选品已启动');
    const { run } = await waitForQualified(3);
    await page().locator('.peer-panel [data-action="stop"]').click();
    // The click only asks for the stop. Waiting for the status means the batch is read after the
    // run has ended.
    await expect.poll(async () => (await call<PeerSelectionState>('getPeerSelectionState')).run?.status, RUN_WAIT).toBe('stopped');

    await openFromMenu('商品数据');
    await expect.poll(() => tableRows().count(), RUN_WAIT).toBeGreaterThan(0);
    expect((await batchLabels()).some((label) => label.startsWith('同行选品'))).toBe(true);

    await page().locator('.products-toolbar [data-action="refresh"]').click();
    // The spinner going away marks the end of the refresh, so the counter is read after it.
    await expect.poll(() => page().locator('.products-screen .ant-spin-spinning').count()).toBe(0);
    const results = await call<SelectionResultsPage & { success: boolean }>('listProductLibraryResults', {
      batchId: run!.batchId,
      limit: 500,
      offset: 0,
      provider: 'maozi',
      selectionStatus: 'passed',
    });
    expect(results.totalCount).toBeGreaterThanOrEqual(3);
    // The total is grouped the Chinese way, so 1234 would read `共 1,234 条，已选 0 条`.
    expect(await page().locator('[data-role="counter"]').textContent()).toBe(`共 ${results.totalCount.toLocaleString('zh-CN')} 条，已选 0 条`);
    // Every product was seen on a listing that showed its price: each row carries it.
    for (const row of results.rows) expect({ sku: row.sku, priceRub: row.priceRub }).toEqual({ sku: row.sku, priceRub: internet.world.productBySku.get(row.sku)?.priceRub });
    // The column is in yuan while the world's prices are in roubles, so the cells are only checked
    // for a digit. The exact rouble price was compared on the records above.
    const priceCells = await tableRows().locator('[data-column="field:priceCny"]').allTextContents();
    // Without this the loop below would pass on an empty list.
    expect(priceCells.length).toBeGreaterThan(0);
    for (const text of priceCells) expect(text).toMatch(/\d/);
    await fs.mkdir(SCREENSHOTS, { recursive: true });
    await page().screenshot({ path: path.join(SCREENSHOTS, 'products-peer-batch.png') });
  }, 240_000);

  it('shows the batch of a run that ends while the page is open, without a click', async () => {
    // If the first test's batch is the only one, this is 1 and the waits below look for 2.
    const before = (await batches()).length;
    // Started through the bridge, so nothing on the products page is clicked to begin the run.
    const started = await call<PeerSelectionState>('startPeerSelection', { entryValue: shops[1]!.url });
    await waitForQualified(1);
    await call('stopPeerSelection');
    // The back end must list the new batch first; only then is the page given time to follow.
    await expect.poll(async () => (await batches()).length).toBe(before + 1);
    // The list on the page follows the run's pushes alone.
    await expect.poll(async () => (await batchLabels()).length, RUN_WAIT).toBe(before + 1);
    // A count alone could rise for another batch, so the id given at the start is looked up too.
    expect((await batches()).some((batch) => batch.id === started.run?.batchId)).toBe(true);
  }, 240_000);
});

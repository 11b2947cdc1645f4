/*
 * Drives peer selection through window.muxiuApi in a launched application's page, and checks the
 * answers against the state, the app log and an exported CSV file. call and failureOf both go
 * through the page held in the module variable launched, which launch replaces after closing the
 * application before it. Log flushing and background pages are reached directly from the test
 * process instead. The first three tests share the application started in beforeAll, with the
 * service token saved there. The last one seeds its own folder and relaunches on it, so a test
 * that needs the first application has to stand before it.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseAppLogLine } from '../../contracts/logs/app-log-line';
import type { AppLogEntry } from '../../contracts/logs/app-log-entry';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import { createEmptyPeerSelectionState, type PeerSelectionState } from '../../contracts/peer-selection/peer-selection-state';
import { existingBackgroundPage, getOrCreateBackgroundPage } from '../../main/browser/runtime/background-pages';
import { PEER_SELECTION_PAGE_PURPOSES } from '../../main/browser/runtime/selection-browser-purposes';
import { resetOzonPeerSession } from '../../main/ozon-page-data/ozon-realtime-providers';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { sellerProducts } from '../fakes/ozon-storefront/ozon-pages';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { endProcesses, processesWithArgument } from '../harness/process-tree';
import type { OzonSeller } from '../harness/seed/ozon-world-types';
import { freePort, TEST_BROWSER_EXECUTABLE } from '../harness/test-browser-runtime';
import { fastStorefront } from './support/catalog-run';
import { launchApp, makeTempUserDataDir, type LaunchedApp } from './support/launch-app';
import { peerProduct, peerRun, peerSession, seedPeerSession } from './support/peer-session-seed';

// Peer selection's channels as the peers screen calls them: through the page bridge of the real window, on the
// real back end, its automated browser reading the fake storefront and its service client the fake maker's
// service. A second application starts on a run an earlier process left, for the export's bytes.

let internet: FakeInternet;
/**
 * Stays unset when beforeAll fails early, which is why afterAll calls it, like the closing of the
 * fake internet, with optional chaining.
 */
let restoreFetch: () => Promise<void>;
const folders: string[] = [];
let launched: LaunchedApp | undefined;

/**
 * Keeps one application open at a time, since the helpers below follow whatever launched points
 * to. A debug port is picked for each launch, so the new browser does not depend on the previous
 * one having let go of its port.
 */
async function launch(userDataDir: string): Promise<LaunchedApp> {
  await launched?.close();
  launched = await launchApp({
    userDataDir,
    env: { ...internet.env, OZON_BROWSER_EXECUTABLE_PATH: TEST_BROWSER_EXECUTABLE, CHROME_DEBUG_PORT: String(await freePort()) },
  });
  return launched;
}

// The order matters: the fake internet must be up before its config is installed and its env
// handed to the application. The folder is recorded before the launch, so afterAll removes it even
// if the launch fails.
beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['ozon-storefront', 'ozon-image-host', 'maker-service'] });
  restoreFetch = installFakeInternetDispatcher(internet.config);
  internet.site('maker-service').peerSpeed.script.settings = { pageSettleMs: 500, requestIntervalMs: 0, scrollIntervalMs: 100 };
  folders.push(await makeTempUserDataDir());
  await launch(folders[0]!);
  fastStorefront();
  resetOzonPeerSession();
  await call('saveServiceToken', SERVICE_TEST_TOKEN);
}, 120_000);

afterAll(async () => {
  await launched?.close();
  for (const folder of folders) {
    // Browsers on this folder's profile are ended before the folder is deleted, because a live one
    // could hold or rewrite files in it. The searched text ends in a space, which a longer path
    // with the same beginning does not contain.
    await endProcesses(processesWithArgument(`--user-data-dir=${path.join(folder, 'chrome-profile')} `), 2000);
    await fs.rm(folder, { recursive: true, force: true });
  }
  await restoreFetch?.();
  await internet?.close();
});

/**
 * Runs in the page, so arguments and answers have to survive serialization. evaluate passes a
 * single value, hence the pair of method name and argument list. A rejection in the bridge rejects
 * here as well.
 */
function call<T = any>(method: string, ...args: unknown[]): Promise<T> {
  return launched!.page.evaluate(([name, values]) => (window as any).muxiuApi[name](...values), [method, args] as const) as Promise<T>;
}

/**
 * Turns the rejection into its message inside the page. A call that unexpectedly succeeds yields
 * 'no failure', which then shows up in the failed assertion.
 */
function failureOf(method: string, ...args: unknown[]): Promise<string> {
  return launched!.page.evaluate(
    ([name, values]) => (window as any).muxiuApi[name](...values).then(() => 'no failure', (error: Error) => error.message),
    [method, args] as const,
  );
}

/**
 * Flushes first, so that entries still buffered are in the file when it is read. A file that
 * cannot be read counts as empty text, and lines that do not parse or belong to another scope are
 * dropped.
 */
async function logEntries(scope: string): Promise<AppLogEntry[]> {
  await launched!.app.appLogger.flush();
  const text = await fs.readFile(path.join(launched!.userDataDir, 'logs', 'app.log'), 'utf8').catch(() => '');
  return text.split('\n').map(parseAppLogLine).filter((entry): entry is AppLogEntry => entry !== undefined && entry.scope === scope);
}

/**
 * A function rather than a stored locator: it looks up launched at each call and so finds the
 * dialog of the current window after a relaunch.
 */
const saveDialog = () => launched!.page.locator('[data-muxiu-host-dialog=save]');

describe('peer selection through the bridge', () => {
  it('stops with no run: the peer pages close and the answer is the empty state', async () => {
    // Two pages are opened by hand so that the stop has something to close even though no run ever
    // started. The check afterwards covers the whole list of purposes.
    for (const purpose of PEER_SELECTION_PAGE_PURPOSES.slice(0, 2)) await getOrCreateBackgroundPage(purpose);
    expect(await call<PeerSelectionState>('stopPeerSelection')).toEqual(createEmptyPeerSelectionState());
    expect(PEER_SELECTION_PAGE_PURPOSES.filter((purpose) => existingBackgroundPage(purpose))).toEqual([]);
  }, 60_000);

  it('fails a start from text that is no link with the service text', async () => {
    // The pattern is anchored at its end alone, so any text in front of the colon is accepted.
    expect(await failureOf('startPeerSelection', { entryValue: 'не ссылка %%', settings: {} })).toMatch(/: 请输入有效的 Ozon 店铺链接或商品链接$/);
    // A refused start must not leave a half-made run in the state.
    expect((await call<PeerSelectionState>('getPeerSelectionState')).run).toBeUndefined();
  });

  it('runs from a shop link: filtered products reach the app log under "peer-selection", and an export of them opens no dialog', async () => {
    const seller = internet.world.sellers.find((candidate) => sellerProducts(internet.world, candidate).length >= 3) as OzonSeller;
    // Nothing sells this much: every product read is filtered.
    const settings = { productFilters: { ...createDefaultFilterRule(), monthlySold: { min: 10_000_000 } }, collectFollowShopSkus: false };
    const started = await call<PeerSelectionState>('startPeerSelection', { entryValue: seller.url, settings });
    expect(started.run).toMatchObject({ status: 'running', entryType: 'seller' });
    // The start answers while the run is still working, so the outcome is awaited in the log. One
    // filtered product is enough; the run need not finish.
    await expect
      .poll(async () => (await logEntries('peer-selection')).filter((entry) => entry.message.startsWith('[商品过滤]')).length, { timeout: 120_000, interval: 500 })
      .toBeGreaterThan(0);
    const line = (await logEntries('peer-selection')).find((entry) => entry.message.startsWith('[商品过滤]'))!;
    expect(line).toMatchObject({ level: 'info', details: { runId: started.run!.id } });

    const stopped = await call<PeerSelectionState>('stopPeerSelection');
    expect(stopped.run?.status).toBe('stopped');
    // Stopping keeps the products judged so far. That none of them qualified is what the refused
    // export below rests on.
    expect(stopped.products.some((product) => product.status === 'filtered')).toBe(true);
    expect(stopped.products.some((product) => product.status === 'qualified')).toBe(false);
    // Nothing to export is an ordinary answer with a reason, not a rejection.
    expect(await call('exportPeerSelection')).toEqual({ exportedCount: 0, reason: '暂无合格商品', success: false });
    expect(await saveDialog().count()).toBe(0);
  }, 180_000);

  it('exports the qualified products of a loaded run through the save dialog, byte for byte', async () => {
    const folder = await makeTempUserDataDir();
    folders.push(folder);
    // Seeded before the launch, so the application finds the run when it starts. Three of the four
    // products are qualified; 202 is filtered and must be missing from both the file and the
    // count.
    await seedPeerSession(
      folder,
      peerSession(peerRun('peer_export', 'stopped'), {
        products: [
          peerProduct('201', { status: 'qualified', title: 'Набор "Дом", 3 шт', productUrl: 'https://www.ozon.ru/product/201/', brand: 'Дом', priceMinor: 1990, sourceSellerKey: 'ozon:9' }),
          peerProduct('202', { status: 'filtered', filterReason: '月销量不足' }),
          peerProduct('203', { status: 'qualified', title: 'Ваза', priceMinor: 100, currency: 'CNY', sourceLevel: 1 }),
          peerProduct('204', { status: 'qualified', title: 'Без цены' }),
        ],
      }),
    );
    await launch(folder);
    const target = path.join(folder, 'exports');
    await fs.mkdir(target);

    // Not awaited yet: the export answers after the dialog is dealt with, so awaiting it here
    // would block the click that ends it.
    const cancelled = call('exportPeerSelection');
    await saveDialog().locator('[data-action=cancel]').click();
    expect(await cancelled).toEqual({ exportedCount: 0, reason: '已取消导出', success: false });

    // The second export also shows that cancelling left the products exportable.
    const answer = call('exportPeerSelection');
    await expect.poll(() => saveDialog().count()).toBe(1);
    // The suggested name carries the UTC day, the first ten characters of the ISO string.
    expect(await saveDialog().locator('input[name=fileName]').inputValue()).toBe(`同行选品-${new Date().toISOString().slice(0, 10)}.csv`);
    await saveDialog().locator('input[name=folder]').fill(target);
    await saveDialog().locator('input[name=fileName]').fill('peers.csv');
    await saveDialog().locator('button[type=submit]').click();
    const file = path.join(target, 'peers.csv');
    expect(await answer).toEqual({ exportedCount: 3, filePath: file, success: true });
    // The file starts with a byte order mark, separates rows with CRLF and has none after the last
    // row. Quotes inside a field are doubled. Minor units become a plain decimal without trailing
    // zeros: 1990 gives 19.9, 100 gives 1, and a missing price stays empty rather than 0.
    const expected =
      '\uFEFF"SKU","标题","商品链接","品牌","价格","币种","来源店铺","裂变层级"\r\n' +
      '"201","Набор ""Дом"", 3 шт","https://www.ozon.ru/product/201/","Дом","19.9","RUB","ozon:9","0"\r\n' +
      '"203","Ваза","","","1","CNY","","1"\r\n' +
      '"204","Без цены","","","","RUB","","0"';
    expect(await fs.readFile(file)).toEqual(Buffer.from(expected, 'utf8'));
  }, 120_000);
});

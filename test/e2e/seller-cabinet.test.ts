/*
 * Drives the real seller-cabinet and automated browser runtimes against local fakes of the Ozon
 * hosts, and checks sign-in, session storage, process isolation, navigation and shutdown. The
 * tests share one user data directory and run as a chain. The first signs in, the second relies on
 * that session, the third deletes the session file and signs in again, and the last needs both
 * browsers still running. Moving or running one test alone can therefore break it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeAutomatedBrowser } from '../../main/browser/runtime/automated-browser';
import { getOrCreateBackgroundPage } from '../../main/browser/runtime/background-pages';
import { closeBrowser } from '../../main/browser/close-browser';
import { INTERNAL_PAGE_ERROR_MESSAGE, openInternalBrowserUrl } from '../../main/browser/internal-browser-url';
import { OZON_INTERNAL_BROWSER_PAGE_PURPOSE } from '../../main/browser/runtime/selection-browser-purposes';
import { saveActiveSellerSession, sellerCabinetBrowser } from '../../main/browser/seller-cabinet/seller-cabinet-browser';
import { isSellerAppUrl, SELLER_API_KEYS_PAGE_URL } from '../../main/browser/seller-cabinet/seller-cabinet-urls';
import { getSellerPage, openSellerPage } from '../../main/browser/seller-cabinet/seller-page';
import { SELLER_SESSION_COOKIE } from '../fakes/ozon-seller/seller-cabinet';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { commandLineOf, listeningPortsOf } from '../harness/process-tree';
import { configureTestBrowserRuntime, processesOfProfile } from '../harness/test-browser-runtime';

// The seller-cabinet browser against the fake cabinet and login hosts. The fake's session cookie has no expiry,
// so a fresh browser process is signed in only if the runtime restored it from the sealed session file.




describe('seller-cabinet browser', () => {
  let internet: FakeInternet;
  let userDataDir: string;
  let sellerProfileDir: string;
  let sessionFile: string;
  // Collects warn and error messages across the whole file and is not cleared between tests, so
  // the final check covers all of them.
  const warnings: string[] = [];

  beforeAll(async () => {
    internet = await startFakeInternet({ sites: ['ozon-storefront', 'ozon-image-host', 'seller-cabinet'] });
    userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-seller-cabinet-'));
    // These paths repeat the layout the runtime creates under userDataDir. They are used to find
    // processes by profile and to read the session file, so they must change together with that
    // layout.
    sellerProfileDir = path.join(userDataDir, 'chrome-profiles', 'seller-cabinet');
    sessionFile = path.join(userDataDir, 'chrome-profiles', 'seller-cabinet-session.json');
    const ignore = () => undefined;
    const warn = (_scope: string, message: string) => void warnings.push(message);
    await configureTestBrowserRuntime({ internet, userDataDir, logger: { info: ignore, warn, error: warn } });
  });

  afterAll(async () => {
    // An orderly close comes first, then SIGKILL for leftovers, because a browser still running
    // could hold or rewrite files in the directory removed below.
    await closeBrowser();
    for (const pid of processesOfProfile(sellerProfileDir)) process.kill(pid, 'SIGKILL');
    for (const pid of processesOfProfile(path.join(userDataDir, 'chrome-profile'))) process.kill(pid, 'SIGKILL');
    await internet?.close();
    await fs.rm(userDataDir, { recursive: true, force: true });
  });

  it('keeps the seller signed in across a restart of its browser, from a sealed 0600 session file', async () => {
    // Both calls start before any page exists, and toBe compares identity, so a second window or
    // browser opened for the second caller would fail here.
    const [page, same] = await Promise.all([getSellerPage(), getSellerPage()]);
    expect(same).toBe(page);
    expect(new URL(page.url()).hostname).toBe('id.ozon.ru');
    await page.fill('input[name=login]', 'seller@example.com');
    await page.fill('input[name=password]', 'correct horse');
    await page.click('#sign-in');
    // Waiting for the redirect back to the cabinet matters: saving earlier could capture a state
    // without the session cookie.
    await page.waitForURL(SELLER_API_KEYS_PAGE_URL);
    const firstPid = sellerCabinetBrowser().current()?.process.pid;

    await saveActiveSellerSession();
    // This is the first sign-in of the file, so the first issued token is the one now in the
    // browser.
    const token = internet.site('seller-cabinet').issuedSessions()[0]!;
    const raw = await fs.readFile(sessionFile, 'utf8');
    expect(raw).not.toContain(token);
    expect(raw).not.toContain(SELLER_SESSION_COOKIE);
    // The mask drops the file type bits from the mode: a regular file with 0o100600 gives 0o600.
    expect((await fs.stat(sessionFile)).mode & 0o777).toBe(0o600);

    await closeBrowser();
    // The old process must be gone here, otherwise the next page could be signed in from its
    // memory and prove nothing about the file.
    expect(processesOfProfile(sellerProfileDir)).toEqual([]);

    const restored = await getSellerPage();
    expect(sellerCabinetBrowser().current()?.process.pid).not.toBe(firstPid);
    expect(restored.url()).toBe(SELLER_API_KEYS_PAGE_URL);
    expect(await restored.textContent('#client-id')).toBe('1234567');
    // The seller browser is a process of its own: the automated browser was never started for it.
    expect(describeAutomatedBrowser()).toBeUndefined();
  });

  it('leaves another local program no way to the signed-in cabinet\'s cookies: no port, no port file, a private profile', async () => {
    const page = await getSellerPage();
    expect(page.url()).toBe(SELLER_API_KEYS_PAGE_URL);
    const processes = processesOfProfile(sellerProfileDir);
    // Guards the checks below: with an empty process list, the port check and the command line
    // loop would pass without testing anything.
    expect(processes.length).toBeGreaterThan(0);
    // A DevTools client finds a browser by its port or by the port file in its profile: there is neither.
    expect(listeningPortsOf(processes)).toEqual([]);
    await expect(fs.access(path.join(sellerProfileDir, 'DevToolsActivePort'))).rejects.toThrow();
    for (const pid of processes) expect(commandLineOf(pid)).not.toMatch(/--remote-debugging-port/);
    expect((await fs.stat(sellerProfileDir)).mode & 0o777).toBe(0o700);
    // The session is there all the same, for the app's own use.
    expect((await page.context().cookies()).some((cookie) => cookie.name === SELLER_SESSION_COOKIE)).toBe(true);
  });

  it('without the session file a fresh browser process is signed out', async () => {
    // Close before deleting. Closing writes the session file, so a file deleted first would come
    // back and sign the new process in.
    await closeBrowser();
    await fs.rm(sessionFile);
    const page = await getSellerPage();
    expect(new URL(page.url()).hostname).toBe('id.ozon.ru');
    expect(isSellerAppUrl(page.url())).toBe(false);
    // Signs in again so that the following tests have a usable cabinet.
    await page.fill('input[name=login]', 'seller@example.com');
    await page.fill('input[name=password]', 'again');
    await page.click('#sign-in');
    await page.waitForURL(SELLER_API_KEYS_PAGE_URL);
  });

  it('openSellerPage navigates only when asked to or when the page shows another address', async () => {
    const log = internet.site('seller-cabinet').log;
    const apiKeysVisits = () => log.count('/app/settings/api-keys');
    // Puts the page on a known address. Whether this call navigates does not matter, as the count
    // is taken after it.
    await openSellerPage(SELLER_API_KEYS_PAGE_URL);
    const before = apiKeysVisits();
    await openSellerPage(SELLER_API_KEYS_PAGE_URL);
    expect(apiKeysVisits()).toBe(before);
    await openSellerPage(SELLER_API_KEYS_PAGE_URL, { reload: true });
    expect(apiKeysVisits()).toBe(before + 1);
    // A different address navigates without the reload option. It also leaves the cabinet off the
    // API-key page, so the next test's cabinet link has to navigate.
    const products = await openSellerPage('https://seller.ozon.ru/app/products');
    expect(products.url()).toBe('https://seller.ozon.ru/app/products');
  });

  it('openInternalBrowserUrl sends cabinet links to the cabinet browser and the rest to the automated browser', async () => {
    const cabinet = await openInternalBrowserUrl(SELLER_API_KEYS_PAGE_URL);
    expect(cabinet).toEqual({ success: true, url: SELLER_API_KEYS_PAGE_URL });
    expect((await getSellerPage()).url()).toBe(SELLER_API_KEYS_PAGE_URL);

    const storefrontUrl = 'https://www.ozon.ru/';
    expect(await openInternalBrowserUrl(storefrontUrl)).toEqual({ success: true, url: storefrontUrl });
    expect(describeAutomatedBrowser()).toBeDefined();
    // Asking for the background page by the same purpose returns the page the link was opened in,
    // which shows where the storefront went.
    expect((await getOrCreateBackgroundPage(OZON_INTERNAL_BROWSER_PAGE_PURPOSE)).url()).toBe(storefrontUrl);

    internet.site('ozon-storefront').setMode('incident');
    try {
      // One reload allowed means two loads in total, the first visit plus one retry, hence the
      // count of 2 below.
      expect(await openInternalBrowserUrl(storefrontUrl, { incidentReloads: 1 })).toEqual({
        success: false,
        url: storefrontUrl,
        reason: INTERNAL_PAGE_ERROR_MESSAGE,
      });
      expect(internet.site('ozon-storefront').log.count((entry) => entry.mode === 'incident')).toBe(2);
    } finally {
      // Runs even when an expectation above fails, so the incident mode does not leak into the
      // next test.
      internet.site('ozon-storefront').resetModes();
    }
  });

  it('closeBrowser saves the session and ends both browsers', async () => {
    const sellerPid = sellerCabinetBrowser().current()?.process.pid;
    const automatedPid = describeAutomatedBrowser()?.pid;
    // Both browsers must be alive at this point, or the empty process lists below would say
    // nothing about closing.
    expect(sellerPid).toBeTypeOf('number');
    expect(automatedPid).toBeTypeOf('number');
    // A missing file counts as time 0, so any newly written file passes the comparison below.
    const savedBefore = (await fs.stat(sessionFile).catch(() => undefined))?.mtimeMs ?? 0;
    // Two overlapping closes must both settle without an error.
    await Promise.all([closeBrowser(), closeBrowser()]);
    expect((await fs.stat(sessionFile)).mtimeMs).toBeGreaterThan(savedBefore);
    expect(processesOfProfile(sellerProfileDir)).toEqual([]);
    expect(processesOfProfile(path.join(userDataDir, 'chrome-profile'))).toEqual([]);
    // Every Ozon host the two browsers asked for was served by a fake (Chromium's own service calls are refused).
    expect(internet.refusedHosts().filter((host) => /(^|\.)ozone?\.ru$/.test(host))).toEqual([]);
    expect(warnings).toEqual([]);
  });
});

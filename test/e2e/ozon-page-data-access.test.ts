/*
 * Puts a fake storefront into refusing modes and checks what the readers, the shared request
 * scheduler and the category gate make of each refusal. A rate limit or block becomes an
 * OzonCategoryAccessError and starts a cool-down in the scheduler; a verification met by a catalog
 * read closes the gate until resume is called. The recovery tests go further and follow the
 * storefront's log to see which requests were made, and in what order, around a browser restart.
 * Scheduler and gate are module-wide objects, so their state is reset before each test.
 */
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { describeAutomatedBrowser } from '../../main/browser/runtime/automated-browser';
import { getOrCreateBackgroundPage } from '../../main/browser/runtime/background-pages';
import { OZON_INCIDENT_MESSAGE, OZON_VERIFICATION_MESSAGE } from '../../main/browser/pages/ozon-page-health';
import { CATALOG_CATEGORY_PAGE_PURPOSE } from '../../main/browser/runtime/selection-browser-purposes';
import { recoverOzonBrowserSession } from '../../main/ozon-page-data/requests/ozon-browser-recovery';
import { ozonCategoryRequestGate } from '../../main/ozon-page-data/requests/ozon-category-request-gate';
import { fetchOzonPriceAndFollow } from '../../main/ozon-page-data/product-reads/ozon-price-and-follow';
import { ozonRealtimeProvider, resetRealtimeProvidersBrowserState } from '../../main/ozon-page-data/ozon-realtime-providers';
import { OZON_ACCESS_BLOCKED_MESSAGE, OZON_TOO_MANY_REQUESTS_MESSAGE, OzonCategoryAccessError } from '../../main/ozon-page-data/requests/ozon-request-errors';
import { sharedOzonRequestScheduler } from '../../main/ozon-page-data/requests/ozon-request-scheduler';
import { useStorefrontBrowser } from '../fakes/ozon-storefront/ozon-storefront-browser';
import { productsUnder } from '../harness/seed/ozon-world';
import type { OzonCategory } from '../harness/seed/ozon-world-types';

// How the page-data layer meets the storefront's refusals in a real browser: rate limits and blocks as access errors
// with their delays, a verification page that holds every catalog read until the user has passed it, and a 403
// episode that the recovery clears with a fresh browser.

const PAGE_JSON = '/api/entrypoint-api.bx/page/json/v2';
/**
 * Tells data requests from page loads in the storefront's log by their path alone.
 */
const isJson = (entry: { path: string }) => entry.path === PAGE_JSON;

describe('Ozon access refusals', () => {
  const browser = useStorefrontBrowser();
  // Keeps third-level categories that have products in the seeded world, so a successful listing
  // or price range has something to return.
  const categories = (): OzonCategory[] => {
    const world = browser().internet.world;
    return world.categories.filter((category) => category.level === 3 && productsUnder(world, category.id).length > 0);
  };

  beforeEach(() => {
    // Short, even gaps between requests keep the tests fast. The cool-down and the gate are
    // cleared as well, because a refusal provoked by one test would otherwise hold up or reject
    // the reads of the next.
    sharedOzonRequestScheduler.setPacing({ intervalMs: 20, jitterMs: 0 });
    sharedOzonRequestScheduler.clearCooldown();
    ozonCategoryRequestGate.resume();
  });

  it.each([
    { mode: 'too-many-requests', retryAfterSeconds: 5, expected: { status: 429, message: OZON_TOO_MANY_REQUESTS_MESSAGE, retryAfterMs: 30_000 } },
    { mode: 'too-many-requests', retryAfterSeconds: 45, expected: { status: 429, message: OZON_TOO_MANY_REQUESTS_MESSAGE, retryAfterMs: 45_000 } },
    { mode: 'forbidden', expected: { status: 403, message: OZON_ACCESS_BLOCKED_MESSAGE, retryAfterMs: 60_000 } },
    { mode: 'block-page', expected: { status: 403, message: OZON_ACCESS_BLOCKED_MESSAGE, retryAfterMs: 60_000 } },
    { mode: 'json-block', expected: { status: 403, message: OZON_ACCESS_BLOCKED_MESSAGE, retryAfterMs: 60_000 } },
    { mode: 'incident', expected: { status: 200, message: OZON_INCIDENT_MESSAGE, retryAfterMs: 30_000 } },
  ] as const)('answers a listing read in mode $mode with OzonCategoryAccessError and makes the scheduler keep quiet', async ({ mode, expected, ...options }) => {
    const category = categories()[0] as OzonCategory;
    const storefront = browser().storefront;
    // A queued mode is used up by the request it matches, which is why the second read below
    // succeeds without a reset; setMode, used in other tests, lasts until resetModes. The options
    // left over here are at most retryAfterSeconds. Its value counts only above a floor of 30
    // seconds: 5 gives 30,000 ms, 45 gives 45,000 ms.
    storefront.queueMode(mode, { match: PAGE_JSON, ...options });
    // The rejection is turned into a value so that several properties can be checked. If the read
    // succeeded, its result would land here and fail the instance check.
    const failure = await ozonRealtimeProvider.listCategory(category.url, 1).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OzonCategoryAccessError);
    expect(failure).toMatchObject({ name: 'OzonCategoryAccessError', retryable: true, ...expected });
    // Time has passed since the refusal, so up to 5 seconds may be gone: for a delay of 30,000 ms
    // more than 25,000 must remain.
    expect(sharedOzonRequestScheduler.remainingCooldownMs()).toBeGreaterThan(expected.retryAfterMs - 5_000);

    sharedOzonRequestScheduler.clearCooldown();
    await expect(ozonRealtimeProvider.listCategory(category.url, 1)).resolves.toMatchObject({ paginationState: expect.any(String) });
  });

  it('puts a verification page in front of the user and refuses every catalog read until resume', async () => {
    const [category, other] = categories() as [OzonCategory, OzonCategory];
    const storefront = browser().storefront;
    storefront.setMode('challenge');
    await expect(ozonRealtimeProvider.listCategory(category.url, 1)).rejects.toThrow(OZON_VERIFICATION_MESSAGE);
    // Asking for the page by its purpose returns the one the listing read used, still showing the
    // verification, so the user has something to act on.
    const page = await getOrCreateBackgroundPage(CATALOG_CATEGORY_PAGE_PURPOSE);
    expect(await page.title()).toMatch(/Antibot/);

    // Passed in the browser; nothing reaches the storefront until the run says so.
    storefront.resetModes();
    // The storefront answers normally again from here on, so a read that got past the gate would
    // succeed. An unchanged request count then shows that the refusals were made without asking
    // the storefront.
    const before = storefront.log.count();
    const product = browser().internet.world.products[0]?.sku ?? '';
    // Three different ways into the catalog are tried together: a listing, a price range and a
    // price-and-follow read. Settling all of them keeps the first rejection from hiding the
    // others.
    const refused = await Promise.allSettled([
      ozonRealtimeProvider.listCategory(category.url, 2),
      ozonRealtimeProvider.getCategoryPriceRange(other.url),
      fetchOzonPriceAndFollow(product, undefined, { parts: { price: true, follow: true }, rubToCnyRate: null }),
    ]);
    // A read that went through shows up as the word read, so a failure tells which of the three
    // was let past.
    expect(refused.map((result) => (result.status === 'rejected' ? (result.reason as Error).message : 'read'))).toEqual([
      OZON_VERIFICATION_MESSAGE,
      OZON_VERIFICATION_MESSAGE,
      OZON_VERIFICATION_MESSAGE,
    ]);
    expect(storefront.log.count()).toBe(before);

    ozonCategoryRequestGate.resume();
    await expect(ozonRealtimeProvider.getCategoryPriceRange(other.url)).resolves.toMatchObject({ minPrice: expect.any(Number) });
  });

  it('takes the blocking JSON answer that offers a challenge for a verification page, whatever its status', async () => {
    const [category] = categories() as [OzonCategory];
    const storefront = browser().storefront;
    storefront.queueMode('json-challenge', { match: PAGE_JSON });
    await expect(ozonRealtimeProvider.listCategory(category.url, 1)).rejects.toThrow(OZON_VERIFICATION_MESSAGE);
    // One such answer is enough to close the gate. The mode was queued and is already spent, so
    // resume alone makes the next listing work.
    expect(ozonCategoryRequestGate.isVerificationPending()).toBe(true);
    ozonCategoryRequestGate.resume();
    await expect(ozonRealtimeProvider.listCategory(category.url, 1)).resolves.toMatchObject({ page: 1 });
  });

  it('passes the rows query through the gate: its refusal cools every reader down, its verification holds no catalog read', async () => {
    const [category] = categories() as [OzonCategory];
    const product = browser().internet.world.products[0]?.sku ?? '';
    const storefront = browser().storefront;
    storefront.queueMode('too-many-requests', { match: PAGE_JSON });
    await expect(ozonRealtimeProvider.getProduct(product)).rejects.toMatchObject({ name: 'OzonCategoryAccessError', status: 429 });
    // The product read was refused without a stated delay, yet the scheduler shared with the
    // catalog readers is cooling down for the same 30 seconds, less the time already passed.
    expect(sharedOzonRequestScheduler.remainingCooldownMs()).toBeGreaterThan(25_000);
    sharedOzonRequestScheduler.clearCooldown();

    storefront.setMode('challenge');
    await expect(ozonRealtimeProvider.getProduct(product)).rejects.toThrow(OZON_VERIFICATION_MESSAGE);
    // Unlike a listing, a product read that meets a verification leaves the gate open. The listing
    // below therefore passes without a call to resume.
    expect(ozonCategoryRequestGate.isVerificationPending()).toBe(false);
    storefront.resetModes();
    await expect(ozonRealtimeProvider.listCategory(category.url, 1)).resolves.toMatchObject({ page: 1 });
  });

  it('recovers from a 403 episode: frozen reads, cleared cookies and storage, a cool-down, a fresh browser, a probe, then reads pass', async () => {
    const [category] = categories() as [OzonCategory];
    const storefront = browser().storefront;
    const page = await getOrCreateBackgroundPage(CATALOG_CATEGORY_PAGE_PURPOSE);
    // Brings the page to the storefront before anything is stored. Local storage belongs to an
    // origin, so the marker set below would not land in the right place on a blank page.
    await ozonRealtimeProvider.getCategoryPriceRange(category.url);
    // Cookie expiry is given in seconds since 1970. A lasting cookie matters here: a session
    // cookie could vanish with the restart alone, and its absence would not show that it had been
    // cleared.
    const inAYear = Math.floor(Date.now() / 1000) + 365 * 24 * 3600;
    // One cookie inside the domain the recovery clears and one outside it, to show that the
    // clearing is selective.
    await page.context().addCookies([
      { name: 'session', value: 'blocked', domain: '.ozon.ru', path: '/', expires: inAYear },
      { name: 'cdn', value: 'kept', domain: 'ir.ozone.ru', path: '/', expires: inAYear },
    ]);
    await page.evaluate(() => localStorage.setItem('muxiu-test', 'blocked'));
    const pidBefore = describeAutomatedBrowser()?.pid;

    storefront.queueMode('forbidden', { match: PAGE_JSON });
    const error = await ozonRealtimeProvider.listCategory(category.url, 1).catch((thrown: unknown) => thrown);
    expect(error).toMatchObject({ name: 'OzonCategoryAccessError', status: 403 });

    // The first probe after the clean restart is still refused: one cool-down and a second, plain restart follow.
    storefront.queueMode('forbidden', { match: (request) => request.url.searchParams.get('url') === '/' });
    const lines: string[] = [];
    const waits: string[] = [];
    const steps: string[] = [];
    // Set inside the checkpoint callback and awaited after the recovery has ended.
    let waiting: Promise<unknown> | undefined;
    // A failing test must not leave a recovery behind that restarts browsers later.
    const controller = new AbortController();
    onTestFinished(() => controller.abort());
    // The waits are cut to fractions of a second. The error passed in is the 403 caught above, so
    // the recovery starts from a real refusal.
    const recovery = recoverOzonBrowserSession({
      error,
      signal: controller.signal,
      timings: { cooldownMs: 400 },
      delays: { tooManyRequestsMs: 200, blockedMs: 200, incidentMs: 200 },
      // The read is started but not awaited. Requests stay frozen until the recovery is through,
      // so waiting for it here would leave each side waiting for the other.
      waitForCheckpoint: async () => {
        steps.push('checkpoint');
        // A read issued during the recovery must wait for it.
        waiting = ozonRealtimeProvider.listCategory(category.url, 1);
      },
      // Runs after each restart. What the providers keep about the browser is dropped and the gate
      // reopened, so that reads start over with the new browser.
      onBrowserRestarted: () => {
        steps.push('restarted');
        resetRealtimeProvidersBrowserState();
        ozonCategoryRequestGate.resume();
      },
      onWaiting: (message) => waits.push(message),
      onLog: (_level, text) => lines.push(text),
    });
    await recovery;
    await expect(waiting).resolves.toMatchObject({ page: 1, paginationState: expect.any(String) });

    // The checkpoint is reached once, before the browser is first replaced, and is not repeated
    // for the second restart.
    expect(steps).toEqual(['checkpoint', 'restarted', 'restarted']);
    // The waits of this test are well under a second, but the message still announces 1 second and
    // not 0.
    expect(waits.some((message) => /^Ozon 会话冷却中，将于 \d{2}:\d{2}:\d{2} 重新检测首页和数据接口（约 1 秒）$/.test(message))).toBe(true);
    expect(lines.length).toBeGreaterThan(3);
    for (const line of lines) expect(line).toMatch(/^\[浏览器恢复\] recovery_[0-9a-z]+_[0-9a-f]{6} /);
    expect(lines.join('\n')).toContain('已清除 Ozon Cookie、缓存和站点存储');

    // Keeps what was requested after the listing's own refusal, the first 403 in the log. The
    // refused probe is a later 403 and stays in the slice.
    const afterError = storefront.log.entries().slice(storefront.log.entries().findIndex((entry) => entry.status === 403) + 1);
    const targets = afterError.map((entry) => (isJson(entry) ? `json ${entry.query.url}` : `page ${entry.path}`));
    const listing = targets.findIndex((target) => target.startsWith(`page ${new URL(category.url).pathname}`));
    // Each probe loads the home page and then asks for its data, and two probes were needed.
    // Nothing else may come before the listing page, which shows that the waiting read was held
    // until the second probe had passed.
    expect(targets.slice(0, listing)).toEqual(['page /', 'json /', 'page /', 'json /']);

    const pidAfter = describeAutomatedBrowser()?.pid;
    // Checked first, because an undefined pid would also differ from the old one.
    expect(pidAfter).toBeDefined();
    expect(pidAfter).not.toBe(pidBefore);
    const fresh = await getOrCreateBackgroundPage(CATALOG_CATEGORY_PAGE_PURPOSE);
    // Both hosts are asked for, so the result shows the cleared cookie missing and the other one
    // still there in the new browser.
    const cookies = await fresh.context().cookies(['https://www.ozon.ru/', 'https://ir.ozone.ru/']);
    expect(cookies.map((cookie) => cookie.name)).toEqual(['cdn']);
    expect(await fresh.evaluate(() => localStorage.getItem('muxiu-test'))).toBeNull();
    await expect(ozonRealtimeProvider.listCategory(category.url, 2)).resolves.toMatchObject({ page: 2 });
  });

  it('keeps the browser while the user passes a verification met by a probe, asking quietly until it is passed', async () => {
    const storefront = browser().storefront;
    storefront.setMode('challenge');
    let restarts = 0;
    const waits: string[] = [];
    const controller = new AbortController();
    onTestFinished(() => controller.abort());
    // The recovery is started from a constructed block error, so the first request the storefront
    // logs is the recovery's own probe.
    const recovery = recoverOzonBrowserSession({
      error: new OzonCategoryAccessError(OZON_ACCESS_BLOCKED_MESSAGE, { status: 403 }),
      signal: controller.signal,
      timings: { verificationCooldownMs: 150 },
      onBrowserRestarted: () => {
        restarts += 1;
      },
      onWaiting: (message) => waits.push(message),
    });
    // Three announced waits mean three probes that met the verification: the one that opened the
    // home page and at least two quiet ones after it.
    await expect.poll(() => waits.filter((message) => message.startsWith('Ozon 需要安全验证')).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
    const page = await getOrCreateBackgroundPage(CATALOG_CATEGORY_PAGE_PURPOSE);
    expect(await page.title()).toMatch(/Antibot/);
    // The first probe opened the home page and met the check; from then on the probes neither leave nor
    // reload the page the user works in: data requests only.
    const [opened, ...asked] = storefront.log.entries();
    expect(opened).toMatchObject({ path: '/' });
    expect(asked.length).toBeGreaterThanOrEqual(2);
    expect(asked.every(isJson)).toBe(true);

    storefront.resetModes();
    await recovery;
    // The single restart is the one made before the first probe. Meeting a verification adds none,
    // since a new browser would take away the page the user is working in.
    expect(restarts).toBe(1);
    // The first of the three is the quiet request that finally gets through. A full probe follows,
    // home page and then data, before the recovery ends.
    expect(storefront.log.entries().slice(-3).map((entry) => (isJson(entry) ? 'json' : 'page'))).toEqual(['json', 'page', 'json']);
  });

  it('stops a recovery at once when its run is stopped, and leaves the scheduler free', async () => {
    const controller = new AbortController();
    // A plain error carrying the incident message starts a recovery as well. The cool-down of a
    // minute makes sure that only the abort can end it within the test.
    const recovery = recoverOzonBrowserSession({
      error: new Error(OZON_INCIDENT_MESSAGE),
      signal: controller.signal,
      timings: { cooldownMs: 60_000 },
    });
    // Waits until the recovery has frozen the scheduler. Aborting earlier would not show that a
    // freeze already in place is lifted.
    await expect.poll(() => sharedOzonRequestScheduler.isFrozen()).toBe(true);
    controller.abort();
    await expect(recovery).rejects.toMatchObject({ name: 'AbortError' });
    // The scheduler is shared, so a freeze left behind would hold up every later read.
    expect(sharedOzonRequestScheduler.isFrozen()).toBe(false);
  });
});

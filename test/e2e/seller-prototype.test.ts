/*
 * Checks how fetchSellerPrototypes reads product prototypes, caches successes and failures, and
 * words its warnings. The tests share one signed-in browser, while each gets fresh caches, an
 * empty request log, default fake modes and a reset clock. Cache lifetimes are tested by moving
 * the injected clock, without waiting. Most expectations compare the returned prototypes and
 * warnings with the fake's request log, where a cached answer shows up as a request that was not
 * made.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeBrowser } from '../../main/browser/close-browser';
import { SELLER_API_KEYS_PAGE_URL } from '../../main/browser/seller-cabinet/seller-cabinet-urls';
import { getSellerPage } from '../../main/browser/seller-cabinet/seller-page';
import {
  CLIENT_ID_NOT_NUMERIC_WARNING,
  CLIENT_ID_UNSAFE_MESSAGE,
  createSellerPrototypeCaches,
  fetchSellerPrototypes,
  type SellerPrototypeCaches,
  type SellerPrototypeOptions,
} from '../../main/ozon-import/rows/ozon-seller-prototype';
import { buildSellerApiCatalog } from '../fakes/ozon-seller/ozon-seller-api-catalog';
import { cabinetVariantId, SELLER_PROTOTYPE_API_PATH, SELLER_SEARCH_API_PATH } from '../fakes/ozon-seller/seller-cabinet-api';
import { SELLER_SESSION_COOKIE } from '../fakes/ozon-seller/seller-cabinet';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { configureTestBrowserRuntime, processesOfProfile } from '../harness/test-browser-runtime';

// Prototype cards read through the real seller-cabinet browser, signed in through the fake's login form, against
// the cabinet's JSON interface.

const CLIENT_ID = '2840001';
const HOUR = 3_600_000;

describe('seller prototype', () => {
  let internet: FakeInternet;
  let userDataDir: string;
  let caches: SellerPrototypeCaches;
  let time: number;
  // A function, because internet is only assigned in beforeAll, after these helpers are defined.
  const cabinet = () => internet.site('seller-cabinet');
  // Keeps only requests under /api/, so page loads and the login form do not disturb the counts.
  // With a path given, the match is exact.
  const apiCalls = (pathName?: string) => cabinet().log.entries((entry) => entry.path.startsWith('/api/') && (pathName === undefined || entry.path === pathName));
  const keysPageLoads = () => cabinet().log.count('/app/settings/api-keys');
  // The clock closure reads time at each call, so a test can move it between fetches. The caches
  // are those of the current test, and fields in more override the defaults because they are
  // spread last.
  const options = (more: SellerPrototypeOptions = {}): SellerPrototypeOptions => ({ caches, now: () => time, loginWaitMs: 300, ...more });
  // Three products fix the counts used below: three searches, or six requests for a full read with
  // one search and one prototype each.
  const products = () => internet.world.products.slice(0, 3);
  const rows = () => products().map((product) => ({ sourceSku: product.sku }));

  // Returns at once when the page already shows the API-key address, so calling it before each
  // test is cheap. A test that leaves the page on the login host makes the next call sign in
  // again.
  async function signIn(): Promise<void> {
    const page = await getSellerPage();
    if (page.url() === SELLER_API_KEYS_PAGE_URL) return;
    await page.fill('input[name=login]', 'seller@example.com');
    await page.fill('input[name=password]', 'correct horse');
    await page.click('#sign-in');
    await page.waitForURL(SELLER_API_KEYS_PAGE_URL);
  }

  beforeAll(async () => {
    internet = await startFakeInternet({ sites: ['seller-cabinet', 'ozon-image-host'] });
    userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-seller-prototype-'));
    const ignore = () => undefined;
    await configureTestBrowserRuntime({ internet, userDataDir, logger: { info: ignore, warn: ignore, error: ignore } });
    await signIn();
  });

  beforeEach(async () => {
    await signIn();
    // Cleared after signIn so that its traffic is not counted. The modes set in these tests match
    // only /api/ requests, so one left over from the previous test does not touch the login form.
    // A mode that matched pages would have to be reset before signIn.
    cabinet().log.clear();
    cabinet().resetModes();
    caches = createSellerPrototypeCaches();
    time = Date.parse('2025-03-01T08:00:00.000Z');
  });

  afterAll(async () => {
    await closeBrowser();
    for (const pid of processesOfProfile(path.join(userDataDir, 'chrome-profiles', 'seller-cabinet'))) process.kill(pid, 'SIGKILL');
    await internet?.close();
    await fs.rm(userDataDir, { recursive: true, force: true });
  });

  it('reads each SKU with one search and one prototype request in the page, and serves them from the cache for 6 hours', async () => {
    // Spaces around the Client ID and a repeated SKU go in on purpose: four rows must give three
    // prototypes and six requests.
    const result = await fetchSellerPrototypes(` ${CLIENT_ID} `, [...rows(), { sourceSku: products()[0]!.sku }], options());
    expect(result.warnings).toEqual([]);
    expect([...result.prototypes.keys()]).toEqual(products().map((product) => product.sku));
    // The order is search, prototype, search, prototype and so on, so one SKU is finished before
    // the next begins.
    expect(apiCalls().map((entry) => entry.path)).toEqual(products().flatMap(() => [SELLER_SEARCH_API_PATH, SELLER_PROTOTYPE_API_PATH]));

    const [first] = products();
    const [search, prototype] = apiCalls();
    for (const entry of [search!, prototype!]) {
      expect(entry.method).toBe('POST');
      expect(entry.headers['content-type']).toBe('application/json');
      expect(entry.headers['x-o3-company-id']).toBe(CLIENT_ID);
      expect(entry.headers['x-o3-language']).toBe('RU');
      expect(entry.headers.cookie).toContain(`${SELLER_SESSION_COOKIE}=`);
      expect(entry.status).toBe(200);
    }
    // Compared as exact text, so key order and types count: company_id is a bare number while the
    // SKU and the limit are strings.
    expect(search!.bodyText).toBe(
      `{"company_id":${CLIENT_ID},"need_total":true,"filter":{"children_nodes":{"children_nodes":[{"input_leaf":{"sku":{"values":["${first!.sku}"]}}}],"operator":"AND"}},"pagination":{"limit":"50"},"is_copy_allowed":false}`,
    );
    // The variant id found by the search is what the second request asks for.
    expect(prototype!.bodyText).toBe(`{"company_id":${CLIENT_ID},"variant_id":"${cabinetVariantId(first!.sku)}","source":"SOURCE_UI_COPY_MERGED"}`);

    // Finds the catalog type for the product's category, skipping disabled ones, to learn the
    // category and type ids the prototype should carry.
    const type = buildSellerApiCatalog(internet.world).types.find((candidate) => candidate.leaf.id === first!.categoryId && !candidate.disabled)!;
    expect(result.prototypes.get(first!.sku)).toMatchObject({
      clientId: CLIENT_ID,
      sourceSku: first!.sku,
      variantId: cabinetVariantId(first!.sku),
      bundleId: `bundle-${first!.sku}`,
      name: first!.title,
      brand: first!.brand,
      descriptionCategoryId: type.descriptionCategoryId,
      typeId: type.typeId,
      weightG: first!.weightG,
      lengthMm: first!.lengthMm,
      fetchedAt: '2025-03-01T08:00:00.000Z',
    });
    expect(result.prototypes.get(first!.sku)?.imageUrls).toHaveLength(first!.imageIds.length);

    cabinet().log.clear();
    // 6 × 3,600,000 − 1 = 21,599,999 ms after the fetch, one millisecond inside the cache
    // lifetime. The unpadded Client ID also hits the entries stored under the padded one.
    time += 6 * HOUR - 1;
    expect((await fetchSellerPrototypes(CLIENT_ID, rows(), options())).prototypes.size).toBe(3);
    expect(apiCalls()).toEqual([]);
  });

  it('shares the reads in flight between two preparations of the same store', async () => {
    // Both calls start with an empty cache. Without sharing, the log would show six searches
    // instead of three.
    const [one, two] = await Promise.all([fetchSellerPrototypes(CLIENT_ID, rows(), options()), fetchSellerPrototypes(CLIENT_ID, rows(), options())]);
    expect(one.prototypes.size).toBe(3);
    expect([...two.prototypes.values()]).toEqual([...one.prototypes.values()]);
    expect(apiCalls(SELLER_SEARCH_API_PATH)).toHaveLength(3);
  });

  it('skips a Client ID with a letter, and fails each SKU of one beyond the safe range, for 5 minutes', async () => {
    // The last character is a lowercase L, not the digit 1. Such an ID gives one warning for the
    // whole call, not one per SKU.
    expect(await fetchSellerPrototypes('284000l', rows(), options())).toEqual({ prototypes: new Map(), warnings: [CLIENT_ID_NOT_NUMERIC_WARNING] });
    // All digits, but about ten times Number.MAX_SAFE_INTEGER (9007199254740991), so a JavaScript
    // number cannot be relied on to hold it exactly.
    const unsafe = '90071992547409931';
    const expected = products().map((product) => `${product.sku}：Seller 官方商品原型获取失败，已继续使用现有属性映射（${CLIENT_ID_UNSAFE_MESSAGE}）`);
    expect((await fetchSellerPrototypes(unsafe, rows(), options())).warnings).toEqual(expected);
    expect(caches.failures.size).toBe(3);
    // 299,999 ms later the failures are still remembered. Neither call with this ID sends a
    // request.
    time += 5 * 60_000 - 1;
    expect((await fetchSellerPrototypes(unsafe, rows(), options())).warnings).toEqual(expected);
    expect(apiCalls()).toEqual([]);
  });

  it.each([
    ['a 403 of another code', 'api-forbidden' as const, 'Seller account is blocked by moderation'],
    ['an answer that is not JSON', 'api-not-json' as const, 'Seller 后台返回了非 JSON 数据（HTTP 503）'],
  ])('warns per SKU on %s and keeps the failure for 5 minutes', async (_case, mode, message) => {
    cabinet().setMode(mode, { match: '/api/' });
    const warnings = products().map((product) => `${product.sku}：Seller 官方商品原型获取失败，已继续使用现有属性映射（${message}）`);
    expect(await fetchSellerPrototypes(CLIENT_ID, rows(), options())).toEqual({ prototypes: new Map(), warnings });
    // One request per SKU: each fails at its first request, and the run still goes on to the next
    // SKU.
    expect(apiCalls()).toHaveLength(3);
    cabinet().resetModes();
    // The fake answers normally again, so identical warnings and an unchanged request count show
    // that the remembered failures were used.
    expect((await fetchSellerPrototypes(CLIENT_ID, rows(), options())).warnings).toEqual(warnings);
    expect(apiCalls()).toHaveLength(3);
    // 300,001 ms after the failure the entries have expired and the SKUs are read again.
    time += 5 * 60_000 + 1;
    expect((await fetchSellerPrototypes(CLIENT_ID, rows(), options())).warnings).toEqual([]);
  });

  it('stops silently on PermissionDenied and does not remember it', async () => {
    cabinet().setMode('api-permission-denied', { match: '/api/' });
    expect(await fetchSellerPrototypes(CLIENT_ID, rows(), options())).toEqual({ prototypes: new Map(), warnings: [] });
    // A single request for three rows: this answer ends the whole run, unlike the failures above
    // that are reported per SKU.
    expect(apiCalls()).toHaveLength(1);
    expect(caches.failures.size).toBe(0);
  });

  it('ends a request the page does not answer in time with the page\'s own message', async () => {
    // Only the prototype request is delayed, by 3,000 ms against a 300 ms timeout, so the search
    // succeeds first and the second step is the one cut off.
    cabinet().setMode('slow', { match: SELLER_PROTOTYPE_API_PATH, delayMs: 3_000 });
    const { prototypes, warnings } = await fetchSellerPrototypes(CLIENT_ID, rows().slice(0, 1), options({ requestTimeoutMs: 300 }));
    expect(prototypes.size).toBe(0);
    expect(warnings).toHaveLength(1);
    // Only the word "abort" is required, in any case, because the rest of the wording belongs to
    // the browser.
    expect(warnings[0]).toMatch(new RegExp(`^${products()[0]!.sku}：Seller 官方商品原型获取失败，已继续使用现有属性映射（.*abort.*）$`, 'i'));
  });

  it('answers one 401 by reloading the API-key page once and reads on', async () => {
    // The queued mode spoils one search, so the repeat after the reload succeeds. A mode set with
    // setMode stays until it is reset.
    cabinet().queueMode('api-unauthorized', { match: SELLER_SEARCH_API_PATH });
    const before = keysPageLoads();
    const result = await fetchSellerPrototypes(CLIENT_ID, rows(), options());
    expect(result.warnings).toEqual([]);
    expect(result.prototypes.size).toBe(3);
    expect(keysPageLoads()).toBe(before + 1);
  });

  it.each([
    ['a 401 that persists', 'api-unauthorized' as const, 'Seller 后台登录已失效，请在当前 Seller 窗口重新登录目标店铺后校验'],
    ['an HTML login page with status 401', 'api-login-page' as const, 'Seller 后台返回了登录页，请重新登录目标店铺'],
  ])('after %s mid-run, reloads once and then asks the user to log in', async (_case, mode, message) => {
    const [first] = products();
    // Lets the first SKU through and fails the other /api/ requests. Both ids are checked because
    // the search body names the SKU while the prototype body names only the variant id.
    cabinet().setMode(mode, { match: (request) => request.url.pathname.startsWith('/api/') && !request.body.toString('utf8').includes(first!.sku) && !request.body.toString('utf8').includes(cabinetVariantId(first!.sku)) });
    const before = keysPageLoads();
    const result = await fetchSellerPrototypes(CLIENT_ID, rows(), options());
    expect([...result.prototypes.keys()]).toEqual([first!.sku]);
    // One warning for the whole run, and the prototype read before the login was lost is still
    // returned.
    expect(result.warnings).toEqual([`Seller 官方商品原型获取失败，请完成登录后重新校验（${message}）`]);
    expect(keysPageLoads()).toBe(before + 1);
    // The third SKU was never asked for, and login failures are not remembered.
    expect(apiCalls(SELLER_SEARCH_API_PATH)).toHaveLength(3);
    expect(caches.failures.size).toBe(0);
  });

  it('without a signed-in cabinet warns once and reads nothing', async () => {
    // Ends the session on the server side only, so the open page still shows the API-key address.
    // The navigation below is what brings it to the login host.
    cabinet().signOutEverywhere();
    const page = await getSellerPage();
    await page.goto(SELLER_API_KEYS_PAGE_URL);
    expect(new URL(page.url()).hostname).toBe('id.ozon.ru');
    const result = await fetchSellerPrototypes(CLIENT_ID, rows(), options());
    expect(result).toEqual({
      prototypes: new Map(),
      warnings: ['Seller 原型补全不可用，已继续使用现有属性映射：Seller 后台尚未登录，请在已打开的 Seller 窗口登录目标店铺，登录完成后重新校验'],
    });
    expect(apiCalls()).toEqual([]);
  });
});

/*
 * Opens the calculator window in a launched app and checks what the page shows after lookups,
 * typed values and stored settings. The app, its data folder and the fake sites are set up once
 * and shared by the tests; between tests the calculator's page storage is cleared, the fakes are
 * reset and the opened windows are closed. A test prepares the library row, the fake service or
 * page storage first, then opens the route and reads the page through its data attributes.
 * Products are drawn from the seed world without reuse, because rows saved to the library are not
 * removed between tests.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildProfitCalculatorRoute } from '../../contracts/profit-calculator/profit-calculator-route';
import { productRow } from '../../main/product-library/fixtures/library-store-rows';
import { listLibraryProducts, saveLibraryProducts } from '../../main/product-library/library-store';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { endProcesses, processesWithArgument } from '../harness/process-tree';
import type { OzonProduct } from '../harness/seed/ozon-world-types';
import { freePort, TEST_BROWSER_EXECUTABLE } from '../harness/test-browser-runtime';
import { fastStorefront, PAGE_JSON_PATH } from './support/catalog-run';
import { launchApp, makeTempUserDataDir, type LaunchedApp } from './support/launch-app';

// The profit calculator window as other screens open it: a route window asked for from the main window, with
// the real back end, its automated browser reading the fake storefront and its service client the fake maker's
// service.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
const RULES_PATH = '/api/v1/catalog/profit-calculator/config';
const BATCH_PATH = '/api/v1/selection/products/batch';
const ACK_PATH = '/api/v1/selection/products/ack';

let internet: FakeInternet;
let restoreFetch: () => Promise<void>;
let userDataDir: string;
let launched: LaunchedApp;
const opened: Page[] = [];

// The order matters: the dispatcher and the app take their settings from the running fake
// internet, and the app needs its data folder. The service token goes in through the main window's
// bridge, so it comes after the launch.
beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['ozon-storefront', 'ozon-image-host', 'maker-service'] });
  restoreFetch = installFakeInternetDispatcher(internet.config);
  userDataDir = await makeTempUserDataDir();
  launched = await launchApp({
    userDataDir,
    env: { ...internet.env, OZON_BROWSER_EXECUTABLE_PATH: TEST_BROWSER_EXECUTABLE, CHROME_DEBUG_PORT: String(await freePort()) },
  });
  fastStorefront();
  await launched.page.evaluate((token) => (window as any).muxiuApi.saveServiceToken(token), SERVICE_TEST_TOKEN);
});

// Closing runs from the users to what they use: the app, then browser processes still on its
// Chrome profile, then the fetch override and the fake internet, and last the folder itself.
afterAll(async () => {
  await launched?.close();
  // The trailing space ends the match at the folder name, so a process whose profile path merely
  // begins with chrome-profile is not ended.
  await endProcesses(processesWithArgument(`--user-data-dir=${path.join(userDataDir, 'chrome-profile')} `), 2000);
  await restoreFetch?.();
  await internet?.close();
  await fs.rm(userDataDir, { recursive: true, force: true });
});

// Every window of the origin shares page storage; each test starts from none of the calculator's keys.
beforeEach(async () => {
  // Object.keys hands back a finished list, so removing entries inside the loop skips none. Keys
  // with another prefix survive, among them the preferences that hold the theme.
  await launched.page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('zudadode-')) localStorage.removeItem(key);
  });
});

afterEach(async () => {
  internet.reset();
  internet.site('maker-service').selection.resetKeyScripts();
  // splice(0) empties the shared list while handing over its pages, so the next test starts with
  // none. A failed close is swallowed so that the pages after it are still closed.
  for (const page of opened.splice(0)) await page.close().catch(() => undefined);
});

/** Opens the route the way the other screens do, through the window bridge of the main window. */
async function openCalculator(route: string): Promise<Page> {
  const context = launched.page.context();
  const before = new Set(context.pages());
  // The wait is set up before the route is asked for; a window that opened quickly would otherwise
  // be missed. The predicate compares with the pages known beforehand, so the main window cannot
  // be taken for the new one.
  const pending = context.waitForEvent('page', { predicate: (page) => !before.has(page) });
  expect(await launched.page.evaluate((r) => (window as any).desktopWindow.openRoute(r), route)).toBe(true);
  const page = await pending;
  // Registered before the wait for its content, so a window that never renders is still closed
  // after the test.
  opened.push(page);
  await page.locator('.profit-window').waitFor();
  return page;
}

/**
 * These are functions because internet is assigned in beforeAll; a plain constant would read it at
 * module load, when it is still undefined.
 */
const world = () => internet.world;
const service = () => internet.site('maker-service');
const storefront = () => internet.site('ozon-storefront');
/**
 * Filled by freshProduct and never cleared, so a SKU taken by one test stays taken for the rest of
 * the run.
 */
const used = new Set<string>();

/** A product the service knows with figures at the first ask, not used by another test. */
function freshProduct(fits: (product: OzonProduct) => boolean = () => true): OzonProduct {
  const product = world().products.find(
    (candidate) =>
      !used.has(candidate.sku) &&
      candidate.service.known &&
      !candidate.service.failure &&
      candidate.service.pendingPolls === 0 &&
      candidate.otherOffers.length > 0 &&
      fits(candidate),
  );
  // Running out of matching products stops the test here with a clear message, not later as a
  // failure on an undefined product.
  if (!product) throw new Error('no fresh product left in the seed world');
  // Marked at once, so two calls in a row within one test give two different products.
  used.add(product.sku);
  return product;
}

/** The service answers the product's figures only after this many polls of 400 ms. */
const delayFigures = (product: OzonProduct, polls: number) => service().selection.scriptKey(product.sku, { kind: 'pending', polls, retryAfterMs: 400 });
/**
 * Asks the library store from the test process, so a row can be seen there before or without the
 * page showing it.
 */
const inLibrary = (sku: string) => listLibraryProducts({ skus: [sku] }).rows.length > 0;

/**
 * The data-field attribute may sit on a wrapper around the input or on the input itself; both
 * forms are matched. Taking the first match avoids Playwright's error for a locator that finds
 * several elements.
 */
const field = (page: Page, name: string): Locator => page.locator(`[data-field="${name}"] input, input[data-field="${name}"]`).first();
const valueOf = (page: Page, name: string) => field(page, name).inputValue();
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();
/**
 * Matches by contained text, so a short content also finds a longer notice that includes it.
 */
const notice = (page: Page, content: string) => page.locator('.ant-message-notice', { hasText: content });

/**
 * fill replaces the whole value. Leaving the field afterwards lets an input that formats or
 * commits on blur settle before the next read.
 */
async function typeInto(page: Page, name: string, value: string): Promise<void> {
  const input = field(page, name);
  await input.fill(value);
  await input.blur();
}

/** The whole window: the bare layout scrolls inside the page, so the picture is taken as tall as the content. */
async function screenshot(page: Page, name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  // A fractional height is rounded up so the last pixel row is not cut: 1320.4 becomes 1321, while
  // content shorter than 900 keeps a viewport of 900.
  const height = await page.locator('.profit-window').evaluate((element) => Math.ceil(element.getBoundingClientRect().height));
  await page.setViewportSize({ width: 1440, height: Math.max(900, height) });
  // Let the notices close so the picture shows the resting window.
  await page.locator('.ant-message-notice').first().waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

describe('the profit calculator window', () => {
  // The two stages can be told apart because the library row disagrees with the catalog: it weighs
  // 1500 g where the chosen product weighs at most 800 g, costs 1 yuan and carries another title.
  it('looks up its one launch SKU: the library row at once, then the catalog row merged over it', async () => {
    // A light product worth a few thousand roubles, so the pictures show routes that pay.
    const product = freshProduct((candidate) => candidate.service.followFigures && candidate.priceRub >= 1500 && candidate.weightG <= 800);
    // For a product at 1500 roubles the priced offers come to 1350 and 1800, one on either side of
    // its own price. The offer without a price is there to be left out of the list and the
    // ranking.
    saveLibraryProducts([
      productRow(product.sku, {
        ozonTitle: '库内保存的旧标题',
        customVolume: '300 200 100',
        customWeight: '1,5 kg',
        priceCny: 1,
        rawFields: { category_commission: { rfbs_leq_1500: 5, rfbs_leq_5000: 6, rfbs_gt_5000: 7 } },
        // The catalog row names no competing offers of its own, so these stay.
        followSellers: [
          { name: '便宜的跟卖', priceRub: Math.round(product.priceRub * 0.9) },
          { name: '没有价格的跟卖' },
          { name: '贵的跟卖', priceRub: Math.round(product.priceRub * 1.2) },
        ],
      }),
    ]);
    // Four polls of 400 ms hold the catalog answer back for about 1.6 seconds, the time in which
    // the library row has to be seen on the page.
    delayFigures(product, 4);
    // Set in the main window before the calculator opens; the new window shares the storage and
    // finds the offers list marked as open.
    await launched.page.evaluate(() => localStorage.setItem('zudadode-profit-market-open', '1'));
    const page = await openCalculator(buildProfitCalculatorRoute([product.sku]));
    expect(await page.title()).toBe('利润计算器');
    expect(await text(page, '[data-role="product-hint"]')).toBe('已从上架界面自动带入当前商品 SKU');

    // The library row, while the catalog still reads: its title, its size and weight texts read as 30 × 20 × 10 cm and 1500 g.
    await expect.poll(() => page.locator('[data-role="product-title"]').innerText()).toBe('库内保存的旧标题');
    expect(await valueOf(page, 'sku')).toBe(product.sku);
    expect([await valueOf(page, 'lengthCm'), await valueOf(page, 'widthCm'), await valueOf(page, 'heightCm'), await valueOf(page, 'weightG')]).toEqual(['30.00', '20.00', '10.00', '1500']);
    expect(await valueOf(page, 'salePriceCny')).toBe('1.00');

    // The notice marks the merge. Reading the fields before it could still give the library's
    // values.
    await notice(page, '商品数据已更新').waitFor();
    expect(await text(page, '[data-role="product-title"]')).toBe(product.title);
    // The catalog's own figures win: its price in CNY, its package, and the category's commission bands.
    expect(await valueOf(page, 'weightG')).toBe(String(product.weightG));
    expect(await valueOf(page, 'lengthCm')).toBe((product.lengthMm / 10).toFixed(2));
    // The library row's price was 1, so a larger value shows that the catalog's price has replaced
    // it.
    expect(Number(await valueOf(page, 'salePriceCny'))).toBeGreaterThan(1);
    expect(await valueOf(page, 'purchasePriceCny')).toBe('0.00');
    expect(await page.locator('[data-role="lookup-error"]').count()).toBe(0);
    await expect.poll(() => page.locator('[data-role="quote-card"]').count()).toBeGreaterThan(0);
    expect(await text(page, '[data-role="seller-count"]')).toBe(`${product.otherOffers.length + 1} 个跟卖报价`);
    // The offers list was left open: the library's two priced offers; the own price ranks behind the cheaper one,
    // among at least as many offers as the service counts.
    expect(await page.locator('[data-role="offers"] li').count()).toBe(2);
    // With 4 other offers the service counts 5, and the own price makes 6. With a single one both
    // ways give 3: the own price and the two priced library offers, or 1 + 2.
    const total = Math.max(3, product.otherOffers.length + 2);
    expect([await text(page, '[data-role="rank"]'), await text(page, '[data-role="rank-badge"]')]).toEqual([`查看排名：2 / ${total}`, '中等']);
    await screenshot(page, 'profit-calculator-light');

    // The same window in the dark theme, as the preference drawer leaves it in page storage.
    await page.evaluate(() => {
      // The stored preferences are spread in first so that settings other than the theme are kept;
      // a missing entry starts from an empty object.
      const key = 'muxiu-prod:preferences';
      localStorage.setItem(key, JSON.stringify({ ...JSON.parse(localStorage.getItem(key) ?? '{}'), theme: 'dark' }));
    });
    // The reload runs the lookup again from the same route, hence the second wait for the notice
    // before the theme and the quotes are read.
    await page.reload();
    await notice(page, '商品数据已更新').waitFor();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    await expect.poll(() => page.locator('[data-role="quote-card"]').count()).toBeGreaterThan(0);
    await screenshot(page, 'profit-calculator-dark');
    // The clearing before each test leaves this key alone, so the light theme has to be put back
    // here or later windows would open dark.
    await page.evaluate(() => {
      const key = 'muxiu-prod:preferences';
      localStorage.setItem(key, JSON.stringify({ ...JSON.parse(localStorage.getItem(key) ?? '{}'), theme: 'light' }));
    });
  });

  it('drops the answer of an older lookup that arrives after a newer one', async () => {
    const older = freshProduct();
    const newer = freshProduct();
    // Eight polls of 400 ms keep the older answer away for about 3.2 seconds, while the newer
    // product answers at its first ask and overtakes it.
    delayFigures(older, 8);
    const page = await openCalculator(buildProfitCalculatorRoute([]));
    await typeInto(page, 'sku', older.sku);
    await page.locator('[data-action="lookup"]').click();
    // The second lookup starts while the first is still pending, this time by Enter and with the
    // ozon: prefix, which is gone from the field once the product has loaded.
    await typeInto(page, 'sku', `ozon:${newer.sku}`);
    await field(page, 'sku').press('Enter');
    await notice(page, '商品数据已更新').waitFor();
    expect(await text(page, '[data-role="product-title"]')).toBe(newer.title);

    // The older answer is complete once its row is saved and its delivery acknowledged; then it reaches the page.
    await expect.poll(() => inLibrary(older.sku), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => service().log.count((entry) => entry.path === ACK_PATH)).toBe(2);
    // A change that must not happen gives no event to wait for, so the page gets a fixed half
    // second in which a late answer could wrongly show.
    await page.waitForTimeout(500);
    expect(await text(page, '[data-role="product-title"]')).toBe(newer.title);
    expect(await valueOf(page, 'sku')).toBe(newer.sku);
    expect(await page.locator('[data-role="lookup-error"]').count()).toBe(0);
    // The dropped answer must not leave the button spinning either.
    expect(await page.locator('[data-action="lookup"]').getAttribute('class')).not.toContain('ant-btn-loading');
  });

  it('keeps the library row when the catalog finds no valid price, and says so; the price controls work on it', async () => {
    const product = freshProduct();
    // The offers at 95 and 80 lie around the price of 88.80, which makes it second of three with
    // 80 as the one before it. The commission has just one band, up to 1500, so leaving that band
    // can be seen later.
    saveLibraryProducts([
      productRow(product.sku, {
        ozonTitle: '只在库里的商品',
        priceCny: 88.8,
        standardPriceCny: 99.9,
        customVolume: '12 x 10 x 5 cm',
        customWeight: '260',
        followSellers: [{ name: '甲', priceCny: 95 }, { name: '乙', priceCny: 80 }],
        rawFields: { category_commission: { rfbs_leq_1500: 9 } },
      }),
    ]);
    // Set before the window opens, because the lookup for a single launch SKU starts by itself.
    storefront().setMode('no-price', { match: /product/ });
    const page = await openCalculator(buildProfitCalculatorRoute([product.sku]));
    await notice(page, '未获取到商品的有效价格，请稍后重试；已保留当前商品数据和价格').waitFor();
    expect(await text(page, '[data-role="lookup-error"]')).toBe('未获取到商品的有效价格，请稍后重试');
    expect(await text(page, '[data-role="product-title"]')).toBe('只在库里的商品');
    expect([await valueOf(page, 'salePriceCny'), await valueOf(page, 'weightG'), await valueOf(page, 'lengthCm'), await valueOf(page, 'commissionRate')]).toEqual([
      '88.80',
      '260',
      '12.00',
      '9.00',
    ]);
    expect([await text(page, '[data-role="rank"]'), await text(page, '[data-role="previous-price"]'), await text(page, '[data-role="rank-badge"]')]).toEqual([
      '查看排名：2 / 3',
      '前一名：¥80.00',
      '中等',
    ]);

    // The selling price, then ¥1 below the next cheaper offer (95).
    await page.locator('[data-action="price-source"]').click();
    expect([await valueOf(page, 'salePriceCny'), await text(page, '[data-action="price-source"]')]).toEqual(['99.90', '使用黑标价']);
    expect(await page.evaluate(() => localStorage.getItem('zudadode-profit-price-source'))).toBe('sell');
    // The price now stands at 99.90. The nearest offer below is 95, which gives 94; the offer at
    // 80 is cheaper still but is not the next one down.
    await page.locator('[data-action="undercut"]').click();
    expect(await valueOf(page, 'salePriceCny')).toBe('94.00');

    // A commission typed by hand stays until the category value is restored.
    expect(await page.locator('[data-action="restore-commission"]').count()).toBe(0);
    // The restore button exists only while a typed commission is in force, so its count is checked
    // before typing and again after restoring.
    await typeInto(page, 'commissionRate', '20');
    expect(await text(page, '[data-fee="commission"] dt')).toBe('平台佣金（20.0%）');
    await page.locator('[data-action="restore-commission"]').click();
    expect(await valueOf(page, 'commissionRate')).toBe('9.00');
    expect(await page.locator('[data-action="restore-commission"]').count()).toBe(0);
    // Typing a sale price gives the commission back to the category, whose value returns at its next change.
    await typeInto(page, 'commissionRate', '20');
    await typeInto(page, 'salePriceCny', '90');
    expect([await valueOf(page, 'commissionRate'), await page.locator('[data-action="restore-commission"]').count()]).toEqual(['20.00', 0]);
    // At 90 the price is still in the band it was in, so 20 stays in the field. At 200 it leaves
    // the row's only band, and the rate moves on to 14 instead of returning to 9.
    await typeInto(page, 'salePriceCny', '200');
    expect(await valueOf(page, 'commissionRate')).toBe('14.00');
  });

  it('offers the launch SKUs to choose from and looks up the one chosen', async () => {
    const [first, second] = [freshProduct(), freshProduct()];
    // Three entries give two products: the prefix is stripped from the second, and the third
    // repeats the first.
    const page = await openCalculator(buildProfitCalculatorRoute([first.sku, `ozon:${second.sku}`, first.sku]));
    expect(await text(page, '[data-role="product-hint"]')).toBe('已从上架界面带入 2 个商品，请选择 SKU 后自动查询');
    // With several launch SKUs nothing is looked up until one is chosen, so the button gives the
    // same warning as an empty field.
    await page.locator('[data-action="lookup"]').click();
    await notice(page, '请输入 Ozon SKU').waitFor();
    await page.locator('[data-field="sku"]').click();
    expect(await page.locator('.ant-select-item-option').allInnerTexts()).toEqual([`Ozon SKU ${first.sku}`, `Ozon SKU ${second.sku}`]);
    await page.locator('.ant-select-item-option', { hasText: second.sku }).click();
    await notice(page, '商品数据已更新').waitFor();
    expect(await text(page, '[data-role="product-title"]')).toBe(second.title);
    expect(await text(page, '[data-field="sku"] .ant-select-selection-item')).toBe(`Ozon SKU ${second.sku}`);
  });

  it('fills the form with the launch inputs until a product loads, which then sets purchase 0 and its own package', async () => {
    const product = freshProduct();
    // The launch inputs are visible only until the product arrives, so its figures are held back
    // for about 1.6 seconds while the six fields are read.
    delayFigures(product, 4);
    const page = await openCalculator(
      buildProfitCalculatorRoute([product.sku], { purchasePriceCny: 23.5, weightG: 180, lengthCm: 20.5, widthCm: 10, heightCm: 0.7 }),
    );
    expect(await text(page, '[data-role="product-hint"]')).toBe('已从精铺工作台带入当前规格的采购价和包装信息，可继续手工调整');
    expect([
      await valueOf(page, 'purchasePriceCny'),
      await valueOf(page, 'weightG'),
      await valueOf(page, 'lengthCm'),
      await valueOf(page, 'widthCm'),
      await valueOf(page, 'heightCm'),
      await valueOf(page, 'salePriceCny'),
    ]).toEqual(['23.50', '180', '20.50', '10.00', '0.70', '0.00']);

    await notice(page, '商品数据已更新').waitFor();
    // The typed-in 23.50 does not survive the load: a product from the catalog sets the purchase
    // price to 0, and the package now comes from its own figures, with millimetres divided by 10.
    expect(await valueOf(page, 'purchasePriceCny')).toBe('0.00');
    expect(await valueOf(page, 'weightG')).toBe(String(product.weightG));
    expect(await valueOf(page, 'heightCm')).toBe((product.heightMm / 10).toFixed(2));
    expect(await text(page, '[data-role="product-hint"]')).toBe('已从上架界面自动带入当前商品 SKU');
  });

  it('quotes the chosen carrier’s routes; a saved carrier that is no longer configured gives way to the first configured one', async () => {
    await launched.page.evaluate(() => localStorage.setItem('zudadode-profit-logistics-carrier', 'OLD'));
    const page = await openCalculator(buildProfitCalculatorRoute([]));
    // Polled because the replacement is written only after the window has its carrier rules. The
    // stored value changes too, not just the one displayed.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zudadode-profit-logistics-carrier'))).toBe('RETS');
    expect(await text(page, '[data-field="carrier"]')).toBe('俄速通 RETS');
    expect(await text(page, '[data-role="no-quotes"]')).toBe('售价必须大于 0；包装重量必须大于 0 克；请填写完整的长、宽、高');

    await page.locator('[data-field="carrier"]').click();
    const unpriced = page.locator('.ant-select-item-option', { hasText: '环球 GBS' });
    expect(await unpriced.getAttribute('class')).toContain('ant-select-item-option-disabled');
    // Closes the list, which would otherwise stay open over the form while the fields below are
    // filled.
    await page.keyboard.press('Escape');

    // 50 yuan, 300 g, 30 × 20 × 10 cm: the extra small tier, actual weight.
    await typeInto(page, 'salePriceCny', '50');
    await typeInto(page, 'weightG', '300');
    await typeInto(page, 'lengthCm', '30');
    await typeInto(page, 'widthCm', '20');
    await typeInto(page, 'heightCm', '10');
    // evaluateAll reads the cards present at that moment without waiting, so the order of the ids
    // is checked as well as their presence.
    expect(await page.locator('[data-role="quote-card"]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-quote-id')))).toEqual([
      'RETS-extra_small_economy',
      'RETS-extra_small_standard',
      'RETS-extra_small_express',
    ]);
    expect(await text(page, '[data-role="tier"]')).toContain('Extra Small');
    // The box holds 30 × 20 × 10 = 6000 cubic centimetres, shown as 500 g of volumetric weight.
    // This tier still charges the actual 300 g.
    expect([await text(page, '[data-role="actual-weight"]'), await text(page, '[data-role="volumetric-weight"]'), await text(page, '[data-role="chargeable-weight"]')]).toEqual([
      '实际重 300g',
      '抛重 500g',
      '计费重 300g',
    ]);
    // RETS economy: 2.47 + 300 g × 0.0368 = 13.51 yuan of freight.
    expect(await text(page, '[data-role="freight-formula"]')).toBe('¥2.47 + ¥0.0368/克 × 300克');
    expect(await text(page, '[data-fee="freight"] dd')).toBe('¥13.51');

    await page.locator('[data-quote-id="RETS-extra_small_express"]').click();
    expect(await text(page, '[data-role="profit-channel"]')).toBe('空运');
    await page.locator('[data-field="carrier"]').click();
    await page.locator('.ant-select-item-option', { hasText: '中国邮政' }).click();
    // Waiting for the stored carrier lets the change take effect before the cards are read.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zudadode-profit-logistics-carrier'))).toBe('ChinaPost');
    expect(await page.locator('[data-role="quote-card"]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-quote-id')))).toEqual([
      'ChinaPost-small_packet_economy',
    ]);
    expect(await text(page, '[data-role="current-carrier"]')).toBe('中国邮政');

    // A long parcel takes the type that the special match governs.
    await typeInto(page, 'lengthCm', '70');
    await typeInto(page, 'widthCm', '12');
    await typeInto(page, 'heightCm', '8');
    // Price and weight are still 50 yuan and 300 g, so the new dimensions alone replace the small
    // packet with the long parcel.
    expect(await page.locator('[data-role="quote-card"]').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-quote-id')))).toEqual([
      'ChinaPost-long_parcel_standard',
    ]);
    expect(await text(page, '[data-role="volumetric-tag"]')).toBe('计抛');
  });

  it('without rules and without a cached copy: the warning, no carrier, and a profit without freight or service fee', async () => {
    // The rules are made unavailable before the window opens. A copy cached by an earlier test is
    // already gone, since its key has the prefix that is cleared before each test.
    service().setMode('unavailable', { match: RULES_PATH });
    const page = await openCalculator(buildProfitCalculatorRoute([]));
    const warning = page.locator('[data-role="rules-warning"]');
    await warning.waitFor();
    expect(await warning.innerText()).toContain('请先启动采集管理端完成规则同步；已缓存规则存在时会自动继续使用。');
    // The wording of the reason is left open; it must not be empty, and the place of the quotes
    // must repeat it.
    const reason = await text(page, '[data-role="rules-warning"] .ant-alert-message');
    expect(reason).not.toBe('');
    expect(await text(page, '[data-role="no-quotes"]')).toBe(reason);
    // A failed fetch must not leave a cache entry that a later window would take for valid rules.
    expect(await page.evaluate(() => localStorage.getItem('zudadode-ozon-profit-calc-config-v1'))).toBeNull();

    await page.locator('[data-field="carrier"]').click();
    expect(await page.locator('.ant-select-item-option').count()).toBe(0);
    await page.keyboard.press('Escape');

    // 100 yuan at 10.97 is 1097 roubles: 12 % commission, 4.5 % other costs and the 2 yuan label fee.
    await typeInto(page, 'salePriceCny', '100');
    await typeInto(page, 'purchasePriceCny', '30');
    // 100 − 30 purchase − 12 commission − 4.50 other costs − 2 label fee = 51.50; freight and
    // service fee add nothing.
    expect(await text(page, '[data-role="profit"]')).toBe('+¥51.50');
    expect(await text(page, '[data-fee="serviceFee"] dd')).toBe('¥0.00');
    expect(await text(page, '[data-fee="freight"] dd')).toBe('¥0.00');
    expect(await text(page, '[data-role="profit-channel"]')).toBe('未选择物流');
  });

  it('keeps the typed rates under their own key for the next window', async () => {
    const page = await openCalculator(buildProfitCalculatorRoute([]));
    // The default of 4.50 shows that the form has been filled; values typed earlier could be
    // overwritten by it.
    await expect.poll(() => valueOf(page, 'miscRate')).toBe('4.50');
    await typeInto(page, 'adRate', '6');
    await typeInto(page, 'labelingFeeCny', '3.2');
    await typeInto(page, 'miscRate', '1');
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('zudadode-profit-manual-settings-v1') ?? 'null'));
    // The rates are stored as numbers, and the labeling fee goes under a shorter name than its
    // field has.
    expect(saved).toEqual({ adRate: 6, labelFee: 3.2, miscRate: 1 });
    await page.close();

    const next = await openCalculator(buildProfitCalculatorRoute([]));
    await expect.poll(() => valueOf(next, 'adRate')).toBe('6.00');
    expect([await valueOf(next, 'labelingFeeCny'), await valueOf(next, 'miscRate')]).toEqual(['3.20', '1.00']);
    await next.locator('[data-action="reset"]').click();
    // Resetting the form leaves the saved rates alone.
    expect(await valueOf(next, 'adRate')).toBe('6.00');
  });

  it('warns about an empty SKU and asks nothing', async () => {
    const page = await openCalculator(buildProfitCalculatorRoute([]));
    await expect.poll(() => valueOf(page, 'miscRate')).toBe('4.50');
    // Counts requests to both sources, the storefront's page data and the service's product
    // batches, and compares them with the count before, so earlier traffic does not matter.
    const asked = () => storefront().log.count((entry) => entry.path === PAGE_JSON_PATH) + service().log.count((entry) => entry.path === BATCH_PATH);
    const before = asked();
    await page.locator('[data-action="lookup"]').click();
    await notice(page, '请输入 Ozon SKU').waitFor();
    // Nothing remains of this text once the spaces and the prefix are taken off, so it counts as
    // empty.
    await typeInto(page, 'sku', '  ozon: ');
    await field(page, 'sku').press('Enter');
    // The first notice is still on screen when the second appears; a count of 2 proves that Enter
    // warned again.
    await expect.poll(() => notice(page, '请输入 Ozon SKU').count()).toBe(2);
    expect(asked()).toBe(before);
    expect(await page.locator('[data-action="lookup"]').getAttribute('class')).not.toContain('ant-btn-loading');
  });
});

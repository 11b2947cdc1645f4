/*
 * Drives the sales dashboard through its states: no store bound, figures in two currencies, a
 * failed synchronisation, a failed query, an empty range and both themes. Seeded postings are
 * synchronised and queried by the screen, and the tests compare the shown text, the chart data and
 * the recorded calls with sums worked out from the seed. The tests share one app and must run in
 * order: the second binds the stores, and later ones rely on the postings and the range left
 * behind.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { fakeFboPosting, fakeFbsPosting } from '../fakes/ozon-seller/ozon-seller-api-postings';
import { postingTimeHoursAgo } from './support/posting-times';
import { typeDateRange } from './support/range-picker';
import { pickThemeInPreferences } from './support/shell-theme';
import { useStoreScreenApp } from './support/store-screen-app';

// The sales dashboard in the application's window on the real back end, against the fake Seller API's two
// stores (one selling in roubles, one in yuan) and the fake maker's service, which computes the figures.

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
const SCREEN = '/muxiu/my-store/dashboard';

const app = useStoreScreenApp({
  sites: ['maker-service'],
  watched: (channel) => channel.startsWith('ozon-store:') || channel === 'ozon-import:settings-load',
  seed: seedPostings,
  viewport: { width: 1600, height: 1300 },
  serviceToken: true,
});
const { calls: invocations, seller, page, channelsSince } = app;
const maker = () => app.internet().site('maker-service');
const storeA = () => app.stores()[0];
const storeB = () => app.stores()[1];
const screen = () => page().locator('.dashboard-screen');
const text = async (locator: Locator) => ((await locator.textContent()) ?? '').trim();
const at = postingTimeHoursAgo;
/**
 * The sku comes from the digits of the offer id: 'RU-2' gives 3000002, and an id without digits
 * would give 3000000. RU-1 and CN-1 therefore share 3000001, in different stores.
 */
const line = (offerId: string, name: string, price: string, quantity: number, currency: string) => ({ price, offer_id: offerId, name, sku: 3_000_000 + Number(offerId.replace(/\D/g, '')), quantity, mandatory_mark: [], currency_code: currency });

/**
 * Store A holds 2 × 1000 + 500 + 1000 = 3500 RUB in four postings, one of them without a price;
 * store B holds 3 × 88 = 264 CNY in one. The expected figures below follow from these numbers, so
 * a change here has to be carried into them.
 */
function seedPostings(): void {
  seller().postings.set(storeA().clientId, 'FBS', [
    fakeFbsPosting('DA-1-1', at(2), { products: [line('RU-1', 'Лампа настольная', '1000.000000', 2, 'RUB')] }),
    fakeFbsPosting('DA-2-1', at(30), { status: 'delivered', substatus: '', products: [line('RU-2', 'Ваза', '500.000000', 1, 'RUB')], available_actions: [] }),
    fakeFbsPosting('DA-3-1', at(54), { products: [line('RU-3', 'Кружка', '', 1, 'RUB')], financial_data: null }),
  ]);
  seller().postings.set(storeA().clientId, 'FBO', [fakeFboPosting('DA-4-1', at(30), { status: 'delivered', products: [line('RU-1', 'Лампа настольная', '1000.000000', 1, 'RUB')] })]);
  seller().postings.set(storeB().clientId, 'FBS', [fakeFbsPosting('DB-1-1', at(3), { products: [line('CN-1', '保温杯', '88.000000', 3, 'CNY')] })]);
  seller().postings.set(storeB().clientId, 'FBO', []);
}

async function idle(): Promise<void> {
  // An empty call list passes at once, so a caller that starts a call must first wait until it is
  // recorded, as query does. The second check waits for the screen itself, which may still be busy
  // after its last call has ended.
  await expect.poll(() => invocations.every((call) => call.endedAt !== undefined), { timeout: 60_000 }).toBe(true);
  await expect.poll(() => page().locator('.dashboard-screen [data-action="query"]:disabled, .dashboard-screen .ant-spin-spinning').count(), { timeout: 60_000 }).toBe(0);
}

const reshow = () => app.reshow('.dashboard-screen', SCREEN, idle);

/**
 * Returns the length of the call list before the click, so that channelsSince(mark) covers just
 * what came after it. Waiting for the dashboard channel first keeps idle from passing before that
 * call has begun.
 */
async function query(): Promise<number> {
  const mark = invocations.length;
  await page().locator('.dashboard-screen [data-action="query"]').click();
  await expect.poll(() => channelsSince(mark).includes('ozon-store:dashboard-query'), { timeout: 60_000 }).toBe(true);
  await idle();
  return mark;
}

async function pickOption(select: Locator, label: string): Promise<void> {
  await select.locator('.ant-select-selector').click();
  await page().locator('.ant-select-dropdown:visible .ant-select-item-option', { hasText: label }).first().click();
}

/** The chart instances of the screen's trend lines, read through the page's component tree. */
function drawnTrends(): Promise<{ panel: string; days: string[]; values: number[] }[]> {
  return page().evaluate(() => {
    // Vue leaves its app and the root vnode on the element it is mounted on. This callback runs in
    // the page, so it can't use the test's variables and must return plain data.
    const host = [...document.querySelectorAll('body *')].find((element) => '__vue_app__' in element) as unknown as { _vnode: unknown };
    const charts: { getDom(): HTMLElement; getOption(): Record<string, unknown> }[] = [];
    const visit = (vnode: any): void => {
      if (!vnode || typeof vnode !== 'object') return;
      if (vnode.component) {
        const chart = vnode.component.exposed?.chart;
        if (chart) charts.push(chart);
        visit(vnode.component.subTree);
      }
      // A Suspense boundary keeps what it shows in activeBranch rather than in children. Children
      // may also be a string or a slots object, so only arrays are walked.
      if (vnode.suspense) visit(vnode.suspense.activeBranch);
      if (Array.isArray(vnode.children)) vnode.children.forEach(visit);
    };
    visit(host._vnode);
    // A chart reached through more than one component counts once. Sorting by document position
    // lets the tests address the trends by index: orders, amounts, platforms.
    return [...new Set(charts)]
      .filter((chart) => chart.getDom().isConnected)
      .sort((a, b) => (a.getDom().compareDocumentPosition(b.getDom()) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
      .filter((chart) => chart.getDom().closest('.dashboard-screen'))
      .map((chart) => {
        const option = chart.getOption() as { xAxis: { data: string[] }[]; series: { data: number[] }[] };
        return { panel: chart.getDom().closest('[data-panel]')!.getAttribute('data-panel')!, days: option.xAxis[0]!.data, values: option.series[0]!.data };
      });
  });
}

async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  await page().waitForTimeout(600);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

function localDay(offset: number): string {
  const now = new Date();
  // The Date constructor rolls a day below 1 into the previous month: on 5 March an offset of 5
  // gives day 0, the last day of February. Counting calendar days also avoids the slip that
  // subtracting multiples of 24 hours can bring when clocks change.
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() - offset);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

async function setRange(from: string, to: string): Promise<void> {
  await typeDateRange(page().locator('.dashboard-screen [data-field="range"] input'), from, to);
}

describe('sales dashboard', { timeout: 180_000 }, () => {
  it('without a bound store offers only the way to the settings screen’s Ozon tab', async () => {
    await page().goto(`http://muxiu.localhost/index.html#${SCREEN}`);
    await page().locator('.dashboard-screen [data-role="no-stores"]').waitFor({ timeout: 60_000 });
    expect(invocations.filter((call) => call.channel.startsWith('ozon-store:'))).toEqual([]);
    const mark = invocations.length;
    await page().locator('.dashboard-screen [data-action="bind-stores"]').click();
    await expect.poll(() => page().evaluate(() => location.hash)).toBe('#/muxiu/settings?tab=ozon');
    // The settings tab reads the stores itself; that read must not land among the next test's calls.
    await expect.poll(() => channelsSince(mark).includes('ozon-import:settings-load'), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => invocations.every((call) => call.endedAt !== undefined), { timeout: 60_000 }).toBe(true);
  });

  it('synchronises before reading the figures, and follows the chosen currency', async () => {
    // Each in its own currency: A in roubles, B in yuan.
    await app.bindStores();
    const mark = await reshow();
    expect(channelsSince(mark)).toEqual(['ozon-import:settings-load', 'ozon-store:orders-sync', 'ozon-store:dashboard-query']);
    const range = { from: localDay(29), to: localDay(0) };
    // The call at mark is the settings read, so mark + 1 is the synchronisation and mark + 2 the
    // query. Both must get the same default range of 30 days, today included.
    expect(invocations[mark + 1]!.args[0]).toEqual(range);
    expect(invocations[mark + 2]!.args[0]).toEqual(range);

    expect(await text(screen().locator('[data-role="total"]'))).toBe('5');
    expect(await text(screen().locator('[data-role="amount-total"]'))).toBe('3,500.00 RUB');
    expect(await text(screen().locator('[data-role="unpriced"]'))).toBe('按货件统计 · 1 条缺少商品价格');
    expect(await text(screen().locator('[data-role="fbs"]'))).toBe('4');
    expect(await text(screen().locator('[data-role="ring"]').locator('strong'))).toBe('5');
    // Four of the five postings are FBS, and 4 / 5 is 80 percent.
    expect(await screen().locator('[data-role="ring"]').getAttribute('data-share')).toBe('80');
    const storeValues = () => screen().locator('[data-panel="stores"] [data-role="rank-value"]').allTextContents();
    const productNames = () => screen().locator('[data-panel="products"] [data-role="rank-row"] .dashboard-rank__cut').allTextContents();
    expect(await storeValues()).toEqual(['3,500.00 RUB', '0.00 RUB']);
    expect(await productNames()).toEqual(['Лампа настольная', 'Ваза', 'Кружка']);

    const trends = await drawnTrends();
    // Labels are month and day, oldest first: index 0 is 29 days ago and index 29 is today.
    const days = Array.from({ length: 30 }, (_, index) => localDay(29 - index).slice(5));
    expect(trends.map((trend) => trend.panel)).toEqual(['order-trend', 'amount-trend', 'platform-trend']);
    for (const trend of trends) expect(trend.days).toEqual(days);
    expect(trends[0]!.values.reduce((sum, value) => sum + value, 0)).toBe(5);
    expect(trends[1]!.values.reduce((sum, value) => sum + value, 0)).toBe(3500);
    // drawnTrends reads just the first series of a chart; for the platform trend that series must
    // equal the amount trend.
    expect(trends[2]!.values).toEqual(trends[1]!.values);

    await pickOption(screen().locator('[data-field="currency"]'), 'CNY');
    expect(await text(screen().locator('[data-role="amount-total"]'))).toBe('264.00 CNY');
    expect(await storeValues()).toEqual(['264.00 CNY', '0.00 CNY']);
    expect(await productNames()).toEqual(['保温杯']);
    const inYuan = await drawnTrends();
    expect(inYuan[1]!.values.reduce((sum, value) => sum + value, 0)).toBe(264);
    expect(inYuan[0]!.values).toEqual(trends[0]!.values);

    // The yuan store sells nothing more: the figures fall back to the first currency left.
    seller().postings.set(storeB().clientId, 'FBS', []);
    await query();
    expect(await text(screen().locator('[data-role="amount-total"]'))).toBe('3,500.00 RUB');
    // With a single currency left there is nothing to choose, so the selector is gone. Store A's
    // four postings remain, two of them delivered.
    expect(await screen().locator('[data-field="currency"]').count()).toBe(0);
    expect(await text(screen().locator('[data-role="status-line"]'))).toBe('状态：等待备货 2 · 已签收 2');
  });

  it('keeps the service’s last figures under the warning of a failed synchronisation', async () => {
    // The mode is put back in finally, so a query that throws can't leave the fake refusing the
    // calls of later tests.
    maker().setMode('forbidden', { match: '/api/v1/ozon-store-orders/start' });
    try {
      await query();
    } finally {
      maker().setMode('normal');
    }
    expect(await text(screen().locator('[data-role="warning"]'))).toMatch(/^实时获取 Ozon 订单失败：.+。下方显示服务端上次保存的数据。$/);
    // Store B was emptied in the previous test, so the last saved figure is 4, not 5.
    expect(await text(screen().locator('[data-role="total"]'))).toBe('4');
  });

  it('leaves the empty figures with the error of a failed query', async () => {
    maker().setMode('forbidden', { match: '/api/v1/ozon-store-orders/dashboard' });
    try {
      await query();
    } finally {
      maker().setMode('normal');
    }
    expect(await text(screen().locator('[data-role="error"]'))).toMatch(/^读取服务端数据大屏失败：/);
    // The 4 shown by the previous test must not stay on screen under this error.
    expect(await text(screen().locator('[data-role="total"]'))).toBe('0');
    expect(await screen().locator('[data-role="ring"]').getAttribute('data-share')).toBe('0');
    expect(await screen().locator('[data-panel="stores"]').textContent()).toContain('当前日期范围暂无店铺订单');
  });

  it('gives an FBS share of 0 for a range without postings', async () => {
    // Both ends count, so 400 to 380 days ago makes 21 days. Without postings the share would be 0
    // / 0, which has to show as 0.
    await setRange(localDay(400), localDay(380));
    await query();
    expect(await screen().locator('[data-role="error"]').count()).toBe(0);
    expect(await text(screen().locator('[data-role="total"]'))).toBe('0');
    expect(await screen().locator('[data-role="ring"]').getAttribute('data-share')).toBe('0');
    expect((await drawnTrends())[0]!.days).toHaveLength(21);
    await setRange(localDay(29), localDay(0));
    await query();
  });

  it('looks right in both themes', async () => {
    // Brings back the store B posting that the currency test removed.
    seedPostings();
    await query();
    for (const [label, name] of [['浅色', 'dashboard-light'], ['深色', 'dashboard-dark']] as const) {
      await pickThemeInPreferences(page(), label);
      await screenshot(name);
    }
    await pickThemeInPreferences(page(), '浅色');
  });
});

/*
 * Checks the pure functions that turn dashboard figures into rankings, shares, text and chart
 * data, without a service, store or chart. Most cases read one shared record with two currencies,
 * and the edge cases start from the empty figures and override a few fields. The last group checks
 * the chart options by comparing plain objects, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import type { DashboardMetrics } from '../../../contracts/ozon-store/store-order-records';
import { emptyDashboardMetrics, fbsShare, productTop5, shownCurrency, statusLine, storeTop5, trendSeries } from './dashboard-figures';
import { dayLabel, trendLineOptions, trendTooltipText } from './trend-line-options';

const metrics = (overrides: Partial<DashboardMetrics>): DashboardMetrics => ({ ...emptyDashboardMetrics(), ...overrides });

/**
 * The parts agree with each other: the counts of stores, days, statuses and fulfilment each add up
 * to 8, and RUB comes to 9000 by store, product and day. Each store has amounts in one currency
 * only, which exercises the missing-amount path.
 */
const twoCurrencies = metrics({
  total: 8,
  currencyTotals: [
    { currency: 'RUB', amount: 9000 },
    { currency: 'CNY', amount: 300 },
  ],
  stores: [
    { storeId: 'a', storeName: 'A', count: 5, amounts: { RUB: 9000 } },
    { storeId: 'b', storeName: 'B', count: 3, amounts: { CNY: 300 } },
  ],
  products: [
    { key: 'p1', name: 'Лампа', currency: 'RUB', amount: 6000, quantity: 2 },
    { key: 'p2', name: 'Ваза', currency: 'RUB', amount: 3000, quantity: 6 },
    { key: 'p3', name: '杯子', currency: 'CNY', amount: 300, quantity: 1 },
  ],
  daily: [
    { date: '2025-04-01', count: 3, amounts: { RUB: 4000 } },
    { date: '2025-04-02', count: 5, amounts: { RUB: 5000, CNY: 300 } },
  ],
  fulfillmentCounts: { FBO: 2, FBS: 6 },
  statusCounts: { 待处理: 2, 待发货: 0, 已签收: 5, 已取消: 1 },
});

describe('dashboard figures', () => {
  it('shows the chosen currency while the figures have it, else the first, else none', () => {
    expect(shownCurrency(twoCurrencies, 'CNY')).toBe('CNY');
    expect(shownCurrency(twoCurrencies, 'KZT')).toBe('RUB');
    // An empty choice counts as no choice, so the first total, RUB, is taken.
    expect(shownCurrency(twoCurrencies, '')).toBe('RUB');
    expect(shownCurrency(emptyDashboardMetrics(), 'RUB')).toBe('');
  });

  // A store without the currency stays in the ranking with 0 and the minimum bar of 3. By count
  // the currency plays no part: B gets 3 / 5 * 100 = 60.
  it.each([
    ['RUB', 'amount', [['A', 9000, 100], ['B', 0, 3]]],
    ['CNY', 'amount', [['B', 300, 100], ['A', 0, 3]]],
    ['CNY', 'count', [['A', 5, 100], ['B', 3, 60]]],
  ] as const)('ranks the stores in %s by %s', (currency, by, expected) => {
    expect(storeTop5(twoCurrencies, currency, by).map((row) => [row.name, row.value, row.width])).toEqual(expected);
  });

  it('ranks only the products of the shown currency, five at most', () => {
    expect(productTop5(twoCurrencies, 'RUB', 'quantity').map((row) => row.name)).toEqual(['Ваза', 'Лампа']);
    expect(productTop5(twoCurrencies, 'CNY', 'amount').map((row) => row.name)).toEqual(['杯子']);
    // Amounts run from 0 to 6 in ascending order, so the expected 6 to 2 proves that sorting comes
    // before the cut to five.
    const many = metrics({ products: Array.from({ length: 7 }, (_, index) => ({ key: `k${index}`, name: `n${index}`, currency: 'RUB', amount: index, quantity: 1 })) });
    const top = productTop5(many, 'RUB', 'amount');
    expect(top.map((row) => row.value)).toEqual([6, 5, 4, 3, 2]);
    // Zero amounts still show a sliver, and the scale never divides by less than 1.
    expect(productTop5(metrics({ products: [{ key: 'z', name: 'z', currency: 'RUB', amount: 0, quantity: 0 }] }), 'RUB', 'amount')[0]!.width).toBe(3);
  });

  it('gives an FBS share of 0 without postings', () => {
    // 6 FBS postings of 8 in total give 75.
    expect(fbsShare(twoCurrencies)).toBe(75);
    expect(fbsShare(metrics({ total: 0, fulfillmentCounts: { FBO: 0, FBS: 0 } }))).toBe(0);
  });

  it('lists the groups with postings in their order', () => {
    // 待发货 has a count of 0 and is left out; 待处理 appears under its label 等待备货.
    expect(statusLine(twoCurrencies)).toBe('等待备货 2 · 已签收 5 · 已取消 1');
    expect(statusLine(emptyDashboardMetrics())).toBe('');
  });

  it('draws the days of the figures, a missing amount as 0', () => {
    // The first day has only RUB, so its CNY amount becomes 0 and the three arrays stay equally
    // long.
    expect(trendSeries(twoCurrencies, 'CNY')).toEqual({ dates: ['2025-04-01', '2025-04-02'], counts: [3, 5], amounts: [0, 300] });
  });
});

describe('trend line options', () => {
  it('labels days without the year and values with their unit', () => {
    expect(dayLabel('2025-04-02')).toBe('04-02');
    expect(trendTooltipText(12, '单')).toBe('12 单');
    // The missing value becomes 0, and trimming removes the space before the empty unit.
    expect(trendTooltipText(undefined, '')).toBe('0');
  });

  it('follows the theme with its palette', () => {
    const light = trendLineOptions(['2025-04-01'], [1], 'RUB', false);
    const dark = trendLineOptions(['2025-04-01'], [1], 'RUB', true);
    // Dates, values and unit are the same in both calls, so only the palette can make the series
    // differ.
    expect(JSON.stringify(light.series)).not.toBe(JSON.stringify(dark.series));
    // Only the listed properties are compared, so the colours and data may change without breaking
    // this.
    expect(light.series).toMatchObject([{ type: 'line', smooth: 0.25, symbol: 'circle', symbolSize: 6, areaStyle: {} }]);
  });
});

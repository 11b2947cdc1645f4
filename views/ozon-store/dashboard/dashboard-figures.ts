// What the dashboard derives from the service's figures: the shown currency, the two rankings with their bar
// lengths, the FBS share, the status line and the trend series. The service computes; this only sorts,
// slices and formats.

import { ORDER_STATUS_GROUPS, orderStatusLabels } from '../../../contracts/ozon-store/order-status';
import type { DashboardMetrics } from '../../../contracts/ozon-store/store-order-records';

export type StoreRanking = 'amount' | 'count';
export type ProductRanking = 'amount' | 'quantity';

export interface RankedRow {
  readonly key: string;
  readonly name: string;
  readonly value: number;
  /** Bar length in per cent. */
  readonly width: number;
}

export const RECENT_ORDERS_SHOWN = 10;

export function emptyDashboardMetrics(): DashboardMetrics {
  return {
    total: 0,
    statusCounts: Object.fromEntries(ORDER_STATUS_GROUPS.map((group) => [group, 0])),
    currencyTotals: [],
    unpricedCount: 0,
    daily: [],
    stores: [],
    products: [],
    recentOrders: [],
    fulfillmentCounts: { FBO: 0, FBS: 0 },
  };
}

const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The chosen currency while the figures have it, else their first, else none. */
export function shownCurrency(metrics: DashboardMetrics, chosen: string): string {
  if (chosen && metrics.currencyTotals.some((total) => total.currency === chosen)) return chosen;
  return metrics.currencyTotals[0]?.currency ?? '';
}

function ranked(rows: readonly Omit<RankedRow, 'width'>[]): RankedRow[] {
  const top = [...rows].sort((a, b) => b.value - a.value).slice(0, 5);
  const largest = Math.max(1, ...top.map((row) => row.value));
  return top.map((row) => ({ ...row, width: Math.max(3, (row.value / largest) * 100) }));
}

export function storeTop5(metrics: DashboardMetrics, currency: string, by: StoreRanking): RankedRow[] {
  return ranked(
    metrics.stores.map((store) => ({
      key: store.storeId,
      name: store.storeName,
      value: by === 'count' ? numberOr0(store.count) : numberOr0(store.amounts[currency]),
    })),
  );
}

export function productTop5(metrics: DashboardMetrics, currency: string, by: ProductRanking): RankedRow[] {
  return ranked(
    metrics.products
      .filter((product) => product.currency === currency)
      .map((product) => ({ key: product.key, name: product.name, value: by === 'quantity' ? numberOr0(product.quantity) : numberOr0(product.amount) })),
  );
}

export function currencyTotal(metrics: DashboardMetrics, currency: string): number | undefined {
  return metrics.currencyTotals.find((total) => total.currency === currency)?.amount;
}

/** The FBS postings' share in per cent; 0 without postings. */
export function fbsShare(metrics: DashboardMetrics): number {
  const total = numberOr0(metrics.total);
  return total > 0 ? (numberOr0(metrics.fulfillmentCounts.FBS) / total) * 100 : 0;
}

/** "等待备货 3 · 已签收 5": the groups with postings, in the groups' order. */
export function statusLine(metrics: DashboardMetrics): string {
  return ORDER_STATUS_GROUPS.filter((group) => numberOr0(metrics.statusCounts[group]) > 0)
    .map((group) => `${orderStatusLabels[group]} ${metrics.statusCounts[group]}`)
    .join(' · ');
}

export interface TrendSeries {
  readonly dates: string[];
  readonly counts: number[];
  readonly amounts: number[];
}

export function trendSeries(metrics: DashboardMetrics, currency: string): TrendSeries {
  return {
    dates: metrics.daily.map((day) => day.date),
    counts: metrics.daily.map((day) => numberOr0(day.count)),
    amounts: metrics.daily.map((day) => numberOr0(day.amounts[currency])),
  };
}

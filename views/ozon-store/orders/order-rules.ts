// Pure rules of the orders screen: row keys, which actions a posting offers, the empty page, the signature of
// the last synchronisation and the texts of the table's cells.

import { ORDER_STATUS_GROUPS, type StoreOrderStatusGroup } from '../../../contracts/ozon-store/order-status';
import type { StoreOrder, StoreOrderKeywordField, StoreOrderPage, StoreOrderQuery } from '../../../contracts/ozon-store/store-order-records';

/** The keyword fields in the order the screen offers them; the first is the initial one. */
export const ORDER_KEYWORD_FIELDS: readonly StoreOrderKeywordField[] = ['货件编号', '订单号', '货号', '商品名称', '全部'];
export const ORDER_PAGE_SIZES = [10, 20, 50] as const;
export const ORDER_SEARCH_MAX = 100;
/** The tab of every group. */
export const ALL_ORDERS_TAB = '全部';
export type OrdersTab = typeof ALL_ORDERS_TAB | StoreOrderStatusGroup;

export interface OrderFilters {
  readonly from: string;
  readonly to: string;
  readonly storeId: string;
  readonly keyword: string;
  readonly keywordField: StoreOrderKeywordField;
  readonly tab: OrdersTab;
  readonly page: number;
  readonly pageSize: number;
}

export function orderRowKey(order: Pick<StoreOrder, 'storeId' | 'fulfillment' | 'postingNumber'>): string {
  return `${order.storeId}:${order.fulfillment}:${order.postingNumber}`;
}

export const canShipOrder = (order: Pick<StoreOrder, 'fulfillment' | 'status'>) => order.fulfillment === 'FBS' && order.status === 'awaiting_packaging';
export const canCancelOrder = (order: Pick<StoreOrder, 'fulfillment' | 'status'>) =>
  order.fulfillment === 'FBS' && (order.status === 'awaiting_packaging' || order.status === 'awaiting_deliver');
export const canPrintOrderLabel = (order: Pick<StoreOrder, 'fulfillment' | 'status'>) => order.fulfillment === 'FBS' && order.status === 'awaiting_deliver';

export function emptyOrderPage(): StoreOrderPage {
  return { items: [], total: 0, statusCounts: Object.fromEntries(ORDER_STATUS_GROUPS.map((group) => [group, 0])) };
}

/** What a synchronisation covered: the days and the store, not the keyword, tab or page. */
export function syncSignatureOf(filters: Pick<OrderFilters, 'from' | 'to' | 'storeId'>): string {
  return JSON.stringify([filters.from, filters.to, filters.storeId]);
}

export function orderQueryFromFilters(filters: OrderFilters): StoreOrderQuery {
  return {
    from: filters.from,
    to: filters.to,
    ...(filters.storeId ? { storeId: filters.storeId } : {}),
    keyword: filters.keyword,
    keywordField: filters.keywordField,
    ...(filters.tab === ALL_ORDERS_TAB ? {} : { statusGroup: filters.tab }),
    page: filters.page,
    pageSize: filters.pageSize,
  };
}

/** The count of the tab "所有订单": every group's count, whatever the shown total. */
export function allStatusCount(page: StoreOrderPage): number {
  return ORDER_STATUS_GROUPS.reduce((sum, group) => {
    const count = page.statusCounts[group];
    return sum + (typeof count === 'number' && Number.isFinite(count) ? count : 0);
  }, 0);
}

/** The posting numbers of the checked rows, in the order of the rows. */
export function selectedPostingNumbers(items: readonly StoreOrder[], keys: readonly string[]): string[] {
  const checked = new Set(keys);
  return items.filter((order) => checked.has(orderRowKey(order))).map((order) => order.postingNumber);
}

/** A date the range picker may take: a real calendar day. */
export function isCalendarDay(text: unknown): text is string {
  if (typeof text !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export const textOrDash = (value: unknown): string => (typeof value === 'string' && value.trim() ? value : '--');

/*
 * Checks the order rules as pure functions on hand-made orders and filters, so no Pinia store or
 * bridge is needed. Each row of the action table runs the three predicates on one posting and
 * compares them together, so an action offered in the wrong status or fulfillment fails that row.
 * The list cases then cover the query, the signature, the counts, the copied numbers and the date
 * check.
 */
import { describe, expect, it } from 'vitest';
import type { StoreOrder } from '../../../contracts/ozon-store/store-order-records';
import { allStatusCount, canCancelOrder, canPrintOrderLabel, canShipOrder, emptyOrderPage, orderQueryFromFilters, isCalendarDay, selectedPostingNumbers, syncSignatureOf } from './order-rules';

/**
 * The store id is fixed, so order('D', 'FBO') has the row key 1001:FBO:D that the selection case
 * ticks.
 */
const order = (postingNumber: string, fulfillment: 'FBS' | 'FBO' = 'FBS', status = 'awaiting_packaging') =>
  ({ storeId: '1001', fulfillment, postingNumber, status, statusGroup: '待处理', orderId: '', createdAt: '', currency: 'RUB', storeName: 'A', products: [] }) as StoreOrder;

describe('order actions', () => {
  it.each([
    ['FBS', 'awaiting_packaging', { ship: true, cancel: true, print: false }],
    ['FBS', 'awaiting_deliver', { ship: false, cancel: true, print: true }],
    ['FBS', 'delivering', { ship: false, cancel: false, print: false }],
    ['FBO', 'awaiting_packaging', { ship: false, cancel: false, print: false }],
    ['FBO', 'awaiting_deliver', { ship: false, cancel: false, print: false }],
  ] as const)('%s %s', (fulfillment, status, offered) => {
    const posting = order('P-1', fulfillment, status);
    expect({ ship: canShipOrder(posting), cancel: canCancelOrder(posting), print: canPrintOrderLabel(posting) }).toEqual(offered);
  });
});

describe('order list rules', () => {
  const filters = { from: '2025-04-01', to: '2025-04-30', storeId: '', keyword: 'x', keywordField: '货号', tab: '全部', page: 2, pageSize: 20 } as const;

  it('leaves the store and the group out of the query for all stores and the tab of every group', () => {
    expect(orderQueryFromFilters(filters)).toEqual({ from: '2025-04-01', to: '2025-04-30', keyword: 'x', keywordField: '货号', page: 2, pageSize: 20 });
    expect(orderQueryFromFilters({ ...filters, storeId: 'acc-a', tab: '已取消' })).toMatchObject({ storeId: 'acc-a', statusGroup: '已取消' });
  });

  it('signs a synchronisation by days and store only', () => {
    const signature = syncSignatureOf(filters);
    expect(syncSignatureOf({ ...filters, keyword: 'y', page: 3 } as never)).toBe(signature);
    expect(syncSignatureOf({ ...filters, storeId: 'acc-a' })).not.toBe(signature);
    expect(syncSignatureOf({ ...filters, to: '2025-05-01' })).not.toBe(signature);
  });

  it('counts every group for the tab of all orders, whatever the total', () => {
    expect(allStatusCount(emptyOrderPage())).toBe(0);
    // 4 + 2 gives 6 although total says 3; NaN and groups without a count add nothing.
    expect(allStatusCount({ items: [], total: 3, statusCounts: { 待处理: 4, 已取消: 2, 其他: Number.NaN } })).toBe(6);
  });

  it('copies the checked postings in the order of the rows', () => {
    const items = [order('A'), order('B'), order('C'), order('D', 'FBO')];
    // D is ticked first but comes last, because the rows set the order; 'gone' matches no row and
    // drops out.
    expect(selectedPostingNumbers(items, ['1001:FBO:D', '1001:FBS:A', '1001:FBS:C', 'gone'])).toEqual(['A', 'C', 'D']);
  });

  // Date.UTC rolls 2025-02-29 over to 1 March and month 13 into January 2026, so the parts no
  // longer match; 2025-4-1 already fails the two-digit pattern.
  it.each([
    ['2025-02-28', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-4-1', false],
    [undefined, false],
  ])('takes %s as a day: %s', (text, valid) => {
    expect(isCalendarDay(text)).toBe(valid);
  });
});

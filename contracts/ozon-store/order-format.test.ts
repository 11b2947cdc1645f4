/*
 * Pins the exact texts of the order formatters and the content and order of the status tables.
 * Dates are built from local calendar parts, so the expectations follow the time zone the tests
 * run in instead of assuming one.
 */
import { describe, expect, it } from 'vitest';
import { defaultOrderDateRange, formatMoneyAmount, formatOrderTime } from './order-format';
import { ORDER_STATUS_GROUPS, orderStatusColor, orderStatusLabels } from './order-status';

describe('defaultOrderDateRange', () => {
  // Both ends count towards the thirty days: 15 March 2024 minus 29 days is 15 February, because
  // that February has 29 days.
  it.each<[string, Date, { from: string; to: string }]>([
    ['inside a month', new Date(2024, 4, 31, 23, 59), { from: '2024-05-02', to: '2024-05-31' }],
    ['across a month', new Date(2024, 2, 15, 0, 0, 1), { from: '2024-02-15', to: '2024-03-15' }],
    ['across a year, padded', new Date(2024, 0, 5, 12), { from: '2023-12-07', to: '2024-01-05' }],
    ['leap February', new Date(2024, 2, 1, 8), { from: '2024-02-01', to: '2024-03-01' }],
  ])('%s', (_name, now, expected) => {
    expect(defaultOrderDateRange(now)).toEqual(expected);
  });
});

describe('formatOrderTime', () => {
  // toISOString writes UTC and the formatter converts back to local time, so the expected clock
  // time equals the parts given here.
  it.each<[string, string | null | undefined, string]>([
    ['24-hour clock, padded', new Date(2024, 0, 5, 9, 3, 7).toISOString(), '2024/01/05 09:03:07'],
    ['afternoon', new Date(2024, 10, 20, 21, 45, 0).toISOString(), '2024/11/20 21:45:00'],
    ['midnight is 00', new Date(2024, 6, 1, 0, 0, 0).toISOString(), '2024/07/01 00:00:00'],
    ['empty', '', '暂无'],
    ['blank', '  ', '暂无'],
    ['missing', undefined, '暂无'],
    ['null', null, '暂无'],
    ['invalid', 'not a time', '暂无'],
  ])('%s', (_name, text, expected) => {
    expect(formatOrderTime(text)).toBe(expected);
  });
});

describe('formatMoneyAmount', () => {
  // Zero is a real amount and is shown, unlike a missing one; an empty currency must leave no
  // trailing space.
  it.each<[number | null | undefined, string | undefined, string]>([
    [1234567.891, 'RUB', '1,234,567.89 RUB'],
    [0, 'CNY', '0.00 CNY'],
    [12.5, 'USD', '12.50 USD'],
    [-1500, 'RUB', '-1,500.00 RUB'],
    [0.005, 'RUB', '0.01 RUB'],
    [99, '', '99.00'],
    [undefined, 'RUB', '金额未提供'],
    [null, 'RUB', '金额未提供'],
    [Number.NaN, 'RUB', '金额未提供'],
  ])('%s %s → %s', (amount, currency, expected) => {
    expect(formatMoneyAmount(amount, currency)).toBe(expected);
  });
});

describe('order status tables', () => {
  it('label and colour every group, in display order', () => {
    // Mapping over the group list compares the order too, so moving a group fails here.
    expect(ORDER_STATUS_GROUPS.map((group) => [orderStatusLabels[group], orderStatusColor[group]])).toEqual([
      ['等待备货', 'orange'],
      ['等待发运', 'blue'],
      ['已发运', 'geekblue'],
      ['运输中', 'cyan'],
      ['有争议的', 'red'],
      ['已签收', 'green'],
      ['已取消', 'default'],
      ['其他', 'default'],
    ]);
  });
});

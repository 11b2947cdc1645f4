/*
 * Pins the verdicts of the shop filter by feeding raw filters and partial shop figures to
 * evaluateStoreFilters. Each table row compares the whole result, Chinese reason text included, so
 * a change in wording or number formatting fails here as well as a change in logic. A separate
 * case builds the pending error by hand, since the evaluation returns a waiting status and does
 * not throw.
 */
import { describe, expect, it } from 'vitest';
import { evaluateStoreFilters, PeerStoreMetricsPendingError } from './peer-selection-store-filter';

/**
 * With both bounds null the range counts as unset, so in the premium row the absent rating adds
 * nothing to the verdict.
 */
const open = { min: null, max: null };

describe('store filter', () => {
  // In the row where everything is unknown, a rating of 7 lies outside 0..5 and 1.5 orders is no
  // whole number, so both are treated like absent figures and named beside the missing premium
  // mark.
  it.each([
    { name: 'no filters pass any shop', filters: {}, shop: {}, expected: { status: 'passed' } },
    { name: 'a rating inside its range passes', filters: { rating: { min: 4.5, max: 5 } }, shop: { rating: 4.5 }, expected: { status: 'passed' } },
    { name: 'a rating below the minimum', filters: { rating: { min: 4.5, max: null } }, shop: { rating: 4.2 }, expected: { status: 'filtered', reason: '店铺评分 4.2 小于 4.5' } },
    { name: 'a rating above the maximum', filters: { rating: { min: null, max: 4 } }, shop: { rating: 4.75 }, expected: { status: 'filtered', reason: '店铺评分 4.75 大于 4' } },
    { name: 'orders below the minimum', filters: { completedOrderCount: { min: 12000, max: null } }, shop: { completedOrderCount: 500 }, expected: { status: 'filtered', reason: '店铺订单数 500 小于 12000' } },
    { name: 'orders above the maximum', filters: { completedOrderCount: { min: null, max: 100 } }, shop: { completedOrderCount: 101 }, expected: { status: 'filtered', reason: '店铺订单数 101 大于 100' } },
    { name: 'a rating range and no rating', filters: { rating: { min: 4, max: null } }, shop: {}, expected: { status: 'waiting_data', reason: '店铺评分未知，等待补读店铺资料' } },
    {
      name: 'everything unknown',
      filters: { rating: { min: 4, max: null }, completedOrderCount: { min: 1, max: null }, requirePremiumShop: true },
      shop: { rating: 7, completedOrderCount: 1.5 },
      expected: { status: 'waiting_data', reason: '店铺评分、店铺订单数、高级商店标识未知，等待补读店铺资料' },
    },
    { name: 'a shop marked not premium', filters: { requirePremiumShop: true, rating: open }, shop: { isPremiumShop: false }, expected: { status: 'filtered', reason: '店铺未标记为高级商店，未通过店铺筛选' } },
    {
      name: 'a failed check wins over missing data before it',
      filters: { rating: { min: 4, max: null }, completedOrderCount: { min: 10, max: null } },
      shop: { completedOrderCount: 3 },
      expected: { status: 'filtered', reason: '店铺订单数 3 小于 10' },
    },
    { name: 'bounds given the wrong way round are read swapped', filters: { rating: { min: 4.8, max: 4.2 } }, shop: { rating: 4.5 }, expected: { status: 'passed' } },
  ])('$name', ({ filters, shop, expected }) => {
    expect(evaluateStoreFilters(filters, shop)).toEqual(expected);
  });

  // The pause is left out of the constructor call, so this checks its default.
  it('carries the waiting reason in the pending error with its 30 s pause', () => {
    const error = new PeerStoreMetricsPendingError('店铺评分未知，等待补读店铺资料');
    expect(error).toMatchObject({ name: 'PeerStoreMetricsPendingError', retryAfterMs: 30_000, message: '店铺评分未知，等待补读店铺资料' });
  });
});

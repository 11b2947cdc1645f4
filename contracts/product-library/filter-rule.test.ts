/*
 * Exercises the filter rule from its default form through merging, counting and matching. Most
 * cases build one rule and one row with the two helpers, change a single condition and ask for the
 * verdict, so the other conditions stay inactive. The remaining cases read metric values directly,
 * to show which number a range is compared with.
 */
import { describe, expect, it } from 'vitest';
import {
  countActiveFilterConditions,
  createDefaultFilterRule,
  filterMetricTable,
  filterMetricValue,
  hasActiveFilterConditions,
  lateFilterKeys,
  matchesFilterRule,
  matchesFilterRuleEarly,
  mergeFilterRuleOverDefault,
  type ProductFilterRule,
} from './filter-rule';
import type { ProductRow } from './selection-product';

/**
 * Starting from the default rule keeps every key present and each condition not named in `changes`
 * inactive.
 */
const rule = (changes: Partial<ProductFilterRule>): ProductFilterRule => ({ ...createDefaultFilterRule(), ...changes });
/**
 * The fields are typed unknown and the result is cast, so a case can supply text or odd values
 * where a row would declare something else.
 */
const row = (fields: Partial<Record<keyof ProductRow, unknown>>): ProductRow => ({ sku: '100001', dataStatus: 'has_data', ...fields }) as ProductRow;

describe('filter rule', () => {
  // Array comparison is sensitive to order, so the metric table has to list its keys in the same
  // order as filterMetricKeys.
  it('has 21 ranges in a fixed key order, four of them late', () => {
    expect(Object.keys(createDefaultFilterRule())).toEqual(['brandMode', ...filterMetricTable.map((metric) => metric.key), 'salesSchema']);
    expect(filterMetricTable).toHaveLength(21);
    expect(lateFilterKeys).toEqual(['priceCny', 'sellerCount', 'minSellerPriceCny', 'minSellerPriceRub']);
  });

  it('counts active conditions, a bound of 0 included', () => {
    expect(countActiveFilterConditions(createDefaultFilterRule())).toBe(0);
    // Four conditions: brand mode, scheme, the weight minimum of 0 and the drr maximum of 5.
    expect(countActiveFilterConditions(rule({ brandMode: 'branded', salesSchema: 'FBS', weight: { min: 0 }, drr: { max: 5 } }))).toBe(4);
    expect(hasActiveFilterConditions(rule({ monthlySold: {} }))).toBe(false);
    // Neither null nor Infinity is a finite number, so this range has no bound in force.
    expect(hasActiveFilterConditions(rule({ monthlySold: { min: null as never, max: Infinity } }))).toBe(false);
  });

  it('passes every row under the default rule, whatever its data', () => {
    expect(matchesFilterRule(row({ dataStatus: 'no_data' }), createDefaultFilterRule())).toBe(true);
  });

  // The unit is dropped before comparing, so "500g" reads as 500 and meets the inclusive maximum.
  // A missing weight fails an active range.
  it.each([
    ['500g', true],
    ['500 克', true],
    ['501', false],
    [undefined, false],
  ])('weight 1..500 on %j gives %j', (customWeight, expected) => {
    expect(matchesFilterRule(row({ customWeight }), rule({ weight: { min: 1, max: 500 } }))).toBe(expected);
  });

  // Schemes must agree as whole sets: a product offering FBS and FBO fails a rule for FBS alone,
  // and a repeated FBS counts once.
  it.each([
    ['fbs / fbo', 'FBO,FBS', true],
    ['fbs / fbo', 'FBS', false],
    ['FBS；FBS', 'FBS', true],
    ['FBS', 'FBS,FBO', false],
    [undefined, 'FBS', false],
    [undefined, 'any', true],
  ])('scheme %j against %j gives %j', (scheme, salesSchema, expected) => {
    expect(matchesFilterRule(row({ rawFields: { salesSchema: scheme } }), rule({ salesSchema }))).toBe(expected);
  });

  // Placeholder spellings count as no brand whatever their case or outer spaces, and so does an
  // absent brand.
  it.each([
    ['Нет бренда', 'branded', false],
    ['Нет бренда', 'unbranded', true],
    [' NO BRAND ', 'unbranded', true],
    ['--', 'unbranded', true],
    ['Xiaomi', 'unbranded', false],
    ['Xiaomi', 'branded', true],
    [undefined, 'branded', false],
  ])('brand %j under %j gives %j', (brand, brandMode, expected) => {
    expect(matchesFilterRule(row({ brand }), rule({ brandMode: brandMode as ProductFilterRule['brandMode'] }))).toBe(expected);
  });

  // A minimum of 0 still demands a known figure: the row without sales fails, the row with 0
  // passes.
  it('treats a bound of 0 as in force and bounds as inclusive', () => {
    const zero = rule({ monthlySold: { min: 0 } });
    expect(matchesFilterRule(row({}), zero)).toBe(false);
    expect(matchesFilterRule(row({ soldCount: 0 }), zero)).toBe(true);
    expect(matchesFilterRule(row({ soldCount: 10 }), rule({ monthlySold: { min: 10, max: 10 } }))).toBe(true);
  });

  // The row has no price. The early test ignores that bound, while the full test fails on the
  // unknown price. Sales of 800 exceed 500, so that row is already rejected early.
  it('skips the late metrics only in the early test', () => {
    const priced = rule({ priceCny: { max: 100 }, monthlySold: { max: 500 } });
    expect(matchesFilterRuleEarly(row({ soldCount: 100 }), priced)).toBe(true);
    expect(matchesFilterRule(row({ soldCount: 100 }), priced)).toBe(false);
    expect(matchesFilterRuleEarly(row({ soldCount: 800 }), priced)).toBe(false);
  });

  it('reads metrics after normalisation, raw figures included', () => {
    const raw = row({ priceRub: 1000, priceCurrencyRate: 0.08, rawFields: { convToCartPdp: '3,5%', drr: '12%' } });
    // 1000 roubles at a rate of 0.08 give 80.
    expect(filterMetricValue(raw, 'priceCny')).toBe(80);
    expect(filterMetricValue(raw, 'convToCartPdp')).toBe(3.5);
    expect(filterMetricValue(raw, 'drr')).toBe(12);
    // The same row gives 100 × 0.1 = 10 for one provider and nothing for the other, so the
    // provider argument affects the result.
    expect(filterMetricValue(row({ rawFields: { soldSum: 100 }, priceCurrencyRate: 0.1 }), 'monthlySalesCny', 'shopbang')).toBe(10);
    expect(filterMetricValue(row({ rawFields: { soldSum: 100 }, priceCurrencyRate: 0.1 }), 'monthlySalesCny', 'maozi')).toBeUndefined();
  });

  it('merges a stored rule over the default rule', () => {
    expect(mergeFilterRuleOverDefault({ brandMode: 'branded', weight: { max: 3 } })).toEqual({ ...createDefaultFilterRule(), brandMode: 'branded', weight: { max: 3 } });
    // An array is not a plain object, so it is refused like null.
    expect(mergeFilterRuleOverDefault([1])).toBeUndefined();
    expect(mergeFilterRuleOverDefault(null)).toBeUndefined();
  });
});

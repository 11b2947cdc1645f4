/*
 * Fixes the verdicts a product gets under a filter rule, together with the exact Chinese texts
 * shown for them. The cases build a row and a rule from small defaults, then compare status,
 * reasons and joined text. They also separate the full evaluation from the early one, which may
 * reject a product before all its figures are known. Number and range formatting is tested last,
 * since the reason texts are made of it.
 */
import { describe, expect, it } from 'vitest';
import { createDefaultFilterRule, type ProductFilterRule } from './filter-rule';
import type { ProductRow } from './selection-product';
import {
  applySelectionVerdict,
  emptySelectionSummary,
  evaluateEarlySelection,
  evaluateSelection,
  formatFilterNumber,
  formatRangeText,
  selectionReasonText,
} from './selection-verdict';

/**
 * The merge is shallow, so a range given in changes replaces the default range as a whole.
 */
const rule = (changes: Partial<ProductFilterRule>): ProductFilterRule => ({ ...createDefaultFilterRule(), ...changes });
/**
 * Values are typed unknown and cast, so that a case can pass a status or figure the row type would
 * not allow.
 */
const row = (fields: Partial<Record<keyof ProductRow, unknown>>): ProductRow => ({ sku: '100001', dataStatus: 'has_data', ...fields }) as ProductRow;

describe('selection verdicts', () => {
  it('reports data-status verdicts with the row message or a fixed text', () => {
    expect(evaluateSelection(row({ dataStatus: 'rate_limited', message: '请求过快' }), createDefaultFilterRule())).toEqual({
      status: 'failed',
      reasons: [{ field: 'dataStatus', label: '数据状态', actual: 'rate_limited', message: '请求过快' }],
      reasonText: '请求过快',
    });
    expect(evaluateSelection(row({ dataStatus: 'blocked' }), createDefaultFilterRule()).reasonText).toBe('商品数据查询异常');
    // A message of blanks counts as none, so the fixed text appears instead of an empty reason.
    expect(evaluateSelection(row({ dataStatus: 'no_data', message: ' ' }), createDefaultFilterRule()).reasonText).toBe('商品数据暂无数据');
  });

  it('explains each failed condition in order', () => {
    const verdict = evaluateSelection(
      row({ brand: 'Нет бренда', soldCount: 800, customWeight: '20g', rawFields: { salesSchema: 'FBO' } }),
      rule({ brandMode: 'branded', salesSchema: 'FBS', monthlySold: { max: 500 }, weight: { min: 50 }, createDays: { min: 1, max: 30 } }),
    );
    // The row has no createDays, and that alone would reject it: in the full evaluation a missing
    // figure fails its condition and gets a message of its own.
    expect(verdict.status).toBe('rejected');
    expect(verdict.reasons.map((reason) => reason.message)).toEqual([
      '品牌需要有品牌，实际 Нет бренда',
      '发货模式需要 FBS，实际 FBO',
      '月销量最多 500，实际 800',
      '重量至少 50g，实际 20g',
      '上架天数暂无数据，要求 1天 到 30天',
    ]);
    // expected and actual hold bare numbers; the unit and wording appear only in message.
    expect(verdict.reasons[2]).toMatchObject({ field: 'monthlySold', expected: 500, actual: 800 });
    expect(verdict.reasonText).toBe(verdict.reasons.map((reason) => reason.message).join('；'));
  });

  it('names an empty value "空"', () => {
    // A missing brand or sales schema is reported as null in actual, and only the message turns it
    // into a word.
    const verdict = evaluateSelection(row({}), rule({ brandMode: 'branded', salesSchema: 'FBO,FBS' }));
    expect(verdict.reasons.map((reason) => [reason.actual, reason.message])).toEqual([
      [null, '品牌需要有品牌，实际 空'],
      [null, '发货模式需要 FBO,FBS，实际 空'],
    ]);
  });

  it('passes with no reasons when the rule has no condition or all hold', () => {
    expect(evaluateSelection(row({}), createDefaultFilterRule())).toEqual({ status: 'passed', reasons: [], reasonText: '符合筛选条件' });
    expect(evaluateSelection(row({ soldCount: 5 }), rule({ monthlySold: { min: 1 } })).status).toBe('passed');
  });

  it('rejects early only on known figures of early metrics', () => {
    const priced = rule({ priceCny: { max: 100 }, monthlySold: { max: 500 }, brandMode: 'branded' });
    // Undefined means "not rejected yet", not "passed": the sales of 100 are within 500, while the
    // missing price and brand are left for the full evaluation.
    expect(evaluateEarlySelection(row({ soldCount: 100 }), priced)).toBeUndefined();
    // The price of 500 also breaks its limit of 100, yet only monthlySold is reported, because
    // price is not an early metric.
    expect(evaluateEarlySelection(row({ soldCount: 800, priceCny: 500 }), priced)).toEqual({
      status: 'rejected',
      reasons: [expect.objectContaining({ field: 'monthlySold', actual: 800 })],
      reasonText: '月销量最多 500，实际 800',
    });
    // A data status other than has_data is settled at once, as there are no figures left to wait
    // for.
    expect(evaluateEarlySelection(row({ dataStatus: 'no_data' }), priced)?.status).toBe('no_data');
  });

  it('sets the verdict on the normalised row', () => {
    // The row has only a rouble price. Normalisation derives 1000 × 0.08 = 80 yuan, which exceeds
    // the limit of 50, and the derived price stays on the returned row.
    const judged = applySelectionVerdict(row({ priceRub: 1000, priceCurrencyRate: 0.08 }), rule({ priceCny: { max: 50 } }));
    expect(judged).toMatchObject({ priceCny: 80, selectionStatus: 'rejected', selectionReasonText: '价格最多 50元，实际 80元' });
  });

  it('formats numbers and ranges the zh-CN way', () => {
    // Rounds to two decimals, so 12.346 becomes 12.35, and puts the unit straight after the
    // number.
    expect(formatFilterNumber(12.346, '元')).toBe('12.35元');
    expect(formatFilterNumber(1234567.5)).toBe('1,234,567.5');
    // A bound of 0 is a real bound and prints as such; only a range with neither bound reads as
    // unlimited.
    expect([formatRangeText({ min: 1, max: 2 }, '%'), formatRangeText({ max: 2 }), formatRangeText({ min: 0 }), formatRangeText({})]).toEqual([
      '1% 到 2%',
      '最多 2',
      '至少 0',
      '不限',
    ]);
    // With no reasons to join, the status supplies a fixed text, so the user does not see an empty
    // explanation.
    expect(selectionReasonText('rejected', [])).toBe('未通过筛选条件');
    expect(emptySelectionSummary()).toEqual({ total: 0, passed: 0, rejected: 0, noData: 0, failed: 0 });
  });
});

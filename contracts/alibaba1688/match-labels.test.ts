/*
 * Pins the label lookups and the summary addition by passing in known values, missing ones and
 * names that every object inherits. Unknown statuses must read as not yet searched, unknown stages
 * as empty text.
 */
import { describe, expect, it } from 'vitest';
import { matchStageLabel, matchStatusLabel } from './match-labels';
import { addEnrichmentSummaries, emptyEnrichmentSummary } from './selection-enrichment-progress';

describe('match labels', () => {
  // "toString" guards the own-property check: a plain index would find the inherited function and
  // return it as a label.
  it.each([
    ['candidate_found', '找到候选，待确认'],
    ['no_match', '未找到候选'],
    ['skipped_no_image', '缺少主图'],
    ['needs_review', '待人工复核'],
    ['verified_match', '同款已确认'],
    ['failed', '执行失败'],
    ['cancelled', '已停止'],
    ['matched', '旧版候选，未校验'],
    ['', '尚未查找'],
    ['searching', '尚未查找'],
    ['toString', '尚未查找'],
    [undefined, '尚未查找'],
    [null, '尚未查找'],
  ])('status %j reads %s', (status, label) => {
    expect(matchStatusLabel(status)).toBe(label);
  });

  it.each([
    ['recalling', '搜索候选'],
    ['fetching_detail', '采集货源详情'],
    ['checking_cost', '核对采购条件'],
    ['constructor', ''],
    [undefined, ''],
  ])('stage %j reads %j', (stage, label) => {
    expect(matchStageLabel(stage)).toBe(label);
  });
});

describe('enrichment summaries', () => {
  it('add field by field, a count left out counting as 0', () => {
    // Totals add to 3 + 2 = 5 and failures to 1 + 1 = 2, while candidateFoundCount stays 2 because
    // the right side omits it.
    const left = { ...emptyEnrichmentSummary(3), failedCount: 1, candidateFoundCount: 2, reviewCount: 2 };
    const right = { total: 2, noMatchCount: 1, failedCount: 1 };
    expect(addEnrichmentSummaries(left, right)).toEqual({ ...emptyEnrichmentSummary(5), failedCount: 2, noMatchCount: 1, candidateFoundCount: 2, reviewCount: 2 });
    // An undefined side and a NaN total both count as 0, so NaN can't spread into the sum.
    expect(addEnrichmentSummaries(undefined, { total: Number.NaN })).toEqual(emptyEnrichmentSummary());
  });
});

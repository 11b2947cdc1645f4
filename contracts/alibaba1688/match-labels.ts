// The words the pages show for a match record's status, its stage and the search channel. The back end writes the
// values; only these labels are shown.

import type { Alibaba1688MatchStage, Alibaba1688MatchStatus } from './match-record';

export const MATCH_STATUS_LABELS: Readonly<Record<Alibaba1688MatchStatus | 'matched', string>> = {
  candidate_found: '找到候选，待确认',
  no_match: '未找到候选',
  skipped_no_image: '缺少主图',
  needs_review: '待人工复核',
  verified_match: '同款已确认',
  failed: '执行失败',
  cancelled: '已停止',
  // Rows of older releases only.
  matched: '旧版候选，未校验',
};

export const UNSEARCHED_MATCH_LABEL = '尚未查找';

export const MATCH_STAGE_LABELS: Readonly<Record<Alibaba1688MatchStage, string>> = {
  recalling: '搜索候选',
  fetching_detail: '采集货源详情',
  checking_cost: '核对采购条件',
};

export const MATCH_ENGINE_LABELS: Readonly<Record<'browser', string>> = {
  browser: '浏览器图搜',
};

/** Any value, also none or one this release does not know, gets a label. */
export function matchStatusLabel(status: unknown): string {
  if (typeof status !== 'string' || !Object.hasOwn(MATCH_STATUS_LABELS, status)) return UNSEARCHED_MATCH_LABEL;
  return MATCH_STATUS_LABELS[status as keyof typeof MATCH_STATUS_LABELS];
}

/** Empty for no stage or an unknown one. */
export function matchStageLabel(stage: unknown): string {
  if (typeof stage !== 'string' || !Object.hasOwn(MATCH_STAGE_LABELS, stage)) return '';
  return MATCH_STAGE_LABELS[stage as Alibaba1688MatchStage];
}

// The run's tally line in the log: at most once in 5 s, and never twice with the same figures.

import type { PeerSessionCore } from './peer-session-core';

export const PROGRESS_LINE_INTERVAL_MS = 5000;

/** Writes "[运行统计] …" when the figures changed and (unless forced) 5 s have passed; answers whether it did. */
export function logProductProgress(core: PeerSessionCore, now: number, forced = false): boolean {
  const state = core.session?.state;
  if (!state) return false;
  const { processedProductCount: processed, qualifiedProductCount: qualified, filteredProductCount: filtered } = state.summary;
  const { skippedProductCount: skipped, waitingProductCount: waiting } = state.summary;
  const done = Math.max(0, processed - waiting);
  const normal = Math.max(0, filtered - skipped);
  const key = [state.run.id, state.run.status, processed, qualified, normal, skipped, waiting].join('|');
  const runtime = core.runtime;
  if (key === runtime.lastProgressKey) return false;
  if (!forced && now - runtime.lastProgressAt < PROGRESS_LINE_INTERVAL_MS) return false;
  runtime.lastProgressKey = key;
  runtime.lastProgressAt = now;
  core.log(
    'info',
    `[运行统计] 页面商品核查 ${processed} 个；已完成 ${done} 个（合格 ${qualified}、正常过滤或无数据 ${normal}、重试跳过 ${skipped}）；等待数据或核查 ${waiting} 个`,
  );
  return true;
}

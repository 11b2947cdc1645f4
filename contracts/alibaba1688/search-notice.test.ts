/*
 * Checks the two readers of a search progress record: whether the search still runs, and which
 * notice to show for it. Both get records from one helper that leaves work open by default, so a
 * row's result depends on its phase unless it overrides the counts.
 */
import { describe, expect, it } from 'vitest';
import { alibaba1688SearchNotice, isAlibaba1688SearchActive, type Alibaba1688SearchProgress } from './search-notice';

/**
 * Without a phase the key is left out altogether, as in a record that never had one. The default 2
 * of 5 leaves work open, and `extra` is spread last so it can override any field.
 */
const progress = (phase: string | undefined, extra: Partial<Alibaba1688SearchProgress> = {}): Alibaba1688SearchProgress =>
  phase === undefined ? { total: 5, processed: 2, ...extra } : { total: 5, processed: 2, phase, ...extra };

describe('isAlibaba1688SearchActive', () => {
  // A search is active only with work left and no finished phase: 5 of 5 is inactive even while
  // "searching", and 2 of 5 is inactive once cancelled, completed or failed.
  it.each([
    ['no record', undefined, false],
    ['null', null, false],
    ['work left, no phase', progress(undefined), true],
    ['work left, searching', progress('searching'), true],
    ['work left, cooldown', progress('cooldown'), true],
    ['all processed', progress('searching', { processed: 5 }), false],
    ['cancelled', progress('cancelled'), false],
    ['completed', progress('completed'), false],
    ['failed', progress('failed'), false],
  ])('%s', (_name, record, expected) => {
    expect(isAlibaba1688SearchActive(record)).toBe(expected);
  });
});

describe('alibaba1688SearchNotice', () => {
  it.each([
    ['recalling', 'info', '正在通过浏览器采集候选货源'],
    ['fetching_detail', 'info', '正在通过浏览器采集候选货源'],
    ['checking_cost', 'info', '正在通过浏览器采集候选货源'],
    ['verification_required', 'warning', '1688 需要人工验证，请在已打开的浏览器中完成'],
    ['cooldown', 'info', '1688 搜图正在等待请求间隔，稍后自动继续'],
    ['queued', 'info', '正在等待其他 1688 搜图任务完成'],
    ['failed', 'error', '1688 搜图已停止，请检查浏览器页面后重试'],
    ['cancelled', 'info', '1688 搜图已停止'],
  ])('%s gives its default notice', (phase, type, message) => {
    expect(alibaba1688SearchNotice(progress(phase))).toEqual({ type, message });
  });

  // Only the text is replaced; the type still comes from the phase.
  it('lets the record’s own message replace the default, but not a blank one', () => {
    expect(alibaba1688SearchNotice(progress('cooldown', { message: '还需等待 12 秒' }))).toEqual({
      type: 'info',
      message: '还需等待 12 秒',
    });
    expect(alibaba1688SearchNotice(progress('queued', { message: '  ' }))?.message).toBe('正在等待其他 1688 搜图任务完成');
  });

  // "searching" and "completed" are real phases that have no notice of their own, while "toString"
  // must not match an inherited property.
  it.each([['searching'], ['completed'], ['toString'], [undefined]])('gives no notice for phase %s', (phase) => {
    expect(alibaba1688SearchNotice(progress(phase))).toBeUndefined();
  });

  it('gives no notice without a record', () => {
    expect(alibaba1688SearchNotice(undefined)).toBeUndefined();
    expect(alibaba1688SearchNotice(null)).toBeUndefined();
  });
});

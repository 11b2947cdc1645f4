/*
 * Tests the batch loop without a browser or a database, by handing it scripted match runs and
 * fixed settings. scriptedRuns supplies one outcome per call and records the product and options
 * it was given; batch builds the request around it and collects each progress report. The cases
 * then compare calls, reports and the final summary or error, covering duplicate SKUs, counting,
 * the failure streak, a throwing run, stage lines and a stop.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMatchingSettings } from '../../../contracts/alibaba1688/alibaba1688-matching';
import type { Alibaba1688MatchRecord, Alibaba1688MatchStatus } from '../../../contracts/alibaba1688/match-record';
import type { Alibaba1688EnrichmentProgress } from '../../../contracts/alibaba1688/selection-enrichment-progress';
import { Alibaba1688SearchError } from '../search/alibaba1688-search-error';
import { candidate, matchRecord } from '../fixtures/match-records';
import type { Alibaba1688MatchProduct, MatchRunOptions, MatchRunResult } from './match-run';
import { enrichSelectionCandidatesWith1688, type EnrichmentBatchRequest } from './selection-enrichment';

/**
 * A bare status, a status with details of the result, or an error the run throws.
 */
type Outcome = Alibaba1688MatchStatus | { status: Alibaba1688MatchStatus; reused?: boolean; ready?: boolean; candidates?: number } | Error;

/** Runs that answer the given outcomes in turn, recording what they were asked. */
function scriptedRuns(outcomes: readonly Outcome[], during?: (options: MatchRunOptions) => void) {
  const calls: { product: Alibaba1688MatchProduct; options: MatchRunOptions }[] = [];
  const runMatch = async (product: Alibaba1688MatchProduct, options: MatchRunOptions): Promise<MatchRunResult> => {
    calls.push({ product, options });
    // Runs before the outcome is given, so a test can send stages and events or abort while the
    // product is still active.
    during?.(options);
    // The call has already been recorded, so its index is length - 1. Calls beyond the script
    // answer no_match.
    const outcome = outcomes[calls.length - 1] ?? 'no_match';
    if (outcome instanceof Error) throw outcome;
    const { status, reused, ready, candidates } = typeof outcome === 'string' ? { status: outcome } : outcome;
    // The three statuses that imply candidates get two unless the outcome sets a number, so
    // needs_review can also be tried with none.
    const count = candidates ?? (status === 'candidate_found' || status === 'needs_review' || status === 'verified_match' ? 2 : 0);
    const result: Alibaba1688MatchRecord = matchRecord(product.sku, {
      status,
      candidates: Array.from({ length: count }, (_, index) => candidate(String(800 + index), index)),
      sourceReady: ready === true,
    });
    return { result, ...(reused ? { reused } : {}) };
  };
  return { calls, runMatch };
}

function batch(candidates: readonly Alibaba1688MatchProduct[], runs: ReturnType<typeof scriptedRuns>, changes: Partial<EnrichmentBatchRequest> = {}) {
  const progress: Alibaba1688EnrichmentProgress[] = [];
  // Counts the loads, to show that one batch reads the settings once however many products it has.
  let settingsLoads = 0;
  const request: EnrichmentBatchRequest = {
    candidates,
    provider: 'maozi',
    onProgress: (entry) => progress.push(entry),
    runMatch: runs.runMatch,
    loadSettings: async () => {
      settingsLoads += 1;
      return normalizeMatchingSettings({ maxCandidates: 3 });
    },
    pagePurpose: 'alibaba1688-category-selection',
    ...changes,
  };
  // settingsLoads is a function because the counter is still zero when this object is built.
  return { progress, settingsLoads: () => settingsLoads, run: () => enrichSelectionCandidatesWith1688(request) };
}

/**
 * Only the picture address uses the trimmed SKU; the sku itself is passed on as given.
 */
const products = (...skus: string[]) => skus.map((sku) => ({ sku, imageUrl: `https://cdn1.ozone.ru/${sku.trim()}.jpg` }));

describe('one batch of match runs', () => {
  it('runs each trimmed SKU once, a later product in the earlier one\'s place, with the settings loaded once', async () => {
    const runs = scriptedRuns([]);
    // SKU ' 1 ' and the later '1' are the same product after trimming, the two blank ones drop
    // out, and the number 3 becomes the text '3'. Six entries therefore make three runs.
    const work = batch([{ sku: ' 1 ', imageUrl: 'old' }, { sku: '2' }, { sku: '' }, { sku: '   ' }, { sku: '1', imageUrl: 'new' }, { sku: 3 as unknown as string }], runs);
    const summary = await work.run();
    expect(runs.calls.map(({ product }) => [product.sku, product.imageUrl])).toEqual([
      ['1', 'new'],
      ['2', undefined],
      ['3', undefined],
    ]);
    expect(work.settingsLoads()).toBe(1);
    const [first] = runs.calls;
    expect(first!.options).toMatchObject({ provider: 'maozi', settings: { maxCandidates: 3 }, pagePurpose: 'alibaba1688-category-selection' });
    // toBe compares identity: the first and third runs share one settings object.
    expect(first!.options.settings).toBe(runs.calls[2]!.options.settings);
    expect(summary).toMatchObject({ total: 3, noMatchCount: 3 });
  });

  it('counts each finished run', async () => {
    const runs = scriptedRuns([
      { status: 'candidate_found', reused: true },
      'no_match',
      'skipped_no_image',
      { status: 'verified_match', ready: true },
      'failed',
      { status: 'needs_review', candidates: 0 },
      'cancelled',
    ]);
    const summary = await batch(products('1', '2', '3', '4', '5', '6', '7'), runs).run();
    // The counts overlap and need not add up to the total. candidate_found and verified_match
    // bring two candidates each, so candidateFoundCount is 2; needs_review has none here but makes
    // reviewCount 2 together with candidate_found. The cancelled run shows only in the total.
    expect(summary).toEqual({
      total: 7,
      matchedCount: 1,
      noMatchCount: 1,
      failedCount: 1,
      skippedNoImageCount: 1,
      reusedCount: 1,
      candidateFoundCount: 2,
      reviewCount: 2,
      readyCount: 1,
    });
  });

  // In the first two rows no_match or cancelled breaks the streak, so four failures never make
  // three in a row. In the third row the streak reaches three at the fourth run, and the fifth
  // product is not started.
  it.each([
    { outcomes: ['failed', 'failed', 'no_match', 'failed', 'failed', 'candidate_found'], ends: false, runs: 6 },
    { outcomes: ['failed', 'failed', 'cancelled', 'failed', 'failed', 'no_match'], ends: false, runs: 6 },
    { outcomes: ['no_match', 'failed', 'failed', 'failed', 'no_match'], ends: true, runs: 4 },
  ] satisfies { outcomes: Alibaba1688MatchStatus[]; ends: boolean; runs: number }[])('$outcomes: the batch ends after three failures in a row only', async ({ outcomes, ends, runs: expected }) => {
    const runs = scriptedRuns(outcomes);
    const work = batch(products(...outcomes.map((_, index) => String(index + 1))), runs);
    if (ends) {
      await expect(work.run()).rejects.toMatchObject({ code: 'consecutive_failures', message: '1688 搜图连续失败，已停止本批，请检查浏览器登录状态或网络后重试' });
      expect(runs.calls.at(-1)!.options.signal?.aborted).toBe(true);
      // The run that ends the batch is still counted and reported before the error is thrown.
      expect(work.progress.at(-1)).toMatchObject({ processed: expected, total: outcomes.length, failedCount: 3 });
    } else {
      await expect(work.run()).resolves.toMatchObject({ total: outcomes.length, failedCount: 4 });
    }
    expect(runs.calls).toHaveLength(expected);
  });

  it('ends on a run that throws, counting it as failed, and searches nothing after it', async () => {
    const stop = new Alibaba1688SearchError('verification_timeout', '等待 1688 登录或人工验证超过 3 分钟，已停止本批搜索，请完成验证后重试');
    const runs = scriptedRuns(['candidate_found', stop, 'no_match']);
    const work = batch(products('1', '2', '3'), runs);
    // toBe demands the very error the run threw, not a wrapped copy.
    await expect(work.run()).rejects.toBe(stop);
    expect(runs.calls).toHaveLength(2);
    // The first product's candidate and the second's failure are both in the last report, and the
    // third product is never started.
    expect(work.progress.at(-1)).toEqual(expect.objectContaining({ processed: 2, total: 3, failedCount: 1, candidateFoundCount: 1 }));
  });

  it('reports the stages and queue waits of the running product, and a cleared line after each', async () => {
    const runs = scriptedRuns(['no_match'], (options) => {
      options.onEvent?.({ event: 'queued' });
      options.onStage?.('recalling');
      options.onEvent?.({ event: 'cooldown', retryAt: 1, reason: 'interval' });
      options.onEvent?.({ event: 'verification_required' });
      options.onEvent?.({ event: 'verification_cleared' });
    });
    const work = batch(products('9'), runs);
    await work.run();
    // The first entry is the report made before any run. verification_cleared has no message of
    // its own, so the line returns to recalling, and the last entry shows the product done with
    // its line cleared.
    expect(work.progress.map(({ processed, total, activeSku, phase, message }) => ({ processed, total, activeSku, phase, message }))).toEqual([
      { processed: 0, total: 1, activeSku: undefined, phase: undefined, message: undefined },
      { processed: 0, total: 1, activeSku: '9', phase: 'queued', message: '正在等待其他 1688 浏览器操作完成，可停止当前任务' },
      { processed: 0, total: 1, activeSku: '9', phase: 'recalling', message: '正在召回 1688 候选' },
      { processed: 0, total: 1, activeSku: '9', phase: 'cooldown', message: '1688 正在等待请求间隔或验证冷却，可停止当前任务' },
      { processed: 0, total: 1, activeSku: '9', phase: 'verification_required', message: '1688 需要登录或人工验证，请在浏览器中完成（最多等待 3 分钟）' },
      { processed: 0, total: 1, activeSku: '9', phase: 'recalling', message: '正在召回 1688 候选' },
      { processed: 1, total: 1, activeSku: undefined, phase: undefined, message: undefined },
    ]);
  });

  it('passes a stop on at once and reports nothing once stopped', async () => {
    const controller = new AbortController();
    const stopped = Object.assign(new Error('1688 搜图已取消'), { name: 'AbortError' });
    const runs = scriptedRuns(['no_match', stopped, 'no_match'], (options) => {
      // The stop comes during the second run, before that run throws.
      if (runs.calls.length === 2) controller.abort();
      // The check runs right after the abort, so the signal must already have passed it on. If it
      // fails, its own error ends the batch and the toBe(stopped) check below fails too.
      expect(options.signal?.aborted).toBe(runs.calls.length === 2);
    });
    const work = batch(products('1', '2', '3'), runs, { signal: controller.signal });
    await expect(work.run()).rejects.toBe(stopped);
    expect(runs.calls).toHaveLength(2);
    // The last report is the one after the first product; the stopped run is neither counted nor
    // reported.
    expect(work.progress.at(-1)).toMatchObject({ processed: 1 });

    // A signal aborted beforehand ends the batch before its first run.
    const already = new AbortController();
    already.abort();
    const none = scriptedRuns([]);
    await expect(batch(products('1'), none, { signal: already.signal }).run()).rejects.toMatchObject({ name: 'AbortError' });
    expect(none.calls).toHaveLength(0);
  });
});

/*
 * Drives the pipeline with two kinds of batch runner and compares its progress reports, counts and
 * warning with worked figures. Most tests use a runner whose promises the test settles by hand, so
 * products can be queued, reported on or stopped while a batch is known to be in flight. The
 * failure test plugs in the real enrichment function instead, to see how an error from a single
 * product travels up to the pipeline. Each test builds its own pipeline and progress list, and
 * reads the last list entry as the current state.
 */
import { describe, expect, it } from 'vitest';
import { normalizeMatchingSettings } from '../../../contracts/alibaba1688/alibaba1688-matching';
import { emptyEnrichmentSummary, type Alibaba1688EnrichmentProgress, type Alibaba1688EnrichmentSummary } from '../../../contracts/alibaba1688/selection-enrichment-progress';
import { Alibaba1688SearchError } from '../search/alibaba1688-search-error';
import { matchRecord } from '../fixtures/match-records';
import { enrichSelectionCandidatesWith1688 } from './selection-enrichment';
import { Alibaba1688SelectionPipeline, type PipelineBatchRequest } from './selection-pipeline';

interface Product {
  readonly sku: string;
}

/** A batch runner whose batches end when the test says so. */
function controlledBatches() {
  // Each entry keeps the promise's own resolve and reject, so a batch stays in flight until the
  // test calls finish or fail.
  const batches: { request: PipelineBatchRequest<Product>; finish: (summary?: Alibaba1688EnrichmentSummary) => void; fail: (error: unknown) => void }[] = [];
  // Wake-up calls of nextBatch calls that asked for a batch before it had started.
  const waiters: (() => void)[] = [];
  const runBatch = (request: PipelineBatchRequest<Product>) =>
    new Promise<Alibaba1688EnrichmentSummary | undefined>((resolve, reject) => {
      // The batch is stored before the waiters wake, because each of them checks the list length
      // again. Taking the waiters out with splice lets one that is still too early queue itself
      // anew.
      batches.push({ request, finish: resolve, fail: reject });
      waiters.splice(0).forEach((wake) => wake());
    });
  const nextBatch = async (index: number) => {
    // A loop, not a single check: a waiter for index 1 is also woken by batch 0 and has to wait
    // again.
    while (batches.length <= index) await new Promise<void>((wake) => waiters.push(wake));
    return batches[index]!;
  };
  return { batches, runBatch, nextBatch };
}

function pipelineWith(runBatch: (request: PipelineBatchRequest<Product>) => Promise<Alibaba1688EnrichmentSummary | undefined>) {
  const progress: Alibaba1688EnrichmentProgress[] = [];
  const pipeline = new Alibaba1688SelectionPipeline<Product>({ provider: 'maozi', runBatch, onProgress: (entry) => progress.push(entry) });
  return { pipeline, progress };
}

const summaryOf = (total: number, changes: Partial<Alibaba1688EnrichmentSummary> = {}) => ({ ...emptyEnrichmentSummary(total), ...changes });
const skus = (request: PipelineBatchRequest<Product>) => request.candidates.map((product) => product.sku);

describe('the 1688 pipeline beside a selection run', () => {
  it('takes each trimmed SKU once for its whole life and sends what came in during a batch as the next one', async () => {
    const control = controlledBatches();
    const { pipeline, progress } = pipelineWith(control.runBatch);
    // ' 1 ' and '1' trim to the same SKU and the blank one is dropped, so two of the four are
    // taken.
    expect(pipeline.enqueue([{ sku: ' 1 ' }, { sku: '2' }, { sku: '1' }, { sku: '  ' }])).toBe(2);
    const first = await control.nextBatch(0);
    expect(skus(first.request)).toEqual(['1', '2']);
    expect(first.request.provider).toBe('maozi');

    expect(pipeline.enqueue([{ sku: '3' }, { sku: '2 ' }])).toBe(1);
    expect(pipeline.enqueue([{ sku: '4' }])).toBe(1);
    // Two products in flight with none processed, plus '3' and '4' waiting.
    expect(pipeline.getPendingCount()).toBe(4);
    first.request.onProgress({ ...summaryOf(2, { noMatchCount: 1 }), processed: 1, activeSku: '2', phase: 'recalling', message: '正在召回 1688 候选' });
    // The batch reports 1 of 2, but the total becomes 4, the number of SKUs accepted so far.
    expect(progress.at(-1)).toEqual({ ...summaryOf(0, { noMatchCount: 1 }), processed: 1, total: 4, activeSku: '2', phase: 'recalling', message: '正在召回 1688 候选' });
    expect(pipeline.getPendingCount()).toBe(3);

    first.finish(summaryOf(2, { noMatchCount: 1, candidateFoundCount: 1, reviewCount: 1 }));
    const second = await control.nextBatch(1);
    // Two separate enqueue calls end up in one batch, in the order they came.
    expect(skus(second.request)).toEqual(['3', '4']);
    second.finish(summaryOf(2, { failedCount: 1, candidateFoundCount: 1, reviewCount: 1 }));

    await expect(pipeline.drain()).resolves.toEqual(summaryOf(4, { noMatchCount: 1, failedCount: 1, candidateFoundCount: 2, reviewCount: 2 }));
    // The zero comes from the SKUs already seen; a warning that merely counts failed products does
    // not close the intake.
    expect(pipeline.enqueue([{ sku: '1' }, { sku: '4' }])).toBe(0);
    expect(control.batches).toHaveLength(2);
    expect(pipeline.getPendingCount()).toBe(0);
    expect(pipeline.getWarning()).toBe('1688 图片查询有 1 个商品失败');
    expect(progress.at(-1)).toEqual({ ...summaryOf(0, { noMatchCount: 1, failedCount: 1, candidateFoundCount: 2, reviewCount: 2 }), processed: 4, total: 4 });
    // The highest queue length is 2: the first call queues two, which leave at once as a batch,
    // then '3' and '4' gather behind it.
    expect(pipeline.getStats()).toMatchObject({ enqueuedCount: 4, batchCount: 2, maxPendingCount: 2 });
  });

  it('turns a batch-ending failure into the warning and takes nothing after it', async () => {
    const settings = normalizeMatchingSettings({});
    const timeout = new Alibaba1688SearchError('verification_timeout', '等待 1688 登录或人工验证超过 3 分钟，已停止本批搜索，请完成验证后重试');
    let runs = 0;
    const { pipeline, progress } = pipelineWith((request) =>
      enrichSelectionCandidatesWith1688({
        ...request,
        loadSettings: async () => settings,
        runMatch: async (product) => {
          runs += 1;
          if (product.sku === '2') throw timeout;
          return { result: matchRecord(product.sku, { status: 'no_match' }) };
        },
      }),
    );
    expect(pipeline.enqueue([{ sku: '1' }, { sku: '2' }, { sku: '3' }])).toBe(3);
    await pipeline.drain();
    // The error on '2' ends the batch, so '3' is never tried.
    expect(runs).toBe(2);
    expect(pipeline.getWarning()).toBe(timeout.message);
    expect(pipeline.enqueue([{ sku: '4' }])).toBe(0);
    expect(pipeline.getPendingCount()).toBe(0);
    // The counts of the failed batch stay in the last report although its summary was never added:
    // one no-match and one failure make 2 of 3.
    expect(progress.at(-1)).toMatchObject({ phase: 'failed', message: timeout.message, processed: 2, total: 3, failedCount: 1, noMatchCount: 1 });
  });

  it('reports "cancelled" at once on a stop, aborts the batch in flight and answers the finished batches', async () => {
    const control = controlledBatches();
    const { pipeline, progress } = pipelineWith(control.runBatch);
    pipeline.enqueue([{ sku: '1' }]);
    (await control.nextBatch(0)).finish(summaryOf(1, { noMatchCount: 1 }));
    await pipeline.drain();
    pipeline.enqueue([{ sku: '2' }, { sku: '3' }]);
    const running = await control.nextBatch(1);
    running.request.onProgress({ ...summaryOf(2, { noMatchCount: 1 }), processed: 1, activeSku: '3', phase: 'recalling' });

    pipeline.stop();
    expect(running.request.signal.aborted).toBe(true);
    // One no-match from the finished batch and one from the running batch give 2 of 3; the active
    // SKU is left out once stopped.
    expect(progress.at(-1)).toEqual({ ...summaryOf(0, { noMatchCount: 2 }), processed: 2, total: 3, phase: 'cancelled', message: '1688 搜图已停止' });
    // The answer covers the finished batch alone, so the no-match reported by the aborted batch is
    // missing here.
    await expect(pipeline.drain()).resolves.toEqual(summaryOf(1, { noMatchCount: 1 }));

    // The batch winds down after the stop; nothing it says reaches the progress any more.
    const reports = progress.length;
    running.request.onProgress({ ...summaryOf(2), processed: 2 });
    running.fail(Object.assign(new Error('1688 搜图已取消'), { name: 'AbortError' }));
    // A timer turn lets the promise callbacks triggered by the rejection run before the checks
    // below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(progress).toHaveLength(reports);
    expect(pipeline.getWarning()).toBeUndefined();
    expect(pipeline.enqueue([{ sku: '9' }])).toBe(0);
    expect(pipeline.getPendingCount()).toBe(0);
  });

  it('answers an empty summary when nothing was ever queued', async () => {
    const control = controlledBatches();
    const { pipeline } = pipelineWith(control.runBatch);
    await expect(pipeline.drain()).resolves.toEqual(summaryOf(0));
    expect(control.batches).toHaveLength(0);
    // The clock starts with the first accepted product, so elapsedMs is exactly 0 here.
    expect(pipeline.getStats()).toEqual({ enqueuedCount: 0, batchCount: 0, maxPendingCount: 0, totalBatchMs: 0, elapsedMs: 0 });
  });
});

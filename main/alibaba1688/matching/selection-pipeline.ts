// The 1688 image search beside a running selection: qualified products are handed over as they are found, each SKU
// once for the pipeline's life; whatever is pending goes as one batch whenever the batch before it is done. A batch
// that fails ends all further intake and leaves its message as the warning; a stop drops what is pending and aborts
// the batch in flight. Progress combines the finished batches with the running one.

import type { Alibaba1688MatchProvider } from '../../../contracts/alibaba1688/match-record';
import {
  addEnrichmentSummaries,
  ENRICHMENT_COUNT_FIELDS,
  emptyEnrichmentSummary,
  type Alibaba1688EnrichmentProgress,
  type Alibaba1688EnrichmentSummary,
} from '../../../contracts/alibaba1688/selection-enrichment-progress';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';

/**
 * What a runner gets for one batch. The signal is shared by all batches of a pipeline, and the
 * progress it reports counts within this batch only; the pipeline adds the earlier batches itself.
 */
export interface PipelineBatchRequest<Candidate> {
  readonly provider: Alibaba1688MatchProvider;
  readonly candidates: readonly Candidate[];
  readonly signal: AbortSignal;
  readonly onProgress: (progress: Alibaba1688EnrichmentProgress) => void;
}

export interface SelectionPipelineOptions<Candidate> {
  readonly provider: Alibaba1688MatchProvider;
  /** Runs one batch; answers its summary, or nothing when it did not finish. */
  readonly runBatch: (request: PipelineBatchRequest<Candidate>) => Promise<Alibaba1688EnrichmentSummary | undefined | void>;
  readonly onProgress?: (progress: Alibaba1688EnrichmentProgress) => void;
  /** Milliseconds, for the statistics. */
  readonly now?: () => number;
}

/**
 * Figures up to the moment of the call. enqueuedCount counts distinct accepted SKUs,
 * maxPendingCount leaves out the batch in flight, and elapsedMs keeps growing after the last batch
 * has ended.
 */
export interface SelectionPipelineStats {
  readonly enqueuedCount: number;
  readonly batchCount: number;
  readonly maxPendingCount: number;
  readonly totalBatchMs: number;
  readonly elapsedMs: number;
}

export const PIPELINE_STOPPED_MESSAGE = '1688 搜图已停止';

const failedRunsWarning = (count: number) => `1688 图片查询有 ${count} 个商品失败`;

/**
 * Goes by the error's name, so an ordinary Error renamed to AbortError counts as well.
 */
function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Intake and processing meet in the pending list: enqueue fills it, and a drain empties it batch
 * by batch. Two states are final, stopped and a set warning; either one closes the intake and
 * keeps further batches from starting, and nothing resets them.
 */
export class Alibaba1688SelectionPipeline<Candidate extends { readonly sku: unknown } = { readonly sku: string }> {
  readonly provider: Alibaba1688MatchProvider;
  private readonly runBatch: SelectionPipelineOptions<Candidate>['runBatch'];
  private readonly onProgress: SelectionPipelineOptions<Candidate>['onProgress'];
  private readonly now: () => number;
  /**
   * Serves every batch and is aborted once, which is enough because no batch starts after a stop.
   */
  private readonly controller = new AbortController();
  /**
   * Accepted products not yet handed to a batch. The array is replaced rather than emptied, so a
   * running batch keeps its own.
   */
  private pending: Candidate[] = [];
  /**
   * Never cleared, not even after a failure; its size is also the total in the progress.
   */
  private readonly seenSkus = new Set<string>();
  private summary: Alibaba1688EnrichmentSummary = emptyEnrichmentSummary();
  /**
   * The latest report of the batch in flight. It is kept after a stop or failure so that the last
   * progress still includes that batch's counts.
   */
  private activeProgress: Alibaba1688EnrichmentProgress | undefined;
  private activeDrain: Promise<void> | undefined;
  /**
   * Set only when a batch fails; the warning about single failed products is worked out in
   * getWarning.
   */
  private warning: string | undefined;
  private stopped = false;
  /**
   * Settles on stop, so that a drain need not wait for a runner that is slow to react to the
   * abort.
   */
  private readonly whenStopped: Promise<void>;
  private resolveStopped: () => void = () => undefined;
  private startedAt: number | undefined;
  private batchCount = 0;
  private maxPendingCount = 0;
  private totalBatchMs = 0;

  constructor(options: SelectionPipelineOptions<Candidate>) {
    this.provider = options.provider;
    this.runBatch = options.runBatch;
    this.onProgress = options.onProgress;
    this.now = options.now ?? Date.now;
    // The executor runs synchronously, so resolveStopped is the real one before the constructor
    // returns.
    this.whenStopped = new Promise<void>((resolve) => {
      this.resolveStopped = resolve;
    });
  }

  /** Queues the products whose SKU it has not seen; answers how many. Nothing is taken after a stop or a warning. */
  enqueue(products: readonly Candidate[]): number {
    if (this.stopped || this.warning !== undefined) return 0;
    let accepted = 0;
    for (const product of Array.isArray(products) ? products : []) {
      const sku = toTrimmedText(product?.sku);
      if (!sku || this.seenSkus.has(sku)) continue;
      this.seenSkus.add(sku);
      // A shallow copy carrying the trimmed SKU: the runner sees '1' for ' 1 ', and the caller's
      // object stays unchanged.
      this.pending.push({ ...product, sku });
      accepted += 1;
    }
    if (accepted > 0) {
      this.startedAt ??= this.now();
      // Measured before startDrain, which may move the whole queue into a batch before it returns.
      this.maxPendingCount = Math.max(this.maxPendingCount, this.pending.length);
      this.emitProgress();
      this.startDrain();
    }
    return accepted;
  }

  /** Waits until no batch runs; answers the sum of the finished batches. */
  async drain(): Promise<Alibaba1688EnrichmentSummary> {
    this.startDrain();
    // The field is read again after each wait, because a drain that ends may have started the next
    // one.
    while (this.activeDrain) await this.activeDrain;
    return { ...this.summary };
  }

  stop(): void {
    if (this.stopped) return;
    // Set before the abort: abort listeners run synchronously, and a progress report from one of
    // them must already be ignored.
    this.stopped = true;
    this.pending = [];
    this.controller.abort();
    this.resolveStopped();
    this.emitProgress();
  }

  isStopped(): boolean {
    return this.stopped;
  }

  /**
   * For example, a batch of 2 with 1 processed and 2 products queued gives 3. After a stop or a
   * batch failure the answer is 0, even if some products were never searched.
   */
  getPendingCount(): number {
    if (this.stopped || this.warning !== undefined) return 0;
    const active = this.activeProgress ? Math.max(0, this.activeProgress.total - this.activeProgress.processed) : 0;
    return active + this.pending.length;
  }

  getWarning(): string | undefined {
    // The message of a failed batch wins over the count of failed products.
    if (this.warning !== undefined) return this.warning;
    return this.summary.failedCount > 0 ? failedRunsWarning(this.summary.failedCount) : undefined;
  }

  getStats(): SelectionPipelineStats {
    return {
      enqueuedCount: this.seenSkus.size,
      batchCount: this.batchCount,
      maxPendingCount: this.maxPendingCount,
      totalBatchMs: this.totalBatchMs,
      elapsedMs: this.startedAt === undefined ? 0 : Math.max(0, this.now() - this.startedAt),
    };
  }

  private startDrain(): void {
    if (this.activeDrain || this.pending.length === 0 || this.stopped || this.warning !== undefined) return;
    // The async function runs synchronously up to its first wait, so a first batch already starts
    // inside the enqueue call.
    this.activeDrain = (async () => {
      try {
        await this.processPending();
      } catch (error) {
        // Only a genuine failure closes the intake; an abort error, or whatever is thrown after a
        // stop, leaves no warning.
        if (!this.stopped && !isAbortError(error)) {
          this.warning = errorMessageOf(error);
          this.pending = [];
          if (this.activeProgress) this.activeProgress = { ...this.activeProgress, phase: 'failed', message: this.warning };
        }
      }
    })().finally(() => {
      // Cleared first, since startDrain returns early while it is set.
      this.activeDrain = undefined;
      if (this.warning === undefined && !this.stopped) this.activeProgress = undefined;
      this.emitProgress();
      // Picks up products that arrived after the loop had ended but while activeDrain was still
      // set, when their own startDrain call did nothing.
      if (this.pending.length > 0) this.startDrain();
    });
  }

  private async processPending(): Promise<void> {
    while (this.pending.length > 0 && !this.stopped && this.warning === undefined) {
      // Taking the array and putting a new one in its place lets products that arrive during the
      // batch gather for the next round.
      const batch = this.pending;
      this.pending = [];
      // Set before the runner's first report, so getPendingCount goes on counting products that
      // have just left the queue.
      this.activeProgress = { ...emptyEnrichmentSummary(batch.length), processed: 0 };
      this.emitProgress();
      this.batchCount += 1;
      const started = this.now();
      let result: Alibaba1688EnrichmentSummary | undefined | void;
      try {
        const running = this.runBatch({
          provider: this.provider,
          candidates: batch,
          signal: this.controller.signal,
          onProgress: (progress) => {
            if (this.stopped) return;
            this.activeProgress = progress;
            this.emitProgress();
          },
        });
        // A stop answers at once; the batch winds down on its own, its outcome unobserved.
        result = await Promise.race([running, this.whenStopped.then(() => undefined)]);
      } finally {
        // In a finally block, so failed and stopped batches add their time too.
        this.totalBatchMs += Math.max(0, this.now() - started);
      }
      // A batch without a summary adds nothing to the sum and ends this loop; products still
      // queued are taken up by the next drain.
      if (this.stopped || !result) return;
      this.summary = addEnrichmentSummaries(this.summary, result);
      // Dropped before the next report, or the batch would count twice: 2 processed products would
      // show as 4.
      this.activeProgress = undefined;
      this.emitProgress();
    }
  }

  /**
   * Adds the running batch to the finished ones. With 2 products finished, 1 processed in the
   * running batch and 4 SKUs seen, the listener gets 3 of 4.
   */
  private emitProgress(): void {
    if (!this.onProgress) return;
    const active = this.activeProgress;
    const progress: Record<string, unknown> = {
      processed: this.summary.total + (active?.processed ?? 0),
      total: this.seenSkus.size,
    };
    for (const field of ENRICHMENT_COUNT_FIELDS) progress[field] = this.summary[field] + (active?.[field] ?? 0);
    // A stop overrides whatever phase the batch last reported.
    if (this.stopped) {
      progress.phase = 'cancelled';
      progress.message = PIPELINE_STOPPED_MESSAGE;
    } else if (active) {
      // Copied only when defined, so that a report has no keys holding undefined.
      if (active.activeSku !== undefined) progress.activeSku = active.activeSku;
      if (active.phase !== undefined) progress.phase = active.phase;
      if (active.message !== undefined) progress.message = active.message;
    }
    try {
      this.onProgress(progress as unknown as Alibaba1688EnrichmentProgress);
    } catch {
      // A listener's fault must not stall the pipeline.
    }
  }
}

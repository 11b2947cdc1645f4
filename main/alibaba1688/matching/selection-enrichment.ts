// One batch of 1688 match runs, one product after another, with its progress: the selection pipelines and the
// products page's source search run their products through it. Three failed runs in a row, a search failure that
// stops every batch, or a run shut out by a newer one end the batch.

import type { Alibaba1688MatchingSettings } from '../../../contracts/alibaba1688/alibaba1688-matching';
import type { SearchQueueEvent } from '../../../contracts/alibaba1688/image-search';
import type { Alibaba1688MatchProvider, Alibaba1688MatchStage } from '../../../contracts/alibaba1688/match-record';
import {
  emptyEnrichmentSummary,
  type Alibaba1688EnrichmentProgress,
  type Alibaba1688EnrichmentSummary,
} from '../../../contracts/alibaba1688/selection-enrichment-progress';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { Alibaba1688SearchError } from '../search/alibaba1688-search-error';
import { runAlibaba1688Match, type Alibaba1688MatchProduct, type MatchRunOptions, type MatchRunResult, type MatchSearchOptions } from './match-run';
import { matchStageMessages } from './match-texts';
import { loadMatchingSettings } from './matching-settings-store';

/**
 * What one batch works on and how its runs behave. The optional loaders and runs let a caller
 * replace the stored settings and the real match run.
 */
export interface EnrichmentBatchRequest {
  readonly candidates: readonly Alibaba1688MatchProduct[];
  readonly provider: Alibaba1688MatchProvider;
  /**
   * The caller's stop. It is passed on to the running product and also silences further progress.
   */
  readonly signal?: AbortSignal;
  readonly onProgress?: (progress: Alibaba1688EnrichmentProgress) => void;
  /**
   * Handed to each run unchanged; when absent, the run's own default applies.
   */
  readonly forceSearch?: boolean;
  readonly pagePurpose?: string;
  /** The product database file; the user's own when absent. */
  readonly databasePath?: string;
  readonly search?: MatchSearchOptions;
  /** One product's run; `runAlibaba1688Match` when absent. */
  readonly runMatch?: (product: Alibaba1688MatchProduct, options: MatchRunOptions) => Promise<MatchRunResult>;
  readonly loadSettings?: () => Promise<Alibaba1688MatchingSettings>;
}

export const CONSECUTIVE_FAILURES_MESSAGE = '1688 搜图连续失败，已停止本批，请检查浏览器登录状态或网络后重试';
export const BATCH_STOPPED_MESSAGE = '1688 搜图已取消';
const FAILURES_ENDING_BATCH = 3;

/**
 * Events missing here, such as verification_cleared, put the progress line back to recalling.
 */
const QUEUE_EVENT_MESSAGES: Readonly<Partial<Record<SearchQueueEvent['event'], string>>> = {
  queued: '正在等待其他 1688 浏览器操作完成，可停止当前任务',
  cooldown: '1688 正在等待请求间隔或验证冷却，可停止当前任务',
  verification_required: '1688 需要登录或人工验证，请在浏览器中完成（最多等待 3 分钟）',
};

/**
 * The name is what callers test to tell a stop from a failure.
 */
function stoppedError(): Error {
  const error = new Error(BATCH_STOPPED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

/** Products by trimmed SKU: a later product of a SKU takes the earlier one's place; blank SKUs are dropped. */
export function productsBySku<T extends { readonly sku: unknown }>(candidates: readonly T[]): (T & { sku: string })[] {
  // Setting a key the Map already has keeps its first position: SKUs 1, 2, 1 give the order 1, 2
  // with the later data for 1.
  const bySku = new Map<string, T & { sku: string }>();
  // Anything but an array counts as no products, and the batch then ends with a total of 0.
  for (const candidate of Array.isArray(candidates) ? candidates : []) {
    const sku = toTrimmedText(candidate?.sku);
    if (sku) bySku.set(sku, { ...candidate, sku });
  }
  return [...bySku.values()];
}

/**
 * Runs the products strictly one after another and answers the counts once all have run. A stop or
 * an error that ends the batch rejects instead, so the partial counts reach the caller only
 * through onProgress.
 */
export async function enrichSelectionCandidatesWith1688(request: EnrichmentBatchRequest): Promise<Alibaba1688EnrichmentSummary> {
  const { signal } = request;
  if (signal?.aborted) throw stoppedError();
  const products = productsBySku(request.candidates);
  // Loaded once, so a save made during the batch does not affect its later products. A failed load
  // rejects before any progress is reported.
  const settings = await (request.loadSettings ?? loadMatchingSettings)();
  const runMatch = request.runMatch ?? runAlibaba1688Match;

  const counts: { -readonly [Key in keyof Alibaba1688EnrichmentSummary]: number } = emptyEnrichmentSummary(products.length);
  let processed = 0;
  let activeSku: string | undefined;
  let phase: string | undefined;
  let message: string | undefined;
  const report = () => {
    // Only the caller's signal silences reports. The inner abort does not, so the product that
    // ended the batch is still reported.
    if (signal?.aborted) return;
    // A new object each time, so a listener may keep it while the counts go on changing.
    const progress: Alibaba1688EnrichmentProgress = {
      ...counts,
      processed,
      ...(activeSku !== undefined ? { activeSku } : {}),
      ...(phase !== undefined ? { phase } : {}),
      ...(message !== undefined ? { message } : {}),
    };
    try {
      request.onProgress?.(progress);
    } catch {
      // A listener's fault must not end the batch.
    }
  };
  report();

  const inner = new AbortController();
  // Runs see one signal that fires for the caller's stop as well as for the batch's own end.
  const joined = signal ? AbortSignal.any([signal, inner.signal]) : inner.signal;
  let batchError: unknown;
  let failureStreak = 0;
  const onStage = (stage: Alibaba1688MatchStage) => {
    phase = stage;
    message = matchStageMessages[stage];
    report();
  };
  const onEvent = (event: SearchQueueEvent) => {
    const queueMessage = QUEUE_EVENT_MESSAGES[event.event];
    phase = queueMessage ? event.event : 'recalling';
    message = queueMessage ?? matchStageMessages.recalling;
    report();
  };

  for (const product of products) {
    if (batchError !== undefined || joined.aborted) break;
    activeSku = product.sku;
    try {
      const { result, reused } = await runMatch(product, {
        provider: request.provider,
        settings,
        signal: joined,
        onStage,
        onEvent,
        ...(request.forceSearch !== undefined ? { forceSearch: request.forceSearch } : {}),
        ...(request.pagePurpose ? { pagePurpose: request.pagePurpose } : {}),
        ...(request.databasePath ? { databasePath: request.databasePath } : {}),
        ...(request.search ? { search: request.search } : {}),
      });
      if (reused) counts.reusedCount += 1;
      // The counts are independent: a verified match with candidates raises this one and
      // matchedCount, and readyCount too when its source is ready. A cancelled status has no count
      // of its own.
      if (result.candidates.length > 0) counts.candidateFoundCount += 1;
      if (result.status === 'verified_match') counts.matchedCount += 1;
      if (result.status === 'needs_review' || result.status === 'candidate_found') counts.reviewCount += 1;
      if (result.sourceReady) counts.readyCount += 1;
      if (result.status === 'no_match') counts.noMatchCount += 1;
      if (result.status === 'skipped_no_image') counts.skippedNoImageCount += 1;
      if (result.status === 'failed') {
        counts.failedCount += 1;
        failureStreak += 1;
        // Only an unbroken streak ends the batch: failed, failed, no_match, failed reaches 2, then
        // 0, then 1.
        if (failureStreak >= FAILURES_ENDING_BATCH) {
          batchError = new Alibaba1688SearchError('consecutive_failures', CONSECUTIVE_FAILURES_MESSAGE);
          inner.abort();
        }
      } else {
        // Any other status resets the streak, including cancelled and skipped_no_image.
        failureStreak = 0;
      }
    } catch (error) {
      // The inner controller is aborted only when the loop is about to end, so an abort seen here
      // is the caller's stop. The run's error goes out unchanged, without being counted as a
      // failure.
      if (joined.aborted) throw error;
      // A thrown error ends the batch at once, whatever the streak. It is kept until after the
      // loop so that this product still gets its final report.
      batchError = error;
      counts.failedCount += 1;
      inner.abort();
    }
    processed += 1;
    // Cleared before the report, so the finished product's line does not linger.
    activeSku = undefined;
    phase = undefined;
    message = undefined;
    report();
  }

  if (batchError !== undefined) throw batchError;
  // Catches a stop that no run turned into an error, for example one made while the last product
  // was finishing. Without it the batch would answer as completed.
  if (signal?.aborted) throw stoppedError();
  return { ...counts };
}

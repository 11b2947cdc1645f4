// The products page's batch source search ("货源查找"): at most one at a time in the process, over the qualified
// products of one selection batch, with its progress kept for the state channel and handed to the window on every
// change. A stop aborts the running batch; the search itself then ends as stopped.

import {
  productSourceSearchSummaryText,
  type ProductSourceSearchAnswer,
  type ProductSourceSearchRequest,
  type ProductSourceSearchState,
  type ProductSourceStopAnswer,
} from '../../../contracts/alibaba1688/product-source-search';
import { emptyEnrichmentSummary, type Alibaba1688EnrichmentProgress } from '../../../contracts/alibaba1688/selection-enrichment-progress';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { ALIBABA1688_IMAGE_SEARCH_PAGE_PURPOSE } from '../../browser/runtime/selection-browser-purposes';
import { listManualSearchRows, selectManualSearchCandidates, type ManualSearchRow } from '../search/manual-search-rows';
import type { MatchSearchOptions } from './match-run';
import { enrichSelectionCandidatesWith1688, type EnrichmentBatchRequest } from './selection-enrichment';

export const PRODUCT_SOURCE_SEARCH_MESSAGES = {
  invalid: '1688 货源查找参数无效',
  busy: '已有 1688 货源查找任务正在执行',
  stopped: '1688 货源查找已停止',
  nothingRunning: '当前没有正在执行的 1688 货源查找任务',
  stopping: '正在停止 1688 货源查找…',
  searching: '正在使用 1688 原生搜图…',
} as const;

export const MANUAL_SEARCH_LOG_SCOPE = 'alibaba1688.manual-search';

export interface ProductSourceSearchLog {
  info(scope: string, message: string, details?: unknown): Promise<void>;
  /** Records a failure of the search under its scope; never fails. */
  failure(scope: string, error: unknown): Promise<void>;
}

export interface ProductSourceSearchOptions {
  /** Called with a copy of the progress whenever it changes. */
  readonly onProgress: (progress: Alibaba1688EnrichmentProgress) => void;
  readonly log: ProductSourceSearchLog;
  /** The product database file; the user's own when absent. */
  readonly databasePath?: string;
  /** Queue, page and waits of the searches. */
  readonly search?: MatchSearchOptions;
  /** One product's run; the real match run when absent. */
  readonly runMatch?: EnrichmentBatchRequest['runMatch'];
  readonly now?: () => Date;
}

function emptyProgress(total: number): Alibaba1688EnrichmentProgress {
  return { ...emptyEnrichmentSummary(total), processed: 0 };
}

function copyRequest(request: ProductSourceSearchRequest): ProductSourceSearchRequest {
  return request.skus ? { ...request, skus: [...request.skus] } : { ...request };
}

export class ProductSourceSearch {
  private running = false;
  private request: ProductSourceSearchRequest | undefined;
  private progress: Alibaba1688EnrichmentProgress | undefined;
  private startedAt: string | undefined;
  private controller: AbortController | undefined;

  constructor(private readonly options: ProductSourceSearchOptions) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** A copy: the caller never holds the live record. */
  state(): ProductSourceSearchState {
    return {
      running: this.running,
      ...(this.request ? { request: copyRequest(this.request) } : {}),
      ...(this.progress ? { progress: { ...this.progress } } : {}),
      ...(this.startedAt ? { startedAt: this.startedAt } : {}),
    };
  }

  stop(): ProductSourceStopAnswer {
    const controller = this.controller;
    if (!controller || !this.running) return { success: true, stopped: false, reason: PRODUCT_SOURCE_SEARCH_MESSAGES.nothingRunning };
    this.finish('stopping', PRODUCT_SOURCE_SEARCH_MESSAGES.stopping);
    controller.abort();
    return { success: true, stopped: true };
  }

  /** Runs the search to its end; `request` is what the channel's check made of the page's request, nothing when unusable. */
  async search(request: ProductSourceSearchRequest | undefined): Promise<ProductSourceSearchAnswer> {
    if (!request) return { success: false, candidateCount: 0, reason: PRODUCT_SOURCE_SEARCH_MESSAGES.invalid };
    if (this.running) return { success: false, candidateCount: 0, reason: PRODUCT_SOURCE_SEARCH_MESSAGES.busy };
    const controller = new AbortController();
    this.controller = controller;
    this.request = copyRequest(request);
    this.running = true;
    this.startedAt = (this.options.now ?? (() => new Date()))().toISOString();
    this.setProgress(emptyProgress(0));

    let candidates: ManualSearchRow[] = [];
    try {
      candidates = selectManualSearchCandidates(listManualSearchRows(request.provider, request.batchId, this.options.databasePath), request);
      const selected = request.scope === 'selected' && candidates.length > 0;
      this.setProgress({
        ...emptyProgress(candidates.length),
        ...(selected ? { phase: 'searching', message: PRODUCT_SOURCE_SEARCH_MESSAGES.searching } : {}),
      });
      const summary = await enrichSelectionCandidatesWith1688({
        provider: request.provider,
        candidates,
        signal: controller.signal,
        forceSearch: request.scope === 'selected',
        pagePurpose: ALIBABA1688_IMAGE_SEARCH_PAGE_PURPOSE,
        onProgress: (progress) => this.setProgress({ ...progress }),
        ...(this.options.databasePath ? { databasePath: this.options.databasePath } : {}),
        ...(this.options.search ? { search: this.options.search } : {}),
        ...(this.options.runMatch ? { runMatch: this.options.runMatch } : {}),
      });
      await this.options.log
        .info(MANUAL_SEARCH_LOG_SCOPE, '1688 商品货源查找完成', {
          provider: request.provider,
          batchId: request.batchId,
          scope: request.scope,
          candidateCount: candidates.length,
          summary,
        })
        .catch(() => undefined);
      this.finish('completed', productSourceSearchSummaryText(summary));
      return { success: true, candidateCount: candidates.length, summary };
    } catch (error) {
      if ((error instanceof Error && error.name === 'AbortError') || controller.signal.aborted) {
        this.finish('cancelled', PRODUCT_SOURCE_SEARCH_MESSAGES.stopped);
        return { cancelled: true, success: false, candidateCount: candidates.length, reason: PRODUCT_SOURCE_SEARCH_MESSAGES.stopped };
      }
      const reason = errorMessageOf(error);
      this.finish('failed', reason);
      await this.options.log.failure(MANUAL_SEARCH_LOG_SCOPE, error);
      return { success: false, candidateCount: candidates.length, reason };
    } finally {
      if (this.controller === controller) this.controller = undefined;
    }
  }

  private setProgress(progress: Alibaba1688EnrichmentProgress): void {
    this.progress = progress;
    try {
      this.options.onProgress({ ...progress });
    } catch {
      // A window that cannot take the event must not end the search.
    }
  }

  /** The final progress of a phase; a search that ends also stops running before the push. */
  private finish(phase: 'stopping' | 'completed' | 'cancelled' | 'failed', message: string): void {
    const { activeSku: _active, ...current } = { ...emptyProgress(this.progress?.total ?? 0), ...this.progress };
    if (phase !== 'stopping') this.running = false;
    this.setProgress({ ...current, phase, message });
  }
}

// The one catalog selection service of the back end: one run at a time, with pause, resume and stop arriving
// between two awaits of the run, and the category clock that the switch rule reads.

import type { CatalogSelectionCategory } from '../../contracts/catalog-selection/catalog-selection-category';
import type {
  CatalogSelectionProgress,
  CatalogSelectionRequest,
  CatalogSelectionResult,
} from '../../contracts/catalog-selection/catalog-selection-records';
import { normalizeCategorySwitchRule } from '../../contracts/catalog-selection/category-switch-rule';
import type { Alibaba1688EnrichmentProgress, Alibaba1688EnrichmentSummary } from '../../contracts/alibaba1688/selection-enrichment-progress';
import { isPlainObject, listOf, scalarText } from '../../contracts/json/json-values';
import type { AppLogEntry } from '../../contracts/logs/app-log-entry';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import { Alibaba1688SelectionPipeline } from '../alibaba1688/matching/selection-pipeline';
import { CATALOG_ALIBABA1688_PAGE_PURPOSE } from '../browser/runtime/selection-browser-purposes';
import { recoverOzonBrowserSession, type RecoverOzonBrowserSessionOptions, type RecoveryTimings } from '../ozon-page-data/requests/ozon-browser-recovery';
import { ozonCategoryRequestGate } from '../ozon-page-data/requests/ozon-category-request-gate';
import { ozonRealtimeProvider, resetRealtimeProvidersBrowserState } from '../ozon-page-data/ozon-realtime-providers';
import { holdLibraryDatabase } from '../product-database/library-connection';
import { createCategorySelectionBatch } from '../product-library/selection-batches';
import type { Alibaba1688SelectionCandidate } from '../alibaba1688/matching/selection-candidates';
import { createCatalogStopError, type ReadRetryOptions } from './pacing/catalog-read-retry';
import { CatalogRun } from './catalog-run';
import type { CatalogRunCheckpoint } from './checkpoints/catalog-run-checkpoint';
import type { CatalogListingReads, CatalogRunHost, CatalogWaitState } from './catalog-run-context';
import {
  computeRunSignature,
  createCatalogRun,
  findResumableRun,
  markCatalogTaskRunning,
  updateCatalogRunStatus,
} from './checkpoints/catalog-selection-checkpoint-store';
import type { PriceFollowEnrichmentDeps } from './selection-data/price-follow-enrichment';
import type { CollectionOptions } from './selection-data/selection-enrichment-service';

export type CatalogServiceState = 'idle' | 'running' | 'paused' | 'waiting_verification' | 'stopping';

/** One batch of the 1688 image search of a run's qualified products, which 1688 sourcing provides. */
export type Enrich1688 = (
  provider: 'maozi',
  candidates: readonly Alibaba1688SelectionCandidate[],
  signal: AbortSignal,
  onProgress: (progress: Alibaba1688EnrichmentProgress) => void,
  pagePurpose: string,
) => Promise<Alibaba1688EnrichmentSummary>;

/** The 1688 batch runner, loaded on first use; its match records go to the service's own database file. */
function enrichmentOf(databasePath: string | undefined): Enrich1688 {
  return async (provider, candidates, signal, onProgress, pagePurpose) => {
    const { enrichSelectionCandidatesWith1688 } = await import('../alibaba1688/matching/selection-enrichment');
    return enrichSelectionCandidatesWith1688({ provider, candidates, signal, onProgress, pagePurpose, ...(databasePath !== undefined ? { databasePath } : {}) });
  };
}

export interface CatalogSelectionServiceOptions {
  readonly onDiagnosticLog?: (record: AppLogEntry) => void | Promise<void>;
  readonly enrich1688?: Enrich1688;
  /** The product database file; the user's own when absent. */
  readonly databasePath?: string;
  readonly provider?: CatalogListingReads;
  readonly resumeGate?: () => void;
  readonly recoverSession?: (options: RecoverOzonBrowserSessionOptions) => Promise<void>;
  readonly resetBrowserState?: () => void;
  /** The product-data client's post, waits and time limits. */
  readonly productData?: CollectionOptions;
  /** The rate source and reads of the price and follow-seller completion. */
  readonly enrichment?: PriceFollowEnrichmentDeps;
  /** Attempts, back-off and its random part of every storefront read. */
  readonly readRetry?: ReadRetryOptions;
  readonly recoveryTimings?: Partial<RecoveryTimings>;
  /** The category clock. */
  readonly now?: () => number;
}

const RUN_ACTIVE_MESSAGE = '已有类目选品任务正在运行';
const NO_CATEGORY_MESSAGE = '请至少选择一个类目';

function categoryOf(value: unknown): CatalogSelectionCategory | undefined {
  if (!isPlainObject(value)) return undefined;
  const categoryValue = scalarText(value.value);
  if (categoryValue === undefined) return undefined;
  const taskId = scalarText(value.taskId);
  return {
    label: scalarText(value.label) ?? categoryValue,
    path: scalarText(value.path) ?? scalarText(value.label) ?? categoryValue,
    sourceId: value.sourceId === 'china' ? 'china' : 'all',
    ...(taskId !== undefined ? { taskId } : {}),
    url: scalarText(value.url) ?? '',
    value: categoryValue,
  };
}

/** Categories with a value, the first of each source and value, in request order. */
export function dedupeCatalogCategories(categories: unknown): CatalogSelectionCategory[] {
  const seen = new Set<string>();
  const result: CatalogSelectionCategory[] = [];
  for (const entry of listOf(categories)) {
    const category = categoryOf(entry);
    if (!category) continue;
    const key = `${category.sourceId}\u0000${category.value}`;
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(category);
  }
  return result;
}

type ImagePipeline = Alibaba1688SelectionPipeline<Alibaba1688SelectionCandidate>;

export class CatalogSelectionService {
  private readonly enrich1688: Enrich1688;
  private readonly options: CatalogSelectionServiceOptions;
  private activeCategoryValue: string | undefined;
  private activeRunId: string | undefined;
  private abortController: AbortController | undefined;
  private pausePromise: Promise<void> | undefined;
  private releasePause: (() => void) | undefined;
  private state: CatalogServiceState = 'idle';
  private categoryElapsedMs = 0;
  private categoryStartedAt: number | undefined;
  /** 1688 pipelines of this service's runs that may still be working; they outlive their run. */
  private readonly imagePipelines = new Set<ImagePipeline>();
  /** Raised by every start, so an older run's pipeline never re-sends events over a newer run's. */
  private imageRunVersion = 0;

  constructor(options: CatalogSelectionServiceOptions = {}) {
    this.enrich1688 = options.enrich1688 ?? enrichmentOf(options.databasePath);
    this.options = options;
  }

  getState(): CatalogServiceState {
    return this.state;
  }

  /** Runs one catalog run to its end. A refused start throws; a stopped or failed run is answered. */
  async start(request: CatalogSelectionRequest, onProgress: (event: CatalogSelectionProgress) => void = () => undefined): Promise<CatalogSelectionResult> {
    if (this.state !== 'idle') throw new Error(RUN_ACTIVE_MESSAGE);
    const categories = dedupeCatalogCategories(request?.categories);
    if (categories.length === 0) throw new Error(NO_CATEGORY_MESSAGE);
    const imageVersion = ++this.imageRunVersion;
    this.stopImagePipelines();
    const filterRule = request.filterRule ?? createDefaultFilterRule();
    const switchRule = normalizeCategorySwitchRule(request.categorySwitchRule);
    const signature = computeRunSignature(categories, filterRule, switchRule);
    const database = this.options.databasePath;

    // Nothing is awaited until the state says running, so a second start in between is refused.
    const releaseDatabase = holdLibraryDatabase(database);
    let checkpoint: CatalogRunCheckpoint | undefined;
    try {
      const resumeRunId = typeof request.resumeRunId === 'string' ? request.resumeRunId.trim() : '';
      checkpoint = resumeRunId ? findResumableRun(resumeRunId, signature, database) : undefined;
      if (!checkpoint) {
        const batchId = createCategorySelectionBatch(filterRule, database);
        checkpoint = createCatalogRun({ batchId, categories, filterRule, signature }, database);
      }
    } catch (error) {
      releaseDatabase();
      throw error;
    }
    const controller = new AbortController();
    this.abortController = controller;
    this.activeRunId = checkpoint.runId;
    this.resumeGate();
    this.state = 'running';
    let run: CatalogRun | undefined;
    const imagePipeline =
      request.search1688ByImage === true ? this.createImagePipeline(imageVersion, controller.signal, (progress) => run?.noteAlibaba1688Progress(progress)) : undefined;
    try {
      run = new CatalogRun(
        { checkpoint, categories, filterRule, switchRule, signal: controller.signal, onProgress, ...(imagePipeline ? { imagePipeline } : {}) },
        this.runHost(),
        {
          provider: this.options.provider ?? ozonRealtimeProvider,
          resumeGate: () => this.resumeGate(),
          recoverSession: this.options.recoverSession ?? recoverOzonBrowserSession,
          resetBrowserState: this.options.resetBrowserState ?? resetRealtimeProvidersBrowserState,
          productData: this.options.productData ?? {},
          enrichment: this.options.enrichment ?? {},
          readRetry: this.options.readRetry ?? {},
          ...(this.options.recoveryTimings ? { recoveryTimings: this.options.recoveryTimings } : {}),
          ...(database !== undefined ? { databasePath: database } : {}),
        },
      );
      return await run.execute();
    } finally {
      releaseDatabase();
      if (imagePipeline) this.letImagePipelineDrain(imagePipeline, controller.signal.aborted);
      this.releasePendingPause();
      this.abortController = undefined;
      this.activeCategoryValue = undefined;
      this.activeRunId = undefined;
      this.categoryStartedAt = undefined;
      this.categoryElapsedMs = 0;
      this.state = 'idle';
    }
  }

  pause(): { paused: boolean } {
    if (this.state !== 'running') return { paused: false };
    this.pauseCategoryClock();
    this.createPause();
    this.state = 'paused';
    if (this.activeRunId !== undefined) {
      try {
        updateCatalogRunStatus(
          {
            runId: this.activeRunId,
            status: 'paused',
            message: '采集已暂停，断点已经保留',
            ...(this.activeCategoryValue !== undefined ? { categoryValue: this.activeCategoryValue, taskStatus: 'paused' as const } : {}),
            elapsedMs: this.currentCategoryElapsedMs(),
          },
          this.options.databasePath,
        );
      } catch (error) {
        console.error('[catalog-selection] 保存暂停状态失败：', error);
      }
    }
    return { paused: true };
  }

  resume(): { resumed: boolean } {
    if (this.state !== 'paused' && this.state !== 'waiting_verification') return { resumed: false };
    this.resumeGate();
    this.state = 'running';
    this.startCategoryClock();
    this.releasePendingPause();
    if (this.activeRunId !== undefined && this.activeCategoryValue !== undefined) {
      try {
        markCatalogTaskRunning(this.activeRunId, this.activeCategoryValue, this.options.databasePath);
      } catch (error) {
        console.error('[catalog-selection] 保存继续状态失败：', error);
      }
    }
    return { resumed: true };
  }

  /** True when a run was active; when idle, whether 1688 pipelines were still working (they stop either way). */
  stop(): { stopped: boolean } {
    if (this.state === 'idle') {
      const working = [...this.imagePipelines].some((pipeline) => pipeline.getPendingCount() > 0);
      this.stopImagePipelines();
      return { stopped: working };
    }
    this.pauseCategoryClock();
    this.state = 'stopping';
    this.abortController?.abort(createCatalogStopError());
    this.releasePendingPause();
    return { stopped: true };
  }

  stopImagePipelines(): void {
    for (const pipeline of this.imagePipelines) pipeline.stop();
    this.imagePipelines.clear();
  }

  progressState(): 'running' | CatalogWaitState {
    return this.state === 'paused' || this.state === 'waiting_verification' ? this.state : 'running';
  }

  currentCategoryElapsedMs(): number {
    const running = this.categoryStartedAt === undefined ? 0 : Math.max(0, this.now() - this.categoryStartedAt);
    return this.categoryElapsedMs + running;
  }

  pauseCategoryClock(): void {
    this.categoryElapsedMs = this.currentCategoryElapsedMs();
    this.categoryStartedAt = undefined;
  }

  /** Returns when no pause is pending, else once it is released; a stop, before or after, raises the stop error. */
  async waitIfPaused(signal: AbortSignal): Promise<void> {
    for (;;) {
      if (signal.aborted) throw createCatalogStopError();
      const pause = this.pausePromise;
      if (!pause) return;
      await new Promise<void>((resolve, reject) => {
        const onAbort = (): void => reject(createCatalogStopError());
        signal.addEventListener('abort', onAbort, { once: true });
        void pause.then(() => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        });
      });
    }
  }

  writeDiagnosticLog(record: AppLogEntry): void {
    const sink = this.options.onDiagnosticLog;
    if (!sink) return;
    const failed = (error: unknown): void => console.error('[catalog-selection] 保存诊断日志失败：', error);
    try {
      void Promise.resolve(sink(record)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  private createImagePipeline(version: number, signal: AbortSignal, onProgress: (progress: Alibaba1688EnrichmentProgress) => void): ImagePipeline {
    const pipeline: ImagePipeline = new Alibaba1688SelectionPipeline<Alibaba1688SelectionCandidate>({
      provider: 'maozi',
      runBatch: (batch) => this.enrich1688('maozi', batch.candidates, batch.signal, batch.onProgress, CATALOG_ALIBABA1688_PAGE_PURPOSE),
      onProgress: (progress) => {
        if (version === this.imageRunVersion) onProgress(progress);
      },
    });
    this.imagePipelines.add(pipeline);
    signal.addEventListener('abort', () => pipeline.stop(), { once: true });
    return pipeline;
  }

  /** A finished run's pipeline searches on in the background; a stopped run's stops with it. */
  private letImagePipelineDrain(pipeline: ImagePipeline, stopped: boolean): void {
    if (stopped) pipeline.stop();
    void pipeline
      .drain()
      .catch((error: unknown) => console.error('[catalog-selection] 1688 搜图后台处理失败：', error))
      .finally(() => this.imagePipelines.delete(pipeline));
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private resumeGate(): void {
    (this.options.resumeGate ?? (() => ozonCategoryRequestGate.resume()))();
  }

  private startCategoryClock(): void {
    if (this.activeCategoryValue !== undefined && this.categoryStartedAt === undefined) this.categoryStartedAt = this.now();
  }

  private createPause(): void {
    if (this.pausePromise) return;
    this.pausePromise = new Promise<void>((resolve) => {
      this.releasePause = resolve;
    });
  }

  private releasePendingPause(): void {
    const release = this.releasePause;
    this.pausePromise = undefined;
    this.releasePause = undefined;
    release?.();
  }

  private runHost(): CatalogRunHost {
    return {
      progressState: () => this.progressState(),
      isRunning: () => this.state === 'running',
      waitIfPaused: (signal) => this.waitIfPaused(signal),
      enterCategory: (value, elapsedMs) => {
        this.activeCategoryValue = value;
        this.categoryElapsedMs = Math.max(0, elapsedMs);
        this.categoryStartedAt = this.state === 'running' ? this.now() : undefined;
      },
      currentCategoryElapsedMs: () => this.currentCategoryElapsedMs(),
      leaveCategory: () => {
        this.activeCategoryValue = undefined;
        this.categoryStartedAt = undefined;
        this.categoryElapsedMs = 0;
      },
      holdForAccess: (state) => {
        this.pauseCategoryClock();
        if (this.state !== 'stopping') this.state = state;
      },
      holdUntilResumed: () => this.createPause(),
      continueRunning: () => {
        if (this.state === 'stopping') return;
        this.state = 'running';
        this.startCategoryClock();
      },
      writeDiagnostic: (level, message, details) =>
        this.writeDiagnosticLog({ createdAt: new Date().toISOString(), level, scope: 'catalog-selection', message, details }),
    };
  }
}

// One catalog run from its first event to its answer: each category price-sorted, page by page, the SKUs not
// seen before in slices to the product-data service, completed, judged and saved with a checkpoint per slice and
// per page. Refusals of the storefront pause the run or restore the browser; the service owns the state.

import type { CatalogSelectionCategory } from '../../contracts/catalog-selection/catalog-selection-category';
import type {
  CatalogSelectionProgress,
  CatalogSelectionResult,
} from '../../contracts/catalog-selection/catalog-selection-records';
import { categorySwitchReason, type CategorySwitchRule } from '../../contracts/catalog-selection/category-switch-rule';
import type { Alibaba1688EnrichmentProgress } from '../../contracts/alibaba1688/selection-enrichment-progress';
import type { ProductFilterRule } from '../../contracts/product-library/filter-rule';
import type { SelectionProduct } from '../../contracts/product-library/selection-product';
import { CATALOG_PRODUCT_DATA_PAGE_PURPOSE } from '../browser/runtime/selection-browser-purposes';
import type { PriceRangeCents } from '../ozon-storefront/urls/ozon-category-urls';
import type { CategoryListingItem } from '../ozon-storefront/listing/ozon-listing-items';
import type { OzonCategoryPageResult } from '../ozon-page-data/ozon-realtime-provider';
import { OzonCategoryAccessError } from '../ozon-page-data/requests/ozon-request-errors';
import { saveLibraryProducts } from '../product-library/library-store';
import { qualifySelectionRows, saveSelectionResults } from '../product-library/selection-results';
import { isAbortError } from '../service-api/abort-error';
import { buildSelectionItem } from './selection-data/build-selection-item';
import { checkPaginationGuard, pageFingerprint } from './pacing/catalog-pagination-guard';
import {
  CatalogCategoryReadError,
  catalogErrorText,
  catalogUserText,
  createCatalogStopError,
  isCatalogVerificationError,
  isForbiddenAccessError,
  retryOzonReadStep,
  type OzonReadDescriptor,
} from './pacing/catalog-read-retry';
import type { CatalogPageCheckpoint, CatalogRunCheckpoint, CatalogTaskCheckpoint } from './checkpoints/catalog-run-checkpoint';
import { selectionCandidatesOf, type Alibaba1688SelectionCandidate } from '../alibaba1688/matching/selection-candidates';
import type { CatalogImagePipeline, CatalogRunHost, CatalogRunParts } from './catalog-run-context';
import {
  completeCatalogTask,
  markCatalogTaskRunning,
  saveCatalogPageCheckpoint,
  summarizeCatalogTasks,
  updateCatalogRunStatus,
} from './checkpoints/catalog-selection-checkpoint-store';
import { enrichSelectionRows } from './selection-data/price-follow-enrichment';
import { prefetchKey, SelectionBatchPrefetch } from './selection-data/selection-batch-prefetch';
import { acknowledgeSelectionDeliveries } from './selection-data/selection-collection-client';
import { collectSelectionProductsWithRetries, collectSliceAndCancelRest } from './selection-data/selection-enrichment-service';
import type { SelectionCollection, SelectionRetriedCollection } from './selection-data/selection-product-data';
import { buildSelectionProductRow } from './selection-data/selection-product-row';

export const SLICE_SIZE = 50;
const LISTING_SORTING = 'price';
const RUN_FAILED_TEXT = '类目选品意外中断，已保存的结果仍然保留，请稍后重试';
const IMAGE_SEARCH_CONTINUES = '；1688 搜图继续在后台处理';

export interface CatalogRunInput {
  readonly checkpoint: CatalogRunCheckpoint;
  /** The request's categories, repeats dropped. */
  readonly categories: readonly CatalogSelectionCategory[];
  readonly filterRule: ProductFilterRule;
  readonly switchRule: CategorySwitchRule;
  readonly signal: AbortSignal;
  readonly onProgress: (event: CatalogSelectionProgress) => void;
  /** The 1688 image search of the qualified products, when the request asked for it. */
  readonly imagePipeline?: CatalogImagePipeline;
}

type ProgressFields = Omit<CatalogSelectionProgress, 'batchId' | 'runId' | 'skippedProducts'>;

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

interface NextPageRead {
  readonly pageNumber: number;
  readonly cursor: string | null;
  readonly outcome: Promise<Outcome<OzonCategoryPageResult>>;
}

/** The category being walked. */
interface CategoryWalk {
  readonly task: CatalogTaskCheckpoint;
  readonly category: CatalogSelectionCategory;
  readonly priceRange: PriceRangeCents | null;
  /** SKUs listed in the category so far, this run's earlier attempts included. */
  readonly skus: Set<string>;
  readonly usedCursors: Set<string>;
}

/** The page being worked on. */
interface PageWork {
  readonly pageNumber: number;
  readonly requestCursor: string | null;
  readonly followingCursor: string | null;
  readonly hasNext: boolean;
  readonly guardReason: string | undefined;
  readonly skus: readonly string[];
  readonly fingerprint: string;
  readonly itemCount: number;
  /** Whether a checkpoint already stored the page's SKUs for the category. */
  recorded: boolean;
}

function settle<T>(promise: Promise<T>): Promise<Outcome<T>> {
  return promise.then(
    (value): Outcome<T> => ({ ok: true, value }),
    (error: unknown): Outcome<T> => ({ ok: false, error }),
  );
}

function toPriceRangeCents(range: { readonly minPrice: number; readonly maxPrice: number } | null): PriceRangeCents | null {
  return range ? { minCents: Math.round(range.minPrice * 100), maxCents: Math.round(range.maxPrice * 100) } : null;
}

function uniqueSkus(items: readonly CategoryListingItem[]): string[] {
  return [...new Set(items.map((item) => item.sourceSkuId))];
}

function readFailureWhere(request: OzonReadDescriptor): string {
  if (request.operation === 'listing') return `第 ${request.pageNumber} 页`;
  return request.operation === 'enrichment' ? '商品补充信息' : '类目信息';
}

export class CatalogRun {
  private checkpoint: CatalogRunCheckpoint;
  private readonly resumed: boolean;
  private readonly discoveredSkus: Set<string>;
  private discovered: number;
  private processed: number;
  private selectionCount: number;
  private walk: CategoryWalk | undefined;
  private pendingPage: CatalogPageCheckpoint | undefined;
  private lastEvent: CatalogSelectionProgress | undefined;
  private alibaba1688Progress: Alibaba1688EnrichmentProgress | undefined;
  private readonly prefetch = new SelectionBatchPrefetch<SelectionCollection>();
  private nextPage: NextPageRead | undefined;

  constructor(
    private readonly input: CatalogRunInput,
    private readonly host: CatalogRunHost,
    private readonly parts: CatalogRunParts,
  ) {
    const { checkpoint } = input;
    this.checkpoint = checkpoint;
    this.resumed = checkpoint.resumed;
    this.discoveredSkus = new Set();
    for (const skus of checkpoint.categorySkus.values()) for (const sku of skus) this.discoveredSkus.add(sku);
    this.discovered = checkpoint.discovered;
    this.processed = checkpoint.processed;
    this.selectionCount = checkpoint.selectionCount;
  }

  private get signal(): AbortSignal {
    return this.input.signal;
  }

  private get runId(): string {
    return this.checkpoint.runId;
  }

  private get database(): string | undefined {
    return this.parts.databasePath;
  }

  async execute(): Promise<CatalogSelectionResult> {
    try {
      const first = this.checkpoint.tasks.find((task) => task.status !== 'completed');
      this.send({
        state: this.host.progressState(),
        statusMessage: this.resumed ? `已恢复上次断点，继续处理第 ${first?.pageNumber ?? 1} 页` : '正在准备实时读取 Ozon 类目商品',
        ...this.runCounters(),
      });
      for (const value of this.checkpoint.tasks.map((task) => task.value)) {
        if (this.taskOf(value)?.status === 'completed') continue;
        await this.runCategory(value);
      }
      return this.complete();
    } catch (error) {
      return this.end(error);
    } finally {
      this.prefetch.stop();
      this.nextPage = undefined;
    }
  }

  // ---- events and counters

  private send(fields: ProgressFields): void {
    const event: CatalogSelectionProgress = {
      ...fields,
      batchId: this.checkpoint.batchId,
      runId: this.runId,
      skippedProducts: this.checkpoint.skippedSkus.size,
      ...(this.alibaba1688Progress ? { alibaba1688Progress: this.alibaba1688Progress } : {}),
    };
    this.lastEvent = event;
    try {
      this.input.onProgress(event);
    } catch (error) {
      console.warn('[catalog-selection] 发送采集进度失败：', error);
    }
  }

  /** The 1688 search moved on: the page hears it as the last event again, also after the run has ended. */
  noteAlibaba1688Progress(progress: Alibaba1688EnrichmentProgress): void {
    this.alibaba1688Progress = progress;
    if (this.lastEvent) this.send(this.lastEvent);
  }

  private runCounters(): Pick<ProgressFields, 'discovered' | 'processed' | 'selectionCount'> {
    return { discovered: this.discovered, processed: this.processed, selectionCount: this.selectionCount };
  }

  private categoryFields(walk = this.walk): ProgressFields {
    if (!walk) return {};
    return { activeCategory: walk.category.path, activeCategoryValue: walk.task.value };
  }

  /** Category fields, the category's counters as the walk has them, and the run counters. */
  private sendInCategory(statusMessage: string, extra: ProgressFields = {}): void {
    const walk = this.walk;
    const task = walk ? this.taskOf(walk.task.value) : undefined;
    this.send({
      ...this.categoryFields(),
      ...(walk ? { categoryDiscovered: walk.skus.size, categoryProcessed: task?.processed ?? 0 } : {}),
      ...this.runCounters(),
      state: this.host.progressState(),
      statusMessage,
      ...extra,
    });
  }

  /** Category fields with the counters of the category's stored task. */
  private sendWithTaskCounters(statusMessage: string, extra: ProgressFields = {}): void {
    const task = this.walk ? this.taskOf(this.walk.task.value) : undefined;
    this.send({
      ...this.categoryFields(),
      ...(task ? { categoryDiscovered: task.discovered, categoryProcessed: task.processed } : {}),
      ...this.runCounters(),
      state: this.host.progressState(),
      statusMessage,
      ...extra,
    });
  }

  private takeCheckpointCounters(): void {
    this.discovered = this.checkpoint.discovered;
    this.processed = this.checkpoint.processed;
    this.selectionCount = this.checkpoint.selectionCount;
  }

  private taskOf(value: string): CatalogTaskCheckpoint | undefined {
    return this.checkpoint.tasks.find((task) => task.value === value);
  }

  private throwIfStopped(): void {
    if (this.signal.aborted) throw createCatalogStopError();
  }

  private diagnosticContext(): Record<string, unknown> {
    return { categoryPath: this.walk?.category.path, categoryValue: this.walk?.task.value, runId: this.runId };
  }

  // ---- the switch rule and the held page

  private switchReason(): string | undefined {
    const walk = this.walk;
    if (!walk) return undefined;
    const selected = this.taskOf(walk.task.value)?.selectionCount ?? walk.task.selectionCount;
    return categorySwitchReason(this.input.switchRule, this.host.currentCategoryElapsedMs(), selected);
  }

  /** The category ends by the switch rule: the held page is kept, the task completed with the reason. */
  private endIfSwitched(): boolean {
    const reason = this.switchReason();
    const walk = this.walk;
    if (reason === undefined || !walk) return false;
    this.writePendingPage();
    this.checkpoint = completeCatalogTask(
      { runId: this.runId, categoryValue: walk.task.value, reason, elapsedMs: this.host.currentCategoryElapsedMs() },
      this.database,
    );
    return true;
  }

  private writePendingPage(): void {
    const page = this.pendingPage;
    if (!page) return;
    this.pendingPage = undefined;
    this.checkpoint = saveCatalogPageCheckpoint({ ...page, elapsedMs: this.host.currentCategoryElapsedMs() }, this.database, this.checkpoint);
  }

  // ---- one category

  private async runCategory(value: string): Promise<void> {
    await this.host.waitIfPaused(this.signal);
    const task = this.taskOf(value);
    if (!task) return;
    this.host.enterCategory(value, task.elapsedMs);
    markCatalogTaskRunning(this.runId, value, this.database);
    const category =
      this.input.categories.find((entry) => entry.sourceId === task.sourceId && entry.value === task.value) ?? {
        label: task.label,
        path: task.path,
        sourceId: task.sourceId === 'china' ? 'china' : 'all',
        url: task.url,
        value: task.value,
        ...(task.taskId !== undefined ? { taskId: task.taskId } : {}),
      };
    this.walk = {
      task,
      category,
      priceRange: null,
      skus: new Set(this.checkpoint.categorySkus.get(value) ?? []),
      usedCursors: new Set(this.checkpoint.usedCursors.get(value) ?? []),
    };
    try {
      await this.walkCategory(this.walk);
    } catch (error) {
      if (!(error instanceof CatalogCategoryReadError) || this.signal.aborted) throw error;
      this.skipCategory(error);
    } finally {
      this.nextPage = undefined;
    }
    this.walk = undefined;
    this.host.leaveCategory();
  }

  private async walkCategory(walk: CategoryWalk): Promise<void> {
    const { task, category } = walk;
    // A category whose limit is already met completes without a single request.
    if (!this.endIfSwitched()) {
      const range = await this.withAccessPause(() =>
        this.readStep({ operation: 'metadata', pageNumber: task.pageNumber, requestCursor: task.nextCursor }, () =>
          this.parts.provider.getCategoryPriceRange(category.url, this.signal),
        ),
      );
      this.walk = { ...walk, priceRange: toPriceRangeCents(range) };
      this.sendInCategory(
        range ? `已读取 ${category.path} 的完整价格范围，开始逐页发现商品` : `当前类目未返回价格范围，正在按完整类目分页采集 ${category.path}`,
      );
      await this.walkPages(task.pageNumber, task.nextCursor);
    }
    const ended = this.taskOf(task.value);
    const reason = ended?.terminationReason;
    // The page shows the category done as it ends, not only when the whole run does.
    this.sendWithTaskCounters(
      `已完成 ${task.categoryOrder + 1}/${this.checkpoint.tasks.length} 个类目${reason ? `（${reason}）` : ''}；已核查 ${this.processed} 个唯一 SKU，合格 ${this.selectionCount} 个`,
      ended?.status === 'completed' ? { categoryStatus: 'success' } : {},
    );
  }

  private skipCategory(error: CatalogCategoryReadError): void {
    const walk = this.walk as CategoryWalk;
    this.writePendingPage();
    const retried = error.retryCount !== 0 ? `，重试 ${error.retryCount} 次后仍失败` : '';
    const taskMessage = `${readFailureWhere(error.request)}获取失败${retried}：${error.message}；已跳过当前类目，断点已保留`;
    const runMessage = `本轮已处理 ${walk.task.categoryOrder + 1}/${this.checkpoint.tasks.length} 个类目；已核查 ${this.processed} 个唯一 SKU，合格 ${this.selectionCount} 个`;
    this.checkpoint = updateCatalogRunStatus(
      {
        runId: this.runId,
        status: this.host.progressState(),
        message: runMessage,
        categoryValue: walk.task.value,
        taskStatus: 'skipped',
        taskMessage,
        elapsedMs: this.host.currentCategoryElapsedMs(),
      },
      this.database,
    );
    this.host.writeDiagnostic('warn', `已跳过类目 ${walk.category.path}：${taskMessage}`, {
      categoryLabel: walk.category.label,
      categoryPath: walk.category.path,
      categoryUrl: walk.category.url,
      categoryValue: walk.task.value,
      error: error.message,
      operation: error.request.operation,
      pageNumber: error.request.pageNumber,
      requestCursor: error.request.requestCursor,
      retryCount: error.retryCount,
      runId: this.runId,
    });
    this.sendWithTaskCounters(runMessage, { categoryStatus: 'success' });
  }

  // ---- pages

  private async walkPages(firstPage: number, firstCursor: string | null): Promise<void> {
    const walk = this.walk as CategoryWalk;
    let pageNumber = firstPage;
    let cursor = firstCursor;
    for (;;) {
      await this.host.waitIfPaused(this.signal);
      if (this.endIfSwitched()) return;
      this.sendInCategory(`正在实时读取 ${walk.category.path} 第 ${pageNumber} 页`);
      const listing = await this.readPage(pageNumber, cursor);
      this.throwIfStopped();
      if (this.endIfSwitched()) return;

      const skus = uniqueSkus(listing.items);
      let added = 0;
      for (const sku of skus) {
        if (!walk.skus.has(sku)) {
          walk.skus.add(sku);
          added += 1;
        }
        this.discoveredSkus.add(sku);
      }
      this.discovered = this.discoveredSkus.size;
      const toProcess = this.itemsToProcess(listing.items);
      const followingCursor = listing.nextCursor?.trim() || null;
      const page: PageWork = {
        pageNumber,
        requestCursor: cursor,
        followingCursor,
        hasNext: listing.hasNext,
        guardReason: checkPaginationGuard({
          pageNumber,
          hasNext: listing.hasNext,
          paginationState: listing.paginationState,
          followingCursor,
          usedCursors: walk.usedCursors,
        }),
        skus,
        fingerprint: pageFingerprint(skus, followingCursor),
        itemCount: listing.items.length,
        recorded: false,
      };
      this.pendingPage = {
        runId: this.runId,
        categoryValue: walk.task.value,
        pageNumber,
        requestCursor: cursor,
        nextCursor: cursor,
        nextPageNumber: pageNumber,
        fingerprint: page.fingerprint,
        itemCount: page.itemCount,
        categorySkus: skus,
        seenSkus: [],
        status: 'running',
      };
      this.sendInCategory(`已读取 ${walk.category.path} 第 ${pageNumber} 页，新增 ${added} 个；本次发现 ${this.discovered} 个唯一 SKU`);

      if (await this.processSlices(toProcess, page)) return;
      if (toProcess.length === 0) this.startNextPageRead(page);

      const ended = !page.hasNext && page.guardReason === undefined;
      const switchReason = this.switchReason();
      const completed = switchReason !== undefined || ended;
      const advances = !completed && page.guardReason === undefined;
      this.checkpoint = saveCatalogPageCheckpoint(
        {
          runId: this.runId,
          categoryValue: walk.task.value,
          pageNumber,
          requestCursor: cursor,
          nextCursor: advances ? followingCursor : cursor,
          nextPageNumber: advances ? pageNumber + 1 : pageNumber,
          fingerprint: page.fingerprint,
          itemCount: page.itemCount,
          categorySkus: page.recorded ? [] : skus,
          seenSkus: [],
          status: completed ? 'completed' : 'running',
          ...(switchReason ?? page.guardReason ? { terminationReason: switchReason ?? page.guardReason } : {}),
          elapsedMs: this.host.currentCategoryElapsedMs(),
        },
        this.database,
        this.checkpoint,
      );
      this.pendingPage = undefined;
      this.takeCheckpointCounters();
      if (switchReason !== undefined) return;
      if (page.guardReason !== undefined) {
        throw new CatalogCategoryReadError(page.guardReason, { operation: 'listing', pageNumber, requestCursor: cursor }, 0);
      }
      if (ended) return;
      if (followingCursor !== null) walk.usedCursors.add(followingCursor);
      pageNumber += 1;
      cursor = followingCursor;
      await this.host.waitIfPaused(this.signal);
    }
  }

  /** Not processed and not given up in this run, first occurrence only, in page order. */
  private itemsToProcess(items: readonly CategoryListingItem[]): CategoryListingItem[] {
    const taken = new Set<string>();
    const result: CategoryListingItem[] = [];
    for (const item of items) {
      const sku = item.sourceSkuId;
      if (taken.has(sku) || this.checkpoint.seenSkus.has(sku) || this.checkpoint.skippedSkus.has(sku)) continue;
      taken.add(sku);
      result.push(item);
    }
    return result;
  }

  private readPage(pageNumber: number, cursor: string | null): Promise<OzonCategoryPageResult> {
    const held = this.nextPage;
    this.nextPage = undefined;
    let taken = held && held.pageNumber === pageNumber && held.cursor === cursor ? held.outcome : undefined;
    return this.withAccessPause(async () => {
      if (taken) {
        // A failed read ahead counts as this read's failure; once handled, the page is read afresh.
        const outcome = await taken;
        taken = undefined;
        if (!outcome.ok) throw outcome.error;
        return outcome.value;
      }
      return this.readListing(pageNumber, cursor);
    });
  }

  private readListing(pageNumber: number, cursor: string | null): Promise<OzonCategoryPageResult> {
    const walk = this.walk as CategoryWalk;
    return this.readStep({ operation: 'listing', pageNumber, requestCursor: cursor }, () =>
      this.parts.provider.listCategory(walk.category.url, pageNumber, this.signal, {
        nextPage: cursor,
        priceRange: walk.priceRange,
        sorting: LISTING_SORTING,
      }),
    );
  }

  private startNextPageRead(page: PageWork): void {
    if (this.signal.aborted || !this.host.isRunning() || this.nextPage) return;
    if (page.guardReason !== undefined || !page.hasNext || page.followingCursor === null || this.switchReason() !== undefined) return;
    const pageNumber = page.pageNumber + 1;
    const cursor = page.followingCursor;
    this.nextPage = { pageNumber, cursor, outcome: settle(this.readListing(pageNumber, cursor)) };
  }

  // ---- slices

  private sliceSize(): number {
    const limit = this.input.switchRule.maxQualifiedProducts;
    if (limit === undefined || !this.walk) return SLICE_SIZE;
    const selected = this.taskOf(this.walk.task.value)?.selectionCount ?? 0;
    return Math.min(SLICE_SIZE, Math.max(1, limit - selected));
  }

  /** True when the switch rule ended the category on the way. */
  private async processSlices(items: readonly CategoryListingItem[], page: PageWork): Promise<boolean> {
    const rest = [...items];
    while (rest.length > 0) {
      await this.host.waitIfPaused(this.signal);
      if (this.endIfSwitched()) return true;
      const slice = rest.splice(0, this.sliceSize());
      if (await this.processSlice(slice, rest, page)) return true;
    }
    return false;
  }

  private serviceRunKey(): string {
    return `${this.runId}:${this.checkpoint.collectionAttempt}`;
  }

  private async processSlice(slice: readonly CategoryListingItem[], rest: readonly CategoryListingItem[], page: PageWork): Promise<boolean> {
    const walk = this.walk as CategoryWalk;
    const keys = slice.map((item) => item.sourceSkuId);
    const runKey = this.serviceRunKey();
    const collection = await this.readServiceSlice(keys, runKey);
    this.throwIfStopped();
    const sources = new Map(collection.items.map((item) => [item.requestedKey, item.source]));
    const missing = new Set(collection.missingSkus);
    const resolved = slice.filter((item) => sources.has(item.sourceSkuId) || missing.has(item.sourceSkuId));
    const complete = collection.failures.length === 0 && resolved.length === slice.length;
    const limited = this.input.switchRule.maxQualifiedProducts !== undefined;
    if (!limited && complete) this.startNextPageRead(page);

    const category = { label: walk.category.label, path: walk.category.path, sourceId: walk.category.sourceId, value: walk.category.value };
    const rows = resolved.map((item, index) =>
      buildSelectionProductRow(buildSelectionItem(item, sources.get(item.sourceSkuId), category), this.input.categories, this.processed + index),
    );
    const enriched = rows.length === 0 ? [] : await this.enrich(rows, page);
    this.throwIfStopped();
    let imageCandidates: Alibaba1688SelectionCandidate[] = [];
    if (enriched.length > 0) {
      saveLibraryProducts(enriched, this.database);
      this.selectionCount = saveSelectionResults(this.checkpoint.batchId, enriched, this.input.filterRule, this.database).totalCount;
      if (this.input.imagePipeline) imageCandidates = selectionCandidatesOf(qualifySelectionRows(enriched, this.input.filterRule));
    }

    this.checkpoint = saveCatalogPageCheckpoint(
      {
        runId: this.runId,
        categoryValue: walk.task.value,
        pageNumber: page.pageNumber,
        requestCursor: page.requestCursor,
        nextCursor: page.requestCursor,
        nextPageNumber: page.pageNumber,
        fingerprint: page.fingerprint,
        itemCount: page.itemCount,
        categorySkus: page.recorded ? [] : page.skus,
        seenSkus: resolved.map((item) => item.sourceSkuId),
        skippedSkus: collection.skippedSkus,
        status: 'running',
        elapsedMs: this.host.currentCategoryElapsedMs(),
      },
      this.database,
      this.checkpoint,
    );
    page.recorded = true;
    this.pendingPage = undefined;
    if (collection.skippedSkus.length > 0) {
      this.host.writeDiagnostic('warn', `${walk.category.path}：${collection.skippedSkus.length} 个商品补采 3 次后仍失败，已绕过并继续`, {
        runId: this.runId,
        categoryValue: walk.task.value,
        pageNumber: page.pageNumber,
        failures: collection.failures,
      });
    }
    await acknowledgeSelectionDeliveries(collection.deliveries, this.parts.productData);
    this.throwIfStopped();
    this.processed = this.checkpoint.seenSkus.size;
    this.sendInCategory(
      `正在核查 ${walk.category.path} 第 ${page.pageNumber} 页；本次发现 ${this.discovered} 个，已核查 ${this.processed} 个，合格 ${this.selectionCount} 个`,
    );

    if (this.host.isRunning() && complete && !limited && rest.length > 0) {
      const next = rest.slice(0, SLICE_SIZE).map((item) => item.sourceSkuId);
      this.prefetch.start(prefetchKey(runKey, next), this.signal, (signal) => collectSliceAndCancelRest(next, signal, runKey, this.parts.productData));
    }
    if (imageCandidates.length > 0) this.input.imagePipeline?.enqueue(imageCandidates);
    if (this.endIfSwitched()) return true;
    this.startNextPageRead(page);
    return false;
  }

  private async readServiceSlice(keys: readonly string[], runKey: string): Promise<SelectionRetriedCollection> {
    const walk = this.walk as CategoryWalk;
    let initialResult: SelectionCollection | undefined;
    try {
      initialResult = await this.prefetch.take(prefetchKey(runKey, keys));
    } catch (error) {
      if (this.signal.aborted) throw createCatalogStopError();
      const reason = catalogErrorText(error);
      initialResult = {
        items: [],
        missingSkus: [],
        deliveries: [],
        failures: keys.map((key) => ({ key, code: 'collection_request_failed', reason })),
      };
    }
    return collectSelectionProductsWithRetries(
      keys,
      this.signal,
      runKey,
      {
        ...(initialResult ? { initialResult } : {}),
        beforeAttempt: () => this.host.waitIfPaused(this.signal),
        onRetry: (pass, remaining) =>
          this.sendInCategory(`${walk.category.path} 有 ${remaining.length} 个商品未完成，正在第 ${pass - 1}/3 次补采`),
      },
      this.parts.productData,
    );
  }

  private enrich(rows: readonly SelectionProduct[], page: PageWork): Promise<SelectionProduct[]> {
    return this.withAccessPause(() =>
      this.readStep({ operation: 'enrichment', pageNumber: page.pageNumber, requestCursor: page.requestCursor }, () =>
        enrichSelectionRows(rows, this.input.filterRule, this.signal, undefined, CATALOG_PRODUCT_DATA_PAGE_PURPOSE, this.parts.enrichment),
      ),
    );
  }

  // ---- storefront reads: attempts, then pauses and recovery

  private readStep<T>(descriptor: OzonReadDescriptor, read: () => Promise<T>): Promise<T> {
    return retryOzonReadStep(
      async () => {
        await this.host.waitIfPaused(this.signal);
        return read();
      },
      this.signal,
      descriptor,
      (attempt) => this.sendInCategory(`Ozon 接口暂时受限，正在等待后自动重试（${attempt}/3）`),
      this.parts.readRetry,
    );
  }

  private async withAccessPause<T>(step: () => Promise<T>): Promise<T> {
    // Recoveries in a row on this read: each further one cools down longer.
    let recoveries = 0;
    for (;;) {
      await this.host.waitIfPaused(this.signal);
      try {
        const result = await step();
        this.throwIfStopped();
        return result;
      } catch (error) {
        const verification = isCatalogVerificationError(error);
        if (this.signal.aborted || isAbortError(error) || !(verification || error instanceof OzonCategoryAccessError)) throw error;
        if (isForbiddenAccessError(error)) {
          recoveries += 1;
          await this.recoverAfterForbidden(error, recoveries);
        } else {
          await this.pauseForAccess(error, verification);
        }
      }
    }
  }

  /** Keeps the held page, stops the clock and reports the wait; every later report of the wait goes through the answer. */
  private beginAccessWait(state: 'paused' | 'waiting_verification', message: string): (text: string) => void {
    this.writePendingPage();
    this.host.holdForAccess(state);
    const task = this.walk ? this.taskOf(this.walk.task.value) : undefined;
    const counters = task ? { categoryDiscovered: task.discovered, categoryProcessed: task.processed } : {};
    const report = (text: string): void => {
      const progressState = this.host.progressState();
      this.checkpoint = updateCatalogRunStatus(
        {
          runId: this.runId,
          status: progressState,
          message: text,
          ...(this.walk ? { categoryValue: this.walk.task.value, taskStatus: progressState } : {}),
          elapsedMs: this.host.currentCategoryElapsedMs(),
        },
        this.database,
      );
      this.send({ ...this.categoryFields(), ...counters, ...this.runCounters(), state: progressState, statusMessage: text });
    };
    report(message);
    return report;
  }

  private async recoverAfterForbidden(error: OzonCategoryAccessError, consecutiveEpisodes: number): Promise<void> {
    let latest = 'Ozon 接口返回 HTTP 403，当前进度已保留；正在自动清理浏览数据并恢复';
    const report = this.beginAccessWait('waiting_verification', latest);
    await this.parts.recoverSession({
      error,
      signal: this.signal,
      consecutiveEpisodes,
      ...(this.parts.recoveryTimings ? { timings: this.parts.recoveryTimings } : {}),
      waitForCheckpoint: () => {
        this.writePendingPage();
        report(latest);
      },
      onBrowserRestarted: () => {
        this.parts.resetBrowserState();
        this.parts.resumeGate();
      },
      onWaiting: (message) => {
        latest = message;
        report(message);
      },
      onLog: (level, text) => this.host.writeDiagnostic(level === 'warn' || level === 'error' ? 'warn' : 'info', text, this.diagnosticContext()),
    });
    this.throwIfStopped();
    this.parts.resumeGate();
    this.host.continueRunning();
    this.checkpoint = updateCatalogRunStatus(
      {
        runId: this.runId,
        status: 'running',
        message: 'Ozon 会话已自动恢复，继续类目选品',
        ...(this.walk ? { categoryValue: this.walk.task.value, taskStatus: 'running' as const } : {}),
        elapsedMs: this.host.currentCategoryElapsedMs(),
      },
      this.database,
    );
    this.sendWithTaskCounters('Ozon 会话已自动恢复，正在重试 403 前的请求', { state: 'running' });
  }

  private async pauseForAccess(error: unknown, verification: boolean): Promise<void> {
    const message = verification
      ? 'Ozon 需要安全验证，当前进度已保留；请在浏览器完成验证后点击继续'
      : 'Ozon 接口暂不可用，冷却重试 3 次后仍未恢复；当前进度已保留，请稍后点击继续';
    this.beginAccessWait(verification ? 'waiting_verification' : 'paused', message);
    this.host.holdUntilResumed();
    if (!verification) this.host.writeDiagnostic('warn', message, { ...this.diagnosticContext(), error: catalogErrorText(error) });
    await this.host.waitIfPaused(this.signal);
    this.sendWithTaskCounters('已继续类目选品，正在重试暂停前的请求');
  }

  // ---- the end

  private result(outcome: Pick<CatalogSelectionResult, 'success'> & Partial<Pick<CatalogSelectionResult, 'stopped' | 'reason'>>): CatalogSelectionResult {
    const checkpoint = this.checkpoint;
    return {
      batchId: checkpoint.batchId,
      categories: summarizeCatalogTasks(checkpoint),
      discovered: checkpoint.discovered,
      processed: checkpoint.processed,
      runId: checkpoint.runId,
      selectionCount: checkpoint.selectionCount,
      skippedCategories: checkpoint.tasks.filter((task) => task.status === 'skipped').length,
      skippedProducts: checkpoint.skippedSkus.size,
      resumed: this.resumed,
      ...outcome,
    };
  }

  private complete(): CatalogSelectionResult {
    this.walk = undefined;
    const { processed, selectionCount, skippedSkus } = this.checkpoint;
    const skipped = skippedSkus.size > 0 ? `，补采失败绕过 ${skippedSkus.size} 个` : '';
    const message = `本轮类目采集完成；已核查 ${processed} 个唯一 SKU，合格 ${selectionCount} 个${skipped}`;
    this.checkpoint = updateCatalogRunStatus({ runId: this.runId, status: 'completed', message }, this.database);
    this.takeCheckpointCounters();
    const searching = (this.input.imagePipeline?.getPendingCount() ?? 0) > 0 ? IMAGE_SEARCH_CONTINUES : '';
    this.send({ ...this.lastEvent, ...this.runCounters(), categoryStatus: 'success', state: 'completed', statusMessage: `${message}${searching}` });
    return this.result({ success: true });
  }

  /** A status write at the end must not turn the answer into a throw; the run's rows say what they can. */
  private writeFinally(write: () => void): void {
    try {
      write();
    } catch (error) {
      console.error('[catalog-selection] 保存采集结束状态失败：', error);
    }
  }

  private end(error: unknown): CatalogSelectionResult {
    this.writeFinally(() => this.writePendingPage());
    const walk = this.walk;
    const category = walk ? { categoryValue: walk.task.value, elapsedMs: this.host.currentCategoryElapsedMs() } : {};
    if (isAbortError(error) || this.signal.aborted) {
      this.writeFinally(() => {
        this.checkpoint = updateCatalogRunStatus(
          {
            runId: this.runId,
            status: 'stopped',
            message: '用户已结束本轮采集，再次开始将创建新任务',
            ...category,
            ...(walk ? { taskStatus: 'stopped' as const } : {}),
          },
          this.database,
        );
      });
      this.takeCheckpointCounters();
      this.send({
        ...this.categoryFields(),
        ...this.runCounters(),
        state: 'stopped',
        statusMessage: `本轮类目选品已结束，共核查 ${this.processed} 个唯一 SKU，合格 ${this.selectionCount} 个；再次开始将创建新任务`,
      });
      return this.result({ success: true, stopped: true });
    }
    const reason = catalogUserText(error, RUN_FAILED_TEXT);
    if (reason !== catalogErrorText(error)) console.error('[catalog-selection] 类目选品运行失败：', error);
    this.writeFinally(() => {
      this.checkpoint = updateCatalogRunStatus(
        { runId: this.runId, status: 'failed', message: reason, ...category, ...(walk ? { taskStatus: 'failed' as const } : {}) },
        this.database,
      );
    });
    this.send({ ...this.lastEvent, state: 'failed', statusMessage: reason });
    return this.result({ success: false, reason });
  }
}

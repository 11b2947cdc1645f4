// One match run of a library product: the target from the product and the library, a search of 1688 by its first
// picture, and the candidates kept for a person to check. A run never confirms a match by itself.

import { createHash, randomUUID } from 'node:crypto';
import type { Alibaba1688MatchingSettings } from '../../../contracts/alibaba1688/alibaba1688-matching';
import type { SearchQueueEvent } from '../../../contracts/alibaba1688/image-search';
import {
  MATCH_RECORD_SCHEMA_VERSION,
  type Alibaba1688MatchProvider,
  type Alibaba1688MatchRecord,
  type Alibaba1688MatchStage,
  type Alibaba1688MatchTarget,
  type MatchAttribute,
} from '../../../contracts/alibaba1688/match-record';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { searchAlibaba1688ByImage, type ImageSearchOptions } from '../search/alibaba1688-image-search';
import { ALIBABA1688_SEARCH_ENGINE, isBatchStoppingSearchError } from '../search/alibaba1688-search-error';
import { productTableForProvider, readMatchTarget, saveMatchRecord, startMatchRecord } from './match-record-store';
import { matchErrorText } from './match-texts';
import { loadMatchingSettings } from './matching-settings-store';

/**
 * Values given here win over the library's. They are checked again at run time, so a wrongly typed
 * field falls back or is left out instead of reaching the record.
 */
export interface Alibaba1688MatchProduct {
  readonly sku: string;
  readonly imageUrl?: string;
  readonly imageUrls?: readonly string[];
  readonly title?: string;
  readonly ozonProductUrl?: string;
  readonly attributes?: readonly MatchAttribute[];
  readonly description?: string;
  readonly salePriceCny?: number;
  readonly unitsPerItem?: number;
  readonly specHints?: readonly string[];
}

/** What a run's search needs besides the picture: a queue, page and waits of the caller's choosing. */
export type MatchSearchOptions = Pick<ImageSearchOptions, 'scheduler' | 'limits' | 'getPage'>;

export interface MatchRunOptions {
  readonly provider: Alibaba1688MatchProvider;
  /** The stored settings when absent. */
  readonly settings?: Alibaba1688MatchingSettings;
  readonly signal?: AbortSignal;
  /**
   * Called inside the run's try block, so an exception thrown by this callback ends the run as
   * failed.
   */
  readonly onStage?: (stage: Alibaba1688MatchStage) => void;
  readonly onEvent?: (event: SearchQueueEvent) => void;
  readonly forceSearch?: boolean;
  readonly pagePurpose?: string;
  /** The product database file; the user's own when absent. */
  readonly databasePath?: string;
  readonly search?: MatchSearchOptions;
}

/**
 * An ordinary failure is also returned this way, with status "failed" in the record; cancelled,
 * superseded and batch-stopping runs reject instead.
 */
export interface MatchRunResult {
  readonly result: Alibaba1688MatchRecord;
  /** The search answered the page's last result again. */
  readonly reused?: boolean;
}

export const MAX_TARGET_IMAGES = 6;

/**
 * The superseded text is also compared in the catch block of the run to tell a replaced run from a
 * stopped one, so it must stay different from the cancelled text.
 */
export const MATCH_RUN_MESSAGES = {
  searching: '正在通过浏览器查找候选货源',
  cancelled: '1688 搜图已取消',
  superseded: '此任务已被新任务替代或删除',
  cancelledOrSuperseded: '1688 搜图已取消或被新任务替代',
  noImage: '目标商品缺少主图',
  noMatch: '本次浏览器搜图没有返回候选商品',
  candidates: '已找到候选，请查看商品并采集详情，人工确认同款和规格',
  candidatesWithoutData: '搜图标记有结果，但没有候选数据',
  noSku: '商品 SKU 不能为空',
} as const;

/**
 * The name is what isAbortError tests, so an error made here is handled as a cancellation and not
 * as a failure.
 */
function abortError(message: string): Error {
  const error = new Error(message);
  error.name = 'AbortError';
  return error;
}

function isAbortError(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * Blank text counts as absent so that ?? moves on to the library's value; accepted text is
 * returned untrimmed.
 */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Zero passes, so a product price of 0 still wins over the library's price.
 */
function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** The product's picture, its list, then the library's; trimmed, blanks and repeats dropped, at most 6. */
export function targetImageUrls(product: Alibaba1688MatchProduct, libraryImages: readonly string[] | undefined): string[] {
  const images: string[] = [];
  // The order matters beyond display: the run searches by the first picture only.
  for (const entry of [product.imageUrl, ...textList(product.imageUrls), ...(libraryImages ?? [])]) {
    const url = typeof entry === 'string' ? entry.trim() : '';
    if (url && !images.includes(url)) images.push(url);
    if (images.length === MAX_TARGET_IMAGES) break;
  }
  return images;
}

/**
 * Merges field by field, the product first. An empty attribute list falls back to the library,
 * while an empty specHints array replaces the library's hints. The description comes from the
 * product alone.
 */
function buildTarget(product: Alibaba1688MatchProduct, sku: string, library: ReturnType<typeof readMatchTarget>): Alibaba1688MatchTarget {
  const attributes = Array.isArray(product.attributes) && product.attributes.length > 0 ? product.attributes : library.attributes;
  const productUrl = textOf(product.ozonProductUrl) ?? textOf(library.productUrl);
  const description = textOf(product.description);
  const salePriceCny = numberOf(product.salePriceCny) ?? numberOf(library.salePriceCny);
  const unitsPerItem = numberOf(product.unitsPerItem) ?? numberOf(library.unitsPerItem);
  const specHints = Array.isArray(product.specHints) ? textList(product.specHints) : library.specHints;
  return {
    sku,
    title: textOf(product.title) ?? textOf(library.title) ?? '',
    ...(productUrl !== undefined ? { productUrl } : {}),
    imageUrls: targetImageUrls(product, library.imageUrls),
    ...(attributes ? { attributes } : {}),
    ...(description !== undefined ? { description } : {}),
    ...(salePriceCny !== undefined ? { salePriceCny } : {}),
    ...(unitsPerItem !== undefined ? { unitsPerItem } : {}),
    ...(specHints ? { specHints } : {}),
  };
}

/**
 * JSON.stringify follows the order of keys, so the same content built in another order gives
 * another hash; buildTarget's fixed literal keeps targets comparable. The image hash is added to
 * the target after this is computed and does not affect it.
 */
export function matchFingerprint(target: Alibaba1688MatchTarget, policy: Alibaba1688MatchingSettings, engine: string): string {
  return createHash('sha256').update(JSON.stringify({ target, policy, engine })).digest('hex');
}

function withoutStage(record: Alibaba1688MatchRecord): Alibaba1688MatchRecord {
  const { stage: _stage, ...rest } = record;
  return rest;
}

/**
 * Checks its input, opens a run in the store, searches and saves the outcome. Every save after the
 * start passes through the inner save function, which throws once the run has lost its row, so a
 * replaced run stops at its next save.
 */
export async function runAlibaba1688Match(product: Alibaba1688MatchProduct, options: MatchRunOptions): Promise<MatchRunResult> {
  const { signal, databasePath } = options;
  // A signal that is already aborted fires no event, so the listener added below would miss it.
  if (signal?.aborted) throw abortError(MATCH_RUN_MESSAGES.cancelled);
  // Called for its check alone: an unknown provider throws before settings or database are
  // touched.
  productTableForProvider(options.provider);
  const sku = toTrimmedText(product?.sku);
  if (!sku) throw new Error(MATCH_RUN_MESSAGES.noSku);
  const settings = options.settings ?? (await loadMatchingSettings());
  const library = readMatchTarget(options.provider, sku, databasePath);
  const target = buildTarget(product, sku, library);

  const startedAt = new Date().toISOString();
  // The variable is replaced after each successful save, and the abort handler reads it when it
  // fires, so a cancellation is built on the latest saved state. Until the search ends, the status
  // is only a starting value; the row's run state says "running".
  let record: Alibaba1688MatchRecord = {
    schemaVersion: MATCH_RECORD_SCHEMA_VERSION,
    engine: ALIBABA1688_SEARCH_ENGINE,
    runId: randomUUID(),
    provider: options.provider,
    sourceSku: sku,
    fingerprint: matchFingerprint(target, settings, ALIBABA1688_SEARCH_ENGINE),
    target,
    policy: settings,
    status: 'candidate_found',
    candidates: [],
    attempts: [],
    sourceReady: false,
    reason: MATCH_RUN_MESSAGES.searching,
    startedAt,
    updatedAt: startedAt,
    warnings: [],
  };
  // From here an earlier run of the same product can no longer write. The call stands outside the
  // try block, so an error in it reaches the caller without a failure record.
  startMatchRecord(record, databasePath);

  // Throws when the store refuses the write, either because a newer run owns the row or because
  // this run was already finished. A finished save therefore succeeds at most once per run.
  const save = (next: Alibaba1688MatchRecord, finished: boolean): Alibaba1688MatchRecord => {
    const saved = { ...(finished ? withoutStage(next) : next), updatedAt: new Date().toISOString() };
    if (!saveMatchRecord(saved, finished, databasePath)) throw abortError(MATCH_RUN_MESSAGES.superseded);
    return saved;
  };

  // The stored record says "cancelled" as soon as the user stops, not only once the search has wound down.
  const onAbort = () => {
    // An exception must not escape an event listener, where the run's own catch block could not
    // see it.
    try {
      save({ ...record, status: 'cancelled', sourceReady: false, reason: MATCH_RUN_MESSAGES.cancelled }, true);
    } catch {
      // The failure path below saves again.
    }
  };
  signal?.addEventListener('abort', onAbort, { once: true });

  try {
    const [image] = target.imageUrls;
    if (!image) {
      record = save({ ...record, status: 'skipped_no_image', reason: MATCH_RUN_MESSAGES.noImage }, true);
      return { result: record };
    }

    options.onStage?.('recalling');
    // Besides storing the stage, this save stops a run that was replaced in the meantime before it
    // starts a search.
    record = save({ ...record, stage: 'recalling' }, false);
    const found = await searchAlibaba1688ByImage(
      { imageUrl: image, ...(target.productUrl ? { ozonProductUrl: target.productUrl } : {}) },
      {
        ...options.search,
        ...(signal ? { signal } : {}),
        ...(options.onEvent ? { onEvent: options.onEvent } : {}),
        ...(options.forceSearch !== undefined ? { forceSearch: options.forceSearch } : {}),
        ...(options.pagePurpose ? { pagePurpose: options.pagePurpose } : {}),
      },
    );
    const candidates = found.candidates.slice(0, settings.maxCandidates);
    // Without this an empty list would be stored as "candidate_found" with nothing for a person to
    // check.
    if (found.status === 'candidates' && candidates.length === 0) throw new Error(MATCH_RUN_MESSAGES.candidatesWithoutData);
    // sourceReady stays false from the initial record, since candidates still wait for a person.
    const searched: Alibaba1688MatchRecord = {
      ...record,
      target: { ...record.target, imageHashes: { [image]: found.imageHash } },
      candidates,
      ...(found.status === 'no_match'
        ? { status: 'no_match' as const, reason: MATCH_RUN_MESSAGES.noMatch }
        : { status: 'candidate_found' as const, reason: MATCH_RUN_MESSAGES.candidates }),
    };
    // After a stop the handler has usually closed the row, and this ends the run before it tries
    // to write candidates. It also catches a stop that came before the listener was attached.
    if (signal?.aborted) throw abortError(MATCH_RUN_MESSAGES.cancelled);
    record = save(searched, true);
    return { result: record, ...(found.reused ? { reused: true } : {}) };
  } catch (error) {
    // A refused save throws an AbortError too, so "cancelled" here covers both a user's stop and a
    // replaced run.
    const cancelled = signal?.aborted === true || isAbortError(error);
    const failed: Alibaba1688MatchRecord = {
      ...record,
      status: cancelled ? 'cancelled' : 'failed',
      sourceReady: false,
      reason: cancelled ? MATCH_RUN_MESSAGES.cancelledOrSuperseded : matchErrorText(error),
    };
    let stored = withoutStage(failed);
    try {
      // After a user's stop the handler has normally saved already, so this throws and the
      // handler's record stays in the row.
      stored = save(failed, true);
    } catch {
      // Superseded, already stopped, or the database failed: the run ends as it would anyway.
    }
    if (cancelled) {
      // The user's stop takes precedence: if the signal is aborted, the run reports cancelled even
      // when the error was a refused save.
      const superseded = isAbortError(error) && (error as Error).message === MATCH_RUN_MESSAGES.superseded && signal?.aborted !== true;
      throw abortError(superseded ? MATCH_RUN_MESSAGES.superseded : MATCH_RUN_MESSAGES.cancelled);
    }
    // Rethrown only after the failure is stored, so the caller can stop its batch and the row
    // still shows the reason.
    if (isBatchStoppingSearchError(error)) throw error;
    return { result: stored };
  } finally {
    // A signal may outlive this run, for instance when shared by several, and a later abort should
    // not try to save a finished one.
    signal?.removeEventListener('abort', onAbort);
  }
}

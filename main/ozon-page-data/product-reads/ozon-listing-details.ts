/*
 * Fills library rows with product details, reusing those that are recent enough. The indexes of
 * rows to read form a queue shared by up to three workers through one counter, and each worker
 * writes its answer at the row's own index, so order does not depend on which read ends first. A
 * read failure ends up on its row as `retry_pending`, while an abort rejects the whole call. The
 * first verification message is shared too: once set, no worker begins another attempt.
 */
import { setTimeout as delay } from 'node:timers/promises';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { getOrCreateBackgroundPage } from '../../browser/runtime/background-pages';
import { OZON_LISTING_DETAIL_PAGE_PURPOSE } from '../../browser/runtime/selection-browser-purposes';
import { extractOzonSku } from '../../ozon-storefront/urls/ozon-sku';
import { isOzonVerificationFailure } from '../requests/ozon-page-reads';
import { fetchOzonProductDetail, type OzonProductDetail } from './ozon-product-detail';

export interface ListingDetailsOptions {
  /** Reads every row again, also those read within the reuse period. */
  readonly forceRefresh?: boolean;
  readonly signal?: AbortSignal;
  readonly attemptDelayMs?: number;
  readonly pagePurpose?: string;
  /**
   * Clock used for the age check only; `ozonDetailFetchedAt` comes from the detail read.
   */
  readonly now?: () => number;
  /** The detail read; the page read by default. */
  readonly fetchDetail?: (sku: string, signal: AbortSignal | undefined) => Promise<OzonProductDetail>;
}

/** Rows read with an older parser are read again. */
export const OZON_DETAIL_PARSER_VERSION = 2;
const WORKERS = 3;
const ATTEMPTS = 3;
const ATTEMPT_DELAY_MS = 1000;
const REUSE_MS = 24 * 60 * 60 * 1000;
const STOPPED_MESSAGE = '操作已停止';

/**
 * Gives callers one error name to test for, whatever value the signal was aborted with.
 */
function stopError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error && reason.name === 'AbortError') return reason;
  // A reason containing Chinese characters is kept as a message for the user; any other is
  // replaced by the general stop text.
  const error = new Error(reason instanceof Error && /[\u4e00-\u9fff]/.test(reason.message) ? reason.message : STOPPED_MESSAGE);
  error.name = 'AbortError';
  return error;
}

function isFresh(row: ProductRow, now: number): boolean {
  if (row.ozonDetailStatus !== 'ready') return false;
  const fetchedAt = Date.parse(row.ozonDetailFetchedAt ?? '');
  const version = Number(row.rawFields?.ozonDetailParserVersion);
  // A missing or unreadable date parses to NaN and fails the check, as does a missing version, and
  // a date in the future is not trusted. At 23 hours the age is 82,800,000 ms, under the
  // 86,400,000 limit; at exactly 24 hours the row is read again.
  return Number.isFinite(fetchedAt) && now - fetchedAt >= 0 && now - fetchedAt < REUSE_MS && version >= OZON_DETAIL_PARSER_VERSION;
}

function readyRow(row: ProductRow, detail: OzonProductDetail): ProductRow {
  const rawFields: Record<string, unknown> = {
    ...row.rawFields,
    ozonProductRaw: detail.payload,
    ozonProductDetailResponses: detail.rawResponses,
    ozonDetailParserVersion: OZON_DETAIL_PARSER_VERSION,
    description: detail.description,
    tags: detail.tags,
  };
  // The spread above set the key even when there was no description; removing it keeps an
  // undefined entry, and the row's older description, out of the result.
  if (detail.description === undefined) delete rawFields.description;
  // Leaves out the error of an earlier failed run, which would contradict the ready status. An old
  // `ozonTitle` stays when the new read has no title.
  const { ozonDetailError: _dropped, ...rest } = row;
  return {
    ...rest,
    ozonDetailStatus: 'ready',
    ozonDetailFetchedAt: detail.fetchedAt,
    ...(detail.title ? { ozonTitle: detail.title } : {}),
    ozonProductUrl: detail.productUrl,
    ozonPrimaryImageUrl: detail.images[0],
    rawFields,
  };
}

/**
 * Details from an earlier read stay on the row; only the status and the error change.
 */
function pendingRow(row: ProductRow, error: string): ProductRow {
  return { ...row, ozonDetailStatus: 'retry_pending', ozonDetailError: error };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads the marketplace detail of library rows: the same rows in the same order, each "ready" with fresh or still
 * fresh details, or "retry_pending" with the reason. Three workers keep the shared scheduler busy, so the reads
 * keep its one pace. A verification page stops the reading: the rows not yet read wait for the user.
 */
export async function enrichOzonListingDetails(rows: readonly ProductRow[], options: ListingDetailsOptions = {}): Promise<ProductRow[]> {
  const { signal } = options;
  if (signal?.aborted) throw stopError(signal);
  // Taken once, so every row is judged against the same moment.
  const now = (options.now ?? Date.now)();
  const attemptDelayMs = options.attemptDelayMs ?? ATTEMPT_DELAY_MS;
  const purpose = options.pagePurpose ?? OZON_LISTING_DETAIL_PAGE_PURPOSE;
  const fetchDetail =
    options.fetchDetail ?? (async (sku: string, stop: AbortSignal | undefined) => fetchOzonProductDetail(await getOrCreateBackgroundPage(purpose), sku, stop));
  // Starts as the input rows, so those not queued below are returned as the same objects.
  const results = rows.slice();
  const toRead = rows.flatMap((row, index) => (options.forceRefresh || !isFresh(row, now) ? [index] : []));
  let verification: string | undefined;
  let claimed = 0;

  const readRow = async (row: ProductRow): Promise<ProductRow> => {
    const sku = extractOzonSku(row.sku);
    if (!sku) return pendingRow(row, 'Ozon 商品 SKU 无效');
    let lastError = '';
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      // Another worker may have met the verification page during this row's wait, so it is checked
      // before every attempt.
      if (verification) return pendingRow(row, verification);
      try {
        return readyRow(row, await fetchDetail(sku, signal));
      } catch (error) {
        // Comes before the other checks: a read cut short by the signal must end the run, not
        // count as a failed attempt.
        if (signal?.aborted) throw stopError(signal);
        if (isOzonVerificationFailure(error)) {
          verification = messageOf(error);
          return pendingRow(row, verification);
        }
        lastError = messageOf(error);
      }
      if (attempt < ATTEMPTS) {
        // An abort also rejects the wait, and is turned into the same stop error as elsewhere.
        await delay(attemptDelayMs, undefined, { signal }).catch(() => {
          if (signal?.aborted) throw stopError(signal);
        });
      }
    }
    return pendingRow(row, lastError);
  };

  const worker = async (): Promise<void> => {
    for (;;) {
      if (signal?.aborted) throw stopError(signal);
      // No await lies between reading and raising the counter, so two workers cannot claim the
      // same slot.
      const slot = claimed++;
      const index = toRead[slot];
      if (index === undefined) return;
      const row = rows[index] as ProductRow;
      // After a verification the workers still drain the queue, marking each remaining row without
      // reading it.
      results[index] = verification ? pendingRow(row, verification) : await readRow(row);
    }
  };
  // An empty queue starts no worker. The first stop error thrown by a worker rejects the call, and
  // no partial results are returned.
  await Promise.all(Array.from({ length: Math.min(WORKERS, toRead.length) }, worker));
  return results;
}

// History rows as the history view reads them. A JSON column that cannot be read never fails a listing: it reads
// as an empty list or an absent content.

import type {
  OzonListingHistoryBatch,
  OzonListingHistoryContent,
  OzonListingHistoryItem,
  OzonListingHistoryMessage,
  OzonListingHistoryStatus,
} from '../../../contracts/ozon-import/requests/listing-history';
import { isPlainObject } from '../../../contracts/json/json-values';

/**
 * Counts and JSON columns are typed as the table is expected to hold them, yet toHistoryBatch
 * still converts the counts and parses `warnings_json` defensively.
 */
export interface HistoryBatchRow {
  readonly id: string;
  readonly account_id: string;
  readonly account_name: string;
  readonly source_provider: string;
  readonly status: string;
  readonly total_count: number;
  readonly accepted_count: number;
  readonly rejected_count: number;
  readonly pending_count: number;
  readonly reason: string | null;
  readonly warnings_json: string | null;
  readonly created_at: string;
  readonly updated_at: string;
  readonly completed_at: string | null;
}

/**
 * Unlike a batch, an item's `warnings_json` is read as message objects, so plain texts stored
 * there would be dropped.
 */
export interface HistoryItemRow {
  readonly batch_id: string;
  readonly source_sku: string;
  readonly offer_id: string;
  readonly outcome: string;
  readonly import_task_id: string | null;
  readonly product_id: string | null;
  readonly errors_json: string | null;
  readonly warnings_json: string | null;
  readonly snapshot_json: string | null;
  readonly updated_at: string;
}

/**
 * Null, broken JSON and JSON that is no array, such as `{"a":1}`, all give a new empty list. The
 * entries themselves are unchecked, so each caller filters them.
 */
function parsedList(text: unknown): unknown[] {
  if (typeof text !== 'string') return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/** The non-empty texts of a warnings column. */
export function readHistoryWarningTexts(text: unknown): string[] {
  // Trimming only tests for blanks here: `" a "` is kept with its spaces, while
  // readHistoryMessages returns its messages trimmed.
  return parsedList(text).filter((entry): entry is string => typeof entry === 'string' && entry.trim() !== '');
}

/** The {code, message, field} objects of an errors or warnings column; entries without a message are dropped. */
export function readHistoryMessages(text: unknown): OzonListingHistoryMessage[] {
  // Each entry yields one message or none: `[{"code":"E1","message":" bad "},{"message":" "},"x"]`
  // becomes `[{code:"E1",message:"bad"}]`. A code or field that is not text is left out without
  // losing the message.
  return parsedList(text).flatMap((entry) => {
    if (!isPlainObject(entry)) return [];
    const message = typeof entry.message === 'string' ? entry.message.trim() : '';
    if (message === '') return [];
    return [
      {
        ...(typeof entry.code === 'string' ? { code: entry.code } : {}),
        message,
        ...(typeof entry.field === 'string' ? { field: entry.field } : {}),
      },
    ];
  });
}

/** A stored content, accepted only when it parses with a known currency and a row with text SKU and offer id. */
export function readHistoryContent(text: unknown): OzonListingHistoryContent | undefined {
  if (typeof text !== 'string') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(value) || (value.currency !== 'RUB' && value.currency !== 'CNY')) return undefined;
  const row = value.row;
  // Only the type is tested, so an empty SKU or offer id still passes.
  if (!isPlainObject(row) || typeof row.sourceSku !== 'string' || typeof row.offerId !== 'string') return undefined;
  // The cast vouches for no more than the currency and the two row texts; other members come as
  // stored and may be missing or of another type.
  return value as unknown as OzonListingHistoryContent;
}

/**
 * Must cover the values of OzonListingHistoryStatus: the cast in toHistoryBatch hides a gap from
 * the compiler, and a status absent here would show as failed.
 */
const HISTORY_STATUSES: ReadonlySet<string> = new Set(['processing', 'completed', 'failed']);

/**
 * A count that gives NaN, as `"x"` does, becomes 0, so the view gets numbers. Null `reason` and
 * `completed_at` leave their keys out instead of passing null on.
 */
export function toHistoryBatch(row: HistoryBatchRow): OzonListingHistoryBatch {
  return {
    id: row.id,
    accountId: row.account_id,
    accountName: row.account_name,
    sourceProvider: row.source_provider,
    status: (HISTORY_STATUSES.has(row.status) ? row.status : 'failed') as OzonListingHistoryStatus,
    totalCount: Number(row.total_count) || 0,
    acceptedCount: Number(row.accepted_count) || 0,
    rejectedCount: Number(row.rejected_count) || 0,
    pendingCount: Number(row.pending_count) || 0,
    ...(row.reason === null ? {} : { reason: row.reason }),
    warnings: readHistoryWarningTexts(row.warnings_json),
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    ...(row.completed_at === null ? {} : { completedAt: row.completed_at }),
  };
}

/**
 * An unreadable snapshot costs the item only its `content` key; the other fields still load.
 * `outcome` passes through unchecked, unlike a batch's status.
 */
export function toHistoryItem(row: HistoryItemRow): OzonListingHistoryItem {
  const content = readHistoryContent(row.snapshot_json);
  return {
    batchId: row.batch_id,
    sourceSku: row.source_sku,
    offerId: row.offer_id,
    outcome: row.outcome,
    ...(row.import_task_id === null ? {} : { importTaskId: row.import_task_id }),
    ...(row.product_id === null ? {} : { productId: row.product_id }),
    errors: readHistoryMessages(row.errors_json),
    warnings: readHistoryMessages(row.warnings_json),
    ...(content === undefined ? {} : { content }),
    updatedAt: row.updated_at,
  };
}

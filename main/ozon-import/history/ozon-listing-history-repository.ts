// The history of submissions in the product database: a batch per submission and an item per submitted row,
// each write of a batch one transaction, and the library products Ozon accepted marked as listed.

import crypto from 'node:crypto';
import type { OzonImportResult, OzonImportResultItem } from '../../../contracts/ozon-import/requests/import-result';
import type {
  OzonListingHistoryBatchPage,
  OzonListingHistoryItemPage,
  OzonListingHistoryQuery,
  OzonListingHistoryStatus,
} from '../../../contracts/ozon-import/requests/listing-history';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { inLibraryTransaction, withLibraryDatabase } from '../../product-database/library-connection';
import type { SqliteConnection } from '../../product-database/sqlite-schema';
import { toHistoryBatch, toHistoryItem, type HistoryBatchRow, type HistoryItemRow } from './ozon-listing-history-readers';
import { collectHistorySnapshots, SNAPSHOT_JSON_SQL, snapshotParams, type HistorySnapshotText } from './ozon-listing-history-snapshot-text';

/**
 * The items to store come from the result; sourceSkus only selects the drafts whose content is
 * captured. The ids and the provider may be padded, as they are trimmed on recording.
 */
export interface ListingHistoryRecord {
  readonly accountId: string;
  readonly accountName: string;
  readonly sourceProvider: string;
  readonly sourceSkus: readonly string[];
  readonly result: OzonImportResult;
}

// The only tables a provider can name; any other provider marks nothing.
const PRODUCT_TABLES: Readonly<Record<string, string>> = { maozi: 'maozi_products', shopbang: 'shopbang_products' };

/**
 * The status and the zero counts are placeholders. batchStatusOf replaces them later in the same
 * transaction, once the items are in.
 */
const INSERT_BATCH = `INSERT INTO ozon_listing_history_batches
  (id, account_id, account_name, source_provider, status, total_count, accepted_count, rejected_count, pending_count,
   reason, warnings_json, created_at, updated_at, completed_at)
  VALUES (?, ?, ?, ?, 'processing', 0, 0, 0, 0, ?, ?, ?, ?, NULL)`;
/**
 * A row is identified by batch, SKU and offer id, so a refresh overwrites it instead of adding
 * one. Outcome, errors and warnings always take the new values. Task and product ids keep the old
 * value when the new one is null. The snapshot works the other way round: the first one stored
 * wins, so it keeps showing what was submitted.
 */
const UPSERT_ITEM = `INSERT INTO ozon_listing_history_items
  (batch_id, source_sku, offer_id, outcome, import_task_id, product_id, errors_json, warnings_json, snapshot_json, updated_at)
  VALUES (@batchId, @sku, @offerId, @outcome, @taskId, @productId, @errorsJson, @warningsJson, ${SNAPSHOT_JSON_SQL}, @time)
  ON CONFLICT (batch_id, source_sku, offer_id) DO UPDATE SET
    outcome = excluded.outcome,
    import_task_id = COALESCE(excluded.import_task_id, import_task_id),
    product_id = COALESCE(excluded.product_id, product_id),
    errors_json = excluded.errors_json,
    warnings_json = excluded.warnings_json,
    snapshot_json = COALESCE(snapshot_json, excluded.snapshot_json),
    updated_at = excluded.updated_at`;
/**
 * Each comparison yields 1 or 0, so SUM counts the matches. Over no rows SUM gives NULL, which
 * COALESCE turns into 0 for a batch without items.
 */
const COUNT_ITEMS = `SELECT COUNT(*) AS total,
    COALESCE(SUM(outcome = 'accepted'), 0) AS accepted,
    COALESCE(SUM(outcome = 'rejected'), 0) AS rejected,
    COALESCE(SUM(outcome = 'pending'), 0) AS pending
  FROM ozon_listing_history_items WHERE batch_id = ?`;
const UPDATE_BATCH = `UPDATE ozon_listing_history_batches SET status = ?, total_count = ?, accepted_count = ?, rejected_count = ?,
  pending_count = ?, reason = ?, warnings_json = ?, updated_at = ?, completed_at = ? WHERE id = ?`;
/**
 * Blank text has to become null and not '', because the COALESCE in the upsert would take an empty
 * string as a new value and lose a known task or product id.
 */
const optionalText = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
const jsonList = (value: readonly unknown[] | undefined): string => JSON.stringify(Array.isArray(value) ? value : []);

/**
 * Returns a table name only if the provider is mapped and the table exists in this database.
 * Preparing an UPDATE on a missing table would throw and undo the whole batch write.
 */
function productTableOf(connection: SqliteConnection, provider: string): string | undefined {
  // Own keys only: a provider called 'constructor' would otherwise pick up an inherited member of
  // the object.
  const table = Object.hasOwn(PRODUCT_TABLES, provider) ? PRODUCT_TABLES[provider] : undefined;
  if (table === undefined) return undefined;
  const exists = connection.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
  return exists === undefined ? undefined : table;
}

/** Stores or merges the result's items (blank SKU or offer id skipped) and marks accepted products as listed. */
export function writeListingHistoryItems(
  connection: SqliteConnection,
  batchId: string,
  provider: string,
  items: readonly OzonImportResultItem[],
  time: string,
  snapshots: ReadonlyMap<string, HistorySnapshotText> = new Map(),
): void {
  const table = productTableOf(connection, provider);
  const upsert = connection.prepare(UPSERT_ITEM);
  // The table name goes into the SQL text since it cannot be bound; it comes from PRODUCT_TABLES,
  // never from the provider's own text. A SKU the library does not hold simply matches no row.
  const markListed =
    table === undefined ? undefined : connection.prepare(`UPDATE ${table} SET listing_status = 'listed', ozon_listed_at = ?, ozon_listing_batch_id = ? WHERE sku = ?`);
  for (const item of Array.isArray(items) ? items : []) {
    const sku = toTrimmedText(item?.sourceSku);
    const offerId = toTrimmedText(item?.offerId);
    // A skipped item leaves no row, so it is also missing from the batch's counts.
    if (sku === '' || offerId === '') continue;
    // Looked up by trimmed SKU alone, so two offers of the same SKU share one snapshot. On a
    // refresh the map is empty and an item seen for the first time is stored without content.
    const content = snapshots.get(sku);
    upsert.run({
      batchId,
      sku,
      offerId,
      outcome: item.outcome,
      taskId: optionalText(item.importTaskId),
      productId: optionalText(item.productId),
      errorsJson: jsonList(item.errors),
      warningsJson: jsonList(item.warnings),
      ...snapshotParams(content),
      time,
    });
    // Nothing here sets a product back to unlisted, so a later rejection leaves the mark alone.
    // Another acceptance moves the listed time and the batch id forward.
    if (item.outcome === 'accepted') markListed?.run(time, batchId, sku);
  }
}

/** Recounts the batch's items and writes its status, counts, the result's reason and warnings. */
export function batchStatusOf(connection: SqliteConnection, batchId: string, result: OzonImportResult, time: string): OzonListingHistoryStatus {
  // Counted from the stored rows and not from the result, because a refresh may bring only some of
  // the items. It must therefore run after the items are written.
  const counts = connection.prepare(COUNT_ITEMS).get(batchId) as { total: number; accepted: number; rejected: number; pending: number };
  // Pending is tested first: 2 accepted, 1 rejected and 1 pending is processing. Once nothing is
  // pending, a single acceptance is enough for completed; only rejections, or no items, mean
  // failed.
  const status: OzonListingHistoryStatus = counts.pending > 0 ? 'processing' : counts.accepted > 0 ? 'completed' : 'failed';
  // A failed batch also gets a completion time; only processing leaves it null. Reason and
  // warnings are overwritten even when the result has none.
  connection
    .prepare(UPDATE_BATCH)
    .run(
      status,
      counts.total,
      counts.accepted,
      counts.rejected,
      counts.pending,
      optionalText(result.reason),
      jsonList(result.warnings),
      time,
      status === 'processing' ? null : time,
      batchId,
    );
  return status;
}

/** Writes a submission as a new batch with its items; answers the batch id. */
export function recordListingHistory(record: ListingHistoryRecord, databasePath?: string, now: Date = new Date()): string {
  const batchId = crypto.randomUUID();
  const time = now.toISOString();
  const accountId = toTrimmedText(record.accountId);
  const accountName = toTrimmedText(record.accountName) || accountId;
  const provider = toTrimmedText(record.sourceProvider);
  const { result } = record;
  // One transaction covers the batch row, the snapshots, the items and the status. If a later step
  // throws, for example on a value JSON cannot hold, no part of the batch remains.
  withLibraryDatabase(databasePath, (connection) =>
    inLibraryTransaction(connection, () => {
      connection.prepare(INSERT_BATCH).run(batchId, accountId, accountName, provider, optionalText(result.reason), jsonList(result.warnings), time, time);
      // Read from the drafts as they stand at the time of the submission, with the currency the
      // submission was finally adjusted to, if there was one.
      const snapshots = collectHistorySnapshots(connection, accountId, provider, record.sourceSkus, result.currencyAdjustedTo);
      writeListingHistoryItems(connection, batchId, provider, result.items, time, snapshots);
      batchStatusOf(connection, batchId, result, time);
    }),
  );
  return batchId;
}

/** Merges a refresh into its batch; false when the id is blank or names no batch. */
export function updateListingHistory(batchId: string, sourceProvider: string, result: OzonImportResult, databasePath?: string, now: Date = new Date()): boolean {
  const id = toTrimmedText(batchId);
  if (id === '') return false;
  const time = now.toISOString();
  return withLibraryDatabase(databasePath, (connection) => {
    // Checked before anything is written, since the items' upsert would otherwise store rows under
    // an id without a batch row.
    if (connection.prepare('SELECT 1 FROM ozon_listing_history_batches WHERE id = ?').get(id) === undefined) return false;
    inLibraryTransaction(connection, () => {
      // No snapshots are passed, so existing content stays. The provider is the caller's and is
      // not compared with the one stored in the batch; it decides which product table is marked.
      writeListingHistoryItems(connection, id, toTrimmedText(sourceProvider), result.items, time);
      batchStatusOf(connection, id, result, time);
    });
    return true;
  });
}

function pageOf(query: OzonListingHistoryQuery | undefined, defaultLimit: number): { limit: number; offset: number } {
  // isFinite turns away undefined, NaN and infinities, which fall back to the default. Fractions
  // are rounded down.
  const limit = Number.isFinite(query?.limit) ? Math.floor(query?.limit as number) : defaultLimit;
  const offset = Number.isFinite(query?.offset) ? Math.floor(query?.offset as number) : 0;
  // The limit is held between 1 and 200 and the offset at 0 or more. A negative limit in
  // particular must not reach SQLite, where it means no limit.
  return { limit: Math.min(200, Math.max(1, limit)), offset: Math.max(0, offset) };
}

/** Newest batches first, of one provider when the query names one. */
export function listListingHistoryBatches(query: OzonListingHistoryQuery = {}, databasePath?: string): OzonListingHistoryBatchPage {
  const { limit, offset } = pageOf(query, 100);
  const provider = toTrimmedText(query?.sourceProvider);
  // The same clause serves the page and the total, so both describe the same set of batches.
  const where = provider === '' ? '' : 'WHERE source_provider = ?';
  const params = provider === '' ? [] : [provider];
  return withLibraryDatabase(databasePath, (connection) => {
    // ISO times sort correctly as text. The id breaks ties between batches of the same
    // millisecond, so that consecutive pages neither repeat nor skip one.
    const rows = connection
      .prepare(`SELECT * FROM ozon_listing_history_batches ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(...params, limit, offset) as HistoryBatchRow[];
    const totalCount = connection.prepare(`SELECT COUNT(*) FROM ozon_listing_history_batches ${where}`).pluck().get(...params) as number;
    return { batches: rows.map(toHistoryBatch), totalCount };
  });
}

/** A batch's items: accepted first, then pending, then the rest; newest first within, then by SKU. */
export function listListingHistoryItems(batchId: string, query: OzonListingHistoryQuery = {}, databasePath?: string): OzonListingHistoryItemPage {
  const id = toTrimmedText(batchId);
  // The same answer an unknown batch gets, without opening the database.
  if (id === '') return { items: [], totalCount: 0 };
  const { limit, offset } = pageOf(query, 50);
  return withLibraryDatabase(databasePath, (connection) => {
    // Rows are ranked by outcome before LIMIT applies, so accepted items fill the first pages. The
    // time is that of each item's own last write, which lets refreshed items rise within their
    // group.
    const rows = connection
      .prepare(
        `SELECT * FROM ozon_listing_history_items WHERE batch_id = ?
         ORDER BY CASE outcome WHEN 'accepted' THEN 0 WHEN 'pending' THEN 1 ELSE 2 END, updated_at DESC, source_sku ASC
         LIMIT ? OFFSET ?`,
      )
      .all(id, limit, offset) as HistoryItemRow[];
    const totalCount = connection.prepare('SELECT COUNT(*) FROM ozon_listing_history_items WHERE batch_id = ?').pluck().get(id) as number;
    return { items: rows.map(toHistoryItem), totalCount };
  });
}

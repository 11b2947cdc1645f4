// The 1688 match runs of library products, one row per provider and SKU in the product database: the newest run
// and the last one a person confirmed. Only the run named in the row may write it, so a newer run shuts an older
// one out; a run left "running" by a process that has ended reads as failed. A finished run copies its summary
// into the product row's 1688 columns in the same transaction. Each operation takes the database file last (the
// user's own when absent) and opens its own connection.

import {
  MATCH_RECORD_SCHEMA_VERSION,
  isMatchProvider,
  type Alibaba1688MatchProvider,
  type Alibaba1688MatchRecord,
  type Alibaba1688MatchResult,
} from '../../../contracts/alibaba1688/match-record';
import { isPlainObject } from '../../../contracts/json/json-values';
import { mapProductRow } from '../../../contracts/product-library/product-row-mapping';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { withLibraryDatabase } from '../../product-database/library-connection';
import { tableExists, type SqliteConnection } from '../../product-database/sqlite-schema';
import { matchTargetFromRow, type LibraryMatchTarget } from './match-target';

export const INVALID_PROVIDER_MESSAGE = '商品数据源无效';
export const INTERRUPTED_RUN_REASON = '上次匹配因程序退出中断，可重新执行';

export type MatchRunState = 'running' | 'completed' | 'failed' | 'cancelled';

/** The runs this process is working on; a "running" row whose run is not here was left by an ended process. */
export const activeMatchRunIds = new Set<string>();

const PRODUCT_TABLES: Readonly<Record<Alibaba1688MatchProvider, string>> = {
  maozi: 'maozi_products',
  shopbang: 'shopbang_products',
};

// Statuses that say nothing new about the source: the link, price and picture found before stay on the row.
const KEEPS_SOURCE_COLUMNS: ReadonlySet<string> = new Set(['failed', 'cancelled', 'skipped_no_image']);

/** The only way a table name reaches this module's SQL. */
export function productTableForProvider(provider: unknown): string {
  if (!isMatchProvider(provider)) throw new Error(INVALID_PROVIDER_MESSAGE);
  return PRODUCT_TABLES[provider];
}

function checkedProvider(provider: unknown): Alibaba1688MatchProvider {
  productTableForProvider(provider);
  return provider as Alibaba1688MatchProvider;
}

interface StoredRow {
  readonly result_json: string;
  readonly run_state: string;
}

function parseResult(text: string): Alibaba1688MatchResult | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(value) || !isPlainObject(value.current)) return undefined;
  if (value.current.schemaVersion !== MATCH_RECORD_SCHEMA_VERSION) return undefined;
  const lastVerified = isPlainObject(value.lastVerified) ? (value.lastVerified as unknown as Alibaba1688MatchRecord) : undefined;
  return { current: value.current as unknown as Alibaba1688MatchRecord, ...(lastVerified ? { lastVerified } : {}) };
}

function resultJson(result: Alibaba1688MatchResult): string {
  return JSON.stringify(result.lastVerified ? { current: result.current, lastVerified: result.lastVerified } : { current: result.current });
}

function readStoredRow(connection: SqliteConnection, provider: string, sku: string): StoredRow | undefined {
  return connection
    .prepare('SELECT result_json, run_state FROM alibaba_1688_match_results WHERE provider = ? AND source_sku = ?')
    .get(provider, sku) as StoredRow | undefined;
}

/**
 * The stored result, with a run its ended process left "running" written back as failed; the write names the run
 * and its state, so a run started meanwhile is never overwritten.
 */
function loadOn(connection: SqliteConnection, provider: Alibaba1688MatchProvider, sku: string): Alibaba1688MatchResult | undefined {
  const row = readStoredRow(connection, provider, sku);
  if (!row) return undefined;
  const result = parseResult(row.result_json);
  if (!result) return undefined;
  const { current } = result;
  if (row.run_state !== 'running' || activeMatchRunIds.has(current.runId)) return result;

  const updatedAt = new Date().toISOString();
  const { stage: _stage, ...rest } = current;
  const failed: Alibaba1688MatchRecord = { ...rest, status: 'failed', sourceReady: false, reason: INTERRUPTED_RUN_REASON, updatedAt };
  const interrupted: Alibaba1688MatchResult = { ...result, current: failed };
  connection
    .prepare(
      `UPDATE alibaba_1688_match_results SET run_state = 'failed', result_json = ?, updated_at = ?
       WHERE provider = ? AND source_sku = ? AND active_run_id = ? AND run_state = 'running'`,
    )
    .run(resultJson(interrupted), updatedAt, provider, sku, current.runId);
  return interrupted;
}

/** The library's part of a match target; {} when the product (or the provider's table) is not there. */
export function readMatchTarget(provider: unknown, sku: unknown, databasePath?: string): LibraryMatchTarget {
  const table = productTableForProvider(provider);
  const key = toTrimmedText(sku);
  if (!key) return {};
  return withLibraryDatabase(databasePath, (connection) => {
    if (!tableExists(connection, table)) return {};
    const row = connection.prepare(`SELECT * FROM ${table} WHERE sku = ?`).get(key) as Record<string, unknown> | undefined;
    if (!row) return {};
    return matchTargetFromRow(mapProductRow(provider === 'shopbang' ? { ...row, product_data_provider: 'shopbang' } : row));
  });
}

export function loadMatchRecord(provider: unknown, sku: unknown, databasePath?: string): Alibaba1688MatchResult | undefined {
  const checked = checkedProvider(provider);
  const key = toTrimmedText(sku);
  if (!key) return undefined;
  return withLibraryDatabase(databasePath, (connection) => loadOn(connection, checked, key));
}

/** Opens a new run of the record's product; any run before it can no longer write. */
export function startMatchRecord(record: Alibaba1688MatchRecord, databasePath?: string): void {
  const provider = checkedProvider(record.provider);
  const previous = withLibraryDatabase(databasePath, (connection) =>
    connection
      .transaction(() => {
        const before = loadOn(connection, provider, record.sourceSku);
        const lastVerified = before?.current.status === 'verified_match' ? before.current : before?.lastVerified;
        const result: Alibaba1688MatchResult = { current: record, ...(lastVerified ? { lastVerified } : {}) };
        connection
          .prepare(
            `INSERT INTO alibaba_1688_match_results
               (provider, source_sku, active_run_id, input_fingerprint, run_state, result_json, created_at, updated_at)
             VALUES (?, ?, ?, ?, 'running', ?, ?, ?)
             ON CONFLICT (provider, source_sku) DO UPDATE SET
               active_run_id = excluded.active_run_id,
               input_fingerprint = excluded.input_fingerprint,
               run_state = 'running',
               result_json = excluded.result_json,
               updated_at = excluded.updated_at`,
          )
          .run(provider, record.sourceSku, record.runId, record.fingerprint, resultJson(result), record.startedAt, record.updatedAt);
        return before;
      })
      .immediate(),
  );
  if (previous) activeMatchRunIds.delete(previous.current.runId);
  activeMatchRunIds.add(record.runId);
}

function finishedRunState(record: Alibaba1688MatchRecord): MatchRunState {
  return record.status === 'failed' || record.status === 'cancelled' ? record.status : 'completed';
}

function updateProductColumns(connection: SqliteConnection, record: Alibaba1688MatchRecord): void {
  const table = productTableForProvider(record.provider);
  if (!tableExists(connection, table)) return;
  const common = [record.status, record.updatedAt, record.reason, record.engine];
  if (KEEPS_SOURCE_COLUMNS.has(record.status)) {
    connection
      .prepare(
        `UPDATE ${table} SET alibaba_1688_search_status = ?, alibaba_1688_searched_at = ?, alibaba_1688_search_error = ?,
           alibaba_1688_match_score = NULL, alibaba_1688_search_engine = ?
         WHERE sku = ?`,
      )
      .run(...common, record.sourceSku);
    return;
  }
  const price = typeof record.priceCny === 'number' && Number.isFinite(record.priceCny) ? record.priceCny : null;
  connection
    .prepare(
      `UPDATE ${table} SET alibaba_1688_product_url = ?, alibaba_1688_price = ?, alibaba_1688_source_image_url = ?,
         alibaba_1688_search_status = ?, alibaba_1688_searched_at = ?, alibaba_1688_search_error = ?,
         alibaba_1688_match_score = NULL, alibaba_1688_search_engine = ?
       WHERE sku = ?`,
    )
    .run(record.productUrl ?? null, price, record.target.imageUrls[0] ?? null, ...common, record.sourceSku);
}

/**
 * Writes the record when its run is still the row's active run: a run under way ("running"), or, when confirming,
 * a finished run that a detail collection or a confirmation takes up again ("completed" or "failed"). False when
 * the run was superseded, deleted or is in the other state.
 */
export function saveMatchRecord(record: Alibaba1688MatchRecord, finished: boolean, databasePath?: string, confirming = false): boolean {
  const provider = checkedProvider(record.provider);
  const states: readonly MatchRunState[] = confirming ? ['completed', 'failed'] : ['running'];
  const written = withLibraryDatabase(databasePath, (connection) =>
    connection
      .transaction(() => {
        const row = connection
          .prepare(
            `SELECT result_json FROM alibaba_1688_match_results
             WHERE provider = ? AND source_sku = ? AND active_run_id = ? AND run_state IN (${states.map(() => '?').join(', ')})`,
          )
          .get(provider, record.sourceSku, record.runId, ...states) as { result_json: string } | undefined;
        if (!row) return false;
        const stored = parseResult(row.result_json);
        const lastVerified = record.status === 'verified_match' ? record : stored?.lastVerified;
        const result: Alibaba1688MatchResult = { current: record, ...(lastVerified ? { lastVerified } : {}) };
        connection
          .prepare(
            `UPDATE alibaba_1688_match_results SET input_fingerprint = ?, run_state = ?, result_json = ?, updated_at = ?
             WHERE provider = ? AND source_sku = ? AND active_run_id = ?`,
          )
          .run(record.fingerprint, finished ? finishedRunState(record) : 'running', resultJson(result), record.updatedAt, provider, record.sourceSku, record.runId);
        if (finished) updateProductColumns(connection, record);
        return true;
      })
      .immediate(),
  );
  if (written) {
    if (finished) activeMatchRunIds.delete(record.runId);
    else activeMatchRunIds.add(record.runId);
  }
  return written;
}

/** A confirmation's save: only for the run the person confirmed on. */
export function saveConfirmedMatchRecord(record: Alibaba1688MatchRecord, expectedRunId: string, databasePath?: string): boolean {
  return record.runId === expectedRunId && saveMatchRecord(record, true, databasePath, true);
}

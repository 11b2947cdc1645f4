// Selection batches: one per category or peer run, holding that run's filter rule; listed newest first with
// their summaries and peer shops, renamed and remarked by the user, deleted with their results.

import { randomUUID } from 'node:crypto';
import {
  createDefaultFilterRule,
  mergeFilterRuleOverDefault,
  type ProductFilterRule,
} from '../../contracts/product-library/filter-rule';
import { parseJsonText } from '../../contracts/product-library/json';
import type {
  LibraryDeleteResult,
  SelectionBatch,
  SelectionBatchListQuery,
  SelectionBatchPage,
  SelectionBatchPatch,
  SelectionBatchShop,
} from '../../contracts/product-library/library-records';
import { inLibraryTransaction, withLibraryDatabase } from '../product-database/library-connection';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import { buildFilterRuleSql, querySelectionSummary } from './filter-rule-sql';
import { clampLibraryPageLimit, clampLibraryPageOffset, uniqueTrimmedIds } from './library-paging';

export interface SelectionBatchRow {
  readonly id: string;
  readonly filter_json: string | null;
  readonly name: string | null;
  readonly remark: string | null;
  readonly selection_type: string;
  readonly collection_status: string | null;
  readonly collection_message: string | null;
  readonly completed_at: string | null;
  readonly created_at: string;
  readonly updated_at: string;
}

const BATCH_COLUMNS =
  'id, filter_json, name, remark, selection_type, collection_status, collection_message, completed_at, created_at, updated_at';
const DEFAULT_PEER_BATCH_NAME = '同行选品';
export const BATCH_RESULTS_SOURCE = 'FROM maozi_selection_results r JOIN maozi_products p ON p.sku = r.sku';

function trimmedOrAbsent(value: string | null | undefined): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? undefined : text;
}

/** The stored rule laid over the default rule; nothing for NULL, unparsable or non-object text. */
export function parseStoredFilterRule(text: string | null | undefined): ProductFilterRule | undefined {
  return mergeFilterRuleOverDefault(parseJsonText(text));
}

export function listBatchShops(connection: SqliteConnection, batchId: string): SelectionBatchShop[] {
  const rows = connection
    .prepare(
      `SELECT shop_id AS id, MAX(shop_name) AS name, MAX(shop_link) AS link
       FROM maozi_selection_result_shops WHERE batch_id = ?
       GROUP BY shop_id ORDER BY COALESCE(MAX(shop_name), shop_id) ASC`,
    )
    .all(batchId) as { id: string; name: string | null; link: string | null }[];
  return rows.map((row) => {
    const name = trimmedOrAbsent(row.name);
    const link = trimmedOrAbsent(row.link);
    return { id: row.id, ...(name !== undefined ? { name } : {}), ...(link !== undefined ? { link } : {}) };
  });
}

export function mapSelectionBatch(connection: SqliteConnection, row: SelectionBatchRow): SelectionBatch {
  const filterRule = parseStoredFilterRule(row.filter_json) ?? createDefaultFilterRule();
  const summary = querySelectionSummary(connection, BATCH_RESULTS_SOURCE, ['r.batch_id = ?'], [row.id], buildFilterRuleSql(filterRule, 'p'));
  const name = trimmedOrAbsent(row.name);
  const remark = trimmedOrAbsent(row.remark);
  const collectionMessage = trimmedOrAbsent(row.collection_message);
  return {
    id: row.id,
    ...(name !== undefined ? { name } : {}),
    ...(remark !== undefined ? { remark } : {}),
    selectionType: row.selection_type === 'peer' ? 'peer' : 'category',
    ...(row.collection_status !== null ? { collectionStatus: row.collection_status } : {}),
    ...(collectionMessage !== undefined ? { collectionMessage } : {}),
    ...(row.completed_at !== null ? { completedAt: row.completed_at } : {}),
    shops: listBatchShops(connection, row.id),
    filterRule,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    totalCount: summary.total,
    summary,
  };
}

export function createCategorySelectionBatch(rule: ProductFilterRule = createDefaultFilterRule(), databasePath?: string): string {
  return withLibraryDatabase(databasePath, (connection) => {
    const id = randomUUID();
    const now = new Date().toISOString();
    connection
      .prepare(
        `INSERT INTO maozi_selection_batches (id, filter_json, collection_status, collection_message, created_at, updated_at)
         VALUES (?, ?, 'running', '正在准备采集', ?, ?)`,
      )
      .run(id, JSON.stringify(rule), now, now);
    return id;
  });
}

export function createPeerSelectionBatch(
  rule: ProductFilterRule = createDefaultFilterRule(),
  name: string = DEFAULT_PEER_BATCH_NAME,
  databasePath?: string,
): string {
  return withLibraryDatabase(databasePath, (connection) => {
    const id = randomUUID();
    const now = new Date().toISOString();
    connection
      .prepare(
        `INSERT INTO maozi_selection_batches (id, filter_json, name, selection_type, created_at, updated_at)
         VALUES (?, ?, ?, 'peer', ?, ?)`,
      )
      .run(id, JSON.stringify(rule), trimmedOrAbsent(name) ?? DEFAULT_PEER_BATCH_NAME, now, now);
    return id;
  });
}

export function listSelectionBatches(query: SelectionBatchListQuery = {}, databasePath?: string): SelectionBatchPage {
  return withLibraryDatabase(databasePath, (connection) => {
    const rows = connection
      .prepare(`SELECT ${BATCH_COLUMNS} FROM maozi_selection_batches ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
      .all(clampLibraryPageLimit(query.limit), clampLibraryPageOffset(query.offset)) as SelectionBatchRow[];
    const totalCount = connection.prepare('SELECT COUNT(*) FROM maozi_selection_batches').pluck().get() as number;
    return { batches: rows.map((row) => mapSelectionBatch(connection, row)), totalCount };
  });
}

export function updateSelectionBatch(batchId: string, patch: SelectionBatchPatch, databasePath?: string): SelectionBatch | undefined {
  const id = typeof batchId === 'string' ? batchId.trim() : '';
  if (id === '') return undefined;
  return withLibraryDatabase(databasePath, (connection) =>
    inLibraryTransaction(connection, () => {
      // Both fields are always written: a patch without a remark clears the stored one.
      const { changes } = connection
        .prepare('UPDATE maozi_selection_batches SET name = ?, remark = ?, updated_at = ? WHERE id = ?')
        .run(trimmedOrAbsent(patch.name) ?? null, trimmedOrAbsent(patch.remark) ?? null, new Date().toISOString(), id);
      if (changes === 0) return undefined;
      const row = connection.prepare(`SELECT ${BATCH_COLUMNS} FROM maozi_selection_batches WHERE id = ?`).get(id) as SelectionBatchRow;
      return mapSelectionBatch(connection, row);
    }),
  );
}

export function deleteSelectionBatches(batchIds: readonly unknown[], databasePath?: string): LibraryDeleteResult {
  const ids = uniqueTrimmedIds(batchIds);
  if (ids.length === 0) return { deletedCount: 0 };
  return withLibraryDatabase(databasePath, (connection) =>
    inLibraryTransaction(connection, () => {
      const deleteResults = connection.prepare('DELETE FROM maozi_selection_results WHERE batch_id = ?');
      const deleteBatch = connection.prepare('DELETE FROM maozi_selection_batches WHERE id = ?');
      let deletedCount = 0;
      for (const id of ids) {
        deleteResults.run(id);
        deletedCount += deleteBatch.run(id).changes;
      }
      return { deletedCount };
    }),
  );
}

export function readBatchFilterRuleOn(connection: SqliteConnection, batchId: string): ProductFilterRule | undefined {
  const text = connection.prepare('SELECT filter_json FROM maozi_selection_batches WHERE id = ?').pluck().get(batchId) as
    | string
    | null
    | undefined;
  return parseStoredFilterRule(text);
}

export function readBatchFilterRule(batchId: string, databasePath?: string): ProductFilterRule | undefined {
  if (typeof batchId !== 'string' || batchId === '') return undefined;
  return withLibraryDatabase(databasePath, (connection) => readBatchFilterRuleOn(connection, batchId));
}

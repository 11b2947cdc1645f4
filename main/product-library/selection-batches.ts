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
import { countedResultsSource, MAOZI_TABLES, resultsSource, type LibraryTables } from './library-tables';
import { countSelectionSummary } from './selection-counts';

/**
 * A batch row as `batchColumns` selects it, before mapSelectionBatch shapes the answer. A column
 * that a provider's table lacks reads as undefined, which the mapping treats like NULL.
 */
export interface SelectionBatchRow {
  readonly id: string;
  /**
   * The rule as JSON text. Without a readable rule, mapSelectionBatch falls back to the default
   * rule, while readBatchFilterRuleOn answers undefined.
   */
  readonly filter_json: string | null;
  readonly name: string | null;
  readonly remark: string | null;
  /**
   * Only 'peer' is told apart; any other value is mapped to 'category'.
   */
  readonly selection_type: string;
  /** The collection columns exist in the maozi table only. */
  readonly collection_status?: string | null;
  readonly collection_message?: string | null;
  readonly completed_at?: string | null;
  /**
   * Batches created here store toISOString text, always in UTC and of equal width, so sorting it
   * as text sorts by time.
   */
  readonly created_at: string;
  readonly updated_at: string;
}

/**
 * Used both when no name is passed and when the name passed is blank.
 */
const DEFAULT_PEER_BATCH_NAME = '同行选品';

/**
 * Folds NULL, absent and blank into undefined, so callers have one case to test: ' 春季 ' gives '春季'
 * and '   ' gives undefined.
 */
function trimmedOrAbsent(value: string | null | undefined): string | undefined {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? undefined : text;
}

/** The stored rule laid over the default rule; nothing for NULL, unparsable or non-object text. */
export function parseStoredFilterRule(text: string | null | undefined): ProductFilterRule | undefined {
  // A stored `{"monthlySold":{"min":5}}` becomes the full default rule with that one minimum
  // changed.
  return mergeFilterRuleOverDefault(parseJsonText(text));
}

/**
 * One entry per shop id, however many results name it. MAX ignores NULL, so a name or link held by
 * any row is found; the two are picked separately and may come from different rows. A shop without
 * a name sorts by its id.
 */
export function listBatchShops(connection: SqliteConnection, batchId: string, tables: LibraryTables = MAOZI_TABLES): SelectionBatchShop[] {
  const rows = connection
    .prepare(
      `SELECT shop_id AS id, MAX(shop_name) AS name, MAX(shop_link) AS link
       FROM ${tables.resultShops} WHERE batch_id = ?
       GROUP BY shop_id ORDER BY COALESCE(MAX(shop_name), shop_id) ASC`,
    )
    .all(batchId) as { id: string; name: string | null; link: string | null }[];
  return rows.map((row) => {
    const name = trimmedOrAbsent(row.name);
    const link = trimmedOrAbsent(row.link);
    // Missing values leave their key out instead of setting it to undefined.
    return { id: row.id, ...(name !== undefined ? { name } : {}), ...(link !== undefined ? { link } : {}) };
  });
}

/**
 * Maps one row, querying for its summary and its shops as it goes, so the cost of a page grows
 * with the number of batches on it.
 */
export function mapSelectionBatch(connection: SqliteConnection, row: SelectionBatchRow, tables: LibraryTables = MAOZI_TABLES): SelectionBatch {
  // The default rule stands in for a missing one, so every batch can be counted and answers a
  // rule.
  const filterRule = parseStoredFilterRule(row.filter_json) ?? createDefaultFilterRule();
  // The alias 'p' must match the one that resultsSource and countedResultsSource give the product
  // table, since the rule's SQL is placed in those queries. `ruleProvider` is set for shopbang and
  // absent for maozi, whose rows name their own.
  const ruleSql = buildFilterRuleSql(filterRule, 'p', tables.ruleProvider);
  // Counted as the batch's results list counts it under its own rule, so opening the batch finds the count.
  const summary = tables.countsWrites
    ? countSelectionSummary(connection, tables, row.id, countedResultsSource(tables), { clauses: ['r.batch_id = ?'], params: [row.id] }, ruleSql, false)
    : querySelectionSummary(connection, resultsSource(tables), ['r.batch_id = ?'], [row.id], ruleSql);
  const name = trimmedOrAbsent(row.name);
  const remark = trimmedOrAbsent(row.remark);
  const collectionMessage = trimmedOrAbsent(row.collection_message);
  // Optional fields are spread in only when they hold something. `totalCount` repeats
  // `summary.total`, so the two cannot disagree.
  return {
    id: row.id,
    ...(name !== undefined ? { name } : {}),
    ...(remark !== undefined ? { remark } : {}),
    selectionType: row.selection_type === 'peer' ? 'peer' : 'category',
    ...(typeof row.collection_status === 'string' ? { collectionStatus: row.collection_status } : {}),
    ...(collectionMessage !== undefined ? { collectionMessage } : {}),
    ...(typeof row.completed_at === 'string' ? { completedAt: row.completed_at } : {}),
    shops: listBatchShops(connection, row.id, tables),
    filterRule,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    totalCount: summary.total,
    summary,
  };
}

/**
 * Stores a batch that begins as 'running' with a first progress message, and answers its new id.
 * The insert names neither a name nor a selection type, so those columns take what the table gives
 * them.
 */
export function createCategorySelectionBatch(rule: ProductFilterRule = createDefaultFilterRule(), databasePath?: string): string {
  return withLibraryDatabase(databasePath, (connection) => {
    const id = randomUUID();
    // One reading of the clock serves both columns, so a new batch has equal creation and update
    // times.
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

/**
 * Unlike the category insert, this one writes the type 'peer' itself and leaves the collection
 * columns to the table.
 */
export function createPeerSelectionBatch(
  rule: ProductFilterRule = createDefaultFilterRule(),
  name: string = DEFAULT_PEER_BATCH_NAME,
  databasePath?: string,
): string {
  return withLibraryDatabase(databasePath, (connection) => {
    const id = randomUUID();
    const now = new Date().toISOString();
    // The parameter's default covers only an omitted name; a name of blanks is caught by the
    // second fallback in the run call.
    connection
      .prepare(
        `INSERT INTO maozi_selection_batches (id, filter_json, name, selection_type, created_at, updated_at)
         VALUES (?, ?, ?, 'peer', ?, ?)`,
      )
      .run(id, JSON.stringify(rule), trimmedOrAbsent(name) ?? DEFAULT_PEER_BATCH_NAME, now, now);
    return id;
  });
}

export interface SelectionBatchListOptions {
  /** Only batches of this type, in the page and in the count. */
  readonly selectionType?: 'category' | 'peer';
}

/**
 * The list over a given connection and table set, for either provider. The id breaks ties in
 * created_at: without it, batches created in the same millisecond could change places between two
 * page reads, so that one shows twice and another not at all.
 */
export function listSelectionBatchesOn(
  connection: SqliteConnection,
  query: SelectionBatchListQuery,
  tables: LibraryTables,
  options: SelectionBatchListOptions = {},
): SelectionBatchPage {
  // The clause and its parameter depend on the same test, so the number of placeholders always
  // matches the values bound. Both queries below use the pair.
  const where = options.selectionType === undefined ? '' : 'WHERE selection_type = ?';
  const params = options.selectionType === undefined ? [] : [options.selectionType];
  // Values are bound in the order of the placeholders: the type, if there is one, then limit and
  // offset.
  const rows = connection
    .prepare(`SELECT ${tables.batchColumns} FROM ${tables.batches} ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...params, clampLibraryPageLimit(query.limit), clampLibraryPageOffset(query.offset)) as SelectionBatchRow[];
  // Counts the whole filtered list, not the page: with two batches, limit 1 and offset 1 answer
  // one batch and a total of 2.
  const totalCount = connection.prepare(`SELECT COUNT(*) FROM ${tables.batches} ${where}`).pluck().get(...params) as number;
  return { batches: rows.map((row) => mapSelectionBatch(connection, row, tables)), totalCount };
}

export function listSelectionBatches(query: SelectionBatchListQuery = {}, databasePath?: string): SelectionBatchPage {
  return withLibraryDatabase(databasePath, (connection) => listSelectionBatchesOn(connection, query, MAOZI_TABLES));
}

/** Blank ids update nothing; the caller opens the connection only for a usable id. */
export function trimmedBatchId(batchId: unknown): string {
  // Anything that is not a string becomes '', which callers treat as a blank id.
  return typeof batchId === 'string' ? batchId.trim() : '';
}

/**
 * Writes the patch and reads the row back in one transaction, so the batch answered is the one
 * just written. The id must already be trimmed, as it is compared exactly.
 */
export function updateSelectionBatchOn(
  connection: SqliteConnection,
  id: string,
  patch: SelectionBatchPatch,
  tables: LibraryTables,
): SelectionBatch | undefined {
  return inLibraryTransaction(connection, () => {
    // Both fields are always written: a patch without a remark clears the stored one.
    const { changes } = connection
      .prepare(`UPDATE ${tables.batches} SET name = ?, remark = ?, updated_at = ? WHERE id = ?`)
      .run(trimmedOrAbsent(patch.name) ?? null, trimmedOrAbsent(patch.remark) ?? null, new Date().toISOString(), id);
    // SQLite counts matched rows even when their values stay the same, so zero means that no batch
    // has this id.
    if (changes === 0) return undefined;
    // The update has just matched this id inside the same transaction, so the row is there and the
    // cast needs no check for undefined.
    const row = connection.prepare(`SELECT ${tables.batchColumns} FROM ${tables.batches} WHERE id = ?`).get(id) as SelectionBatchRow;
    return mapSelectionBatch(connection, row, tables);
  });
}

export function updateSelectionBatch(batchId: string, patch: SelectionBatchPatch, databasePath?: string): SelectionBatch | undefined {
  const id = trimmedBatchId(batchId);
  // A blank id gets the same answer as an unknown one, without opening the database.
  if (id === '') return undefined;
  return withLibraryDatabase(databasePath, (connection) => updateSelectionBatchOn(connection, id, patch, MAOZI_TABLES));
}

/**
 * All ids are handled in one transaction, so a failure part way leaves every batch and its results
 * as they were.
 */
export function deleteSelectionBatchesOn(connection: SqliteConnection, ids: readonly string[], tables: LibraryTables): LibraryDeleteResult {
  return inLibraryTransaction(connection, () => {
    const deleteResults = connection.prepare(`DELETE FROM ${tables.results} WHERE batch_id = ?`);
    const deleteBatch = connection.prepare(`DELETE FROM ${tables.batches} WHERE id = ?`);
    let deletedCount = 0;
    for (const id of ids) {
      // Results go before their batch, so at no point does a result refer to a batch that is
      // already deleted.
      deleteResults.run(id);
      // Only batch rows are counted, not results. An unknown id adds 0, and so would an id met a
      // second time.
      deletedCount += deleteBatch.run(id).changes;
    }
    return { deletedCount };
  });
}

export function deleteSelectionBatches(batchIds: readonly unknown[], databasePath?: string): LibraryDeleteResult {
  const ids = uniqueTrimmedIds(batchIds);
  // With no usable id left, nothing is opened and the count is 0.
  if (ids.length === 0) return { deletedCount: 0 };
  return withLibraryDatabase(databasePath, (connection) => deleteSelectionBatchesOn(connection, ids, MAOZI_TABLES));
}

/**
 * Answers undefined alike for an unknown batch, a NULL rule and unreadable text; a caller that
 * needs a rule has to supply the default itself.
 */
export function readBatchFilterRuleOn(
  connection: SqliteConnection,
  batchId: string,
  tables: LibraryTables = MAOZI_TABLES,
): ProductFilterRule | undefined {
  // pluck answers the bare column value: undefined when no row matches, null when the row holds no
  // rule.
  const text = connection.prepare(`SELECT filter_json FROM ${tables.batches} WHERE id = ?`).pluck().get(batchId) as
    | string
    | null
    | undefined;
  return parseStoredFilterRule(text);
}

export function readBatchFilterRule(batchId: string, databasePath?: string): ProductFilterRule | undefined {
  // The id is used as given: unlike in updateSelectionBatch it is not trimmed, so surrounding
  // blanks make it an unknown id.
  if (typeof batchId !== 'string' || batchId === '') return undefined;
  return withLibraryDatabase(databasePath, (connection) => readBatchFilterRuleOn(connection, batchId));
}

// The summary of a batch's results under a rule, each part remembered on its own (see the summary cache): the
// rule-free counts of the batch's rows, and the rows with data that pass the rule. Counted through the figure
// index, from the product side where the batch holds most of the library, and from the products alone where it
// holds all of it. The results list and the batch list count the same queries, so either finds the other's count.

import { providerFailureStatuses } from '../../contracts/product-library/selection-verdict';
import type { SelectionSummary } from '../../contracts/product-library/selection-verdict-records';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import {
  combineSelectionSummary,
  runSelectionPassedCount,
  runSelectionStatusCounts,
  selectionPassedCountSql,
  selectionStatusCountsSql,
  type FilterRuleSql,
  type SelectionStatusCounts,
  type SqlCondition,
} from './filter-rule-sql';
import type { LibraryTables } from './library-tables';
import { rememberedCount } from './selection-summary-cache';

function rememberedTableCount(connection: SqliteConnection, query: SqlCondition): number {
  return rememberedCount(connection, query, () => Number(connection.prepare(query.sql).pluck().get(...query.params) ?? 0));
}

/**
 * How many of the library's products the batch holds: all of them (each result row is a product of its own, by
 * key), at least half, or fewer. A batch of every product is counted from the products alone, without a join;
 * for one of at least half, testing the rule on every product through the figure index and looking up only the
 * passing ones in the batch reads less than joining each of the batch's rows to its product first.
 */
function batchShare(connection: SqliteConnection, tables: LibraryTables, batchId: string): 'all' | 'most' | 'some' {
  const products = rememberedTableCount(connection, { sql: `SELECT COUNT(*) FROM ${tables.products}`, params: [] });
  const batchRows = rememberedTableCount(connection, { sql: `SELECT COUNT(*) FROM ${tables.results} WHERE batch_id = ?`, params: [batchId] });
  if (batchRows === products) return 'all';
  return batchRows * 2 >= products ? 'most' : 'some';
}

function figureSource(tables: LibraryTables): string {
  return `FROM ${tables.products} p${tables.productsByFigures ? ` INDEXED BY ${tables.productsByFigures}` : ''}`;
}

/** The rows of the batch with data that pass the rule, counted from the product side. */
function passedFromProductsSql(
  tables: LibraryTables,
  productClauses: readonly string[],
  productParams: readonly unknown[],
  batchId: string | undefined,
  ruleSql: FilterRuleSql,
): SqlCondition {
  // Last, so that only the products that pass everything else are looked up in the batch; a batch of every
  // product needs no look-up.
  const inBatch = batchId === undefined ? [] : [`EXISTS (SELECT 1 FROM ${tables.results} r WHERE r.batch_id = ? AND r.sku = p.sku)`];
  return {
    sql: `SELECT COUNT(*) ${figureSource(tables)} WHERE ${[...productClauses, "p.data_status = 'has_data'", ruleSql.filterSql, ...inBatch].join(' AND ')}`,
    params: [...productParams, ...ruleSql.params, ...(batchId === undefined ? [] : [batchId])],
  };
}

interface StatusGroup {
  readonly status: unknown;
  readonly count: number;
}

/** The rule-free counts of the whole library, read from the status index alone. */
function libraryStatusCounts(connection: SqliteConnection, tables: LibraryTables, index: string): { query: SqlCondition; run: () => SelectionStatusCounts } {
  const query = { sql: `SELECT data_status AS status, COUNT(*) AS count FROM ${tables.products} INDEXED BY ${index} GROUP BY data_status`, params: [] };
  const failures: readonly unknown[] = providerFailureStatuses;
  const run = () => {
    const counts = { total: 0, withData: 0, noData: 0, failed: 0 };
    for (const { status, count } of connection.prepare(query.sql).all() as StatusGroup[]) {
      counts.total += count;
      if (status === 'has_data') counts.withData += count;
      else if (status === 'no_data') counts.noData += count;
      else if (failures.includes(status)) counts.failed += count;
    }
    return counts;
  };
  return { query, run };
}

/**
 * The summary of a batch's rows under a rule, each part remembered on its own: the rule-free counts stay while
 * only the rule changes. A batch of every product is counted from the products alone.
 */
export function countSelectionSummary(
  connection: SqliteConnection,
  tables: LibraryTables,
  batchId: string,
  countSource: string,
  filter: { readonly clauses: readonly string[]; readonly params: readonly unknown[] },
  ruleSql: FilterRuleSql,
  byShop: boolean,
): SelectionSummary {
  const share = byShop ? 'some' : batchShare(connection, tables, batchId);
  // The first clause is the batch's; the others read the product alone.
  const productClauses = filter.clauses.slice(1);
  const productParams = filter.params.slice(1);
  const statusCounts =
    share === 'all' && productClauses.length === 0 && tables.productsByStatus
      ? libraryStatusCounts(connection, tables, tables.productsByStatus)
      : (() => {
          const query =
            share === 'all'
              ? selectionStatusCountsSql(figureSource(tables), productClauses, productParams)
              : selectionStatusCountsSql(countSource, filter.clauses, filter.params);
          return { query, run: () => runSelectionStatusCounts(connection, query) };
        })();
  const counts = rememberedCount(connection, statusCounts.query, statusCounts.run);
  if (!ruleSql.active) return combineSelectionSummary(counts, counts.withData);
  const passedQuery =
    share === 'some'
      ? selectionPassedCountSql(countSource, filter.clauses, filter.params, ruleSql)
      : passedFromProductsSql(tables, productClauses, productParams, share === 'all' ? undefined : batchId, ruleSql);
  return combineSelectionSummary(counts, rememberedCount(connection, passedQuery, () => runSelectionPassedCount(connection, passedQuery)));
}


// The library of the provider maozi: saving the products that runs and the Ozon import deliver, merged into
// what earlier saves stored, each with its detail snapshot; listing them page by page; clearing everything.

import { mergeFilterRuleOverDefault } from '../../contracts/product-library/filter-rule';
import type {
  LibraryClearResult,
  ProductListPage,
  ProductListQuery,
  ProductSaveResult,
} from '../../contracts/product-library/library-records';
import { normalizeSelectionProduct } from '../../contracts/product-library/normalize-selection-product';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { inLibraryTransaction, withLibraryDatabase } from '../product-database/library-connection';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import { deleteProductSnapshots, writeProductSnapshots } from '../product-snapshot/product-snapshot-repository';
import { buildProductFilterSql } from './filter-rule-sql';
import { clampLibraryPageLimit, clampLibraryPageOffset } from './library-paging';
import { bindProductColumns, upsertLibraryProductSql } from './library-product-upsert';
import { afterPositionSql, MAOZI_TABLES, orderBySql, productSelectList, type LibraryTables, type ListReadOptions, type OrderTerm } from './library-tables';

export function saveLibraryProducts(rows: readonly ProductRow[], databasePath?: string): ProductSaveResult {
  return withLibraryDatabase(databasePath, (connection) => {
    const retained = rows.map((row) => normalizeSelectionProduct(row)).filter((row) => row.dataStatus === 'has_data');
    const skippedCount = rows.length - retained.length;
    if (retained.length === 0) return { savedCount: 0, skippedCount };
    const saveTime = new Date().toISOString();
    const upsert = connection.prepare(upsertLibraryProductSql);
    inLibraryTransaction(connection, () => {
      for (const row of retained) upsert.run(bindProductColumns(row, saveTime));
      writeProductSnapshots(connection, 'maozi', retained, (row) => row.providerFetchedAt ?? saveTime);
    });
    return { savedCount: retained.length, skippedCount };
  });
}

/** The order of a library list: the latest saves first, then the SKU. */
const LIBRARY_ORDER: readonly OrderTerm[] = [
  { sql: 'p.updated_at', descending: true, nullable: false },
  { sql: 'p.sku', descending: false, nullable: false },
];

export function listProductsOn(
  connection: SqliteConnection,
  query: ProductListQuery,
  tables: LibraryTables,
  read: ListReadOptions = {},
): ProductListPage {
  const filterRule = mergeFilterRuleOverDefault(query.filterRule);
  const filter = buildProductFilterSql({ ...query, filterRule }, 'p', [], [], tables.ruleProvider);
  const after = read.after ? afterPositionSql(LIBRARY_ORDER, read.after) : undefined;
  const clauses = [...filter.clauses, ...(after ? [after.sql] : [])];
  const order = orderBySql(LIBRARY_ORDER);
  // Rows are picked by id first and read whole afterwards, so the sort never carries the skipped rows' columns;
  // each is mapped as it is read from its list of values, so a large page never holds its raw and its mapped
  // rows at once.
  const pageQuery = connection.prepare(
    `SELECT ${productSelectList(tables, read)}, ${LIBRARY_ORDER.map((term, index) => `${term.sql} AS list_position_${index}`).join(', ')}
     FROM ${tables.products} p WHERE p.rowid IN
       (SELECT p.rowid FROM ${tables.products} p ${clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : ''} ${order} LIMIT ? OFFSET ?)
     ${order}`,
  );
  pageQuery.raw(true);
  const columns = pageQuery.columns().map((column) => column.name);
  const readProduct = tables.productReader(columns);
  const rows: ProductRow[] = [];
  let last: readonly unknown[] | undefined;
  const offset = read.after ? 0 : clampLibraryPageOffset(query.offset);
  for (const values of pageQuery.iterate(...filter.params, ...(after?.params ?? []), clampLibraryPageLimit(query.limit), offset)) {
    last = values as unknown[];
    rows.push(readProduct(last));
  }
  if (last && read.onPageEnd) read.onPageEnd({ values: last.slice(columns.length - LIBRARY_ORDER.length) });
  const totalCount =
    read.knownTotalCount ?? (connection.prepare(`SELECT COUNT(*) FROM ${tables.products} p ${filter.whereSql}`).pluck().get(...filter.params) as number);
  return { rows, totalCount };
}

export function listLibraryProducts(query: ProductListQuery = {}, databasePath?: string, read?: ListReadOptions): ProductListPage {
  return withLibraryDatabase(databasePath, (connection) => listProductsOn(connection, query, MAOZI_TABLES, read));
}

export function clearLibraryOn(connection: SqliteConnection, tables: LibraryTables): LibraryClearResult {
  return inLibraryTransaction(connection, () => {
    const deletedSelectionCount = connection.prepare(`DELETE FROM ${tables.results}`).run().changes;
    const deletedBatchCount = connection.prepare(`DELETE FROM ${tables.batches}`).run().changes;
    const deletedCount = connection.prepare(`DELETE FROM ${tables.products}`).run().changes;
    deleteProductSnapshots(connection, tables.provider);
    return { deletedCount, deletedBatchCount, deletedSelectionCount };
  });
}

export function clearLibrary(databasePath?: string): LibraryClearResult {
  return withLibraryDatabase(databasePath, (connection) => clearLibraryOn(connection, MAOZI_TABLES));
}

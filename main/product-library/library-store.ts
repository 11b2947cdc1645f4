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
import { MAOZI_TABLES, productSelectList, type LibraryTables, type ListReadOptions } from './library-tables';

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

export function listProductsOn(
  connection: SqliteConnection,
  query: ProductListQuery,
  tables: LibraryTables,
  read: ListReadOptions = {},
): ProductListPage {
  const filterRule = mergeFilterRuleOverDefault(query.filterRule);
  const { whereSql, params } = buildProductFilterSql({ ...query, filterRule }, 'p', [], [], tables.ruleProvider);
  // Rows are picked by id first and read whole afterwards, so the sort never carries the skipped rows' columns;
  // each is mapped as it is read, so a large page never holds its raw and its mapped rows at once.
  const pageQuery = connection.prepare(
    `SELECT ${productSelectList(tables, read)} FROM ${tables.products} p WHERE p.rowid IN
       (SELECT p.rowid FROM ${tables.products} p ${whereSql} ORDER BY p.updated_at DESC, p.sku ASC LIMIT ? OFFSET ?)
     ORDER BY p.updated_at DESC, p.sku ASC`,
  );
  const rows: ProductRow[] = [];
  for (const row of pageQuery.iterate(...params, clampLibraryPageLimit(query.limit), clampLibraryPageOffset(query.offset))) {
    rows.push(tables.mapProduct(row as Record<string, unknown>));
  }
  const totalCount = connection.prepare(`SELECT COUNT(*) FROM ${tables.products} p ${whereSql}`).pluck().get(...params) as number;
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

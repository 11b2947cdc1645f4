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
import { MAOZI_TABLES, orderBySql, pageBoundsSql, productRowsById, reportPageEnds, type LibraryTables, type ListReadOptions, type OrderTerm } from './library-tables';

/**
 * Normalises the rows and keeps those with data, then upserts them and writes their snapshots in
 * one transaction, so that a failing snapshot also takes back the product changes. A SKU given
 * twice is upserted twice and counted twice.
 */
export function saveLibraryProducts(rows: readonly ProductRow[], databasePath?: string): ProductSaveResult {
  return withLibraryDatabase(databasePath, (connection) => {
    const retained = rows.map((row) => normalizeSelectionProduct(row)).filter((row) => row.dataStatus === 'has_data');
    const skippedCount = rows.length - retained.length;
    if (retained.length === 0) return { savedCount: 0, skippedCount };
    // One time for the whole call: its rows tie on updated_at and are listed by SKU.
    const saveTime = new Date().toISOString();
    const upsert = connection.prepare(upsertLibraryProductSql);
    inLibraryTransaction(connection, () => {
      for (const row of retained) upsert.run(bindProductColumns(row, saveTime));
      // A row without a fetch time of its own takes the save time, the same value its columns were
      // stamped with.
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

/**
 * Reads a page in two steps: an ordered query for row ids, then the full products for those ids.
 * With pageEndsEvery set it loads no products: it walks the whole ordered list, reports page ends
 * and returns the count with an empty rows array.
 */
export function listProductsOn(
  connection: SqliteConnection,
  query: ProductListQuery,
  tables: LibraryTables,
  read: ListReadOptions = {},
): ProductListPage {
  const filterRule = mergeFilterRuleOverDefault(query.filterRule);
  const filter = buildProductFilterSql({ ...query, filterRule }, 'p', [], [], tables.ruleProvider);
  const bounds = pageBoundsSql(LIBRARY_ORDER, read);
  const clauses = [...filter.clauses, ...bounds.clauses];
  const order = orderBySql(LIBRARY_ORDER);
  const orderQuery = connection.prepare(
    `SELECT p.rowid, ${LIBRARY_ORDER.map((term) => term.sql).join(', ')} FROM ${tables.products} p ${clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : ''} ${order} LIMIT ? OFFSET ?`,
  );
  // Rows arrive as arrays with the rowid at index 0 and the order values after it. The product
  // lookup and the page end below depend on these positions.
  orderQuery.raw(true);
  const rows: ProductRow[] = [];
  // A cursor already says where the page starts; an offset on top would skip further rows.
  const offset = read.after ? 0 : clampLibraryPageOffset(query.offset);
  // Placeholders are positional, so the values follow the clauses: filter first, then cursor
  // bounds, then limit and offset.
  const orderParams = [...filter.params, ...bounds.params];
  let last: readonly unknown[] | undefined;
  if (read.pageEndsEvery !== undefined) {
    // SQLite reads a limit of -1 as no limit, so the scan covers the list to its end.
    return { rows, totalCount: reportPageEnds(orderQuery.iterate(...orderParams, -1, offset), read.pageEndsEvery, 1, read.onPageEnd) };
  }
  const productsById = productRowsById(connection, tables, read);
  // One snapshot for both reads, so that every row of the page is found.
  connection.transaction(() => {
    const page = orderQuery.all(...orderParams, clampLibraryPageLimit(query.limit), offset) as unknown[][];
    const products = productsById(page.map((entry) => entry[0]));
    // The order comes from the first query; the map serves only as a lookup by rowid.
    for (const entry of page) {
      const product = products.get(entry[0]);
      if (product !== undefined) rows.push(product);
    }
    last = page.at(-1);
  })();
  // Without the rowid these are the values of LIBRARY_ORDER, term by term. An empty page has no
  // last row and reports nothing.
  if (last && read.onPageEnd) read.onPageEnd({ values: last.slice(1) });
  // Counts with the filter alone, without the cursor bounds, so the total is the same on every
  // page. A caller that already knows it spares the second scan.
  const totalCount =
    read.knownTotalCount ?? (connection.prepare(`SELECT COUNT(*) FROM ${tables.products} p ${filter.whereSql}`).pluck().get(...filter.params) as number);
  return { rows, totalCount };
}

export function listLibraryProducts(query: ProductListQuery = {}, databasePath?: string, read?: ListReadOptions): ProductListPage {
  return withLibraryDatabase(databasePath, (connection) => listProductsOn(connection, query, MAOZI_TABLES, read));
}

/**
 * Each count is what its own DELETE removed. SQLite leaves rows removed by foreign key actions out
 * of that number, so results go before the batches and products they refer to. Snapshots are
 * limited to the provider of these tables, because other providers share the store.
 */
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

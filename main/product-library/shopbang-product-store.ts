// The library of the provider shopbang, in tables of its own in the product database. The Ozon import is its
// only writer of products; batches and results are read, renamed, remarked, deleted and cleared here, never
// created. Every rule test and verdict runs under the provider shopbang, whatever a row says.

import type {
  LibraryClearResult,
  LibraryDeleteResult,
  ProductListPage,
  ProductListQuery,
  ProductSaveResult,
  SelectionBatch,
  SelectionBatchListQuery,
  SelectionBatchPage,
  SelectionBatchPatch,
  SelectionBatchShop,
  SelectionResultsPage,
  SelectionResultsQuery,
} from '../../contracts/product-library/library-records';
import { normalizeSelectionProduct } from '../../contracts/product-library/normalize-selection-product';
import type { ProductFilterRule } from '../../contracts/product-library/filter-rule';
import type { ProductRow, SelectionProduct } from '../../contracts/product-library/selection-product';
import { inLibraryTransaction } from '../product-database/library-connection';
import { openProductLibraryDatabase, productLibraryDatabasePath } from '../product-database/product-library-database';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import { writeProductSnapshots } from '../product-snapshot/product-snapshot-repository';
import { deleteLibraryProducts } from './library-deletion';
import { uniqueTrimmedIds } from './library-paging';
import {
  bindProductColumns,
  buildProductUpsertSql,
  mergeRules,
  newUnlessNull,
  writtenProductColumns,
  type ColumnMergeSql,
} from './library-product-upsert';
import { clearLibraryOn, listProductsOn } from './library-store';
import { SHOPBANG_TABLES, type ListReadOptions } from './library-tables';
import {
  deleteSelectionBatchesOn,
  listBatchShops,
  listSelectionBatchesOn,
  mapSelectionBatch,
  readBatchFilterRuleOn,
  trimmedBatchId,
  updateSelectionBatchOn,
  type SelectionBatchRow,
} from './selection-batches';
import {
  latestSelectionBatchIdOn,
  listLatestSelectionResultsOn,
  listSelectionResultsOn,
  mapSelectionResultRow,
} from './selection-results';
import { ensureShopbangTables, SHOPBANG_ABSENT_PRODUCT_COLUMNS } from './shopbang-schema';

export { ensureShopbangTables } from './shopbang-schema';
export { mapShopbangProductRow } from './library-tables';

/**
 * Written over the provider a row brings and used as the provider of its snapshots, so shopbang
 * data cannot end up under another name.
 */
const PROVIDER = 'shopbang';

/** An open connection whose shopbang tables exist; the caller closes it. */
export function openShopbangDatabase(databasePath: string = productLibraryDatabasePath()): SqliteConnection {
  // The tables are ensured on each opening, not once per process, so a new file or an older one
  // lacking a column is brought up to date before use.
  const connection = openProductLibraryDatabase(databasePath);
  try {
    ensureShopbangTables(connection);
    return connection;
  } catch (error) {
    // On failure the caller gets no connection it could close, so it is closed here before the
    // error goes on.
    connection.close();
    throw error;
  }
}

/**
 * One connection per call, closed as soon as work returns. Work must therefore finish
 * synchronously and hand back plain data; a promise or a statement iterator would outlive the
 * connection. An undefined path falls through to the default library path.
 */
function withShopbangDatabase<T>(databasePath: string | undefined, work: (connection: SqliteConnection) => T): T {
  const connection = openShopbangDatabase(databasePath);
  try {
    return work(connection);
  } finally {
    connection.close();
  }
}

// A price or follow-seller reading never clears what is stored here; only a finished "no sellers" reading
// clears the two lowest seller prices.
const clearedWithoutSellers: ColumnMergeSql = (table, column) =>
  `CASE WHEN excluded.follow_enrich_status = 'no_sellers' THEN NULL ELSE ${newUnlessNull(table, column)} END`;

/**
 * Derives the merge of a column from the one maozi uses, so a column added to the shared list gets
 * a rule here without further work.
 */
function shopbangMerge(column: string, maoziMerge: string | undefined): ColumnMergeSql | undefined {
  if (maoziMerge === undefined) return undefined;
  // Must come before the general cases. Otherwise these two columns would take an ordinary rule,
  // and a 'no_sellers' reading could not clear them.
  if (column === 'min_seller_price_cny' || column === 'min_seller_price_rub') return clearedWithoutSellers;
  // These three rules are taken over as they are. Whatever other rule maozi has for a column
  // becomes "new unless null": with 500 stored as the rouble price, a later reading without a
  // price leaves 500, and one with 450 replaces it.
  if (maoziMerge === 'new' || maoziMerge === 'detailError' || maoziMerge === 'mergedJson') return mergeRules[maoziMerge];
  return newUnlessNull;
}

/**
 * Built once when the module loads. Columns the shopbang table does not have are filtered out
 * first, since SQLite refuses to prepare a statement that names an unknown column.
 */
const upsertShopbangProductSql = buildProductUpsertSql(
  SHOPBANG_TABLES.products,
  writtenProductColumns
    .filter(({ column }) => !SHOPBANG_ABSENT_PRODUCT_COLUMNS.has(column))
    .map(({ column, merge }) => {
      const rule = shopbangMerge(column, merge);
      return rule ? { column, merge: rule } : { column };
    }),
);

/** Saves on the caller's connection, in one transaction with the snapshots. */
export function writeShopbangProducts(connection: SqliteConnection, rows: readonly ProductRow[]): ProductSaveResult {
  // The provider is spread over the row before normalizing, because it affects how raw fields are
  // read. The status is tested after normalizing, so the normalized value decides whether a row is
  // kept. Of two rows with one at 'no_data', one is saved and one counted as skipped.
  const retained = rows
    .map((row) => normalizeSelectionProduct({ ...row, productDataProvider: PROVIDER }, undefined, PROVIDER))
    .filter((row) => row.dataStatus === 'has_data');
  const skippedCount = rows.length - retained.length;
  if (retained.length === 0) return { savedCount: 0, skippedCount };
  // Taken once, so the rows of one call share a save time.
  const saveTime = new Date().toISOString();
  const upsert = connection.prepare(upsertShopbangProductSql);
  // Products and snapshots succeed or fail together; a snapshot that cannot be written must not
  // leave a product without one.
  inLibraryTransaction(connection, () => {
    // Rows are written in list order, so when a SKU occurs twice the later row is merged over the
    // earlier by the rules above.
    for (const row of retained) upsert.run(bindProductColumns(row, saveTime));
    // A snapshot is dated by the provider's own fetch time where the row has one, otherwise by the
    // save time.
    writeProductSnapshots(connection, PROVIDER, retained, (row) => row.providerFetchedAt ?? saveTime);
  });
  return { savedCount: retained.length, skippedCount };
}

/**
 * For callers without a connection. Code that already holds one should call writeShopbangProducts,
 * which neither opens nor closes anything.
 */
export function saveShopbangProducts(rows: readonly ProductRow[], databasePath?: string): ProductSaveResult {
  return withShopbangDatabase(databasePath, (connection) => writeShopbangProducts(connection, rows));
}

export function listShopbangProducts(query: ProductListQuery = {}, databasePath?: string, read?: ListReadOptions): ProductListPage {
  return withShopbangDatabase(databasePath, (connection) => listProductsOn(connection, query, SHOPBANG_TABLES, read));
}

export function deleteShopbangSkus(skus: readonly unknown[], databasePath?: string): LibraryDeleteResult {
  // Cleaned before opening, so a list of blanks returns at once and does not create a database
  // file. ' 9001 ' and '9001' count as one SKU.
  const cleaned = uniqueTrimmedIds(skus);
  if (cleaned.length === 0) return { deletedCount: 0 };
  return withShopbangDatabase(databasePath, (connection) => deleteLibraryProducts(connection, cleaned, SHOPBANG_TABLES));
}

export function deleteShopbangSku(sku: unknown, databasePath?: string): LibraryDeleteResult {
  return deleteShopbangSkus([sku], databasePath);
}

/**
 * Reports products, batches and results separately. Rows of other providers in the same file stay.
 */
export function clearShopbangLibrary(databasePath?: string): LibraryClearResult {
  return withShopbangDatabase(databasePath, (connection) => clearLibraryOn(connection, SHOPBANG_TABLES));
}

/** Category batches only: peer batches of this provider are not shown among its batches. */
export function listShopbangSelectionBatches(query: SelectionBatchListQuery = {}, databasePath?: string): SelectionBatchPage {
  return withShopbangDatabase(databasePath, (connection) =>
    listSelectionBatchesOn(connection, query, SHOPBANG_TABLES, { selectionType: 'category' }),
  );
}

/** Updates a batch of any type and answers it read back; nothing for a blank or unknown id. */
export function updateShopbangSelectionBatch(batchId: string, patch: SelectionBatchPatch, databasePath?: string): SelectionBatch | undefined {
  // The trimmed id is also the one passed on, so ' peer-1 ' finds the batch 'peer-1'.
  const id = trimmedBatchId(batchId);
  if (id === '') return undefined;
  return withShopbangDatabase(databasePath, (connection) => updateSelectionBatchOn(connection, id, patch, SHOPBANG_TABLES));
}

export function deleteShopbangSelectionBatches(batchIds: readonly unknown[], databasePath?: string): LibraryDeleteResult {
  // Same order as for SKUs: clean the list, answer an empty one without opening, then delete.
  const ids = uniqueTrimmedIds(batchIds);
  if (ids.length === 0) return { deletedCount: 0 };
  return withShopbangDatabase(databasePath, (connection) => deleteSelectionBatchesOn(connection, ids, SHOPBANG_TABLES));
}

/** The newest batch of any type. */
export function latestShopbangSelectionBatchId(databasePath?: string): string | undefined {
  return withShopbangDatabase(databasePath, (connection) => latestSelectionBatchIdOn(connection, SHOPBANG_TABLES));
}

/**
 * Uses the batch named in the query, or the newest of either type when none is named, so a peer
 * batch can be answered here although the batch list leaves it out.
 */
export function listLatestShopbangSelectionResults(
  query: SelectionResultsQuery = {},
  databasePath?: string,
  read?: ListReadOptions,
): SelectionResultsPage {
  return withShopbangDatabase(databasePath, (connection) => listLatestSelectionResultsOn(connection, query, SHOPBANG_TABLES, read));
}

/**
 * The batch id is required here and handed over explicitly, so there is no falling back to the
 * newest batch.
 */
export function listShopbangSelectionResults(
  query: SelectionResultsQuery & { readonly batchId: string },
  databasePath?: string,
): SelectionResultsPage {
  return withShopbangDatabase(databasePath, (connection) => listSelectionResultsOn(connection, query.batchId, query, SHOPBANG_TABLES));
}

/**
 * This and the next two functions work on the caller's connection and leave it open. Its shopbang
 * tables must already exist, which openShopbangDatabase ensures.
 */
export function readShopbangBatchFilterRule(connection: SqliteConnection, batchId: string): ProductFilterRule | undefined {
  return readBatchFilterRuleOn(connection, batchId, SHOPBANG_TABLES);
}

export function mapShopbangSelectionBatch(connection: SqliteConnection, row: SelectionBatchRow): SelectionBatch {
  return mapSelectionBatch(connection, row, SHOPBANG_TABLES);
}

export function listShopbangBatchShops(connection: SqliteConnection, batchId: string): SelectionBatchShop[] {
  return listBatchShops(connection, batchId, SHOPBANG_TABLES);
}

/**
 * Needs no connection: it turns a row already read into a product, using the shopbang mapping for
 * the product columns.
 */
export function mapShopbangSelectionResultRow(row: Record<string, unknown>): SelectionProduct {
  return mapSelectionResultRow(row, SHOPBANG_TABLES.mapProduct);
}

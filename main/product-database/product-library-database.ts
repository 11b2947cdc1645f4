// The product database file and its one opener: every operation opens its own connection here, works and
// closes it. Opening registers the filter function and sets the pragmas on every connection, and brings the
// schema up to date the first time this process opens the file (again after the file or its schema changed).

import Database from 'better-sqlite3';
import { createAppliedSchemaMemory } from '../persistence/applied-schema-memory';
import { resolveUserDataPath } from '../user-data';
import { backupBeforeLegacyReset } from './legacy-library-backup';
import { ensureProductFigureIndex } from './product-figure-index';
import { productLibraryColumnAdditions, productLibraryCreationScript } from './product-library-schema';
import { productFigureIndexTerms } from './selection-read-plan';
import { registerSelectionMatchFunction } from './selection-match-function';
import {
  addColumnIfMissing,
  quoteSqlIdentifier,
  readUserVersion,
  tableColumns,
  tableExists,
  type SqliteConnection,
} from './sqlite-schema';

export const PRODUCT_LIBRARY_FILE_NAME = 'product-library.sqlite';
export const PRODUCT_LIBRARY_SCHEMA_VERSION = 3;
/** SQLite's own upper limit for the memory map. */
const MEMORY_MAP_BYTES = 0x7fff0000;
const appliedSchemas = createAppliedSchemaMemory();

export function productLibraryDatabasePath(): string {
  return resolveUserDataPath(PRODUCT_LIBRARY_FILE_NAME);
}

/** An open connection with a current schema; the caller closes it, normally in a finally step. */
export function openProductLibraryDatabase(databasePath: string = productLibraryDatabasePath()): SqliteConnection {
  const connection = new Database(databasePath);
  try {
    registerSelectionMatchFunction(connection);
    connection.pragma('foreign_keys = ON');
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = NORMAL');
    connection.pragma('busy_timeout = 5000');
    // Filtered lists read a few columns of every wide row; through the memory map that costs no system
    // call per overflow page. It changes how pages are read, nothing else.
    connection.pragma(`mmap_size = ${MEMORY_MAP_BYTES}`);
    appliedSchemas.ensure(connection, databasePath, () => bringSchemaUpToDate(connection));
    return connection;
  } catch (error) {
    connection.close();
    throw error;
  }
}

function bringSchemaUpToDate(connection: SqliteConnection): void {
  resetLegacyProductLibrary(connection);
  connection.exec(productLibraryCreationScript);
  for (const { table, column, declaration } of productLibraryColumnAdditions) {
    addColumnIfMissing(connection, table, column, declaration);
  }
  applySchemaVersion3(connection);
  // An index, not a version step: a file opened by an earlier release meanwhile gets it back on its next open here.
  ensureProductFigureIndex(connection, 'maozi_products', productFigureIndexTerms());
}

/** Files written before the product-data provider was recorded cannot be migrated; they start empty. */
export function resetLegacyProductLibrary(connection: SqliteConnection): void {
  if (!tableExists(connection, 'maozi_products')) return;
  const version = readUserVersion(connection);
  if (version >= 1 && tableColumns(connection, 'maozi_products').has('product_data_provider')) return;
  backupBeforeLegacyReset(connection, connection.name);
  dropAllTablesAndViews(connection);
}

export function dropAllTablesAndViews(connection: SqliteConnection): void {
  const objects = connection
    .prepare(
      `SELECT name, type FROM sqlite_master
       WHERE type IN ('view', 'table') AND substr(name, 1, 7) != 'sqlite_'
       ORDER BY CASE type WHEN 'view' THEN 0 ELSE 1 END, name`,
    )
    .all() as { name: string; type: 'view' | 'table' }[];
  connection.exec('PRAGMA foreign_keys = OFF;');
  try {
    connection.exec('BEGIN IMMEDIATE;');
    try {
      for (const { name, type } of objects) {
        connection.exec(`DROP ${type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS ${quoteSqlIdentifier(name)};`);
      }
      connection.exec('COMMIT;');
    } catch (error) {
      if (connection.inTransaction) connection.exec('ROLLBACK;');
      throw error;
    }
    connection.exec('PRAGMA user_version = 0;');
  } finally {
    connection.exec('PRAGMA foreign_keys = ON;');
  }
}

export function applySchemaVersion3(connection: SqliteConnection): void {
  if (readUserVersion(connection) >= PRODUCT_LIBRARY_SCHEMA_VERSION) return;
  connection.exec('BEGIN IMMEDIATE;');
  try {
    connection.exec('DROP TABLE IF EXISTS maozi_no_data_cache;');
    connection.exec('DROP TABLE IF EXISTS shopbang_no_data_cache;');
    connection.exec(`PRAGMA user_version = ${PRODUCT_LIBRARY_SCHEMA_VERSION};`);
    connection.exec('COMMIT;');
  } catch (error) {
    if (connection.inTransaction) connection.exec('ROLLBACK;');
    throw error;
  }
}

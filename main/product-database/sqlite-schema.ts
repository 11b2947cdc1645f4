// Small schema readers and changers for the product database's migrations. Names are always quoted, so a
// name can only ever address an identifier.

import type Database from 'better-sqlite3';

export type SqliteConnection = Database.Database;

export function quoteSqlIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function tableExists(connection: SqliteConnection, name: string): boolean {
  return connection.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

export function readUserVersion(connection: SqliteConnection): number {
  const value = connection.pragma('user_version', { simple: true });
  return typeof value === 'number' ? value : 0;
}

export function tableColumns(connection: SqliteConnection, table: string): Set<string> {
  const rows = connection.prepare(`PRAGMA table_info(${quoteSqlIdentifier(table)})`).all() as { name: string }[];
  return new Set(rows.map((row) => row.name));
}

/** Adds the column when the table has none of that name; the declaration is a constant of the caller's code. */
export function addColumnIfMissing(connection: SqliteConnection, table: string, column: string, declaration: string): void {
  if (tableColumns(connection, table).has(column)) return;
  connection.exec(`ALTER TABLE ${quoteSqlIdentifier(table)} ADD COLUMN ${quoteSqlIdentifier(column)} ${declaration}`);
}

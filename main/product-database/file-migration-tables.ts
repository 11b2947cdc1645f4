// The file-reference migration's own tables. They are not part of the creation script: the migration makes
// them, in this file and in the listing database, the first time it rewrites stored file addresses.

import type { SqliteConnection } from './sqlite-schema';

export function ensureFileMigrationTables(connection: SqliteConnection): void {
  connection.exec(`
CREATE TABLE IF NOT EXISTS file_url_alias (
  old_url TEXT PRIMARY KEY,
  new_url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS file_local_migration_change (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  run_id TEXT NOT NULL,
  table_name TEXT NOT NULL,
  row_id INTEGER NOT NULL,
  old_values_json TEXT NOT NULL,
  new_values_json TEXT NOT NULL,
  status TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS file_local_migration_run (
  id TEXT PRIMARY KEY,
  backup_path TEXT NOT NULL,
  changed INTEGER NOT NULL,
  conflicts INTEGER NOT NULL,
  completed_at TEXT NOT NULL
);
`);
}

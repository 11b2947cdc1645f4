/*
 * Creates the migration tables in an in-memory database, calls the function a second time over a
 * stored row, then compares the resulting columns with the expected declarations.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ensureFileMigrationTables } from './file-migration-tables';

describe('ensureFileMigrationTables', () => {
  it('creates the three tables with their declared columns, once', () => {
    const db = new Database(':memory:');
    try {
      ensureFileMigrationTables(db);
      // This row must outlast the second call; had the table been dropped and made anew, the count
      // further down would be 0.
      db.prepare("INSERT INTO file_url_alias VALUES ('https://old/a', 'https://new/a')").run();
      ensureFileMigrationTables(db);
      // Turns each column into one line: type TEXT with notnull 1 and pk 0 reads 'new_url TEXT NOT
      // NULL'.
      const columns = (table: string) =>
        (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string; type: string; notnull: number; pk: number }[]).map(
          (column) => `${column.name} ${column.type}${column.notnull ? ' NOT NULL' : ''}${column.pk ? ' PK' : ''}`,
        );
      expect(columns('file_url_alias')).toEqual(['old_url TEXT PK', 'new_url TEXT NOT NULL']);
      expect(columns('file_local_migration_change')).toEqual([
        'id INTEGER PK',
        'run_id TEXT NOT NULL',
        'table_name TEXT NOT NULL',
        'row_id INTEGER NOT NULL',
        'old_values_json TEXT NOT NULL',
        'new_values_json TEXT NOT NULL',
        'status TEXT NOT NULL',
      ]);
      expect(columns('file_local_migration_run')).toEqual([
        'id TEXT PK',
        'backup_path TEXT NOT NULL',
        'changed INTEGER NOT NULL',
        'conflicts INTEGER NOT NULL',
        'completed_at TEXT NOT NULL',
      ]);
      expect(db.prepare('SELECT count(*) AS n FROM file_url_alias').get()).toEqual({ n: 1 });
      // `table_info` does not report AUTOINCREMENT, so the stored CREATE statement is searched for
      // it.
      expect(db.prepare("SELECT sql FROM sqlite_master WHERE name = 'file_local_migration_change'").pluck().get()).toMatch(/AUTOINCREMENT/);
    } finally {
      db.close();
    }
  });
});

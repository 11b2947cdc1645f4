/*
 * Runs the schema helpers against one in-memory database, using a table name and a column name
 * full of quotes and SQL punctuation, and reads the resulting schema back through the same
 * helpers.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { addColumnIfMissing, quoteSqlIdentifier, readUserVersion, tableColumns, tableExists } from './sqlite-schema';

describe('schema helpers', () => {
  it('quote names so that they only ever address an identifier', () => {
    const db = new Database(':memory:');
    try {
      const table = 'odd "name"; DROP TABLE keep; --';
      db.exec('CREATE TABLE keep (id INTEGER)');
      db.exec(`CREATE TABLE ${quoteSqlIdentifier(table)} (id INTEGER)`);
      addColumnIfMissing(db, table, 'x"y', 'TEXT');
      // The repeat finds `x"y` in the table's column set and returns early; a second ALTER TABLE
      // would throw for a duplicate column.
      addColumnIfMissing(db, table, 'x"y', 'TEXT');
      expect([...tableColumns(db, table)]).toEqual(['id', 'x"y']);
      expect([tableExists(db, 'keep'), tableExists(db, table), tableExists(db, 'missing')]).toEqual([true, true, false]);
      expect(readUserVersion(db)).toBe(0);
    } finally {
      db.close();
    }
  });
});

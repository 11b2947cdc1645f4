// Which SQLite files this process has already brought up to date. An opener runs its creation script and
// migrations once per file, not on every open: each open costs milliseconds of schema reads otherwise, and
// some operations open the same file several times a row.

import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';

export interface AppliedSchemaMemory {
  /**
   * Runs `applySchema` on the connection unless this process already ran it on this very file and the file's
   * schema has not changed since. The file is known by device and inode (a file deleted or put in its place
   * is another file) and by SQLite's schema cookie and user version (any table, index or column made or
   * dropped since, by whatever connection, counts as a change).
   */
  ensure(connection: Database.Database, databasePath: string, applySchema: () => void): void;
}

/** Each opener keeps its own memory: two scripts applied to one file must not vouch for each other. */
export function createAppliedSchemaMemory(): AppliedSchemaMemory {
  const applied = new Map<string, string>();
  return {
    ensure(connection, databasePath, applySchema) {
      const key = path.resolve(databasePath);
      const before = fileState(connection, key);
      if (before !== undefined && applied.get(key) === before) return;
      applied.delete(key);
      applySchema();
      const after = fileState(connection, key);
      if (after !== undefined) applied.set(key, after);
    },
  };
}

/** Undefined for a connection whose file cannot be told apart (in memory, temporary, gone meanwhile). */
function fileState(connection: Database.Database, key: string): string | undefined {
  if (connection.memory || connection.name === '' || connection.name === ':memory:') return undefined;
  let stat: fs.BigIntStats;
  try {
    stat = fs.statSync(key, { bigint: true });
  } catch {
    return undefined;
  }
  if (!stat.isFile()) return undefined;
  const cookie = connection.pragma('schema_version', { simple: true }) as number;
  const userVersion = connection.pragma('user_version', { simple: true }) as number;
  return `${stat.dev}:${stat.ino}:${cookie}:${userVersion}`;
}

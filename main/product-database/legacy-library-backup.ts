// A copy of an old product database, made before the legacy reset drops its tables, so that rows of an
// earlier release are never lost without a way back.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SqliteConnection } from './sqlite-schema';

export const FILE_STORAGE_BACKUPS_FOLDER = 'file-storage-backups';

/**
 * Writes the connection's whole database through SQLite itself (VACUUM INTO), which also takes in pages
 * still in the write-ahead log, into `file-storage-backups` beside the file; answers the backup's path.
 */
export function backupBeforeLegacyReset(connection: SqliteConnection, databasePath: string): string {
  const folder = path.join(path.dirname(path.resolve(databasePath)), FILE_STORAGE_BACKUPS_FOLDER);
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const base = path.basename(databasePath).replace(/\.sqlite$/i, '');
  const target = path.join(folder, `${base}-before-reset-${stamp}-${randomUUID().slice(0, 8)}.sqlite`);
  try {
    fs.mkdirSync(folder, { recursive: true });
    connection.prepare('VACUUM INTO ?').run(target);
  } catch (error) {
    throw new Error(`旧版商品库备份失败，未做重置：${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return target;
}

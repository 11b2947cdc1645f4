// While the app runs it keeps one idle connection to the product database. Otherwise each operation's close, as
// the file's last connection, copies the write-ahead log into the file and syncs both, and a commit of more than
// 1,000 pages does the same inline: a batch of 1,000 history items waited about 150 ms for those syncs. With
// the file kept, operations leave the log to grow (up to KEPT_LOG_PAGES) and the copy is made here, once writes
// have paused, and at the release. What a commit wrote is in the log either way: nothing committed is lost when
// the copy comes later (the file's synchronous = NORMAL allows exactly this).

import path from 'node:path';
import { openProductLibraryDatabase, productLibraryDatabasePath } from './product-library-database';
import type { SqliteConnection } from './sqlite-schema';

/** 64 MiB of 4 KiB pages: past that a commit copies the log itself, as SQLite does at 1,000 pages. */
export const KEPT_LOG_PAGES = 16_384;
const IDLE_MS = 2_000;

interface KeptFile {
  readonly databasePath: string;
  readonly idleMs: number;
  /** Opened by the first operation, so that keeping the file costs the start nothing. */
  connection: SqliteConnection | undefined;
  timer: NodeJS.Timeout | undefined;
  /** The file's data version when a write was last seen: it changes with every commit of another connection. */
  version: number;
}

const keptFiles = new Map<string, KeptFile>();
const keyOf = (databasePath: string) => path.resolve(databasePath);
const dataVersion = (connection: SqliteConnection) => connection.pragma('data_version', { simple: true }) as number;

/** Copies what the log holds into the file now, as far as no reader still needs it. */
function copyLog(kept: KeptFile): void {
  kept.timer = undefined;
  try {
    kept.connection?.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy or failing copy is made after the next write, and at the release at the latest.
  }
}

/** Keeps the file open from its next operation until the answered release; a second keep of a kept file is none. */
export function keepLibraryDatabaseOpen(databasePath: string = productLibraryDatabasePath(), options: { readonly idleMs?: number } = {}): () => void {
  const key = keyOf(databasePath);
  if (keptFiles.has(key)) return () => undefined;
  const kept: KeptFile = { databasePath, idleMs: options.idleMs ?? IDLE_MS, connection: undefined, timer: undefined, version: 0 };
  keptFiles.set(key, kept);
  return () => {
    if (keptFiles.get(key) !== kept) return;
    keptFiles.delete(key);
    if (kept.timer !== undefined) clearTimeout(kept.timer);
    // As the last connection, its close copies the whole log into the file and removes it.
    kept.connection?.close();
  };
}

/**
 * True while the file is kept: an operation's connection then leaves the log's copy to the keeper. Called by an
 * operation that has opened the file (so its schema is in place), it opens the keeping connection when needed.
 */
export function keepingLibraryDatabase(databasePath: string): boolean {
  const kept = keptFiles.get(keyOf(databasePath));
  if (kept === undefined) return false;
  if (kept.connection === undefined) {
    try {
      kept.connection = openProductLibraryDatabase(kept.databasePath);
      kept.version = dataVersion(kept.connection);
    } catch {
      return false;
    }
  }
  return true;
}

/**
 * An operation on the kept file ended. When anything was committed since the last look (by it, by a connection
 * opened elsewhere in the app, or by another process), the log is copied once no write has come for the idle time.
 */
export function noteKeptLibraryOperation(databasePath: string): void {
  const kept = keptFiles.get(keyOf(databasePath));
  if (kept?.connection === undefined) return;
  try {
    const version = dataVersion(kept.connection);
    if (version === kept.version) return;
    kept.version = version;
  } catch {
    // Unreadable now: copy after the idle time all the same.
  }
  if (kept.timer !== undefined) clearTimeout(kept.timer);
  kept.timer = setTimeout(() => copyLog(kept), kept.idleMs);
  kept.timer.unref();
}

// One connection per operation on the product database (library, checkpoints, snapshots): opened, worked on and
// closed, also when the work fails.

import { keepingLibraryDatabase, KEPT_LOG_PAGES, noteKeptLibraryOperation } from './library-keeper';
import { openProductLibraryDatabase, productLibraryDatabasePath } from './product-library-database';
import type { SqliteConnection } from './sqlite-schema';

export function withLibraryDatabase<T>(databasePath: string | undefined, work: (connection: SqliteConnection) => T): T {
  const file = databasePath ?? productLibraryDatabasePath();
  const connection = openProductLibraryDatabase(file);
  let kept = false;
  try {
    kept = keepingLibraryDatabase(file);
    if (kept) connection.pragma(`wal_autocheckpoint = ${KEPT_LOG_PAGES}`);
    return work(connection);
  } finally {
    connection.close();
    if (kept) noteKeptLibraryOperation(file);
  }
}

/** BEGIN, the work, COMMIT; any error rolls all of it back and is raised again. Nested calls become savepoints. */
export function inLibraryTransaction<T>(connection: SqliteConnection, work: () => T): T {
  return connection.transaction(work)();
}

/**
 * Keeps one idle connection to the file open until released. The close of a file's last connection copies its
 * write-ahead log back into the file and syncs it; while a long task holds the file, its many short operations
 * skip that, and the log is copied back in batches as it grows, and once more at the release.
 */
export function holdLibraryDatabase(databasePath?: string): () => void {
  const connection = openProductLibraryDatabase(databasePath ?? productLibraryDatabasePath());
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    connection.close();
  };
}

// One connection per operation on the product database (library, checkpoints, snapshots): opened, worked on and
// closed, also when the work fails.

import { openProductLibraryDatabase, productLibraryDatabasePath } from './product-library-database';
import type { SqliteConnection } from './sqlite-schema';

export function withLibraryDatabase<T>(databasePath: string | undefined, work: (connection: SqliteConnection) => T): T {
  const connection = openProductLibraryDatabase(databasePath ?? productLibraryDatabasePath());
  try {
    return work(connection);
  } finally {
    connection.close();
  }
}

/** BEGIN, the work, COMMIT; any error rolls all of it back and is raised again. Nested calls become savepoints. */
export function inLibraryTransaction<T>(connection: SqliteConnection, work: () => T): T {
  return connection.transaction(work)();
}

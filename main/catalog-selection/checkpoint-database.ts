// Every checkpoint operation opens its own connection to the product database and closes it before it
// returns, also on failure.

import { openProductLibraryDatabase, productLibraryDatabasePath } from '../product-library/product-library-database';
import type { SqliteConnection } from '../product-library/sqlite-schema';

export type { SqliteConnection };

export function defaultCheckpointDatabasePath(): string {
  return productLibraryDatabasePath();
}

export function withCheckpointDatabase<T>(databasePath: string | undefined, work: (connection: SqliteConnection) => T): T {
  const connection = openProductLibraryDatabase(databasePath ?? defaultCheckpointDatabasePath());
  try {
    return work(connection);
  } finally {
    connection.close();
  }
}

/** BEGIN, the work, COMMIT; any error rolls everything back and is raised again. */
export function inTransaction<T>(connection: SqliteConnection, work: () => T): T {
  return connection.transaction(work)();
}

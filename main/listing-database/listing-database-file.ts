// The listing builder's own SQLite file and its one opener. It sits below both the 1688 sourcing and the listing
// areas: the listing builder keeps its sessions there, and deleting a source offer removes the offer's rows from it.

import path from 'node:path';
import Database from 'better-sqlite3';
import { createAppliedSchemaMemory } from '../persistence/applied-schema-memory';
import { resolveUserDataPath } from '../user-data';
import { LISTING_DATABASE_SCHEMA } from './listing-database-schema';

export type ListingDatabase = Database.Database;

export const LISTING_DATABASE_FILE_NAME = 'alibaba1688-listing.sqlite';

/** Files whose tables this process made; a file deleted or replaced since gets them again on its next open. */
const appliedSchemas = createAppliedSchemaMemory();

export function listingDatabasePath(): string {
  return resolveUserDataPath(LISTING_DATABASE_FILE_NAME);
}

/** Pages of 16 KiB for a new file; SQLite keeps an existing file's page size. */
const NEW_FILE_PAGE_SIZE = 16_384;

/**
 * Foreign keys on in every connection (the offer deletion relies on the cascades). The file holds documents of
 * megabytes (a session with its dictionaries): on 16 KiB pages its first save writes a quarter of the pages and
 * commits in about two thirds of the time it takes on SQLite's 4 KiB.
 */
function prepareConnection(connection: ListingDatabase): void {
  connection.exec(`PRAGMA foreign_keys = ON; PRAGMA page_size = ${NEW_FILE_PAGE_SIZE};`);
}

/**
 * An open connection with the tables in place; the caller closes it. Journal, sync level and busy time-out stay
 * SQLite's own.
 */
export function openListingDatabase(databasePath: string = listingDatabasePath()): ListingDatabase {
  const file = path.resolve(databasePath);
  const connection = new Database(file);
  try {
    prepareConnection(connection);
    // One transaction for the whole script: each statement on its own would wait for the disk once.
    appliedSchemas.ensure(connection, file, () => connection.transaction(() => connection.exec(LISTING_DATABASE_SCHEMA))());
    return connection;
  } catch (error) {
    connection.close();
    throw error;
  }
}

/**
 * Runs `work` in one BEGIN IMMEDIATE transaction on a connection of its own, closed at the end. A file that
 * still needs its tables gets them in that same transaction, so the first write to a new file waits for the
 * disk once; when the work fails, the tables go with it and the next open makes them again.
 */
export function writeListingDatabase<T>(databasePath: string, work: (connection: ListingDatabase) => T): T {
  const file = path.resolve(databasePath);
  const connection = new Database(file);
  try {
    prepareConnection(connection);
    return connection
      .transaction(() => {
        appliedSchemas.ensure(connection, file, () => connection.exec(LISTING_DATABASE_SCHEMA));
        return work(connection);
      })
      .immediate();
  } finally {
    connection.close();
  }
}

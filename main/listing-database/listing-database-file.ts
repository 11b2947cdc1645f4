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

/**
 * An open connection with the tables in place; the caller closes it. Foreign keys are on in every connection
 * (the offer deletion relies on the cascades); journal, sync level and busy time-out stay SQLite's own.
 */
export function openListingDatabase(databasePath: string = listingDatabasePath()): ListingDatabase {
  const file = path.resolve(databasePath);
  const connection = new Database(file);
  try {
    connection.exec('PRAGMA foreign_keys = ON;');
    appliedSchemas.ensure(connection, file, () => connection.exec(LISTING_DATABASE_SCHEMA));
    return connection;
  } catch (error) {
    connection.close();
    throw error;
  }
}

// Results counts remembered per query: a page change or a refresh with the same batch, rule and filters takes the
// count and summary of the previous page instead of scanning the batch again, and a new rule over the same batch
// and filters counts only the rows that pass it. Every write to the products and
// results raises the file's write counter (by trigger, whichever area writes), and a count is used only while
// the counter still holds the value it was counted at.

import type { SqliteConnection } from '../product-database/sqlite-schema';

const MAX_ENTRIES = 64;

interface Remembered {
  readonly version: number;
  readonly value: unknown;
}

const remembered = new Map<string, Remembered>();

/** 0 before the first write. */
export function readLibraryWriteCounter(connection: SqliteConnection): number {
  const value = connection.prepare('SELECT value FROM library_write_counter WHERE id = 1').pluck().get();
  return typeof value === 'number' ? value : 0;
}

/** The answer of a counting query, counted only when no current one is remembered. */
export function rememberedCount<T>(
  connection: SqliteConnection,
  query: { readonly sql: string; readonly params: readonly unknown[] },
  count: () => T,
): T {
  const key = JSON.stringify([connection.name, query.sql, query.params]);
  const version = readLibraryWriteCounter(connection);
  const known = remembered.get(key);
  if (known && known.version === version) {
    // Most recently used last, so the oldest entry is the first to go.
    remembered.delete(key);
    remembered.set(key, known);
    return known.value as T;
  }
  const value = count();
  // A write that landed while counting leaves the count unremembered.
  if (readLibraryWriteCounter(connection) === version) {
    remembered.delete(key);
    remembered.set(key, { version, value });
    while (remembered.size > MAX_ENTRIES) remembered.delete(remembered.keys().next().value as string);
  }
  return value;
}

/** For tests and benchmarks that time a count itself. */
export function forgetSelectionSummaries(): void {
  remembered.clear();
}

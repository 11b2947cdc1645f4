// The checkpoint after a page or a slice of it: the SKUs it listed and processed, the page row that keeps
// its cursor, the task's resume point and the run counters, in one transaction. Given the run's current
// checkpoint it advances the counters by what it inserted and extends the in-memory sets, so its cost does
// not grow with the run.

import { inLibraryTransaction, withLibraryDatabase } from '../../product-database/library-connection';
import type { SqliteConnection } from '../../product-database/sqlite-schema';
import { readCatalogCheckpoint, refreshCatalogRunCounters, type RunCounterIncrements } from './catalog-checkpoint-read';
import type { CatalogPageCheckpoint, CatalogRunCheckpoint } from './catalog-run-checkpoint';

/**
 * Tells whether another category of the run already lists the SKU. The category being written is
 * passed over, because the insert's change count has already settled that case. The cost is one
 * set lookup per category, however many SKUs the run holds.
 */
function listedElsewhere(current: CatalogRunCheckpoint, categoryValue: string, sku: string): boolean {
  for (const [value, skus] of current.categorySkus) {
    if (value !== categoryValue && skus.has(sku)) return true;
  }
  return false;
}

/**
 * Must run inside the caller's transaction, since its writes only make sense together. It reads
 * the current checkpoint but never changes it, so a rollback leaves nothing to undo in memory.
 */
function writePageCheckpoint(
  connection: SqliteConnection,
  page: CatalogPageCheckpoint,
  now: string,
  current: CatalogRunCheckpoint | undefined,
): void {
  const { runId, categoryValue } = page;
  const insertCategorySku = connection.prepare(
    'INSERT OR IGNORE INTO catalog_collection_category_skus (run_id, category_value, sku, created_at) VALUES (?, ?, ?, ?)',
  );
  let listedInCategory = 0;
  let newToRun = 0;
  for (const sku of page.categorySkus) {
    // An ignored insert reports zero changes, so a SKU repeated on the page or kept from an
    // earlier write is not counted again. Listing 1, 2, 3, 2 in a new category adds 3.
    if (insertCategorySku.run(runId, categoryValue, sku, now).changes === 0) continue;
    listedInCategory += 1;
    // A SKU that is new to this category may be old to the run: it raises the category's count but
    // not the run's. Without a current checkpoint newToRun stays 0 and is not used.
    if (current && !listedElsewhere(current, categoryValue, sku)) newToRun += 1;
  }

  const insertSeenSku = connection.prepare(
    `INSERT OR IGNORE INTO catalog_collection_seen_skus (run_id, sku, first_category_value, outcome, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  let processed = 0;
  // Processed SKUs go in before skipped ones and the first row stands, so a SKU named in both
  // lists of one page is stored as processed. One skipped by an earlier write stays skipped and
  // adds nothing to the count.
  for (const sku of page.seenSkus) processed += insertSeenSku.run(runId, sku, categoryValue, 'processed', now).changes;
  for (const sku of page.skippedSkus ?? []) insertSeenSku.run(runId, sku, categoryValue, 'skipped', now);

  // A page saved in slices keeps one row, and each slice replaces its cursors, fingerprint, item
  // count and time.
  connection
    .prepare(
      `INSERT INTO catalog_collection_pages (run_id, category_value, page_number, request_cursor, response_cursor, fingerprint, item_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (run_id, category_value, page_number) DO UPDATE SET
         request_cursor = excluded.request_cursor, response_cursor = excluded.response_cursor, fingerprint = excluded.fingerprint,
         item_count = excluded.item_count, created_at = excluded.created_at`,
    )
    .run(runId, categoryValue, page.pageNumber, page.requestCursor, page.nextCursor, page.fingerprint, page.itemCount, now);

  // Discovered and processed grow by what was just inserted, while the selection count is taken
  // afresh because other code stores those results. A missing elapsed time keeps the stored one,
  // and a status other than running stamps completed_at.
  connection
    .prepare(
      `UPDATE catalog_collection_tasks
       SET status = ?, page_number = ?, next_cursor = ?,
           discovered_count = discovered_count + ?, processed_count = processed_count + ?,
           selection_count = (SELECT COUNT(*) FROM maozi_selection_results
                              WHERE batch_id = (SELECT batch_id FROM catalog_collection_runs WHERE id = ?) AND category_value = ?),
           last_page_fingerprint = ?, termination_reason = ?, last_error = NULL,
           active_elapsed_ms = COALESCE(?, active_elapsed_ms), completed_at = ?, updated_at = ?
       WHERE run_id = ? AND category_value = ?`,
    )
    .run(
      page.status, page.nextPageNumber, page.nextCursor, listedInCategory, processed, runId, categoryValue,
      page.fingerprint, page.terminationReason ?? null, page.elapsedMs === undefined ? null : Math.round(page.elapsedMs),
      page.status === 'running' ? null : now, now, runId, categoryValue,
    );

  // Increments are valid only when newToRun was worked out against a current checkpoint; otherwise
  // none are passed.
  const increments: RunCounterIncrements | undefined = current ? { discovered: newToRun, processed } : undefined;
  refreshCatalogRunCounters(connection, runId, categoryValue, now, increments);
}

/** Mirrors what the commit stored; a SKU keeps its first outcome, as its row does. */
function extendCheckpointSets(current: CatalogRunCheckpoint, page: CatalogPageCheckpoint): void {
  let listed = current.categorySkus.get(page.categoryValue);
  if (!listed) {
    listed = new Set();
    current.categorySkus.set(page.categoryValue, listed);
  }
  for (const sku of page.categorySkus) listed.add(sku);
  // Seen before skipped, the same order as the inserts. Swapping these two lines would put a SKU
  // named in both lists into skippedSkus while its row says processed.
  for (const sku of page.seenSkus) if (!current.skippedSkus.has(sku)) current.seenSkus.add(sku);
  for (const sku of page.skippedSkus ?? []) if (!current.seenSkus.has(sku)) current.skippedSkus.add(sku);
  if (page.nextCursor) {
    const cursors = current.usedCursors.get(page.categoryValue);
    if (cursors) cursors.add(page.nextCursor);
    else current.usedCursors.set(page.categoryValue, new Set([page.nextCursor]));
  }
}

export function saveCatalogPageCheckpoint(
  page: CatalogPageCheckpoint,
  databasePath?: string,
  current?: CatalogRunCheckpoint,
): CatalogRunCheckpoint {
  const now = new Date().toISOString();
  // A checkpoint of a different run is ignored, since its sets would give wrong counts; the save
  // then takes the full path.
  const incremental = current !== undefined && current.runId === page.runId ? current : undefined;
  return withLibraryDatabase(databasePath, (connection) => {
    inLibraryTransaction(connection, () => writePageCheckpoint(connection, page, now, incremental));
    if (!incremental) return readCatalogCheckpoint(connection, page.runId, false);
    // Comes after the transaction has returned. If a write throws, this line is not reached and
    // the caller's sets still match the database.
    extendCheckpointSets(incremental, page);
    return readCatalogCheckpoint(connection, page.runId, incremental.resumed, incremental);
  });
}

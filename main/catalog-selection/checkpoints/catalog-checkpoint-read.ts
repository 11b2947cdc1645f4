// Reading a run's checkpoint back, and recounting its run counters, on a connection the caller holds.

import type { SqliteConnection } from '../../product-database/sqlite-schema';
import type {
  CatalogRunCheckpoint,
  CatalogRunStatus,
  CatalogTaskCheckpoint,
  CatalogTaskStatus,
  SeenSkuOutcome,
} from './catalog-run-checkpoint';

interface RunRow {
  id: string;
  batch_id: string;
  collection_attempt: number;
  status: string;
  discovered_count: number;
  processed_count: number;
  selection_count: number;
}

export interface TaskRow {
  category_value: string;
  task_id: string | null;
  category_order: number;
  label: string;
  path: string;
  source_id: string;
  url: string;
  status: string;
  page_number: number;
  next_cursor: string | null;
  discovered_count: number;
  processed_count: number;
  selection_count: number;
  last_page_fingerprint: string | null;
  last_error: string | null;
  termination_reason: string | null;
  active_elapsed_ms: number;
}

export function toCatalogTaskCheckpoint(row: TaskRow): CatalogTaskCheckpoint {
  return {
    value: row.category_value,
    ...(row.task_id !== null ? { taskId: row.task_id } : {}),
    categoryOrder: row.category_order,
    label: row.label,
    path: row.path,
    sourceId: row.source_id,
    url: row.url,
    status: row.status as CatalogTaskStatus,
    pageNumber: row.page_number,
    nextCursor: row.next_cursor,
    discovered: row.discovered_count,
    processed: row.processed_count,
    selectionCount: row.selection_count,
    ...(row.last_page_fingerprint !== null ? { lastPageFingerprint: row.last_page_fingerprint } : {}),
    ...(row.last_error !== null ? { lastError: row.last_error } : {}),
    ...(row.termination_reason !== null ? { terminationReason: row.termination_reason } : {}),
    elapsedMs: row.active_elapsed_ms,
  };
}

function addToGroup(groups: Map<string, Set<string>>, key: string, value: string): void {
  const group = groups.get(key);
  if (group) group.add(value);
  else groups.set(key, new Set([value]));
}

type CheckpointSets = Pick<CatalogRunCheckpoint, 'categorySkus' | 'seenSkus' | 'skippedSkus' | 'usedCursors'>;

function readCheckpointSets(connection: SqliteConnection, runId: string): CheckpointSets {
  const categorySkus = new Map<string, Set<string>>();
  for (const row of connection
    .prepare('SELECT category_value, sku FROM catalog_collection_category_skus WHERE run_id = ?')
    .iterate(runId) as IterableIterator<{ category_value: string; sku: string }>) {
    addToGroup(categorySkus, row.category_value, row.sku);
  }
  const seenSkus = new Set<string>();
  const skippedSkus = new Set<string>();
  for (const row of connection
    .prepare('SELECT sku, outcome FROM catalog_collection_seen_skus WHERE run_id = ?')
    .iterate(runId) as IterableIterator<{ sku: string; outcome: SeenSkuOutcome }>) {
    (row.outcome === 'skipped' ? skippedSkus : seenSkus).add(row.sku);
  }
  const usedCursors = new Map<string, Set<string>>();
  for (const row of connection
    .prepare('SELECT category_value, response_cursor FROM catalog_collection_pages WHERE run_id = ? AND response_cursor IS NOT NULL')
    .iterate(runId) as IterableIterator<{ category_value: string; response_cursor: string }>) {
    addToGroup(usedCursors, row.category_value, row.response_cursor);
  }
  return { categorySkus, seenSkus, skippedSkus, usedCursors };
}

/** The run and its tasks read afresh; the SKU and cursor sets come from `current` when given, else from the file. */
export function readCatalogCheckpoint(
  connection: SqliteConnection,
  runId: string,
  resumed: boolean,
  current?: CatalogRunCheckpoint,
): CatalogRunCheckpoint {
  const run = connection
    .prepare(
      `SELECT id, batch_id, collection_attempt, status, discovered_count, processed_count, selection_count
       FROM catalog_collection_runs WHERE id = ?`,
    )
    .get(runId) as RunRow | undefined;
  if (!run) throw new Error('采集断点不存在或已被删除');
  const tasks = (
    connection.prepare('SELECT * FROM catalog_collection_tasks WHERE run_id = ? ORDER BY category_order').all(runId) as TaskRow[]
  ).map(toCatalogTaskCheckpoint);
  const sets: CheckpointSets = current
    ? { categorySkus: current.categorySkus, seenSkus: current.seenSkus, skippedSkus: current.skippedSkus, usedCursors: current.usedCursors }
    : readCheckpointSets(connection, runId);
  return {
    runId: run.id,
    batchId: run.batch_id,
    status: run.status as CatalogRunStatus,
    collectionAttempt: run.collection_attempt,
    resumed,
    discovered: run.discovered_count,
    processed: run.processed_count,
    selectionCount: run.selection_count,
    tasks,
    ...sets,
  };
}

export interface RunCounterIncrements {
  readonly discovered: number;
  readonly processed: number;
}

/** Advances the run counters by the increments, or recounts them from the run's SKU tables. */
export function refreshCatalogRunCounters(
  connection: SqliteConnection,
  runId: string,
  activeCategoryValue: string | null,
  now: string,
  increments?: RunCounterIncrements,
): void {
  const selectionCount = 'SELECT COUNT(*) FROM maozi_selection_results WHERE batch_id = catalog_collection_runs.batch_id';
  if (increments) {
    connection
      .prepare(
        `UPDATE catalog_collection_runs
         SET discovered_count = discovered_count + ?, processed_count = processed_count + ?,
             selection_count = (${selectionCount}), active_category_value = ?, updated_at = ?
         WHERE id = ?`,
      )
      .run(increments.discovered, increments.processed, activeCategoryValue, now, runId);
    return;
  }
  connection
    .prepare(
      `UPDATE catalog_collection_runs
       SET discovered_count = (SELECT COUNT(DISTINCT sku) FROM catalog_collection_category_skus WHERE run_id = catalog_collection_runs.id),
           processed_count = (SELECT COUNT(*) FROM catalog_collection_seen_skus
                              WHERE run_id = catalog_collection_runs.id AND outcome = 'processed'),
           selection_count = (${selectionCount}), active_category_value = ?, updated_at = ?
       WHERE id = ?`,
    )
    .run(activeCategoryValue, now, runId);
}

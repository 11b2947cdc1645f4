// The progress of catalog runs in the product database: a run, one task per category, and the run's state
// mirrored into its selection batch. Each operation takes one time and stamps it on everything it sets.

import { randomUUID } from 'node:crypto';
import type { CatalogSelectionCategory } from '../../../contracts/catalog-selection/catalog-selection-category';
import type { ProductFilterRule } from '../../../contracts/product-library/filter-rule';
import { inLibraryTransaction, withLibraryDatabase } from '../../product-database/library-connection';
import type { SqliteConnection } from '../../product-database/sqlite-schema';
import { readCatalogCheckpoint, refreshCatalogRunCounters } from './catalog-checkpoint-read';
import {
  isFinalRunStatus,
  RESUMABLE_CATALOG_RUN_STATUSES,
  type CatalogRunCheckpoint,
  type CatalogRunStatusUpdate,
  type CatalogTaskCompletion,
} from './catalog-run-checkpoint';
import { canonicalJson } from './catalog-run-signature';

export { saveCatalogPageCheckpoint } from './catalog-page-checkpoint';
export { readCatalogCheckpoint, refreshCatalogRunCounters } from './catalog-checkpoint-read';
export { computeRunSignature, canonicalJson } from './catalog-run-signature';
export { summarizeCatalogTasks, toCatalogTaskUiStatus } from './catalog-task-summary';

/**
 * The position of a category in `categories` becomes its stored order. `signature` is stored as
 * given and later compared for equality, so a caller that resumes must pass exactly the same text.
 */
export interface NewCatalogRun {
  readonly batchId: string;
  readonly categories: readonly CatalogSelectionCategory[];
  readonly filterRule: ProductFilterRule;
  readonly signature: string;
}

/**
 * Finds the batch through the run's row, so the run must already be inserted on this connection.
 * An id without a row makes the subquery NULL, and the update then changes nothing and raises no
 * error. A null `completedAt` clears an earlier end time. Callers run this inside their own
 * transaction so that batch and run change together.
 */
function updateBatchCollection(
  connection: SqliteConnection,
  runId: string,
  status: string,
  message: string | null,
  completedAt: string | null,
  now: string,
): void {
  connection
    .prepare(
      `UPDATE maozi_selection_batches SET collection_status = ?, collection_message = ?, completed_at = ?, updated_at = ?
       WHERE id = (SELECT batch_id FROM catalog_collection_runs WHERE id = ?)`,
    )
    .run(status, message, completedAt, now, runId);
}

/**
 * Run, tasks and batch state are written in one transaction, so a failed insert leaves no run with
 * only some of its categories. The answer is read back from the tables on the same connection
 * rather than built from the input.
 */
export function createCatalogRun(run: NewCatalogRun, databasePath?: string): CatalogRunCheckpoint {
  const runId = randomUUID();
  const now = new Date().toISOString();
  return withLibraryDatabase(databasePath, (connection) => {
    inLibraryTransaction(connection, () => {
      connection
        .prepare(
          `INSERT INTO catalog_collection_runs
             (id, signature, batch_id, status, categories_json, filter_json, discovered_count, processed_count, selection_count,
              created_at, updated_at)
           VALUES (?, ?, ?, 'running', ?, ?, 0, 0, 0, ?, ?)`,
        )
        .run(runId, run.signature, run.batchId, canonicalJson(run.categories), canonicalJson(run.filterRule), now, now);
      // Prepared once and run per category. Every task starts pending at page 1, and
      // `category_order` takes the list index, so categories A and B get 0 and 1.
      const insertTask = connection.prepare(
        `INSERT INTO catalog_collection_tasks
           (run_id, category_value, task_id, category_order, label, path, source_id, url, status, page_number, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', 1, ?, ?)`,
      );
      run.categories.forEach((category, index) => {
        insertTask.run(
          runId, category.value, category.taskId ?? null, index, category.label, category.path, category.sourceId, category.url, now, now,
        );
      });
      // Has to follow the run's insert, because the batch is looked up through that row.
      updateBatchCollection(connection, runId, 'running', '正在采集', null, now);
    });
    return readCatalogCheckpoint(connection, runId, false);
  });
}

/**
 * Spliced into the SQL as quoted literals, since one bound parameter stands for one value and not
 * for a list. Statuses a and b would give `'a', 'b'`. Only constants may go in here, and a status
 * holding a single quote would break the statement.
 */
const resumableStatusList = RESUMABLE_CATALOG_RUN_STATUSES.map((status) => `'${status}'`).join(', ');

/** Continues the run when its signature is unchanged and its status allows it; otherwise answers nothing. */
export function resumeCatalogRun(runId: string, signature: string, databasePath?: string): CatalogRunCheckpoint | undefined {
  const now = new Date().toISOString();
  return withLibraryDatabase(databasePath, (connection) => {
    // The check and the updates it permits share one transaction, so a failure part-way leaves the
    // run as it was found.
    const resumed = inLibraryTransaction(connection, () => {
      // A completed run also qualifies while it has a skipped task, because the reset below turns
      // that task back to pending. With tasks completed, completed and skipped, only the third is
      // collected again.
      const found = connection
        .prepare(
          `SELECT 1 FROM catalog_collection_runs AS run
           WHERE run.id = ? AND run.signature = ?
             AND (run.status IN (${resumableStatusList})
                  OR (run.status = 'completed'
                      AND EXISTS (SELECT 1 FROM catalog_collection_tasks WHERE run_id = run.id AND status = 'skipped')))`,
        )
        .get(runId, signature);
      // An unknown id, a changed signature and a status that forbids resuming all end here, before
      // anything is written, and the caller gets undefined for each of them.
      if (!found) return false;
      connection
        .prepare(
          `UPDATE catalog_collection_runs
           SET status = 'running', collection_attempt = collection_attempt + 1, last_error = NULL, completed_at = NULL, updated_at = ?
           WHERE id = ?`,
        )
        .run(now, runId);
      // Page number and cursor are not in the SET list, so an unfinished category goes on from its
      // saved page instead of page 1. Completed categories are left out and keep their reason and
      // end time.
      connection
        .prepare(
          `UPDATE catalog_collection_tasks
           SET status = 'pending', last_error = NULL, termination_reason = NULL, completed_at = NULL, updated_at = ?
           WHERE run_id = ? AND status != 'completed'`,
        )
        .run(now, runId);
      updateBatchCollection(connection, runId, 'running', '正在断点续采', null, now);
      refreshCatalogRunCounters(connection, runId, null, now);
      return true;
    });
    return resumed ? readCatalogCheckpoint(connection, runId, true) : undefined;
  });
}

/**
 * A hit is more than a lookup: it goes through the full resume, so the run is set running, its
 * attempt count rises by one and its unfinished tasks return to pending.
 */
export function findResumableRun(runId: string, signature: string, databasePath?: string): CatalogRunCheckpoint | undefined {
  return resumeCatalogRun(runId, signature, databasePath);
}

export function markCatalogTaskRunning(runId: string, categoryValue: string, databasePath?: string): void {
  const now = new Date().toISOString();
  withLibraryDatabase(databasePath, (connection) => {
    // One transaction, so a failure cannot leave the run running while its task or batch says otherwise.
    inLibraryTransaction(connection, () => {
      connection
        .prepare(`UPDATE catalog_collection_runs SET status = 'running', active_category_value = ?, last_error = NULL, updated_at = ? WHERE id = ?`)
        .run(categoryValue, now, runId);
      // The status condition keeps a finished category from being reopened. The run's own update
      // above has no such condition and names the category active either way.
      connection
        .prepare(
          `UPDATE catalog_collection_tasks SET status = 'running', last_error = NULL, termination_reason = NULL, updated_at = ?
           WHERE run_id = ? AND category_value = ? AND status != 'completed'`,
        )
        .run(now, runId, categoryValue);
      updateBatchCollection(connection, runId, 'running', '正在采集', null, now);
    });
  });
}

/** Ends a category before its next page, for example when the switch rule is met; counters stay as they are. */
export function completeCatalogTask(completion: CatalogTaskCompletion, databasePath?: string): CatalogRunCheckpoint {
  const now = new Date().toISOString();
  return withLibraryDatabase(databasePath, (connection) => {
    // A single statement, so it needs no transaction of its own. Completing a category twice keeps
    // the first reason and end time, because the second call matches no row. The elapsed time
    // replaces the stored one and is rounded to whole milliseconds, 1234.6 becoming 1235. Run and
    // batch rows are not touched.
    connection
      .prepare(
        `UPDATE catalog_collection_tasks
         SET status = 'completed', termination_reason = ?, last_error = NULL, active_elapsed_ms = ?, completed_at = ?, updated_at = ?
         WHERE run_id = ? AND category_value = ? AND status != 'completed'`,
      )
      .run(completion.reason, Math.round(completion.elapsedMs), now, now, completion.runId, completion.categoryValue);
    return readCatalogCheckpoint(connection, completion.runId, false);
  });
}

export function updateCatalogRunStatus(update: CatalogRunStatusUpdate, databasePath?: string): CatalogRunCheckpoint {
  const now = new Date().toISOString();
  // Decided by the run's status alone and also used for the task below. A status that is not final
  // gives null, which clears an earlier end time.
  const completedAt = isFinalRunStatus(update.status) ? now : null;
  return withLibraryDatabase(databasePath, (connection) => {
    inLibraryTransaction(connection, () => {
      // The task changes only when both its category and its new status are given. A category
      // alone still becomes the run's active one further down.
      if (update.categoryValue !== undefined && update.taskStatus !== undefined) {
        // The task's own message wins over the run's, and the result fills both `last_error` and
        // `termination_reason`.
        const taskMessage = update.taskMessage ?? update.message ?? null;
        // An elapsed time left undefined is bound as null, and COALESCE then keeps the stored
        // value; 0 is a real value and overwrites it.
        connection
          .prepare(
            `UPDATE catalog_collection_tasks
             SET status = ?, last_error = ?, termination_reason = ?, active_elapsed_ms = COALESCE(?, active_elapsed_ms),
                 completed_at = ?, updated_at = ?
             WHERE run_id = ? AND category_value = ? AND status != 'completed'`,
          )
          .run(
            update.taskStatus, taskMessage, taskMessage, update.elapsedMs === undefined ? null : Math.round(update.elapsedMs),
            completedAt, now, update.runId, update.categoryValue,
          );
      }
      // An update without a category clears the active category, and one without a message clears
      // the last error.
      connection
        .prepare(
          `UPDATE catalog_collection_runs SET status = ?, active_category_value = ?, last_error = ?, completed_at = ?, updated_at = ?
           WHERE id = ?`,
        )
        .run(update.status, update.categoryValue ?? null, update.message ?? null, completedAt, now, update.runId);
      updateBatchCollection(connection, update.runId, update.status, update.message ?? null, completedAt, now);
    });
    return readCatalogCheckpoint(connection, update.runId, false);
  });
}

export const INTERRUPTED_COLLECTION_MESSAGE = '上次采集因应用退出而中断，已保存的结果仍然保留';

/**
 * Rows changed in each table, counted separately, so the two numbers can differ.
 */
export interface InterruptedRunsResult {
  readonly runCount: number;
  readonly batchCount: number;
}

/**
 * At start-up no run can still be live, so whatever a process that ended left running, paused or waiting ends
 * "partial": final, yet resumable, with what it saved kept. Batches left running go the same way, also those
 * whose run was never created. Only for a process that owns the file alone.
 */
export function markInterruptedCatalogRuns(databasePath?: string): InterruptedRunsResult {
  const now = new Date().toISOString();
  return withLibraryDatabase(databasePath, (connection) =>
    inLibraryTransaction(connection, () => {
      // Tasks are not touched: one left running keeps that status until a resume puts it back to
      // pending.
      const runCount = connection
        .prepare(
          `UPDATE catalog_collection_runs SET status = 'partial', last_error = ?, completed_at = ?, updated_at = ?
           WHERE status IN ('running', 'paused', 'waiting_verification')`,
        )
        .run(INTERRUPTED_COLLECTION_MESSAGE, now, now).changes;
      // Matches on the batch's own status instead of going through a run. One running batch
      // without a run gives `runCount` 0 and `batchCount` 1. A second call finds nothing, as
      // "partial" is not among the statuses searched for.
      const batchCount = connection
        .prepare(
          `UPDATE maozi_selection_batches SET collection_status = 'partial', collection_message = ?, completed_at = ?, updated_at = ?
           WHERE collection_status IN ('running', 'paused', 'waiting_verification')`,
        )
        .run(INTERRUPTED_COLLECTION_MESSAGE, now, now).changes;
      return { runCount, batchCount };
    }),
  );
}

/*
 * Plays a fixed series of page writes against a throwaway SQLite database and checks the counters,
 * SKU sets, page rows and completion stamps that result. The series runs in two modes: one hands
 * each returned checkpoint to the next save, the other hands over none, and a sorted comparison
 * form shows that both end alike. The later tests look at single saves: which objects are shared
 * with the caller, and when a category counts as finished.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogPageCheckpoint, CatalogRunCheckpoint } from './catalog-run-checkpoint';
import { readCatalogCheckpoint } from './catalog-checkpoint-read';
import { computeRunSignature, createCatalogRun, saveCatalogPageCheckpoint } from './catalog-selection-checkpoint-store';
import {
  createCheckpointTestDatabase,
  insertSelectionBatch,
  insertSelectionResults,
  pageCheckpoint,
  testCategories,
  testFilterRule,
  withTestConnection,
  type CheckpointTestDatabase,
} from '../fixtures/checkpoint-fixtures';

const [mugs, headphones] = testCategories.map((category) => category.value) as [string, string];
/**
 * Not reset with the database: one test may start several runs in the same database, and each
 * needs a batch id of its own.
 */
let batchCount = 0;
const signature = computeRunSignature(testCategories, testFilterRule, undefined);

let database: CheckpointTestDatabase;
beforeEach(() => {
  database = createCheckpointTestDatabase();
});
afterEach(() => database.remove());

function newRun(): CatalogRunCheckpoint {
  batchCount += 1;
  const batchId = `batch_pages_${batchCount}`;
  insertSelectionBatch(database.databasePath, batchId);
  return createCatalogRun({ batchId, categories: testCategories, filterRule: testFilterRule, signature }, database.databasePath);
}

/**
 * Passes no checkpoint to the reader, so the sets are rebuilt from the rows. This gives an
 * independent view to hold against the sets kept in memory.
 */
function storedCheckpoint(runId: string): CatalogRunCheckpoint {
  return withTestConnection(database.databasePath, (connection) => readCatalogCheckpoint(connection, runId, false));
}

/** The parts both modes must agree on, sets sorted so that insertion order does not matter. */
function comparable(checkpoint: CatalogRunCheckpoint) {
  const sortedGroups = (groups: Map<string, Set<string>>) =>
    Object.fromEntries([...groups].map(([key, values]) => [key, [...values].sort()]).sort(([a], [b]) => String(a).localeCompare(String(b))));
  // Run and batch ids are left out on purpose, because they differ from one play to the next and
  // would make equal progress look unequal.
  return {
    counts: [checkpoint.discovered, checkpoint.processed, checkpoint.selectionCount],
    tasks: checkpoint.tasks.map(({ value, status, pageNumber, nextCursor, discovered, processed, selectionCount, terminationReason }) => ({
      value, status, pageNumber, nextCursor, discovered, processed, selectionCount, terminationReason,
    })),
    categorySkus: sortedGroups(checkpoint.categorySkus),
    seenSkus: [...checkpoint.seenSkus].sort(),
    skippedSkus: [...checkpoint.skippedSkus].sort(),
    usedCursors: sortedGroups(checkpoint.usedCursors),
  };
}

// Two categories sharing a SKU, a repeated page write, a SKU both seen and skipped, results saved in between.
function sequence(runId: string, batchId: string): (CatalogPageCheckpoint | (() => void))[] {
  // The functions stand between page writes because selection results are stored apart from page
  // checkpoints. A category's selectionCount picks them up only at its next page write, so the
  // mugs result counts from the second mugs write and the headphones result from the last step.
  return [
    pageCheckpoint(runId, mugs, 1, ['5000001', '5000002', '5000003', '5000002'], { seenSkus: ['5000001', '5000002'], skippedSkus: ['5000003'] }),
    () => insertSelectionResults(database.databasePath, batchId, mugs, ['5000001']),
    pageCheckpoint(runId, mugs, 1, ['5000001', '5000002', '5000003'], { nextCursor: 'cursor-2', nextPageNumber: 2 }),
    pageCheckpoint(runId, mugs, 1, ['5000001', '5000002', '5000003', '5000004'], { seenSkus: ['5000004'], nextCursor: 'cursor-2', nextPageNumber: 2 }),
    pageCheckpoint(runId, mugs, 2, ['5000005'], { requestCursor: 'cursor-2', seenSkus: ['5000005'], status: 'completed', terminationReason: '类目已采集完毕' }),
    pageCheckpoint(runId, headphones, 1, ['5000002', '5000006'], { seenSkus: ['5000006', '5000003'], skippedSkus: ['5000007', '5000006'], nextCursor: 'cursor-h2', nextPageNumber: 2 }),
    () => insertSelectionResults(database.databasePath, batchId, headphones, ['5000006']),
    pageCheckpoint(runId, headphones, 2, [], { requestCursor: 'cursor-h2', nextCursor: 'cursor-h3', nextPageNumber: 3 }),
  ];
}

/**
 * In incremental mode the checkpoint returned by one save must feed the next. Otherwise undefined
 * is passed, and each save recounts and rereads the run.
 */
function play(incremental: boolean): CatalogRunCheckpoint {
  let run = newRun();
  for (const step of sequence(run.runId, run.batchId)) {
    if (typeof step === 'function') step();
    else run = saveCatalogPageCheckpoint(step, database.databasePath, incremental ? run : undefined);
  }
  return run;
}

describe('saveCatalogPageCheckpoint', () => {
  it('counts a SKU once per category and once per run, adds only new SKUs when a page is written again', () => {
    const run = play(true);
    // Mugs list five SKUs and headphones two, yet the run has discovered 6, not 7, because 5000002
    // is in both categories. Processed is 4 + 1 = 5. 5000007 was skipped without being listed on a
    // page, so it enters skippedSkus but no discovered count.
    expect(comparable(run)).toEqual({
      counts: [6, 5, 2],
      tasks: [
        { value: mugs, status: 'completed', pageNumber: 2, nextCursor: null, discovered: 5, processed: 4, selectionCount: 1, terminationReason: '类目已采集完毕' },
        { value: headphones, status: 'running', pageNumber: 3, nextCursor: 'cursor-h3', discovered: 2, processed: 1, selectionCount: 1, terminationReason: undefined },
      ],
      categorySkus: { [headphones]: ['5000002', '5000006'], [mugs]: ['5000001', '5000002', '5000003', '5000004', '5000005'] },
      // 5000003 was skipped first and keeps that outcome; 5000006 was processed in the same write that skipped it.
      seenSkus: ['5000001', '5000002', '5000004', '5000005', '5000006'],
      skippedSkus: ['5000003', '5000007'],
      usedCursors: { [headphones]: ['cursor-h2', 'cursor-h3'], [mugs]: ['cursor-2'] },
    });
    // Mugs page 1 is written three times but leaves one row, holding the values of the last write:
    // cursor-2 and four items. An empty page still gets its row, with an item count of 0.
    const pages = withTestConnection(database.databasePath, (connection) =>
      connection.prepare('SELECT category_value, page_number, response_cursor, item_count FROM catalog_collection_pages ORDER BY category_value, page_number').all(),
    );
    expect(pages).toEqual([
      { category_value: mugs, page_number: 1, response_cursor: 'cursor-2', item_count: 4 },
      { category_value: mugs, page_number: 2, response_cursor: null, item_count: 1 },
      { category_value: headphones, page_number: 1, response_cursor: 'cursor-h2', item_count: 2 },
      { category_value: headphones, page_number: 2, response_cursor: 'cursor-h3', item_count: 0 },
    ]);
  });

  it('gives the same checkpoint incrementally as when it recounts and rereads everything', () => {
    const incremental = comparable(play(true));
    // Each play starts a new run, so the stored form is compared with a second incremental play
    // rather than with the same run.
    const stored = comparable(storedCheckpoint(play(true).runId));
    const full = comparable(play(false));
    expect(stored).toEqual(incremental);
    expect(full).toEqual(incremental);
  });

  it('extends the sets of the checkpoint it was given instead of copying them', () => {
    const run = newRun();
    const next = saveCatalogPageCheckpoint(pageCheckpoint(run.runId, mugs, 1, ['6000001'], { seenSkus: ['6000001'] }), database.databasePath, run);
    // The returned checkpoint is a new object, while its seenSkus is the very set of the one
    // passed in. A caller that keeps the old checkpoint therefore sees its sets grow although its
    // counters stay as they were.
    expect(next).not.toBe(run);
    expect(next.seenSkus).toBe(run.seenSkus);
    expect(run.seenSkus.has('6000001')).toBe(true);
  });

  it('stamps completed_at for a status other than running and clears it again', () => {
    const run = newRun();
    // Queries on each call, so the same helper shows the column before and after the second save.
    const completedAt = () =>
      withTestConnection(database.databasePath, (connection) =>
        (connection.prepare('SELECT completed_at FROM catalog_collection_tasks WHERE run_id = ? AND category_value = ?').get(run.runId, mugs) as {
          completed_at: string | null;
        }).completed_at,
      );
    saveCatalogPageCheckpoint(pageCheckpoint(run.runId, mugs, 1, [], { status: 'completed' }), database.databasePath);
    expect(completedAt()).toEqual(expect.any(String));
    // Writing the page again with the fixture's default status, running, must clear the stamp, or
    // a category in progress would look finished.
    saveCatalogPageCheckpoint(pageCheckpoint(run.runId, mugs, 1, []), database.databasePath);
    expect(completedAt()).toBeNull();
  });
});

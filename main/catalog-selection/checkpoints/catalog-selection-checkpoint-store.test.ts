/*
 * Exercises the checkpoint store against a throwaway database, from creating a run through page
 * saves, pauses, failures and interruptions to resuming it. Tests drive the store's functions and
 * then look at both the returned checkpoint and the raw run and batch rows, because a run's status
 * is mirrored into its batch. Resuming depends on the run id, the signature, the stored run status
 * and, for a completed run, the statuses of its categories. Further tests make a table refuse
 * updates to show that a failed write leaves neither rows nor in-memory sets half changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogRunCheckpoint, CatalogRunStatus, CatalogTaskStatus } from './catalog-run-checkpoint';
import { readCatalogCheckpoint } from './catalog-checkpoint-read';
import {
  completeCatalogTask,
  computeRunSignature,
  createCatalogRun,
  findResumableRun,
  INTERRUPTED_COLLECTION_MESSAGE,
  markCatalogTaskRunning,
  markInterruptedCatalogRuns,
  saveCatalogPageCheckpoint,
  updateCatalogRunStatus,
} from './catalog-selection-checkpoint-store';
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
const BATCH = 'batch_test_1';
/**
 * The store keeps cursors as whole strings, so the tests expect exactly this text back.
 */
const CURSOR_2 = '/category/kruzhki-17028/?layout_container=categorySearchMegapagination&layout_page_index=2&page=2';
const CURSOR_3 = '/category/kruzhki-17028/?layout_container=categorySearchMegapagination&layout_page_index=3&page=3';

let database: CheckpointTestDatabase;
let databasePath: string;
/**
 * Shared by the runs created here. A lookup has to present the same value to get a run back, so
 * the 30 minute limit is part of what the changed signatures below vary.
 */
const signature = computeRunSignature(testCategories, testFilterRule, { maxMinutes: 30 });

beforeEach(() => {
  database = createCheckpointTestDatabase();
  databasePath = database.databasePath;
  // The batch row has to exist before a run is created, as creation writes the run's state into
  // it.
  insertSelectionBatch(databasePath, BATCH);
});
afterEach(() => database.remove());

function newRun(): CatalogRunCheckpoint {
  return createCatalogRun({ batchId: BATCH, categories: testCategories, filterRule: testFilterRule, signature }, databasePath);
}

function batchRow(): { collection_status: string; collection_message: string | null; completed_at: string | null } {
  return withTestConnection(databasePath, (connection) =>
    connection.prepare('SELECT collection_status, collection_message, completed_at FROM maozi_selection_batches WHERE id = ?').get(BATCH),
  ) as { collection_status: string; collection_message: string | null; completed_at: string | null };
}

/**
 * Gives undefined once the row is gone, and otherwise all columns, including ones the checkpoint
 * object does not carry, such as last_error and active_category_value.
 */
function runRow(runId: string): Record<string, unknown> | undefined {
  return withTestConnection(databasePath, (connection) =>
    connection.prepare('SELECT * FROM catalog_collection_runs WHERE id = ?').get(runId),
  ) as Record<string, unknown> | undefined;
}

function taskOf(checkpoint: CatalogRunCheckpoint, value: string) {
  const task = checkpoint.tasks.find((entry) => entry.value === value);
  if (!task) throw new Error(`no task ${value}`);
  return task;
}

/**
 * Writes the statuses straight into the tables, past the store's own rules, so that a test can set
 * up any pairing of run and category status. Other columns, completed_at among them, stay as
 * creation left them. A category without a given status becomes pending.
 */
function setStatuses(runId: string, runStatus: CatalogRunStatus, taskStatuses: readonly CatalogTaskStatus[]): void {
  withTestConnection(databasePath, (connection) => {
    connection.prepare('UPDATE catalog_collection_runs SET status = ? WHERE id = ?').run(runStatus, runId);
    testCategories.forEach((category, index) => {
      connection
        .prepare('UPDATE catalog_collection_tasks SET status = ? WHERE run_id = ? AND category_value = ?')
        .run(taskStatuses[index] ?? 'pending', runId, category.value);
    });
  });
}

describe('a catalog run from creation to resume', () => {
  it('creates the run with pending tasks and mirrors it into the batch', () => {
    const run = newRun();
    expect(run).toMatchObject({ batchId: BATCH, status: 'running', collectionAttempt: 0, resumed: false, discovered: 0, processed: 0 });
    expect(run.runId).toMatch(/^[0-9a-f-]{36}$/);
    // Categories start at page 1 with no cursor, in the order of the request. The second has no
    // task id, and that absence comes back as undefined rather than null.
    expect(run.tasks.map((task) => [task.value, task.categoryOrder, task.status, task.pageNumber, task.nextCursor, task.taskId])).toEqual([
      [mugs, 0, 'pending', 1, null, 'category:all:17028'],
      [headphones, 1, 'pending', 1, null, undefined],
    ]);
    expect(batchRow()).toEqual({ collection_status: 'running', collection_message: '正在采集', completed_at: null });
    // The whole request records are kept, in canonical form.
    expect(JSON.parse(String(runRow(run.runId)?.categories_json))).toEqual(testCategories);
  });

  it('pauses after page checkpoints and resumes at the stored page and cursor with seen SKUs kept', () => {
    let run = newRun();
    const { runId } = run;
    markCatalogTaskRunning(runId, mugs, databasePath);
    // Traced through the three saves, discovered goes 4, 4, 5 and processed goes 2, 3, 4. SKU
    // 1000003 is skipped, so it counts as discovered but not as processed.
    const page1 = ['1000001', '1000002', '1000003', '1000004'];
    // A slice of page 1, then the end of page 1 with the following cursor.
    run = saveCatalogPageCheckpoint(
      pageCheckpoint(runId, mugs, 1, page1, { seenSkus: ['1000001', '1000002'], skippedSkus: ['1000003'], elapsedMs: 400 }),
      databasePath,
      run,
    );
    // Stored between two saves, so the next save's recount brings the selection count to 1.
    insertSelectionResults(databasePath, BATCH, mugs, ['1000001']);
    // An empty categorySkus is allowed when an earlier slice has already listed the page:
    // discovered stays at 4 while the remaining SKU is still recorded as processed. The cursor for
    // page 2 is stored with this write.
    run = saveCatalogPageCheckpoint(
      pageCheckpoint(runId, mugs, 1, page1, { categorySkus: [], seenSkus: ['1000004'], nextCursor: CURSOR_2, nextPageNumber: 2, elapsedMs: 900 }),
      databasePath,
      run,
    );
    // A slice of page 2 that lists a SKU of page 1 again.
    run = saveCatalogPageCheckpoint(
      pageCheckpoint(runId, mugs, 2, ['1000005', '1000001'], { requestCursor: CURSOR_2, nextCursor: CURSOR_2, nextPageNumber: 2, seenSkus: ['1000005'], elapsedMs: 1234 }),
      databasePath,
      run,
    );
    // The last slice lists 1000005 and 1000001, and only the first is new to the category. Its
    // next page and cursor still point at page 2, because the page is unfinished and a resume has
    // to read it again.
    expect([run.discovered, run.processed, run.selectionCount]).toEqual([5, 4, 1]);
    expect(taskOf(run, mugs)).toMatchObject({ status: 'running', pageNumber: 2, nextCursor: CURSOR_2, discovered: 5, processed: 4, selectionCount: 1 });

    // One call updates the run, the named category and its elapsed time, and the checks below show
    // the status and message in the batch too. Paused is not a final status, so completed_at stays
    // null.
    const paused = updateCatalogRunStatus(
      { runId, status: 'paused', message: '已暂停', categoryValue: mugs, taskStatus: 'paused', elapsedMs: 1500 },
      databasePath,
    );
    expect(paused.status).toBe('paused');
    expect(batchRow()).toEqual({ collection_status: 'paused', collection_message: '已暂停', completed_at: null });

    // Finding the run also restarts it: the status returns to running, the attempt goes from 0 to
    // 1 and the paused category becomes pending, with its page, cursor, counts and elapsed time
    // kept.
    const resumed = findResumableRun(runId, signature, databasePath);
    expect(resumed).toMatchObject({ runId, status: 'running', resumed: true, collectionAttempt: 1, discovered: 5, processed: 4, selectionCount: 1 });
    expect(taskOf(resumed as CatalogRunCheckpoint, mugs)).toMatchObject({
      status: 'pending',
      pageNumber: 2,
      nextCursor: CURSOR_2,
      elapsedMs: 1500,
      discovered: 5,
      processed: 4,
    });
    // An error text from the earlier stop must not stay on a category that is about to run again.
    expect(taskOf(resumed as CatalogRunCheckpoint, mugs).lastError).toBeUndefined();
    expect(resumed?.seenSkus).toEqual(new Set(['1000001', '1000002', '1000004', '1000005']));
    expect(resumed?.skippedSkus).toEqual(new Set(['1000003']));
    // The skipped 1000003 is still among the listed SKUs, and 1000001 appears once although two
    // pages listed it. Headphones have no entry because nothing was listed for them.
    expect(resumed?.categorySkus).toEqual(new Map([[mugs, new Set(['1000001', '1000002', '1000003', '1000004', '1000005'])]]));
    // CURSOR_2 was returned by the writes for page 1 and page 2, but the set holds it once.
    expect(resumed?.usedCursors).toEqual(new Map([[mugs, new Set([CURSOR_2])]]));
    expect(batchRow()).toEqual({ collection_status: 'running', collection_message: '正在断点续采', completed_at: null });
    expect(runRow(runId)).toMatchObject({ last_error: null, completed_at: null, active_category_value: null });
  });

  it('finds nothing for a changed signature: other categories, order, filter rule or switch rule', () => {
    const { runId } = newRun();
    updateCatalogRunStatus({ runId, status: 'paused' }, databasePath);
    const reordered = [...testCategories].reverse();
    // Each entry alters one part of the request. The last one has a switch rule without limits,
    // which signs like no rule and so differs from the 30 minute limit.
    const changed = [
      computeRunSignature(testCategories.slice(0, 1), testFilterRule, { maxMinutes: 30 }),
      computeRunSignature(reordered, testFilterRule, { maxMinutes: 30 }),
      computeRunSignature(testCategories, { ...testFilterRule, monthlySold: { min: 10 } }, { maxMinutes: 30 }),
      computeRunSignature(testCategories, testFilterRule, { maxMinutes: 31 }),
      computeRunSignature(testCategories, testFilterRule, {}),
    ];
    // Six distinct values prove that the five changed signatures differ from the original and also
    // from one another.
    expect(new Set([signature, ...changed]).size).toBe(changed.length + 1);
    for (const other of changed) expect(findResumableRun(runId, other, databasePath)).toBeUndefined();
    expect(findResumableRun('no-such-run', signature, databasePath)).toBeUndefined();
    // A lookup that finds nothing must not restart the run either: it is still paused and its
    // attempt is still 0.
    expect(runRow(runId)).toMatchObject({ status: 'paused', collection_attempt: 0 });
  });

  it('deleting the batch removes the run and everything under it', () => {
    const run = newRun();
    // This write puts rows into the SKU, seen and page tables. Without it their zero counts after
    // the delete would prove nothing.
    saveCatalogPageCheckpoint(pageCheckpoint(run.runId, mugs, 1, ['2000001'], { seenSkus: ['2000001'], nextCursor: CURSOR_2 }), databasePath, run);
    // Only the batch is named in the statement, so the rows below it have to go through the rules
    // of the schema.
    withTestConnection(databasePath, (connection) => connection.prepare('DELETE FROM maozi_selection_batches WHERE id = ?').run(BATCH));
    const left = withTestConnection(databasePath, (connection) =>
      ['catalog_collection_runs', 'catalog_collection_tasks', 'catalog_collection_category_skus', 'catalog_collection_seen_skus', 'catalog_collection_pages'].map(
        (table) => (connection.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
      ),
    );
    expect(left).toEqual([0, 0, 0, 0, 0]);
    expect(findResumableRun(run.runId, signature, databasePath)).toBeUndefined();
    // Lookup and update treat a missing run differently: the search returns undefined, while
    // updating or reading it throws.
    expect(() => updateCatalogRunStatus({ runId: run.runId, status: 'failed' }, databasePath)).toThrow('采集断点不存在或已被删除');
    expect(() => withTestConnection(databasePath, (connection) => readCatalogCheckpoint(connection, run.runId, false))).toThrow(
      '采集断点不存在或已被删除',
    );
  });
});

describe('which runs can be resumed', () => {
  // Stopped is the one status here that rules a resume out whatever the categories say. For a
  // completed run the categories decide: all completed means nothing is left to do, while a
  // skipped one makes the run resumable.
  it.each<[CatalogRunStatus, CatalogTaskStatus[], boolean]>([
    ['running', ['running', 'pending'], true],
    ['paused', ['paused', 'pending'], true],
    ['waiting_verification', ['waiting_verification', 'pending'], true],
    ['failed', ['failed', 'pending'], true],
    ['partial', ['completed', 'failed'], true],
    ['stopped', ['stopped', 'pending'], false],
    ['completed', ['completed', 'completed'], false],
    ['completed', ['completed', 'skipped'], true],
  ])('a %s run with tasks %j: %s', (runStatus, taskStatuses, resumable) => {
    const { runId } = newRun();
    setStatuses(runId, runStatus, taskStatuses);
    const resumed = findResumableRun(runId, signature, databasePath);
    expect(resumed !== undefined).toBe(resumable);
    // The cases that must not resume end here, as there is no checkpoint to look into.
    if (!resumed) return;
    // Completed categories stay completed; every other one starts again from its stored place.
    expect(resumed.tasks.map((task) => task.status)).toEqual(taskStatuses.map((status) => (status === 'completed' ? 'completed' : 'pending')));
  });

  it('restarts a skipped category of a completed run from its stored page and cursor', () => {
    let run = newRun();
    run = saveCatalogPageCheckpoint(pageCheckpoint(run.runId, mugs, 1, ['3000001'], { status: 'completed' }), databasePath, run);
    // The write for page 3 stores page 4 and CURSOR_3 as the place to continue from, which is what
    // the resume has to bring back.
    run = saveCatalogPageCheckpoint(
      pageCheckpoint(run.runId, headphones, 3, ['3000002'], { requestCursor: CURSOR_2, nextCursor: CURSOR_3, nextPageNumber: 4 }),
      databasePath,
      run,
    );
    // The category is skipped while the run itself goes on, and the run is completed by a separate
    // call. Skipping changes the category's status but must leave its stored page and cursor
    // alone.
    updateCatalogRunStatus({ runId: run.runId, status: 'running', categoryValue: headphones, taskStatus: 'skipped', taskMessage: '第 4 页获取失败' }, databasePath);
    updateCatalogRunStatus({ runId: run.runId, status: 'completed', message: '本轮类目采集完成' }, databasePath);
    const resumed = findResumableRun(run.runId, signature, databasePath);
    expect(resumed?.tasks.map((task) => [task.value, task.status, task.pageNumber, task.nextCursor])).toEqual([
      [mugs, 'completed', 1, null],
      [headphones, 'pending', 4, CURSOR_3],
    ]);
    // Restarting takes back the completion stamp, so the run no longer looks finished.
    expect(runRow(run.runId)).toMatchObject({ status: 'running', collection_attempt: 1, completed_at: null });
  });
});

describe('status updates and completion', () => {
  it('stamps completed_at on run, batch and task for a final status only, and never changes a completed task', () => {
    let run = newRun();
    run = completeCatalogTask({ runId: run.runId, categoryValue: mugs, reason: '合格商品达到 20 个，自动切换类目', elapsedMs: 5000 }, databasePath);
    expect(taskOf(run, mugs)).toMatchObject({ status: 'completed', terminationReason: '合格商品达到 20 个，自动切换类目', elapsedMs: 5000 });

    // No taskMessage is given, so the run's message is used as the category's error and as its
    // termination reason.
    run = updateCatalogRunStatus(
      { runId: run.runId, status: 'waiting_verification', message: '等待验证', categoryValue: headphones, taskStatus: 'waiting_verification' },
      databasePath,
    );
    expect(batchRow()).toEqual({ collection_status: 'waiting_verification', collection_message: '等待验证', completed_at: null });
    expect(taskOf(run, headphones)).toMatchObject({ status: 'waiting_verification', lastError: '等待验证', terminationReason: '等待验证' });

    // Asks for a failed status on a category that is already completed. The run takes the failure,
    // but the category keeps its status and reason, and the text in taskMessage is not stored.
    run = updateCatalogRunStatus(
      { runId: run.runId, status: 'failed', message: 'Ozon 响应缺少类目商品数据', categoryValue: mugs, taskStatus: 'failed', taskMessage: '不应写入' },
      databasePath,
    );
    expect(run.status).toBe('failed');
    expect(taskOf(run, mugs)).toMatchObject({ status: 'completed', terminationReason: '合格商品达到 20 个，自动切换类目' });
    expect(taskOf(run, mugs).lastError).toBeUndefined();
    // The run still records mugs as its active category, even though the category's own row was
    // left unchanged.
    expect(runRow(run.runId)).toMatchObject({ status: 'failed', last_error: 'Ozon 响应缺少类目商品数据', active_category_value: mugs });
    expect(runRow(run.runId)?.completed_at).toEqual(expect.any(String));
    expect(batchRow().completed_at).toEqual(expect.any(String));

    // A second completion of the same task is ignored.
    run = completeCatalogTask({ runId: run.runId, categoryValue: mugs, reason: '另一个原因', elapsedMs: 1 }, databasePath);
    // Reason and elapsed time both stay those of the first completion; neither 1 ms nor the new
    // reason replaces them.
    expect(taskOf(run, mugs)).toMatchObject({ terminationReason: '合格商品达到 20 个，自动切换类目', elapsedMs: 5000 });
  });

  it('keeps the task elapsed time when an update gives none', () => {
    let run = newRun();
    run = updateCatalogRunStatus({ runId: run.runId, status: 'paused', categoryValue: mugs, taskStatus: 'paused', elapsedMs: 777 }, databasePath);
    // Same update without elapsedMs: leaving it out means keep the stored 777, not reset it to 0.
    run = updateCatalogRunStatus({ runId: run.runId, status: 'paused', categoryValue: mugs, taskStatus: 'paused' }, databasePath);
    expect(taskOf(run, mugs).elapsedMs).toBe(777);
  });
});

describe('failed writes', () => {
  // Installs a trigger that aborts any later update of a row in the table with the message
  // 'refused'. The table name is put into the text because SQL cannot bind identifiers as
  // parameters. The trigger stays until the test's database is removed.
  function failOn(table: string): void {
    withTestConnection(databasePath, (connection) =>
      connection.exec(`CREATE TRIGGER refuse_update BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'refused'); END`),
    );
  }

  it('roll back a page checkpoint whole and leave the in-memory checkpoint as it was', () => {
    const run = newRun();
    // The run row is updated last in a page save, after the SKU, page and task writes, so a
    // refusal here shows whether those earlier writes are undone.
    failOn('catalog_collection_runs');
    expect(() =>
      saveCatalogPageCheckpoint(pageCheckpoint(run.runId, mugs, 1, ['4000001'], { seenSkus: ['4000001'], nextCursor: CURSOR_2 }), databasePath, run),
    ).toThrow('refused');
    // Sizes cannot be negative, so a sum of 0 means that all three are empty. The sets may be
    // extended only after the transaction succeeds, and this would catch an earlier change.
    expect(run.categorySkus.size + run.seenSkus.size + run.usedCursors.size).toBe(0);
    const stored = withTestConnection(databasePath, (connection) => readCatalogCheckpoint(connection, run.runId, false));
    expect(stored.categorySkus.size + stored.seenSkus.size + stored.usedCursors.size).toBe(0);
    // The task row had already been changed when the run update failed, so pending and 0 show that
    // the rollback reached it.
    expect(taskOf(stored, mugs)).toMatchObject({ status: 'pending', discovered: 0 });
  });

  it('roll back markCatalogTaskRunning whole', () => {
    const run = newRun();
    updateCatalogRunStatus({ runId: run.runId, status: 'paused', categoryValue: mugs, taskStatus: 'paused' }, databasePath);
    // Installed only after the pause, which itself updates the batch row and would be refused too.
    failOn('maozi_selection_batches');
    expect(() => markCatalogTaskRunning(run.runId, mugs, databasePath)).toThrow('refused');
    // The failure comes from the batch table, yet run and category must both still be paused;
    // otherwise the batch and its run would disagree.
    expect(runRow(run.runId)).toMatchObject({ status: 'paused' });
    const stored = withTestConnection(databasePath, (connection) => readCatalogCheckpoint(connection, run.runId, false));
    expect(taskOf(stored, mugs).status).toBe('paused');
  });
});

describe('markInterruptedCatalogRuns', () => {
  it('ends what a finished process left live as partial, resumable, with its saved progress kept; final runs stay as they are', () => {
    // The order matters for the slices below: the first three are live statuses that an ended
    // process can leave behind, the last three are final.
    const statuses: CatalogRunStatus[] = ['running', 'paused', 'waiting_verification', 'completed', 'stopped', 'failed'];
    const runs = statuses.map((status, index) => {
      // Each run gets its own batch, so that the final status of one cannot hide or overwrite what
      // happens to another. The first uses the batch made before each test.
      const batchId = index === 0 ? BATCH : `batch_test_${index + 1}`;
      if (index > 0) insertSelectionBatch(databasePath, batchId);
      let run = createCatalogRun({ batchId, categories: testCategories, filterRule: testFilterRule, signature }, databasePath);
      run = saveCatalogPageCheckpoint(pageCheckpoint(run.runId, mugs, 1, ['4000001', '4000002'], { seenSkus: ['4000001'] }), databasePath, run);
      // Creation already leaves a run running, so only the other statuses need an update.
      if (status !== 'running') run = updateCatalogRunStatus({ runId: run.runId, status, message: `was ${status}` }, databasePath);
      return run;
    });
    // A batch can be left live without a run under it, and it has to be ended as well.
    insertSelectionBatch(databasePath, 'batch_without_run');

    // Three live runs are ended, and four batches: those of the three runs plus the one without a
    // run.
    expect(markInterruptedCatalogRuns(databasePath)).toEqual({ runCount: 3, batchCount: 4 });
    const stored = runs.map((run) => runRow(run.runId) as { status: string; last_error: string | null; completed_at: string | null });
    expect(stored.map((row) => row.status)).toEqual(['partial', 'partial', 'partial', 'completed', 'stopped', 'failed']);
    for (const row of stored.slice(0, 3)) expect(row).toMatchObject({ last_error: INTERRUPTED_COLLECTION_MESSAGE, completed_at: expect.any(String) });
    // The message of a run that ended by itself survives; the interruption text replaces only
    // those of live runs.
    expect(stored[3]?.last_error).toBe('was completed');
    const batches = withTestConnection(databasePath, (connection) =>
      connection.prepare('SELECT id, collection_status, collection_message FROM maozi_selection_batches ORDER BY id').all(),
    ) as { id: string; collection_status: string; collection_message: string }[];
    // Both sides are sorted, so the check concerns which batches became partial and not their
    // order.
    expect(batches.filter((batch) => batch.collection_status === 'partial').map((batch) => batch.id).sort()).toEqual(
      [BATCH, 'batch_test_2', 'batch_test_3', 'batch_without_run'].sort(),
    );
    expect(new Set(batches.filter((batch) => batch.collection_status === 'partial').map((batch) => batch.collection_message))).toEqual(
      new Set([INTERRUPTED_COLLECTION_MESSAGE]),
    );

    const resumed = findResumableRun(runs[0]!.runId, signature, databasePath);
    // The single page listed two SKUs and processed one, and these counts outlast both the
    // interruption and the resume.
    expect(resumed).toMatchObject({ status: 'running', collectionAttempt: 1, resumed: true, processed: 1, discovered: 2 });
    // The resume made one run live again, so this pass ends that run and its batch only. The next
    // pass finds nothing, which shows that repeating the call changes nothing further.
    expect(markInterruptedCatalogRuns(databasePath)).toEqual({ runCount: 1, batchCount: 1 });
    expect(markInterruptedCatalogRuns(databasePath)).toEqual({ runCount: 0, batchCount: 0 });
  });
});

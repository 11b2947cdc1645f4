// Benchmark of the slice checkpoint of a catalog run: grows a run to 1,000 and to 20,000 seen SKUs through
// real page checkpoints, then times one more slice checkpoint of 50 SKUs, opening and closing included,
// incrementally (the run's checkpoint passed in) and with a full recount and reread. Prints the figures.

import fs from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { CatalogRunCheckpoint } from '../../../main/catalog-selection/checkpoints/catalog-run-checkpoint';
import { computeRunSignature, createCatalogRun, saveCatalogPageCheckpoint } from '../../../main/catalog-selection/checkpoints/catalog-selection-checkpoint-store';
import {
  createCheckpointTestDatabase,
  insertSelectionBatch,
  insertSelectionResults,
  pageCheckpoint,
  testCategories,
  testFilterRule,
} from '../../../main/catalog-selection/fixtures/checkpoint-fixtures';
import { withLibraryDatabase } from '../../../main/product-database/library-connection';

/**
 * Two sizes a factor of 20 apart, so that a cost growing with the seen SKUs shows as a difference
 * between the two printed rows.
 */
const SEEN_COUNTS = [1_000, 20_000] as const;
const PAGE_SIZE = 36;
const SLICE_SIZE = 50;
const MEASURED_SLICES = 15;
const QUALIFIED_SHARE = 20; // one in twenty processed SKUs becomes a result row
const BATCH_ID = 'bench-batch';

/**
 * Shared by the growing and the timing and never reset, so each slice brings SKUs that its run has
 * not seen before.
 */
let nextSku = 10_000_000;
function skus(count: number): string[] {
  return Array.from({ length: count }, () => String(nextSku++));
}

/**
 * An even count averages the middle two, so 1, 2, 3, 4 gives 2.5; an empty list gives 0.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A run whose checkpoints hold `seen` processed SKUs, spread over its categories page by page. */
function growRun(databasePath: string, seen: number): CatalogRunCheckpoint {
  // The batch row goes in before the run that names it, and the result rows below carry the same
  // id.
  insertSelectionBatch(databasePath, BATCH_ID);
  const signature = computeRunSignature(testCategories, testFilterRule, undefined);
  let run = createCatalogRun({ batchId: BATCH_ID, categories: testCategories, filterRule: testFilterRule, signature }, databasePath);
  let page = 0;
  while (run.seenSkus.size < seen) {
    page += 1;
    const category = testCategories[page % testCategories.length]?.value ?? '';
    // The last page is cut to what is still lacking, so the run ends on exactly `seen`: for 1,000,
    // 27 pages of 36 make 972 and page 28 lists 28.
    const listed = skus(Math.min(PAGE_SIZE, seen - run.seenSkus.size));
    // Each save returns the run's new checkpoint, which is passed to the next save. The loop's end
    // also depends on it, as it reads `seenSkus` from the returned value.
    run = saveCatalogPageCheckpoint(
      pageCheckpoint(run.runId, category, page, listed, { seenSkus: listed, nextCursor: `cursor-${page + 1}`, nextPageNumber: page + 1 }),
      databasePath,
      run,
    );
    // The index restarts on each page, so a page of 36 gives two result rows (indexes 0 and 20),
    // and a run of 1,000 gets 56.
    const qualified = listed.filter((_sku, index) => index % QUALIFIED_SHARE === 0);
    insertSelectionResults(databasePath, BATCH_ID, category, qualified);
  }
  return run;
}

/**
 * In incremental mode each save receives the checkpoint returned by the one before; otherwise it
 * receives none and has to read the state back. Timing adds 15 × 50 = 750 SKUs to the database, so
 * a run of 1,000 ends at 1,750.
 */
function timeSlices(databasePath: string, run: CatalogRunCheckpoint, incremental: boolean): number {
  const category = testCategories[0]?.value ?? '';
  const times: number[] = [];
  let current = run;
  for (let index = 0; index < MEASURED_SLICES; index += 1) {
    const slice = skus(SLICE_SIZE);
    // Numbers from 100,000 stay clear of the grown pages, which reach 556 at 20,000 SKUs. The next
    // page is the page itself, as for a slice that leaves its page unfinished. All this is
    // prepared before the clock starts.
    const checkpoint = pageCheckpoint(run.runId, category, 100_000 + index, slice, { seenSkus: slice, nextPageNumber: 100_000 + index });
    const started = performance.now();
    current = saveCatalogPageCheckpoint(checkpoint, databasePath, incremental ? current : undefined);
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * The callback does nothing, so what remains is the opening and closing that each timed checkpoint
 * also contains.
 */
function timeOpening(databasePath: string): number {
  const times: number[] = [];
  for (let index = 0; index < MEASURED_SLICES; index += 1) {
    const started = performance.now();
    withLibraryDatabase(databasePath, () => undefined);
    times.push(performance.now() - started);
  }
  return median(times);
}

const rows: string[] = [];
let openingMs = 0;
for (const seen of SEEN_COUNTS) {
  const database = createCheckpointTestDatabase();
  const copy = createCheckpointTestDatabase();
  try {
    const run = growRun(database.databasePath, seen);
    // Copied before the first timing adds its slices, so both modes start from the same stored
    // run, and `run` with its id fits either database.
    fs.copyFileSync(database.databasePath, copy.databasePath);
    const incrementalMs = timeSlices(database.databasePath, run, true);
    const fullMs = timeSlices(copy.databasePath, run, false);
    // Overwritten for each size, so the figure printed at the end comes from the larger database.
    openingMs = timeOpening(database.databasePath);
    rows.push(`${seen.toLocaleString('en-US').padStart(12)}  ${incrementalMs.toFixed(2).padStart(14)} ms  ${fullMs.toFixed(2).padStart(14)} ms`);
  } finally {
    database.remove();
    copy.remove();
  }
}

console.log(`One slice checkpoint of ${SLICE_SIZE} SKUs, median of ${MEASURED_SLICES}, opening and closing the database included`);
console.log(`${'seen SKUs'.padStart(12)}  ${'incremental'.padStart(17)}  ${'full recount'.padStart(17)}`);
for (const row of rows) console.log(row);
console.log(`Opening and closing the product database alone: ${openingMs.toFixed(2)} ms`);
console.log('Target: at most 50 ms at 20,000 seen SKUs, and no growth with the count in incremental mode');

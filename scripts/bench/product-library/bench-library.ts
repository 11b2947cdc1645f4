// Benchmark of a filtered results page: seeds 100,000 products of realistic width into one selection batch,
// then times one results page of 100 with an active rule plus its count and summary, the way the products page
// gets it (the library's own list on a connection of its own), and in a plain form (every member, the rule parsed
// per row, a separate count, two tests per row in the summary). A first page of a batch counts it whole; a changed
// rule counts only the rows that pass it; a further page or a refresh with the same rule takes the remembered
// count. The first count of a batch that holds half the library (its rows joined to their products) is timed
// too. Prints each figure against its target (150 ms and 300 times the plain form for a rule on stored figures,
// 200 ms for one that also reads raw figures) with the machine's load; it asserts nothing beyond both forms
// agreeing.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createDefaultFilterRule, matchesFilterRule, type ProductFilterRule } from '../../../contracts/product-library/filter-rule';
import { mapProductRow } from '../../../contracts/product-library/product-row-mapping';
import { applySelectionVerdict } from '../../../contracts/product-library/selection-verdict';
import type { SelectionSummary } from '../../../contracts/product-library/selection-verdict-records';
import { openProductLibraryDatabase } from '../../../main/product-database/product-library-database';
import { buildFullSelectionProductJson } from '../../../main/product-library/selection-product-json';
import { listSelectionResultsOn } from '../../../main/product-library/selection-results';
import { forgetSelectionSummaries } from '../../../main/product-library/selection-summary-cache';
import { BATCH_ID, ensureHalfBatch, HALF_BATCH_ID, PRODUCT_COUNT, seedBenchLibrary } from './bench-library-seed';
import { benchLibrarySave } from './bench-library-save';

const PAGE_SIZE = 100;
const RUNS = 7;
/** A rule on stored figures, the batch's first count; the plain form must take at least this many times as long. */
const TARGET_MS = 150;
const TARGET_PLAIN_RATIO = 300;
/** A rule that also reads raw figures. */
const RAW_TARGET_MS = 200;

interface PageFigures {
  readonly skus: readonly string[];
  readonly totalCount: number;
  readonly summary: SelectionSummary;
}

const RESULTS_SOURCE = 'FROM maozi_selection_results r JOIN maozi_products p ON p.sku = r.sku';
const RESULTS_ORDER = 'ORDER BY r.saved_at DESC, r.category_order DESC, r.item_order DESC, p.sku ASC';
const SELECT_PAGE = 'SELECT p.*, r.shop_id AS selection_shop_id, r.shop_name AS selection_shop_name, r.shop_link AS selection_shop_link';

function verdictRows(rows: readonly Record<string, unknown>[], rule: ProductFilterRule): string[] {
  return rows.map((row) => applySelectionVerdict(mapProductRow(row), rule, 'maozi')).map((row) => row.sku);
}

type Phases = Record<'open' | 'list' | 'close', number>;

/** The library's form: the list of the results channel, on a connection of its own. */
function libraryResultsPage(databasePath: string, rule: ProductFilterRule, phases: Phases, batchId = BATCH_ID): PageFigures {
  let mark = performance.now();
  const lap = (phase: keyof Phases) => {
    const now = performance.now();
    phases[phase] = now - mark;
    mark = now;
  };
  const connection = openProductLibraryDatabase(databasePath);
  lap('open');
  try {
    const page = listSelectionResultsOn(connection, batchId, { filterRule: rule, selectionStatus: 'passed', limit: PAGE_SIZE, offset: 0 });
    lap('list');
    return { skus: page.rows.map((row) => row.sku), totalCount: page.totalCount, summary: page.summary! };
  } finally {
    connection.close();
    lap('close');
  }
}

/** The plain form: every member, the rule parsed on every row, three scans, two tests per summary row. */
function plainResultsPage(databasePath: string, rule: ProductFilterRule): PageFigures {
  const connection = openProductLibraryDatabase(databasePath);
  try {
    connection.function('bench_plain_matches', { deterministic: true }, (product: unknown, ruleText: unknown) =>
      matchesFilterRule(mapProductRow(JSON.parse(String(product)) as Record<string, unknown>), JSON.parse(String(ruleText)) as ProductFilterRule) ? 1 : 0,
    );
    const test = `bench_plain_matches(${buildFullSelectionProductJson('p')}, ?) = 1`;
    const ruleText = JSON.stringify(rule);
    const where = `WHERE r.batch_id = ? AND p.data_status = 'has_data' AND ${test}`;
    const rows = connection
      .prepare(`${SELECT_PAGE} ${RESULTS_SOURCE} ${where} ${RESULTS_ORDER} LIMIT ? OFFSET ?`)
      .all(BATCH_ID, ruleText, PAGE_SIZE, 0) as Record<string, unknown>[];
    const { count } = connection.prepare(`SELECT COUNT(*) AS count ${RESULTS_SOURCE} ${where}`).get(BATCH_ID, ruleText) as { count: number };
    const sums = connection
      .prepare(
        `SELECT COUNT(*) AS total,
          SUM(CASE WHEN p.data_status = 'has_data' AND ${test} THEN 1 ELSE 0 END) AS passed,
          SUM(CASE WHEN p.data_status = 'has_data' AND NOT ${test} THEN 1 ELSE 0 END) AS rejected,
          SUM(CASE WHEN p.data_status = 'no_data' THEN 1 ELSE 0 END) AS noData,
          SUM(CASE WHEN p.data_status IN ('blocked', 'invalid_token', 'rate_limited', 'request_error') THEN 1 ELSE 0 END) AS failed
         ${RESULTS_SOURCE} WHERE r.batch_id = ?`,
      )
      .get(ruleText, ruleText, BATCH_ID) as SelectionSummary;
    return { skus: verdictRows(rows, rule), totalCount: count, summary: sums };
  } finally {
    connection.close();
  }
}

function time<T>(work: () => T): { result: T; ms: number } {
  const start = performance.now();
  const result = work();
  return { result, ms: performance.now() - start };
}

function sameFigures(a: PageFigures, b: PageFigures): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

function describeRule(rule: ProductFilterRule): string {
  const defaults = createDefaultFilterRule() as Record<string, unknown>;
  return JSON.stringify(Object.fromEntries(Object.entries(rule).filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(defaults[key]))));
}

interface Run {
  readonly ms: number;
  readonly phases: Phases;
}

/**
 * `first`: nothing remembered, the batch counted whole; `rule changed`: the batch's rule-free counts remembered
 * from a page with another rule, as after a filter change; `remembered`: the same query counted before.
 */
type CountState = 'first' | 'rule changed' | 'remembered';

function runsOf(databasePath: string, rule: ProductFilterRule, state: CountState): { runs: Run[]; figures: PageFigures | undefined } {
  const runs: Run[] = [];
  let figures: PageFigures | undefined;
  const unused = { open: 0, list: 0, close: 0 };
  if (state === 'remembered') libraryResultsPage(databasePath, rule, unused);
  for (let run = 0; run < RUNS; run += 1) {
    if (state !== 'remembered') forgetSelectionSummaries();
    if (state === 'rule changed') libraryResultsPage(databasePath, { ...rule, monthlySold: { min: 1 + run } }, unused);
    const phases: Phases = { open: 0, list: 0, close: 0 };
    const { result, ms } = time(() => libraryResultsPage(databasePath, rule, phases));
    runs.push({ ms, phases });
    figures = result;
  }
  runs.sort((a, b) => a.ms - b.ms);
  return { runs, figures };
}

function describeRuns(label: string, runs: readonly Run[]): number {
  const middle = runs[Math.floor(runs.length / 2)];
  const median = middle?.ms ?? 0;
  const phaseText = Object.entries(middle?.phases ?? {})
    .map(([phase, ms]) => `${phase} ${ms.toFixed(0)}`)
    .join(', ');
  console.log(`  ${label}: median ${median.toFixed(0)} ms, best ${runs[0]?.ms.toFixed(0)} ms, worst ${runs.at(-1)?.ms.toFixed(0)} ms (${RUNS} runs, each on its own connection; median run ${phaseText})`);
  return median;
}

const ofTarget = (ms: number, target: number) => `${(ms / target).toFixed(2)} of the ${target} ms target, ${ms <= target ? 'within' : 'ABOVE'}`;

function benchRule(databasePath: string, label: string, rule: ProductFilterRule, targetMs: number, withPlain: boolean): void {
  const first = runsOf(databasePath, rule, 'first');
  const changed = runsOf(databasePath, rule, 'rule changed');
  const remembered = runsOf(databasePath, rule, 'remembered');
  const figures = first.figures;
  console.log(`\n${label}: ${describeRule(rule)}`);
  console.log(`  passed ${figures?.summary.passed} of ${figures?.summary.total} (rejected ${figures?.summary.rejected}, no data ${figures?.summary.noData}, failed ${figures?.summary.failed})`);
  const medians = [
    describeRuns('library form, page + count + summary, first count of the batch', first.runs),
    describeRuns('library form, page + count + summary, a changed rule (the filter panel saved)', changed.runs),
    describeRuns('library form, page + count + summary, count remembered (next page, refresh)', remembered.runs),
  ] as const;
  console.log(`  first count ${medians[0].toFixed(0)} ms: ${ofTarget(medians[0], targetMs)}`);
  console.log(`  changed rule ${medians[1].toFixed(0)} ms: ${ofTarget(medians[1], targetMs)}; remembered ${medians[2].toFixed(0)} ms: ${ofTarget(medians[2], targetMs)}`);
  if (!withPlain || !figures) return;
  const plain = time(() => plainResultsPage(databasePath, rule));
  const ratio = plain.ms / medians[0];
  console.log(`  plain form, page + count + summary: ${plain.ms.toFixed(0)} ms`);
  console.log(
    `  plain / library, first count: ${ratio.toFixed(0)}x (${(ratio / TARGET_PLAIN_RATIO).toFixed(2)} of the ${TARGET_PLAIN_RATIO}x target, ${ratio >= TARGET_PLAIN_RATIO ? 'within' : 'BELOW'}); changed rule: ${(plain.ms / medians[1]).toFixed(0)}x`,
  );
  const same = [first, changed, remembered].every((runs) => runs.figures !== undefined && sameFigures(plain.result, runs.figures));
  console.log(`  both forms give the same page, count and summary: ${same ? 'yes' : 'NO'}`);
}

/** The first count of a batch that holds half the library: its rows joined to their products. */
function benchHalfBatch(databasePath: string, rule: ProductFilterRule): void {
  ensureHalfBatch(databasePath);
  const runs: Run[] = [];
  let figures: PageFigures | undefined;
  for (let run = 0; run < RUNS; run += 1) {
    forgetSelectionSummaries();
    const phases: Phases = { open: 0, list: 0, close: 0 };
    const { result, ms } = time(() => libraryResultsPage(databasePath, rule, phases, HALF_BATCH_ID));
    runs.push({ ms, phases });
    figures = result;
  }
  runs.sort((a, b) => a.ms - b.ms);
  console.log(`\nthe same rule on a batch of half the library (${figures?.summary.total} rows, passed ${figures?.summary.passed}):`);
  const median = describeRuns('library form, page + count + summary, first count of the batch', runs);
  console.log(`  first count ${median.toFixed(0)} ms: ${ofTarget(median, TARGET_MS)}`);
}

const load = () => os.loadavg().map((value) => value.toFixed(1)).join(', ');

function main(): void {
  const folder = process.env.BENCH_KEEP_FOLDER ?? fs.mkdtempSync(path.join(os.tmpdir(), "muxiu-bench-library-"));
  const databasePath = path.join(folder, 'product-library.sqlite');
  try {
    const reuse = process.env.BENCH_KEEP_FOLDER !== undefined && fs.existsSync(databasePath);
    const seeded = time(() => (reuse ? undefined : seedBenchLibrary(databasePath)));
    const size = fs.statSync(databasePath).size;
    console.log(`seeded ${PRODUCT_COUNT.toLocaleString('en-US')} products in one batch: ${(seeded.ms / 1000).toFixed(1)} s, file ${(size / 1024 / 1024).toFixed(0)} MiB (${Math.round(size / PRODUCT_COUNT)} bytes a product)`);

    const columnRule: ProductFilterRule = {
      ...createDefaultFilterRule(),
      brandMode: 'unbranded',
      monthlySold: { min: 100 },
      priceCny: { min: 15, max: 300 },
      weight: { max: 1500 },
      sellerCount: { max: 8 },
    };
    console.log(`machine load (1, 5, 15 min): ${load()} on ${os.cpus().length} cores`);
    benchRule(databasePath, 'rule on stored figures', columnRule, TARGET_MS, true);

    const rawRule: ProductFilterRule = { ...columnRule, drr: { max: 15 }, salesSchema: 'FBS' };
    benchRule(databasePath, 'rule that also reads raw figures (advertising share, sales scheme)', rawRule, RAW_TARGET_MS, false);
    benchHalfBatch(databasePath, columnRule);
    benchLibrarySave();
    console.log(`machine load at the end: ${load()}`);
  } finally {
    if (!process.env.BENCH_KEEP_FOLDER) fs.rmSync(folder, { recursive: true, force: true });
  }
}

main();

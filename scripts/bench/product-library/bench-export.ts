// Benchmark of the library export on the 100,000-product library of bench:library: a CSV of every product and
// an XLSX of every product with all 88 columns the products page offers, each export in a fresh process so its
// peak memory is its own. Reading (the store's ranges with their title fill, read and rendered by the export's
// worker threads) is timed apart from the whole export; the rest is writing. The plain form beside it reads the
// same pages in one thread without rendering them. Prints each figure against its target (CSV 8 s, XLSX 12 s,
// reading 5 s, memory 1 GiB) with the machine's load; asserts nothing.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { ProductExportRequest } from '../../../contracts/product-library-export/product-export-records';
import { buildExportColumns, knownFieldColumnIds, productFieldColumns } from '../../../contracts/product-library/product-field-columns';
import { writeProductExportFile } from '../../../main/product-library-export/export-files';
import { exportColumnsOf } from '../../../main/product-library-export/export-columns';
import { defaultExportWorkers, renderedExportRanges } from '../../../main/product-library-export/export-range-pool';
import { exportPageSource, type ExportLayout } from '../../../main/product-library-export/export-rows';
import { PRODUCT_COUNT, seedBenchLibrary } from './bench-library-seed';

const CSV_LIMIT_MS = 8_000;
/** Reading the pages of either export. */
const READ_LIMIT_MS = 5_000;
const XLSX_LIMIT_MS = 12_000;
const MEMORY_LIMIT_MB = 1024;

// The export columns of the products page with every field column shown.
const ALL_COLUMNS = buildExportColumns(productFieldColumns, knownFieldColumnIds, true);

interface RunFigures {
  readonly format: string;
  readonly rowCount: number;
  readonly columnCount: number;
  readonly fileBytes: number;
  readonly readMs: number;
  readonly workers: number;
  /** The pages read in this thread alone, rows only. */
  readonly plainReadMs: number;
  readonly totalMs: number;
  readonly peakRssMb: number;
  /** Private memory only, without the database pages the process maps from the file; Linux only. */
  readonly peakPrivateMb?: number;
}

/** Samples the process's private resident memory (RssAnon) where the system tells it. */
function samplePrivateMemory(): { stop(): number | undefined } {
  const read = (): number | undefined => {
    try {
      const match = /^RssAnon:\s+(\d+) kB/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
      return match ? Number(match[1]) / 1024 : undefined;
    } catch {
      return undefined;
    }
  };
  let peak = read();
  const timer = setInterval(() => {
    const now = read();
    if (now !== undefined) peak = Math.max(peak ?? 0, now);
  }, 50);
  return {
    stop() {
      clearInterval(timer);
      return peak;
    },
  };
}

function requestOf(format: 'csv' | 'xlsx'): ProductExportRequest {
  // Results of the batch, as the products page exports them (its only source).
  return { format, source: 'results', provider: 'maozi', columns: ALL_COLUMNS };
}

const RUNS = 3;
const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;

/**
 * In this process, three times: one reading pass on its own, then the whole export; the medians of each. Then one
 * pass of the plain form.
 */
async function runOne(format: 'csv' | 'xlsx', databasePath: string, target: string): Promise<RunFigures> {
  const request = requestOf(format);
  const columns = exportColumnsOf(request.columns);
  const privateMemory = samplePrivateMemory();
  const reads: number[] = [];
  const totals: number[] = [];
  let rowCount = 0;
  let workers = 0;
  for (let run = 0; run < RUNS; run += 1) {
    let start = performance.now();
    let rows = 0;
    const onLaidOut = (layout: ExportLayout) => (workers = Math.min(defaultExportWorkers(layout.totalCount), layout.ranges.length));
    for await (const range of renderedExportRanges(request, format, columns, { databasePath, onLaidOut })) rows += range.rowCount;
    reads.push(performance.now() - start);
    start = performance.now();
    const result = await writeProductExportFile(target, request, { databasePath });
    totals.push(performance.now() - start);
    if (result.rowCount !== rows) throw new Error(`rows read ${rows}, written ${result.rowCount}`);
    rowCount = result.rowCount;
  }
  const plainStart = performance.now();
  let plainRows = 0;
  for (const page of exportPageSource(request, { databasePath })()) plainRows += page.rows.length;
  const plainReadMs = performance.now() - plainStart;
  if (plainRows !== rowCount) throw new Error(`plain form read ${plainRows} rows, the export ${rowCount}`);
  return {
    format,
    rowCount,
    columnCount: request.columns.length,
    fileBytes: fs.statSync(target).size,
    readMs: median(reads),
    workers,
    plainReadMs,
    totalMs: median(totals),
    peakRssMb: process.resourceUsage().maxRSS / 1024,
    peakPrivateMb: privateMemory.stop(),
  };
}

function runInChild(format: 'csv' | 'xlsx', databasePath: string, target: string): RunFigures {
  const script = fileURLToPath(import.meta.url);
  const output = execFileSync(process.execPath, [...process.execArgv, script, 'run', format, databasePath, target], {
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  return JSON.parse(output.trim().split('\n').at(-1) as string) as RunFigures;
}

function report(figures: RunFigures, limitMs: number): void {
  const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  const ofTarget = (ms: number, target: number) => `${(ms / target).toFixed(2)} of the ${seconds(target)} target, ${ms <= target ? 'within' : 'ABOVE'}`;
  // Medians of separate runs: the difference can come out below zero when writing overlaps the reading entirely.
  const writeMs = Math.max(0, figures.totalMs - figures.readMs);
  console.log(`\n${figures.format.toUpperCase()}: ${figures.rowCount.toLocaleString('en-US')} rows x ${figures.columnCount} columns, file ${(figures.fileBytes / 1024 / 1024).toFixed(0)} MiB`);
  console.log(`  whole export ${seconds(figures.totalMs)}: ${ofTarget(figures.totalMs, limitMs)} (median of ${RUNS})`);
  console.log(
    `  reading and rendering the pages in ${figures.workers} worker threads ${seconds(figures.readMs)} (a pass on its own): ${ofTarget(figures.readMs, READ_LIMIT_MS)}; writing about ${seconds(writeMs)}`,
  );
  console.log(
    `  plain form, the pages read in one thread without rendering: ${seconds(figures.plainReadMs)} (${(figures.plainReadMs / figures.readMs).toFixed(2)}x the threads' pass, ${ofTarget(figures.plainReadMs, READ_LIMIT_MS)})`,
  );
  const ofLimit = (mb: number) => `${mb.toFixed(0)} MiB (${(mb / MEMORY_LIMIT_MB).toFixed(2)} of the ${MEMORY_LIMIT_MB} MiB limit)`;
  console.log(`  peak resident memory of the process ${ofLimit(figures.peakRssMb)}`);
  if (figures.peakPrivateMb !== undefined) console.log(`  of which private, without the mapped database file: at most ${ofLimit(figures.peakPrivateMb)}`);
}

async function main(): Promise<void> {
  const [mode, format, databasePath, target] = process.argv.slice(2);
  if (mode === 'run') {
    console.log(JSON.stringify(await runOne(format === 'csv' ? 'csv' : 'xlsx', databasePath as string, target as string)));
    return;
  }
  const folder = process.env.BENCH_KEEP_FOLDER ?? fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-export-'));
  fs.mkdirSync(folder, { recursive: true });
  const database = path.join(folder, 'product-library.sqlite');
  try {
    if (!fs.existsSync(database)) {
      const start = performance.now();
      seedBenchLibrary(database);
      console.log(`seeded ${PRODUCT_COUNT.toLocaleString('en-US')} products in one batch: ${((performance.now() - start) / 1000).toFixed(1)} s`);
    }
    const load = () => os.loadavg().map((value) => value.toFixed(1)).join(', ');
    console.log(`machine load (1, 5, 15 min): ${load()} on ${os.cpus().length} cores`);
    report(runInChild('csv', database, path.join(folder, 'export.csv')), CSV_LIMIT_MS);
    report(runInChild('xlsx', database, path.join(folder, 'export.xlsx')), XLSX_LIMIT_MS);
    console.log(`\nmachine load at the end: ${load()}`);
  } finally {
    for (const name of ['export.csv', 'export.xlsx']) fs.rmSync(path.join(folder, name), { force: true });
    if (!process.env.BENCH_KEEP_FOLDER) fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();

// The ranges of an export read and rendered in order. A large export spreads them over a few worker threads
// (decoding the rows' JSON is most of an export's time, and each range can be read apart), started before the
// export is laid out so that they are ready when it is; the file's writer takes the ranges back in order. A small
// export reads them in this thread, where starting threads would cost more than they save.

import os from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { ProductExportColumn, ProductExportFormat, ProductExportRequest } from '../../contracts/product-library-export/product-export-records';
import { startModuleWorker } from '../host/module-worker';
import type { ExportWorkerAnswer, ExportWorkerSetup, ExportWorkerTask } from './export-range-worker';
import { rangeRenderer, type RangeRenderer, type RenderedRange } from './export-render';
import { countExportRows, ExportRangeReader, layOutExport, withFixedBatch, type ExportLayout, type ExportRange, type ExportReadOptions } from './export-rows';

/** Below this many rows an export is read in this thread. */
const WORKER_ROWS = 5000;
const MAX_WORKERS = 4;
/** Ranges handed out but not yet written, per worker: enough that none waits, few enough to bound the memory. */
const AHEAD_PER_WORKER = 3;

export interface ExportRangeOptions extends ExportReadOptions {
  /** Worker threads that read the ranges, 0 for this thread alone; by default a few for a large export. */
  readonly workers?: number;
  /** Called once the export is laid out, before any range is read. */
  readonly onLaidOut?: (layout: ExportLayout) => void;
}

/** The worker threads an export of this many rows gets when none are asked for: none for a small one. */
export function defaultExportWorkers(rowCount: number): number {
  return rowCount >= WORKER_ROWS ? Math.max(0, Math.min(MAX_WORKERS, os.availableParallelism() - 1)) : 0;
}

/** The request's ranges rendered for `format`, in the list's order; nothing when the results have no batch. */
export async function* renderedExportRanges(
  request: ProductExportRequest,
  format: ProductExportFormat,
  columns: readonly ProductExportColumn[],
  options: ExportRangeOptions = {},
): AsyncGenerator<RenderedRange> {
  const fixed = withFixedBatch(request, options.databasePath);
  if (!fixed) return;
  const threads = Math.max(0, Math.floor(options.workers ?? defaultExportWorkers(countExportRows(fixed, options.databasePath))));
  const pool = threads > 0 ? new ExportWorkerPool(threads, { request: fixed, format, columns, databasePath: options.databasePath, pageSize: options.pageSize }) : undefined;
  const render = rangeRenderer(format, columns);
  let reader: ExportRangeReader | undefined;
  try {
    const layout = layOutExport(fixed, options);
    options.onLaidOut?.(layout);
    reader = new ExportRangeReader(layout, options);
    let startRow = 2;
    for await (let rendered of pool ? pool.render(layout) : inThisThread(layout, reader, render)) {
      // Rows saved or taken out since the layout shift the sheet's row numbers; the range is made again with the
      // right ones (a CSV line has none).
      if (format === 'xlsx' && rendered.startRow !== startRow) rendered = render(rendered.index, reader.read(layout.ranges[rendered.index] as ExportRange), startRow);
      startRow += rendered.rowCount;
      yield rendered;
    }
  } finally {
    reader?.close();
    await pool?.close();
  }
}

function* inThisThread(layout: ExportLayout, reader: ExportRangeReader, render: RangeRenderer): Generator<RenderedRange> {
  let startRow = 2;
  for (const range of layout.ranges) {
    const rendered = render(range.index, reader.read(range), startRow);
    startRow += rendered.rowCount;
    yield rendered;
  }
}

/** The first sheet row of each range as laid out: the header is row 1. */
function laidOutStartRows(layout: ExportLayout): number[] {
  let next = 2;
  return layout.ranges.map((range) => {
    const start = next;
    next += range.rowCount;
    return start;
  });
}

/** Worker threads that each read and render the ranges sent to them, answering in whatever order they finish. */
class ExportWorkerPool {
  private readonly workers: Worker[];
  private readonly sent = new Map<Worker, number>();
  private readonly done = new Map<number, RenderedRange>();
  private failure: Error | undefined;
  private wake: (() => void) | undefined;
  private closed = false;

  constructor(threads: number, setup: ExportWorkerSetup) {
    this.workers = Array.from({ length: threads }, () => {
      const worker = startModuleWorker(new URL('./export-range-worker.ts', import.meta.url), setup);
      this.sent.set(worker, 0);
      worker.on('message', (answer: ExportWorkerAnswer) => {
        if (answer.kind === 'failed') return this.fail(new Error(answer.message));
        this.sent.set(worker, (this.sent.get(worker) ?? 1) - 1);
        this.done.set(answer.index, answer);
        this.notify();
      });
      worker.on('error', (error) => this.fail(error));
      worker.on('exit', (code) => {
        if (!this.closed) this.fail(new Error(`导出线程意外退出（${code}）`));
      });
      return worker;
    });
  }

  /** The layout's ranges, in order. */
  async *render(layout: ExportLayout): AsyncGenerator<RenderedRange> {
    const startRows = laidOutStartRows(layout);
    const ahead = this.workers.length * AHEAD_PER_WORKER;
    let nextToSend = 0;
    for (let nextToYield = 0; nextToYield < layout.ranges.length; ) {
      for (; nextToSend < layout.ranges.length && nextToSend - nextToYield < ahead; nextToSend += 1) {
        const task: ExportWorkerTask = { range: layout.ranges[nextToSend] as ExportRange, startRow: startRows[nextToSend] as number, totalCount: layout.totalCount };
        this.leastBusy().postMessage(task);
      }
      if (this.failure) throw this.failure;
      const rendered = this.done.get(nextToYield);
      if (!rendered) {
        await new Promise<void>((resolve) => (this.wake = resolve));
        continue;
      }
      this.done.delete(nextToYield);
      nextToYield += 1;
      yield rendered;
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private leastBusy(): Worker {
    let least = this.workers[0] as Worker;
    for (const worker of this.workers) if ((this.sent.get(worker) ?? 0) < (this.sent.get(least) ?? 0)) least = worker;
    this.sent.set(least, (this.sent.get(least) ?? 0) + 1);
    return least;
  }

  private fail(error: Error): void {
    this.failure ??= error;
    this.notify();
  }

  private notify(): void {
    const waiting = this.wake;
    this.wake = undefined;
    waiting?.();
  }
}

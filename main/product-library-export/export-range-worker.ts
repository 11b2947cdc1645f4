// The body of an export's worker thread: reads the ranges it is sent and answers each with its rendered bytes.

import { parentPort, workerData } from 'node:worker_threads';
import type { ProductExportColumn, ProductExportFormat, ProductExportRequest } from '../../contracts/product-library-export/product-export-records';
import { ExportRangeReader, type ExportRange } from './export-rows';
import { rangeRenderer } from './export-render';

export interface ExportWorkerSetup {
  /** The request with its batch fixed. */
  readonly request: ProductExportRequest;
  readonly format: ProductExportFormat;
  readonly columns: readonly ProductExportColumn[];
  readonly databasePath?: string;
  readonly pageSize?: number;
}

export interface ExportWorkerTask {
  readonly range: ExportRange;
  readonly startRow: number;
  /** The export's count, which each page answers without counting again. */
  readonly totalCount: number;
}

export type ExportWorkerAnswer =
  | { readonly kind: 'range'; readonly index: number; readonly rowCount: number; readonly startRow: number; readonly bytes: Uint8Array; readonly widest?: readonly number[] }
  | { readonly kind: 'failed'; readonly message: string };

const port = parentPort;
if (port) {
  const setup = workerData as ExportWorkerSetup;
  // The thread starts while the export is still being laid out; its count comes with the first range.
  let reader: ExportRangeReader | undefined;
  const render = rangeRenderer(setup.format, setup.columns);
  port.on('message', (task: ExportWorkerTask) => {
    try {
      reader ??= new ExportRangeReader({ request: setup.request, totalCount: task.totalCount }, setup);
      const rendered = render(task.range.index, reader.read(task.range), task.startRow);
      port.postMessage({ kind: 'range', ...rendered } satisfies ExportWorkerAnswer, [rendered.bytes.buffer as ArrayBuffer]);
    } catch (error) {
      port.postMessage({ kind: 'failed', message: error instanceof Error ? error.message : String(error) } satisfies ExportWorkerAnswer);
    }
  });
}

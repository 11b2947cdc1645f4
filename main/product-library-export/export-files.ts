// Writing an export file. The file is written beside the chosen one under a temporary name and renamed over it
// only when complete, so an export that fails part-way (no usable column, a database or disk error, a workbook
// too large for the format) leaves whatever was at the chosen path as it was.

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type {
  ProductExportColumn,
  ProductExportFormat,
  ProductExportRequest,
  ProductExportResult,
} from '../../contracts/product-library-export/product-export-records';
import type { FileFilter } from '../host/dialogs';
import { defaultDownloadsDir } from '../host/folders';
import { userFileMode } from '../host/file-modes';
import { exportColumnsOf, NO_COLUMNS } from './export-columns';
import { csvLine } from './export-csv';
import { renderedExportRanges, type ExportRangeOptions } from './export-range-pool';
import type { RenderedRange } from './export-render';
import { writeXlsxPackage } from './export-xlsx';
import { fileSink, StoredZipWriter, type ByteSink, type StoredZipOptions } from './stored-zip';

export function exportFormatOf(format: unknown): ProductExportFormat {
  return format === 'csv' ? 'csv' : 'xlsx';
}

export function exportSaveFilter(format: ProductExportFormat): FileFilter {
  return format === 'csv' ? { name: 'CSV 表格', extensions: ['csv'] } : { name: 'Excel 工作簿', extensions: ['xlsx'] };
}

export function ensureExportExtension(filePath: string, format: ProductExportFormat): string {
  return path.extname(filePath).toLowerCase() === `.${format}` ? filePath : `${filePath}.${format}`;
}

export function productExportDefaultPath(
  request: Pick<ProductExportRequest, 'source'>,
  format: ProductExportFormat,
  now: Date = new Date(),
  folder: string = defaultDownloadsDir(),
): string {
  const source = request.source === 'library' ? 'library' : 'results';
  return path.join(folder, `product-data-${source}-${now.toISOString().replace(/[:.]/g, '-')}.${format}`);
}

/** Writes through a temporary file in the target's folder; the target changes only once all of it is written. */
async function writeReplacing<T>(target: string, write: (handle: fs.FileHandle) => Promise<T>): Promise<T> {
  const temp = path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  const handle = await fs.open(temp, 'wx+');
  let result: T;
  try {
    try {
      // A file the user saves where they chose gets the mode their own programs would give it.
      await handle.chmod(userFileMode());
      result = await write(handle);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  return result;
}

export interface ExportFileOptions extends ExportRangeOptions, StoredZipOptions {}

async function writeCsv(sink: ByteSink, columns: readonly ProductExportColumn[], ranges: AsyncIterable<RenderedRange>): Promise<number> {
  // The byte-order mark and the header come first, also for a source without rows.
  await sink.write(Buffer.from(`\uFEFF${csvLine(columns.map((column) => column.label))}`));
  let rowCount = 0;
  for await (const range of ranges) {
    if (range.bytes.length > 0) await sink.write(range.bytes);
    rowCount += range.rowCount;
  }
  return rowCount;
}

async function writeXlsx(sink: ByteSink, columns: readonly ProductExportColumn[], ranges: AsyncIterable<RenderedRange>, zip: StoredZipOptions): Promise<number> {
  let rowCount = 0;
  await writeXlsxPackage(new StoredZipWriter(sink, zip), columns.map((column) => column.label), async ({ writeRendered }) => {
    for await (const range of ranges) {
      await writeRendered(range);
      rowCount += range.rowCount;
    }
  });
  return rowCount;
}

export async function writeProductExportFile(
  filePath: string,
  request: ProductExportRequest,
  options: ExportFileOptions = {},
): Promise<ProductExportResult> {
  const format = exportFormatOf(request.format);
  const columns = exportColumnsOf(request.columns);
  if (columns.length === 0) throw new Error(NO_COLUMNS);
  const target = path.resolve(filePath);
  const rowCount = await writeReplacing(target, async (handle) => {
    const sink = fileSink(handle);
    const ranges = renderedExportRanges(request, format, columns, options);
    const count = await (format === 'csv' ? writeCsv(sink, columns, ranges) : writeXlsx(sink, columns, ranges, options));
    await sink.flush();
    return count;
  });
  return { filePath: target, format, rowCount };
}

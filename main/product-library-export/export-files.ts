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
import { exportColumnsOf, exportRowReader, NO_COLUMNS } from './export-columns';
import { ByteChunks } from './byte-chunks';
import { csvLine } from './export-csv';
import { exportPageSource, type ExportPage, type ExportReadOptions } from './export-rows';
import { writeXlsxPackage } from './export-xlsx';
import { fileSink, StoredZipWriter, type ByteSink, type StoredZipOptions } from './stored-zip';

/** Rows turned into sheet XML at a time, so that no page's whole sheet text is built at once. */
const XLSX_ROW_SLICE = 1000;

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

type PageSource = () => Iterable<ExportPage>;

export interface ExportFileOptions extends ExportReadOptions, StoredZipOptions {}

async function writeCsv(sink: ByteSink, columns: readonly ProductExportColumn[], pages: PageSource): Promise<number> {
  const cellsOf = exportRowReader(columns);
  const out = new ByteChunks();
  // The byte-order mark and the header come first, also for a source without rows.
  out.add(`\uFEFF${csvLine(columns.map((column) => column.label))}`);
  let rowCount = 0;
  for (const page of pages()) {
    for (const row of page.rows) out.add(csvLine(cellsOf(row)));
    for (const chunk of out.takeFull()) await sink.write(chunk);
    rowCount += page.rows.length;
  }
  for (const chunk of out.take()) await sink.write(chunk);
  return rowCount;
}

async function writeXlsx(sink: ByteSink, columns: readonly ProductExportColumn[], pages: PageSource, zip: StoredZipOptions): Promise<number> {
  let rowCount = 0;
  const cellsOf = exportRowReader(columns);
  await writeXlsxPackage(new StoredZipWriter(sink, zip), columns.map((column) => column.label), async (writeRows) => {
    for (const page of pages()) {
      for (let start = 0; start < page.rows.length; start += XLSX_ROW_SLICE) {
        await writeRows(page.rows.slice(start, start + XLSX_ROW_SLICE).map(cellsOf));
      }
      rowCount += page.rows.length;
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
  const pages = exportPageSource(request, options);
  const rowCount = await writeReplacing(target, async (handle) => {
    const sink = fileSink(handle);
    const count = await (format === 'csv' ? writeCsv(sink, columns, pages) : writeXlsx(sink, columns, pages, options));
    await sink.flush();
    return count;
  });
  return { filePath: target, format, rowCount };
}

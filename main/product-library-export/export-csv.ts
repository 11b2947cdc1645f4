// CSV text of export rows: UTF-8 with a byte-order mark so that spreadsheet programs read the Chinese and
// Russian texts, CRLF line ends, quotes only where a cell needs them, and no cell a program would run as a formula.

import type { ProductExportColumn } from '../../contracts/product-library-export/product-export-records';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { neutralizeFormulaText } from '../../contracts/text/spreadsheet-cell';
import { buildExportTable } from './export-columns';

export interface CsvTextOptions {
  readonly byteOrderMark?: boolean;
  readonly header?: boolean;
}

const NEEDS_QUOTES = /[",\r\n]/;

export function csvCell(value: string): string {
  // Most cells of a wide export are empty.
  if (value === '') return '';
  const text = neutralizeFormulaText(value);
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(cells: readonly string[]): string {
  let line = '';
  for (let j = 0; j < cells.length; j += 1) line += (j === 0 ? '' : ',') + csvCell(cells[j] as string);
  return `${line}\r\n`;
}

export function toCsvText(rows: readonly ProductRow[], columns: readonly ProductExportColumn[], options: CsvTextOptions = {}): string {
  const table = buildExportTable(rows, columns);
  const lines = options.header === false ? table.slice(1) : table;
  const body = lines.map(csvLine).join('');
  return options.byteOrderMark === false ? body : `\uFEFF${body}`;
}

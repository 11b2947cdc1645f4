// A range's rows as the bytes of the file they go into: CSV lines, or XLSX sheet rows numbered from the range's
// first row with the widest text of each column beside them. The same bytes whichever thread makes them.

import type { ProductExportColumn, ProductExportFormat } from '../../contracts/product-library-export/product-export-records';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { exportRowReader } from './export-columns';
import { csvLine } from './export-csv';
import { ColumnWidths, columnReferences, rowXml } from './export-xlsx';

export interface RenderedRange {
  readonly index: number;
  readonly rowCount: number;
  /** The sheet row of the range's first row (XLSX). */
  readonly startRow: number;
  readonly bytes: Uint8Array;
  /** The widest text of each column in display width (XLSX). */
  readonly widest?: readonly number[];
}

export type RangeRenderer = (index: number, rows: readonly ProductRow[], startRow: number) => RenderedRange;

/**
 * A range's bytes, each row's text encoded as soon as it is made: a range's text joined first would be a string of
 * a hundred thousand pieces, which costs as much again to flatten as to make. The buffer is never one of Node's
 * shared pool, so that it can be handed to another thread whole.
 */
class RangeBytes {
  private buffer: Buffer;
  private used = 0;

  constructor(expectedBytes: number) {
    this.buffer = Buffer.allocUnsafeSlow(Math.max(64 * 1024, expectedBytes));
  }

  add(text: string): void {
    // UTF-8 takes at most three bytes per UTF-16 unit.
    const room = text.length * 3;
    if (this.used + room > this.buffer.length) {
      const grown = Buffer.allocUnsafeSlow(Math.max(this.buffer.length * 2, this.used + room));
      this.buffer.copy(grown, 0, 0, this.used);
      this.buffer = grown;
    }
    this.used += this.buffer.write(text, this.used, 'utf8');
  }

  take(): Uint8Array {
    return this.buffer.subarray(0, this.used);
  }
}

export function rangeRenderer(format: ProductExportFormat, columns: readonly ProductExportColumn[]): RangeRenderer {
  const cellsOf = exportRowReader(columns);
  // Ranges are much alike, so each starts with room for about what the last one took.
  let lastBytes = 0;
  const finish = (bytes: RangeBytes): Uint8Array => {
    const taken = bytes.take();
    lastBytes = taken.length;
    return taken;
  };
  if (format === 'csv') {
    return (index, rows, startRow) => {
      const bytes = new RangeBytes(lastBytes * 1.25);
      for (const row of rows) bytes.add(csvLine(cellsOf(row)));
      return { index, rowCount: rows.length, startRow, bytes: finish(bytes) };
    };
  }
  const letters = columnReferences(columns.length);
  return (index, rows, startRow) => {
    const widths = new ColumnWidths(columns.length);
    const bytes = new RangeBytes(lastBytes * 1.25);
    rows.forEach((row, n) => {
      const cells = cellsOf(row);
      widths.add(cells);
      bytes.add(rowXml(startRow + n, cells, letters));
    });
    return { index, rowCount: rows.length, startRow, bytes: finish(bytes), widest: widths.widest() };
  };
}

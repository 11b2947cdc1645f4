// An export laid out in ranges of the list's order before its rows are read, so that the ranges can be read apart
// (in worker threads) and still be written in order: each range runs from where the one before ends to its own
// end, that row included, and is read in pages that start where the page before ended.

import type { ProductExportRequest } from '../../contracts/product-library-export/product-export-records';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import type { ListPosition } from '../product-library/library-tables';
import { EXPORT_PAGE_SIZE, exportProviderOf, exportsLibrary, openExportDatabase, readExportPageOn, unreadColumns, withFixedBatch, type ExportPage, type ExportReadOptions } from './export-rows';

/** Rows read on one connection before a fresh one: its memory map keeps every page of the file it has read resident. */
const ROWS_PER_CONNECTION = 2000;

export interface ExportRange {
  readonly index: number;
  /** Where the range before ended; the first range starts at the list's start. */
  readonly after?: ListPosition;
  /** The range's last row when it was laid out. */
  readonly through: ListPosition;
  /** How many rows it held then. */
  readonly rowCount: number;
}

export interface ExportLayout {
  /** The request with its batch fixed. */
  readonly request: ProductExportRequest;
  readonly totalCount: number;
  readonly ranges: readonly ExportRange[];
}

export const exportPageSizeOf = (options: ExportReadOptions): number => Math.max(1, Math.floor(options.pageSize ?? EXPORT_PAGE_SIZE));

/**
 * The ranges of `pageSize` rows of a request whose batch is fixed, from one walk of the list's order in one
 * snapshot, and its count.
 */
export function layOutExport(fixed: ProductExportRequest, options: ExportReadOptions = {}): ExportLayout {
  const pageSize = exportPageSizeOf(options);
  const connection = openExportDatabase(exportProviderOf(fixed), options.databasePath);
  try {
    const ends: ListPosition[] = [];
    let totalCount = 0;
    connection.transaction(() => {
      totalCount = readExportPageOn(connection, fixed, 1, 0, { pageEndsEvery: pageSize, onPageEnd: (position) => ends.push(position), wholeList: true }).totalCount;
    })();
    // The count was taken in the walk's snapshot, so all ranges but the last hold pageSize rows.
    const ranges = ends.map((through, index) => ({
      index,
      after: index === 0 ? undefined : ends[index - 1],
      through,
      rowCount: index < ends.length - 1 ? pageSize : totalCount - pageSize * index,
    }));
    return { request: fixed, totalCount, ranges };
  } finally {
    connection.close();
  }
}

const samePosition = (a: ListPosition | undefined, b: ListPosition): boolean =>
  a !== undefined && a.values.length === b.values.length && a.values.every((value, index) => value === b.values[index]);

/**
 * Reads the ranges of a laid-out export, each in pages of its own snapshot: rows saved into a range meanwhile are
 * read with it, rows taken out are missing, and no row moves into another range.
 */
export class ExportRangeReader {
  private connection: SqliteConnection | undefined;
  private rowsOnConnection = 0;
  private readonly omitColumns: ReadonlySet<string>;
  private readonly pageSize: number;

  constructor(
    private readonly layout: Pick<ExportLayout, 'request' | 'totalCount'>,
    private readonly options: ExportReadOptions = {},
  ) {
    this.omitColumns = unreadColumns(layout.request);
    this.pageSize = exportPageSizeOf(options);
  }

  read(range: Pick<ExportRange, 'after' | 'through'>): ProductRow[] {
    const rows: ProductRow[] = [];
    let after = range.after;
    for (;;) {
      let ended: ListPosition | undefined;
      const page = readExportPageOn(this.connectionForPage(), this.layout.request, this.pageSize, 0, {
        omitColumns: this.omitColumns,
        wholeList: true,
        knownTotalCount: this.layout.totalCount,
        after,
        through: range.through,
        onPageEnd: (position) => (ended = position),
      });
      this.rowsOnConnection += page.rows.length;
      for (const row of page.rows) rows.push(row);
      // A full page that ends at the range's end leaves nothing to look for.
      if (page.rows.length < this.pageSize || samePosition(ended, range.through)) return rows;
      after = ended;
    }
  }

  close(): void {
    this.connection?.close();
    this.connection = undefined;
  }

  private connectionForPage(): SqliteConnection {
    if (this.connection && this.rowsOnConnection >= ROWS_PER_CONNECTION) this.close();
    if (!this.connection) {
      this.connection = openExportDatabase(exportProviderOf(this.layout.request), this.options.databasePath);
      this.rowsOnConnection = 0;
    }
    return this.connection;
  }
}

/**
 * The pages of a request, laid out and read anew on each call, all of the same batch: results without a named
 * batch are those of the newest batch when the source is made. A page is a range of the layout.
 */
export function exportPageSource(request: ProductExportRequest, options: ExportReadOptions = {}): () => Generator<ExportPage> {
  const fixed = withFixedBatch(request, options.databasePath);
  return function* pages() {
    if (!fixed) return;
    const layout = layOutExport(fixed, options);
    const batchId = exportsLibrary(fixed) ? undefined : fixed.selectionOptions?.batchId;
    const reader = new ExportRangeReader(layout, options);
    try {
      for (const range of layout.ranges) {
        const rows = reader.read(range);
        yield batchId === undefined ? { rows, totalCount: layout.totalCount } : { batchId, rows, totalCount: layout.totalCount };
      }
    } finally {
      reader.close();
    }
  };
}

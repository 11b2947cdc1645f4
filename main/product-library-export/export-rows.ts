// The rows of an export from the store of the request's provider and source, with titles the rows lack taken
// from their current snapshots. An export is laid out in ranges of the list's order before its rows are read, so
// that the ranges can be read apart (in worker threads) and still be written in order: each range runs from where
// the one before ends to its own end, that row included, and is read in pages that start where the page before
// ended.

import type { ProductExportRequest } from '../../contracts/product-library-export/product-export-records';
import { parseJsonText } from '../../contracts/product-library/json';
import type { ProductListPage, ProductListQuery, SelectionResultsPage, SelectionResultsQuery } from '../../contracts/product-library/library-records';
import { firstValidTitle } from '../../contracts/product-library/ozon-title';
import { productColumnField, productColumns } from '../../contracts/product-library/product-columns';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { withLibraryDatabase } from '../product-database/library-connection';
import { openProductLibraryDatabase, productLibraryDatabasePath } from '../product-database/product-library-database';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import { listProductsOn } from '../product-library/library-store';
import { MAOZI_TABLES, SHOPBANG_TABLES, type ListPosition, type ListReadOptions } from '../product-library/library-tables';
import { latestSelectionBatchId, listLatestSelectionResultsOn } from '../product-library/selection-results';
import { exportColumnsOf } from './export-columns';
import { latestShopbangSelectionBatchId, openShopbangDatabase } from '../product-library/shopbang-product-store';

/**
 * Short pages: a page's rows stay alive until the file has taken them, and the fewer there are, the less the
 * young-generation collections copy and promote while the next rows are decoded.
 */
export const EXPORT_PAGE_SIZE = 250;
const TITLE_QUERY_GROUP = 400;

export type ExportProvider = 'maozi' | 'shopbang';

/** A list page of the store: rows and count, and for results the batch id and summary. */
export type ExportPage = ProductListPage | SelectionResultsPage;

export interface ExportReadOptions {
  readonly databasePath?: string;
  readonly pageSize?: number;
}

export const exportProviderOf = (request: Pick<ProductExportRequest, 'provider'>): ExportProvider =>
  request.provider === 'shopbang' ? 'shopbang' : 'maozi';
export const exportsLibrary = (request: Pick<ProductExportRequest, 'source'>): boolean => request.source === 'library';

/** The options of the request's source, its own provider member dropped: the request's provider decides. */
function sourceOptions(request: ProductExportRequest): SelectionResultsQuery {
  const options = (exportsLibrary(request) ? request.libraryOptions : request.selectionOptions) ?? {};
  const { provider: _provider, ...rest } = options as SelectionResultsQuery;
  return rest;
}

// Wide JSON columns that only the cells of these columns read; the product image fallback reads the
// product-data answer too.
const COLUMN_READERS: readonly (readonly [column: string, readBy: readonly string[]])[] = [
  ['raw_response_json', ['rawResponse', 'ozonPrimaryImageUrl']],
  ['follow_sellers_json', ['followSellers']],
  ['seller_names_json', ['sellerNames']],
];

/**
 * Row fields an export reads besides those its columns name: what the normaliser derives the figures from (with
 * the provider and the rate), the card fallbacks, the verdict and the title fill. The tests hold this list to
 * what those steps read.
 */
export const EXPORT_STEP_FIELDS: ReadonlySet<string> = new Set([
  'sku', 'dataStatus', 'listingStatus', 'productDataProvider', 'brand', 'message', 'ozonTitle', 'ozonCardPriceText', 'ozonPrimaryImageUrl',
  'filterFields', 'rawFields', 'priceRub', 'priceCny', 'priceCurrencyRate', 'minSellerPriceRub', 'minSellerPriceCny', 'soldSumRub',
  'soldSumCny', 'soldCount', 'nullableRedemptionRate', 'customWeight', 'createDays', 'sellerCount', 'salesDynamics', 'sessionCount',
  'qtyViewPdp', 'sessionCountSearch', 'convViewToOrder',
]);

/** The row fields a column's cell reads. */
function cellFields(id: string): readonly string[] {
  if (id.startsWith('raw:') || id.startsWith('raw.') || id.startsWith('status.')) return ['filterFields', 'rawFields'];
  if (id === 'categoryIdsText') return ['categoryIds'];
  if (id === 'ozonProductUrl') return ['ozonProductUrl', 'sku'];
  return [id];
}

/**
 * The product columns neither the export's columns nor its own steps read, left out of the rows it reads: each
 * value read costs, and a wide export reads a whole library.
 */
export function unreadColumns(request: Pick<ProductExportRequest, 'columns'>): ReadonlySet<string> {
  const ids = new Set(exportColumnsOf(request.columns).map((column) => column.id));
  const wide = new Map(COLUMN_READERS.map(([column, readBy]) => [column, readBy]));
  const read = new Set([...EXPORT_STEP_FIELDS, ...[...ids].flatMap(cellFields)]);
  return new Set(
    productColumns
      .map((column) => column.name)
      .filter((name) => {
        const readBy = wide.get(name);
        if (readBy) return !readBy.some((id) => ids.has(id));
        return !read.has(productColumnField(name));
      }),
  );
}

/** A connection to the request's store, its tables ensured; the caller closes it. */
export function openExportDatabase(provider: ExportProvider, databasePath?: string): SqliteConnection {
  const file = databasePath ?? productLibraryDatabasePath();
  return provider === 'shopbang' ? openShopbangDatabase(file) : openProductLibraryDatabase(file);
}

export function readExportPageOn(connection: SqliteConnection, request: ProductExportRequest, limit: number, offset: number, read: ListReadOptions): ExportPage {
  const provider = exportProviderOf(request);
  const tables = provider === 'shopbang' ? SHOPBANG_TABLES : MAOZI_TABLES;
  const query = { ...sourceOptions(request), limit, offset };
  const page = exportsLibrary(request)
    ? listProductsOn(connection, query as ProductListQuery, tables, read)
    : listLatestSelectionResultsOn(connection, query, tables, read);
  return { ...page, rows: fillMissingTitlesOn(connection, page.rows, provider) };
}

export function readExportPage(
  request: ProductExportRequest,
  limit: number,
  offset: number,
  databasePath?: string,
  read: ListReadOptions = { omitColumns: unreadColumns(request) },
): ExportPage {
  const connection = openExportDatabase(exportProviderOf(request), databasePath);
  try {
    return readExportPageOn(connection, request, limit, offset, read);
  } finally {
    connection.close();
  }
}

function namedBatch(options: SelectionResultsQuery): boolean {
  return typeof options.batchId === 'string' && options.batchId.trim() !== '';
}

/**
 * The request with its batch fixed: results without a named batch are those of the newest batch at the start,
 * so that a batch created while the export runs cannot mix its rows into the file. Nothing when there is no batch.
 */
export function withFixedBatch(request: ProductExportRequest, databasePath?: string): ProductExportRequest | undefined {
  if (exportsLibrary(request) || namedBatch(request.selectionOptions ?? {})) return request;
  const newest = exportProviderOf(request) === 'shopbang' ? latestShopbangSelectionBatchId(databasePath) : latestSelectionBatchId(databasePath);
  if (newest === undefined) return undefined;
  return { ...request, selectionOptions: { ...request.selectionOptions, batchId: newest } };
}

/** How many rows the request would write, its batch fixed as the export fixes it: 0 when there is no batch. */
export function countExportRows(request: ProductExportRequest, databasePath?: string): number {
  const fixed = withFixedBatch(request, databasePath);
  return fixed ? readExportPage(fixed, 1, 0, databasePath).totalCount : 0;
}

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

const exportPageSizeOf = (options: ExportReadOptions): number => Math.max(1, Math.floor(options.pageSize ?? EXPORT_PAGE_SIZE));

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
    // The count is that of the walk, so all ranges but the last hold pageSize rows.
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

export function iterateExportPages(request: ProductExportRequest, options: ExportReadOptions = {}): Generator<ExportPage> {
  return exportPageSource(request, options)();
}

/** Every row, with the other members of the first page and the count of the last. */
export function readAllExportRows(request: ProductExportRequest, options: ExportReadOptions = {}): ExportPage {
  const rows: ProductRow[] = [];
  let first: ExportPage | undefined;
  let totalCount = 0;
  for (const page of iterateExportPages(request, options)) {
    first ??= page;
    rows.push(...page.rows);
    totalCount = page.totalCount;
  }
  return { ...first, rows, totalCount };
}

const hasTitle = (row: ProductRow) => firstValidTitle(row.ozonTitle) !== undefined;

function fillMissingTitlesOn(connection: SqliteConnection, rows: readonly ProductRow[], provider: string): readonly ProductRow[] {
  const missing = [...new Set(rows.filter((row) => !hasTitle(row)).map((row) => row.sku))];
  if (missing.length === 0) return rows;
  const titles = new Map<string, string>();
  for (let start = 0; start < missing.length; start += TITLE_QUERY_GROUP) {
    const group = missing.slice(start, start + TITLE_QUERY_GROUP);
    const found = connection
      .prepare(
        `SELECT c.source_sku AS sku, d.normalized_json AS json FROM product_current_snapshots c
         JOIN product_detail_snapshots d ON d.id = c.snapshot_id
         WHERE c.provider = ? AND c.source_sku IN (${group.map(() => '?').join(', ')})`,
      )
      .all(provider, ...group) as { sku: string; json: string }[];
    for (const { sku, json } of found) {
      const snapshot = parseJsonText(json) as { title?: unknown } | undefined;
      const title = snapshot && typeof snapshot === 'object' ? firstValidTitle(snapshot.title) : undefined;
      if (title !== undefined) titles.set(sku, title);
    }
  }
  // Most rows have no title found, so that is looked up before the row's own title is judged again.
  return rows.map((row) => (!titles.has(row.sku) || hasTitle(row) ? row : { ...row, ozonTitle: titles.get(row.sku) }));
}

/** The rows with titles filled from their current snapshots; the database is opened only when a row lacks one. */
export function fillMissingTitlesFromSnapshots(rows: readonly ProductRow[], provider: string, databasePath?: string): readonly ProductRow[] {
  if (rows.every(hasTitle)) return rows;
  return withLibraryDatabase(databasePath, (connection) => fillMissingTitlesOn(connection, rows, provider));
}

// The table set of each data provider's library. Both providers keep the same kinds of rows in tables of their
// own, so the list, batch, result and delete operations are written once over this record.

import type { ProductDataProvider } from '../../contracts/product-library/json';
import { productColumns } from '../../contracts/product-library/product-columns';
import { mapProductRow, productRowReader } from '../../contracts/product-library/product-row-mapping';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { PRODUCT_FIGURE_INDEX } from '../product-database/product-figure-index';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import { SHOPBANG_ABSENT_PRODUCT_COLUMNS } from './shopbang-schema';

export interface LibraryTables {
  readonly provider: ProductDataProvider;
  readonly products: string;
  readonly batches: string;
  readonly results: string;
  readonly resultShops: string;
  /** The results index that walks a batch in saved order. */
  readonly resultsBySavedAt: string;
  /** The product index that a results count reads instead of the wide rows, where there is one. */
  readonly productsByFigures?: string;
  /** The product index by data status alone, where there is one: a whole library's status counts read only it. */
  readonly productsByStatus?: string;
  /** Whether writes to these tables raise the file's write counter, so that results counts can be remembered. */
  readonly countsWrites?: boolean;
  /** The batch table's columns, in table order. */
  readonly batchColumns: string;
  /**
   * The provider every rule test and verdict runs under; absent where each row names its own (maozi rows carry
   * the provider whose figures they hold).
   */
  readonly ruleProvider?: ProductDataProvider;
  readonly mapProduct: (row: Readonly<Record<string, unknown>>) => ProductRow;
  /** mapProduct for rows read as lists of values in the order of `columns`. */
  readonly productReader: (columns: readonly string[]) => (values: readonly unknown[]) => ProductRow;
  /** The product table's columns, in table order. */
  readonly productColumns: readonly string[];
}

/** Where a page ended in its list's order: the values of the order's terms for its last row. */
export interface ListPosition {
  readonly values: readonly unknown[];
}

/** How a list reads its rows, for back-end callers that need less than the whole row. */
export interface ListReadOptions {
  /** Product columns the caller never reads: their fields are absent from the rows. */
  readonly omitColumns?: ReadonlySet<string>;
  /** The count is already known: no count (nor, for results, summary) is computed and this count is answered. */
  readonly knownTotalCount?: number;
  /**
   * The page starts right after this place in the list's order instead of at the query's offset, so a page far
   * down a long list costs what the first one does.
   */
  readonly after?: ListPosition;
  /** The page ends at this place in the list's order, the row there included. */
  readonly through?: ListPosition;
  /** Told where a page with rows ended, to start the next one there. */
  readonly onPageEnd?: (position: ListPosition) => void;
  /**
   * No rows are read: the whole list's order is walked once and `onPageEnd` told where each run of this many rows
   * ends (the last, shorter one included), so that a long read can be laid out in pages before any is read. The
   * count answered is that of the rows walked: the list's own count, without counting again.
   */
  readonly pageEndsEvery?: number;
  /** The list is read to its end page after page (an export): its wide rows go through the memory map whatever a page's length. */
  readonly wholeList?: boolean;
}

/** A term of a list's order. */
export interface OrderTerm {
  readonly sql: string;
  readonly descending: boolean;
  readonly nullable: boolean;
}

export function orderBySql(terms: readonly OrderTerm[]): string {
  return `ORDER BY ${terms.map((term) => `${term.sql} ${term.descending ? 'DESC' : 'ASC'}`).join(', ')}`;
}

/**
 * The rows that come after a place in the order, as SQLite orders them (NULL before every value), with the first
 * term also as a plain bound, so that an index on it starts the walk at the place.
 */
export function afterPositionSql(terms: readonly OrderTerm[], position: ListPosition): { readonly sql: string; readonly params: readonly unknown[] } {
  const params: unknown[] = [];
  const later = (index: number): string => {
    const term = terms[index] as OrderTerm;
    const value = position.values[index] ?? null;
    const parts: string[] = [];
    if (value === null) {
      if (!term.descending) parts.push(`${term.sql} IS NOT NULL`);
    } else {
      params.push(value);
      parts.push(term.descending ? (term.nullable ? `(${term.sql} < ? OR ${term.sql} IS NULL)` : `${term.sql} < ?`) : `${term.sql} > ?`);
    }
    if (index + 1 < terms.length) {
      if (value !== null) params.push(value);
      parts.push(`(${value === null ? `${term.sql} IS NULL` : `${term.sql} = ?`} AND ${later(index + 1)})`);
    }
    return parts.length === 0 ? '0' : `(${parts.join(' OR ')})`;
  };
  const first = terms[0] as OrderTerm;
  const firstValue = position.values[0] ?? null;
  const condition = later(0);
  if (firstValue === null || first.nullable) return { sql: condition, params };
  return { sql: `${first.sql} ${first.descending ? '<=' : '>='} ? AND ${condition}`, params: [firstValue, ...params] };
}

/**
 * The rows up to a place in the order, that place included: those that do not come after it. A comparison with
 * NULL in the condition stands for "not after", so it is made false before the condition is turned round.
 */
export function throughPositionSql(terms: readonly OrderTerm[], position: ListPosition): { readonly sql: string; readonly params: readonly unknown[] } {
  const after = afterPositionSql(terms, position);
  const first = terms[0] as OrderTerm;
  const firstValue = position.values[0] ?? null;
  const condition = `NOT COALESCE(${after.sql}, 0)`;
  if (firstValue === null || first.nullable) return { sql: condition, params: after.params };
  // The plain bound lets a walk of the first term's index stop past the place.
  return { sql: `${first.sql} ${first.descending ? '>=' : '<='} ? AND ${condition}`, params: [firstValue, ...after.params] };
}

/** The clauses of a page's bounds in the order, with their parameters in the clauses' order. */
export function pageBoundsSql(terms: readonly OrderTerm[], read: ListReadOptions): { readonly clauses: readonly string[]; readonly params: readonly unknown[] } {
  const bounds = [read.after && afterPositionSql(terms, read.after), read.through && throughPositionSql(terms, read.through)].filter(
    (bound): bound is { readonly sql: string; readonly params: readonly unknown[] } => bound !== undefined,
  );
  return { clauses: bounds.map((bound) => bound.sql), params: bounds.flatMap((bound) => bound.params) };
}

/**
 * Walks a list's order entries (lists of values whose order terms start at `positionAt`) and tells where each run
 * of `every` entries ends, and where the last one ends. Answers how many entries there were.
 */
export function reportPageEnds(
  entries: Iterable<unknown>,
  every: number,
  positionAt: number,
  onPageEnd: ((position: ListPosition) => void) | undefined,
): number {
  const run = Math.max(1, Math.floor(every));
  let count = 0;
  let last: readonly unknown[] | undefined;
  for (const entry of entries) {
    last = entry as readonly unknown[];
    count += 1;
    if (count % run === 0) onPageEnd?.({ values: last.slice(positionAt) });
  }
  if (last && count % run !== 0) onPageEnd?.({ values: last.slice(positionAt) });
  return count;
}

/**
 * A reader of the product rows with these row ids, mapped and keyed by row id. A list chooses and orders its page
 * on narrow columns, then reads the wide rows here and puts them back in its order: sorting the page with its
 * wide rows would copy each one through the sort.
 */
export function productRowsById(
  connection: SqliteConnection,
  tables: LibraryTables,
  read: ListReadOptions = {},
): (rowIds: readonly unknown[]) => Map<unknown, ProductRow> {
  const query = connection.prepare(
    `SELECT ${productSelectList(tables, read)}, p.rowid AS list_row FROM ${tables.products} p WHERE p.rowid IN (SELECT value FROM json_each(?))`,
  );
  // Rows come as lists of values and are mapped as they are read, so a large page never holds its raw rows and
  // its mapped rows at once, nor builds an object of every column first.
  query.raw(true);
  const columns = query.columns().map((column) => column.name);
  const readProduct = tables.productReader(columns);
  const rowAt = columns.length - 1;
  return (rowIds) => {
    const products = new Map<unknown, ProductRow>();
    if (rowIds.length === 0) return products;
    for (const values of query.iterate(JSON.stringify(rowIds))) {
      const list = values as unknown[];
      products.set(list[rowAt], readProduct(list));
    }
    return products;
  };
}

/** The product columns a list selects, aliased p. */
export function productSelectList(tables: LibraryTables, read: ListReadOptions = {}): string {
  const omitted = read.omitColumns;
  if (!omitted || omitted.size === 0) return 'p.*';
  return tables.productColumns.filter((column) => !omitted.has(column)).map((column) => `p.${column}`).join(', ');
}

export const MAOZI_TABLES: LibraryTables = {
  provider: 'maozi',
  products: 'maozi_products',
  batches: 'maozi_selection_batches',
  results: 'maozi_selection_results',
  resultShops: 'maozi_selection_result_shops',
  resultsBySavedAt: 'idx_maozi_selection_results_saved_at',
  productsByFigures: PRODUCT_FIGURE_INDEX,
  productsByStatus: 'idx_maozi_products_data_status',
  countsWrites: true,
  batchColumns: 'id, filter_json, name, remark, selection_type, collection_status, collection_message, completed_at, created_at, updated_at',
  mapProduct: mapProductRow,
  productReader: productRowReader,
  productColumns: productColumns.map((column) => column.name),
};

/** Rows of the shopbang tables have no provider column: every row read is a shopbang row. */
export function mapShopbangProductRow(row: Readonly<Record<string, unknown>>): ProductRow {
  return mapProductRow({ ...row, product_data_provider: 'shopbang' });
}

/** The reader of shopbang rows: the provider read as a last column, as mapShopbangProductRow adds it. */
function shopbangProductReader(columns: readonly string[]): (values: readonly unknown[]) => ProductRow {
  const read = productRowReader([...columns, 'product_data_provider']);
  return (values) => read([...values, 'shopbang']);
}

export const SHOPBANG_TABLES: LibraryTables = {
  provider: 'shopbang',
  products: 'shopbang_products',
  batches: 'shopbang_selection_batches',
  results: 'shopbang_selection_results',
  resultShops: 'shopbang_selection_result_shops',
  resultsBySavedAt: 'idx_shopbang_selection_results_saved_at',
  batchColumns: 'id, filter_json, name, remark, selection_type, created_at, updated_at',
  ruleProvider: 'shopbang',
  mapProduct: mapShopbangProductRow,
  productReader: shopbangProductReader,
  productColumns: productColumns.map((column) => column.name).filter((name) => !SHOPBANG_ABSENT_PRODUCT_COLUMNS.has(name)),
};

/** Results joined to their products, aliased r and p. */
export function resultsSource(tables: LibraryTables): string {
  return `FROM ${tables.results} r JOIN ${tables.products} p ON p.sku = r.sku`;
}

/**
 * The same join for a count: each product found through the figure index, whose entry settles most rows, so the
 * wide row is read only for the rows that reach the filter function or a search.
 */
export function countedResultsSource(tables: LibraryTables): string {
  const index = tables.productsByFigures ? ` INDEXED BY ${tables.productsByFigures}` : '';
  return `FROM ${tables.results} r JOIN ${tables.products} p${index} ON p.sku = r.sku`;
}

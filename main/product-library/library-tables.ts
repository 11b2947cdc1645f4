// The table set of each data provider's library. Both providers keep the same kinds of rows in tables of their
// own, so the list, batch, result and delete operations are written once over this record.

import type { ProductDataProvider } from '../../contracts/product-library/json';
import { productColumns } from '../../contracts/product-library/product-columns';
import { mapProductRow } from '../../contracts/product-library/product-row-mapping';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { PRODUCT_FIGURE_INDEX } from '../product-database/product-figure-index';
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
  /** The product table's columns, in table order. */
  readonly productColumns: readonly string[];
}

/** How a list reads its rows, for back-end callers that need less than the whole row. */
export interface ListReadOptions {
  /** Product columns the caller never reads: their fields are absent from the rows. */
  readonly omitColumns?: ReadonlySet<string>;
  /** Results only: the count is already known, so no summary is computed and this count is answered. */
  readonly knownTotalCount?: number;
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
  productColumns: productColumns.map((column) => column.name),
};

/** Rows of the shopbang tables have no provider column: every row read is a shopbang row. */
export function mapShopbangProductRow(row: Readonly<Record<string, unknown>>): ProductRow {
  return mapProductRow({ ...row, product_data_provider: 'shopbang' });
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

// The one upsert of a library product, built from the product column table: how each field is bound to its
// column, and how a save merges into the row that earlier saves stored. Follow-seller and price readings replace
// their whole group only when they carry their fetch time, so a partial reading never wipes a complete one; a
// price reading without a price leaves a stored price alone.

import { finiteOrNull, integerOrNull, scalarOrNull, textOrNull, toJsonText } from '../../contracts/product-library/json';
import {
  productColumnField,
  productColumns,
  type ProductColumnMerge,
  type ProductColumnWrite,
} from '../../contracts/product-library/product-columns';
import type { ProductRow } from '../../contracts/product-library/selection-product';

interface WrittenColumn {
  readonly column: string;
  readonly write: ProductColumnWrite;
  readonly merge?: ProductColumnMerge;
  readonly field: string;
}

/** The columns a save writes, in table order; listing and 1688 columns are never among them. */
const writtenColumns: readonly WrittenColumn[] = productColumns.flatMap((entry) =>
  'write' in entry
    ? [{ column: entry.name, write: entry.write, ...('merge' in entry ? { merge: entry.merge } : {}), field: productColumnField(entry.name) }]
    : [],
);

function bindValue(write: ProductColumnWrite, value: unknown, saveTime: string): unknown {
  switch (write) {
    case 'plain':
      return value ?? null;
    case 'time':
      return value ?? saveTime;
    case 'saveTime':
      return saveTime;
    case 'text':
      return textOrNull(value);
    case 'integer':
      return integerOrNull(value);
    case 'real':
      return finiteOrNull(value);
    case 'json':
      return toJsonText(value);
    case 'code':
      return scalarOrNull(value);
  }
}

/** Named parameters of the upsert for one row. */
export function bindProductColumns(row: ProductRow, saveTime: string): Record<string, unknown> {
  const record = row as unknown as Record<string, unknown>;
  const params: Record<string, unknown> = {};
  for (const { column, write, field } of writtenColumns) params[column] = bindValue(write, write === 'saveTime' ? undefined : record[field], saveTime);
  return params;
}

/** How a save that meets a stored row changes one column, given the table the row is stored in. */
export type ColumnMergeSql = (table: string, column: string) => string;

const stored = (table: string, column: string) => `${table}.${column}`;
const incoming = (column: string) => `excluded.${column}`;
export const newUnlessNull: ColumnMergeSql = (table, column) => `COALESCE(${incoming(column)}, ${stored(table, column)})`;
const whenFetched =
  (fetchedAt: string): ColumnMergeSql =>
  (table, column) =>
    `CASE WHEN ${incoming(fetchedAt)} IS NOT NULL THEN ${incoming(column)} ELSE ${stored(table, column)} END`;
// A price reading replaces the price group only when it brings a price, or when none is stored: a reading that
// found no price (a failed read, a row built without one) never erases a price the library holds.
const PRICE_COLUMNS = ['price_rub', 'price_cny'] as const;
const whenPriceRead: ColumnMergeSql = (table, column) => {
  const brings = PRICE_COLUMNS.map((price) => `${incoming(price)} IS NOT NULL`).join(' OR ');
  const holdsNone = PRICE_COLUMNS.map((price) => `${stored(table, price)} IS NULL`).join(' AND ');
  return `CASE WHEN ${incoming('price_fetched_at')} IS NOT NULL AND (${brings} OR (${holdsNone})) THEN ${incoming(column)} ELSE ${stored(table, column)} END`;
};

export const mergeRules: Readonly<Record<ProductColumnMerge, ColumnMergeSql>> = {
  new: (_table, column) => incoming(column),
  newUnlessNull,
  // "no_sellers" is a finished reading too: it clears the counts even without a fetch time.
  followFigure: (table, column) =>
    `CASE WHEN ${incoming('follow_fetched_at')} IS NOT NULL OR ${incoming('follow_enrich_status')} = 'no_sellers' THEN ${incoming(column)} ELSE ${newUnlessNull(table, column)} END`,
  whenFollowFetched: whenFetched('follow_fetched_at'),
  whenPriceFetched: whenPriceRead,
  // A detail status always brings its error text: an absent error clears the stored one.
  detailError: (table, column) =>
    `CASE WHEN ${incoming('ozon_detail_status')} IS NOT NULL THEN ${incoming(column)} ELSE ${stored(table, column)} END`,
  mergedJson: (table, column) =>
    `CASE WHEN ${incoming(column)} IS NULL THEN ${stored(table, column)} ELSE json_patch(COALESCE(${stored(table, column)}, '{}'), ${incoming(column)}) END`,
};

export interface UpsertColumn {
  readonly column: string;
  /** Absent for a column the save never changes once the row exists. */
  readonly merge?: ColumnMergeSql;
}

/** The upsert of product rows into a table; every assignment reads the row as it was before the statement. */
export function buildProductUpsertSql(table: string, columns: readonly UpsertColumn[]): string {
  const names = columns.map(({ column }) => column);
  return `INSERT INTO ${table} (${names.join(', ')})
VALUES (${names.map((column) => `@${column}`).join(', ')})
ON CONFLICT (sku) DO UPDATE SET
${columns.flatMap(({ column, merge }) => (merge ? [`  ${column} = ${merge(table, column)}`] : [])).join(',\n')}`;
}

/** The columns a save writes, in table order, with the maozi merge kind of each. */
export const writtenProductColumns: readonly { readonly column: string; readonly merge?: ProductColumnMerge }[] = writtenColumns.map(
  ({ column, merge }) => (merge ? { column, merge } : { column }),
);

export const upsertLibraryProductSql = buildProductUpsertSql(
  'maozi_products',
  writtenColumns.map(({ column, merge }) => (merge ? { column, merge: mergeRules[merge] } : { column })),
);

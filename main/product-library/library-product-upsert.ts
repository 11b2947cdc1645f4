// The one upsert of a library product, built from the product column table: how each field is bound to its
// column, and how a save merges into the row that earlier saves stored. Follow-seller and price readings replace
// their whole group only when they carry their fetch time, so a partial reading never wipes a complete one.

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

const stored = (column: string) => `maozi_products.${column}`;
const incoming = (column: string) => `excluded.${column}`;
const newUnlessNull = (column: string) => `COALESCE(${incoming(column)}, ${stored(column)})`;
const whenFetched = (fetchedAt: string) => (column: string) =>
  `CASE WHEN ${incoming(fetchedAt)} IS NOT NULL THEN ${incoming(column)} ELSE ${stored(column)} END`;

const mergeRules: Readonly<Record<ProductColumnMerge, (column: string) => string>> = {
  new: incoming,
  newUnlessNull,
  // "no_sellers" is a finished reading too: it clears the counts even without a fetch time.
  followFigure: (column) =>
    `CASE WHEN ${incoming('follow_fetched_at')} IS NOT NULL OR ${incoming('follow_enrich_status')} = 'no_sellers' THEN ${incoming(column)} ELSE ${newUnlessNull(column)} END`,
  whenFollowFetched: whenFetched('follow_fetched_at'),
  whenPriceFetched: whenFetched('price_fetched_at'),
  // A detail status always brings its error text: an absent error clears the stored one.
  detailError: (column) => `CASE WHEN ${incoming('ozon_detail_status')} IS NOT NULL THEN ${incoming(column)} ELSE ${stored(column)} END`,
  mergedJson: (column) =>
    `CASE WHEN ${incoming(column)} IS NULL THEN ${stored(column)} ELSE json_patch(COALESCE(${stored(column)}, '{}'), ${incoming(column)}) END`,
};

const insertColumns = writtenColumns.map(({ column }) => column);

/** Every assignment reads the row as it was before this statement, so their order does not matter. */
export const upsertLibraryProductSql = `INSERT INTO maozi_products (${insertColumns.join(', ')})
VALUES (${insertColumns.map((column) => `@${column}`).join(', ')})
ON CONFLICT (sku) DO UPDATE SET
${writtenColumns.flatMap(({ column, merge }) => (merge ? [`  ${column} = ${mergeRules[merge](column)}`] : [])).join(',\n')}`;

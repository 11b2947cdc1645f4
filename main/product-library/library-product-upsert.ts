// The one upsert of a library product: how each field is bound to its column, and how a save merges into
// the row that earlier saves stored. Follow-seller and price readings replace their whole group only when
// they carry their fetch time, so a partial reading never wipes a complete one.

import { finiteOrNull, integerOrNull, scalarOrNull, textOrNull, toJsonText } from '../../contracts/product-library/json';
import type { ProductRow } from '../../contracts/product-library/selection-product';

type ColumnKind = 'plain' | 'time' | 'text' | 'integer' | 'real' | 'json' | 'code';

/** The columns a save writes, in table order; listing, 1688 and creation columns are never among them. */
const writtenColumns: readonly (readonly [string, ColumnKind])[] = [
  ['sku', 'plain'], ['data_status', 'plain'], ['provider_fetched_at', 'time'], ['product_data_provider', 'text'],
  ['variant_id', 'integer'], ['brand', 'text'], ['category', 'text'], ['category_ids_json', 'json'],
  ['sold_count', 'integer'], ['sold_sum', 'text'], ['sold_sum_cny', 'real'], ['sold_sum_rub', 'text'],
  ['session_count', 'integer'], ['session_count_search', 'integer'], ['qty_view_pdp', 'integer'],
  ['conv_view_to_order', 'real'], ['nullable_redemption_rate', 'real'], ['sales_dynamics', 'text'],
  ['custom_volume', 'text'], ['custom_weight', 'text'], ['create_days', 'integer'], ['shop_id', 'text'],
  ['shop_name', 'text'], ['shop_link', 'text'], ['shop_fetched_at', 'text'], ['seller_count', 'integer'],
  ['seller_names_json', 'json'], ['min_seller_price_rub', 'real'], ['max_seller_price_rub', 'real'],
  ['min_seller_price_cny', 'real'], ['max_seller_price_cny', 'real'], ['follow_sellers_json', 'json'],
  ['follow_fetched_at', 'text'], ['follow_enrich_status', 'text'], ['follow_enrich_error', 'text'],
  ['price_rub', 'real'], ['price_cny', 'real'], ['standard_price_rub', 'real'], ['standard_price_cny', 'real'],
  ['original_price_rub', 'real'], ['original_price_cny', 'real'], ['price_per_unit_rub', 'real'],
  ['price_per_unit_cny', 'real'], ['price_currency_rate', 'real'], ['price_fetched_at', 'text'],
  ['price_source', 'text'], ['price_fetch_status', 'text'], ['price_fetch_error', 'text'], ['ozon_title', 'text'],
  ['ozon_product_url', 'text'], ['ozon_primary_image_url', 'text'], ['ozon_card_price_text', 'text'],
  ['ozon_card_original_price_text', 'text'], ['ozon_product_card_fetched_at', 'text'], ['ozon_detail_status', 'text'],
  ['ozon_detail_fetched_at', 'text'], ['ozon_detail_error', 'text'], ['message', 'text'], ['raw_code', 'code'],
  ['http_status', 'integer'], ['raw_response_json', 'json'], ['raw_fields_json', 'json'], ['filter_fields_json', 'json'],
];

function fieldName(column: string): string {
  return column.replace(/_json$/, '').replace(/_([a-z0-9])/g, (_match, next: string) => next.toUpperCase());
}

const columnFields = writtenColumns.map(([column, kind]) => ({ column, kind, field: fieldName(column) }));

function bindValue(kind: ColumnKind, value: unknown, saveTime: string): unknown {
  switch (kind) {
    case 'plain':
      return value ?? null;
    case 'time':
      return value ?? saveTime;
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
  const params: Record<string, unknown> = { created_at: saveTime, updated_at: saveTime };
  for (const { column, kind, field } of columnFields) params[column] = bindValue(kind, record[field], saveTime);
  return params;
}

const stored = (column: string) => `maozi_products.${column}`;
const incoming = (column: string) => `excluded.${column}`;

const newValue = (column: string) => incoming(column);
const newUnlessNull = (column: string) => `COALESCE(${incoming(column)}, ${stored(column)})`;
const whenFetched = (fetchedAt: string) => (column: string) =>
  `CASE WHEN ${incoming(fetchedAt)} IS NOT NULL THEN ${incoming(column)} ELSE ${stored(column)} END`;
// "no_sellers" is a finished reading too: it clears the counts even without a fetch time.
const followFigure = (column: string) =>
  `CASE WHEN ${incoming('follow_fetched_at')} IS NOT NULL OR ${incoming('follow_enrich_status')} = 'no_sellers' THEN ${incoming(column)} ELSE ${newUnlessNull(column)} END`;
// A detail status always brings its error text: an absent error clears the stored one.
const detailError = (column: string) =>
  `CASE WHEN ${incoming('ozon_detail_status')} IS NOT NULL THEN ${incoming(column)} ELSE ${stored(column)} END`;
const mergedJson = (column: string) =>
  `CASE WHEN ${incoming(column)} IS NULL THEN ${stored(column)} ELSE json_patch(COALESCE(${stored(column)}, '{}'), ${incoming(column)}) END`;

const mergeRules: readonly (readonly [(column: string) => string, readonly string[]])[] = [
  [newValue, ['data_status', 'provider_fetched_at', 'updated_at']],
  [
    newUnlessNull,
    [
      'product_data_provider', 'variant_id', 'brand', 'category', 'category_ids_json', 'sold_count', 'sold_sum',
      'sold_sum_cny', 'sold_sum_rub', 'session_count', 'session_count_search', 'qty_view_pdp', 'conv_view_to_order',
      'nullable_redemption_rate', 'sales_dynamics', 'custom_volume', 'custom_weight', 'create_days', 'shop_id',
      'shop_name', 'shop_link', 'shop_fetched_at', 'follow_fetched_at', 'price_fetched_at', 'ozon_title',
      'ozon_product_url', 'ozon_primary_image_url', 'ozon_card_price_text', 'ozon_card_original_price_text',
      'ozon_product_card_fetched_at', 'ozon_detail_status', 'ozon_detail_fetched_at', 'message', 'raw_code',
      'http_status', 'raw_response_json', 'raw_fields_json',
    ],
  ],
  [followFigure, ['seller_count', 'min_seller_price_rub', 'min_seller_price_cny']],
  [
    whenFetched('follow_fetched_at'),
    ['seller_names_json', 'max_seller_price_rub', 'max_seller_price_cny', 'follow_sellers_json', 'follow_enrich_status', 'follow_enrich_error'],
  ],
  [
    whenFetched('price_fetched_at'),
    [
      'price_rub', 'price_cny', 'standard_price_rub', 'standard_price_cny', 'original_price_rub', 'original_price_cny',
      'price_per_unit_rub', 'price_per_unit_cny', 'price_currency_rate', 'price_source', 'price_fetch_status', 'price_fetch_error',
    ],
  ],
  [detailError, ['ozon_detail_error']],
  [mergedJson, ['filter_fields_json']],
];

const insertColumns = [...writtenColumns.map(([column]) => column), 'created_at', 'updated_at'];

/** Every assignment reads the row as it was before this statement, so their order does not matter. */
export const upsertLibraryProductSql = `INSERT INTO maozi_products (${insertColumns.join(', ')})
VALUES (${insertColumns.map((column) => `@${column}`).join(', ')})
ON CONFLICT (sku) DO UPDATE SET
${mergeRules.flatMap(([rule, columns]) => columns.map((column) => `  ${column} = ${rule(column)}`)).join(',\n')}`;

export const writtenProductColumnCount = writtenColumns.length;

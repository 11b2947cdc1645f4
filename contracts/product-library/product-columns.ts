// The columns of the product table, in table order: each one's SQL declaration, how a save binds its field and how
// the save merges into what earlier saves stored. The creation script, the column names, the upsert and its merge
// rules are all built from this one list, so they cannot drift apart. A column's field in `ProductRow` is its
// name in camel case without a "_json" ending.

/**
 * How a save binds the row's field: as it is (`plain`), as it is or else the save's time (`time`), as text,
 * integer, finite number, JSON text or scalar code; `saveTime` columns are the row's own stamps, which hold the
 * save's time and no field.
 */
export type ProductColumnWrite = 'plain' | 'time' | 'text' | 'integer' | 'real' | 'json' | 'code' | 'saveTime';

/**
 * How a save that meets a stored row changes the column: the new value (`new`), the new value unless it is NULL,
 * a follow-seller figure, a member of the follow-seller reading that is replaced only with its fetch time, a
 * member of the price reading (its fetch time included) that is replaced only with its fetch time and a price
 * (or over a row that holds none), the detail error that goes with a detail status, or a JSON object patched
 * member by member.
 */
export type ProductColumnMerge = 'new' | 'newUnlessNull' | 'followFigure' | 'whenFollowFetched' | 'whenPriceFetched' | 'detailError' | 'mergedJson';

export interface ProductColumn {
  readonly name: string;
  readonly declaration: string;
  /** Absent for the columns that listing, 1688 sourcing and the row's creation keep: a save never writes them. */
  readonly write?: ProductColumnWrite;
  /** Absent for a column a save never changes once the row exists. */
  readonly merge?: ProductColumnMerge;
}

export const productColumns = [
  { name: 'sku', declaration: 'TEXT PRIMARY KEY', write: 'plain' },
  { name: 'data_status', declaration: 'TEXT NOT NULL', write: 'plain', merge: 'new' },
  { name: 'listing_status', declaration: "TEXT NOT NULL DEFAULT 'unlisted'" },
  { name: 'ozon_listed_at', declaration: 'TEXT' },
  { name: 'ozon_listing_batch_id', declaration: 'TEXT' },
  { name: 'provider_fetched_at', declaration: 'TEXT', write: 'time', merge: 'new' },
  { name: 'product_data_provider', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'variant_id', declaration: 'INTEGER', write: 'integer', merge: 'newUnlessNull' },
  { name: 'brand', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'category', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'category_ids_json', declaration: 'TEXT', write: 'json', merge: 'newUnlessNull' },
  { name: 'sold_count', declaration: 'INTEGER', write: 'integer', merge: 'newUnlessNull' },
  { name: 'sold_sum', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'sold_sum_cny', declaration: 'REAL', write: 'real', merge: 'newUnlessNull' },
  { name: 'sold_sum_rub', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'session_count', declaration: 'INTEGER', write: 'integer', merge: 'newUnlessNull' },
  { name: 'session_count_search', declaration: 'INTEGER', write: 'integer', merge: 'newUnlessNull' },
  { name: 'qty_view_pdp', declaration: 'INTEGER', write: 'integer', merge: 'newUnlessNull' },
  { name: 'conv_view_to_order', declaration: 'REAL', write: 'real', merge: 'newUnlessNull' },
  { name: 'nullable_redemption_rate', declaration: 'REAL', write: 'real', merge: 'newUnlessNull' },
  { name: 'sales_dynamics', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'custom_volume', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'custom_weight', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'create_days', declaration: 'INTEGER', write: 'integer', merge: 'newUnlessNull' },
  { name: 'shop_id', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'shop_name', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'shop_link', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'shop_fetched_at', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'seller_count', declaration: 'INTEGER', write: 'integer', merge: 'followFigure' },
  { name: 'seller_names_json', declaration: 'TEXT', write: 'json', merge: 'whenFollowFetched' },
  { name: 'min_seller_price_rub', declaration: 'REAL', write: 'real', merge: 'followFigure' },
  { name: 'max_seller_price_rub', declaration: 'REAL', write: 'real', merge: 'whenFollowFetched' },
  { name: 'min_seller_price_cny', declaration: 'REAL', write: 'real', merge: 'followFigure' },
  { name: 'max_seller_price_cny', declaration: 'REAL', write: 'real', merge: 'whenFollowFetched' },
  { name: 'follow_sellers_json', declaration: 'TEXT', write: 'json', merge: 'whenFollowFetched' },
  { name: 'follow_fetched_at', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'follow_enrich_status', declaration: 'TEXT', write: 'text', merge: 'whenFollowFetched' },
  { name: 'follow_enrich_error', declaration: 'TEXT', write: 'text', merge: 'whenFollowFetched' },
  { name: 'price_rub', declaration: 'REAL', write: 'real', merge: 'whenPriceFetched' },
  { name: 'price_cny', declaration: 'REAL', write: 'real', merge: 'whenPriceFetched' },
  { name: 'standard_price_rub', declaration: 'REAL', write: 'real', merge: 'whenPriceFetched' },
  { name: 'standard_price_cny', declaration: 'REAL', write: 'real', merge: 'whenPriceFetched' },
  { name: 'original_price_rub', declaration: 'REAL', write: 'real', merge: 'whenPriceFetched' },
  { name: 'original_price_cny', declaration: 'REAL', write: 'real', merge: 'whenPriceFetched' },
  { name: 'price_per_unit_rub', declaration: 'REAL', write: 'real', merge: 'whenPriceFetched' },
  { name: 'price_per_unit_cny', declaration: 'REAL', write: 'real', merge: 'whenPriceFetched' },
  { name: 'price_currency_rate', declaration: 'REAL', write: 'real', merge: 'whenPriceFetched' },
  { name: 'price_fetched_at', declaration: 'TEXT', write: 'text', merge: 'whenPriceFetched' },
  { name: 'price_source', declaration: 'TEXT', write: 'text', merge: 'whenPriceFetched' },
  { name: 'price_fetch_status', declaration: 'TEXT', write: 'text', merge: 'whenPriceFetched' },
  { name: 'price_fetch_error', declaration: 'TEXT', write: 'text', merge: 'whenPriceFetched' },
  { name: 'ozon_title', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'ozon_product_url', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'ozon_primary_image_url', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'ozon_card_price_text', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'ozon_card_original_price_text', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'ozon_product_card_fetched_at', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'ozon_detail_status', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'ozon_detail_fetched_at', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'ozon_detail_error', declaration: 'TEXT', write: 'text', merge: 'detailError' },
  { name: 'alibaba_1688_product_url', declaration: 'TEXT' },
  { name: 'alibaba_1688_price', declaration: 'REAL' },
  { name: 'alibaba_1688_search_status', declaration: 'TEXT' },
  { name: 'alibaba_1688_source_image_url', declaration: 'TEXT' },
  { name: 'alibaba_1688_searched_at', declaration: 'TEXT' },
  { name: 'alibaba_1688_search_error', declaration: 'TEXT' },
  { name: 'alibaba_1688_match_score', declaration: 'REAL' },
  { name: 'alibaba_1688_search_engine', declaration: 'TEXT' },
  { name: 'message', declaration: 'TEXT', write: 'text', merge: 'newUnlessNull' },
  { name: 'raw_code', declaration: 'TEXT', write: 'code', merge: 'newUnlessNull' },
  { name: 'http_status', declaration: 'INTEGER', write: 'integer', merge: 'newUnlessNull' },
  { name: 'raw_response_json', declaration: 'TEXT', write: 'json', merge: 'newUnlessNull' },
  { name: 'raw_fields_json', declaration: 'TEXT', write: 'json', merge: 'newUnlessNull' },
  { name: 'filter_fields_json', declaration: 'TEXT', write: 'json', merge: 'mergedJson' },
  { name: 'created_at', declaration: 'TEXT NOT NULL', write: 'saveTime' },
  { name: 'updated_at', declaration: 'TEXT NOT NULL', write: 'saveTime', merge: 'new' },
] as const satisfies readonly ProductColumn[];

type ProductTableColumn = (typeof productColumns)[number];

/** The columns that hold a field of `ProductRow`: every column but the row's own stamps. */
export type ProductColumnName = Exclude<ProductTableColumn, { readonly write: 'saveTime' }>['name'];

function holdsField(column: ProductTableColumn): column is Exclude<ProductTableColumn, { readonly write: 'saveTime' }> {
  return !('write' in column) || column.write !== 'saveTime';
}

/** Product-table columns in table order, without created_at and updated_at, which have no field. */
export const productColumnNames: readonly ProductColumnName[] = productColumns.filter(holdsField).map((column) => column.name);

/** The `ProductRow` field a column holds: "category_ids_json" holds `categoryIds`. */
export function productColumnField(column: string): string {
  return column.replace(/_json$/, '').replace(/_([a-z0-9])/g, (_match, next: string) => next.toUpperCase());
}

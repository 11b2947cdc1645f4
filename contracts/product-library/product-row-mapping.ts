// Maps a row of a product table to a ProductRow: JSON columns parsed, Ozon card fallbacks filled, normalised.

import { isPlainObject } from '../json/json-values';
import { dropNullish, parseJsonObject, parseJsonText, parseNumberArrayJson, parseProductDataProvider, parseScalarJsonObject, parseStringArrayJson } from './json';
import { normalizeSelectionProduct } from './normalize-selection-product';
import { parseOzonCardPrice, type OzonCardPrice } from './ozon-card-price';
import { extractProductImageUrls } from './product-image-urls';
import type { FollowSeller, ProductRow } from './selection-product';

/** Product-table columns in table order, without created_at and updated_at, which have no field. */
export const productColumnNames = [
  'sku', 'data_status', 'listing_status', 'ozon_listed_at', 'ozon_listing_batch_id', 'provider_fetched_at',
  'product_data_provider', 'variant_id', 'brand', 'category', 'category_ids_json', 'sold_count', 'sold_sum',
  'sold_sum_cny', 'sold_sum_rub', 'session_count', 'session_count_search', 'qty_view_pdp', 'conv_view_to_order',
  'nullable_redemption_rate', 'sales_dynamics', 'custom_volume', 'custom_weight', 'create_days', 'shop_id',
  'shop_name', 'shop_link', 'shop_fetched_at', 'seller_count', 'seller_names_json', 'min_seller_price_rub',
  'max_seller_price_rub', 'min_seller_price_cny', 'max_seller_price_cny', 'follow_sellers_json',
  'follow_fetched_at', 'follow_enrich_status', 'follow_enrich_error', 'price_rub', 'price_cny',
  'standard_price_rub', 'standard_price_cny', 'original_price_rub', 'original_price_cny', 'price_per_unit_rub',
  'price_per_unit_cny', 'price_currency_rate', 'price_fetched_at', 'price_source', 'price_fetch_status',
  'price_fetch_error', 'ozon_title', 'ozon_product_url', 'ozon_primary_image_url', 'ozon_card_price_text',
  'ozon_card_original_price_text', 'ozon_product_card_fetched_at', 'ozon_detail_status', 'ozon_detail_fetched_at',
  'ozon_detail_error', 'alibaba_1688_product_url', 'alibaba_1688_price', 'alibaba_1688_search_status',
  'alibaba_1688_source_image_url', 'alibaba_1688_searched_at', 'alibaba_1688_search_error',
  'alibaba_1688_match_score', 'alibaba_1688_search_engine', 'message', 'raw_code', 'http_status',
  'raw_response_json', 'raw_fields_json', 'filter_fields_json',
] as const;

export type ProductColumnName = (typeof productColumnNames)[number];

function fieldNameOf(column: string): string {
  return column.replace(/_json$/, '').replace(/_([a-z0-9])/g, (_match, next: string) => next.toUpperCase());
}

const columnParsers: Partial<Record<ProductColumnName, (value: unknown) => unknown>> = {
  listing_status: (value) => (value === 'listed' ? 'listed' : 'unlisted'),
  product_data_provider: parseProductDataProvider,
  raw_response_json: parseJsonText,
  raw_fields_json: (value) => parseJsonObject(value) ?? {},
  filter_fields_json: parseScalarJsonObject,
  category_ids_json: parseNumberArrayJson,
  seller_names_json: parseStringArrayJson,
  follow_sellers_json: parseFollowSellers,
};

const columnMappings = new Map(
  productColumnNames.map((column) => [column as string, { field: fieldNameOf(column), parse: columnParsers[column] }]),
);

export function parseFollowSellers(text: unknown): FollowSeller[] | undefined {
  const value = parseJsonText(text);
  if (!Array.isArray(value)) return undefined;
  return value.filter(isPlainObject).map((entry) => {
    const name = entry.name === null || entry.name === undefined ? '' : String(entry.name).trim();
    const seller: Record<string, unknown> = {
      name: name === '' ? '未知卖家' : name,
      shopId: typeof entry.shopId === 'string' ? entry.shopId : undefined,
      shopLink: typeof entry.shopLink === 'string' ? entry.shopLink : undefined,
      priceCny: typeof entry.priceCny === 'number' && Number.isFinite(entry.priceCny) ? entry.priceCny : undefined,
      priceRub: typeof entry.priceRub === 'number' && Number.isFinite(entry.priceRub) ? entry.priceRub : undefined,
      priceText: typeof entry.priceText === 'string' ? entry.priceText : undefined,
    };
    return dropNullish(seller) as unknown as FollowSeller;
  });
}

/** The columns as fields, JSON parsed, NULL and absent columns left out; no fallbacks, not normalised. */
export function mapProductColumns(sqlRow: Readonly<Record<string, unknown>>): ProductRow {
  const row: Record<string, unknown> = {};
  // Walks the row's own keys, so that a narrow row (the filter function's) costs only what it holds.
  for (const column of Object.keys(sqlRow)) {
    const mapping = columnMappings.get(column);
    if (!mapping) continue;
    const raw = sqlRow[column];
    const value = mapping.parse ? mapping.parse(raw) : raw;
    if (value !== null && value !== undefined) row[mapping.field] = value;
  }
  row.listingStatus ??= 'unlisted';
  row.rawFields ??= {};
  return row as unknown as ProductRow;
}

/** The row with its own prices where present, else the card price in its currency. */
export function withCardPrice<T extends ProductRow>(row: T, price: OzonCardPrice | undefined): T {
  if (!price) return row;
  return dropNullish({
    ...row,
    priceCny: row.priceCny ?? (price.currency === 'CNY' ? price.amount : undefined),
    priceRub: row.priceRub ?? (price.currency === 'RUB' ? price.amount : undefined),
  });
}

export function applyOzonCardFallbacks<T extends ProductRow>(row: T): T {
  const price = parseOzonCardPrice(row.ozonCardPriceText);
  const image = row.ozonPrimaryImageUrl || extractProductImageUrls(row)[0];
  if (!price && image === row.ozonPrimaryImageUrl) return row;
  return withCardPrice(dropNullish({ ...row, ozonPrimaryImageUrl: image }), price);
}

export function mapProductRow(sqlRow: Readonly<Record<string, unknown>>): ProductRow {
  return normalizeSelectionProduct(applyOzonCardFallbacks(mapProductColumns(sqlRow)));
}

// Maps a row of a product table to a ProductRow: JSON columns parsed, Ozon card fallbacks filled, normalised.

import { isPlainObject } from '../json/json-values';
import { dropNullish, parseJsonObject, parseJsonText, parseNumberArrayJson, parseProductDataProvider, parseScalarJsonObject, parseStringArrayJson } from './json';
import { normalizeOwnSelectionProduct, normalizeSelectionProduct } from './normalize-selection-product';
import { parseOzonCardPrice, type OzonCardPrice } from './ozon-card-price';
import { productColumnField, productColumnNames, type ProductColumnName } from './product-columns';
import { extractProductImageUrls } from './product-image-urls';
import type { FollowSeller, ProductRow } from './selection-product';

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
  productColumnNames.map((column) => [column as string, { field: productColumnField(column), parse: columnParsers[column] }]),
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
  // Walks the row's own keys, so that a narrow row (the filter function's) costs only what it holds.
  return productColumnsReader(Object.keys(sqlRow))(Object.values(sqlRow));
}

/**
 * mapProductColumns for rows read as lists of values (the columns named in `columns`, in that order), which skips
 * building each row as an object of its columns first; a column of another name is passed over.
 */
export function productColumnsReader(columns: readonly string[]): (values: readonly unknown[]) => ProductRow {
  const mappings = columns.map((column) => columnMappings.get(column));
  return (values) => {
    const row: Record<string, unknown> = {};
    for (let index = 0; index < mappings.length; index += 1) {
      const mapping = mappings[index];
      if (!mapping) continue;
      const raw = values[index];
      const value = mapping.parse ? mapping.parse(raw) : raw;
      if (value !== null && value !== undefined) row[mapping.field] = value;
    }
    row.listingStatus ??= 'unlisted';
    row.rawFields ??= {};
    return row as unknown as ProductRow;
  };
}

/** mapProductRow for rows read as lists of values in the order of `columns`. */
export function productRowReader(columns: readonly string[]): (values: readonly unknown[]) => ProductRow {
  const mapColumns = productColumnsReader(columns);
  // The mapped row is new and holds no undefined member, so it is normalised in place.
  return (values) => normalizeOwnSelectionProduct(applyOzonCardFallbacks(mapColumns(values)));
}

/** The row with its own prices where present, else the card price in its currency. */
export function withCardPrice<T extends ProductRow>(row: T, price: OzonCardPrice | undefined): T {
  if (!price) return row;
  const priceCny = row.priceCny ?? (price.currency === 'CNY' ? price.amount : undefined);
  const priceRub = row.priceRub ?? (price.currency === 'RUB' ? price.amount : undefined);
  // Rows are copied only when the card price fills a gap: most rows of a list carry both prices.
  if (priceCny === row.priceCny && priceRub === row.priceRub) return row;
  return dropNullish({ ...row, priceCny, priceRub });
}

export function applyOzonCardFallbacks<T extends ProductRow>(row: T): T {
  // A row with both its own prices takes nothing from the card, so its text is read only where a price is missing.
  const hasPrices = row.priceCny !== undefined && row.priceCny !== null && row.priceRub !== undefined && row.priceRub !== null;
  const price = hasPrices ? undefined : parseOzonCardPrice(row.ozonCardPriceText);
  const image = row.ozonPrimaryImageUrl || extractProductImageUrls(row)[0];
  const withImage = image === row.ozonPrimaryImageUrl ? row : dropNullish({ ...row, ozonPrimaryImageUrl: image });
  return withCardPrice(withImage, price);
}

export function mapProductRow(sqlRow: Readonly<Record<string, unknown>>): ProductRow {
  return normalizeSelectionProduct(applyOzonCardFallbacks(mapProductColumns(sqlRow)));
}

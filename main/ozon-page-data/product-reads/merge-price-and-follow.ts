/*
 * Copies a seller, follow-seller and price read onto a library row. Each part given is copied over
 * a fixed list of field names, and every listed value goes both onto the row and, under a `raw.`
 * key, into the flat scalar map in `filterFields`. A field the part lacks is removed from the row
 * and set to null in the map, so an old value cannot outlive a newer read. The work is done on
 * shallow copies; the row passed in keeps its own values.
 */
import type { JsonScalar } from '../../../contracts/product-library/json';
import type { FilterFields, ProductRow } from '../../../contracts/product-library/selection-product';
import type { OzonFollowResult } from '../../ozon-storefront/peer-pages/ozon-follow-sellers';
import type { OzonProductSeller } from '../../ozon-storefront/product/ozon-product-seller';
import type { OzonPriceResult } from '../../ozon-storefront/product/ozon-web-price';

/** The parts of a price and follow-seller read to copy into a row; a part left out leaves the row's own. */
export interface PriceAndFollowMerge {
  /** When the seller was read; the row's `shopFetchedAt`. */
  readonly fetchedAt?: string;
  readonly seller?: OzonProductSeller;
  readonly price?: Partial<OzonPriceResult>;
  readonly follow?: Partial<OzonFollowResult>;
}

const SELLER_FIELDS = ['shopId', 'shopName', 'shopLink', 'shopFetchedAt'] as const;
const FOLLOW_FIELDS = [
  'sellerCount', 'sellerNames', 'minSellerPriceRub', 'maxSellerPriceRub', 'minSellerPriceCny', 'maxSellerPriceCny',
  'followSellers', 'followFetchedAt', 'followEnrichStatus', 'followEnrichError',
] as const;
/**
 * A name missing from these lists is neither copied nor cleared, so a new result field has to be
 * added here to reach the row.
 */
const PRICE_FIELDS = [
  'priceRub', 'priceCny', 'standardPriceRub', 'standardPriceCny', 'originalPriceRub', 'originalPriceCny',
  'pricePerUnitRub', 'pricePerUnitCny', 'priceCurrencyRate', 'priceFetchedAt', 'priceSource', 'priceFetchStatus',
  'priceFetchError',
] as const;

function filterValue(field: string, value: unknown): JsonScalar {
  if (value === undefined || value === null) return null;
  // Only scalars fit the map: names ['A', 'B'] become "A | B", the seller list becomes JSON text,
  // and any other object or array becomes null.
  if (field === 'sellerNames' && Array.isArray(value)) return value.join(' | ');
  if (field === 'followSellers') return JSON.stringify(value);
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : null;
}

function copyPart(
  target: Record<string, unknown>,
  filterFields: FilterFields,
  fields: readonly string[],
  source: Readonly<Record<string, unknown>>,
): void {
  for (const field of fields) {
    const value = source[field];
    // Deletes rather than stores undefined, so the key itself is gone from the row while the map
    // keeps an explicit null.
    if (value === undefined || value === null) delete target[field];
    else target[field] = value;
    filterFields[`raw.${field}`] = filterValue(field, value);
  }
}

/** A copy of the row with the given seller, follow and price parts copied in, each also into `filterFields`. */
export function mergePriceAndFollowIntoRow<Row extends ProductRow>(row: Row, enrichment: PriceAndFollowMerge): Row {
  const next = { ...row } as Record<string, unknown>;
  const filterFields: FilterFields = { ...(row.filterFields ?? {}) };
  // The time is spread last, so it wins over one the seller may carry; without `fetchedAt` the
  // row's old `shopFetchedAt` is deleted.
  if (enrichment.seller) copyPart(next, filterFields, SELLER_FIELDS, { ...enrichment.seller, shopFetchedAt: enrichment.fetchedAt });
  if (enrichment.follow) copyPart(next, filterFields, FOLLOW_FIELDS, enrichment.follow);
  if (enrichment.price) copyPart(next, filterFields, PRICE_FIELDS, enrichment.price);
  next.filterFields = filterFields;
  return next as Row;
}

// Conversions between a library product and what a peer run reads of it: its follow sellers as the run's shops,
// a fresh follow-seller reading, and a product-page reading merged into the row.

import type { OzonPeerSeller } from '../../../contracts/peer-selection/peer-seller';
import type { FollowSeller, ProductRow } from '../../../contracts/product-library/selection-product';
import { OZON_SITE_ORIGIN } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { sellerIdOfLink } from '../../ozon-storefront/product/ozon-product-seller';

/** A follow seller as a peer run stores it: the library's members and the shop's figures. */
export interface PeerFollowSeller extends FollowSeller {
  /**
   * Says which of the two prices counts; with unknown, followSellersOfRow reads no price back.
   */
  readonly priceCurrency: 'CNY' | 'RUB' | 'unknown';
  readonly rating?: number;
  readonly reviewCount?: number;
  readonly completedOrderCount?: number;
  readonly favoriteCount?: number;
  readonly isPremiumShop?: boolean;
}

/** What a product-page reading may bring; fields it lacks leave the row's own. */
export interface ProductPageReading {
  /**
   * In hundredths of the currency: 1250 is 12.5.
   */
  readonly priceMinor?: number;
  readonly currency?: string;
  readonly brand?: string;
  readonly category?: string;
  readonly categoryIds?: readonly number[];
  /**
   * Becomes the fetch time of the details, the product card and the price together.
   */
  readonly observedAt?: string;
  readonly imageUrl?: string;
  readonly productUrl?: string;
  readonly title?: string;
  /** "ozon:" and the id of the shop that sells the product. */
  readonly sourceSellerKey?: string;
}

/**
 * One flat key of filterFields with a dot in its name, not a path into a nested object.
 */
const FOLLOW_COMPLETE_FIELD = 'selection.followComplete';
/**
 * Applied only to ids taken from a link; shorter digit runs are not accepted as a shop id.
 */
const SELLER_ID = /^\d{3,}$/;

/**
 * Trimmed text, or undefined for blank strings and other types, so callers can fall back with ??.
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/**
 * Numbers held as strings are not converted; they count as missing, as do NaN and the infinities.
 */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Deletes from the record it is given, so pass only a freshly built one. Null, 0, false and empty
 * strings stay.
 */
function withoutUndefined<T extends object>(record: T): T {
  for (const key of Object.keys(record) as (keyof T)[]) if (record[key] === undefined) delete record[key];
  return record;
}

/**
 * An explicit shopId wins over the link. It must be text; a numeric shopId is passed over and the
 * link is tried.
 */
function sellerIdOf(entry: Record<string, unknown>): string | undefined {
  const fromLink = sellerIdOfLink(text(entry.shopLink));
  return text(entry.shopId) ?? (fromLink !== undefined && SELLER_ID.test(fromLink) ? fromLink : undefined);
}

/**
 * Builds the run's shops from the stored entries in their order. Entries without a usable id are
 * skipped, because the id forms the sellerKey; repeated ids are not merged.
 */
export function followSellersOfRow(row: ProductRow): OzonPeerSeller[] {
  // Read once, so all shops of the row carry the same time.
  const updatedAt = row.followFetchedAt ?? new Date().toISOString();
  const sellers: OzonPeerSeller[] = [];
  for (const seller of row.followSellers ?? []) {
    const entry = seller as unknown as Record<string, unknown>;
    const sellerId = sellerIdOf(entry);
    if (sellerId === undefined) continue;
    const currency = entry.priceCurrency === 'CNY' || entry.priceCurrency === 'RUB' ? entry.priceCurrency : undefined;
    // Only the price field that matches the stated currency is read; a price in the other field is
    // not used as a substitute.
    const price = currency === 'CNY' ? finite(entry.priceCny) : currency === 'RUB' ? finite(entry.priceRub) : undefined;
    sellers.push(
      withoutUndefined({
        completedOrderCount: finite(entry.completedOrderCount),
        currency,
        favoriteCount: finite(entry.favoriteCount),
        isPremiumShop: typeof entry.isPremiumShop === 'boolean' ? entry.isPremiumShop : undefined,
        priceMinor: price === undefined ? undefined : Math.round(price * 100),
        priceText: text(entry.priceText),
        profileStatus: 'available',
        profileUpdatedAt: updatedAt,
        rating: finite(entry.rating),
        relationType: 'follow',
        reviewCount: finite(entry.reviewCount),
        sellerId,
        sellerKey: `ozon:${sellerId}`,
        sellerName: text(entry.name),
        sellerUrl: text(entry.shopLink) ?? `${OZON_SITE_ORIGIN}/seller/${encodeURIComponent(sellerId)}/`,
      }),
    );
  }
  return sellers;
}

/**
 * The reverse of the conversion above: 1250 with CNY becomes priceCny 12.5. A shop without a name
 * is listed by its key, so the name is never undefined.
 */
function followSellerOf(seller: OzonPeerSeller): PeerFollowSeller {
  const price = seller.priceMinor === undefined || !Number.isFinite(seller.priceMinor) ? undefined : seller.priceMinor / 100;
  return withoutUndefined({
    name: seller.sellerName || seller.sellerKey,
    ...(seller.currency === 'CNY' ? { priceCny: price } : seller.currency === 'RUB' ? { priceRub: price } : {}),
    priceCurrency: seller.currency === 'CNY' || seller.currency === 'RUB' ? seller.currency : 'unknown',
    priceText: seller.priceText,
    rating: seller.rating,
    reviewCount: seller.reviewCount,
    completedOrderCount: seller.completedOrderCount,
    favoriteCount: seller.favoriteCount,
    isPremiumShop: seller.isPremiumShop,
    shopId: seller.sellerId,
    shopLink: seller.sellerUrl,
  });
}

/**
 * Math.min of no values is Infinity, which must not reach the row as a price, so an empty list
 * answers undefined.
 */
function lowest(values: readonly (number | undefined)[]): number | undefined {
  const known = values.filter((value): value is number => value !== undefined);
  return known.length > 0 ? Math.min(...known) : undefined;
}

/**
 * Replaces the seller list with the new reading and returns a new row. The count, names and
 * minimum prices are all derived from the same converted list, so they agree with it; a currency
 * without any price keeps its earlier minimum.
 */
export function applyFollowSellersToRow(row: ProductRow, sellers: readonly OzonPeerSeller[], observedAt?: string): ProductRow {
  const followSellers = sellers.map(followSellerOf);
  const minCny = lowest(followSellers.map((seller) => seller.priceCny));
  const minRub = lowest(followSellers.map((seller) => seller.priceRub));
  const next: Record<string, unknown> = {
    ...row,
    filterFields: { ...row.filterFields, [FOLLOW_COMPLETE_FIELD]: true },
    followEnrichStatus: sellers.length > 0 ? 'ok' : 'no_sellers',
    followFetchedAt: observedAt ?? new Date().toISOString(),
    followSellers,
    sellerCount: followSellers.length,
    sellerNames: followSellers.map((seller) => seller.name),
    ...(minCny !== undefined ? { minSellerPriceCny: minCny } : {}),
    ...(minRub !== undefined ? { minSellerPriceRub: minRub } : {}),
  };
  // The spread above brought the old error along; the row given by the caller keeps its own.
  delete next.followEnrichError;
  return next as unknown as ProductRow;
}

/**
 * Copies the row and overlays what the reading has. The tests are against undefined, so an empty
 * string in the reading does replace the row's value.
 */
export function applyProductPageToRow(row: ProductRow, summary: ProductPageReading): ProductRow {
  const next: Record<string, unknown> = { ...row };
  const price = finite(summary.priceMinor);
  if (price !== undefined) {
    const currency = summary.currency === 'CNY' ? 'priceCny' : 'priceRub';
    next[currency] = price / 100;
    // The row keeps one price after a priced reading: 1250 in CNY sets priceCny to 12.5 and
    // removes priceRub, since the old figure would no longer match it.
    delete next[currency === 'priceCny' ? 'priceRub' : 'priceCny'];
  }
  if (summary.brand !== undefined) next.brand = summary.brand;
  if (summary.category !== undefined) next.category = summary.category;
  // A copy, so the row does not share its array with the reading.
  if (summary.categoryIds !== undefined) next.categoryIds = [...summary.categoryIds];
  if (summary.observedAt !== undefined) {
    next.ozonDetailFetchedAt = summary.observedAt;
    next.ozonProductCardFetchedAt = summary.observedAt;
    next.priceFetchedAt = summary.observedAt;
  }
  next.ozonDetailStatus = 'ready';
  if (summary.imageUrl !== undefined) next.ozonPrimaryImageUrl = summary.imageUrl;
  if (summary.productUrl !== undefined) next.ozonProductUrl = summary.productUrl;
  if (summary.title !== undefined) next.ozonTitle = summary.title;
  // "ozon:321" becomes 321. A key that is only the prefix gives an empty string, and the row then
  // keeps its own shopId.
  const shopId = text(summary.sourceSellerKey)?.replace(/^ozon:/i, '');
  if (shopId) next.shopId = shopId;
  return next as unknown as ProductRow;
}

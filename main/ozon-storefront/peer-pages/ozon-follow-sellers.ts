// The other sellers of a product (the follow sellers) from the storefront's seller list, and the figures a row
// keeps of them.

import { listOf, scalarText, type JsonObject } from '../../../contracts/json/json-values';
import { absoluteLink, readWidgetState, skuOfProductLink, skuOfValue, valueAt } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import type { FollowSeller, ProductRow } from '../../../contracts/product-library/selection-product';
import { productWidgetStates } from '../product/ozon-product-page';
import { sellerIdOfLink } from '../product/ozon-product-seller';
import { shownText } from '../ozon-shown-text';
import { parseOzonPriceText } from '../product/ozon-web-price';

/**
 * Turns the sellers of a page's `webSellerList` widgets into seller records, then sums those up as
 * the follow fields of a product row. `parseOzonFollowSellers` comes first: for each entry it
 * picks a price text, parses it, converts the amount when a rate is known and adds link, SKU and
 * rating. Its list can go straight to `buildOzonFollowResult`, which takes the count, names and
 * price bounds from it. `failedOzonFollowResult` gives the same shape when there is no list to sum
 * up, so a caller tells the outcomes apart by `followEnrichStatus`. Nothing is kept between calls.
 */
export type OzonFollowEnrichStatus = 'ok' | 'no_sellers' | 'request_error';

/** The follow-seller fields a row keeps, as one read found them. */
export interface OzonFollowResult
  extends Pick<
    ProductRow,
    'sellerCount' | 'sellerNames' | 'minSellerPriceRub' | 'maxSellerPriceRub' | 'minSellerPriceCny' | 'maxSellerPriceCny' | 'followSellers'
  > {
  readonly followEnrichStatus: OzonFollowEnrichStatus;
  readonly followEnrichError?: string;
  readonly followFetchedAt: string;
}

/**
 * Used when a row shows no name, so that `sellerNames` still has one entry per seller and matches
 * `sellerCount`.
 */
const UNKNOWN_SELLER = '未知卖家';

/**
 * Two decimals, for converted prices: 193 RUB at a rate of 0.0853 is 16.4629, kept as 16.46.
 */
function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/** One other seller as the list shows it: its offer's own SKU, link and rating besides the seller fields. */
export interface OzonFollowSeller extends FollowSeller {
  readonly sku?: string;
  readonly productUrl?: string;
  readonly rating?: number;
  readonly reviewCount?: number;
}

// The offer's price: its Ozon Card price (`price.cardPrice.price`, "193 ₽") where the list shows one, else the
// regular one, which older lists gave as a bare text.
function priceTextOf(row: JsonObject): string | undefined {
  // A price that does not read as a record is taken as the bare text itself.
  const price = readWidgetState(row.price);
  if (!price) return scalarText(row.price);
  const regular = readWidgetState(price.price);
  // The first text found wins: card price as a record, card price as text, regular price as a
  // record, regular price as text.
  return (
    scalarText(valueAt(price, ['cardPrice', 'price'])) ??
    scalarText(price.cardPrice) ??
    scalarText(regular?.price) ??
    scalarText(price.price)
  );
}

/**
 * Takes a decimal comma, so "4,8" gives 4.8. Only the first comma is replaced: "1,234,5" becomes
 * "1.234,5", which is no number and gives undefined.
 */
function finiteNumber(value: unknown): number | undefined {
  const text = scalarText(value);
  if (text === undefined) return undefined;
  const number = Number(text.replace(',', '.'));
  return Number.isFinite(number) ? number : undefined;
}

/**
 * Reads both figures from the rating record when there is one, else both from the row, without
 * mixing the two sources. A zero is kept as a real figure; a negative score, or a review count
 * that is negative or fractional, is left out.
 */
function ratingOf(row: JsonObject): { rating?: number; reviewCount?: number } {
  const rating = readWidgetState(row.rating);
  const score = rating ? finiteNumber(rating.totalScore) : finiteNumber(row.rating);
  const reviews = rating ? finiteNumber(rating.reviewsCount) : finiteNumber(row.reviewsCount);
  return {
    ...(score !== undefined && score >= 0 ? { rating: score } : {}),
    ...(reviews !== undefined && Number.isInteger(reviews) && reviews >= 0 ? { reviewCount: reviews } : {}),
  };
}

/** `rate` is CNY per RUB; each seller's price is given in both currencies when it is known. */
export function parseOzonFollowSellers(pageData: unknown, rate?: number | null): OzonFollowSeller[] {
  // Null, zero, negative and non-finite rates all count as unknown. This keeps the division below
  // from running on zero; without a rate only the listed currency is filled.
  const knownRate = typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : undefined;
  const sellers: OzonFollowSeller[] = [];
  for (const state of productWidgetStates(pageData, 'webSellerList')) {
    for (const entry of listOf(state.sellers)) {
      const row = readWidgetState(entry);
      if (!row) continue;
      const priceText = priceTextOf(row);
      const amount = parseOzonPriceText(priceText);
      const link = scalarText(row.link);
      // The shop link is the last resort for the id. A seller with no id at all stays in this
      // list; `parsePeerFollowPage` drops it later.
      const shopId = scalarText(row.id) ?? scalarText(row.sellerId) ?? sellerIdOfLink(link);
      const productLink = scalarText(row.productLink);
      const sku = skuOfValue(row.sku) ?? skuOfProductLink(productLink);
      // Unknown fields are left out, not set to undefined. At a rate of 0.08, "193 ₽" gives
      // priceRub 193 and priceCny 15.44, while 95.30 CNY gives priceRub 1191.25. The price text is
      // kept even when no amount could be parsed from it.
      sellers.push({
        name: shownText(row.name) ?? UNKNOWN_SELLER,
        ...(shopId ? { shopId } : {}),
        ...(link ? { shopLink: absoluteLink(link) } : {}),
        ...(amount?.currency === 'RUB' ? { priceRub: amount.value, ...(knownRate ? { priceCny: round2(amount.value * knownRate) } : {}) } : {}),
        ...(amount?.currency === 'CNY' ? { priceCny: amount.value, ...(knownRate ? { priceRub: round2(amount.value / knownRate) } : {}) } : {}),
        ...(priceText ? { priceText } : {}),
        ...(sku ? { sku } : {}),
        ...(productLink ? { productUrl: absoluteLink(productLink) } : {}),
        ...ratingOf(row),
      });
    }
  }
  return sellers;
}

/**
 * The empty case has to be caught first, since `Math.min()` of no values is Infinity.
 */
function bounds(values: readonly (number | undefined)[]): { min?: number; max?: number } {
  const known = values.filter((value): value is number => value !== undefined);
  return known.length === 0 ? {} : { min: Math.min(...known), max: Math.max(...known) };
}

/**
 * An empty list is a successful answer with a count of 0, unlike a failed read, which has no
 * count.
 */
export function buildOzonFollowResult(sellers: readonly FollowSeller[], fetchedAt: string): OzonFollowResult {
  if (sellers.length === 0) {
    return { followEnrichStatus: 'no_sellers', followFetchedAt: fetchedAt, sellerCount: 0, sellerNames: [], followSellers: [] };
  }
  // The two currencies are bounded separately. Without a rate, sellers at 100 RUB and 10 CNY give
  // RUB bounds of 100 to 100 and CNY bounds of 10 to 10.
  const rub = bounds(sellers.map((seller) => seller.priceRub));
  const cny = bounds(sellers.map((seller) => seller.priceCny));
  return {
    followEnrichStatus: 'ok',
    followFetchedAt: fetchedAt,
    sellerCount: sellers.length,
    sellerNames: sellers.map((seller) => seller.name),
    ...(rub.min !== undefined ? { minSellerPriceRub: rub.min, maxSellerPriceRub: rub.max } : {}),
    ...(cny.min !== undefined ? { minSellerPriceCny: cny.min, maxSellerPriceCny: cny.max } : {}),
    followSellers: sellers,
  };
}

/**
 * The seller fields stay absent, so a failed request cannot be taken for a product with no other
 * sellers.
 */
export function failedOzonFollowResult(error: string, fetchedAt: string): OzonFollowResult {
  return { followEnrichStatus: 'request_error', followEnrichError: error, followFetchedAt: fetchedAt };
}

// The other sellers of a product (the follow sellers) from the storefront's seller list, and the figures a row
// keeps of them.

import { scalarText, isPlainObject, listOf } from '../../contracts/json/json-values';
import { absoluteLink } from '../../contracts/ozon-storefront/ozon-page-json-values';
import type { FollowSeller, ProductRow } from '../../contracts/product-library/selection-product';
import { productWidgetStates } from './ozon-product-page';
import { parseOzonPriceText } from './ozon-web-price';

/**
 * An answer that was read but lists nobody is "no_sellers"; "request_error" comes from
 * failedOzonFollowResult alone.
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
 * Fallback for a row without a name, so that sellerNames keeps one entry per seller.
 */
const UNKNOWN_SELLER = '未知卖家';

/**
 * Two decimals, as for money: 1205 RUB at a rate of 0.1 becomes 120.5 CNY.
 */
function round2(value: number): number {
  return Math.round(value * 100) / 100;
}

/**
 * A price may be a plain value or an object; in an object, cardPrice counts only when price is
 * null or undefined.
 */
function priceOf(row: Record<string, unknown>): unknown {
  return isPlainObject(row.price) ? (row.price.price ?? row.price.cardPrice) : row.price;
}

/** `rate` is CNY per RUB; each seller's price is given in both currencies when it is known. */
export function parseOzonFollowSellers(pageData: unknown, rate?: number | null): FollowSeller[] {
  // Null, zero, negative and NaN rates all count as unknown, which also keeps the division below
  // from dividing by zero.
  const knownRate = typeof rate === 'number' && rate > 0 ? rate : undefined;
  const sellers: FollowSeller[] = [];
  for (const state of productWidgetStates(pageData, 'webSellerList')) {
    for (const row of listOf(state.sellers)) {
      if (!isPlainObject(row)) continue;
      // The text is kept on the seller even when no amount can be parsed from it.
      const priceText = scalarText(priceOf(row));
      const amount = parseOzonPriceText(priceText);
      const link = scalarText(row.link);
      const shopId = scalarText(row.id) ?? scalarText(row.sellerId);
      // Unknown fields are left out rather than set to undefined. Without a rate, only the
      // currency of the price text is filled.
      sellers.push({
        name: scalarText(row.name) ?? UNKNOWN_SELLER,
        ...(shopId ? { shopId } : {}),
        ...(link ? { shopLink: absoluteLink(link) } : {}),
        ...(amount?.currency === 'RUB' ? { priceRub: amount.value, ...(knownRate ? { priceCny: round2(amount.value * knownRate) } : {}) } : {}),
        ...(amount?.currency === 'CNY' ? { priceCny: amount.value, ...(knownRate ? { priceRub: round2(amount.value / knownRate) } : {}) } : {}),
        ...(priceText ? { priceText } : {}),
      });
    }
  }
  return sellers;
}

/**
 * Nothing known gives an empty object, because Math.min of no values would be Infinity.
 */
function bounds(values: readonly (number | undefined)[]): { min?: number; max?: number } {
  const known = values.filter((value): value is number => value !== undefined);
  return known.length === 0 ? {} : { min: Math.min(...known), max: Math.max(...known) };
}

export function buildOzonFollowResult(sellers: readonly FollowSeller[], fetchedAt: string): OzonFollowResult {
  if (sellers.length === 0) {
    return { followEnrichStatus: 'no_sellers', followFetchedAt: fetchedAt, sellerCount: 0, sellerNames: [], followSellers: [] };
  }
  // Each currency is bounded on its own, so without a rate the RUB and CNY figures may describe
  // different sellers.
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
 * Leaves out sellerCount and the lists, so a failed read is not mistaken for a product with zero
 * sellers.
 */
export function failedOzonFollowResult(error: string, fetchedAt: string): OzonFollowResult {
  return { followEnrichStatus: 'request_error', followEnrichError: error, followFetchedAt: fetchedAt };
}

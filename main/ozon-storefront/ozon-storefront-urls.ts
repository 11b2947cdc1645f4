// Storefront addresses of the page-data layer beyond a category's own: product pages, their other sellers and the
// home page, each once, and the page-JSON form in which all of them are read.

import { defaultProductUrl, OZON_SITE_ORIGIN } from '../../contracts/ozon-storefront/ozon-page-json-values';
import { OZON_PAGE_JSON_PATH } from './ozon-category-urls';

export const OZON_HOME_URL = `${OZON_SITE_ORIGIN}/`;
const OTHER_SELLERS_PATH = '/modal/otherOffersFromSellers';

/** The page-JSON address of a storefront page, given its path and query (or an address on the storefront). */
export function buildOzonPageJsonUrl(pathAndQuery: string): string {
  const target = new URL(pathAndQuery, OZON_SITE_ORIGIN);
  return `${OZON_SITE_ORIGIN}${OZON_PAGE_JSON_PATH}?${new URLSearchParams({ url: target.pathname + target.search }).toString()}`;
}

export function buildOzonProductPageUrl(sku: string): string {
  return defaultProductUrl(sku);
}

export function buildOzonProductApiUrl(sku: string): string {
  return buildOzonPageJsonUrl(`/product/${encodeURIComponent(sku)}/`);
}

export function buildOzonOtherSellersApiUrl(sku: string): string {
  return buildOzonPageJsonUrl(`${OTHER_SELLERS_PATH}?${new URLSearchParams({ product_id: sku }).toString()}`);
}

export function buildOzonHomeApiUrl(): string {
  return buildOzonPageJsonUrl('/');
}

export function isOzonStorefrontUrl(address: string): boolean {
  try {
    return new URL(address).origin === OZON_SITE_ORIGIN;
  } catch {
    return false;
  }
}

// Storefront addresses of the page-data layer beyond a category's own: product pages, their other sellers, shops
// and the home page, each once, and the page-JSON form in which all of them are read. Shop links and cursors come
// from page data, so they are followed only where they stay on the storefront and on the shop they belong to.

import { defaultProductUrl, OZON_SITE_ORIGIN } from '../../../contracts/ozon-storefront/ozon-page-json-values';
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

const SELLER_SEGMENT = 'seller';

/** A storefront address of a link or a path; nothing when it leaves the storefront or does not parse. */
function storefrontAddress(address: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(address.trim(), OZON_SITE_ORIGIN);
  } catch {
    return undefined;
  }
  if (url.origin !== OZON_SITE_ORIGIN || url.username !== '' || url.password !== '') return undefined;
  url.hash = '';
  return url;
}

/** "/seller/<slug-id>" of a shop address, lower-cased for comparison; nothing for any other address. */
function shopRoot(url: URL): string | undefined {
  const [first, second] = url.pathname.split('/').filter((segment) => segment !== '');
  return first?.toLowerCase() === SELLER_SEGMENT && second ? `/${SELLER_SEGMENT}/${second.toLowerCase()}` : undefined;
}

/** The shop page of a storefront shop link ("/seller/<slug>-<id>/", "/seller/<id>/products/"), or nothing. */
export function ozonShopPageUrl(link: string): string | undefined {
  const url = storefrontAddress(link);
  return url && shopRoot(url) ? url.href : undefined;
}

/** The shop's id: the digits that end its segment after a hyphen (or the whole segment), else the segment itself. */
export function ozonShopIdOf(shopUrl: string): string | undefined {
  const url = storefrontAddress(shopUrl);
  const root = url ? shopRoot(url) : undefined;
  if (!root) return undefined;
  const segment = root.slice(SELLER_SEGMENT.length + 2);
  return /(?:^|-)(\d{3,})$/.exec(segment)?.[1] ?? segment;
}

export function buildOzonSellerPageUrl(sellerId: string): string {
  return `${OZON_SITE_ORIGIN}/${SELLER_SEGMENT}/${encodeURIComponent(sellerId)}/`;
}

/**
 * The shop page a cursor stands for: the shop itself for an empty cursor, else the cursor when it is a page of the
 * same shop on the storefront; nothing otherwise.
 */
export function resolveOzonShopPage(shopUrl: string, cursor = ''): string | undefined {
  const shop = storefrontAddress(shopUrl);
  const root = shop ? shopRoot(shop) : undefined;
  if (!shop || !root) return undefined;
  if (cursor.trim() === '') return shop.href;
  const page = storefrontAddress(cursor);
  return page && shopRoot(page) === root ? page.href : undefined;
}

/** The other-sellers list of the product a cursor stands for, when it is one of that product's pages; nothing otherwise. */
export function resolveOzonOtherSellersPage(sku: string, cursor: string): string | undefined {
  const page = storefrontAddress(cursor);
  if (!page || page.pathname.replace(/\/+$/, '') !== OTHER_SELLERS_PATH || page.searchParams.get('product_id') !== sku) return undefined;
  return page.href;
}

export function isOzonStorefrontUrl(address: string): boolean {
  try {
    return new URL(address).origin === OZON_SITE_ORIGIN;
  } catch {
    return false;
  }
}

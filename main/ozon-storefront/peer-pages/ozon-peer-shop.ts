// A competitor shop's page as peer selection reads it: the shop's record with its figures and product count, and
// one page of its own listing with the cursor of the next. The same reader takes the page-JSON answer and the
// widget states of a rendered page (with the header's text beside them).

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import { readWidgetState } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import type { OzonPeerSeller } from '../../../contracts/peer-selection/peer-seller';
import { hasListingContent, parseCategoryListingPage } from '../listing/ozon-category-traversal';
import type { CategoryListingItem } from '../listing/ozon-listing-items';
import { findListingWidgets } from '../listing/ozon-listing-widgets';
import { OzonPeerApiStructureError } from './ozon-peer-api-errors';
import { readSellerMetrics } from '../sellers/ozon-seller-metrics';
import { readSellerProductCount } from '../sellers/ozon-seller-product-count';
import { hasSettledShopBadges } from '../sellers/ozon-shop-badges';
import { shownText } from '../ozon-shown-text';
import { ozonShopIdOf, ozonShopPageUrl, resolveOzonShopPage } from '../urls/ozon-storefront-urls';

export const SHOP_NO_LISTING_MESSAGE = '店铺响应未识别到商品列表';
export const SHOP_CURSOR_INVALID_MESSAGE = '店铺分页地址无效';

/** The shop as its own page shows it. */
export interface OzonPeerShop extends OzonPeerSeller {
  /** How many products the shop offers, where its header or paginator says it. */
  readonly productCount?: number;
}

export interface PeerShopPage {
  readonly seller: OzonPeerShop;
  /** The page's products; empty when only the profile was asked for. */
  readonly products: CategoryListingItem[];
  /** The next page of the listing; absent at its end and when only the profile was asked for. */
  readonly nextCursor?: string;
  /** The header has finished drawing (a settled header's missing figures will not come later). */
  readonly headerSettled: boolean;
}

export interface PeerShopPageOptions {
  readonly observedAt: string;
  /** The rendered header's visible text, when the page was read in the browser. */
  readonly headerText?: string;
  /** Read the listing too (the default), or only the shop's profile. */
  readonly collectProducts?: boolean;
}

/** The widgets that describe the shop itself rather than its products. */
export const SHOP_HEADER_WIDGET = /^(?:sellerTransparency|shopInShopHeader|sellerHeader|storeHeader|webShopHeader)/i;
const NAME_KEYS = ['title', 'sellerName', 'h1', 'name'] as const;

function headerStates(json: JsonObject): JsonObject[] {
  const widgetStates = isPlainObject(json.widgetStates) ? json.widgetStates : {};
  return Object.entries(widgetStates).flatMap(([id, value]) => {
    const state = SHOP_HEADER_WIDGET.test(id) ? readWidgetState(value) : undefined;
    return state ? [state] : [];
  });
}

function shopName(states: readonly JsonObject[]): string | undefined {
  for (const state of states) {
    for (const key of NAME_KEYS) {
      const value = state[key];
      const name = shownText(isPlainObject(value) ? value.text : value)?.trim();
      if (name) return name;
    }
  }
  return undefined;
}

export function parsePeerShopPage(json: unknown, shopUrl: string, options: PeerShopPageOptions): PeerShopPage {
  const url = ozonShopPageUrl(shopUrl);
  const sellerId = url ? ozonShopIdOf(url) : undefined;
  if (!url || !sellerId) throw new OzonPeerApiStructureError(SHOP_CURSOR_INVALID_MESSAGE);
  if (!isPlainObject(json) || !isPlainObject(json.widgetStates)) throw new OzonPeerApiStructureError(SHOP_NO_LISTING_MESSAGE);
  const collectProducts = options.collectProducts ?? true;
  const headers = headerStates(json);
  const listingIds = findListingWidgets(json);
  const hasListing = hasListingContent(json, listingIds);
  // A profile can do without the listing; a page read for its products cannot.
  if (!hasListing && (collectProducts || headers.length === 0)) throw new OzonPeerApiStructureError(SHOP_NO_LISTING_MESSAGE);

  let products: CategoryListingItem[] = [];
  let nextCursor: string | undefined;
  if (collectProducts) {
    const listing = parseCategoryListingPage(json, listingIds);
    products = listing.items;
    if (listing.nextPage) {
      if (!resolveOzonShopPage(url, listing.nextPage)) throw new OzonPeerApiStructureError(SHOP_CURSOR_INVALID_MESSAGE);
      nextCursor = listing.nextPage;
    }
  }
  const name = shopName(headers);
  const productCount = readSellerProductCount(json);
  const seller: OzonPeerShop = {
    sellerKey: `ozon:${sellerId}`,
    sellerId,
    ...(name ? { sellerName: name } : {}),
    sellerUrl: url,
    relationType: 'seed',
    profileStatus: 'available',
    profileUpdatedAt: options.observedAt,
    ...readSellerMetrics(json, options.headerText),
    ...(productCount !== undefined ? { productCount } : {}),
  };
  return {
    seller,
    products,
    ...(nextCursor !== undefined ? { nextCursor } : {}),
    headerSettled: headers.some((state) => hasSettledShopBadges(state)),
  };
}

// One page of a product's other sellers (its follow sellers) as peer selection keeps them: each seller as a shop
// the run may read, with the figures the list shows, and the cursor of the list's next page.

import type { OzonPeerSeller } from '../../../contracts/peer-selection/peer-seller';
import { parseOzonFollowSellers } from './ozon-follow-sellers';
import { cursorHolders, isHomepagePaginatorId } from './ozon-peer-payloads';
import { OzonPeerApiStructureError } from './ozon-peer-api-errors';
import { productWidgetStates } from '../product/ozon-product-page';
import { buildOzonSellerPageUrl, ozonShopPageUrl, resolveOzonOtherSellersPage } from '../urls/ozon-storefront-urls';
import { isPlainObject } from '../../../contracts/json/json-values';
import { readWidgetState } from '../../../contracts/ozon-storefront/ozon-page-json-values';

export const FOLLOW_LIST_MISSING_MESSAGE = '跟卖商家响应未识别到商家列表';
export const FOLLOW_CURSOR_INVALID_MESSAGE = '跟卖商家分页地址无效';

const SELLER_LIST = 'webSellerList';

export interface PeerFollowPage {
  readonly sellers: OzonPeerSeller[];
  readonly nextCursor?: string;
}

function minor(value: number | undefined): number | undefined {
  return value === undefined ? undefined : Math.round(value * 100);
}

/** The list's next page, named in its own state or in a paginator beside it. */
function nextCursorOf(json: unknown): string | undefined {
  const states = [...productWidgetStates(json, SELLER_LIST)];
  if (isPlainObject(json) && isPlainObject(json.widgetStates)) {
    for (const [id, value] of Object.entries(json.widgetStates)) {
      const state = isHomepagePaginatorId(id) ? readWidgetState(value) : undefined;
      if (state) states.push(state);
    }
  }
  for (const holder of states.flatMap(cursorHolders)) {
    const next = holder.nextPage;
    if (typeof next === 'string' && next.trim() !== '') return next;
  }
  return undefined;
}

export function parsePeerFollowPage(json: unknown, sku: string, observedAt: string): PeerFollowPage {
  if (productWidgetStates(json, SELLER_LIST).length === 0) throw new OzonPeerApiStructureError(FOLLOW_LIST_MISSING_MESSAGE);
  const sellers: OzonPeerSeller[] = [];
  const seen = new Set<string>();
  for (const entry of parseOzonFollowSellers(json)) {
    const sellerId = entry.shopId;
    if (!sellerId || seen.has(sellerId)) continue;
    seen.add(sellerId);
    // A link off the storefront is never followed; the seller's own storefront page stands in for it.
    const sellerUrl = (entry.shopLink ? ozonShopPageUrl(entry.shopLink) : undefined) ?? buildOzonSellerPageUrl(sellerId);
    const priceMinor = entry.priceRub !== undefined ? minor(entry.priceRub) : minor(entry.priceCny);
    const currency = entry.priceRub !== undefined ? 'RUB' : entry.priceCny !== undefined ? 'CNY' : undefined;
    sellers.push({
      sellerKey: `ozon:${sellerId}`,
      sellerId,
      sellerName: entry.name,
      sellerUrl,
      relationType: 'follow',
      profileStatus: 'available',
      profileUpdatedAt: observedAt,
      ...(entry.rating !== undefined && entry.rating <= 5 ? { rating: entry.rating } : {}),
      ...(entry.reviewCount !== undefined ? { reviewCount: entry.reviewCount } : {}),
      ...(priceMinor !== undefined && currency ? { priceMinor, currency } : {}),
      ...(entry.priceText ? { priceText: entry.priceText } : {}),
    });
  }
  const next = nextCursorOf(json);
  if (next !== undefined && !resolveOzonOtherSellersPage(sku, next)) throw new OzonPeerApiStructureError(FOLLOW_CURSOR_INVALID_MESSAGE);
  return { sellers, ...(next !== undefined ? { nextCursor: next } : {}) };
}

// Whether a shop header has finished drawing: it names the shop and shows its badges, the shop badge among them.
// Only then does a missing premium badge mean the shop has none.

import { type JsonObject } from '../../../contracts/json/json-values';
import { parseNestedJson, readWidgetState } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { shownValue } from './ozon-seller-state-walk';
import { iconNamesOf, isSellerIcon } from './ozon-shop-icons';
import { lowerSet, SHOP_BADGE_WORDS } from './ozon-seller-words';

const MAX_DEPTH = 4;
const SHOP_BADGES = lowerSet(SHOP_BADGE_WORDS);

function isShopBadge(value: unknown): boolean {
  const badge = readWidgetState(value);
  if (!badge) return false;
  for (const key of ['text', 'title', 'label'] as const) {
    const text = shownValue(badge[key]);
    if (typeof text === 'string' && SHOP_BADGES.has(text.toLowerCase())) return true;
  }
  return iconNamesOf(badge).some(isSellerIcon);
}

function namesTheShop(state: JsonObject): boolean {
  return (['title', 'h1', 'sellerName'] as const).some((key) => typeof shownValue(state[key]) === 'string');
}

export function hasSettledShopBadges(state: unknown, depth = 0): boolean {
  if (depth > MAX_DEPTH) return false;
  const current = readWidgetState(state);
  if (!current || current.isLoading === true || current.loading === true) return false;
  if (hasSettledShopBadges(current.state, depth + 1)) return true;
  const badges = parseNestedJson(current.badges);
  return namesTheShop(current) && Array.isArray(badges) && badges.some(isShopBadge);
}

// The shop that sells the product, as a product page names it. `webCurrentSeller` has carried it at its top
// ({id, name, link}), inside `seller`, and in a seller cell (name and link) with the id on the subscribe badge;
// `webStickyProducts` carries name and link on every page and fills what the current-seller widget lacks.

import { isPlainObject, scalarText, type JsonObject } from '../../../contracts/json/json-values';
import { absoluteLink, valueAt } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { firstProductWidget } from './ozon-product-page';
import { shownText } from '../ozon-shown-text';

export interface OzonProductSeller {
  readonly shopId?: string;
  readonly shopName?: string;
  readonly shopLink?: string;
}

const SELLER_LINK_ID = /\/seller\/(?:[^/?#]*-)?(\d+)(?=[/?#]|$)/;
const CELL_NAME = ['sellerCell', 'centerBlock', 'title', 'text'] as const;
const CELL_LINK = ['sellerCell', 'common', 'action', 'link'] as const;
const BADGE_SELLER_ID = ['header', 'badge', 'subscribed', 'common', 'action', 'params', 'sellerId'] as const;

/** The seller id named by a storefront seller link ("/seller/dom-posudy-2001/"), else nothing. */
export function sellerIdOfLink(link: string | undefined): string | undefined {
  return link === undefined ? undefined : SELLER_LINK_ID.exec(link)?.[1];
}

function recordOf(value: unknown): JsonObject {
  return isPlainObject(value) ? value : {};
}

/** The shop that sells the product on its page, or nothing when the page names none. */
export function parseOzonProductSeller(productPageData: unknown): OzonProductSeller | undefined {
  const current = firstProductWidget(productPageData, 'webCurrentSeller') ?? {};
  const nested = recordOf(current.seller);
  const sticky = recordOf(firstProductWidget(productPageData, 'webStickyProducts')?.seller);
  const link =
    scalarText(nested.link) ?? scalarText(valueAt(current, CELL_LINK)) ?? scalarText(current.link) ?? scalarText(sticky.link);
  const shopName =
    shownText(current.shopName) ?? shownText(nested.name) ?? shownText(valueAt(current, CELL_NAME)) ?? shownText(current.name) ?? shownText(sticky.name);
  const shopId =
    scalarText(nested.id) ??
    scalarText(current.sellerId) ??
    scalarText(valueAt(current, BADGE_SELLER_ID)) ??
    scalarText(current.id) ??
    sellerIdOfLink(link);
  const shopLink = link ? absoluteLink(link) : undefined;
  if (!shopId && !shopName && !shopLink) return undefined;
  return { ...(shopId ? { shopId } : {}), ...(shopName ? { shopName } : {}), ...(shopLink ? { shopLink } : {}) };
}

/*
 * Reads the id, name and link of the shop selling a product from the page's first webCurrentSeller
 * widget, looking both in its nested seller object and beside it.
 */
import { scalarText, isPlainObject } from '../../contracts/json/json-values';
import { absoluteLink } from '../../contracts/ozon-storefront/ozon-page-json-values';
import { firstProductWidget } from './ozon-product-page';

export interface OzonProductSeller {
  readonly shopId?: string;
  readonly shopName?: string;
  readonly shopLink?: string;
}

/**
 * Digits that end the seller segment: "/seller/dom-posudy-2001/" gives 2001, and so does
 * "/seller/2001?x=1".
 */
const SELLER_LINK_ID = /\/seller\/(?:[^/?#]*-)?(\d+)(?=[/?#]|$)/;

/** The shop that sells the product on its page, or nothing when the page names none. */
export function parseOzonProductSeller(productPageData: unknown): OzonProductSeller | undefined {
  const widget = firstProductWidget(productPageData, 'webCurrentSeller');
  if (!widget) return undefined;
  const seller = isPlainObject(widget.seller) ? widget.seller : {};
  const link = scalarText(seller.link) ?? scalarText(widget.link);
  const shopLink = link ? absoluteLink(link) : undefined;
  const shopName = scalarText(widget.shopName) ?? scalarText(seller.name);
  // The link's id counts only when neither field gives one; a link without such digits leaves
  // shopId out.
  const shopId = scalarText(seller.id) ?? scalarText(widget.sellerId) ?? (link ? SELLER_LINK_ID.exec(link)?.[1] : undefined);
  if (!shopId && !shopName && !shopLink) return undefined;
  return { ...(shopId ? { shopId } : {}), ...(shopName ? { shopName } : {}), ...(shopLink ? { shopLink } : {}) };
}

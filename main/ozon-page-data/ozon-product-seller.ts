/*
 * Reads the shop id, name and link out of a product page's JSON. Each value has a fallback between
 * the widget and its nested seller object, and the id can finally be cut from the link.
 */
import { absoluteLink, fieldText, isJsonObject } from '../catalog-selection/ozon-page-json-values';
import { firstProductWidget } from './ozon-product-page';

export interface OzonProductSeller {
  readonly shopId?: string;
  readonly shopName?: string;
  readonly shopLink?: string;
}

/**
 * Takes the digits that end the path segment: "/seller/my-shop-24-987/?x=1" gives 987 and
 * "/seller/987" the same, while "/seller/my-shop" gives no id.
 */
const SELLER_LINK_ID = /\/seller\/(?:[^/?#]*-)?(\d+)(?=[/?#]|$)/;

/** The shop that sells the product on its page, or nothing when the page names none. */
export function parseOzonProductSeller(productPageData: unknown): OzonProductSeller | undefined {
  const widget = firstProductWidget(productPageData, 'webCurrentSeller');
  if (!widget) return undefined;
  const seller = isJsonObject(widget.seller) ? widget.seller : {};
  const link = fieldText(seller.link) ?? fieldText(widget.link);
  const shopLink = link ? absoluteLink(link) : undefined;
  const shopName = fieldText(widget.shopName) ?? fieldText(seller.name);
  const shopId = fieldText(seller.id) ?? fieldText(widget.sellerId) ?? (link ? SELLER_LINK_ID.exec(link)?.[1] : undefined);
  if (!shopId && !shopName && !shopLink) return undefined;
  return { ...(shopId ? { shopId } : {}), ...(shopName ? { shopName } : {}), ...(shopLink ? { shopLink } : {}) };
}

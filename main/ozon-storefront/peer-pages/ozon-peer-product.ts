// A product page as peer selection reads it: what the page shows of the product, its category, price and shop.
// Every part the page leaves out stays absent; only an answer without any profile widget is refused.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import { defaultProductUrl, parseNestedJson } from '../../../contracts/ozon-storefront/ozon-page-json-values';
import { OzonPeerApiStructureError } from './ozon-peer-api-errors';
import { categoryCrumbLink, readProductCategory, type ProductCategory } from '../product/ozon-product-category';
import { firstProductWidget, readProductImages, readProductTitle } from '../product/ozon-product-page';
import { parseOzonProductSeller } from '../product/ozon-product-seller';
import { shownText } from '../ozon-shown-text';
import { parseOzonWebPrice } from '../product/ozon-web-price';

export const PRODUCT_NO_PROFILE_MESSAGE = '商品响应未识别到资料组件';

export interface PeerProductSummary {
  readonly skuKey: string;
  readonly sourceSkuId: string;
  readonly productUrl: string;
  readonly observedAt: string;
  readonly title?: string;
  /** The trail of category crumbs, outermost first, joined by " / "; brand and unlinked crumbs are no category. */
  readonly category?: string;
  readonly categoryIds?: readonly number[];
  /** Hundredths of the currency. */
  readonly priceMinor?: number;
  readonly currency?: 'RUB' | 'CNY';
  readonly imageUrl?: string;
  readonly sellerId?: string;
  readonly sellerName?: string;
  readonly sellerUrl?: string;
}

const PROFILE_WIDGETS = ['webPrice', 'webProductHeading', 'webCurrentSeller', 'webStickyProducts'] as const;
const CRUMB_WIDGETS = ['webBreadcrumbs', 'breadCrumbs'] as const;
const CRUMB_WALK_DEPTH = 6;

/** Crumbs wherever a crumb widget nests them: every record with a category link, in walk order. */
function walkedCrumbs(pageData: unknown): JsonObject[] {
  const crumbs: JsonObject[] = [];
  const walk = (value: unknown, depth: number): void => {
    if (depth > CRUMB_WALK_DEPTH) return;
    const current = parseNestedJson(value);
    if (Array.isArray(current)) {
      for (const element of current) walk(element, depth + 1);
      return;
    }
    if (!isPlainObject(current)) return;
    const link = current.link;
    if (typeof link === 'string' && categoryCrumbLink(link)) crumbs.push(current);
    for (const child of Object.values(current)) if (child !== null && typeof child === 'object') walk(child, depth + 1);
  };
  for (const name of CRUMB_WIDGETS) {
    walk(firstProductWidget(pageData, name), 0);
    if (crumbs.length > 0) break;
  }
  return crumbs;
}

/** The same path form as the shared reader gives, which the category filters match level by level. */
function categoryOfCrumbs(crumbs: readonly JsonObject[]): ProductCategory {
  const trail: string[] = [];
  const ids = new Set<number>();
  for (const crumb of crumbs) {
    const title = shownText(crumb.title) ?? shownText(crumb.text);
    if (title) trail.push(title);
    const id = categoryCrumbLink(String(crumb.link))?.categoryId;
    if (id !== undefined) ids.add(id);
  }
  return { ...(trail.length > 0 ? { category: trail.join(' / ') } : {}), categoryIds: [...ids] };
}

function productCategory(pageData: unknown): ProductCategory {
  const read = readProductCategory(pageData);
  return read.category !== undefined || read.categoryIds.length > 0 ? read : categoryOfCrumbs(walkedCrumbs(pageData));
}

function priceOf(pageData: unknown, sku: string, observedAt: string): Pick<PeerProductSummary, 'priceMinor' | 'currency'> {
  const price = parseOzonWebPrice(pageData, sku, observedAt);
  if (price.priceRub !== undefined) return { priceMinor: Math.round(price.priceRub * 100), currency: 'RUB' };
  if (price.priceCny !== undefined) return { priceMinor: Math.round(price.priceCny * 100), currency: 'CNY' };
  return {};
}

export function parsePeerProductPayload(json: unknown, sku: string, observedAt = new Date().toISOString()): PeerProductSummary {
  if (!PROFILE_WIDGETS.some((name) => firstProductWidget(json, name) !== undefined)) throw new OzonPeerApiStructureError(PRODUCT_NO_PROFILE_MESSAGE);
  const { category, categoryIds } = productCategory(json);
  const title = readProductTitle(json);
  const imageUrl = readProductImages(json)[0];
  const seller = parseOzonProductSeller(json);
  return {
    skuKey: `ozon:${sku}`,
    sourceSkuId: sku,
    productUrl: defaultProductUrl(sku),
    observedAt,
    ...(title ? { title } : {}),
    ...(category ? { category } : {}),
    ...(categoryIds.length > 0 ? { categoryIds } : {}),
    ...priceOf(json, sku, observedAt),
    ...(imageUrl ? { imageUrl } : {}),
    ...(seller?.shopId ? { sellerId: seller.shopId } : {}),
    ...(seller?.shopName ? { sellerName: seller.shopName } : {}),
    ...(seller?.shopLink ? { sellerUrl: seller.shopLink } : {}),
  };
}

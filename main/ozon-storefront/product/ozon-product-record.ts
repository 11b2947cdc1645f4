// One product as its page shows it, for the rows query: identity, title, picture, seller, category and price.

import { readProductCategory } from './ozon-product-category';
import { readCanonicalProductUrl, readProductImages, readProductPageSku, readProductTitle } from './ozon-product-page';
import { parseOzonProductSeller } from './ozon-product-seller';
import { parseOzonWebPrice, type OzonPriceResult } from './ozon-web-price';

/**
 * Optional fields are left out altogether when the page lacks them, never set to undefined.
 */
export interface OzonProductRecord {
  readonly skuKey: string;
  readonly sourceSkuId: string;
  readonly title: string;
  /**
   * Built for the SKU asked for, not for the one the page shows.
   */
  readonly productUrl: string;
  readonly imageUrl?: string;
  readonly sellerId?: string;
  readonly sellerName?: string;
  readonly sellerUrl?: string;
  /** The breadcrumb trail, outermost first, joined by " / ". */
  readonly category?: string;
  /**
   * Absent rather than empty when no category ids are found.
   */
  readonly categoryIds?: readonly number[];
  readonly observedAt: string;
  readonly currency: 'CNY' | 'RUB';
  /**
   * Hundredths of `currency`, as a whole number: 1199 roubles give 119900.
   */
  readonly priceMinor: number;
  readonly priceDetails: OzonPriceResult;
}

export const OZON_PRODUCT_SKU_MISMATCH_MESSAGE = 'Ozon 返回的商品与查询 SKU 不一致，请稍后重试';
export const OZON_PRODUCT_NO_PRICE_MESSAGE = '未获取到该商品的价格数据，请稍后重试';

/** Nothing when the answer holds no product; fails when it shows another SKU or no price. */
export function readOzonProductRecord(pageData: unknown, sku: string, observedAt: string, rate?: number | null): OzonProductRecord | undefined {
  // A page that shows no SKU is let through; only a different one fails.
  const shown = readProductPageSku(pageData);
  if (shown && shown !== sku) throw new Error(OZON_PRODUCT_SKU_MISMATCH_MESSAGE);
  const title = readProductTitle(pageData);
  // Must come before the price check, so that an answer without a product gives nothing instead of
  // a price error.
  if (!title) return undefined;
  const price = parseOzonWebPrice(pageData, sku, observedAt, rate);
  // Yuan win whenever they are known, and `currency` below tests the same field, so amount and
  // currency stay paired.
  const amount = price.priceCny ?? price.priceRub;
  if (price.priceFetchStatus !== 'ok' || amount === undefined) throw new Error(OZON_PRODUCT_NO_PRICE_MESSAGE);
  const seller = parseOzonProductSeller(pageData);
  const { category, categoryIds } = readProductCategory(pageData);
  // The first picture serves as the main one; an empty list gives undefined and the field is
  // dropped.
  const imageUrl = readProductImages(pageData)[0];
  return {
    skuKey: `ozon:${sku}`,
    sourceSkuId: sku,
    title,
    productUrl: readCanonicalProductUrl(pageData, sku),
    ...(imageUrl ? { imageUrl } : {}),
    ...(seller?.shopId ? { sellerId: seller.shopId } : {}),
    ...(seller?.shopName ? { sellerName: seller.shopName } : {}),
    ...(seller?.shopLink ? { sellerUrl: seller.shopLink } : {}),
    ...(category ? { category } : {}),
    ...(categoryIds.length > 0 ? { categoryIds } : {}),
    observedAt,
    currency: price.priceCny !== undefined ? 'CNY' : 'RUB',
    priceMinor: Math.round(amount * 100),
    priceDetails: price,
  };
}

import type { Page } from 'playwright-core';
import type { JsonObject } from '../../../contracts/json/json-values';
import { extractOzonDescription } from '../../../contracts/product-library/ozon-description';
import { extractOzonTags } from '../../../contracts/product-library/ozon-tags';
import { throwIfAborted } from '../../browser/pages/operation-abort';
import { mergeProductPageParts, readProductNextPartCursor } from '../../ozon-storefront/product/ozon-product-parts';
import { readCanonicalProductUrl, readProductImages, readProductPageSku, readProductTitle } from '../../ozon-storefront/product/ozon-product-page';
import { OZON_PRODUCT_SKU_MISMATCH_MESSAGE } from '../../ozon-storefront/product/ozon-product-record';
import { buildOzonPageJsonUrl, buildOzonProductApiUrl, buildOzonProductPageUrl } from '../../ozon-storefront/urls/ozon-storefront-urls';
import { ozonCategoryRequestGate } from '../requests/ozon-category-request-gate';
import { OZON_NAVIGATION_TIMEOUT_MS } from '../requests/ozon-page-reads';
import type { RequestRunner } from '../requests/ozon-request-scheduler';
import { ensureStorefrontDocument } from '../requests/storefront-page';

export interface OzonProductDetailResponses {
  readonly primary: JsonObject;
  /** The page's second part, when it announced one. */
  readonly deferred?: JsonObject;
}

export interface OzonProductDetail {
  /** The page data with the deferred part's widgets merged in. */
  readonly payload: JsonObject;
  readonly rawResponses: OzonProductDetailResponses;
  readonly title?: string;
  readonly description?: string;
  readonly tags: string[];
  /** Never empty. */
  readonly images: string[];
  readonly fetchedAt: string;
  readonly productUrl: string;
}

export interface ProductDetailOptions {
  /** Paces the requests; the shared scheduler when absent. */
  readonly runner?: RequestRunner;
  readonly timeoutMs?: number;
}

export const OZON_DETAIL_NO_IMAGES_MESSAGE = 'Ozon 商品详情缺少商品图片';
const DETAIL_READ_TIMEOUT_MS = 20_000;

/**
 * The product's page data read inside the page (its first part and the deferred second part that holds the
 * description), with title, description, tags, images and address. On a verification page the page is raised for
 * the user and the read fails with the verification message.
 */
export async function fetchOzonProductDetail(page: Page, sku: string, signal?: AbortSignal, options: ProductDetailOptions = {}): Promise<OzonProductDetail> {
  throwIfAborted(signal);
  const timeoutMs = options.timeoutMs ?? DETAIL_READ_TIMEOUT_MS;
  // Listing work reads outside any catalog run: a verification is shown, never held.
  const pacing = { runner: options.runner, holdsVerification: false };
  const read = (url: string, label: string) => ozonCategoryRequestGate.readJson(page, url, { signal, timeoutMs, label, ...pacing });
  await ensureStorefrontDocument(page, () =>
    ozonCategoryRequestGate.openPage(page, buildOzonProductPageUrl(sku), { signal, timeoutMs: OZON_NAVIGATION_TIMEOUT_MS, label: '打开 Ozon 商品页面', ...pacing }),
  );
  const primary = await read(buildOzonProductApiUrl(sku), '读取 Ozon 商品详情');
  const shown = readProductPageSku(primary);
  if (shown && shown !== sku) throw new Error(OZON_PRODUCT_SKU_MISMATCH_MESSAGE);
  const more = readProductNextPartCursor(primary);
  const deferred = more ? await read(buildOzonPageJsonUrl(more), '读取 Ozon 商品描述') : undefined;
  const payload = mergeProductPageParts(primary, deferred);
  const images = readProductImages(payload);
  if (images.length === 0) throw new Error(OZON_DETAIL_NO_IMAGES_MESSAGE);
  const title = readProductTitle(payload);
  const description = extractOzonDescription(payload);
  return {
    payload,
    rawResponses: { primary, ...(deferred ? { deferred } : {}) },
    ...(title ? { title } : {}),
    ...(description ? { description } : {}),
    tags: extractOzonTags(payload),
    images,
    fetchedAt: new Date().toISOString(),
    productUrl: readCanonicalProductUrl(payload, sku),
  };
}

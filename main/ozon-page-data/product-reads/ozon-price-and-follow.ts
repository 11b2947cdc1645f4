import type { Page } from 'playwright-core';
import type { JsonObject } from '../../../contracts/json/json-values';
import { getOrCreateBackgroundPage } from '../../browser/runtime/background-pages';
import { abortErrorOf, throwIfAborted } from '../../browser/pages/operation-abort';
import { traceStep, type OzonOperationTrace } from '../../browser/pages/ozon-operation-trace';
import { CATALOG_PRODUCT_DATA_PAGE_PURPOSE, PEER_FOLLOW_DATA_PAGE_PURPOSE } from '../../browser/runtime/selection-browser-purposes';
import { buildOzonFollowResult, failedOzonFollowResult, parseOzonFollowSellers, type OzonFollowResult } from '../../ozon-storefront/peer-pages/ozon-follow-sellers';
import { parseOzonProductSeller, type OzonProductSeller } from '../../ozon-storefront/product/ozon-product-seller';
import { extractOzonSku } from '../../ozon-storefront/urls/ozon-sku';
import { buildOzonOtherSellersApiUrl, buildOzonProductApiUrl, buildOzonProductPageUrl } from '../../ozon-storefront/urls/ozon-storefront-urls';
import { OZON_WEB_PRICE_SOURCE, parseOzonWebPrice, type OzonPriceResult } from '../../ozon-storefront/product/ozon-web-price';
import { ozonCategoryRequestGate } from '../requests/ozon-category-request-gate';
import { isOzonVerificationFailure, OZON_NAVIGATION_TIMEOUT_MS } from '../requests/ozon-page-reads';
import type { RequestRunner } from '../requests/ozon-request-scheduler';
import { ensureStorefrontDocument, withLivePage } from '../requests/storefront-page';

export interface PriceAndFollowParts {
  readonly price: boolean;
  readonly follow: boolean;
}

export interface FetchPriceAndFollowOptions {
  readonly parts: PriceAndFollowParts;
  /** Paces reads of pages other than the catalog's (the shared scheduler by default); the catalog's own take the gate's turn. */
  readonly requestLimiter?: RequestRunner;
  readonly pagePurpose?: string;
  readonly trace?: OzonOperationTrace;
  /** CNY per RUB. */
  readonly rubToCnyRate?: number | null;
  readonly fetchedAt?: string;
}

export interface OzonPriceFollowEnrichment {
  readonly fetchedAt: string;
  readonly seller?: OzonProductSeller;
  /** The product page's data answer as read. */
  readonly productRaw?: JsonObject;
  readonly price?: OzonPriceResult;
  readonly follow?: OzonFollowResult;
}

export const FOLLOW_DATA_READ_TIMEOUT_MS = 12_000;
// Runs that stop on a failed read (and retry or pause themselves) rather than record it on the row.
const RAISING_PURPOSES = new Set([CATALOG_PRODUCT_DATA_PAGE_PURPOSE, PEER_FOLLOW_DATA_PAGE_PURPOSE]);

interface StorefrontReader {
  open(page: Page, url: string): Promise<void>;
  json(page: Page, url: string, label: string): Promise<JsonObject>;
}

function readerFor(purpose: string, limiter: RequestRunner | undefined, signal: AbortSignal | undefined): StorefrontReader {
  // The catalog's own reads take the gate's turn and its verification hold; the others keep their caller's pace.
  const holdsVerification = purpose === CATALOG_PRODUCT_DATA_PAGE_PURPOSE;
  const pacing = { holdsVerification, runner: holdsVerification ? undefined : limiter };
  return {
    open: (page, url) =>
      ozonCategoryRequestGate.openPage(page, url, { signal, timeoutMs: OZON_NAVIGATION_TIMEOUT_MS, label: '打开 Ozon 商品页面', ...pacing }),
    json: (page, url, label) => ozonCategoryRequestGate.readJson(page, url, { signal, timeoutMs: FOLLOW_DATA_READ_TIMEOUT_MS, label, ...pacing }),
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function failedPrice(error: unknown, fetchedAt: string): OzonPriceResult {
  return { priceFetchStatus: 'request_error', priceFetchedAt: fetchedAt, priceFetchError: messageOf(error), priceSource: OZON_WEB_PRICE_SOURCE };
}

/**
 * The product's price (with its seller) and its follow sellers, as far as asked for, read on the follow-data page.
 * For the catalog's and peer runs' own pages, and for a verification page with any page, a failed read is thrown;
 * otherwise it is answered as a "request_error" part.
 */
export async function fetchOzonPriceAndFollow(sku: string, signal: AbortSignal | undefined, options: FetchPriceAndFollowOptions): Promise<OzonPriceFollowEnrichment> {
  throwIfAborted(signal);
  const productSku = extractOzonSku(sku);
  if (!productSku) throw new Error('Ozon 商品 SKU 无效');
  const purpose = options.pagePurpose ?? CATALOG_PRODUCT_DATA_PAGE_PURPOSE;
  const fetchedAt = options.fetchedAt ?? new Date().toISOString();
  const { parts, trace } = options;
  const reader = readerFor(purpose, options.requestLimiter, signal);
  const mustRaise = (error: unknown) => RAISING_PURPOSES.has(purpose) || isOzonVerificationFailure(error) || signal?.aborted === true;
  const failedParts = (error: unknown): OzonPriceFollowEnrichment => ({
    fetchedAt,
    ...(parts.price ? { price: failedPrice(error, fetchedAt) } : {}),
    ...(parts.follow ? { follow: failedOzonFollowResult(messageOf(error), fetchedAt) } : {}),
  });
  const readParts = async (page: Page): Promise<OzonPriceFollowEnrichment> => {
    try {
      await ensureStorefrontDocument(page, () => traceStep(trace, '打开 Ozon 商品页面', () => reader.open(page, buildOzonProductPageUrl(productSku)), productSku));
    } catch (error) {
      if (mustRaise(error) || page.isClosed()) throw error;
      return failedParts(error);
    }
    const result: { -readonly [K in keyof OzonPriceFollowEnrichment]: OzonPriceFollowEnrichment[K] } = { fetchedAt };
    if (parts.price) {
      try {
        const json = await traceStep(trace, '读取 Ozon 商品价格', () => reader.json(page, buildOzonProductApiUrl(productSku), '读取 Ozon 商品价格'), productSku);
        result.productRaw = json;
        result.price = parseOzonWebPrice(json, productSku, fetchedAt, options.rubToCnyRate);
        const seller = parseOzonProductSeller(json);
        if (seller) result.seller = seller;
      } catch (error) {
        if (mustRaise(error) || page.isClosed()) throw error;
        result.price = failedPrice(error, fetchedAt);
      }
    }
    if (parts.follow) {
      try {
        const json = await traceStep(trace, '读取 Ozon 跟卖商家', () => reader.json(page, buildOzonOtherSellersApiUrl(productSku), '读取 Ozon 跟卖商家'), productSku);
        result.follow = buildOzonFollowResult(parseOzonFollowSellers(json, options.rubToCnyRate), fetchedAt);
      } catch (error) {
        if (mustRaise(error) || page.isClosed()) throw error;
        result.follow = failedOzonFollowResult(messageOf(error), fetchedAt);
      }
    }
    return result;
  };

  try {
    return await withLivePage(() => getOrCreateBackgroundPage(purpose), readParts);
  } catch (error) {
    if (signal?.aborted) throw abortErrorOf(signal);
    if (mustRaise(error)) throw error;
    // The browser could not give a page at all.
    return failedParts(error);
  }
}

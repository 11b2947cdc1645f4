// The profit calculator's two questions to catalog selection: one product's current figures (its page and the
// product-data service, saved into the library when priced), and the service's profit rule set.

import { randomUUID } from 'node:crypto';
import type { CatalogProductRowsResult } from '../../contracts/catalog-selection/catalog-product-rows';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import type { ProfitRuleConfigReply } from '../../contracts/profit-calculator/profit-rule-config-reply';
import { ozonRealtimeProvider } from '../ozon-page-data/ozon-realtime-providers';
import { mergePriceAndFollowIntoRow } from '../ozon-page-data/product-reads/merge-price-and-follow';
import { OZON_PRODUCT_NO_PRICE_MESSAGE, type OzonProductRecord } from '../ozon-storefront/product/ozon-product-record';
import { extractOzonSku } from '../ozon-storefront/urls/ozon-sku';
import { saveLibraryProducts } from '../product-library/library-store';
import { getServiceApiClient } from '../service-api/service-api-client';
import { buildSelectionItem } from './selection-data/build-selection-item';
import { enrichSelectionRows, type PriceFollowEnrichmentDeps } from './selection-data/price-follow-enrichment';
import { acknowledgeSelectionDeliveries } from './selection-data/selection-collection-client';
import { collectSelectionProducts, type CollectionOptions } from './selection-data/selection-enrichment-service';
import { buildSelectionProductRow } from './selection-data/selection-product-row';

export interface CatalogProductRowsDeps {
  readonly getProduct?: (skuOrLink: string, signal?: AbortSignal) => Promise<OzonProductRecord | undefined>;
  readonly productData?: CollectionOptions;
  readonly enrichment?: PriceFollowEnrichmentDeps;
  /** The product database file; the user's own when absent. */
  readonly databasePath?: string;
}

export const NO_IDENTIFIER_MESSAGE = '请至少输入一个商品标识';
export const NO_SKU_MESSAGE = '没有识别到有效的 Ozon 商品标识';
export const NO_PAGE_DATA_MESSAGE = '商品页面没有返回可用数据';
export const NO_VALID_PRICE_MESSAGE = '未获取到商品的有效价格，请稍后重试';

const PROFIT_RULES_LABEL = '获取利润计算规则';
const PROFIT_RULES_PATH = '/api/v1/catalog/profit-calculator/config';

/** Trimmed texts of a list (or of a single identifier), blanks and repeats dropped. */
export function productIdentifiersOf(value: unknown): string[] {
  const items = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  const texts = items.map((item) => (typeof item === 'string' || (typeof item === 'number' && Number.isFinite(item)) ? String(item).trim() : ''));
  return [...new Set(texts.filter((text) => text !== ''))];
}

const hasPositivePrice = (row: ProductRow): boolean =>
  row.priceFetchStatus === 'ok' && [row.priceCny, row.priceRub].some((price) => typeof price === 'number' && Number.isFinite(price) && price > 0);

type ProductRead = { readonly product: OzonProductRecord } | { readonly noPrice: true } | undefined;

/** A page without a price is a product without a valid price here, not a failed read. */
async function readProduct(read: NonNullable<CatalogProductRowsDeps['getProduct']>, sku: string, signal?: AbortSignal): Promise<ProductRead> {
  try {
    const product = await read(sku, signal);
    return product ? { product } : undefined;
  } catch (error) {
    if (error instanceof Error && error.message === OZON_PRODUCT_NO_PRICE_MESSAGE) return { noPrice: true };
    throw error;
  }
}

function rowOf(product: OzonProductRecord, source: Parameters<typeof buildSelectionItem>[1], itemOrder: number): ProductRow {
  const row = buildSelectionProductRow(buildSelectionItem(product, source), [], itemOrder);
  const price = product.priceDetails;
  if (price.priceFetchStatus !== 'ok') {
    return { ...row, priceFetchStatus: price.priceFetchStatus, ...(price.priceFetchError ? { priceFetchError: price.priceFetchError } : {}) };
  }
  return mergePriceAndFollowIntoRow(row, { price: { ...price, priceCurrencyRate: price.priceCurrencyRate ?? row.priceCurrencyRate } });
}

export async function loadCatalogProductRows(identifiers: unknown, signal?: AbortSignal, deps: CatalogProductRowsDeps = {}): Promise<CatalogProductRowsResult> {
  const ids = productIdentifiersOf(identifiers);
  if (ids.length === 0) return { success: false, reason: NO_IDENTIFIER_MESSAGE, rows: [], totalCount: 0 };
  const skus = [...new Set(ids.map(extractOzonSku).filter((sku): sku is string => sku !== undefined))];
  const totalCount = ids.length;
  if (skus.length === 0) return { success: false, reason: NO_SKU_MESSAGE, rows: [], totalCount };

  // Issued together; the provider reads one page at a time.
  const read = deps.getProduct ?? ((sku, readSignal) => ozonRealtimeProvider.getProduct(sku, readSignal));
  const reads = await Promise.all(skus.map((sku) => readProduct(read, sku, signal)));
  const products = reads.flatMap((entry) => (entry && 'product' in entry ? [entry.product] : []));
  const unpriced = reads.filter((entry) => entry !== undefined && 'noPrice' in entry).length;
  if (products.length === 0 && unpriced === 0) return { success: false, reason: NO_PAGE_DATA_MESSAGE, rows: [], totalCount };
  if (!products.some((product) => product.priceDetails.priceFetchStatus === 'ok')) return { success: false, reason: NO_VALID_PRICE_MESSAGE, rows: [], totalCount };

  const collection = await collectSelectionProducts(products.map((product) => product.sourceSkuId), signal, randomUUID(), deps.productData);
  const sources = new Map(collection.items.map((item) => [item.requestedKey, item.source]));
  const built = products.map((product, index) => rowOf(product, sources.get(product.sourceSkuId), index));
  const rows = await enrichSelectionRows(built, undefined, signal, undefined, undefined, deps.enrichment);

  const priced = rows.filter(hasPositivePrice);
  if (priced.length > 0) saveLibraryProducts(priced, deps.databasePath);
  await acknowledgeSelectionDeliveries(collection.deliveries, deps.productData);

  const allPriced = unpriced === 0 && priced.length === rows.length;
  const missing = collection.missingSkus.length;
  const reason = !allPriced
    ? NO_VALID_PRICE_MESSAGE
    : (collection.failures[0]?.reason ?? (missing > 0 ? `其中 ${missing} 个商品的核查数据暂缺` : undefined));
  return {
    success: allPriced && rows.length === skus.length && collection.failures.length === 0,
    ...(reason !== undefined ? { reason } : {}),
    rows,
    totalCount,
  };
}

/** The service's profit rule set, as it answers it. */
export function fetchProfitCalculatorConfig(): Promise<ProfitRuleConfigReply> {
  return getServiceApiClient().postBearerJson(PROFIT_RULES_LABEL, PROFIT_RULES_PATH, {});
}

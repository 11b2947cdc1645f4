// The Ozon details of library rows before an import: read through the storefront, stored back with their detail
// snapshots, and counted for the products page.

import type { OzonDetailsEnrichRequest, OzonDetailsEnrichResult } from '../../../contracts/ozon-import/requests/import-detail-enrichment';
import { isPlainObject } from '../../../contracts/json/json-values';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { enrichOzonListingDetails, type ListingDetailsOptions } from '../../ozon-page-data/product-reads/ozon-listing-details';
import { saveLibraryProducts } from '../../product-library/library-store';
import { saveShopbangProducts } from '../../product-library/shopbang-product-store';

export interface DetailEnrichmentOptions {
  /** For tests: the pacing of the reads (never `forceRefresh`, which the request decides). */
  readonly details?: Omit<ListingDetailsOptions, 'forceRefresh'>;
  readonly databasePath?: string;
}

const READY = 'ready';

/** The rows with a SKU, each SKU once (the first row of it, its SKU trimmed), in input order. */
export function uniqueSkuRows(rows: unknown): ProductRow[] {
  const seen = new Set<string>();
  const unique: ProductRow[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!isPlainObject(row)) continue;
    const sku = toTrimmedText(row.sku);
    if (sku === '' || seen.has(sku)) continue;
    seen.add(sku);
    unique.push({ ...(row as unknown as ProductRow), sku });
  }
  return unique;
}

const hasDescription = (row: ProductRow) => {
  const description = row.rawFields?.description;
  return typeof description === 'string' && description.trim() !== '';
};

export async function enrichImportDetails(request: OzonDetailsEnrichRequest, options: DetailEnrichmentOptions = {}): Promise<OzonDetailsEnrichResult> {
  const shopbang = request.provider === 'shopbang';
  const rows = uniqueSkuRows(request.rows);
  const withData = rows.filter((row) => row.dataStatus === 'has_data');
  const enriched = withData.length === 0 ? [] : await enrichOzonListingDetails(withData, { ...options.details, forceRefresh: request.forceRefresh !== false });
  const bySku = new Map(enriched.map((row) => [toTrimmedText(row.sku), row] as const));
  const answered = rows.map((row) => bySku.get(row.sku) ?? row);
  const { savedCount } = shopbang ? saveShopbangProducts(answered, options.databasePath) : saveLibraryProducts(answered, options.databasePath);

  const ready = enriched.filter((row) => row.ozonDetailStatus === READY);
  const failedCount = enriched.length - ready.length;
  const withoutData = rows.length - withData.length;
  const warnings = [
    ...(withoutData > 0 ? [`${withoutData} 个无有效数据的 SKU 未获取详情`] : []),
    ...(failedCount > 0 ? [`${failedCount} 个 SKU 的 Ozon 商品详情获取失败，可在上架页补充后重试`] : []),
  ];
  return {
    success: true,
    rows: answered,
    totalCount: rows.length,
    readyCount: ready.length,
    descriptionCount: ready.filter(hasDescription).length,
    failedCount,
    savedCount,
    ...(warnings.length > 0 ? { warnings } : {}),
  };
}

// The qualified products of one selection batch with their earlier 1688 state, and the ones a source search scope
// asks for: what has not been searched by the current engine, what may be tried again, or the SKUs the user chose.

import type { Alibaba1688MatchProvider } from '../../contracts/alibaba1688/match-record';
import { cleanSkuList, type ManualSearchScope } from '../../contracts/alibaba1688/product-source-search';
import { extractProductImageUrls } from '../../contracts/product-library/product-image-urls';
import type { SelectionProduct } from '../../contracts/product-library/selection-product';
import { toTrimmedText } from '../../contracts/text/trimmed-text';
import { listLatestShopbangSelectionResults } from '../product-library/shopbang-product-store';
import { listLatestSelectionResults } from '../product-library/selection-results';
import { ALIBABA1688_SEARCH_ENGINE } from './alibaba1688-search-error';

export interface ManualSearchRow {
  readonly sku: string;
  readonly ozonProductUrl?: string;
  /** The first library image. */
  readonly imageUrl?: string;
  readonly imageUrls: readonly string[];
  readonly title?: string;
  readonly salePriceCny?: number;
  readonly existingProductUrl?: string;
  readonly existingPrice?: number;
  readonly existingStatus?: string;
  readonly existingSourceImageUrl?: string;
  readonly existingSearchedAt?: string;
  readonly existingSearchEngine?: string;
}

export interface ManualSearchSelection {
  readonly scope: ManualSearchScope;
  readonly skus?: readonly unknown[];
}

export const MANUAL_SEARCH_ROW_LIMIT = 100_000;

const RETRYABLE: ReadonlySet<string> = new Set(['failed', 'needs_review', 'candidate_found', 'cancelled']);

// Columns no row of this list reads: the widest ones of the library table stay on disk.
const UNREAD_COLUMNS: ReadonlySet<string> = new Set(['follow_sellers_json', 'seller_names_json', 'filter_fields_json', 'sales_dynamics']);

function manualSearchRow(product: SelectionProduct): ManualSearchRow {
  const imageUrls = extractProductImageUrls(product);
  const entries: Record<string, unknown> = {
    sku: product.sku,
    ozonProductUrl: product.ozonProductUrl,
    imageUrl: imageUrls[0],
    imageUrls,
    title: product.ozonTitle,
    salePriceCny: product.priceCny,
    existingProductUrl: product.alibaba1688ProductUrl,
    existingPrice: product.alibaba1688Price,
    existingStatus: product.alibaba1688SearchStatus,
    existingSourceImageUrl: product.alibaba1688SourceImageUrl,
    existingSearchedAt: product.alibaba1688SearchedAt,
    existingSearchEngine: product.alibaba1688SearchEngine,
  };
  return Object.fromEntries(Object.entries(entries).filter(([, value]) => value !== undefined)) as unknown as ManualSearchRow;
}

/** The batch's results whose selection status is "passed", at most 100,000; none for a blank batch id. */
export function listManualSearchRows(provider: Alibaba1688MatchProvider, batchId: string, databasePath?: string): ManualSearchRow[] {
  const id = toTrimmedText(batchId);
  if (!id) return [];
  const query = { batchId: id, selectionStatus: 'passed' as const, offset: 0, limit: MANUAL_SEARCH_ROW_LIMIT };
  // The count the page would show is of no use here, so the list skips computing it.
  const read = { omitColumns: UNREAD_COLUMNS, knownTotalCount: 0 };
  const page =
    provider === 'shopbang' ? listLatestShopbangSelectionResults(query, databasePath, read) : listLatestSelectionResults(query, databasePath, read);
  return page.rows.map(manualSearchRow);
}

const hasImage = (row: ManualSearchRow) => typeof row.imageUrl === 'string' && row.imageUrl.trim() !== '';

function isUnsearched(row: ManualSearchRow): boolean {
  const status = toTrimmedText(row.existingStatus);
  if (!status) return true;
  if (!hasImage(row)) return false;
  return row.existingSearchEngine !== ALIBABA1688_SEARCH_ENGINE || status === 'skipped_no_image';
}

function isRetryable(row: ManualSearchRow): boolean {
  const status = toTrimmedText(row.existingStatus);
  return RETRYABLE.has(status) || (status === 'skipped_no_image' && hasImage(row));
}

/** The rows of the scope, keyed by trimmed SKU (the first row of a SKU wins); rows with a blank SKU never count. */
export function selectManualSearchCandidates(rows: readonly ManualSearchRow[], selection: ManualSearchSelection): ManualSearchRow[] {
  const bySku = new Map<string, ManualSearchRow>();
  for (const row of rows) {
    const sku = toTrimmedText(row.sku);
    if (sku && !bySku.has(sku)) bySku.set(sku, sku === row.sku ? row : { ...row, sku });
  }
  const keyed = [...bySku.values()];
  switch (selection.scope) {
    case 'unsearched':
      return keyed.filter(isUnsearched);
    case 'retryable':
      return keyed.filter(isRetryable);
    case 'selected': {
      const chosen = new Set(cleanSkuList(selection.skus ?? []));
      return chosen.size === 0 ? [] : keyed.filter((row) => chosen.has(row.sku));
    }
    default:
      return [];
  }
}

// Requests and answers of the library's lists, saves and deletes, shared by the back end and the pages.

import type { ProductFilterRule } from './filter-rule';
import type { ProductDataProvider } from './json';
import type { ProductDataStatus, ProductRow, SelectionProduct } from './selection-product';
import type { SelectionStatus, SelectionSummary } from './selection-verdict-records';

export interface ProductListQuery {
  /** SKU texts; a leading "ozon:" in any letter case is ignored. */
  readonly skus?: readonly string[];
  readonly status?: ProductDataStatus | 'all';
  readonly listingStatus?: 'listed' | 'unlisted';
  readonly search?: string;
  readonly filterRule?: ProductFilterRule;
  readonly limit?: number;
  readonly offset?: number;
  /** Picks the store at the channels. */
  readonly provider?: ProductDataProvider;
}

export interface SelectionResultsQuery extends ProductListQuery {
  readonly batchId?: string;
  readonly peerShopId?: string;
  readonly selectionStatus?: SelectionStatus | 'all';
}

export interface SelectionResultsPage {
  readonly batchId?: string;
  readonly rows: readonly SelectionProduct[];
  /** Rows that match the query, selection status included. */
  readonly totalCount: number;
  /** Counted without the selection-status filter. */
  readonly summary?: SelectionSummary;
}

export interface ProductListPage {
  readonly rows: readonly ProductRow[];
  readonly totalCount: number;
}

export interface ProductSaveResult {
  /** Rows written. */
  readonly savedCount: number;
  /** Rows given but not written. */
  readonly skippedCount: number;
}

export interface SelectionSaveResult extends ProductSaveResult {
  /** The batch's result rows after the call. */
  readonly totalCount: number;
}

export interface LibraryDeleteResult {
  readonly deletedCount: number;
}

export interface LibraryClearResult {
  /** Product rows. */
  readonly deletedCount: number;
  readonly deletedBatchCount: number;
  readonly deletedSelectionCount: number;
}

export interface SelectionBatchShop {
  readonly id: string;
  readonly name?: string;
  readonly link?: string;
}

export interface SelectionBatch {
  readonly id: string;
  readonly name?: string;
  readonly remark?: string;
  readonly selectionType: 'category' | 'peer';
  readonly collectionStatus?: string;
  readonly collectionMessage?: string;
  readonly completedAt?: string;
  readonly shops: readonly SelectionBatchShop[];
  readonly filterRule: ProductFilterRule;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly totalCount: number;
  readonly summary: SelectionSummary;
}

export interface SelectionBatchListQuery {
  readonly limit?: number;
  readonly offset?: number;
}

export interface SelectionBatchPage {
  readonly batches: readonly SelectionBatch[];
  /** All batches. */
  readonly totalCount: number;
}

export interface SelectionBatchPatch {
  readonly name?: string;
  readonly remark?: string;
}

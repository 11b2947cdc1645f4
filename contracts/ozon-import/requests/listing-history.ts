// The history of submissions: one batch per submission with one item per submitted row, and the snapshot of
// what was sent for each row.

import type { OzonCurrencyCode } from '../rows/import-payload';
import type { OzonImportRow } from '../rows/import-row';
import type { OzonImportOutcome } from './import-result';

export type OzonListingHistoryStatus = 'processing' | 'completed' | 'failed';

export interface OzonListingHistoryBatch {
  readonly id: string;
  readonly accountId: string;
  readonly accountName: string;
  readonly sourceProvider: string;
  readonly status: OzonListingHistoryStatus;
  readonly totalCount: number;
  readonly acceptedCount: number;
  readonly rejectedCount: number;
  readonly pendingCount: number;
  readonly reason?: string;
  readonly warnings: readonly string[];
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly completedAt?: string;
}

export interface OzonListingHistoryMessage {
  readonly code?: string;
  readonly message: string;
  readonly field?: string;
}

export interface OzonListingHistoryValue {
  readonly dictionaryValueId?: number;
  readonly value?: string;
}

export interface OzonListingHistoryAttribute {
  readonly id: number;
  readonly complexId?: number;
  readonly values: readonly OzonListingHistoryValue[];
}

/** The card as it was submitted, prices in the content's currency. */
export interface OzonListingHistorySubmission {
  readonly offerId: string;
  readonly name: string;
  readonly description?: string;
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  readonly price: number;
  readonly oldPrice?: number;
  readonly currency: OzonCurrencyCode;
  readonly primaryImageUrl: string;
  readonly images: readonly string[];
  readonly barcode?: string;
  readonly weightG: number;
  readonly lengthMm: number;
  readonly widthMm: number;
  readonly heightMm: number;
  readonly attributes: readonly OzonListingHistoryAttribute[];
  readonly complexAttributes: readonly { readonly attributes: readonly OzonListingHistoryAttribute[] }[];
}

export interface OzonListingHistoryContent {
  /** The currency of the submission: the adjusted one after a currency retry. */
  readonly currency: OzonCurrencyCode;
  /** The draft's row, its prices in `currency`. */
  readonly row: OzonImportRow;
  readonly submission?: OzonListingHistorySubmission;
}

export interface OzonListingHistoryItem {
  readonly batchId: string;
  readonly sourceSku: string;
  readonly offerId: string;
  readonly outcome: OzonImportOutcome | (string & {});
  readonly importTaskId?: string;
  readonly productId?: string;
  readonly errors: readonly OzonListingHistoryMessage[];
  readonly warnings: readonly OzonListingHistoryMessage[];
  readonly content?: OzonListingHistoryContent;
  readonly updatedAt: string;
}

export interface OzonListingHistoryQuery {
  readonly limit?: number;
  readonly offset?: number;
  /** Batches only; empty lists every provider. */
  readonly sourceProvider?: string;
}

export interface OzonListingHistoryBatchPage {
  readonly batches: readonly OzonListingHistoryBatch[];
  readonly totalCount: number;
}

export interface OzonListingHistoryItemPage {
  readonly items: readonly OzonListingHistoryItem[];
  readonly totalCount: number;
}

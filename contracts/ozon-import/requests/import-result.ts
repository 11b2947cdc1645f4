// The outcome of one submitted row as the import answers it, and the rejections that arise before submission
// (an image step that failed, for instance); the answer of a submission or a refresh and their requests.

import type { OzonCurrencyCode } from '../rows/import-payload';
import type { OzonImportProvider, OzonListingMode } from './import-request';

export interface OzonImportResultError {
  readonly code?: string;
  readonly message: string;
}

export interface OzonImportResultWarning {
  readonly code: string;
  readonly message: string;
}

export type OzonImportOutcome = 'accepted' | 'rejected' | 'pending';

export interface OzonImportResultItem {
  readonly sourceSku: string;
  readonly offerId: string;
  readonly outcome: OzonImportOutcome;
  /** Absent when the submit request itself failed, or nothing was submitted. */
  readonly importTaskId?: string;
  /** Decimal digits, as Ozon's ids outgrow what a page number holds safely. */
  readonly productId?: string;
  readonly errors: readonly OzonImportResultError[];
  readonly warnings?: readonly OzonImportResultWarning[];
}

export interface OzonImportResult {
  /** At least one item accepted or pending. */
  readonly success: boolean;
  readonly acceptedCount: number;
  readonly rejectedCount: number;
  readonly pendingCount: number;
  /** Only when the currency retry ran: the currency the store was switched to. */
  readonly currencyAdjustedTo?: OzonCurrencyCode;
  readonly items: readonly OzonImportResultItem[];
  /** The history batch, once the caller has recorded one. */
  readonly listingBatchId?: string;
  readonly warnings: readonly string[];
  readonly reason?: string;
}

export interface OzonImportExecuteRequest {
  readonly accountId: string;
  readonly sourceProvider: OzonImportProvider;
  readonly sourceSkus: readonly string[];
  /** Sent by the dialog; the submission does not read it. */
  readonly listingMode?: OzonListingMode;
}

export interface OzonImportRefreshItem {
  readonly sourceSku: string;
  readonly offerId: string;
  readonly importTaskId?: string;
}

export interface OzonImportRefreshRequest {
  readonly accountId: string;
  readonly items: readonly OzonImportRefreshItem[];
  readonly sourceProvider?: OzonImportProvider;
  readonly listingBatchId?: string;
  readonly listingMode?: OzonListingMode;
}

// The outcome of one submitted row as the import answers it, and the rejections that arise before submission
// (an image step that failed, for instance).

export interface OzonImportResultError {
  readonly code?: string;
  readonly message: string;
}

export interface OzonImportResultWarning {
  readonly code: string;
  readonly message: string;
}

export interface OzonImportResultItem {
  readonly sourceSku: string;
  readonly offerId: string;
  readonly outcome: 'accepted' | 'rejected' | 'pending';
  /** Absent when the submit request itself failed, or nothing was submitted. */
  readonly importTaskId?: string;
  readonly productId?: number;
  readonly errors: readonly OzonImportResultError[];
  readonly warnings?: readonly OzonImportResultWarning[];
}

// Records of a catalog run's checkpoints: the run as the service holds it, one category of it, and the
// inputs of the writes.

export type CatalogRunStatus = 'running' | 'paused' | 'waiting_verification' | 'completed' | 'stopped' | 'failed' | 'partial';

export type CatalogTaskStatus =
  | 'pending'
  | 'running'
  | 'completed'
  | 'skipped'
  | 'paused'
  | 'waiting_verification'
  | 'stopped'
  | 'failed';

export type SeenSkuOutcome = 'processed' | 'skipped';

/** Statuses whose update stamps `completed_at`. */
export const FINAL_RUN_STATUSES: readonly CatalogRunStatus[] = ['completed', 'failed', 'partial', 'stopped'];

/** A completed run is resumable too, when one of its categories was skipped. */
export const RESUMABLE_CATALOG_RUN_STATUSES: readonly CatalogRunStatus[] = ['running', 'paused', 'failed', 'partial', 'waiting_verification'];

export function isFinalRunStatus(status: CatalogRunStatus): boolean {
  return FINAL_RUN_STATUSES.includes(status);
}

export interface CatalogTaskCheckpoint {
  readonly value: string;
  readonly taskId?: string;
  /** 0-based position in the request. */
  readonly categoryOrder: number;
  readonly label: string;
  readonly path: string;
  readonly sourceId: string;
  readonly url: string;
  readonly status: CatalogTaskStatus;
  /** The next page to read. */
  readonly pageNumber: number;
  readonly nextCursor: string | null;
  readonly discovered: number;
  readonly processed: number;
  readonly selectionCount: number;
  readonly lastPageFingerprint?: string;
  readonly lastError?: string;
  readonly terminationReason?: string;
  /** Active collection time of the category. */
  readonly elapsedMs: number;
}

/**
 * The run as the service holds it. The SKU and cursor sets belong to the store: an incremental page checkpoint
 * extends them in place after its commit, so a long run never copies or re-reads them.
 */
export interface CatalogRunCheckpoint {
  readonly runId: string;
  readonly batchId: string;
  readonly status: CatalogRunStatus;
  /** 0 for a new run, one more on each resume. */
  readonly collectionAttempt: number;
  readonly resumed: boolean;
  readonly discovered: number;
  readonly processed: number;
  readonly selectionCount: number;
  readonly tasks: readonly CatalogTaskCheckpoint[];
  readonly categorySkus: Map<string, Set<string>>;
  readonly seenSkus: Set<string>;
  readonly skippedSkus: Set<string>;
  readonly usedCursors: Map<string, Set<string>>;
}

export interface CatalogPageCheckpoint {
  readonly runId: string;
  readonly categoryValue: string;
  readonly pageNumber: number;
  readonly requestCursor: string | null;
  readonly nextCursor: string | null;
  readonly nextPageNumber: number;
  readonly fingerprint: string;
  readonly itemCount: number;
  /** SKUs listed on the page. */
  readonly categorySkus: readonly string[];
  /** SKUs processed since the last checkpoint. */
  readonly seenSkus: readonly string[];
  /** SKUs given up after retries. */
  readonly skippedSkus?: readonly string[];
  readonly status: CatalogTaskStatus;
  readonly terminationReason?: string;
  readonly elapsedMs?: number;
}

export interface CatalogRunStatusUpdate {
  readonly runId: string;
  readonly status: CatalogRunStatus;
  readonly message?: string;
  readonly categoryValue?: string;
  readonly taskStatus?: CatalogTaskStatus;
  readonly taskMessage?: string;
  readonly elapsedMs?: number;
}

export interface CatalogTaskCompletion {
  readonly runId: string;
  readonly categoryValue: string;
  readonly reason: string;
  readonly elapsedMs: number;
}

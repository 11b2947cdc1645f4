// The records of a catalog run as the page sees them: what a start asks for, the progress events it pushes and
// the answer it ends with.

import type { Alibaba1688EnrichmentProgress } from '../alibaba1688/selection-enrichment-progress';
import type { ProductFilterRule } from '../product-library/filter-rule';
import type { CatalogSelectionCategory } from './catalog-selection-category';

export interface CatalogSelectionRequest {
  readonly categories: readonly CatalogSelectionCategory[];
  /** The default rule when absent. */
  readonly filterRule?: ProductFilterRule;
  /** Any value; normalised as a category switch rule. */
  readonly categorySwitchRule?: unknown;
  /** An earlier run to continue; the screens never send it. */
  readonly resumeRunId?: string;
  /** Feed the qualified products to the 1688 image search. */
  readonly search1688ByImage?: boolean;
}

export type CatalogSelectionState = 'running' | 'paused' | 'waiting_verification' | 'completed' | 'stopped' | 'failed';

export interface CatalogSelectionProgress {
  readonly batchId: string;
  readonly runId: string;
  /** SKUs of the run given up after re-collection. */
  readonly skippedProducts: number;
  readonly alibaba1688Progress?: Alibaba1688EnrichmentProgress;
  readonly state?: CatalogSelectionState;
  readonly statusMessage?: string;
  /** Distinct SKUs listed in the run. */
  readonly discovered?: number;
  readonly processed?: number;
  /** Result rows of the run's batch. */
  readonly selectionCount?: number;
  /** The category path. */
  readonly activeCategory?: string;
  readonly activeCategoryValue?: string;
  readonly categoryDiscovered?: number;
  readonly categoryProcessed?: number;
  /** On the event of a skipped category and on the last event of a completed run. */
  readonly categoryStatus?: 'success';
}

/** A category as the run's answer reports it: skipped and completed categories both read as done. */
export type CatalogTaskUiStatus = 'success' | 'pending' | 'waiting_verification' | 'stopped' | 'failed';

export interface CatalogTaskSummary {
  readonly value: string;
  readonly taskId?: string;
  readonly label: string;
  readonly path: string;
  readonly sourceId: string;
  readonly status: CatalogTaskUiStatus;
  readonly reason?: string;
  readonly discovered: number;
  readonly processed: number;
  readonly selectionCount: number;
}

export interface CatalogSelectionResult {
  readonly batchId: string;
  readonly categories: readonly CatalogTaskSummary[];
  readonly discovered: number;
  readonly processed: number;
  readonly runId: string;
  readonly selectionCount: number;
  /** Categories skipped after read failures or by the pagination guard. */
  readonly skippedCategories: number;
  readonly skippedProducts: number;
  readonly resumed: boolean;
  readonly success: boolean;
  readonly stopped?: true;
  readonly reason?: string;
}

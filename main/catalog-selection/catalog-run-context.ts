// What one catalog run needs from the service that owns it and from the parts it reads and writes through.

import type { AppLogLevel } from '../../contracts/logs/app-log-entry';
import type { Alibaba1688SelectionCandidate } from '../alibaba1688/matching/selection-candidates';
import type { PriceRange } from '../ozon-storefront/listing/ozon-category-traversal';
import type { ListCategoryOptions, OzonCategoryPageResult } from '../ozon-page-data/ozon-realtime-provider';
import type { RecoverOzonBrowserSessionOptions, RecoveryTimings } from '../ozon-page-data/requests/ozon-browser-recovery';
import type { ReadRetryOptions } from './pacing/catalog-read-retry';
import type { PriceFollowEnrichmentDeps } from './selection-data/price-follow-enrichment';
import type { CollectionOptions } from './selection-data/selection-enrichment-service';

/** The storefront reads of a run. */
export interface CatalogListingReads {
  getCategoryPriceRange(categoryUrl: string, signal?: AbortSignal): Promise<PriceRange | null>;
  listCategory(categoryUrl: string, page: number, signal?: AbortSignal, options?: ListCategoryOptions): Promise<OzonCategoryPageResult>;
}

export interface CatalogRunParts {
  readonly provider: CatalogListingReads;
  /** Clears a verification hold of the storefront gate. */
  readonly resumeGate: () => void;
  readonly recoverSession: (options: RecoverOzonBrowserSessionOptions) => Promise<void>;
  readonly resetBrowserState: () => void;
  readonly productData: CollectionOptions;
  readonly enrichment: PriceFollowEnrichmentDeps;
  readonly readRetry: ReadRetryOptions;
  readonly recoveryTimings?: Partial<RecoveryTimings>;
  /** The product database file; the user's own when absent. */
  readonly databasePath?: string;
}

export type CatalogWaitState = 'paused' | 'waiting_verification';

/** The service side of a run: its state, pause and category clock, which `pause`, `resume` and `stop` also move. */
export interface CatalogRunHost {
  progressState(): 'running' | CatalogWaitState;
  isRunning(): boolean;
  waitIfPaused(signal: AbortSignal): Promise<void>;
  /** Makes the category current and sets its clock to the time it had already used. */
  enterCategory(value: string, elapsedMs: number): void;
  currentCategoryElapsedMs(): number;
  /** Between categories no clock runs. */
  leaveCategory(): void;
  /** The storefront refused: the clock stops and the run waits in the given state. */
  holdForAccess(state: CatalogWaitState): void;
  /** Holds the run at its next `waitIfPaused` until the user resumes or stops. */
  holdUntilResumed(): void;
  /** After an automatic recovery: running again, clock on. */
  continueRunning(): void;
  writeDiagnostic(level: Extract<AppLogLevel, 'info' | 'warn'>, message: string, details: Record<string, unknown>): void;
}

/** The 1688 image search beside a run: it takes the qualified products and says whether work is left. */
export interface CatalogImagePipeline {
  enqueue(candidates: readonly Alibaba1688SelectionCandidate[]): number;
  getPendingCount(): number;
}

import type { Alibaba1688SearchProgress } from './search-notice';

/** Where the 1688 image search beside a selection run stands; the run's progress events carry the last one. */
export interface Alibaba1688EnrichmentProgress extends Alibaba1688SearchProgress {
  readonly phase: string;
  readonly message: string;
  readonly processed: number;
  readonly total: number;
  readonly activeSku?: string;
  readonly matchedCount: number;
  readonly readyCount?: number;
  readonly reviewCount?: number;
  readonly noMatchCount: number;
  readonly failedCount: number;
  readonly skippedNoImageCount: number;
  readonly reusedCount: number;
}

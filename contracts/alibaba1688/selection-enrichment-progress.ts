// The counts of a 1688 image-search batch run beside a selection (or from the products page), and the progress
// record it reports while it works.

import type { Alibaba1688SearchProgress } from './search-notice';

export interface Alibaba1688EnrichmentSummary {
  readonly total: number;
  /** Confirmed by a person; a search alone never counts here. */
  readonly matchedCount: number;
  readonly noMatchCount: number;
  readonly failedCount: number;
  readonly skippedNoImageCount: number;
  readonly reusedCount: number;
  readonly candidateFoundCount: number;
  readonly reviewCount: number;
  readonly readyCount: number;
}

export interface Alibaba1688EnrichmentProgress extends Alibaba1688SearchProgress {
  readonly processed: number;
  readonly total: number;
  readonly matchedCount: number;
  readonly noMatchCount: number;
  readonly failedCount: number;
  readonly skippedNoImageCount: number;
  readonly reusedCount: number;
  readonly candidateFoundCount: number;
  readonly reviewCount: number;
  readonly readyCount: number;
  readonly activeSku?: string;
  /**
   * A match stage ("recalling", "fetching_detail", "checking_cost"), a queue state ("queued", "cooldown",
   * "verification_required"), "cancelled" or "failed"; other senders also use "searching", "stopping", "completed".
   */
  readonly phase?: string;
  readonly message?: string;
}

export const ENRICHMENT_COUNT_FIELDS = [
  'matchedCount',
  'noMatchCount',
  'failedCount',
  'skippedNoImageCount',
  'reusedCount',
  'candidateFoundCount',
  'reviewCount',
  'readyCount',
] as const;

export type EnrichmentCountField = (typeof ENRICHMENT_COUNT_FIELDS)[number];

export function emptyEnrichmentSummary(total = 0): Alibaba1688EnrichmentSummary {
  return {
    total,
    matchedCount: 0,
    noMatchCount: 0,
    failedCount: 0,
    skippedNoImageCount: 0,
    reusedCount: 0,
    candidateFoundCount: 0,
    reviewCount: 0,
    readyCount: 0,
  };
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Field by field; a count a sender left out counts as 0. */
export function addEnrichmentSummaries(
  left: Partial<Alibaba1688EnrichmentSummary> | undefined,
  right: Partial<Alibaba1688EnrichmentSummary> | undefined,
): Alibaba1688EnrichmentSummary {
  const sum: Record<string, number> = { total: count(left?.total) + count(right?.total) };
  for (const field of ENRICHMENT_COUNT_FIELDS) sum[field] = count(left?.[field]) + count(right?.[field]);
  return sum as unknown as Alibaba1688EnrichmentSummary;
}

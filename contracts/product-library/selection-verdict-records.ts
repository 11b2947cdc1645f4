// A product's verdict under the filter rule, with the reasons shown to the user, and the counts of a list.

import type { FilterMetricKey } from './filter-metric-keys';

export type SelectionStatus = 'passed' | 'rejected' | 'no_data' | 'failed';

export interface SelectionReason {
  readonly field: FilterMetricKey | 'brand' | 'salesSchema' | 'dataStatus';
  readonly label: string;
  readonly expected?: string | number;
  readonly actual: string | number | null;
  readonly message: string;
}

export interface SelectionVerdict {
  readonly status: SelectionStatus;
  readonly reasons: readonly SelectionReason[];
  readonly reasonText: string;
}

export interface SelectionSummary {
  readonly total: number;
  readonly passed: number;
  readonly rejected: number;
  readonly noData: number;
  readonly failed: number;
}

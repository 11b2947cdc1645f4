// What an AI completion run answers the import dialog: every row of its request, the completed ones in their
// completed form, with the counts, the warnings and one summary sentence. The run saves its drafts itself.

import type { OzonImportRow } from '../rows/import-row';

export interface OzonAiCompletionResult {
  /** At least one row got a value, or no row carries a warning of its own. */
  readonly success: boolean;
  /** The model the run asked; empty when the run failed as a whole. */
  readonly model: string;
  /** Every row of the request in its order, ids trimmed. */
  readonly rows: readonly OzonImportRow[];
  /** Rows that got at least one value. */
  readonly completedCount: number;
  /** Values filled over all rows: answers, repairs, default measures and prices alike; 3 for a chosen category. */
  readonly aiFilledFieldCount: number;
  /** The end of the run, only when anything was filled. */
  readonly aiCompletedAt?: string;
  readonly draftSavedCount: number;
  /** Distinct, in the order first seen. */
  readonly warnings: readonly string[];
  readonly reason: string;
}

// The products page's request for the Ozon details of the chosen library rows before the import dialog opens,
// and its answer.

import type { ProductRow } from '../../product-library/selection-product';
import type { OzonListingMode } from './import-request';

export interface OzonDetailsEnrichRequest {
  /** "shopbang" selects that library; anything else means "maozi". */
  readonly provider?: string;
  readonly rows: readonly ProductRow[];
  /** Only an explicit false lets details read within the reuse period stand. */
  readonly forceRefresh?: boolean;
  readonly listingMode?: OzonListingMode;
}

export interface OzonDetailsEnrichResult {
  /** True whenever the run completed, also when every read failed. */
  readonly success: boolean;
  /** The rows without repeats or blank SKUs, in input order, each enriched where it had data. */
  readonly rows: readonly ProductRow[];
  readonly totalCount: number;
  readonly readyCount: number;
  /** Ready rows with a description that is not blank. */
  readonly descriptionCount: number;
  readonly failedCount: number;
  readonly savedCount: number;
  /** Present only when there are any. */
  readonly warnings?: readonly string[];
  readonly reason?: string;
}

// What an import run works with besides its request. Production uses the defaults; tests and benchmarks hand in
// their own prototype caches, image options, Seller API limiter and shorter polling.

import { defaultPreparationContext, type ImportPreparationContext } from '../attributes/import-preparation-context';
import type { ImageStepOptions } from '../images/listing-image-records';
import type { SellerPrototypeOptions } from '../rows/ozon-seller-prototype';
import type { SellerApiCallOptions } from '../seller-api/seller-api-retry';

export const IMPORT_POLL_WINDOW_MS = 30_000;
export const IMPORT_POLL_INTERVAL_MS = 3_000;

export interface ImportRunContext extends ImportPreparationContext {
  readonly sellerPrototypes?: SellerPrototypeOptions;
  /** Download and upload options of the image step; its progress listener is the run's own. */
  readonly images?: ImageStepOptions;
  /** Options of the import and import-status calls; the process's limiter when absent. */
  readonly sellerApiCalls?: SellerApiCallOptions;
  readonly pollWindowMs?: number;
  readonly pollIntervalMs?: number;
}

export const defaultImportRunContext: ImportRunContext = defaultPreparationContext;

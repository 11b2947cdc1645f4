// The request of a preparation or an AI completion: one store, one library, the rows and how to list them.

import type { OzonImportOptions } from '../rows/import-detail-fields';
import type { OzonCurrencyCode } from '../rows/import-payload';
import type { OzonImportRow } from '../rows/import-row';

export type OzonListingMode = 'follow' | 'premium';
export type OzonImportProvider = 'maozi' | 'shopbang';

export interface OzonImportRequest {
  /** The local id of the Ozon store account. */
  readonly accountId: string;
  /** The dialog's mode; preparation itself does not read it. */
  readonly listingMode: OzonListingMode;
  /** The library the rows come from; their snapshots are read for it. */
  readonly sourceProvider: OzonImportProvider;
  /** Laid over `defaultImportOptions`. */
  readonly options?: Partial<OzonImportOptions>;
  readonly rows: readonly OzonImportRow[];
  /** The store's contract currency, in which the rows' prices are given. */
  readonly currency: OzonCurrencyCode;
  /** The identity under which a preparation's progress events are sent. */
  readonly operationId?: string;
}

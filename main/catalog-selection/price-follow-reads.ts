// What the enrichment needs of the marketplace's price and follow-seller reads: the read itself and the merge of
// its answer into a row.

import type { ProductRow } from '../../contracts/product-library/selection-product';
import type { OzonOperationTrace } from '../browser/ozon-operation-trace';

export interface PriceFollowParts {
  readonly price: boolean;
  readonly follow: boolean;
}

export interface PriceFollowReadOptions {
  readonly parts: PriceFollowParts;
  /** The pacing runner the reads go through; passed on unchanged. */
  readonly requestLimiter?: unknown;
  readonly pagePurpose?: string;
  readonly trace?: OzonOperationTrace;
  readonly rubToCnyRate?: number | null;
}

export interface PricePart {
  /** "ok" when the price was read. */
  readonly priceFetchStatus?: string;
  readonly priceFetchError?: string;
}

export interface FollowPart {
  /** "ok", "no_sellers" or "request_error". */
  readonly followEnrichStatus?: string;
  readonly followEnrichError?: string;
}

/** Only the requested parts are present; `seller`, `productRaw` and `fetchedAt` come with either. */
export interface PriceFollowEnrichment {
  readonly price?: PricePart;
  readonly follow?: FollowPart;
  readonly [member: string]: unknown;
}

// Methods, not function members: the reads' own richer signatures then fit without casts.
export interface PriceFollowReads {
  fetchOzonPriceAndFollow(sku: string, signal: AbortSignal | undefined, options: PriceFollowReadOptions): Promise<PriceFollowEnrichment>;
  /** A copy of the row with the given parts copied in; a part that is not given is left alone. */
  mergePriceAndFollowIntoRow(row: ProductRow, enrichment: PriceFollowEnrichment): ProductRow;
}

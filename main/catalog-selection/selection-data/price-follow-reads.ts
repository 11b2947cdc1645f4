// The marketplace reads the enrichment makes, as one record so that tests can stand in for the browser.

import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { mergePriceAndFollowIntoRow, type PriceAndFollowMerge } from '../../ozon-page-data/product-reads/merge-price-and-follow';
import {
  fetchOzonPriceAndFollow,
  type FetchPriceAndFollowOptions,
  type OzonPriceFollowEnrichment,
} from '../../ozon-page-data/product-reads/ozon-price-and-follow';

export interface PriceFollowReads {
  fetchOzonPriceAndFollow(sku: string, signal: AbortSignal | undefined, options: FetchPriceAndFollowOptions): Promise<OzonPriceFollowEnrichment>;
  mergePriceAndFollowIntoRow<Row extends ProductRow>(row: Row, enrichment: PriceAndFollowMerge): Row;
}

export const ozonPriceFollowReads: PriceFollowReads = { fetchOzonPriceAndFollow, mergePriceAndFollowIntoRow };

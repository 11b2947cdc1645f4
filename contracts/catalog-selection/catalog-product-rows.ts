import type { ProductRow } from '../product-library/selection-product';

/** One product's current figures for the profit calculator, read from its page and the product-data service. */
export interface CatalogProductRowsResult {
  /** Every recognised SKU gave a row with a valid price, and the product-data service reported no failure. */
  readonly success: boolean;
  readonly reason?: string;
  /** One per product page read, in the order of the recognised SKUs. */
  readonly rows: readonly ProductRow[];
  /** Distinct identifiers asked for. */
  readonly totalCount: number;
}

// A library product keyed by its bare Ozon SKU, and the same record while a run or a results list carries it.

import type { JsonScalar, ProductDataProvider } from './json';
import type { SelectionReason, SelectionStatus } from './selection-verdict-records';

/**
 * How the data query ended. In the verdict tests "no_data" leads to a verdict of its own, while
 * "rate_limited" gives "failed".
 */
export type ProductDataStatus = 'has_data' | 'no_data' | 'blocked' | 'invalid_token' | 'rate_limited' | 'request_error';

/**
 * The row mapper reads any stored value other than exactly "listed" as "unlisted", and fills in
 * "unlisted" when the column is absent.
 */
export type ListingStatus = 'listed' | 'unlisted';

/** Flat map of scalar figures: "raw." plus a raw field name, and "selection.followComplete" / "selection.returnRate". */
export type FilterFields = Record<string, JsonScalar>;

/**
 * parseFollowSellers builds these from stored JSON. name is always filled, with a fixed
 * placeholder for a nameless seller; the other members are left out when missing or of the wrong
 * type.
 */
export interface FollowSeller {
  readonly name: string;
  readonly shopId?: string;
  readonly shopLink?: string;
  readonly priceCny?: number;
  readonly priceRub?: number;
  readonly priceText?: string;
}

/**
 * Almost every field is optional because the mapper leaves NULL columns out instead of storing
 * null. Read a missing field as "not known", not as zero or empty.
 */
export interface ProductRow {
  readonly sku: string;
  /**
   * The "string & {}" part accepts any stored status while editors still suggest the known ones.
   * Code that branches on it therefore needs a default case.
   */
  readonly dataStatus: ProductDataStatus | (string & {});
  readonly listingStatus?: ListingStatus;
  readonly ozonListedAt?: string;
  readonly ozonListingBatchId?: string;
  readonly providerFetchedAt?: string;
  readonly productDataProvider?: ProductDataProvider;
  readonly rawResponse?: unknown;
  /**
   * The mapper sets an empty object when the column is absent or unreadable, but rows built
   * elsewhere may lack it.
   */
  readonly rawFields?: Record<string, unknown>;
  /**
   * Read before rawFields when a raw figure is looked up, so a "raw." value here hides the
   * provider's field of the same name.
   */
  readonly filterFields?: FilterFields;
  readonly message?: string;
  readonly rawCode?: string | number;
  readonly httpStatus?: number;
  readonly variantId?: number;
  readonly brand?: string;
  readonly category?: string;
  readonly categoryIds?: readonly number[];
  readonly soldCount?: number;
  readonly soldSum?: string;
  readonly soldSumCny?: number;
  /**
   * Held as text, unlike soldSumCny. The sales figures parse it, so do not calculate with it
   * directly.
   */
  readonly soldSumRub?: string;
  readonly sessionCount?: number;
  readonly sessionCountSearch?: number;
  readonly qtyViewPdp?: number;
  readonly convViewToOrder?: number;
  readonly nullableRedemptionRate?: number;
  readonly salesDynamics?: string;
  readonly customVolume?: string;
  /**
   * Text that may include a unit, such as "20g".
   */
  readonly customWeight?: string;
  readonly createDays?: number;
  readonly shopId?: string;
  readonly shopName?: string;
  readonly shopLink?: string;
  readonly shopFetchedAt?: string;
  readonly sellerCount?: number;
  readonly sellerNames?: readonly string[];
  /**
   * The row's own figure keeps counting after the follow-seller enrichment is complete; the raw
   * ones are then ignored.
   */
  readonly minSellerPriceRub?: number;
  readonly maxSellerPriceRub?: number;
  readonly minSellerPriceCny?: number;
  readonly maxSellerPriceCny?: number;
  readonly followSellers?: readonly FollowSeller[];
  readonly followFetchedAt?: string;
  readonly followEnrichStatus?: string;
  readonly followEnrichError?: string;
  /**
   * A price of the row's own always wins over the one in the card text, which fills a gap only in
   * its own currency.
   */
  readonly priceRub?: number;
  readonly priceCny?: number;
  readonly standardPriceRub?: number;
  readonly standardPriceCny?: number;
  readonly originalPriceRub?: number;
  readonly originalPriceCny?: number;
  readonly pricePerUnitRub?: number;
  readonly pricePerUnitCny?: number;
  /**
   * Yuan per rouble, so 1000 RUB at 0.08 is 80 CNY. When it is not a positive number, the figures
   * use the fallback rate they are given.
   */
  readonly priceCurrencyRate?: number;
  readonly priceFetchedAt?: string;
  readonly priceSource?: string;
  readonly priceFetchStatus?: string;
  readonly priceFetchError?: string;
  readonly ozonTitle?: string;
  readonly ozonProductUrl?: string;
  /**
   * When this is missing or empty, the mapper takes the first address harvested from the raw data.
   */
  readonly ozonPrimaryImageUrl?: string;
  readonly ozonCardPriceText?: string;
  readonly ozonCardOriginalPriceText?: string;
  readonly ozonProductCardFetchedAt?: string;
  readonly ozonDetailStatus?: string;
  readonly ozonDetailFetchedAt?: string;
  readonly ozonDetailError?: string;
  readonly alibaba1688ProductUrl?: string;
  readonly alibaba1688Price?: number;
  readonly alibaba1688SearchStatus?: string;
  readonly alibaba1688SourceImageUrl?: string;
  readonly alibaba1688SearchedAt?: string;
  readonly alibaba1688SearchError?: string;
  readonly alibaba1688MatchScore?: number;
  readonly alibaba1688SearchEngine?: string;
}

export interface CollectionOrder {
  readonly taskId?: string;
  readonly categoryValue?: string;
  readonly categoryOrder?: number;
  readonly itemOrder?: number;
}

/**
 * Adds list position, peer shop and verdict to a library row. All of it is optional, so a plain
 * ProductRow already fits this type and a product without selectionStatus has simply not been
 * judged.
 */
export interface SelectionProduct extends ProductRow {
  readonly collectionOrder?: CollectionOrder;
  readonly peerShopId?: string;
  readonly peerShopName?: string;
  readonly peerShopLink?: string;
  readonly selectionStatus?: SelectionStatus;
  readonly selectionReasons?: readonly SelectionReason[];
  readonly selectionReasonText?: string;
}

// Records of the maker's product-data service as the selection client reads and answers them. The service's
// replies are taken as they come; members it leaves out stay absent.

export interface SelectionBatchRequest {
  readonly keys: readonly string[];
  readonly runId: string;
}

export interface SelectionSourceMetrics {
  readonly monthlySold?: number;
  readonly monthlyRevenueMinor?: number;
  readonly currency?: string;
  readonly viewToOrderRate?: number;
  readonly productDetailViews?: number;
  readonly sessions?: number;
  readonly searchSessions?: number;
}

export interface SelectionSource {
  /** "erp" for the service's own figures, "ozon" for what the marketplace listing showed. */
  readonly source: string;
  /** "available" when usable. */
  readonly status?: string;
  readonly sourceSkuId?: string;
  readonly title?: string;
  readonly brand?: string;
  readonly imageUrl?: string;
  readonly productUrl?: string;
  readonly sellerId?: string;
  readonly sellerName?: string;
  readonly fetchedAt?: string;
  /** Hundredths of `currency`. */
  readonly priceMinor?: number;
  readonly currency?: string;
  /** The data provider behind the service's figures. */
  readonly primarySource?: string;
  readonly metrics?: SelectionSourceMetrics;
  /** Open set of figures; `sourceFields` overlays them. */
  readonly attributes?: Readonly<Record<string, unknown>>;
}

export interface SelectionCategory {
  readonly label: string;
  readonly path: string;
  readonly sourceId: string;
  readonly value: string;
}

export interface SelectionSellerRelation {
  readonly relationType: 'primary' | 'follow' | (string & {});
  readonly sellerId?: string;
  readonly sellerName?: string;
  readonly sellerUrl?: string;
  readonly priceMinor?: number;
  readonly currency?: string;
  readonly priceText?: string;
  readonly rating?: number;
  readonly reviewCount?: number;
  readonly completedOrderCount?: number;
  readonly favoriteCount?: number;
  readonly isPremiumShop?: boolean;
}

export interface SelectionItem {
  /** "ozon:" followed by the SKU. */
  readonly skuKey: string;
  readonly sources: readonly SelectionSource[];
  readonly categories: readonly SelectionCategory[];
  readonly sellerRelations: readonly SelectionSellerRelation[];
}

/** One delivered batch; the service defines its members and gets them back unchanged with the acknowledgement. */
export type SelectionDelivery = Readonly<Record<string, unknown>>;

export interface SelectionFailure {
  readonly key: string;
  /** Ours ("collection_request_failed", "collection_timeout", "collection_incomplete") or the service's own; it may send none. */
  readonly code?: string;
  /** A Chinese sentence for the user; the service's failures may lack one. */
  readonly reason?: string;
}

export interface SelectionBatchResponse {
  readonly items?: readonly SelectionItem[];
  readonly notFound?: readonly string[];
  readonly failures?: readonly SelectionFailure[];
  readonly deliveries?: readonly SelectionDelivery[];
  readonly pendingKeys?: readonly string[];
  readonly retryAfterMs?: number;
  readonly dataState?: string;
}

export interface SelectionCollectedItem {
  readonly requestedKey: string;
  readonly sourceSkuId: string;
  readonly skuKey: string;
  readonly source: SelectionSource | undefined;
}

export interface SelectionCollection {
  readonly items: readonly SelectionCollectedItem[];
  /** Keys the service has no data for; they count as done. */
  readonly missingSkus: readonly string[];
  readonly deliveries: readonly SelectionDelivery[];
  readonly failures: readonly SelectionFailure[];
}

export interface SelectionRetriedCollection extends SelectionCollection {
  /** Keys still without an item or a not-found answer after every pass. */
  readonly skippedSkus: readonly string[];
}

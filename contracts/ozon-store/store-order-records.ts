import type { StoreOrderStatusGroup } from './order-status';

// The orders of the bound Ozon stores as the back end uploads them to the maker's service and the service
// answers them back. `storeId` means two things here: the local account id in queries, syncs and the
// dashboard, and the store's Ozon Client-Id inside an order and in the order actions.

export type StoreOrderFulfillment = 'FBS' | 'FBO';

export const STORE_ORDER_KEYWORD_FIELDS = ['全部', '货件编号', '订单号', '货号', '商品名称'] as const;
export type StoreOrderKeywordField = (typeof STORE_ORDER_KEYWORD_FIELDS)[number];

export interface StoreOrderLine {
  readonly sku: string;
  readonly offerId: string;
  readonly name: string;
  /** Above 0. */
  readonly quantity: number;
  /** 0 or more; absent when Ozon gave no price. */
  readonly unitPrice?: number;
  /** An http or https address. */
  readonly imageUrl?: string;
}

/** The purchase source the user records for one posting; the back end passes it on as it is. */
export interface OrderSourceInfo {
  readonly sourceUrl?: string;
  readonly sourcePriceCny?: number;
  readonly purchasePriceCny?: number;
  readonly sourceRemark?: string;
  readonly purchaseOrderNumber?: string;
  readonly purchaseTrackingNumber?: string;
  readonly orderRemark?: string;
}

/** One Ozon posting of a bound store. Fields in the order they are sent. */
export interface StoreOrder {
  /** The store's Ozon Client-Id. */
  readonly storeId: string;
  readonly storeName: string;
  readonly fulfillment: StoreOrderFulfillment;
  readonly postingNumber: string;
  /** Empty when Ozon gave none. */
  readonly orderId: string;
  /** Ozon's own status. */
  readonly status: string;
  readonly statusGroup: StoreOrderStatusGroup;
  /** ISO-8601. */
  readonly createdAt: string;
  readonly updatedAt?: string;
  readonly shipmentDate?: string;
  readonly trackingNumber?: string;
  readonly buyerName?: string;
  readonly buyerId?: string;
  readonly buyerAddress?: string;
  readonly warehouseName?: string;
  readonly deliveryMethod?: string;
  readonly cancellationInitiator?: string;
  readonly cancellationReason?: string;
  /** Unit price times quantity over all lines, only when every line has a price. */
  readonly amount?: number;
  readonly currency: string;
  readonly products: readonly StoreOrderLine[];
  /** Only in the service's answers. */
  readonly sourceInfo?: OrderSourceInfo;
}

/** A query of the order list; `storeId` is a local account id, absent for all stores. */
export interface StoreOrderQuery {
  /** Calendar days, "YYYY-MM-DD". */
  readonly from: string;
  readonly to: string;
  readonly storeId?: string;
  readonly keyword?: string;
  readonly keywordField?: StoreOrderKeywordField;
  readonly statusGroup?: StoreOrderStatusGroup;
  readonly page?: number;
  readonly pageSize?: number;
}

/** Days and, optionally, one local account id; the order query may be sent as it is. */
export interface StoreOrderSyncRequest {
  readonly from: string;
  readonly to: string;
  readonly storeId?: string;
}

export type StoreDashboardQuery = StoreOrderSyncRequest;

export interface StoreOrderSyncResult {
  readonly syncedCount: number;
  readonly syncedStores: number;
  readonly syncedAt: string;
  /** Only when there are any. */
  readonly warnings?: readonly string[];
}

export type StatusCounts = Readonly<Partial<Record<StoreOrderStatusGroup, number>>>;

/** The service's answer to an order query, passed on as it came. */
export interface StoreOrderPage {
  readonly items: readonly StoreOrder[];
  readonly total: number;
  readonly statusCounts: StatusCounts;
  readonly lastSyncedAt?: string;
}

export type CurrencyAmounts = Readonly<Record<string, number>>;

/** The service's dashboard figures, passed on as they came. */
export interface DashboardMetrics {
  readonly total: number;
  readonly statusCounts: StatusCounts;
  readonly currencyTotals: readonly { readonly currency: string; readonly amount: number }[];
  readonly unpricedCount: number;
  readonly daily: readonly { readonly date: string; readonly count: number; readonly amounts: CurrencyAmounts }[];
  readonly stores: readonly { readonly storeId: string; readonly storeName: string; readonly count: number; readonly amounts: CurrencyAmounts }[];
  readonly products: readonly { readonly key: string; readonly name: string; readonly currency: string; readonly amount: number; readonly quantity: number }[];
  readonly recentOrders: readonly {
    readonly storeId: string;
    readonly storeName: string;
    readonly fulfillment: StoreOrderFulfillment;
    readonly postingNumber: string;
    readonly createdAt: string;
    readonly amount?: number;
    readonly currency: string;
  }[];
  readonly fulfillmentCounts: { readonly FBO: number; readonly FBS: number };
  readonly lastSyncedAt?: string;
}

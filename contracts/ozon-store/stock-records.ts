// What the stock channels take and answer. `storeId` is always the local account id of a bound store.

import type { StockCounts, StockProductGroup } from './ozon-stock';

/** The stock of one product at one warehouse, as Ozon last showed it. */
export interface WarehouseStock {
  /** Digits. */
  readonly warehouseId: string;
  /** The id when Ozon gives no name. */
  readonly warehouseName: string;
  readonly present: number;
  readonly reserved: number;
  readonly available: number;
}

export type StockUpdateState = 'pending' | 'failed' | 'confirmed';

/** One product at one warehouse within a stock update. */
export interface StockUpdateItem {
  readonly productId: string;
  readonly offerId: string;
  readonly warehouseId: string;
  readonly targetStock: number;
  /** Ozon accepted the value. */
  readonly updated: boolean;
  readonly state: StockUpdateState;
  /** Empty unless failed. */
  readonly errors: readonly string[];
  /** The available stock last read at Ozon, once checked (absent when Ozon listed none there). */
  readonly actualStock?: number;
}

export interface StockProduct {
  /** Decimal text of a positive integer. */
  readonly productId: string;
  readonly offerId: string;
  /** The offer id when Ozon gives no name. */
  readonly name: string;
  /** Distinct decimal texts. */
  readonly skus: readonly string[];
  /** An http or https address only. */
  readonly imageUrl?: string;
  readonly price?: number;
  readonly currency: string;
  /** Where Ozon listed it; "archived" alone when it is archived. */
  readonly groups: readonly StockProductGroup[];
  readonly statusName: string;
  readonly statusDescription: string;
  readonly stocks: readonly WarehouseStock[];
  readonly stocksSyncedAt?: string;
  /** This product's items of the store's last update. */
  readonly updates: readonly StockUpdateItem[];
}

export type WarehouseFulfillment = 'FBS' | 'rFBS';

export interface StockWarehouse {
  /** Digits. */
  readonly warehouseId: string;
  /** The id when Ozon gives none. */
  readonly name: string;
  /** Possibly empty. */
  readonly status: string;
  readonly fulfillment: WarehouseFulfillment;
}

/** The seller's stock for one warehouse. */
export interface WarehouseStockSetting {
  readonly warehouseId: string;
  readonly enabled: boolean;
  /** 0 to 2147483647. */
  readonly stock: number;
}

/** A store's last stock update: `finishedAt` is empty while it runs. */
export interface StockUpdateResult {
  readonly storeId: string;
  readonly storeName: string;
  /** Products times enabled warehouses. */
  readonly total: number;
  readonly updated: number;
  readonly confirmed: number;
  readonly pending: number;
  readonly failed: number;
  readonly finishedAt: string;
  readonly items: readonly StockUpdateItem[];
}

/** One bound store as the stocks screen sees it. */
export interface StockStoreView {
  readonly storeId: string;
  readonly storeName: string;
  readonly clientId: string;
  readonly productCount: number;
  readonly counts: StockCounts;
  readonly syncedAt?: string;
  readonly warehousesSyncedAt?: string;
  readonly warehouses: readonly StockWarehouse[];
  readonly settings: readonly WarehouseStockSetting[];
  readonly lastResult?: StockUpdateResult;
}

/** A store's part of an operation over several stores that failed. */
export interface StockStoreError {
  readonly storeId: string;
  /** The id when the store's account was not found. */
  readonly storeName: string;
  readonly message: string;
}

export interface StockOperationResult {
  readonly stores: readonly StockStoreView[];
  readonly errors: readonly StockStoreError[];
  /** The update results; empty for a product sync. */
  readonly results: readonly StockUpdateResult[];
}

export interface StockProductQuery {
  /** Absent for all stores. */
  readonly storeId?: string;
  /** "all" when absent. */
  readonly group?: StockProductGroup;
  readonly name?: string;
  readonly identifier?: string;
  /** 1 when absent. */
  readonly page?: number;
  /** 20 when absent, at most 100. */
  readonly pageSize?: number;
}

export interface StockProductRow extends StockProduct {
  readonly storeId: string;
  readonly storeName: string;
}

export interface StockProductPage {
  readonly items: readonly StockProductRow[];
  /** Rows that pass the filter, over all pages. */
  readonly total: number;
  /** Over all products of the queried stores, whatever the filter. */
  readonly counts: StockCounts;
}

/** Products of one store, by product id. */
export interface StockSelection {
  readonly storeId: string;
  readonly productIds: readonly string[];
}

export interface StockSyncRequest {
  readonly storeIds: readonly string[];
  /** Absent for a whole sync of each store. */
  readonly selections?: readonly StockSelection[];
}

export interface StockStoreRequest {
  readonly storeId: string;
}

export interface StockStoresRequest {
  readonly storeIds: readonly string[];
}

export interface StockSettingsSaveRequest {
  readonly storeId: string;
  readonly settings: readonly WarehouseStockSetting[];
}

export interface StockUpdateSelection extends StockSelection {
  /** The warehouses and stocks of this update. */
  readonly settings: readonly WarehouseStockSetting[];
}

/** Every product of the stores that is ready for sale with the saved settings, or chosen products with their own. */
export type StockUpdateRequest =
  | { readonly mode: 'ready'; readonly storeIds: readonly string[] }
  | { readonly mode: 'selected'; readonly selections: readonly StockUpdateSelection[] };

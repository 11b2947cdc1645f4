// The records of ozon-stock-settings.json, and how a stored entry is read back: the file is ours, but it may
// have been edited by hand or written by an older version, so missing lists read as empty and records that
// are not records are left out, instead of failing every reader later.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import { countStockProducts, isStockProductGroup, type StockCounts } from '../../../contracts/ozon-store/ozon-stock';
import type {
  StockProduct,
  StockUpdateItem,
  StockUpdateResult,
  StockWarehouse,
  WarehouseStock,
  WarehouseStockSetting,
} from '../../../contracts/ozon-store/stock-records';

/** The current form of a stored catalogue; an entry of another form keeps only its warehouses and settings. */
export const STOCK_CATALOG_VERSION = 2;

export interface StockStoreEntry {
  readonly storeId: string;
  readonly storeName: string;
  /** The account's Ozon Client-Id when the entry was written. */
  readonly clientId: string;
  readonly catalogVersion: number;
  readonly products: readonly StockProduct[];
  readonly productCount: number;
  readonly counts: StockCounts;
  readonly syncedAt?: string;
  readonly warehouses: readonly StockWarehouse[];
  readonly warehousesSyncedAt?: string;
  readonly settings: readonly WarehouseStockSetting[];
  readonly lastResult?: StockUpdateResult;
}

export interface StockSettingsFile {
  readonly version: 1;
  /** By local account id. A map, so that no account id can reach an object's prototype. */
  readonly stores: ReadonlyMap<string, StockStoreEntry>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const count = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0);
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const records = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter(isPlainObject) : []);

function warehouseStockOf(value: JsonObject): WarehouseStock | undefined {
  const warehouseId = text(value.warehouseId);
  if (!warehouseId) return undefined;
  return { warehouseId, warehouseName: text(value.warehouseName) || warehouseId, present: count(value.present), reserved: count(value.reserved), available: count(value.available) };
}

export function updateItemOf(value: JsonObject): StockUpdateItem | undefined {
  const productId = text(value.productId);
  const warehouseId = text(value.warehouseId);
  if (!productId || !warehouseId) return undefined;
  const state = value.state === 'confirmed' || value.state === 'failed' ? value.state : 'pending';
  const actualStock = typeof value.actualStock === 'number' && Number.isSafeInteger(value.actualStock) ? value.actualStock : undefined;
  return {
    productId,
    offerId: text(value.offerId),
    warehouseId,
    targetStock: count(value.targetStock),
    updated: value.updated === true,
    state,
    errors: Array.isArray(value.errors) ? value.errors.filter((error): error is string => typeof error === 'string') : [],
    ...(actualStock === undefined ? {} : { actualStock }),
  };
}

// What this version wrote passes as it is; only a product that lacks something is rebuilt.
export function isWellFormedProduct(value: JsonObject): boolean {
  return (
    typeof value.productId === 'string' &&
    typeof value.offerId === 'string' &&
    typeof value.name === 'string' &&
    typeof value.currency === 'string' &&
    typeof value.statusName === 'string' &&
    typeof value.statusDescription === 'string' &&
    Array.isArray(value.skus) &&
    Array.isArray(value.groups) &&
    Array.isArray(value.stocks) &&
    Array.isArray(value.updates)
  );
}

/** A stored product as the operations use it, or nothing for one without its ids. */
export function stockProductOf(value: JsonObject): StockProduct | undefined {
  if (isWellFormedProduct(value)) return value as unknown as StockProduct;
  const productId = text(value.productId);
  const offerId = text(value.offerId);
  if (!productId || !offerId) return undefined;
  const imageUrl = optionalText(value.imageUrl);
  const stocksSyncedAt = optionalText(value.stocksSyncedAt);
  const price = typeof value.price === 'number' && Number.isFinite(value.price) && value.price >= 0 ? value.price : undefined;
  return {
    productId,
    offerId,
    name: text(value.name) || offerId,
    skus: Array.isArray(value.skus) ? value.skus.filter((sku): sku is string => typeof sku === 'string') : [],
    ...(imageUrl === undefined ? {} : { imageUrl }),
    ...(price === undefined ? {} : { price }),
    currency: text(value.currency) || 'RUB',
    groups: Array.isArray(value.groups) ? value.groups.filter(isStockProductGroup) : [],
    statusName: text(value.statusName),
    statusDescription: text(value.statusDescription),
    stocks: records(value.stocks).flatMap((stock) => warehouseStockOf(stock) ?? []),
    ...(stocksSyncedAt === undefined ? {} : { stocksSyncedAt }),
    updates: records(value.updates).flatMap((item) => updateItemOf(item) ?? []),
  };
}

function warehouseOf(value: JsonObject): StockWarehouse | undefined {
  const warehouseId = text(value.warehouseId);
  if (!warehouseId) return undefined;
  return { warehouseId, name: text(value.name) || warehouseId, status: text(value.status), fulfillment: value.fulfillment === 'rFBS' ? 'rFBS' : 'FBS' };
}

function settingOf(value: JsonObject): WarehouseStockSetting | undefined {
  const warehouseId = text(value.warehouseId);
  if (!warehouseId || typeof value.enabled !== 'boolean') return undefined;
  return { warehouseId, enabled: value.enabled, stock: count(value.stock) };
}

function lastResultOf(value: unknown): StockUpdateResult | undefined {
  if (!isPlainObject(value)) return undefined;
  return {
    storeId: text(value.storeId),
    storeName: text(value.storeName),
    total: count(value.total),
    updated: count(value.updated),
    confirmed: count(value.confirmed),
    pending: count(value.pending),
    failed: count(value.failed),
    finishedAt: text(value.finishedAt),
    items: records(value.items).flatMap((item) => updateItemOf(item) ?? []),
  };
}

/** A stored entry as the operations use it; counts always follow the products. */
export function stockStoreEntryOf(storeId: string, value: unknown): StockStoreEntry | undefined {
  if (!isPlainObject(value)) return undefined;
  const products = records(value.products).flatMap((product) => stockProductOf(product) ?? []);
  const counts = countStockProducts(products);
  const syncedAt = optionalText(value.syncedAt);
  const warehousesSyncedAt = optionalText(value.warehousesSyncedAt);
  const lastResult = lastResultOf(value.lastResult);
  return {
    storeId,
    storeName: text(value.storeName),
    clientId: text(value.clientId),
    catalogVersion: typeof value.catalogVersion === 'number' ? value.catalogVersion : 0,
    products,
    productCount: counts.all,
    counts,
    ...(syncedAt === undefined ? {} : { syncedAt }),
    warehouses: records(value.warehouses).flatMap((warehouse) => warehouseOf(warehouse) ?? []),
    ...(warehousesSyncedAt === undefined ? {} : { warehousesSyncedAt }),
    settings: records(value.settings).flatMap((setting) => settingOf(setting) ?? []),
    ...(lastResult === undefined ? {} : { lastResult }),
  };
}

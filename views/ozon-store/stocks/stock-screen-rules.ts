// The stocks screen's pure rules: group labels and colours, row keys, the warehouse editor rows and their check,
// the selection by store, and the figures the screen derives from the stores of the last answer.

import { formatOrderTime } from '../../../contracts/ozon-store/order-format';
import { MAX_WAREHOUSE_STOCK, stockProductGroups, type StockProductGroup } from '../../../contracts/ozon-store/ozon-stock';
import type {
  StockOperationResult,
  StockSelection,
  StockStoreError,
  StockStoreView,
  StockUpdateResult,
  WarehouseFulfillment,
  WarehouseStockSetting,
} from '../../../contracts/ozon-store/stock-records';
import { pageText } from '../../../renderer/locales';

export { stockProductGroups };

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`ozonStore.stocks.${key}`, values);

export const stockGroupLabels: Readonly<Record<StockProductGroup, string>> = Object.fromEntries(
  stockProductGroups.map((group) => [group, t(`groups.${group}`)]),
) as Record<StockProductGroup, string>;

/** Tag colours of the control kit; "default" is its plain tag. */
export const stockGroupColor: Readonly<Record<StockProductGroup, string>> = {
  all: 'default',
  selling: 'green',
  ready: 'orange',
  error: 'red',
  pending: 'gold',
  removed: 'default',
  archived: 'default',
};

export const STOCK_PAGE_SIZES = [10, 20, 50, 100] as const;

/** One warehouse of a store in the editor: `stock` is empty while its input is cleared. */
export interface WarehouseStockRow {
  readonly warehouseId: string;
  readonly name: string;
  readonly fulfillment: WarehouseFulfillment;
  readonly status: string;
  enabled: boolean;
  stock: number | null;
}

export function stockRowKey(row: { readonly storeId: string; readonly productId: string }): string {
  return `${row.storeId}:${row.productId}`;
}

/** One row per warehouse of the store, in its order; a warehouse without a saved setting starts off with 1. */
export function mergeWarehouseSettings(store: Pick<StockStoreView, 'warehouses' | 'settings'>): WarehouseStockRow[] {
  const saved = new Map(store.settings.map((setting) => [setting.warehouseId, setting]));
  return store.warehouses.map((warehouse) => {
    const setting = saved.get(warehouse.warehouseId);
    return {
      warehouseId: warehouse.warehouseId,
      name: warehouse.name,
      status: warehouse.status,
      fulfillment: warehouse.fulfillment,
      enabled: setting?.enabled ?? false,
      stock: setting?.stock ?? 1,
    };
  });
}

/** Product ids per store, stores in the order they first occur. */
export function groupSelectionByStore(products: readonly { readonly storeId: string; readonly productId: string }[]): StockSelection[] {
  const byStore = new Map<string, string[]>();
  for (const product of products) {
    const ids = byStore.get(product.storeId);
    if (ids) ids.push(product.productId);
    else byStore.set(product.storeId, [product.productId]);
  }
  return [...byStore].map(([storeId, productIds]) => ({ storeId, productIds }));
}

const isStockValue = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_WAREHOUSE_STOCK;

/** The settings of the rows; a disabled row's stock is kept, so it must be valid too. Throws the user text. */
export function validateWarehouseStockRows(rows: readonly WarehouseStockRow[], requireEnabled: boolean): WarehouseStockSetting[] {
  if (requireEnabled && !rows.some((row) => row.enabled)) throw new Error(t('errors.noEnabledWarehouse'));
  if (rows.some((row) => !isStockValue(row.stock))) throw new Error(t('errors.stockRange'));
  return rows.map((row) => ({ warehouseId: row.warehouseId, enabled: row.enabled, stock: row.stock as number }));
}

/** The newest `syncedAt` of the stores (ISO texts compare as text), formatted; "暂无" without one. */
export function lastSyncText(stores: readonly StockStoreView[]): string {
  let newest = '';
  for (const store of stores) if (store.syncedAt && store.syncedAt > newest) newest = store.syncedAt;
  return formatOrderTime(newest);
}

/** The notice over an unsynchronised list: it speaks of kept warehouse settings only when some store has them. */
export function syncFirstText(stores: readonly StockStoreView[]): string {
  return t(stores.some((store) => store.settings.length > 0) ? 'syncFirst' : 'syncFirstFresh');
}

export interface StockUpdateSummary {
  readonly updated: number;
  readonly confirmed: number;
  readonly pending: number;
  readonly failed: number;
}

const resultsOf = (stores: readonly StockStoreView[]): StockUpdateResult[] =>
  stores.flatMap((store) => (store.lastResult ? [store.lastResult] : []));

function sumResults(results: readonly StockUpdateResult[]): StockUpdateSummary {
  const sum = { updated: 0, confirmed: 0, pending: 0, failed: 0 };
  for (const result of results) {
    sum.updated += result.updated;
    sum.confirmed += result.confirmed;
    sum.pending += result.pending;
    sum.failed += result.failed;
  }
  return sum;
}

/** Sums over the last results of the stores; none when no store has one. */
export function stockUpdateSummary(stores: readonly StockStoreView[]): StockUpdateSummary | undefined {
  const results = resultsOf(stores);
  return results.length === 0 ? undefined : sumResults(results);
}

export interface FailedStockItem {
  readonly key: string;
  readonly storeName: string;
  readonly offerId: string;
  readonly warehouseId: string;
  readonly reason: string;
}

export function failedStockItems(stores: readonly StockStoreView[]): FailedStockItem[] {
  return stores.flatMap((store) =>
    (store.lastResult?.items ?? [])
      .filter((item) => item.state === 'failed')
      .map((item) => ({
        key: `${store.storeId}:${item.productId}:${item.warehouseId}`,
        storeName: store.storeName,
        offerId: item.offerId,
        warehouseId: item.warehouseId,
        reason: item.errors.join('；'),
      })),
  );
}

export function storeErrorLines(errors: readonly StockStoreError[]): string[] {
  return errors.map((error) => t('storeErrorLine', { storeName: error.storeName, message: error.message }));
}

export interface BatchSection {
  readonly storeId: string;
  readonly storeName: string;
  readonly productIds: readonly string[];
  readonly rows: WarehouseStockRow[];
}

export function batchProductCount(sections: readonly BatchSection[]): number {
  return sections.reduce((sum, section) => sum + section.productIds.length, 0);
}

/** Products times enabled warehouses, per store. */
export function batchRecordCount(sections: readonly BatchSection[]): number {
  return sections.reduce((sum, section) => sum + section.productIds.length * section.rows.filter((row) => row.enabled).length, 0);
}

/** The page to show when a page past the end came back empty. */
export function lastPageOf(total: number, pageSize: number): number {
  return Math.max(1, Math.ceil(total / pageSize));
}

/** The selection after the table reported these keys: records from the selection or the shown rows, others dropped. */
export function resolveSelectedRows<T extends { readonly storeId: string; readonly productId: string }>(
  keys: readonly string[],
  selected: readonly T[],
  shown: readonly T[],
): T[] {
  const known = new Map<string, T>();
  for (const row of selected) known.set(stockRowKey(row), row);
  // A shown row is the fresher record of the same product.
  for (const row of shown) known.set(stockRowKey(row), row);
  const out: T[] = [];
  const seen = new Set<string>();
  for (const key of keys) {
    const row = known.get(key);
    if (row && !seen.has(key)) {
      seen.add(key);
      out.push(row);
    }
  }
  return out;
}

/** What a finished update tells the user: a warning when anything is left open, else a success. */
export function stockUpdateNotice(answer: Pick<StockOperationResult, 'results' | 'errors'>): { readonly type: 'success' | 'warning'; readonly text: string } {
  const sum = sumResults(answer.results);
  const text = t('updateCounts', { confirmed: sum.confirmed, pending: sum.pending, failed: sum.failed });
  if (sum.failed > 0 || sum.pending > 0 || answer.errors.length > 0) return { type: 'warning', text };
  return { type: 'success', text: t('updateDone', { counts: text }) };
}

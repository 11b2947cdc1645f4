// What a page sends to the stock operations, checked and made plain: each refusal is the text the user sees.
// They run at the channel before anything is read or sent, and again inside the operations, which other
// back-end code may call directly.

import { isPlainObject } from '../../../contracts/json/json-values';
import { isStockProductGroup, MAX_WAREHOUSE_STOCK, type StockProductGroup } from '../../../contracts/ozon-store/ozon-stock';
import type {
  StockSelection,
  StockSettingsSaveRequest,
  StockSyncRequest,
  StockUpdateRequest,
  StockUpdateSelection,
  StockWarehouse,
  WarehouseStockSetting,
} from '../../../contracts/ozon-store/stock-records';

export const STORE_COUNT_INVALID = '请选择 1 至 100 个店铺';
export const STORE_ID_INVALID = '店铺编号无效';
export const SELECTION_COUNT_INVALID = '请选择 1 至 100 个店铺的商品';
export const SELECTION_STORE_INVALID = '所选商品的店铺无效或重复';
export const SELECTION_PRODUCTS_INVALID = '所选商品编号无效';
export const SELECTION_OUTSIDE_SYNC = '所选商品与同步店铺不一致';
export const SETTINGS_INVALID = '仓库库存设置无效';
export const SETTING_WAREHOUSE_INVALID = '仓库无效或重复，请重新获取仓库列表';
export const SETTING_ENABLED_INVALID = '仓库启用状态无效';
export const SETTING_STOCK_INVALID = '库存必须为 0 至 2147483647 的整数';
export const UPDATE_MODE_INVALID = '库存更新范围无效';
export const QUERY_GROUP_INVALID = '商品分类无效';
export const QUERY_PAGE_INVALID = '商品分页参数无效';
export const QUERY_TEXT_TOO_LONG = '查询内容不能超过 200 个字符';

const MAX_STORES = 100;
const MAX_SELECTION_PRODUCTS = 100_000;
const MAX_QUERY_TEXT = 200;
const MAX_PAGE_SIZE = 100;

/**
 * Anything but a plain record reads as having no fields, so a missing or misshapen request ends in
 * the same refusal as a missing field.
 */
const fieldOf = (value: unknown, key: string): unknown => (isPlainObject(value) ? value[key] : undefined);

/** 1 to 100 store ids, trimmed, each once in its first place. */
export function normalizeStoreIds(storeIds: unknown): string[] {
  // The limit counts entries before duplicates are dropped: 101 copies of one id are refused.
  if (!Array.isArray(storeIds) || storeIds.length < 1 || storeIds.length > MAX_STORES) throw new Error(STORE_COUNT_INVALID);
  const ids: string[] = [];
  for (const storeId of storeIds) {
    if (typeof storeId !== 'string' || !storeId.trim()) throw new Error(STORE_ID_INVALID);
    const id = storeId.trim();
    // A repeated store is folded here, while `selectionOf` refuses one, since two selections of a
    // store could disagree.
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

/** A product id as Ozon writes it: the decimal text of a safe positive integer. */
export function productIdOf(value: unknown): string | undefined {
  // The pattern turns away forms that `Number` would accept, such as "1e3", "-5" or an empty text,
  // which would become 0.
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return undefined;
  const number = Number(value);
  // Going through the number drops spaces and leading zeros, so " 007 " gives "7". Beyond the safe
  // range the number would round to another product: "9007199254740993" would become
  // 9007199254740992, so it is refused.
  return Number.isSafeInteger(number) && number > 0 ? String(number) : undefined;
}

/**
 * `seen` belongs to the caller and spans one request: the stores accepted so far are in it, and a
 * second selection of one of them fails. Use a new set for each request.
 */
function selectionOf(value: unknown, seen: Set<string>): StockSelection {
  const storeId = fieldOf(value, 'storeId');
  if (typeof storeId !== 'string' || !storeId.trim() || seen.has(storeId.trim())) throw new Error(SELECTION_STORE_INVALID);
  seen.add(storeId.trim());
  const productIds = fieldOf(value, 'productIds');
  if (!Array.isArray(productIds) || productIds.length < 1 || productIds.length > MAX_SELECTION_PRODUCTS) throw new Error(SELECTION_PRODUCTS_INVALID);
  const ids = new Set<string>();
  for (const productId of productIds) {
    const id = productIdOf(productId);
    if (id === undefined) throw new Error(SELECTION_PRODUCTS_INVALID);
    // Added in normal form, so "7" and "07" count as one product.
    ids.add(id);
  }
  return { storeId: storeId.trim(), productIds: [...ids] };
}

/**
 * Checks only the list and its length; the elements go back unchecked and each must still pass
 * `selectionOf`.
 */
function selectionList(selections: unknown): readonly unknown[] {
  if (!Array.isArray(selections) || selections.length < 1 || selections.length > MAX_STORES) throw new Error(SELECTION_COUNT_INVALID);
  return selections;
}

/** 1 to 100 stores' products, each store once, each with 1 to 100,000 distinct product ids. */
export function normalizeStockSelections(selections: unknown): StockSelection[] {
  const seen = new Set<string>();
  return selectionList(selections).map((selection) => selectionOf(selection, seen));
}

/**
 * Numbers and texts both become text, so 7 and " 7 " are found to be the same warehouse. Blank
 * text, NaN and infinities give undefined.
 */
function warehouseIdOf(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  if (typeof value !== 'string') return undefined;
  return value.trim() || undefined;
}

/**
 * Warehouse stock settings: each warehouse once (and, given the store's warehouses, one of them), `enabled` a
 * boolean, `stock` a whole number from 0 to 2147483647. Only those three fields are kept.
 */
export function normalizeWarehouseSettings(settings: unknown, warehouses?: readonly StockWarehouse[]): WarehouseStockSetting[] {
  if (!Array.isArray(settings)) throw new Error(SETTINGS_INVALID);
  // Without `warehouses` an unknown warehouse passes, so a caller that needs membership checked
  // must hand over the store's list. An empty list is still a list and refuses every setting.
  const known = warehouses ? new Set(warehouses.map((warehouse) => warehouse.warehouseId)) : undefined;
  const seen = new Set<string>();
  return settings.map((setting: unknown) => {
    const warehouseId = warehouseIdOf(fieldOf(setting, 'warehouseId'));
    if (warehouseId === undefined || seen.has(warehouseId) || (known && !known.has(warehouseId))) throw new Error(SETTING_WAREHOUSE_INVALID);
    seen.add(warehouseId);
    const enabled = fieldOf(setting, 'enabled');
    if (typeof enabled !== 'boolean') throw new Error(SETTING_ENABLED_INVALID);
    const stock = fieldOf(setting, 'stock');
    // Numeric text such as "5" is refused, not converted; the safe-integer test also drops NaN and
    // fractions.
    if (typeof stock !== 'number' || !Number.isSafeInteger(stock) || stock < 0 || stock > MAX_WAREHOUSE_STOCK) throw new Error(SETTING_STOCK_INVALID);
    return { warehouseId, enabled, stock };
  });
}

/**
 * `selections` left out or null gives a request for whole stores, without that key. An empty list
 * is not the same: it is refused by the count check.
 */
export function normalizeStockSyncRequest(request: unknown): StockSyncRequest {
  const storeIds = normalizeStoreIds(fieldOf(request, 'storeIds'));
  const given = fieldOf(request, 'selections');
  if (given === undefined || given === null) return { storeIds };
  const selections = normalizeStockSelections(given);
  // Checked in one direction only: stores a and b with a selection for a alone pass, but a
  // selection for c fails.
  if (selections.some((selection) => !storeIds.includes(selection.storeId))) throw new Error(SELECTION_OUTSIDE_SYNC);
  return { storeIds, selections };
}

/** The ids of a verification: a record with `storeIds`, or the list itself. */
export function normalizeStockStoresRequest(request: unknown): { storeIds: string[] } {
  return { storeIds: normalizeStoreIds(Array.isArray(request) ? request : fieldOf(request, 'storeIds')) };
}

/** The store of a warehouse refresh: a record with `storeId`, or the id itself; checked by the operation. */
export function stockStoreRequestOf(request: unknown): { storeId: string } {
  // Anything that is not text becomes an empty id, which `loadStockStoreAccess` refuses with its
  // own message.
  const storeId = typeof request === 'string' ? request : fieldOf(request, 'storeId');
  return { storeId: typeof storeId === 'string' ? storeId : '' };
}

/**
 * Only the form of the settings is checked here. No warehouse list is passed, so whether each
 * warehouse belongs to the store stays open, and the store id may still be empty.
 */
export function normalizeStockSettingsSaveRequest(request: unknown): StockSettingsSaveRequest {
  return { storeId: stockStoreRequestOf(request).storeId, settings: normalizeWarehouseSettings(fieldOf(request, 'settings')) };
}

/**
 * The mode decides which fields are read: "ready" keeps store ids only, and "selected" keeps
 * products with the settings of their store. Fields of the other mode are dropped.
 */
export function normalizeStockUpdateRequest(request: unknown): StockUpdateRequest {
  const mode = fieldOf(request, 'mode');
  if (mode === 'ready') return { mode, storeIds: normalizeStoreIds(fieldOf(request, 'storeIds')) };
  if (mode !== 'selected') throw new Error(UPDATE_MODE_INVALID);
  // One set for all selections catches a repeated store. Warehouses are checked per selection, so
  // two stores may name the same warehouse id.
  const seen = new Set<string>();
  const selections = selectionList(fieldOf(request, 'selections')).map(
    (selection): StockUpdateSelection => ({ ...selectionOf(selection, seen), settings: normalizeWarehouseSettings(fieldOf(selection, 'settings')) }),
  );
  return { mode, selections };
}

/**
 * The query after defaults and checks, so its readers need no further test of ranges or letter
 * case.
 */
export interface NormalizedStockProductQuery {
  /**
   * Absent when the query names no store or a blank one.
   */
  readonly storeId?: string;
  readonly group: StockProductGroup;
  /** Trimmed and lower-cased; empty matches all. */
  readonly name: string;
  /**
   * Lower-cased like the identifiers column, whose text is lower-cased too; a needle with capitals
   * would find nothing there.
   */
  readonly identifier: string;
  /**
   * Counted from 1.
   */
  readonly page: number;
  readonly pageSize: number;
}

/**
 * The length is measured before trimming, so 201 spaces are refused although they would come to
 * nothing. A value that is not text gets the same refusal.
 */
function queryText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > MAX_QUERY_TEXT) throw new Error(QUERY_TEXT_TOO_LONG);
  return value.trim().toLowerCase();
}

export function normalizeStockProductQuery(query: unknown): NormalizedStockProductQuery {
  // A query that is no record is not refused; it becomes the defaults: group "all", page 1, 20
  // products.
  const record = isPlainObject(query) ? query : {};
  const group = record.group ?? 'all';
  if (!isStockProductGroup(group)) throw new Error(QUERY_GROUP_INVALID);
  // `??` fills in only for null and undefined: page 0 or "2" is kept as given and then refused
  // below.
  const page = record.page ?? 1;
  const pageSize = record.pageSize ?? 20;
  const whole = (value: unknown, max: number): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= max;
  if (!whole(page, Number.MAX_SAFE_INTEGER) || !whole(pageSize, MAX_PAGE_SIZE)) throw new Error(QUERY_PAGE_INVALID);
  const storeId = typeof record.storeId === 'string' && record.storeId.trim() ? record.storeId.trim() : undefined;
  // `storeId` is spread in only when present, so the key is missing rather than set to undefined.
  return { ...(storeId === undefined ? {} : { storeId }), group, name: queryText(record.name), identifier: queryText(record.identifier), page, pageSize };
}

/*
 * Keeps uploaded orders in memory and answers the sync, query, dashboard and purchase source
 * routes from them. A sync gathers its batches apart from the kept orders, and only its finish
 * moves them over, so an unfinished upload never shows in a query. Query and dashboard share one
 * scope step that picks orders by store and by UTC+8 day. Purchase sources sit in a map of their
 * own under the same order key and are joined when a page is read. Each route runs behind the
 * service token check.
 */
import { ORDER_STATUS_GROUPS } from '../../../contracts/ozon-store/order-status';
import { jsonResponse, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { refuseWithoutServiceToken } from '../file-service-token';

// The order store of the maker's service. A sync uploads one store's orders of a range of days (start, batches,
// finish) and, when finished, replaces what the store had for those days. Queries page through the stored
// orders with per-group counts, the dashboard figures are computed from them, and each posting can carry the
// purchase source the user recorded, which outlives the orders' replacement.

export const ORDER_STORE_BATCH_LIMIT = 80;

/**
 * Only these fields are typed, because isOrder checks them on upload. Everything else an order
 * carries is unknown and has to be narrowed where it is read.
 */
type Order = Record<string, unknown> & {
  readonly storeId: string;
  readonly storeName: string;
  readonly fulfillment: string;
  readonly postingNumber: string;
  readonly createdAt: string;
};

/**
 * One upload, from start to finish. Both days are inclusive, and `orders` holds what arrived,
 * repeats included, until finish merges them by key.
 */
export interface OrderStoreSync {
  readonly syncId: string;
  readonly storeId: string;
  readonly storeName: string;
  readonly from: string;
  readonly to: string;
  /** The size of each batch, in order. */
  readonly batches: number[];
  readonly orders: Order[];
  finished: boolean;
  syncedAt?: string;
}

export interface OrderStoreFake {
  readonly routes: Readonly<Record<string, (body: unknown, request: FakeRequest) => FakeResponse>>;
  /** Every sync started, oldest first. */
  syncs(): readonly OrderStoreSync[];
  /** The orders kept for a store (its Client-Id), or for all stores. */
  orders(storeId?: string): readonly Order[];
  reset(): void;
}

const DAY_MS = 86_400_000;
const UTC_PLUS_8_MS = 8 * 3_600_000;
/**
 * The calendar day at UTC+8, not in UTC: 2026-01-01T17:00:00Z belongs to 2026-01-02. The time has
 * to be parseable, since toISOString throws on an invalid date.
 */
const dayOf = (time: string): string => new Date(Date.parse(time) + UTC_PLUS_8_MS).toISOString().slice(0, 10);
const badRequest = (message: string): FakeResponse => jsonResponse({ message }, 400);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Checks the shape only. The fixed width is what lets days be compared as plain strings elsewhere.
 */
const isDay = (value: unknown): value is string => typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);

/**
 * Requires `products` to be an array but does not look at its lines; linesOf filters those when
 * they are read.
 */
function isOrder(value: unknown): value is Order {
  if (value === null || typeof value !== 'object') return false;
  const order = value as Record<string, unknown>;
  return ['storeId', 'storeName', 'fulfillment', 'postingNumber', 'createdAt'].every((key) => typeof order[key] === 'string') && Array.isArray(order.products);
}

/**
 * The identity of an order. The same posting number under another store or fulfillment is a
 * different order.
 */
const orderKey = (order: { storeId: string; fulfillment: string; postingNumber: string }) => `${order.storeId}:${order.fulfillment}:${order.postingNumber}`;

/**
 * The cast relies on isOrder having run: orders enter the store only through the batch route,
 * which checks them.
 */
function linesOf(order: Order): Record<string, unknown>[] {
  return (order.products as unknown[]).filter((line): line is Record<string, unknown> => line !== null && typeof line === 'object');
}

/**
 * A known field name limits the search to that field; with another name, or none, a hit in one of
 * the four is enough. Case is ignored, and part of the value suffices.
 */
function matchesKeyword(order: Order, field: string, keyword: string): boolean {
  const word = keyword.toLowerCase();
  const has = (value: unknown) => typeof value === 'string' && value.toLowerCase().includes(word);
  const lines = linesOf(order);
  const checks: Record<string, () => boolean> = {
    货件编号: () => has(order.postingNumber),
    订单号: () => has(order.orderId),
    货号: () => lines.some((line) => has(line.offerId) || has(line.sku)),
    商品名称: () => lines.some((line) => has(line.name)),
  };
  if (field in checks) return checks[field]!();
  return Object.values(checks).some((check) => check());
}

/**
 * Changes `amounts` in place, starting a new currency at 0. Rounding after each addition keeps
 * binary fractions from piling up: 0.1 + 0.2 is stored as 0.3.
 */
const addAmount = (amounts: Record<string, number>, currency: string, amount: number) => {
  amounts[currency] = Math.round(((amounts[currency] ?? 0) + amount) * 100) / 100;
};

export function createOrderStoreFake(): OrderStoreFake {
  const syncs = new Map<string, OrderStoreSync>();
  const kept = new Map<string, Order>();
  // Kept apart from the orders so that a finish, which deletes and rewrites orders, leaves the
  // recorded sources alone.
  const sources = new Map<string, unknown>();
  let nextSync = 1;

  // The shared filter of query and dashboard. An empty store list matches nothing, and so does a
  // missing `to`, because no day sorts before the empty string. A missing `from` sets no lower
  // bound.
  const scopeOf = (body: Record<string, unknown>) => {
    const storeIds = Array.isArray(body.storeIds) ? body.storeIds.filter((id): id is string => typeof id === 'string') : [];
    const from = text(body.from);
    const to = text(body.to);
    const inScope = [...kept.values()].filter((order) => storeIds.includes(order.storeId) && dayOf(order.createdAt) >= from && dayOf(order.createdAt) <= to);
    // The last finished sync of these stores that covered the whole range.
    const covering = [...syncs.values()].filter((sync) => sync.finished && storeIds.includes(sync.storeId) && sync.from <= from && sync.to >= to);
    // ISO times in UTC sort chronologically as text, so the last one is the newest. With no
    // covering sync this is undefined, and the replies leave the field out. Two syncs that cover
    // the range only together do not count.
    const lastSyncedAt = covering.map((sync) => sync.syncedAt ?? '').sort().at(-1);
    return { storeIds, from, to, inScope, lastSyncedAt };
  };
  // Adds the source to a copy, so the stored order stays as it was uploaded.
  const withSource = (order: Order) => {
    const sourceInfo = sources.get(orderKey(order));
    return sourceInfo === undefined ? order : { ...order, sourceInfo };
  };
  // Starts each known group at 0 so that it appears even without orders. An order with no group
  // counts as 其他, and a group outside the list gets its own entry.
  const statusCountsOf = (orders: readonly Order[]) => {
    const counts: Record<string, number> = Object.fromEntries(ORDER_STATUS_GROUPS.map((group) => [group, 0]));
    for (const order of orders) counts[text(order.statusGroup) || '其他'] = (counts[text(order.statusGroup) || '其他'] ?? 0) + 1;
    return counts;
  };
  const asRecord = (body: unknown): Record<string, unknown> => (body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {});

  const routes: Record<string, (body: unknown) => FakeResponse> = {
    '/api/v1/ozon-store-orders/start': (raw) => {
      const body = asRecord(raw);
      const storeId = text(body.storeId).trim();
      if (!storeId || !text(body.storeName) || !isDay(body.from) || !isDay(body.to)) return badRequest('店铺或日期范围不正确');
      // The number is taken after validation, so a refused start uses none up. The first sync is
      // sync-0001.
      const syncId = `sync-${String(nextSync++).padStart(4, '0')}`;
      syncs.set(syncId, { syncId, storeId, storeName: text(body.storeName), from: body.from, to: body.to, batches: [], orders: [], finished: false });
      return jsonResponse({ syncId });
    },
    '/api/v1/ozon-store-orders/batch': (raw) => {
      const body = asRecord(raw);
      const sync = syncs.get(text(body.syncId));
      if (!sync || sync.finished) return badRequest('同步任务不存在或已结束');
      if (!Array.isArray(body.orders) || body.orders.length === 0 || body.orders.length > ORDER_STORE_BATCH_LIMIT) return badRequest(`每批订单应为 1 至 ${ORDER_STORE_BATCH_LIMIT} 条`);
      // One bad order refuses the whole batch. Nothing has been stored by this point, so the
      // client can send the batch again.
      if (!body.orders.every(isOrder) || body.orders.some((order) => order.storeId !== sync.storeId)) return badRequest('订单内容不完整或不属于该店铺');
      sync.batches.push(body.orders.length);
      sync.orders.push(...body.orders);
      return jsonResponse({ accepted: body.orders.length });
    },
    '/api/v1/ozon-store-orders/finish': (raw) => {
      const sync = syncs.get(text(asRecord(raw).syncId));
      if (!sync || sync.finished) return badRequest('同步任务不存在或已结束');
      // The old orders must go before the received ones are added, or this loop would delete the
      // new ones too. A posting that the upload no longer contains thereby disappears. Deleting
      // from a Map while iterating over it is allowed.
      for (const [key, order] of kept) {
        const day = dayOf(order.createdAt);
        if (order.storeId === sync.storeId && day >= sync.from && day <= sync.to) kept.delete(key);
      }
      // Repeated keys collapse and the last upload wins: three orders with one repeated give a
      // syncedCount of 2.
      const received = new Map(sync.orders.map((order) => [orderKey(order), order]));
      for (const [key, order] of received) kept.set(key, order);
      sync.finished = true;
      sync.syncedAt = new Date().toISOString();
      return jsonResponse({ syncId: sync.syncId, syncedAt: sync.syncedAt, syncedCount: received.size });
    },
    '/api/v1/ozon-store-orders/query': (raw) => {
      const body = asRecord(raw);
      const { inScope, lastSyncedAt } = scopeOf(body);
      const keyword = text(body.keyword).trim();
      const matching = keyword ? inScope.filter((order) => matchesKeyword(order, text(body.keywordField), keyword)) : inScope;
      // Counted before the group filter, so choosing one group does not set the counts of the
      // others to zero.
      const statusCounts = statusCountsOf(matching);
      const group = text(body.statusGroup);
      // Newest first. Sorting in place is fine here because scopeOf builds a new array for each
      // call.
      const listed = (group ? matching.filter((order) => order.statusGroup === group) : matching).sort((a, b) => b.createdAt.localeCompare(a.createdAt));
      // A missing, zero or non-numeric page becomes 1.
      const page = Math.max(1, Number(body.page) || 1);
      // Falls back to 20 and stays within 1 to 100. Page 2 at size 20 takes the entries at index
      // 20 to 39.
      const pageSize = Math.max(1, Math.min(100, Number(body.pageSize) || 20));
      const items = listed.slice((page - 1) * pageSize, page * pageSize).map(withSource);
      return jsonResponse({ items, total: listed.length, statusCounts, ...(lastSyncedAt ? { lastSyncedAt } : {}) });
    },
    '/api/v1/ozon-store-orders/dashboard': (raw) => {
      const { inScope, from, to, lastSyncedAt } = scopeOf(asRecord(raw));
      const currencyTotals: Record<string, number> = {};
      const daily = new Map<string, { date: string; count: number; amounts: Record<string, number> }>();
      // Creates each day of the range up front so that days without orders still show a count of
      // 0: 03-01 to 03-03 gives three entries. Without both bounds the loop does not run.
      for (let time = Date.parse(`${from}T00:00:00Z`); from && to && time <= Date.parse(`${to}T00:00:00Z`); time += DAY_MS) {
        const date = new Date(time).toISOString().slice(0, 10);
        daily.set(date, { date, count: 0, amounts: {} });
      }
      const stores = new Map<string, { storeId: string; storeName: string; count: number; amounts: Record<string, number> }>();
      const products = new Map<string, { key: string; name: string; currency: string; amount: number; quantity: number }>();
      const fulfillmentCounts = { FBO: 0, FBS: 0 };
      let unpricedCount = 0;
      for (const order of inScope) {
        const currency = text(order.currency);
        // An order without a numeric amount still counts as an order, but it goes to unpricedCount
        // and adds no money.
        const amount = typeof order.amount === 'number' ? order.amount : undefined;
        const day = daily.get(dayOf(order.createdAt));
        const store = stores.get(order.storeId) ?? { storeId: order.storeId, storeName: order.storeName, count: 0, amounts: {} };
        stores.set(order.storeId, store);
        store.count += 1;
        if (day) day.count += 1;
        if (order.fulfillment === 'FBO' || order.fulfillment === 'FBS') fulfillmentCounts[order.fulfillment] += 1;
        if (amount === undefined) unpricedCount += 1;
        else {
          addAmount(currencyTotals, currency, amount);
          addAmount(store.amounts, currency, amount);
          if (day) addAmount(day.amounts, currency, amount);
        }
        for (const line of linesOf(order)) {
          const key = text(line.offerId) || text(line.sku);
          const quantity = typeof line.quantity === 'number' ? line.quantity : 0;
          // The currency is part of the key, so one product sold in two currencies gives two rows
          // and its amounts are never mixed.
          const product = products.get(`${key}|${currency}`) ?? { key, name: text(line.name), currency, amount: 0, quantity: 0 };
          products.set(`${key}|${currency}`, product);
          product.quantity += quantity;
          // Adds the line's value, for example 12.5 × 3 = 37.5. A line without a unit price adds
          // quantity only.
          if (typeof line.unitPrice === 'number') product.amount = Math.round((product.amount + line.unitPrice * quantity) * 100) / 100;
        }
      }
      const recentOrders = [...inScope]
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
        .slice(0, 10)
        .map(({ storeId, storeName, fulfillment, postingNumber, createdAt, amount, currency }) => ({ storeId, storeName, fulfillment, postingNumber, createdAt, amount, currency }));
      return jsonResponse({
        total: inScope.length,
        statusCounts: statusCountsOf(inScope),
        currencyTotals: Object.entries(currencyTotals).map(([currency, amount]) => ({ currency, amount })),
        unpricedCount,
        daily: [...daily.values()],
        stores: [...stores.values()],
        products: [...products.values()].sort((a, b) => b.amount - a.amount).slice(0, 10),
        recentOrders,
        fulfillmentCounts,
        ...(lastSyncedAt ? { lastSyncedAt } : {}),
      });
    },
    '/api/v1/ozon-store-orders/source-save': (raw) => {
      const body = asRecord(raw);
      const key = orderKey({ storeId: text(body.storeId), fulfillment: text(body.fulfillment), postingNumber: text(body.postingNumber) });
      // A source can be saved only for an order that is kept at this moment, though it stays if a
      // later sync removes that order.
      if (!kept.has(key)) return jsonResponse({ message: '订单不存在，请先拉取新订单' }, 404);
      if (body.sourceInfo === null || typeof body.sourceInfo !== 'object' || Array.isArray(body.sourceInfo)) return badRequest('货源信息格式不正确');
      sources.set(key, body.sourceInfo);
      return jsonResponse(body.sourceInfo);
    },
  };

  return {
    // Orders are the seller's own: only the right service token reaches them.
    routes: Object.fromEntries(Object.entries(routes).map(([path, route]) => [path, (body: unknown, request: FakeRequest) => refuseWithoutServiceToken(request) ?? route(body)])),
    syncs: () => [...syncs.values()],
    orders: (storeId) => [...kept.values()].filter((order) => storeId === undefined || order.storeId === storeId),
    // Sync numbers start again too, so the next sync after a reset is sync-0001.
    reset() {
      syncs.clear();
      kept.clear();
      sources.clear();
      nextSync = 1;
    },
  };
}

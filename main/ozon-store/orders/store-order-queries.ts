// The order list, the dashboard figures and the purchase-source notes: questions to the maker's order store.

import { ORDER_STATUS_GROUPS, type StoreOrderStatusGroup } from '../../../contracts/ozon-store/order-status';
import type { OrderSourceSaveRequest } from '../../../contracts/ozon-store/order-action-records';
import {
  STORE_ORDER_KEYWORD_FIELDS,
  type DashboardMetrics,
  type OrderSourceInfo,
  type StoreDashboardQuery,
  type StoreOrderKeywordField,
  type StoreOrderPage,
  type StoreOrderQuery,
} from '../../../contracts/ozon-store/store-order-records';
import { listBoundStores } from '../stores/bound-stores';
import { normalizeOrderDateRange } from './order-date-range';
import { resolveOrderStore } from './order-store-resolution';
import { queryOrderDashboard, queryOrderStore, saveOrderSource } from './order-store-service';
import { firstCharacters } from './store-order-readers';

const KEYWORD_LIMIT = 100;
export const BAD_FULFILLMENT = '订单履约方式不正确';

const isOneOf = <T extends string>(list: readonly T[], value: unknown): value is T => typeof value === 'string' && (list as readonly string[]).includes(value);

function pageNumber(value: unknown, fallback: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return fallback;
  return Math.min(max, Math.max(1, value));
}

async function storeScope(query: { readonly from?: unknown; readonly to?: unknown; readonly storeId?: unknown }) {
  const range = normalizeOrderDateRange(query);
  const storeIds = (await listBoundStores(range.storeId)).map((store) => store.clientId);
  return { from: range.from, to: range.to, storeId: range.storeId, storeIds };
}

export async function queryStoreOrders(query: StoreOrderQuery): Promise<StoreOrderPage> {
  const scope = await storeScope(query);
  const keyword = typeof query.keyword === 'string' ? firstCharacters(query.keyword.trim(), KEYWORD_LIMIT) : '';
  const keywordField: StoreOrderKeywordField | undefined = isOneOf(STORE_ORDER_KEYWORD_FIELDS, query.keywordField) ? query.keywordField : undefined;
  const statusGroup: StoreOrderStatusGroup | undefined = isOneOf(ORDER_STATUS_GROUPS, query.statusGroup) ? query.statusGroup : undefined;
  return queryOrderStore({
    ...scope,
    keyword: keyword || undefined,
    keywordField,
    statusGroup,
    page: pageNumber(query.page, 1, 100_000),
    pageSize: pageNumber(query.pageSize, 20, 100),
  });
}

export async function queryStoreDashboard(query: StoreDashboardQuery): Promise<DashboardMetrics> {
  return queryOrderDashboard(await storeScope(query));
}

export async function saveOrderSourceInfo(request: OrderSourceSaveRequest): Promise<OrderSourceInfo> {
  const { postingNumber, credentials } = await resolveOrderStore(request);
  const { fulfillment } = request;
  if (fulfillment !== 'FBO' && fulfillment !== 'FBS') throw new Error(BAD_FULFILLMENT);
  return saveOrderSource({ storeId: credentials.storeId, postingNumber, fulfillment, sourceInfo: request.sourceInfo });
}

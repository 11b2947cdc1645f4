// The maker's order store: the desktop keeps no orders, it uploads them there and asks it for lists and figures.

import { isPlainObject } from '../../../contracts/json/json-values';
import type { DashboardMetrics, OrderSourceInfo, StoreOrder, StoreOrderPage } from '../../../contracts/ozon-store/store-order-records';
import { getServiceApiClient } from '../../service-api/service-api-client';
import { readOrderText } from './store-order-readers';

export const ORDER_STORE_PATHS = {
  start: '/api/v1/ozon-store-orders/start',
  batch: '/api/v1/ozon-store-orders/batch',
  finish: '/api/v1/ozon-store-orders/finish',
  query: '/api/v1/ozon-store-orders/query',
  dashboard: '/api/v1/ozon-store-orders/dashboard',
  sourceSave: '/api/v1/ozon-store-orders/source-save',
} as const;

const post = <T>(label: string, path: string, body: unknown): Promise<T> => getServiceApiClient().postBearerJson<T>(label, path, body);

const answerOf = (reply: unknown): Record<string, unknown> => (isPlainObject(reply) ? reply : {});

export async function startOrderUpload(body: { storeId: string; storeName: string; from: string; to: string }): Promise<string> {
  const syncId = readOrderText(answerOf(await post('开始保存 Ozon 订单', ORDER_STORE_PATHS.start, body)).syncId);
  if (!syncId) throw new Error('开始保存 Ozon 订单失败：服务未返回同步编号');
  return syncId;
}

export async function uploadOrderBatch(syncId: string, orders: readonly StoreOrder[]): Promise<void> {
  await post('上传 Ozon 订单', ORDER_STORE_PATHS.batch, { syncId, orders });
}

export async function finishOrderUpload(syncId: string): Promise<{ syncedAt: string; syncedCount: number }> {
  const answer = answerOf(await post('完成保存 Ozon 订单', ORDER_STORE_PATHS.finish, { syncId }));
  const count = Number(answer.syncedCount);
  return { syncedAt: readOrderText(answer.syncedAt) ?? '', syncedCount: Number.isFinite(count) && count > 0 ? Math.trunc(count) : 0 };
}

export function queryOrderStore(body: Record<string, unknown>): Promise<StoreOrderPage> {
  return post<StoreOrderPage>('查询我的订单', ORDER_STORE_PATHS.query, body);
}

export function queryOrderDashboard(body: Record<string, unknown>): Promise<DashboardMetrics> {
  return post<DashboardMetrics>('查询店铺数据大屏', ORDER_STORE_PATHS.dashboard, body);
}

export async function saveOrderSource(body: Record<string, unknown>): Promise<OrderSourceInfo> {
  const answer = answerOf(await post<unknown>('保存订单货源信息', ORDER_STORE_PATHS.sourceSave, body));
  // The record itself, or wrapped in the field it was sent as.
  return (isPlainObject(answer.sourceInfo) ? answer.sourceInfo : answer) as OrderSourceInfo;
}

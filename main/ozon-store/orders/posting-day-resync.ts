import { errorMessageOf } from '../../../contracts/errors/error-message';
import type { JsonObject } from '../../../contracts/json/json-values';
import { shanghaiDayOf } from './order-date-range';
import { readOrderText } from './store-order-readers';
import { syncStoreOrders } from './store-order-sync';

export const POSTING_DAY_UNKNOWN = '无法确定货件创建日期，请手动拉取新订单';

/**
 * Uploads the posting's day of its store again, so that the service's list shows what the action changed.
 * Answers a warning when that did not happen, nothing when it did.
 */
export async function resyncPostingDay(accountId: string, posting: JsonObject): Promise<string | undefined> {
  const candidates = [readOrderText(posting.in_process_at), readOrderText(posting.created_at)];
  const time = candidates.map((text) => (text === undefined ? Number.NaN : Date.parse(text))).find((value) => !Number.isNaN(value));
  if (time === undefined) return POSTING_DAY_UNKNOWN;
  const day = shanghaiDayOf(new Date(time));
  try {
    await syncStoreOrders({ from: day, to: day, storeId: accountId });
    return undefined;
  } catch (error) {
    return `操作已提交到 Ozon，但服务端订单更新失败：${errorMessageOf(error) || '请手动拉取新订单'}`;
  }
}

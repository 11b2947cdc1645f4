// Reading one window of postings: the FBS and FBO lists, page by page along Ozon's cursor.

import { isPlainObject } from '../../../contracts/json/json-values';
import type { StoreOrder, StoreOrderFulfillment } from '../../../contracts/ozon-store/store-order-records';
import { readFlexibleBoolean } from '../../ozon-import/seller-api/seller-api-values';
import type { SyncWindow } from './order-date-range';
import { postingToStoreOrder } from './posting-to-store-order';
import { callStoreSellerApi, STORE_SELLER_API_CALLS, type StoreCredentials } from '../stores/store-seller-api';

export const MAX_POSTING_LIST_PAGES = 500;

type PostingListCall = typeof STORE_SELLER_API_CALLS.fbsPostingList;

export async function fetchPostingListPages(
  call: PostingListCall,
  kind: StoreOrderFulfillment,
  credentials: StoreCredentials,
  window: SyncWindow,
): Promise<StoreOrder[]> {
  const orders: StoreOrder[] = [];
  const seen = new Set<string>();
  let cursor = '';
  for (let page = 0; page < MAX_POSTING_LIST_PAGES; page += 1) {
    const reply = await callStoreSellerApi(call, credentials, window.since, window.to, cursor);
    const result = isPlainObject(reply) && isPlainObject(reply.result) ? reply.result : isPlainObject(reply) ? reply : {};
    const { postings } = result;
    if (!Array.isArray(postings) || !postings.every(isPlainObject)) throw new Error(`Ozon ${kind} 订单结构已变化，请检查接口版本`);
    for (const posting of postings) orders.push(postingToStoreOrder(posting, kind, credentials));
    const hasNext = readFlexibleBoolean(result.has_next);
    if (hasNext === false) return orders;
    const next = typeof result.cursor === 'string' ? result.cursor : '';
    // A cursor that comes round again would page forever.
    if (hasNext !== true || !next.trim() || seen.has(next)) throw new Error(`Ozon ${kind} 订单分页结果异常，请稍后重试`);
    seen.add(next);
    cursor = next;
  }
  throw new Error(`Ozon ${kind} 订单数量超出单次同步上限，请缩短日期范围`);
}

/** The FBS and the FBO postings of one window, read side by side; FBS first. */
export async function fetchStorePostings(credentials: StoreCredentials, window: SyncWindow): Promise<StoreOrder[]> {
  const [fbs, fbo] = await Promise.all([
    fetchPostingListPages(STORE_SELLER_API_CALLS.fbsPostingList, 'FBS', credentials, window),
    fetchPostingListPages(STORE_SELLER_API_CALLS.fboPostingList, 'FBO', credentials, window),
  ]);
  return [...fbs, ...fbo];
}

// Shipping an FBS posting (Ozon's packing step): refused unless Ozon's own state allows it, sent once as one
// package, then watched until the posting waits for dispatch.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import type { OrderActionRequest, OrderActionResult } from '../../../contracts/ozon-store/order-action-records';
import { assertPostingAction, getFbsPosting, NOT_AWAITING_PACKAGING, pollPostingStatus, postingStatusOf } from './fbs-posting';
import { resolveOrderStore } from './order-store-resolution';
import { resyncPostingDay } from './posting-day-resync';
import { callStoreSellerApi, STORE_SELLER_API_CALLS, type StoreCredentials } from '../stores/store-seller-api';
import { readFlexibleBoolean } from '../../ozon-import/seller-api/seller-api-values';
import { readPositiveNumber, readSafePositiveInteger } from './store-order-readers';

export const SHIP_NEEDS_BOXES = '此货件需要分包备货，请先在 Ozon 卖家后台处理';
export const SHIP_NEEDS_DETAILS = '此货件需要先补充商品标记码或报关信息，请在 Ozon 卖家后台处理后再备货';
export const SHIP_NO_PRODUCTS = 'Ozon 未返回可备货的商品，请刷新订单';
export const SHIP_PRODUCTS_INCOMPLETE = '货件商品编号或数量不完整，请在 Ozon 卖家后台核对';
export const SHIP_NOT_CONFIRMED = 'Ozon 未确认备货请求，请刷新货件状态后再操作';
export const SHIP_FAILED = 'Ozon 未完成备货，请在 Ozon 卖家后台查看失败原因';

export async function shipFbsPosting(credentials: StoreCredentials, posting: JsonObject, postingNumber: string): Promise<void> {
  if (postingStatusOf(posting) !== 'awaiting_packaging') throw new Error(NOT_AWAITING_PACKAGING);
  const boxes = readPositiveNumber(posting.multi_box_qty);
  if (readFlexibleBoolean(posting.is_multibox) === true || (boxes !== undefined && boxes > 1)) throw new Error(SHIP_NEEDS_BOXES);
  const requirements = posting.requirements;
  if (isPlainObject(requirements) && Object.values(requirements).some((value) => Array.isArray(value) && value.length > 0)) throw new Error(SHIP_NEEDS_DETAILS);
  const products = posting.products;
  if (!Array.isArray(products) || products.length === 0) throw new Error(SHIP_NO_PRODUCTS);
  const lines = products.map((product) => {
    const record = isPlainObject(product) ? product : {};
    const sku = readSafePositiveInteger(record.sku);
    const quantity = readSafePositiveInteger(record.quantity);
    if (sku === undefined || quantity === undefined) throw new Error(SHIP_PRODUCTS_INCOMPLETE);
    return { product_id: sku, quantity };
  });
  const reply = await callStoreSellerApi(STORE_SELLER_API_CALLS.fbsShip, credentials, postingNumber, lines);
  const result = isPlainObject(reply) ? reply.result : undefined;
  if (!Array.isArray(result) || result.length === 0) throw new Error(SHIP_NOT_CONFIRMED);
}

export async function shipStoreOrder(request: OrderActionRequest): Promise<OrderActionResult> {
  const { accountId, postingNumber, credentials } = await resolveOrderStore(request);
  const posting = await getFbsPosting(credentials, postingNumber);
  assertPostingAction(posting, 'ship');
  await shipFbsPosting(credentials, posting, postingNumber);
  const polled = await pollPostingStatus(credentials, postingNumber, ['awaiting_deliver']);
  const syncWarning = await resyncPostingDay(accountId, posting);
  // Ozon marks a failed packing in the substatus while the status stays where it was.
  if (polled.status === 'ship_failed' || polled.substatus === 'ship_failed') throw new Error(SHIP_FAILED);
  return { status: polled.status, confirmed: polled.status === 'awaiting_deliver', ...(syncWarning ? { syncWarning } : {}) };
}

// Cancelling an FBS posting with one of the reasons Ozon offers the seller right now; sent once, then watched.

import { isPlainObject } from '../../../contracts/json/json-values';
import type { CancelReason, OrderActionRequest, OrderActionResult, OrderCancelRequest } from '../../../contracts/ozon-store/order-action-records';
import { readFlexibleBoolean } from '../../ozon-import/seller-api/seller-api-values';
import { assertPostingAction, getFbsPosting, pollPostingStatus } from './fbs-posting';
import { resolveOrderStore } from './order-store-resolution';
import { resyncPostingDay } from './posting-day-resync';
import { callStoreSellerApi, STORE_SELLER_API_CALLS, type StoreCredentials } from '../stores/store-seller-api';
import { firstCharacters, readOrderText, readSafePositiveInteger } from './store-order-readers';

/**
 * Thrown when the reply holds no list at all, which is kept apart from a list that has no usable
 * reason.
 */
export const CANCEL_REASONS_CHANGED = 'Ozon 取消原因结构已变化，请稍后重试';
export const NO_CANCEL_REASONS = 'Ozon 当前没有可用的卖家取消原因';
export const BAD_CANCEL_REASON = '请选择有效的 Ozon 取消原因';
export const CANCEL_MESSAGE_REQUIRED = '选择其他原因时，请填写取消说明';
export const CANCEL_REASON_WITHDRAWN = 'Ozon 当前不允许使用所选取消原因，请重新选择';
export const CANCEL_NOT_CONFIRMED = 'Ozon 未确认取消请求，请刷新货件状态后再操作';

/** Ozon's "other" reason, which needs the seller's own words. */
export const OTHER_CANCEL_REASON_ID = 402;
/**
 * Counted after trimming, so surrounding blanks do not use it up.
 */
const MESSAGE_LIMIT = 500;
/**
 * Either spelling ends the polling and counts as confirmed.
 */
const CANCELLED = ['cancelled', 'canceled'];

/**
 * Keeps the reasons of type 'seller' that are flagged available. An entry without a usable id or
 * title is skipped silently, so the answer may be empty and the caller decides what that means.
 */
export async function listSellerCancelReasons(credentials: StoreCredentials): Promise<CancelReason[]> {
  const reply = await callStoreSellerApi(STORE_SELLER_API_CALLS.cancelReasons, credentials);
  const result = isPlainObject(reply) ? reply.result : undefined;
  if (!Array.isArray(result)) throw new Error(CANCEL_REASONS_CHANGED);
  const reasons: CancelReason[] = [];
  for (const item of result) {
    if (!isPlainObject(item) || item.type_id !== 'seller' || readFlexibleBoolean(item.is_available_for_cancellation) !== true) continue;
    const id = readSafePositiveInteger(item.id);
    const title = readOrderText(item.title);
    if (id !== undefined && title !== undefined) reasons.push({ id, title });
  }
  return reasons;
}

export async function loadCancelReasonsForOrder(request: OrderActionRequest): Promise<CancelReason[]> {
  const { postingNumber, credentials } = await resolveOrderStore(request);
  // Checked before the reasons are fetched, so a posting that cannot be cancelled gets its own
  // text even when no reasons exist.
  assertPostingAction(await getFbsPosting(credentials, postingNumber), 'cancel');
  const reasons = await listSellerCancelReasons(credentials);
  if (reasons.length === 0) throw new Error(NO_CANCEL_REASONS);
  return reasons;
}

/**
 * Takes a number or numeric text: '352' gives 352, while 352.5, 0, 'other' and a missing value all
 * throw.
 */
function reasonIdOf(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isSafeInteger(number) || number <= 0) throw new Error(BAD_CANCEL_REASON);
  return number;
}

export async function cancelStoreOrder(request: OrderCancelRequest): Promise<OrderActionResult> {
  const { accountId, postingNumber, credentials } = await resolveOrderStore(request);
  const reasonId = reasonIdOf(request.reasonId);
  const message = typeof request.reasonMessage === 'string' ? firstCharacters(request.reasonMessage.trim(), MESSAGE_LIMIT) : '';
  // A missing message and one of only blanks have both become '' by now. This runs before the
  // posting is read, so bad input costs no Ozon request.
  if (reasonId === OTHER_CANCEL_REASON_ID && !message) throw new Error(CANCEL_MESSAGE_REQUIRED);
  const posting = await getFbsPosting(credentials, postingNumber);
  assertPostingAction(posting, 'cancel');
  // Fetched anew, because the reason may have been withdrawn since the user was shown the list.
  const reasons = await listSellerCancelReasons(credentials);
  if (!reasons.some((reason) => reason.id === reasonId)) throw new Error(CANCEL_REASON_WITHDRAWN);
  const reply = await callStoreSellerApi(STORE_SELLER_API_CALLS.fbsCancel, credentials, postingNumber, reasonId, message);
  // Anything but a literal true stops here, with neither polling nor a re-sync.
  if (!isPlainObject(reply) || reply.result !== true) throw new Error(CANCEL_NOT_CONFIRMED);
  const polled = await pollPostingStatus(credentials, postingNumber, CANCELLED);
  // Uses the posting as read before the cancellation, and runs even if polling never saw the
  // cancelled status.
  const syncWarning = await resyncPostingDay(accountId, posting);
  // An unconfirmed cancellation is answered with the last status seen, not thrown.
  return { status: polled.status, confirmed: CANCELLED.includes(polled.status), ...(syncWarning ? { syncWarning } : {}) };
}

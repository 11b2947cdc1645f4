// One FBS posting as Ozon has it now: read before every action, checked against what the action needs,
// and read again after a change until Ozon shows its outcome.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import { callStoreSellerApi, STORE_SELLER_API_CALLS, type StoreCredentials } from '../stores/store-seller-api';
import { storeEnvironment } from '../stores/store-environment';
import { readOrderText } from './store-order-readers';

export const POSTING_MISMATCH = 'Ozon 返回的货件信息与当前订单不一致，请刷新后重试';
export const NOT_AWAITING_PACKAGING = '货件已不在等待备货状态，请刷新订单';
export const CANCEL_NOT_ALLOWED = '当前货件状态不允许取消，请刷新订单';

export type PostingAction = 'ship' | 'cancel';

export async function getFbsPosting(credentials: StoreCredentials, postingNumber: string): Promise<JsonObject> {
  const reply = await callStoreSellerApi(STORE_SELLER_API_CALLS.fbsPosting, credentials, postingNumber);
  const posting = isPlainObject(reply) ? reply.result : undefined;
  if (!isPlainObject(posting) || readOrderText(posting.posting_number) !== postingNumber) throw new Error(POSTING_MISMATCH);
  return posting;
}

export const postingStatusOf = (posting: JsonObject): string => readOrderText(posting.status) ?? '';

export function assertPostingAction(posting: JsonObject, action: PostingAction): void {
  const status = postingStatusOf(posting);
  if (action === 'ship' && status !== 'awaiting_packaging') throw new Error(NOT_AWAITING_PACKAGING);
  if (action === 'cancel' && status !== 'awaiting_packaging' && status !== 'awaiting_deliver') throw new Error(CANCEL_NOT_ALLOWED);
  const actions = posting.available_actions;
  if (Array.isArray(actions) && !actions.includes(action)) throw new Error(`Ozon 当前不允许${action === 'ship' ? '备货' : '取消'}此货件`);
}

export interface PolledStatus {
  /** Empty when no read succeeded. */
  readonly status: string;
  readonly substatus: string;
}

const POLL_WAITS_MS = [600, 1200];

/** Up to three reads, until the status is one of `targets` or Ozon says the shipping failed. */
export async function pollPostingStatus(credentials: StoreCredentials, postingNumber: string, targets: readonly string[]): Promise<PolledStatus> {
  let last: PolledStatus = { status: '', substatus: '' };
  for (let read = 0; read <= POLL_WAITS_MS.length; read += 1) {
    if (read > 0) await storeEnvironment().wait(POLL_WAITS_MS[read - 1]!);
    let posting: JsonObject;
    try {
      posting = await getFbsPosting(credentials, postingNumber);
    } catch {
      // The change was sent; a failed read only means its outcome is not known yet.
      break;
    }
    last = { status: postingStatusOf(posting), substatus: readOrderText(posting.substatus) ?? '' };
    if (targets.includes(last.status) || last.substatus === 'ship_failed') break;
  }
  return last;
}

// The store channels' arguments as plain records of the fields each operation reads. A field of the wrong kind
// reaches the operation as empty, so the refusal is the operation's own text and is logged under its channel.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import type { OrderActionRequest, OrderCancelRequest, OrderSourceSaveRequest } from '../../../contracts/ozon-store/order-action-records';
import { normalizeOrderSourceInfo } from '../../../contracts/ozon-store/order-source-info';
import type { StoreOrderQuery, StoreOrderSyncRequest } from '../../../contracts/ozon-store/store-order-records';

const recordOf = (value: unknown): JsonObject => (isPlainObject(value) ? value : {});
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const optionalText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
const optionalNumber = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

export function orderRangeOf(value: unknown): StoreOrderSyncRequest {
  const record = recordOf(value);
  const storeId = optionalText(record.storeId);
  return { from: textOf(record.from), to: textOf(record.to), ...(storeId === undefined ? {} : { storeId }) };
}

export function orderQueryOf(value: unknown): StoreOrderQuery {
  const record = recordOf(value);
  const fields = {
    keyword: optionalText(record.keyword),
    keywordField: optionalText(record.keywordField),
    statusGroup: optionalText(record.statusGroup),
    page: optionalNumber(record.page),
    pageSize: optionalNumber(record.pageSize),
  };
  const present = Object.fromEntries(Object.entries(fields).filter(([, field]) => field !== undefined));
  // The operation keeps a field and a group only when it is one of the known ones.
  return { ...orderRangeOf(record), ...present } as StoreOrderQuery;
}

export function orderActionOf(value: unknown): OrderActionRequest {
  const record = recordOf(value);
  return { storeId: textOf(record.storeId), postingNumber: textOf(record.postingNumber) };
}

export function orderCancelOf(value: unknown): OrderCancelRequest {
  const record = recordOf(value);
  const { reasonId } = record;
  return {
    ...orderActionOf(record),
    reasonId: typeof reasonId === 'number' || typeof reasonId === 'string' ? reasonId : '',
    reasonMessage: textOf(record.reasonMessage),
  };
}

export function orderSourceSaveOf(value: unknown): OrderSourceSaveRequest {
  const record = recordOf(value);
  return { ...orderActionOf(record), fulfillment: textOf(record.fulfillment), sourceInfo: normalizeOrderSourceInfo(record.sourceInfo) };
}

/*
 * Reads the two kinds of import answer, the one that names a task and the one that lists its
 * items, out of JSON whose shape is not trusted. Field values go through shared readers that try
 * several spellings in a fixed order and give nothing when none fits. Each item's errors are
 * flattened to text lines, while the received object is kept in `raw`.
 */
import type { OzonImportInfoItem } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { readSellerApiErrorText } from './seller-api-exchange';
import { objectElements, optional, readApiText, readFirst, readPositiveInteger } from './seller-api-values';
import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';

/** The task id of an import answer, as text. */
export function readImportTaskId(data: unknown): string | undefined {
  if (typeof data === 'string' || typeof data === 'number') return readApiText(data);
  if (!isPlainObject(data)) return undefined;
  // An empty object stands in for a missing `result`, so the lookups below fall through to the
  // top-level ids.
  const result = isPlainObject(data.result) ? data.result : {};
  return readApiText(result.task_id) ?? readApiText(result.id) ?? readApiText(data.task_id) ?? readApiText(data.id);
}

/**
 * One error of an import item as text. The code comes first, so that the result classification can read it
 * before the first full-width colon.
 */
export function formatImportItemError(error: unknown): string | undefined {
  if (typeof error === 'string' || typeof error === 'number') return readApiText(error);
  if (!isPlainObject(error)) return undefined;
  const code = readFirst(error, ['code', 'error_code'], readApiText);
  // An id of 0 names no attribute and is left out: `{ error_code: 'E1', attributeId: '0', state:
  // 'declined' }` becomes `E1：declined`.
  const attributeId = readFirst(error, ['attribute_id', 'attributeId'], readPositiveInteger);
  const message = readSellerApiErrorText(error) ?? readApiText(error.state);
  const parts = [code, attributeId === undefined ? undefined : `属性 ${attributeId}`, message].filter((part): part is string => part !== undefined);
  return parts.length > 0 ? parts.join('：') : undefined;
}

/**
 * Rejects `0` and ids with a leading zero such as `0123`; the item then carries no `productId`.
 */
const PRODUCT_ID = /^[1-9]\d*$/;

function readItemErrors(item: JsonObject): string[] {
  // An empty `errors` list still wins over `error`, since `??` passes on only null and undefined.
  const errors = item.errors ?? item.error;
  if (Array.isArray(errors)) return errors.flatMap((error) => formatImportItemError(error) ?? []);
  if (errors === undefined || errors === null) return [];
  // The item's own message is added only beside a single error; entries of a list bring their own.
  const message = readApiText(item.message) ?? readApiText(item.error_message);
  return [formatImportItemError(errors), message].filter((text): text is string => text !== undefined);
}

export function readImportInfoItem(item: JsonObject): OzonImportInfoItem {
  const productId = readFirst(item, ['product_id', 'productId'], readApiText);
  return {
    ...optional('offerId', readFirst(item, ['offer_id', 'offerId'], readApiText)),
    ...optional('productId', productId !== undefined && PRODUCT_ID.test(productId) ? productId : undefined),
    ...optional('status', readFirst(item, ['status', 'state'], readApiText)),
    errors: readItemErrors(item),
    raw: item,
  };
}

export function readImportInfoItems(data: unknown): OzonImportInfoItem[] {
  const top = isPlainObject(data) ? data : {};
  const container = isPlainObject(top.result) ? top.result : top;
  // The first array wins even when empty; `top.items` matters when `result` is an object without a
  // list.
  const list = [container.items, container.item, top.items].find(Array.isArray);
  return objectElements(list).map(readImportInfoItem);
}

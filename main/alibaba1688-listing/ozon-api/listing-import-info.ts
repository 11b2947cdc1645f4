// The state of an import task, item by item, with Ozon's errors turned into texts the seller can act on.

import { appendHandlingAdvice } from '../../../contracts/alibaba1688-listing/import-error-texts';
import { answerText, firstOf, isPlainObject, objectListOf, positiveIntegerOf, type JsonObject } from './listing-api-readers';

export interface ListingImportInfoItem {
  /** "" when the answer names none. */
  readonly offerId: string;
  readonly productId?: string;
  readonly status?: string;
  readonly errors: readonly string[];
}

function errorEntryText(entry: unknown): string | undefined {
  if (typeof entry === 'string') return answerText(entry);
  if (!isPlainObject(entry)) return undefined;
  const attributeId = positiveIntegerOf(entry.attribute_id);
  const parts = [
    firstOf(entry, ['code', 'error_code'], answerText),
    attributeId === undefined ? undefined : `属性 ${attributeId}`,
    firstOf(entry, ['message', 'description', 'error'], answerText),
  ].filter((part): part is string => part !== undefined);
  return parts.length === 0 ? undefined : parts.join('：');
}

/** The item's error texts, each once, with the handling advice that fits. */
export function importItemErrors(item: JsonObject): string[] {
  const entries = Array.isArray(item.errors) ? item.errors : item.error === undefined ? [] : [item.error];
  const texts = entries.map(errorEntryText);
  texts.push(firstOf(item, ['message', 'error_message'], answerText));
  return [...new Set(texts.filter((text): text is string => text !== undefined))].map(appendHandlingAdvice);
}

export function readListingImportInfoItem(item: JsonObject): ListingImportInfoItem {
  const productId = firstOf(item, ['product_id', 'productId'], answerText);
  const status = firstOf(item, ['status', 'state'], answerText);
  return {
    offerId: firstOf(item, ['offer_id', 'offerId'], answerText) ?? '',
    // Ozon answers 0 until the card exists.
    ...(productId === undefined || /^0+$/.test(productId) ? {} : { productId }),
    ...(status === undefined ? {} : { status }),
    errors: importItemErrors(item),
  };
}

/** The item list of an info answer, or nothing when the answer holds none. */
export function importInfoItems(data: unknown): JsonObject[] | undefined {
  if (!isPlainObject(data)) return undefined;
  const container = isPlainObject(data.result) ? data.result : data;
  return objectListOf(container.items) ?? objectListOf(container.item);
}

// What a history item keeps of its row: the draft's row and the card it submitted, both priced in the currency
// the submission went in.

import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type {
  OzonListingHistoryAttribute,
  OzonListingHistoryContent,
  OzonListingHistorySubmission,
  OzonListingHistoryValue,
} from '../../../contracts/ozon-import/requests/listing-history';
import { finiteNumberOf, isPlainObject } from '../../../contracts/json/json-values';
import { convertImportPrice, convertRowPrices } from '../../../contracts/ozon-import/rows/ozon-import-currency';

export const isHistoryCurrency = (value: unknown): value is OzonCurrencyCode => value === 'RUB' || value === 'CNY';
const positiveInteger = (value: unknown): number | undefined => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined);
const numberOr0 = (value: unknown): number => finiteNumberOf(value) ?? 0;
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The JSON value of a text, or nothing when it is no text or does not parse. */
export function parsedJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// Built member by member in the history's order: a history of a thousand cards has tens of thousands of these.
function toHistoryValue(value: Record<string, unknown>): OzonListingHistoryValue {
  const dictionaryValueId = positiveInteger(value.dictionary_value_id);
  const out: { dictionaryValueId?: number; value?: string } = {};
  if (dictionaryValueId !== undefined) out.dictionaryValueId = dictionaryValueId;
  if (typeof value.value === 'string') out.value = value.value;
  return out;
}

/** The payload's attribute entries that have a positive integer id, in the history's form. */
export function toHistoryAttributes(entries: unknown): OzonListingHistoryAttribute[] {
  const attributes: OzonListingHistoryAttribute[] = [];
  for (const entry of listOf(entries)) {
    if (!isPlainObject(entry)) continue;
    const id = positiveInteger(entry.id);
    if (id === undefined) continue;
    const complexId = positiveInteger(entry.complex_id);
    const values: OzonListingHistoryValue[] = [];
    for (const value of listOf(entry.values)) if (isPlainObject(value)) values.push(toHistoryValue(value));
    attributes.push(complexId === undefined ? { id, values } : { id, complexId, values });
  }
  return attributes;
}

/** The submitted card from a stored payload; nothing unless the payload has a text offer id and name. */
export function toHistorySubmission(payload: unknown, draftCurrency: OzonCurrencyCode, currency: OzonCurrencyCode): OzonListingHistorySubmission | undefined {
  if (!isPlainObject(payload) || typeof payload.offerId !== 'string' || typeof payload.name !== 'string') return undefined;
  const price = numberOr0(payload.priceRub);
  const convert = (amount: number) => (draftCurrency === currency ? amount : (convertImportPrice(amount, draftCurrency, currency) ?? amount));
  const oldPrice = finiteNumberOf(payload.oldPriceRub);
  return {
    offerId: payload.offerId,
    name: payload.name,
    ...(typeof payload.description === 'string' ? { description: payload.description } : {}),
    descriptionCategoryId: numberOr0(payload.descriptionCategoryId),
    typeId: numberOr0(payload.typeId),
    weightG: numberOr0(payload.weightG),
    lengthMm: numberOr0(payload.lengthMm),
    widthMm: numberOr0(payload.widthMm),
    heightMm: numberOr0(payload.heightMm),
    price: convert(price),
    ...(oldPrice !== undefined && oldPrice > 0 ? { oldPrice: convert(oldPrice) } : {}),
    currency,
    primaryImageUrl: typeof payload.primaryImageUrl === 'string' ? payload.primaryImageUrl : '',
    images: listOf(payload.images).filter((image): image is string => typeof image === 'string' && image.trim() !== ''),
    ...(typeof payload.barcode === 'string' ? { barcode: payload.barcode } : {}),
    attributes: toHistoryAttributes(payload.attributes),
    complexAttributes: listOf(payload.complexAttributes)
      .filter(isPlainObject)
      .map((group) => ({ attributes: toHistoryAttributes(group.attributes) })),
  };
}

/**
 * The content of a draft as stored: its row and payload, in the adjusted currency when a retry switched it.
 * Nothing when the row is unreadable or the draft's currency is not one the import knows.
 */
export function buildHistorySnapshot(
  rowJson: unknown,
  draftCurrency: unknown,
  payloadJson: unknown,
  adjustedCurrency?: OzonCurrencyCode,
): OzonListingHistoryContent | undefined {
  const row = parsedJson(rowJson);
  if (!isPlainObject(row) || typeof row.sourceSku !== 'string' || typeof row.offerId !== 'string') return undefined;
  if (!isHistoryCurrency(draftCurrency)) return undefined;
  const currency = adjustedCurrency ?? draftCurrency;
  const [priced] = convertRowPrices([row as unknown as OzonImportRow], draftCurrency, currency);
  const submission = toHistorySubmission(parsedJson(payloadJson), draftCurrency, currency);
  return { currency, row: priced as OzonImportRow, ...(submission === undefined ? {} : { submission }) };
}

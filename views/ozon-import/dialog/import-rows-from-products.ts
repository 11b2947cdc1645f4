// One import row per library product, in roubles, with a generated Ozon offer id. The dialog converts the rows
// to the store's currency afterwards.

import { OZON_IMPORT_DETAIL_FIELDS } from '../../../contracts/ozon-import/rows/import-detail-fields';
import type { OzonImportRow, OzonSourceAttributeText } from '../../../contracts/ozon-import/rows/import-row';
import { convertImportPrice } from '../../../contracts/ozon-import/rows/ozon-import-currency';
import type { FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { isPlainObject } from '../../../contracts/json/json-values';
import { splitTagText } from '../../../contracts/product-library/ozon-tags';
import { firstValidTitle } from '../../../contracts/product-library/ozon-title';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import { packageDimensionsFromText } from '../../ai-image/workspace/listing-value-helpers';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { collectProductImageUrls, hasValue } from './import-dialog-helpers';
import { defaultSupplyUrl, firstPositivePrice, roundAmount } from './import-flow-helpers';

/**
 * Pads to two digits, so 3 becomes "03". A longer number is not cut, which is why the year is
 * reduced with % 100 before it comes here.
 */
const two = (value: number) => String(value).padStart(2, '0');

/** Java-style string hash kept as a signed 32-bit integer at every step. */
function offerIdHash(text: string): number {
  // The empty string hashes to 0. "42" has the char codes 52 and 50: 0 * 31 + 52 = 52, then 52 *
  // 31 + 50 = 1662.
  let hash = 0;
  for (let index = 0; index < text.length; index += 1) hash = (Math.imul(hash, 31) + text.charCodeAt(index)) | 0;
  return hash;
}

/** "mz-" and YYMMDDhhmm in local time and "-": what every id generated in that minute begins with. */
export function offerIdPrefix(time: number): string {
  // The parts are read in the local time zone, and getMonth counts from 0, hence the + 1. 3 March
  // 2026, 04:05 local time, gives "mz-2603030405-".
  const at = new Date(time);
  return `mz-${two(at.getFullYear() % 100)}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}-`;
}

/**
 * "mz-", YYMMDDhhmm in local time, "-" and six digits of a hash over the SKU, the index and the millisecond time.
 * A further attempt (above 0) hashes its number too, for when the first id is taken.
 */
export function generateOzonOfferId(sourceSku: string, index: number, time: number = Date.now(), attempt = 0): string {
  // Attempt 0 adds nothing to the text, so a call without an attempt and a call with 0 give the
  // same id. The uniqueness code relies on this when it takes its starting digits from the plain
  // call.
  const text = attempt > 0 ? `${sourceSku}-${index}-${time}-${attempt}` : `${sourceSku}-${index}-${time}`;
  // The sign is dropped, the first six digits are kept and a short hash is padded on the left:
  // 1662 becomes "001662". Different hashes can share these six digits, so the id alone is no
  // guarantee of uniqueness; offer-id-uniqueness.ts checks for repeats.
  const digits = String(Math.abs(offerIdHash(text))).slice(0, 6).padStart(6, '0');
  return `${offerIdPrefix(time)}${digits}`;
}

/** Grams from a weight text: the first number, times 1000 when the text names kilograms. */
export function weightGramsFromText(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  // A comma or a point may separate the decimals: "1,5 кг" matches "1,5", is read as 1.5 and ends
  // as 1500, while "350 г" stays 350.
  const match = /\d+(?:[.,]\d+)?/.exec(text);
  if (!match) return undefined;
  const number = Number(match[0].replace(',', '.'));
  if (!Number.isFinite(number)) return undefined;
  return Math.round(/kg|кг/i.test(text) ? number * 1000 : number);
}

/**
 * Numbers and numeric strings are both accepted, first occurrences keep their order: ["12", 12, 0,
 * "x", 7] gives [12, 7]. A list with nothing usable gives undefined, so the row gets no such
 * field.
 */
function positiveIntegerList(value: unknown): number[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: number[] = [];
  for (const element of value) {
    const number = typeof element === 'string' ? Number(element.trim()) : element;
    if (typeof number === 'number' && Number.isInteger(number) && number > 0 && !out.includes(number)) out.push(number);
  }
  return out.length > 0 ? out : undefined;
}

const scalarTrim = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

/**
 * An entry needs both a name and a value after trimming, and numbers count as text. Unlike the id
 * list above, an array without usable entries gives an empty array, so the field stays on the row.
 */
function sourceAttributesOf(value: unknown): OzonSourceAttributeText[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const out: OzonSourceAttributeText[] = [];
  for (const element of value) {
    if (!isPlainObject(element)) continue;
    const name = scalarTrim(element.name);
    const text = scalarTrim(element.value);
    if (name !== '' && text !== '') out.push({ name, value: text });
  }
  return out;
}

/**
 * The index goes into both the key and the offer id hash, so a product chosen twice still gets two
 * distinct keys.
 */
export function buildImportRowFromProduct(product: ProductRow, index: number, time: number = Date.now()): OzonImportRow {
  const sourceSku = toTrimmedText(product.sku);
  const raw = isPlainObject(product.rawFields) ? product.rawFields : {};
  const sourcePriceRub = firstPositivePrice(product.priceRub, product.standardPriceRub, product.minSellerPriceRub);
  const sourcePriceCny = firstPositivePrice(product.priceCny, product.standardPriceCny, product.minSellerPriceCny);
  // A rouble price wins; the yuan price is converted only when no rouble price is found. Without
  // either, the sale price and the old price, which is twice the sale price, are both left out.
  const salePriceRub = sourcePriceRub ?? (sourcePriceCny === undefined ? undefined : convertImportPrice(sourcePriceCny, 'CNY', 'RUB'));
  const imageUrls = collectProductImageUrls(product);
  const tags = splitTagText(raw.tags);
  const row: Record<string, unknown> = {
    key: `${sourceSku}-${index}`,
    sourceSku,
    offerId: generateOzonOfferId(sourceSku, index, time),
    title: firstValidTitle(product.ozonTitle, raw.title, raw.name, raw.productName, raw.goodsName, raw.skuName),
    description: typeof raw.description === 'string' || typeof raw.description === 'number' ? String(raw.description) : undefined,
    tags: tags.length > 0 ? tags : undefined,
    brand: product.brand,
    category: product.category,
    ozonDetailStatus: product.ozonDetailStatus,
    productUrl: product.ozonProductUrl,
    categoryIds: positiveIntegerList(product.categoryIds),
    sourceAttributes: sourceAttributesOf(raw.sourceAttributes),
    supplyUrl: defaultSupplyUrl(product),
    sourcePriceRub,
    sourcePriceCny,
    salePriceRub,
    oldPriceRub: salePriceRub === undefined ? undefined : roundAmount(salePriceRub * 2),
    weightG: weightGramsFromText(product.customWeight),
    ...packageDimensionsFromText(product.customVolume),
    imageUrl: imageUrls[0],
    imageUrls,
  };
  // Absent values must not remain as keys holding undefined. Object.keys returns its own list, so
  // deleting during the loop skips nothing.
  for (const key of Object.keys(row)) if (row[key] === undefined) delete row[key];
  const origins: Record<string, FieldOrigin> = {};
  // Only detail fields that hold a value are marked as coming from the source; the batch edits
  // later change the mark to 'manual' for what they fill.
  for (const field of OZON_IMPORT_DETAIL_FIELDS) if (hasValue(row[field])) origins[field] = 'source';
  row.fieldOrigins = origins;
  return row as unknown as OzonImportRow;
}

// Readers of the seller cabinet's search and prototype answers. The cabinet names one field under several keys
// across its versions; the first key present (not null) is the one read, and a value of the wrong kind counts as
// absent.

import type { OzonSellerPrototype, OzonSellerPrototypeAttribute, OzonSellerPrototypeValue } from '../../../contracts/ozon-import/rows/seller-prototype-records';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';

type Fields = { readonly [key: string]: unknown };

export function isObjectRecord(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A text or a number as trimmed text; empty or any other kind is absent. */
export function readText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() || undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value.trim());
  return undefined;
}

/** A number or numeric text that is a safe integer above 0. */
export function readPrototypePositiveInteger(value: unknown): number | undefined {
  const number = readNumber(value);
  return number !== undefined && Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

/** A number or numeric text, finite and above 0. */
export function readPrototypePositiveNumber(value: unknown): number | undefined {
  const number = readNumber(value);
  return number !== undefined && Number.isFinite(number) && number > 0 ? number : undefined;
}

function objectList(value: unknown): Fields[] {
  return Array.isArray(value) ? value.filter(isObjectRecord) : [];
}

/** The first of the places whose value is present (not null or absent). */
function firstPresent(places: readonly (readonly [unknown, string])[]): unknown {
  for (const [holder, key] of places) {
    if (!isObjectRecord(holder)) continue;
    const value = holder[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

const on = (holder: unknown, ...keys: string[]): (readonly [unknown, string])[] => keys.map((key) => [holder, key] as const);

export interface SearchVariant {
  /** The variant id as text. */
  readonly id: string;
  /** What the prototype request sends: the id as Ozon gave it, a number when it was one. */
  readonly requestId: number | string;
  readonly record: Fields;
}

const VARIANT_SKU_KEYS = ['sku', 'sku_id', 'skuId', 'product_id', 'productId'];

/** The variant of the SKU in a search answer: the one naming the SKU, else the first one. */
export function findSearchVariant(body: unknown, sku: unknown): SearchVariant | undefined {
  const result = isObjectRecord(body) ? body.result : undefined;
  const holder = isObjectRecord(body) ? body : {};
  const candidates = [...objectList(holder.variants), ...objectList(isObjectRecord(result) ? result.variants : undefined), ...objectList(holder.items), ...objectList(isObjectRecord(result) ? result.items : undefined)];
  const wanted = toTrimmedText(sku);
  const record = candidates.find((candidate) => VARIANT_SKU_KEYS.some((key) => readText(candidate[key]) === wanted)) ?? candidates[0];
  if (!record) return undefined;
  const value = firstPresent(on(record, 'variant_id', 'variantId', 'id'));
  const id = readText(value);
  if (id === undefined) return undefined;
  return { id, requestId: typeof value === 'number' && Number.isFinite(value) ? value : id, record };
}

function readValue(element: unknown): OzonSellerPrototypeValue | undefined {
  if (isObjectRecord(element)) {
    const dictionaryValueId = readPrototypePositiveInteger(firstPresent(on(element, 'dictionary_value_id', 'dictionaryValueId')));
    const value = readText(firstPresent(on(element, 'value', 'text', 'name')));
    if (dictionaryValueId === undefined && value === undefined) return undefined;
    return { ...(dictionaryValueId === undefined ? {} : { dictionaryValueId }), ...(value === undefined ? {} : { value }) };
  }
  const value = readText(element);
  return value === undefined ? undefined : { value };
}

export function parsePrototypeAttributes(list: unknown): OzonSellerPrototypeAttribute[] {
  const attributes: OzonSellerPrototypeAttribute[] = [];
  for (const entry of objectList(list)) {
    const id = readPrototypePositiveInteger(firstPresent(on(entry, 'attribute_id', 'attributeId', 'id')));
    if (id === undefined) continue;
    const raw = entry.values;
    const elements = Array.isArray(raw) ? raw : raw === undefined || raw === null ? [] : [raw];
    const values = elements.flatMap((element) => readValue(element) ?? []);
    if (values.length === 0) continue;
    const groupKey = readText(firstPresent(on(entry, 'group_key', 'groupKey', 'group_id', 'groupId')));
    const variantKey = readText(firstPresent(on(entry, 'variant_key', 'variantKey', 'variant_id', 'variantId')));
    attributes.push({
      id,
      complexId: readPrototypePositiveInteger(firstPresent(on(entry, 'complex_id', 'complexId'))) ?? 0,
      values,
      ...(groupKey === undefined ? {} : { groupKey }),
      ...(variantKey === undefined ? {} : { variantKey }),
    });
  }
  return attributes;
}

const HTTP_ADDRESS = /^https?:\/\//i;

/** Image addresses of the fields in order: lists or single entries, objects with a url or texts; http(s) only, each once. */
export function readImageUrls(fields: readonly unknown[]): string[] {
  const urls: string[] = [];
  for (const field of fields) {
    for (const entry of Array.isArray(field) ? field : [field]) {
      const url = readText(isObjectRecord(entry) ? firstPresent(on(entry, 'url', 'image_url', 'imageUrl')) : entry);
      if (url !== undefined && HTTP_ADDRESS.test(url) && !urls.includes(url)) urls.push(url);
    }
  }
  return urls;
}

export const VARIANT_NOT_FOUND_MESSAGE = 'Seller 后台未找到该 SKU 对应的商品变体';
export const PROTOTYPE_ITEM_MISSING_MESSAGE = 'Seller 后台返回的商品原型缺少 item';

function levelThreeCategory(record: Fields): number | undefined {
  const category = objectList(record.categories).find((entry) => readPrototypePositiveInteger(entry.level) === 3);
  return category ? readPrototypePositiveInteger(category.id) : undefined;
}

/** The prototype of a SKU from the search answer and the prototype answer; fails with the cabinet's missing parts. */
export function parseSellerPrototype(searchBody: unknown, prototypeBody: unknown, clientId: string, sku: unknown, now: Date = new Date()): OzonSellerPrototype {
  const variant = findSearchVariant(searchBody, sku);
  if (!variant) throw new Error(VARIANT_NOT_FOUND_MESSAGE);
  const answer = isObjectRecord(prototypeBody) ? prototypeBody : {};
  const result = isObjectRecord(answer.result) ? answer.result : {};
  const item = firstPresent([[answer, 'item'], [result, 'item']]);
  if (!isObjectRecord(item)) throw new Error(PROTOTYPE_ITEM_MISSING_MESSAGE);
  const { record } = variant;
  const fields = {
    bundleId: readText(firstPresent([...on(answer, 'bundle_id', 'bundleId'), ...on(result, 'bundle_id', 'bundleId')])),
    name: readText(firstPresent([...on(item, 'name'), ...on(record, 'variant_name', 'variantName')])),
    brand: readText(firstPresent([...on(record, 'brand_name', 'brandName'), ...on(item, 'brand_name', 'brandName')])),
    descriptionCategoryId: levelThreeCategory(record) ?? readPrototypePositiveInteger(firstPresent(on(item, 'description_category_id', 'descriptionCategoryId'))),
    typeId: readPrototypePositiveInteger(firstPresent([...on(record, 'description_type_dict_value', 'descriptionTypeDictValue'), ...on(item, 'type_id', 'typeId')])),
    weightG: readPrototypePositiveNumber(item.weight),
    lengthMm: readPrototypePositiveNumber(firstPresent(on(item, 'depth', 'length'))),
    widthMm: readPrototypePositiveNumber(item.width),
    heightMm: readPrototypePositiveNumber(item.height),
  };
  const present = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
  return {
    clientId: clientId.trim(),
    sourceSku: toTrimmedText(sku),
    variantId: variant.id,
    fetchedAt: now.toISOString(),
    ...present,
    imageUrls: readImageUrls([
      item.images,
      firstPresent(on(record, 'main_image', 'mainImage')),
      firstPresent(on(record, 'secondary_images', 'secondaryImages')),
    ]),
    attributes: parsePrototypeAttributes(item.attributes),
  };
}

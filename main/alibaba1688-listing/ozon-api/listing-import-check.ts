// The last checks before an import request: what Ozon would refuse outright, told per product in Chinese
// before anything is sent.

import type { ListingImportPayload, ListingWireAttribute } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import { isBooleanAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { normalizeBooleanValue } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import { validatePackageMeasurements } from '../../../contracts/product-source/ozon-package-measurements';
import { distinctStrings, submittedPayloadAttributes } from './listing-import-item';

/**
 * An inclusive limit: 100 payloads go on to the checks per item, while 101 are answered with one
 * issue and no payload is looked at.
 */
export const MAX_IMPORT_ITEMS = 100;
export const MAX_OFFER_ID_LENGTH = 50;
export const MAX_NAME_LENGTH = 500;
export const MAX_WEIGHT_G = 1_000_000;
/** Ozon's sides are 32-bit integers. */
export const MAX_SIDE_MM = 2_147_483_647;

/**
 * A value that is no string becomes "", so absent and blank fields take the same branch in the
 * checks below.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
/**
 * Spreading counts code points, not UTF-16 units, so an emoji that `length` counts as 2 counts as
 * 1 against the limits.
 */
const lengthOf = (text: string): number => [...text].length;
const CONTROL_CHARACTER = /\p{Cc}/u;

/**
 * `new URL` throws on text without a scheme, such as "video.mp4", and the catch turns that into
 * false. An ftp link parses, but its protocol refuses it.
 */
function isWebLink(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

const isPositiveSafeInteger = (value: unknown): boolean => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
const isNonNegativeSafeInteger = (value: unknown): boolean => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const isPositiveFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** Per attribute, the first rule it breaks. */
export function checkImportAttributes(attributes: readonly ListingWireAttribute[]): string[] {
  // Each `continue` below ends the judging of one attribute, which is why an attribute adds at
  // most one issue to this list.
  const issues: string[] = [];
  const seen = new Set<string>();
  for (const attribute of attributes) {
    const { id } = attribute;
    if (!isPositiveSafeInteger(id)) {
      issues.push('存在无效的属性标识');
      continue;
    }
    if (attribute.complex_id !== undefined && !isNonNegativeSafeInteger(attribute.complex_id)) {
      issues.push(`属性 ${id} 的复合属性标识无效`);
      continue;
    }
    // An absent complex id and 0 give the same key: id 5 without one and id 5 with 0 are both
    // "5:0" and clash, while 5:7 and 5:8 may stand side by side.
    const key = `${id}:${attribute.complex_id ?? 0}`;
    if (seen.has(key)) {
      issues.push(`属性 ${id} 重复`);
      continue;
    }
    // Recorded before the values are judged, so a second copy counts as a duplicate even when the
    // first one turns out to have no values.
    seen.add(key);
    const values = Array.isArray(attribute.values) ? attribute.values : [];
    if (values.length === 0) {
      issues.push(`属性 ${id} 没有有效值`);
      continue;
    }
    // Booleans follow their own rule and leave the loop here; the general rule below would accept
    // several values or a dictionary id.
    if (isBooleanAttribute({ id })) {
      const [only] = values;
      if (values.length !== 1 || only?.dictionary_value_id !== undefined || normalizeBooleanValue(only?.value) === undefined) {
        issues.push(`属性 ${id} 必须为单个布尔值 true/false`);
      }
      continue;
    }
    // A positive dictionary id is enough without text. With id 0 or none the text must be
    // non-blank, and 1.5 or -1 is refused whatever the text says.
    const invalid = values.some((value) => {
      const dictionaryId = value.dictionary_value_id;
      if (dictionaryId !== undefined && !isNonNegativeSafeInteger(dictionaryId)) return true;
      return !isPositiveSafeInteger(dictionaryId) && trimmed(value.value) === '';
    });
    if (invalid) issues.push(`属性 ${id} 包含无效值`);
  }
  return issues;
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Collects the issues of all fields instead of stopping at the first. `earlierOfferIds` belongs to
 * the caller and grows with each call, so payloads must be passed in request order for the later
 * twin to be the one reported.
 */
function itemIssues(payload: ListingImportPayload, earlierOfferIds: Set<string>): string[] {
  const issues: string[] = [];
  const offerId = trimmed(payload.offerId);
  if (offerId === '') issues.push('货号不能为空');
  else if (lengthOf(offerId) > MAX_OFFER_ID_LENGTH) issues.push(`货号不能超过 ${MAX_OFFER_ID_LENGTH} 个字符`);
  else if (CONTROL_CHARACTER.test(offerId)) issues.push('货号不能包含控制字符');
  else if (earlierOfferIds.has(offerId)) issues.push('货号在当前请求中重复');
  // Must come after the lookup above, or each offer id would be a duplicate of itself.
  if (offerId !== '') earlierOfferIds.add(offerId);

  const name = trimmed(payload.name);
  if (name === '') issues.push('商品名称不能为空');
  else if (lengthOf(name) > MAX_NAME_LENGTH) issues.push(`商品名称不能超过 ${MAX_NAME_LENGTH} 个字符`);

  if (!isPositiveSafeInteger(payload.descriptionCategoryId)) issues.push('类目标识无效');
  if (!isPositiveSafeInteger(payload.typeId)) issues.push('商品类型标识无效');
  if (payload.currency !== 'CNY' && payload.currency !== 'RUB') issues.push('价格币种无效');
  if (!isPositiveFinite(payload.price)) issues.push('销售价格必须大于 0');
  // The negated comparison also catches a price of NaN, for which `oldPrice <= price` would be
  // false and report nothing.
  if (payload.oldPrice !== undefined && (!Number.isFinite(payload.oldPrice) || !(payload.oldPrice > payload.price))) issues.push('划线价格必须高于销售价格');

  const images = distinctStrings([payload.primaryImageUrl, ...payload.imageUrls]);
  if (images.length === 0) issues.push('至少需要一张商品图片');
  const badImage = images.find((link) => !isWebLink(link));
  if (badImage !== undefined) issues.push(`商品图片地址无效：${badImage}`);
  const badMedia = [...payload.videoUrls, payload.videoCoverUrl, payload.colorImageUrl].map(trimmed).find((link) => link !== '' && !isWebLink(link));
  if (badMedia !== undefined) issues.push(`媒体地址无效：${badMedia}`);

  if (!isPositiveFinite(payload.weightG)) issues.push('重量必须大于 0');
  else if (payload.weightG > MAX_WEIGHT_G) issues.push('重量不能超过 1000 千克');
  for (const [label, side] of [['长度', payload.lengthMm], ['宽度', payload.widthMm], ['高度', payload.heightMm]] as const) {
    if (!isPositiveFinite(side)) issues.push(`${label}必须大于 0`);
    else if (side > MAX_SIDE_MM) issues.push(`${label}超过 Ozon 接口允许范围`);
  }
  // Judged as sent: the wire carries whole millimetres and grams.
  const whole = (value: number) => (Number.isFinite(value) ? Math.trunc(value) : value);
  // 0.4 g passes the check for a positive weight above but becomes 0 here, so it is the package
  // rules that report it.
  const measurements = { weightG: whole(payload.weightG), lengthMm: whole(payload.lengthMm), widthMm: whole(payload.widthMm), heightMm: whole(payload.heightMm) };
  for (const issue of validatePackageMeasurements(measurements)) issues.push(issue.message);

  // Judges the same selection the item builder sends, so an attribute that is dropped there cannot
  // block the request. Both lists go into one call and share its duplicate check.
  const { simple, complex } = submittedPayloadAttributes(payload);
  issues.push(...checkImportAttributes([...simple, ...complex]));
  const richContent = trimmed(payload.richContentJson);
  if (richContent !== '' && !isJson(richContent)) issues.push('富内容必须是有效的 JSON');
  return issues;
}

/** Every issue of the request as "<offer id>：<text>"; empty when it may be sent. */
export function checkImportItems(payloads: readonly ListingImportPayload[]): string[] {
  if (payloads.length === 0) return ['没有可提交的商品'];
  if (payloads.length > MAX_IMPORT_ITEMS) return [`单次最多提交 ${MAX_IMPORT_ITEMS} 个商品`];
  // One set for the whole request; a new one per payload would never find a repeated offer id.
  const offerIds = new Set<string>();
  return payloads.flatMap((payload, index) => {
    const label = trimmed(payload.offerId) || `第 ${index + 1} 个商品`;
    return itemIssues(payload, offerIds).map((text) => `${label}：${text}`);
  });
}

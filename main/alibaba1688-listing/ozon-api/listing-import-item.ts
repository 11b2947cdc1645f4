// One listing payload as the item `/v3/product/import` takes: members in Ozon's order, absent values left out,
// videos and their cover as the complex groups Ozon keeps them in.

import { roundMoney } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-pricing';
import type { ListingImportPayload, ListingWireAttribute } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import { isBooleanAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { RICH_CONTENT_ATTRIBUTE_ID } from '../../../contracts/ozon-import/attributes/ozon-attribute-ids';
import { normalizeBooleanValue } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import type { ListingCurrency } from '../../../contracts/alibaba1688-listing/listing-records';
import { distinctPictures } from '../../../contracts/product-source/marketplace-pictures';
import { rewriteMediaUrl } from '../../ozon-import/seller-api/ozon-media-urls';
import { isSellerManagedAttribute } from '../../ozon-import/attributes/ozon-seller-managed-attributes';

/**
 * The ids under which videos and their cover are built into complex groups. The link and name of a
 * video share one complex id, while the cover has another and forms its own group.
 */
export const VIDEO_COMPLEX_ID = 100001;
export const VIDEO_NAME_ATTRIBUTE_ID = 21837;
export const VIDEO_LINK_ATTRIBUTE_ID = 21841;
export const VIDEO_COVER_COMPLEX_ID = 100002;
export const VIDEO_COVER_ATTRIBUTE_ID = 21845;
/**
 * Attributes the item rebuilds from the video fields. Copies of them in the payload's complex
 * attributes are dropped, or a video could be sent twice.
 */
const VIDEO_ATTRIBUTE_IDS: ReadonlySet<number> = new Set([VIDEO_NAME_ATTRIBUTE_ID, VIDEO_LINK_ATTRIBUTE_ID, VIDEO_COVER_ATTRIBUTE_ID]);
/**
 * Applied by cutting the list, here and for videos: a 16th picture or a 6th video is left out
 * without an issue.
 */
export const MAX_IMPORT_IMAGES = 15;
export const MAX_IMPORT_VIDEOS = 5;

export type OzonWireValue = ListingWireAttribute['values'][number];

export interface OzonWireAttribute {
  readonly id: number;
  readonly complex_id?: number;
  readonly values: readonly OzonWireValue[];
}

export interface ListingComplexAttributeGroup {
  readonly attributes: readonly OzonWireAttribute[];
}

/**
 * Prices are texts with two decimals, sides and weight whole numbers. Optional members are absent
 * rather than undefined or empty.
 */
export interface ListingImportItem {
  readonly offer_id: string;
  readonly name: string;
  readonly description?: string;
  readonly description_category_id: number;
  readonly type_id: number;
  readonly currency_code: ListingCurrency;
  readonly price: string;
  readonly old_price?: string;
  readonly vat: '0';
  readonly images: readonly string[];
  readonly color_image?: string;
  readonly barcode?: string;
  readonly dimension_unit: 'mm';
  readonly weight_unit: 'g';
  readonly depth: number;
  readonly width: number;
  readonly height: number;
  readonly weight: number;
  readonly attributes: readonly OzonWireAttribute[];
  readonly complex_attributes: readonly ListingComplexAttributeGroup[];
}

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The distinct non-blank strings, trimmed, in order; values of other kinds are left out. */
export function distinctStrings(values: readonly unknown[]): string[] {
  // Trimming comes before the set, so " a " and "a" count as one; the set keeps the place of the
  // first.
  return [...new Set(values.map(trimmed).filter((text) => text !== ''))];
}

/**
 * Zero or a negative id means the payload names none, and the default applies. The filter and the
 * item builder both ask here; if they disagreed, an old rich-content attribute could stay beside
 * the new one.
 */
export function payloadRichContentAttributeId(payload: ListingImportPayload): number {
  return payload.richContentAttributeId > 0 ? payload.richContentAttributeId : RICH_CONTENT_ATTRIBUTE_ID;
}

const complexIdOf = (attribute: ListingWireAttribute): number => attribute.complex_id ?? 0;

/** The payload's own attributes that go on the wire: never the seller-managed one, nor what the item rebuilds. */
export function submittedPayloadAttributes(payload: ListingImportPayload): { simple: ListingWireAttribute[]; complex: ListingWireAttribute[] } {
  // Both the checks and the item builder take their attributes from this function, which keeps
  // what is judged equal to what is sent. A rule added to one side only would break that.
  const richContentId = payloadRichContentAttributeId(payload);
  const simple: ListingWireAttribute[] = [];
  const complex: ListingWireAttribute[] = [];
  for (const attribute of payload.attributes) {
    if (isSellerManagedAttribute(attribute)) continue;
    if (complexIdOf(attribute) > 0) {
      if (!VIDEO_ATTRIBUTE_IDS.has(attribute.id)) complex.push(attribute);
    } else if (attribute.id !== richContentId) {
      // An attribute with the rich-content id is left out even when the payload's JSON is blank,
      // so that field alone decides whether rich content is sent.
      simple.push(attribute);
    }
  }
  return { simple, complex };
}

/**
 * Tests for undefined, not for falsiness: a dictionary id of 0 and an empty text both stay. The
 * dictionary id is written first, which fixes the order in the serialised text.
 */
function wireValue(value: OzonWireValue): OzonWireValue {
  return {
    ...(value.dictionary_value_id === undefined ? {} : { dictionary_value_id: value.dictionary_value_id }),
    ...(value.value === undefined ? {} : { value: value.value }),
  };
}

/** Ozon takes a boolean only as the text "true" or "false", without a dictionary id. */
export function toWireAttribute(attribute: ListingWireAttribute): OzonWireAttribute {
  const complexId = complexIdOf(attribute);
  const boolean = isBooleanAttribute({ id: attribute.id });
  // Boolean text that cannot be read is passed on trimmed, not turned into false; the attribute
  // check reports such a value.
  const values = attribute.values.map((value) => (boolean ? { value: normalizeBooleanValue(value.value) ?? trimmed(value.value) } : wireValue(value)));
  return { id: attribute.id, ...(complexId === 0 ? {} : { complex_id: complexId }), values };
}

const single = (id: number, complexId: number, value: string): OzonWireAttribute => ({ id, complex_id: complexId, values: [{ value }] });

/** The payload's complex groups in order of first appearance, then one group per video, then the cover. */
export function buildComplexAttributes(payload: ListingImportPayload): ListingComplexAttributeGroup[] {
  // A map keeps the order in which keys were first set, so complex ids 7, 9, 7 give the group of 7
  // with two attributes, then the group of 9.
  const groups = new Map<number, OzonWireAttribute[]>();
  for (const attribute of submittedPayloadAttributes(payload).complex) {
    const group = groups.get(complexIdOf(attribute)) ?? [];
    group.push(toWireAttribute(attribute));
    groups.set(complexIdOf(attribute), group);
  }
  const result: ListingComplexAttributeGroup[] = [...groups.values()].map((attributes) => ({ attributes }));
  const name = trimmed(payload.name);
  // Repeated links are removed before the cut, so they do not use up the places. Each video gets a
  // group of its own although all share one complex id, which is why they bypass the map. A blank
  // card name gives "Видео 1", "Видео 2" and so on.
  distinctStrings(payload.videoUrls).slice(0, MAX_IMPORT_VIDEOS).forEach((link, index) => {
    result.push({
      attributes: [single(VIDEO_LINK_ATTRIBUTE_ID, VIDEO_COMPLEX_ID, link), single(VIDEO_NAME_ATTRIBUTE_ID, VIDEO_COMPLEX_ID, name || `Видео ${index + 1}`)],
    });
  });
  const cover = trimmed(payload.videoCoverUrl);
  if (cover !== '') result.push({ attributes: [single(VIDEO_COVER_ATTRIBUTE_ID, VIDEO_COVER_COMPLEX_ID, cover)] });
  return result;
}

/** The card's pictures as sent, the main image first, each picture once (also when two hosts name it). */
export function importImages(payload: ListingImportPayload): string[] {
  // Links are rewritten before they are compared, so repeats are judged on the addresses that will
  // be sent. The cut comes last and keeps the main image, which stands first.
  return distinctPictures([payload.primaryImageUrl, ...payload.imageUrls].map((link) => rewriteMediaUrl(trimmed(link)))).slice(0, MAX_IMPORT_IMAGES);
}

/** A side or weight as Ozon takes it: a whole number, at least 1. */
const wholeAtLeastOne = (value: number): number => Math.max(1, Math.trunc(value));

/**
 * Converts without judging: it reports no problem and expects a payload that `checkImportItems`
 * has passed. Blank images, for instance, would simply give an empty list.
 */
export function toOzonImportItem(payload: ListingImportPayload): ListingImportItem {
  const price = roundMoney(payload.price);
  // Both prices are rounded before they are compared. Otherwise 10.004 against 10 would send an
  // old price of "10.00" beside a price of "10.00".
  const oldPrice = payload.oldPrice === undefined ? undefined : roundMoney(payload.oldPrice);
  // Only the test for blank uses the trimmed text; the description itself goes out with its outer
  // spaces and line breaks.
  const description = trimmed(payload.description) === '' ? undefined : payload.description;
  const colorImage = trimmed(payload.colorImageUrl);
  const barcode = trimmed(payload.barcode);
  const richContent = trimmed(payload.richContentJson);
  const attributes = submittedPayloadAttributes(payload).simple.map(toWireAttribute);
  // Cannot collide with an attribute already in the list, since the filter removed the simple one
  // with this id.
  if (richContent !== '') attributes.push({ id: payloadRichContentAttributeId(payload), values: [{ value: payload.richContentJson }] });
  // The order of members here is the order in the request text, and a test compares that text;
  // moving a member changes the output.
  return {
    offer_id: payload.offerId,
    name: payload.name,
    ...(description === undefined ? {} : { description }),
    description_category_id: payload.descriptionCategoryId,
    type_id: payload.typeId,
    currency_code: payload.currency,
    price: price.toFixed(2),
    ...(oldPrice !== undefined && oldPrice > price ? { old_price: oldPrice.toFixed(2) } : {}),
    vat: '0',
    images: importImages(payload),
    ...(colorImage === '' ? {} : { color_image: colorImage }),
    ...(barcode === '' ? {} : { barcode }),
    dimension_unit: 'mm',
    weight_unit: 'g',
    depth: wholeAtLeastOne(payload.lengthMm),
    width: wholeAtLeastOne(payload.widthMm),
    height: wholeAtLeastOne(payload.heightMm),
    weight: wholeAtLeastOne(payload.weightG),
    attributes,
    complex_attributes: buildComplexAttributes(payload),
  };
}

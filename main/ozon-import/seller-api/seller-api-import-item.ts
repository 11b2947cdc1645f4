/*
 * Maps a validated card onto the item sent to Ozon. Prices become strings with two decimals,
 * measurements become whole numbers, and attributes are rebuilt from known members only, both at
 * the top level and inside complex groups. Optional members without a value stay out of the sent
 * JSON.
 */
import type {
  OzonAttributeValueEntry,
  OzonImportItem,
  OzonImportItemAttribute,
  OzonImportPayload,
} from '../../../contracts/ozon-import/rows/import-payload';
import { optional } from './seller-api-values';

function formatPrice(value: number): string {
  // Negative and non-finite amounts become `0.00`; rounding can carry, so 99.999 gives `100.00`.
  return (Number.isFinite(value) ? Math.max(0, value) : 0).toFixed(2);
}

/** Whole millimetres or grams, at least 1: Ozon refuses a zero measurement. */
function wholeAtLeastOne(value: number): number {
  return Number.isFinite(value) ? Math.max(1, Math.trunc(value)) : 1;
}

/**
 * Copies member by member instead of spreading, so that internal extras such as `groupKey` are not
 * sent.
 */
function toWireAttribute(entry: OzonAttributeValueEntry): OzonImportItemAttribute {
  return {
    ...optional('id', entry.id),
    ...optional('complex_id', entry.complex_id),
    ...optional(
      'values',
      entry.values?.map((value) => ({ ...optional('dictionary_value_id', value.dictionary_value_id), ...optional('value', value.value) })),
    ),
  };
}

/** The wire item of one validated card; its prices are amounts in `currency_code`. */
export function toSellerApiImportItem(payload: OzonImportPayload): OzonImportItem {
  // Compared below with the unclamped price; an old price equal to or under it is dropped.
  const oldPrice = payload.oldPriceRub;
  // `lengthMm` goes out as `depth`. The units are constants, so measurements must arrive in
  // millimetres and grams.
  return {
    offer_id: payload.offerId,
    name: payload.name,
    ...optional('description', payload.description),
    description_category_id: payload.descriptionCategoryId,
    type_id: payload.typeId,
    currency_code: payload.currencyCode,
    price: formatPrice(payload.priceRub),
    ...optional('old_price', typeof oldPrice === 'number' && Number.isFinite(oldPrice) && oldPrice > payload.priceRub ? formatPrice(oldPrice) : undefined),
    vat: '0',
    primary_image: payload.primaryImageUrl,
    images: payload.images,
    ...optional('barcode', payload.barcode),
    dimension_unit: 'mm',
    weight_unit: 'g',
    depth: wholeAtLeastOne(payload.lengthMm),
    width: wholeAtLeastOne(payload.widthMm),
    height: wholeAtLeastOne(payload.heightMm),
    weight: wholeAtLeastOne(payload.weightG),
    attributes: payload.attributes.map(toWireAttribute),
    complex_attributes: payload.complexAttributes.map((group) => ({ attributes: group.attributes.map(toWireAttribute) })),
  };
}

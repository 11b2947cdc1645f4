// The values the import gives an attribute itself when the product has none for it, and where a resolved value
// counts as coming from.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import {
  isBrandAttribute,
  isCountryOfManufactureAttribute,
  isDescriptionAttribute,
  isHashtagsAttribute,
  isManufacturerArticleName,
  isReviewPointsAttribute,
  isRichContentAttribute,
} from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { DESCRIPTION_ATTRIBUTE_ID, MODEL_NAME_ATTRIBUTE_IDS, TITLE_ATTRIBUTE_ID } from '../../../contracts/ozon-import/attributes/ozon-attribute-ids';
import { packageMeasurementForAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import type { FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { normalizeOzonHashtags } from '../../../contracts/ozon-import/content/ozon-hashtags';
import { noBrandSpellings } from '../../../contracts/product-library/filter-rule';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import type { AttributeResolutionContext } from './import-preparation-context';
import { compareForm, readPositiveId } from './ozon-attribute-keys';
import { HASHTAG_MINIMUM } from './ozon-attribute-roles';
import { rowMergeKey } from './ozon-managed-attributes';

export const OZON_NO_BRAND_VALUE = 'Нет бренда';
export const DEFAULT_COUNTRY_TEXT = 'China';
export const REVIEW_POINTS_TEXT = 'Нет';

/**
 * Written in compare form (lower case, single blanks, "е" for "ё"), because it is compared with
 * compareForm output. Another spelling here would never match; the same holds for the two name
 * lists below.
 */
const MERGE_KEY_TARGET_NAME = 'название модели (для объединения в одну карточку)';
const CARD_NAME_NAMES: readonly string[] = ['название', 'name', '商品名称'];
const MANUFACTURER_NAMES: readonly string[] = ['производитель', 'изготовитель', 'manufacturer', 'manufacturer name', '制造商'];
/**
 * The shared spellings are put into compare form once, so the lookup in brandText ignores case and
 * extra blanks.
 */
const NO_BRAND_SPELLINGS: ReadonlySet<string> = new Set(noBrandSpellings.map(compareForm));

/**
 * Id and name are enough for the checks here, so callers can pass less than a full definition.
 */
type Definition = Pick<OzonAttributeDefinitionView, 'id' | 'name'> & Partial<OzonAttributeDefinitionView>;

/** The model name that joins variants into one card: the import writes the row's merge key there. */
export function isMergeKeyTarget(definition: Definition): boolean {
  // Either sign is enough: a known model name id, or the exact name when the id is a different
  // one.
  const id = readPositiveId(definition.id);
  return (id !== undefined && MODEL_NAME_ATTRIBUTE_IDS.includes(id)) || compareForm(definition.name) === MERGE_KEY_TARGET_NAME;
}

export function isCardNameAttribute(definition: Definition): boolean {
  return readPositiveId(definition.id) === TITLE_ATTRIBUTE_ID || CARD_NAME_NAMES.includes(compareForm(definition.name));
}

export function isManufacturerNameAttribute(definition: Definition): boolean {
  return MANUFACTURER_NAMES.includes(compareForm(definition.name));
}

/** A brand as Ozon's dictionary knows it: the trimmed text, every way of writing "no brand" as "Нет бренда". */
export function brandText(value: unknown): string {
  const text = toTrimmedText(value);
  return text === '' || NO_BRAND_SPELLINGS.has(compareForm(text)) ? OZON_NO_BRAND_VALUE : text;
}

/**
 * A blank text becomes undefined, which lets callers chain a fallback with ?? and means "no value"
 * to the resolution.
 */
const textOrNothing = (value: unknown): string | undefined => toTrimmedText(value) || undefined;

function defaultBrandText(context: AttributeResolutionContext): string | undefined {
  const { item, options, snapshot } = context;
  // A brand set by hand outranks the brand mode. If it was emptied by hand the attribute gets no
  // value, whereas a blank brand in the modes below becomes "Нет бренда".
  if (item.fieldOrigins?.brand === 'manual') return toTrimmedText(item.brand) === '' ? undefined : brandText(item.brand);
  switch (options.brandMode) {
    case 'custom':
      return brandText(options.customBrand);
    case 'copy':
      // The row's brand comes first and the snapshot's only when that is blank. With both blank,
      // brandText turns the result into "Нет бренда".
      return brandText(toTrimmedText(item.brand) === '' ? snapshot?.brand : item.brand);
    default:
      return OZON_NO_BRAND_VALUE;
  }
}

/** The value the system derives for a definition, by the first rule that fits; nothing when none does. */
export function defaultAttributeText(definition: Definition, context: AttributeResolutionContext): string | number | undefined {
  // The order of the rules decides when a definition fits more than one. A matching rule ends the
  // search even if its source is blank: a description attribute with no description gives
  // undefined and does not fall through to the measurements.
  const { item, snapshot } = context;
  if (isManufacturerArticleName(definition.name)) return textOrNothing(item.title);
  if (isCountryOfManufactureAttribute(definition)) return textOrNothing(snapshot?.countryOfOrigin) ?? DEFAULT_COUNTRY_TEXT;
  if (isReviewPointsAttribute(definition)) return REVIEW_POINTS_TEXT;
  if (isMergeKeyTarget(definition)) return textOrNothing(rowMergeKey(item));
  if (isCardNameAttribute(definition)) return textOrNothing(item.title);
  if (isDescriptionAttribute(definition)) return textOrNothing(item.description);
  if (isHashtagsAttribute(definition)) {
    // Too few tags give no value at all instead of a short list, which leaves room for another
    // source of hashtags.
    const hashtags = normalizeOzonHashtags(item.tags);
    return hashtags.length >= HASHTAG_MINIMUM ? hashtags.join(' ') : undefined;
  }
  if (isBrandAttribute(definition)) return defaultBrandText(context);
  if (isManufacturerNameAttribute(definition)) return textOrNothing(snapshot?.manufacturer);
  if (isRichContentAttribute(definition)) return textOrNothing(item.richContentJson);
  return packageMeasurementForAttribute(definition, item);
}

/** Where resolved values count as coming from: the product's attributes, or the field the derived value used. */
export function attributeValueOrigin(definition: Definition, context: AttributeResolutionContext, fromSourceAttributes: boolean): FieldOrigin {
  if (fromSourceAttributes) return 'source';
  // These checks mirror the rules of defaultAttributeText, because the origin has to name the row
  // field that the derived value was read from. A new rule there needs its counterpart here, or
  // its values count as "source".
  const origins = context.item.fieldOrigins ?? {};
  if (isCardNameAttribute(definition)) return origins.title ?? 'source';
  if (readPositiveId(definition.id) === DESCRIPTION_ATTRIBUTE_ID) return origins.description ?? 'source';
  if (isHashtagsAttribute(definition)) return origins.tags ?? 'source';
  // Rich content without a recorded origin counts as calculated, while title, description and tags
  // count as source.
  if (isRichContentAttribute(definition)) return origins.richContentJson ?? 'calculated';
  if (isBrandAttribute(definition)) return context.options.brandMode === 'copy' ? (origins.brand ?? 'source') : 'calculated';
  // The merge key is derived from the row, so only a model edited by hand keeps its origin; every
  // other origin becomes calculated.
  if (isMergeKeyTarget(definition)) return origins.model === 'manual' ? 'manual' : 'calculated';
  // The measurements of 1 are a probe: they show whether the definition is a package measurement
  // at all, whatever the row's own weight and size are.
  if (
    isManufacturerArticleName(definition.name) ||
    isReviewPointsAttribute(definition) ||
    packageMeasurementForAttribute(definition, { weightG: 1, lengthMm: 1, widthMm: 1, heightMm: 1 }) !== undefined
  ) {
    return 'calculated';
  }
  // Country of manufacture and manufacturer name end here, so even the fallback "China" counts as
  // source.
  return 'source';
}

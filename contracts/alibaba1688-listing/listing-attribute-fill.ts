// Attributes the builder fills without AI: brand, country, review points, model name, MPN, hashtags,
// description and package figures; the refresh of calculated package figures; and the attributes the first SKU
// of a session shares with the others. Every function returns a new draft; a manual value is never touched.

import { isBooleanAttribute, isPdfAttachmentAttribute, isReviewPointsAttribute, isHashtagsAttribute, isDescriptionAttribute } from '../ozon-import/attributes/ozon-attribute-classes';
import { hasDictionary } from '../ozon-import/attributes/ozon-attribute-rule-fields';
import {
  aiMaxValueCount,
  CHINA_WORDS,
  findDictionaryValueInSet,
  NEGATIVE_WORDS,
  NO_BRAND_WORDS,
  normalizeBooleanValue,
} from '../ozon-import/attributes/ozon-attribute-values';
import type { FieldOrigin } from '../ozon-import/rows/ozon-field-origins';
import { checkNumericAttributeValue, isNumericAttribute, isPieceCountAttribute } from '../ozon-import/attributes/ozon-numeric-attributes';
import { isValidRussianPlainText } from '../ozon-import/content/ozon-text-cleaning';
import type { PackageMeasurements } from '../product-source/ozon-package-measurements';
import { formatShortestDecimal } from '../text/decimal-number';
import { nfkcTrim } from '../text/nfkc-trim';
import {
  attributeFieldOriginKey,
  definitionOfAttribute,
  hasDictionaryValueId,
  hasPresentValue,
  isManualAttribute,
} from './alibaba1688-listing-fields';
import { confirmedPackageMeasurements } from './alibaba1688-listing-pricing';
import {
  isCardBrandAttribute,
  isCardModelAttribute,
  isCountryOfOriginAttribute,
  isManufacturerArticleAttribute,
  isVariantAttribute,
  packageValueForAttribute,
} from './listing-attribute-classes';
import type {
  ListingAttributeDefinition,
  ListingAttributeValue,
  ListingDictionaryValue,
  ListingDraft,
  ListingDraftAttribute,
} from './listing-records';

/**
 * Counts the whole name, prefix and dash included; the cut is taken from the end.
 */
const MODEL_NAME_MAX_LENGTH = 200;
const DEFAULT_MODEL_PREFIX = 'MX';
/**
 * Stands in for the stamp when there is neither a readable creation time nor an offer id.
 */
const MODEL_NAME_FALLBACK = 'ozon-card';
/** Word-set members this long also count inside a longer dictionary value ("Made in China"). */
const MIN_CONTAINED_WORD_LENGTH = 3;
/**
 * A whole run becomes one dash, so the prefix "AB 店/1" turns into "AB-1".
 */
const NOT_MODEL_CHARACTER_RUN = /[^A-Za-z0-9_-]+/g;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "YYYYMMDDHHmm" in UTC, so the back end and the pages give one session the same model name. */
function minuteStamp(time: string): string | undefined {
  // A date-time string without an offset is parsed in the machine's own zone, so an equal stamp
  // everywhere depends on the creation time carrying one.
  const parsed = Date.parse(time);
  if (!Number.isFinite(parsed)) return undefined;
  const date = new Date(parsed);
  const year = date.getUTCFullYear();
  // Keeps the year at four digits, so a stamp has exactly 12.
  if (year < 1000 || year > 9999) return undefined;
  // Months count from 0, hence the + 1: 2024-03-05T07:09:30Z gives 202403050709, seconds dropped.
  return `${year}${twoDigits(date.getUTCMonth() + 1)}${twoDigits(date.getUTCDate())}${twoDigits(date.getUTCHours())}${twoDigits(date.getUTCMinutes())}`;
}

/** The model name that merges a session's SKUs into one card: "<prefix>-<creation minute>". */
export function sessionModelName(createdAt: unknown, offerId: unknown, skuPrefix: unknown): string {
  const trimmed = typeof skuPrefix === 'string' ? skuPrefix.trim() : '';
  const prefix = trimmed === '' ? DEFAULT_MODEL_PREFIX : trimmed.replace(NOT_MODEL_CHARACTER_RUN, '-');
  const offer = typeof offerId === 'string' || typeof offerId === 'number' ? String(offerId).trim() : '';
  // An unreadable time gives undefined and moves on to the offer id; the || also passes over an
  // offer id that is empty after trimming.
  const stamp = (typeof createdAt === 'string' ? minuteStamp(createdAt) : undefined) ?? (offer || MODEL_NAME_FALLBACK);
  return `${prefix}-${stamp}`.slice(0, MODEL_NAME_MAX_LENGTH);
}

/**
 * Passes a failed lookup on as undefined, so the caller can still try its single-option fallback.
 */
function dictionaryValue(entry: ListingDictionaryValue | undefined): ListingAttributeValue[] | undefined {
  return entry === undefined ? undefined : [{ dictionaryValueId: entry.id, value: entry.value }];
}

/**
 * Blank text counts as nothing to fill; other text is kept untrimmed.
 */
function textValue(text: string): ListingAttributeValue[] | undefined {
  return text.trim() === '' ? undefined : [{ value: text }];
}

/**
 * 'keep' ends the fill with the present value, while undefined still lets fillAttribute try the
 * only option of a complete dictionary.
 */
type Fill = readonly ListingAttributeValue[] | 'keep' | undefined;

/**
 * Finds the value for one attribute; the first class that matches decides. A matching class
 * returns even when it has no value, so a brand without a "no brand" option never falls through to
 * the package figures.
 */
function fillFor(
  attribute: ListingDraftAttribute,
  definition: ListingAttributeDefinition,
  draft: ListingDraft,
  modelName: string,
  measurements: PackageMeasurements,
): Fill {
  const dictionary = definition.dictionaryValues ?? [];
  if (isCardBrandAttribute(definition)) return dictionaryValue(findDictionaryValueInSet(dictionary, NO_BRAND_WORDS, MIN_CONTAINED_WORD_LENGTH));
  if (isCountryOfOriginAttribute(definition)) return dictionaryValue(findDictionaryValueInSet(dictionary, CHINA_WORDS, MIN_CONTAINED_WORD_LENGTH));
  if (isReviewPointsAttribute(definition)) return dictionaryValue(findDictionaryValueInSet(dictionary, NEGATIVE_WORDS, MIN_CONTAINED_WORD_LENGTH));
  if (isCardModelAttribute(definition)) return textValue(modelName);
  if (isManufacturerArticleAttribute(definition)) return textValue(draft.name);
  if (isHashtagsAttribute(definition)) return textValue(draft.tags.join(' '));
  if (isDescriptionAttribute(definition)) return isValidRussianPlainText(draft.description) ? textValue(draft.description) : undefined;
  // Reached only by attributes outside the classes above: there a value from the source outranks
  // the package figure, whereas a source brand or model name is replaced.
  if (attribute.origin === 'source' && hasPresentValue(attribute)) return 'keep';
  const figure = packageValueForAttribute(definition.name, measurements);
  return figure === undefined ? undefined : [{ value: formatShortestDecimal(figure) }];
}

/**
 * A count passes only as a plain value that the numeric check accepts, without a dictionary id. An
 * empty list passes too, since there is no value to fail, and goes on to the normal fill.
 */
function failsPieceCount(attribute: ListingDraftAttribute, definition: ListingAttributeDefinition): boolean {
  if (attribute.origin === 'ai') return true;
  return attribute.values.some((value) => hasDictionaryValueId(value) || checkNumericAttributeValue(value.value, definition) !== undefined);
}

/**
 * Applies the steps to one attribute in a fixed order: boolean form, manual guard, clean-up, then
 * fill. It returns a new attribute or the given one, but writes to the caller's origins record,
 * which must therefore be a copy.
 */
function fillAttribute(
  attribute: ListingDraftAttribute,
  definition: ListingAttributeDefinition,
  draft: ListingDraft,
  origins: Record<string, FieldOrigin>,
  modelName: string,
  measurements: PackageMeasurements,
): ListingDraftAttribute {
  if (isBooleanAttribute(definition)) {
    // Only the form changes, so a manual "да" becomes "true" too.
    return {
      ...attribute,
      values: attribute.values.map((value) => {
        const word = normalizeBooleanValue(value.value);
        // A word that is not recognised stays as it is, and the origin is not changed.
        return word === undefined ? value : { ...value, value: word };
      }),
    };
  }
  // Must stay ahead of the steps below, which trim, cut, clear or replace values.
  if (isManualAttribute(draft, attribute)) return attribute;
  // A piece count the AI guessed, or one that does not read, waits for a count the source states.
  if (isPieceCountAttribute(definition) && failsPieceCount(attribute, definition)) return attribute;
  let result = attribute;
  if (isNumericAttribute(definition)) {
    // NFKC folds full-width digits, so "１２" becomes "12". This holds even when no fill follows.
    result = { ...result, values: result.values.map((value) => (typeof value.value === 'string' ? { ...value, value: nfkcTrim(value.value) } : value)) };
  }
  if (isPdfAttachmentAttribute(definition) && attribute.origin === 'ai') {
    // A file link the AI wrote is never a real file.
    delete origins[attributeFieldOriginKey(attribute)];
    // Returns before the fill, so the emptied attribute is not given another value here.
    return { ...result, values: [], origin: 'source' };
  }
  if (hasDictionary(definition)) {
    // Cuts surplus options down to the allowed number, keeping the first ones; this matters when
    // the values survive without a fill.
    result = { ...result, values: result.values.slice(0, aiMaxValueCount(definition.maxValueCount, definition.isCollection)) };
  }
  let fill = fillFor(result, definition, draft, modelName, measurements);
  if (fill === 'keep') return result;
  const dictionary = definition.dictionaryValues ?? [];
  // With a complete list of one option no other choice exists, so it replaces even a present AI
  // value. An incomplete list proves nothing about the other options.
  if ((fill === undefined || fill.length === 0) && definition.dictionaryValuesComplete && dictionary.length === 1) fill = dictionaryValue(dictionary[0]);
  if (fill === undefined || fill.length === 0) return result;
  // The origin is recorded both here and on the attribute; refreshCalculatedPackageAttributes
  // reads both before it overwrites a figure.
  origins[attributeFieldOriginKey(attribute)] = 'calculated';
  return { ...result, values: fill, origin: 'calculated' };
}

/** Fills what the builder knows without AI: after a draft is built and after each AI generation. */
export function autoFillDraftAttributes<T extends ListingDraft>(definitions: readonly ListingAttributeDefinition[], draft: T, modelName: string): T {
  // Copied because fillAttribute adds and deletes keys; the given draft keeps its own record.
  const origins: Record<string, FieldOrigin> = { ...(draft.fieldOrigins ?? {}) };
  const measurements = confirmedPackageMeasurements(draft);
  const attributes = draft.attributes.map((attribute) => {
    const definition = definitionOfAttribute(definitions, attribute);
    // An attribute without a definition in this category passes through unchanged.
    return definition === undefined ? attribute : fillAttribute(attribute, definition, draft, origins, modelName, measurements);
  });
  return { ...draft, attributes, fieldOrigins: origins };
}

/** After the user changed cost or package: calculated numeric figures follow the confirmed package. */
export function refreshCalculatedPackageAttributes<T extends ListingDraft>(draft: T, definitions: readonly ListingAttributeDefinition[]): T {
  const measurements = confirmedPackageMeasurements(draft);
  const origins = draft.fieldOrigins ?? {};
  const attributes = draft.attributes.map((attribute) => {
    const definition = definitionOfAttribute(definitions, attribute);
    if (definition === undefined || !isNumericAttribute(definition) || attribute.origin !== 'calculated') return attribute;
    // Either record can mark a value as manual, so a calculated attribute is still left alone when
    // the draft's origins say the user set it.
    if (origins[attributeFieldOriginKey(attribute)] === 'manual') return attribute;
    const figure = packageValueForAttribute(definition.name, measurements);
    // Without a figure the old value stays instead of being cleared.
    return figure === undefined ? attribute : { ...attribute, values: [{ value: formatShortestDecimal(figure) }] };
  });
  return { ...draft, attributes };
}

/**
 * Puts the values and origin of one attribute onto another, which keeps its remaining fields. The
 * target's source name and value are dropped first, or they would outlive the value they described
 * when the copied attribute has none.
 */
function copiedAttribute(from: ListingDraftAttribute, onto: ListingDraftAttribute | undefined): ListingDraftAttribute {
  const { sourceName: _name, sourceValue: _value, ...base } = onto ?? from;
  return {
    ...base,
    values: from.values.map((value) => ({ ...value })),
    origin: from.origin,
    ...(from.sourceName !== undefined ? { sourceName: from.sourceName } : {}),
    ...(from.sourceValue !== undefined ? { sourceValue: from.sourceValue } : {}),
  };
}

/** After the first SKU is generated: its shared (non-variant) values go to another SKU's draft. */
export function seedSharedAttributes<T extends ListingDraft>(source: ListingDraft, target: T, definitions: readonly ListingAttributeDefinition[]): T {
  const origins: Record<string, FieldOrigin> = { ...(target.fieldOrigins ?? {}) };
  const attributes = [...target.attributes];
  for (const attribute of source.attributes) {
    const definition = definitionOfAttribute(definitions, attribute);
    if (definition === undefined || isVariantAttribute(definition) || !hasPresentValue(attribute)) continue;
    // The same id may occur in different complexes, so both must match; a missing complex id
    // counts as 0.
    const at = attributes.findIndex((candidate) => candidate.id === attribute.id && (candidate.complexId ?? 0) === (attribute.complexId ?? 0));
    const current = at >= 0 ? attributes[at] : undefined;
    const key = attributeFieldOriginKey(attribute);
    if (origins[key] === 'manual' || current?.origin === 'manual') continue;
    // A number the target already has is kept, while a present non-numeric value is replaced by
    // the shared one.
    if (current !== undefined && isNumericAttribute(definition) && hasPresentValue(current)) continue;
    const copy = copiedAttribute(attribute, current);
    if (at >= 0) attributes[at] = copy;
    else attributes.push(copy);
    const sourceOrigin = source.fieldOrigins?.[key];
    // The origin follows the value: if the source has none recorded, a leftover "calculated" on
    // the target would describe a value that is gone.
    if (sourceOrigin === undefined) delete origins[key];
    else origins[key] = sourceOrigin;
  }
  return { ...target, attributes, fieldOrigins: origins };
}

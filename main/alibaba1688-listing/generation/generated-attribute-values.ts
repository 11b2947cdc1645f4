// The attribute side of the content generation: which attributes a draft still needs, how they are cut into
// requests, whether a value can stand, and how the model's answer is read into the draft. Pure.

import {
  attributeFieldOriginKey,
  findAttributeRejection,
  hasDictionaryValueId,
  hasPresentValue,
  isManualAttribute,
} from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import { isModelOrArticleValue, MISSING_VALUE_TEXTS } from '../../../contracts/alibaba1688-listing/alibaba1688-listing-quality';
import { isSkippedForAi } from '../../../contracts/alibaba1688-listing/listing-attribute-classes';
import { fitListingName, isValidListingName } from '../../../contracts/alibaba1688-listing/listing-card-texts';
import type {
  ListingAttributeDefinition,
  ListingAttributeValue,
  ListingDraft,
  ListingDraftAttribute,
  ListingSession,
} from '../../../contracts/alibaba1688-listing/listing-records';
import { isPlainObject } from '../../../contracts/json/json-values';
import { isBooleanAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { convertToAttributeUnit } from '../../../contracts/ozon-import/attributes/ozon-attribute-units';
import { aiMaxValueCount, matchDictionaryValue, normalizeBooleanValue } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import type { FieldOrigin } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { checkConvertedNumericValue, checkNumericAttributeValue, isNumericAttribute } from '../../../contracts/ozon-import/attributes/ozon-numeric-attributes';
import { nfkcTrim } from '../../../contracts/text/nfkc-trim';

export const BATCH_ATTRIBUTE_LIMIT = 20;
export const BATCH_DICTIONARY_VALUE_LIMIT = 1200;
/**
 * A longer text is cut to this many UTF-16 units in parseTextItem, not refused. The cut comes
 * before the numeric conversion and the other checks, so they judge the shortened text.
 */
export const ATTRIBUTE_VALUE_MAX_LENGTH = 2500;

/**
 * Thrown by applyAttributeResponse when the answer as a whole is not a plain object. A malformed
 * entry inside a readable answer is skipped without an error.
 */
export const INVALID_ATTRIBUTE_ANSWER = 'AI 商品资料不是有效对象';

type RejectionSession = Pick<ListingSession, 'selectedCategory' | 'accountIds' | 'attributeDefinitions'>;

/**
 * An id alone does not identify an attribute, since the same id may occur under another complexId.
 * An absent complexId counts as 0 on both sides, so `{ id: 5 }` matches `{ id: 5, complexId: 0 }`
 * but not `{ id: 5, complexId: 7 }`.
 */
const sameKey = (attribute: Pick<ListingDraftAttribute, 'id' | 'complexId'>, definition: ListingAttributeDefinition) =>
  attribute.id === definition.id && (attribute.complexId ?? 0) === (definition.complexId ?? 0);

export function draftAttributeOf(draft: ListingDraft, definition: ListingAttributeDefinition): ListingDraftAttribute | undefined {
  return draft.attributes.find((attribute) => sameKey(attribute, definition));
}

/**
 * Key into the draft's fieldOrigins. An absent complexId becomes 0 here too, so that reading an
 * origin and writing one in applyAttributeResponse reach the same entry.
 */
const definitionKey = (definition: ListingAttributeDefinition) => attributeFieldOriginKey({ id: definition.id, complexId: definition.complexId ?? 0 });

/** The user set this attribute, by its field origin or by the draft attribute's own origin. */
export function isManualDefinition(draft: ListingDraft, definition: ListingAttributeDefinition): boolean {
  // The field origin is looked at first because it can mark an attribute as manual even when the
  // draft holds no entry for it.
  if (draft.fieldOrigins?.[definitionKey(definition)] === 'manual') return true;
  const attribute = draftAttributeOf(draft, definition);
  return attribute !== undefined && isManualAttribute(draft, attribute);
}

// ---- value validity -----------------------------------------------------------------------------------------

const PLACEHOLDER_TEXTS: ReadonlySet<string> = new Set(['null', 'undefined', 'unknown', ...MISSING_VALUE_TEXTS, '-']);
/**
 * Collapses each run of whitespace to one space and lowers the case, but does not trim. Both
 * callers trim before they call it.
 */
const comparable = (text: string) => text.replace(/\s+/gu, ' ').toLowerCase();

/** Whether the draft's values of the attribute can go to Ozon as the model or the source gave them. */
export function isAttributeValueValid(definition: ListingAttributeDefinition, attribute: ListingDraftAttribute): boolean {
  const values = attribute.values;
  // The lower bound is at least 1, so an empty list is never valid, even with minValueCount 0.
  // Without a maxValueCount only one value is allowed. With a minimum of 2 and a maximum of 3,
  // lists of 2 or 3 values pass and a single value fails.
  if (values.length < Math.max(1, definition.minValueCount ?? 0) || values.length > Math.max(1, definition.maxValueCount ?? 1)) return false;
  if (hasDictionary(definition)) {
    // Only the ids are compared, not the value texts. A definition that has a dictionary but
    // carries no dictionaryValues gives an empty set, so every value then fails.
    const ids = new Set((definition.dictionaryValues ?? []).map((entry) => entry.id));
    return values.every((value) => hasDictionaryValueId(value) && ids.has(value.dictionaryValueId));
  }
  // A boolean value must be plain text that can be normalized. One that carries a dictionary id
  // fails, because the dictionary case has already returned above.
  if (isBooleanAttribute(definition)) return values.every((value) => !hasDictionaryValueId(value) && normalizeBooleanValue(value.value) !== undefined);
  const numeric = isNumericAttribute(definition);
  // attributesToGenerate never asks the model for these, so any present value is enough and the
  // text checks below are passed over. Numeric ones go on to the number check all the same.
  if (isSkippedForAi(definition) && !numeric) return hasPresentValue(attribute);
  // The source name is handed to the numeric check only while the value itself came from the
  // source. Once the model has replaced the value, the name no longer describes it.
  const sourceName = attribute.origin === 'source' ? attribute.sourceName : undefined;
  return values.every((value) => {
    const text = nfkcTrim(value.value);
    if (text === '') return false;
    if (numeric) return checkConvertedNumericValue(text, definition, sourceName) === undefined;
    // Placeholders are compared as whole values: "Unknown" fails, while a longer text that merely
    // contains the word is not stopped by this test.
    return !PLACEHOLDER_TEXTS.has(comparable(text)) && isModelOrArticleValue(text, attribute);
  });
}

/** An attribute a phase must still fill: not the user's, and missing, once rejected by Ozon, or invalid. */
export function definitionNeedsWork(session: RejectionSession, draft: ListingDraft, definition: ListingAttributeDefinition): boolean {
  // This has to come first: a value set by the user is never reported as work, not even when Ozon
  // has rejected it or it would fail the validity check.
  if (isManualDefinition(draft, definition)) return false;
  const attribute = draftAttributeOf(draft, definition);
  if (attribute === undefined) return true;
  return findAttributeRejection(draft, attribute, session) !== undefined || !isAttributeValueValid(definition, attribute);
}

/** The attributes the model should still fill: required ones first, then by id. */
export function attributesToGenerate(
  definitions: readonly ListingAttributeDefinition[],
  draft: ListingDraft,
  session: RejectionSession,
): ListingAttributeDefinition[] {
  // A value the user set skips the validity check, but it must still be present and free of a
  // remembered rejection to count as accepted.
  const accepted = (definition: ListingAttributeDefinition) => {
    const attribute = draftAttributeOf(draft, definition);
    if (attribute === undefined || !hasPresentValue(attribute)) return false;
    if (!isManualAttribute(draft, attribute) && !isAttributeValueValid(definition, attribute)) return false;
    return findAttributeRejection(draft, attribute, session) === undefined;
  };
  // filter builds a new array, so the sort leaves the caller's definitions in their order. A
  // required attribute with id 9 comes before an optional one with id 3, and equal ids keep their
  // incoming order.
  return definitions
    .filter(
      (definition) =>
        typeof definition.name === 'string' &&
        definition.name.trim() !== '' &&
        draft.fieldOrigins?.[definitionKey(definition)] !== 'manual' &&
        !isSkippedForAi(definition) &&
        !accepted(definition),
    )
    .sort((a, b) => Number(b.isRequired === true) - Number(a.isRequired === true) || a.id - b.id);
}

/**
 * Consecutive batches of at most 20 attributes and 1,200 dictionary values; an attribute with more values than
 * that goes alone.
 */
export function attributeBatches(definitions: readonly ListingAttributeDefinition[]): ListingAttributeDefinition[][] {
  const batches: ListingAttributeDefinition[][] = [];
  let current: ListingAttributeDefinition[] = [];
  let values = 0;
  for (const definition of definitions) {
    const count = definition.dictionaryValues?.length ?? 0;
    // Tested before the definition is added, so a batch closes just before it would exceed a
    // limit; exactly 1,200 values still fit. The length check keeps an oversized first definition
    // from pushing an empty batch. Value counts of 700, 600, 1300 and 5 give four batches, since
    // each neighbouring pair adds up to more than 1,200.
    if (current.length > 0 && (current.length >= BATCH_ATTRIBUTE_LIMIT || values + count > BATCH_DICTIONARY_VALUE_LIMIT)) {
      batches.push(current);
      current = [];
      values = 0;
    }
    current.push(definition);
    values += count;
  }
  // The loop only pushes a batch when the next definition does not fit, so the last one is pushed
  // here. An empty input gives no batches.
  if (current.length > 0) batches.push(current);
  return batches;
}

// ---- reading the answer -------------------------------------------------------------------------------------

const CJK = /[\u3400-\u9fff]/u;
/**
 * Matches anywhere in the attribute name and in either case, so "Цвет товара" counts as a colour
 * attribute.
 */
const COLOUR_NAME = /颜色|色彩|цвет/iu;
/**
 * Entries must be in lower case, because isMulticolour lowers the value before the lookup. The
 * whole value has to match, not a part of it.
 */
const MULTICOLOUR_WORDS: ReadonlySet<string> = new Set(['多色', '混色', '彩色', 'разноцветный', 'многоцветный', 'мультиколор']);

const isMulticolour = (value: ListingAttributeValue) => MULTICOLOUR_WORDS.has(nfkcTrim(value.value).toLowerCase());

/**
 * Accepts a bare item or an object with a `value`. A finite number becomes text, so 7 and `{
 * value: 7 }` both give "7"; booleans, null and nested lists give undefined.
 */
function itemText(item: unknown): string | undefined {
  const value = isPlainObject(item) ? item.value : item;
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

function parseTextItem(item: unknown, definition: ListingAttributeDefinition, numeric: boolean): ListingAttributeValue | undefined {
  const text = (itemText(item) ?? '').trim().slice(0, ATTRIBUTE_VALUE_MAX_LENGTH);
  // A single Chinese character refuses the whole value; nothing is stripped out to rescue it.
  if (text === '' || CJK.test(text)) return undefined;
  if (numeric) {
    // Conversion comes first so that the number is checked, and stored, in the unit of the
    // attribute and not in the unit the model wrote.
    const converted = convertToAttributeUnit(text, definition);
    if (converted === undefined || checkNumericAttributeValue(converted, definition) !== undefined) return undefined;
    return { value: converted };
  }
  if (!isModelOrArticleValue(text, definition) || MISSING_VALUE_TEXTS.includes(comparable(text))) return undefined;
  return { value: text };
}

/** The usable values of an answered value list, without duplicates, at most as many as the AI may give. */
export function parseAttributeValues(answered: unknown, definition: ListingAttributeDefinition): ListingAttributeValue[] {
  // Anything but an array is read as an empty list, which applyAttributeResponse treats as no
  // answer.
  const items = Array.isArray(answered) ? answered : [];
  const values: ListingAttributeValue[] = [];
  const seen = new Set<string>();
  const dictionary = hasDictionary(definition);
  // A dictionary takes precedence over the boolean reading, in the same order as in
  // isAttributeValueValid, so that both judge an attribute by the same kind.
  const boolean = !dictionary && isBooleanAttribute(definition);
  const numeric = isNumericAttribute(definition);
  for (const item of items) {
    let value: ListingAttributeValue | undefined;
    let key: string | undefined;
    if (boolean) {
      const word = normalizeBooleanValue(isPlainObject(item) ? item.value : item);
      value = word === undefined ? undefined : { value: word };
      key = word;
    } else if (dictionary) {
      const entry = matchDictionaryValue(item, definition.dictionaryValues ?? []);
      // Id and text are both taken from the dictionary entry, not from the model's wording, so the
      // stored pair agrees.
      value = entry === undefined ? undefined : { dictionaryValueId: entry.id, value: entry.value };
      // Keyed by id, so two items that lead to the same entry count once.
      key = entry === undefined ? undefined : `id:${entry.id}`;
    } else {
      value = parseTextItem(item, definition, numeric);
      key = value?.value;
    }
    // An unusable or repeated item is dropped alone; the others of the list are still read.
    if (value === undefined || key === undefined || seen.has(key)) continue;
    seen.add(key);
    values.push(value);
  }
  // For a colour attribute, general multicolour words give way once a definite colour is present:
  // "красный", "разноцветный", "синий" keep the first and the last. If multicolour words are all
  // there is, they stay.
  const definite = COLOUR_NAME.test(definition.name ?? '') && values.some((value) => !isMulticolour(value));
  const kept = definite ? values.filter((value) => !isMulticolour(value)) : values;
  // The cut comes after the colour filter, so a dropped multicolour word does not use up one of
  // the allowed places.
  return kept.slice(0, aiMaxValueCount(definition.maxValueCount, definition.isCollection === true));
}

/**
 * Models may write ids as strings, so "42" and " 42 " give 42. Signs, fractions, empty text,
 * unsafe integers and numbers below the minimum give undefined.
 */
function safeInteger(value: unknown, minimum: number): number | undefined {
  const number = typeof value === 'string' && /^\s*\d+\s*$/u.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= minimum ? number : undefined;
}

export interface AttributeAnswerScope {
  /** The definitions the request asked for; answers for any other attribute are ignored. */
  readonly definitions: readonly ListingAttributeDefinition[];
  /**
   * When false, a name in the answer is ignored.
   */
  readonly askName: boolean;
}

/** The draft with what the answer gives for the asked name and attributes; the user's own values stay. */
export function applyAttributeResponse(draft: ListingDraft, response: unknown, scope: AttributeAnswerScope): ListingDraft {
  if (!isPlainObject(response)) throw new Error(INVALID_ATTRIBUTE_ANSWER);
  // Origins and attributes are copied before any change, so the draft passed in stays as it was.
  const origins: Record<string, FieldOrigin> = { ...(draft.fieldOrigins ?? {}) };
  let name = draft.name;
  if (scope.askName && typeof response.name === 'string' && response.name.trim() !== '' && origins.name !== 'manual') {
    // The name is fitted first and then validated. If the fitted text is still not valid, the
    // draft keeps its old name and origin.
    const fitted = fitListingName(response.name);
    if (isValidListingName(fitted)) {
      name = fitted;
      origins.name = 'ai';
    }
  }
  const attributes = [...draft.attributes];
  for (const entry of Array.isArray(response.attributes) ? response.attributes : []) {
    if (!isPlainObject(entry)) continue;
    const id = safeInteger(entry.id, 1);
    if (id === undefined) continue;
    // A missing or unreadable complexId is taken as 0, which matches definitions without one.
    const complexId = safeInteger(entry.complexId, 0) ?? 0;
    const definition = scope.definitions.find((candidate) => candidate.id === id && (candidate.complexId ?? 0) === complexId);
    if (definition === undefined) continue;
    const key = definitionKey(definition);
    let at = attributes.findIndex((attribute) => sameKey(attribute, definition));
    const current = at >= 0 ? attributes[at] : undefined;
    // Checked before anything is added or replaced, because either origin is enough to protect the
    // user's value.
    if (origins[key] === 'manual' || current?.origin === 'manual') continue;
    if (at < 0) {
      // The entry is added with no values before the answer is parsed. If nothing usable follows,
      // it stays empty, and definitionNeedsWork still reports it because an empty list is invalid.
      attributes.push({ id: definition.id, complexId: definition.complexId ?? 0, name: definition.name, required: definition.isRequired === true, values: [], origin: 'ai' });
      at = attributes.length - 1;
    }
    const values = parseAttributeValues(entry.values, definition);
    // An answer without usable values leaves the earlier values and their origin in place.
    if (values.length === 0) continue;
    // The source name and value described the replaced value, so they are removed along with it.
    // If the answer lists the same attribute twice, the later usable entry wins.
    const { sourceName: _name, sourceValue: _value, ...base } = attributes[at]!;
    attributes[at] = { ...base, values, origin: 'ai' };
    origins[key] = 'ai';
  }
  return { ...draft, name, attributes, fieldOrigins: origins };
}

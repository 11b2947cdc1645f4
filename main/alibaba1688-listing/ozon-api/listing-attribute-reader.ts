// Attribute definitions and dictionary values of a category type as the listing builder keeps them.
// Dictionaries are filled in later, so every definition starts with an empty, complete one.

import type { ListingAttributeDefinition, ListingDictionaryValue } from '../../../contracts/alibaba1688-listing/listing-records';
import {
  answerText,
  booleanOf,
  firstOf,
  isPlainObject,
  nonNegativeIntegerOf,
  numberOf,
  objectListOf,
  positiveIntegerOf,
  type JsonObject,
} from './listing-api-readers';

/** `result` as a list, else a list inside `result`, else one at the top; nothing when there is none. */
export function answerList(data: unknown, member: string): JsonObject[] | undefined {
  if (!isPlainObject(data)) return undefined;
  return objectListOf(data.result) ?? (isPlainObject(data.result) ? objectListOf(data.result[member]) : undefined) ?? objectListOf(data[member]);
}

const optional = <Key extends string, Value>(key: Key, value: Value | undefined): { [K in Key]?: Value } =>
  (value === undefined ? {} : { [key]: value }) as { [K in Key]?: Value };

/** One entry of an attribute answer; nothing for an entry without an id. */
export function readAttributeDefinition(entry: JsonObject): ListingAttributeDefinition | undefined {
  const id = firstOf(entry, ['id', 'attribute_id'], positiveIntegerOf);
  if (id === undefined) return undefined;
  return {
    id,
    complexId: firstOf(entry, ['attribute_complex_id', 'complex_id'], positiveIntegerOf) ?? 0,
    name: firstOf(entry, ['name', 'attribute_name'], answerText) ?? `属性 ${id}`,
    ...optional('description', answerText(entry.description)),
    ...optional('type', answerText(entry.type)),
    ...optional('minNumericValue', numberOf(entry.min_value)),
    ...optional('maxNumericValue', numberOf(entry.max_value)),
    ...optional('dictionaryId', positiveIntegerOf(entry.dictionary_id)),
    isAspect: firstOf(entry, ['is_aspect', 'isAspect'], booleanOf) ?? false,
    isCollection: booleanOf(entry.is_collection) ?? false,
    complexIsCollection: booleanOf(entry.complex_is_collection) ?? false,
    minValueCount: nonNegativeIntegerOf(entry.min_value_count) ?? 0,
    // Ozon answers 0 for "no limit given"; one value is what such an attribute takes.
    maxValueCount: positiveIntegerOf(entry.max_value_count) ?? 1,
    isRequired: firstOf(entry, ['is_required', 'required'], booleanOf) ?? false,
    dictionaryValues: [],
    dictionaryValuesComplete: true,
  };
}

export function readListingAttributeDefinitions(entries: readonly JsonObject[]): ListingAttributeDefinition[] {
  return entries.flatMap((entry) => {
    const definition = readAttributeDefinition(entry);
    return definition ? [definition] : [];
  });
}

/** One entry of a dictionary page; nothing without both an id and a text. */
export function readDictionaryValue(entry: JsonObject): ListingDictionaryValue | undefined {
  const id = firstOf(entry, ['id', 'value_id', 'dictionary_value_id'], positiveIntegerOf);
  const value = firstOf(entry, ['value', 'name'], answerText);
  if (id === undefined || value === undefined) return undefined;
  return { id, value, ...optional('info', answerText(entry.info)) };
}

export function readListingDictionaryValues(entries: readonly JsonObject[]): ListingDictionaryValue[] {
  return entries.flatMap((entry) => {
    const value = readDictionaryValue(entry);
    return value ? [value] : [];
  });
}

/** `has_next` at the top, else inside `result`; absent counts as no more. */
export function dictionaryHasNext(data: unknown): boolean {
  if (!isPlainObject(data)) return false;
  return booleanOf(data.has_next) ?? (isPlainObject(data.result) ? booleanOf(data.result.has_next) : undefined) ?? false;
}

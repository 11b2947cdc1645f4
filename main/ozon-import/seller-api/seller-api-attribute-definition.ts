/*
 * Turns the bodies of the attribute and attribute value answers into typed records. Both readers
 * find their list through the same lookup, parse it record by record, and drop records that lack
 * the essentials instead of failing the whole answer. Each parsed entry keeps its source record in
 * `raw`, so members not mapped here remain reachable.
 */
import type { OzonAttributeDefinition, OzonDictionaryValue } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { objectElements, optional, readApiText, readFirst, readFlexibleBoolean, readPositiveInteger } from './seller-api-values';
import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';

/** One attribute as the answer gives it; nothing without an id. Snake case is read before camel case. */
export function parseAttributeDefinition(record: JsonObject): OzonAttributeDefinition | undefined {
  const id = readFirst(record, ['id', 'attribute_id'], readPositiveInteger);
  if (id === undefined) return undefined;
  // `isAspect` and `isRequired` always have a value, false when the answer gives none. The other
  // flags get no such default, which keeps "not stated" apart from "no".
  return {
    id,
    ...optional('complexId', readFirst(record, ['attribute_complex_id', 'complex_id', 'complexId'], readPositiveInteger)),
    ...optional('name', readFirst(record, ['name', 'attribute_name'], readApiText)),
    ...optional('description', readApiText(record.description)),
    ...optional('type', readFirst(record, ['type', 'attribute_type', 'value_type'], readApiText)),
    ...optional('dictionaryId', readFirst(record, ['dictionary_id', 'dictionaryId'], readPositiveInteger)),
    isAspect: readFirst(record, ['is_aspect', 'isAspect'], readFlexibleBoolean) ?? false,
    ...optional('isCollection', readFirst(record, ['is_collection', 'isCollection'], readFlexibleBoolean)),
    ...optional('complexIsCollection', readFirst(record, ['complex_is_collection', 'complexIsCollection'], readFlexibleBoolean)),
    ...optional('minValueCount', readFirst(record, ['min_value_count', 'minValueCount'], readPositiveInteger)),
    ...optional('maxValueCount', readFirst(record, ['max_value_count', 'maxValueCount'], readPositiveInteger)),
    isRequired: readFirst(record, ['is_required', 'required', 'isRequired'], readFlexibleBoolean) ?? false,
    raw: record,
  };
}

/** The list of an answer: `result` when it is a list, else `result.<key>`, else the top-level `<key>`. */
function answerList(data: unknown, key: string): JsonObject[] {
  const container = isPlainObject(data) ? data : {};
  // A `result` that is a list settles the matter even when empty; the keyed lists are not
  // consulted after it.
  if (Array.isArray(container.result)) return objectElements(container.result);
  if (isPlainObject(container.result) && Array.isArray(container.result[key])) return objectElements(container.result[key]);
  return objectElements(container[key]);
}

export function readAttributeDefinitions(data: unknown): OzonAttributeDefinition[] {
  // `flatMap` flattens the empty array away, so a record without an id leaves no gap in the list.
  return answerList(data, 'attributes').flatMap((record) => parseAttributeDefinition(record) ?? []);
}

export function parseDictionaryValue(record: JsonObject): OzonDictionaryValue | undefined {
  const id = readFirst(record, ['id', 'value_id', 'dictionary_value_id'], readPositiveInteger);
  const value = readFirst(record, ['value', 'name'], readApiText);
  // Both the id and the text are required. An entry with only one of them is dropped by
  // `readDictionaryValues`.
  if (id === undefined || value === undefined) return undefined;
  return { id, value, ...optional('info', readApiText(record.info)), raw: record };
}

export function readDictionaryValues(data: unknown): { values: OzonDictionaryValue[]; hasNext: boolean } {
  const values = answerList(data, 'values').flatMap((record) => parseDictionaryValue(record) ?? []);
  const container = isPlainObject(data) ? data : {};
  // Read from the top level only, never from inside `result`. Without a readable flag the answer
  // counts as the last page, so paging stops.
  const hasNext = readFlexibleBoolean(container.has_next) ?? readFlexibleBoolean(container.hasNext) ?? false;
  return { values, hasNext };
}

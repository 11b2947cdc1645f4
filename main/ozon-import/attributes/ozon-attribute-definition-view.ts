/*
 * Reduces a category attribute definition to the fields a row carries to the page, building a new
 * object and leaving the raw Ozon record out of it.
 */
import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonAttributeDefinition } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { isPlainObject } from '../../../contracts/json/json-values';
import { optional } from '../seller-api/seller-api-values';

/** The definition as a row carries it to the page; what Ozon sent stays behind. */
export function toAttributeDefinitionView(definition: OzonAttributeDefinition): OzonAttributeDefinitionView {
  // A raw record that is not a plain object reads as empty, so the lookup below cannot throw.
  const raw = isPlainObject(definition.raw) ? definition.raw : {};
  // The parsed field wins, even when it is false. The raw record is consulted only when that field
  // is missing, and counts only if it holds a real boolean; a text such as "true" is ignored.
  const complexIsCollection =
    definition.complexIsCollection ?? (typeof raw.complex_is_collection === 'boolean' ? raw.complex_is_collection : undefined);
  return {
    id: definition.id,
    ...optional('complexId', definition.complexId),
    ...optional('name', definition.name),
    ...optional('description', definition.description),
    ...optional('type', definition.type),
    ...optional('dictionaryId', definition.dictionaryId),
    isAspect: definition.isAspect,
    ...optional('isCollection', definition.isCollection),
    ...optional('complexIsCollection', complexIsCollection),
    ...optional('minValueCount', definition.minValueCount),
    ...optional('maxValueCount', definition.maxValueCount),
    isRequired: definition.isRequired,
  };
}

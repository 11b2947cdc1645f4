// Keys and normal forms by which attribute values are found, compared and checked.

import { importAttributeKey } from '../../../contracts/ozon-import/rows/ozon-field-origins';
import { hasDictionary, type OzonAttributeRuleFields } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { readPositiveInteger } from '../seller-api/seller-api-values';

/** An id counts only as a positive integer (a number or numeric text, fraction cut off); else it is missing. */
export const readPositiveId = readPositiveInteger;

/** A missing complex id is 0: the attribute stands at the top level. */
export function readComplexId(value: unknown): number {
  return readPositiveInteger(value) ?? 0;
}

/** "<id>:<complexId>". */
export function attributeIdKey(id: unknown, complexId: unknown): string {
  return `${readPositiveId(id) ?? ''}:${readComplexId(complexId)}`;
}

/** The key under which an attribute's origin sits in `fieldOrigins`. */
export function attributeOriginKey(id: unknown, complexId: unknown): string {
  return `attributes.${importAttributeKey(id, readComplexId(complexId))}`;
}

export interface ValueListKeyFields {
  readonly id?: unknown;
  readonly complex_id?: unknown;
  readonly groupKey?: unknown;
  readonly variantKey?: unknown;
}

/** One list of values: the attribute key, and for a complex attribute also its instance's group and variant. */
export function valueListKey(entry: ValueListKeyFields): string {
  const key = attributeIdKey(entry.id, entry.complex_id);
  if (readComplexId(entry.complex_id) === 0) return key;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return `${key}\u0000${text(entry.groupKey)}\u0000${text(entry.variantKey)}`;
}

/** Trimmed, lower case, "ё" as "е", white space runs as one blank. */
export function compareForm(text: unknown): string {
  const value = typeof text === 'string' ? text : typeof text === 'number' && Number.isFinite(text) ? String(text) : '';
  return value.trim().toLowerCase().replace(/ё/g, 'е').replace(/\s+/g, ' ');
}

/** Attribute names compare in compare form, a bare "цвет" being the category's "цвет товара". */
export function attributeNameCompareForm(name: unknown): string {
  const form = compareForm(name);
  return form === 'цвет' ? 'цвет товара' : form;
}

export type AttributeValueKind = 'dictionary' | 'number' | 'boolean' | 'text';

export const NUMBER_TYPE_WORDS: readonly string[] = ['integer', 'int', 'int32', 'int64', 'decimal', 'double', 'float', 'number'];
export const INTEGER_TYPE_WORDS: readonly string[] = ['integer', 'int', 'int32', 'int64'];
export const BOOLEAN_TYPE_WORDS: readonly string[] = ['boolean', 'bool'];

export function attributeValueKind(definition: OzonAttributeRuleFields): AttributeValueKind {
  if (hasDictionary(definition)) return 'dictionary';
  const type = compareForm(definition.type);
  if (NUMBER_TYPE_WORDS.includes(type)) return 'number';
  if (BOOLEAN_TYPE_WORDS.includes(type)) return 'boolean';
  return 'text';
}

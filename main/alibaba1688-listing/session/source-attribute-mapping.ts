// Attribute values a 1688 offer states itself (its specs and its attribute table), put on the category's
// attribute definitions. A dictionary attribute only ever takes one of Ozon's own options here: free source
// text that matches no option is left for the AI or the user.

import type {
  ListingAttributeDefinition,
  ListingAttributeValue,
  ListingDictionaryValue,
  ListingDraftAttribute,
} from '../../../contracts/alibaba1688-listing/listing-records';
import { isBooleanAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { namesMatchIgnoringUnits } from '../../../contracts/ozon-import/attributes/ozon-attribute-units';
import { normalizeBooleanValue } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import { isNumericAttribute, isPieceCountAttribute } from '../../../contracts/ozon-import/attributes/ozon-numeric-attributes';
import { nfkcTrim } from '../../../contracts/text/nfkc-trim';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';

export interface SourceNameValue {
  readonly name: string;
  readonly value: string;
}

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/** "材质 (主体)" → "材质主体": NFKC, lower case, letters and digits only. */
export function sourceAttributeKey(text: unknown): string {
  return toTrimmedText(text).normalize('NFKC').toLowerCase().replace(NOT_LETTER_OR_DIGIT, '');
}

/** Either key holds the other; an empty key holds nothing and is held by nothing. */
function keysOverlap(first: string, second: string): boolean {
  return first !== '' && second !== '' && (first.includes(second) || second.includes(first));
}

function sourceTable(pairs: readonly SourceNameValue[]): Map<string, string> {
  const table = new Map<string, string>();
  for (const pair of pairs) {
    const key = sourceAttributeKey(pair.name);
    const value = toTrimmedText(pair.value);
    if (key === '' || value === '' || table.has(key)) continue;
    table.set(key, value);
  }
  return table;
}

function tableValue(table: ReadonlyMap<string, string>, name: string): string | undefined {
  const key = sourceAttributeKey(name);
  if (key === '') return undefined;
  const exact = table.get(key);
  if (exact !== undefined) return exact;
  for (const [candidate, value] of table) if (keysOverlap(candidate, key)) return value;
  return undefined;
}

function matchDictionary(dictionary: readonly ListingDictionaryValue[], value: string): ListingDictionaryValue | undefined {
  const key = sourceAttributeKey(value);
  if (key === '') return undefined;
  return dictionary.find((entry) => sourceAttributeKey(entry.value) === key) ?? dictionary.find((entry) => keysOverlap(sourceAttributeKey(entry.value), key));
}

function byRequiredThenId(first: ListingAttributeDefinition, second: ListingAttributeDefinition): number {
  if (first.isRequired !== second.isRequired) return first.isRequired ? -1 : 1;
  return first.id - second.id;
}

function valuesFor(definition: ListingAttributeDefinition, raw: string | undefined): ListingAttributeValue[] {
  if (raw === undefined || raw.trim() === '') return [];
  let text = raw;
  if (isBooleanAttribute(definition)) text = normalizeBooleanValue(raw) ?? raw;
  else if (isNumericAttribute(definition)) text = nfkcTrim(raw);
  if (text === '') return [];
  const match = matchDictionary(definition.dictionaryValues ?? [], text);
  if (match !== undefined) return [{ dictionaryValueId: match.id, value: match.value }];
  return hasDictionary(definition) ? [] : [{ value: text }];
}

/**
 * One attribute per definition, required ones first, then by id, each with the source's value where the
 * source names one: a piece count as counted, a number by the attribute's name apart from its unit, anything
 * else by name key, whole or contained.
 */
export function mapSourceAttributes(
  definitions: readonly ListingAttributeDefinition[],
  pairs: readonly SourceNameValue[],
  pieceCount?: string,
): ListingDraftAttribute[] {
  const table = sourceTable(pairs);
  return [...definitions].sort(byRequiredThenId).map((definition) => {
    let raw: string | undefined;
    let matched: SourceNameValue | undefined;
    if (isPieceCountAttribute(definition)) {
      raw = pieceCount;
    } else if (isNumericAttribute(definition)) {
      matched = pairs.find((pair) => toTrimmedText(pair.value) !== '' && namesMatchIgnoringUnits(pair.name, definition.name));
      raw = matched === undefined ? undefined : toTrimmedText(matched.value);
    } else {
      raw = tableValue(table, definition.name);
    }
    return {
      id: definition.id,
      complexId: definition.complexId ?? 0,
      name: definition.name,
      required: definition.isRequired,
      values: valuesFor(definition, raw),
      origin: 'source',
      ...(matched === undefined ? {} : { sourceName: toTrimmedText(matched.name), sourceValue: toTrimmedText(matched.value) }),
    };
  });
}

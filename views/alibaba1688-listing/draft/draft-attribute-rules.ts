// The attribute editors of a draft tab: which control an attribute gets, the options of a dictionary select,
// what a choice writes, and the hints under an editor.

import {
  attributeFieldOriginKey,
  definitionOfAttribute,
  findAttributeRejection,
  hasDictionaryValueId,
} from '../../../contracts/alibaba1688-listing/alibaba1688-listing-fields';
import type {
  ListingAttributeDefinition,
  ListingAttributeValue,
  ListingDictionaryValue,
  ListingDraft,
  ListingDraftAttribute,
  ListingSession,
} from '../../../contracts/alibaba1688-listing/listing-records';
import { isBooleanAttribute } from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { normalizeBooleanValue } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import { checkConvertedNumericValue, isNumericAttribute } from '../../../contracts/ozon-import/attributes/ozon-numeric-attributes';
import { pageText } from '../../../renderer/locales';

export type DraftAttributeEditorKind = 'dictionary' | 'boolean' | 'text';

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`alibaba1688Listing.draft.${key}`, values);

export function draftAttributeEditorKind(definition: ListingAttributeDefinition | undefined, attribute: ListingDraftAttribute): DraftAttributeEditorKind {
  if (definition && hasDictionary(definition)) return 'dictionary';
  if (isBooleanAttribute(definition ?? attribute)) return 'boolean';
  return 'text';
}

export function allowsSeveralValues(definition: ListingAttributeDefinition | undefined): boolean {
  return definition?.isCollection === true || (definition?.maxValueCount ?? 1) > 1;
}

const folded = (text: string) => text.normalize('NFKC').toLowerCase();

/**
 * The definition's own values, then those found by search, each id once. The attribute's current values come
 * last: a value chosen from a part of the dictionary not loaded now keeps its text and survives the next choice.
 * While a keyword is typed, what matches it comes first: the search's answers, then the definition's values that
 * contain the keyword (ignoring case and full-width forms); the rest follows in its usual order.
 */
export function dictionaryOptions(
  definition: ListingAttributeDefinition | undefined,
  found: readonly ListingDictionaryValue[] = [],
  attribute?: ListingDraftAttribute,
  keyword = '',
): ListingDictionaryValue[] {
  const current = (attribute?.values ?? [])
    .filter(hasDictionaryValueId)
    .map((value) => ({ id: value.dictionaryValueId, value: value.value ?? String(value.dictionaryValueId) }));
  const preloaded = definition?.dictionaryValues ?? [];
  const wanted = folded(keyword.trim());
  // An id the definition has keeps the definition's text, wherever it is listed.
  const own = new Map(preloaded.map((value) => [value.id, value]));
  const matching = wanted === '' ? [] : [...found.map((value) => own.get(value.id) ?? value), ...preloaded.filter((value) => folded(value.value).includes(wanted))];
  const options: ListingDictionaryValue[] = [];
  const seen = new Set<number>();
  for (const value of [...matching, ...preloaded, ...found, ...current]) {
    if (seen.has(value.id)) continue;
    seen.add(value.id);
    options.push(value);
  }
  return options;
}

/** The dictionary ids the select shows. */
export function selectedDictionaryIds(attribute: ListingDraftAttribute): number[] {
  return attribute.values.filter(hasDictionaryValueId).map((value) => value.dictionaryValueId);
}

export function booleanChoice(attribute: ListingDraftAttribute): 'true' | 'false' | undefined {
  return normalizeBooleanValue(attribute.values[0]?.value);
}

export function textOfAttribute(attribute: ListingDraftAttribute): string {
  return attribute.values[0]?.value ?? '';
}

function withValues(draft: ListingDraft, attribute: ListingDraftAttribute, values: readonly ListingAttributeValue[]): ListingDraft {
  const same = (other: ListingDraftAttribute) => other.id === attribute.id && (other.complexId ?? 0) === (attribute.complexId ?? 0);
  return {
    ...draft,
    attributes: draft.attributes.map((other) => (same(other) ? { ...other, values, origin: 'manual' } : other)),
    fieldOrigins: { ...(draft.fieldOrigins ?? {}), [attributeFieldOriginKey(attribute)]: 'manual' },
  };
}

/** Only whole ids above 0 that the select offered are kept, each with its text. */
export function chooseDictionaryValues(
  draft: ListingDraft,
  attribute: ListingDraftAttribute,
  chosen: unknown,
  options: readonly ListingDictionaryValue[],
): ListingDraft {
  const picked = (Array.isArray(chosen) ? chosen : chosen === undefined || chosen === null ? [] : [chosen]) as unknown[];
  const values: ListingAttributeValue[] = [];
  for (const id of picked) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) continue;
    const option = options.find((candidate) => candidate.id === id);
    if (option && !values.some((value) => value.dictionaryValueId === id)) values.push({ dictionaryValueId: id, value: option.value });
  }
  return withValues(draft, attribute, values);
}

/** A typed text or a yes/no choice; blank clears the attribute. */
export function setAttributeText(draft: ListingDraft, attribute: ListingDraftAttribute, text: unknown): ListingDraft {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  return withValues(draft, attribute, trimmed === '' ? [] : [{ value: trimmed }]);
}

export function attributeSourceHint(attribute: ListingDraftAttribute): string | undefined {
  if (attribute.origin !== 'source' || !attribute.sourceName) return undefined;
  return t('attributes.source', { name: attribute.sourceName, value: attribute.sourceValue ?? '' });
}

type HintSession = Pick<ListingSession, 'selectedCategory' | 'accountIds' | 'attributeDefinitions'>;

/** A value Ozon refused before, else what the numeric rule says of the first value. */
export function attributeHint(session: HintSession, draft: ListingDraft, attribute: ListingDraftAttribute): string | undefined {
  const rejection = findAttributeRejection(draft, attribute, session);
  if (rejection !== undefined) return `${t('attributes.rejected')}${rejection}`;
  const definition = definitionOfAttribute(session.attributeDefinitions, attribute);
  const first = attribute.values[0]?.value;
  if (!definition || !isNumericAttribute(definition) || typeof first !== 'string' || first.trim() === '') return undefined;
  return checkConvertedNumericValue(first, definition, attribute.origin === 'source' ? attribute.sourceName : undefined);
}

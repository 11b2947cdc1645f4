// Rows that Ozon will join into one card (same category, type and merge key) must differ in their aspect
// attributes, or Ozon cannot tell the variants apart; such rows are held back before drafts are saved.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonAttributeValueEntry, OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { ozonIssue, OZON_ISSUES } from '../../../contracts/ozon-import/rows/validation-codes';
import { appendUniqueIssues, type OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import { toTrimmedText } from '../../../contracts/text/trimmed-text';
import { attributeIdKey, readComplexId } from './ozon-attribute-keys';
import { isMergeKeyAttribute } from './ozon-managed-attributes';

/**
 * A row without a payload is not ready to be saved; it takes no part in the comparison and passes
 * through unchanged.
 */
export interface PreparedCard {
  readonly item: OzonImportRow;
  readonly payload?: OzonImportPayload;
}

/**
 * Matched as parts of the lower-cased type name, so 'int' also covers 'int32' and 'int64'.
 */
const NON_TEXT_TYPE_WORDS: readonly string[] = ['integer', 'decimal', 'number', 'float', 'double', 'int', 'boolean'];

function aspectScore(definition: OzonAttributeDefinitionView): number {
  const type = typeof definition.type === 'string' ? definition.type.trim().toLowerCase() : '';
  const freeText = !hasDictionary(definition) && !NON_TEXT_TYPE_WORDS.some((word) => type.includes(word));
  // The weights form a strict ranking: 100 for free text exceeds 20 + 5, and 20 for top level
  // exceeds 5 for a single value. A lower criterion therefore decides only between definitions
  // equal in the higher ones.
  return (freeText ? 100 : 0) + (readComplexId(definition.complexId) === 0 ? 20 : 0) + (definition.isCollection !== true ? 5 : 0);
}

/** The aspect the user can most easily change to tell the cards apart: free text, top level, single value. */
export function rankAspectSuggestions(definitions: readonly OzonAttributeDefinitionView[]): OzonAttributeDefinitionView | undefined {
  let best: OzonAttributeDefinitionView | undefined;
  // The lowest possible score is 0, so starting at -1 lets even a dictionary collection inside a
  // complex be suggested when nothing better exists.
  let bestScore = -1;
  for (const definition of definitions) {
    const score = aspectScore(definition);
    // On equal scores the lower id wins, which makes the suggestion independent of the order of
    // the definitions.
    if (score > bestScore || (score === bestScore && best !== undefined && definition.id < best.id)) {
      best = definition;
      bestScore = score;
    }
  }
  return best;
}

/**
 * Plain code-unit order does not depend on the system's locale, so equal contents give equal
 * signatures anywhere.
 */
const byCodeUnits = (first: string, second: string) => (first < second ? -1 : first > second ? 1 : 0);

/** "<id>:<complexId>=<tokens>": dictionary values by id, texts in a folded form, in sorted order. */
export function aspectAttributeSignature(entry: OzonAttributeValueEntry): string | undefined {
  const tokens: string[] = [];
  for (const value of Array.isArray(entry.values) ? entry.values : []) {
    const id = value?.dictionary_value_id;
    // A usable dictionary id replaces the text, so two spellings of one dictionary value compare
    // as equal. Any other id, 0 included, falls through to the text.
    if (typeof id === 'number' && Number.isSafeInteger(id) && id > 0) {
      tokens.push(`选项:${id}`);
      continue;
    }
    const text = toTrimmedText(value?.value).normalize('NFKC').toLocaleLowerCase('ru');
    if (text !== '') tokens.push(`文本:${text}`);
  }
  // An entry with nothing but blank values signs like an absent one, so a blank aspect does not
  // make two rows differ.
  if (tokens.length === 0) return undefined;
  // Sorting makes the order of values irrelevant: ids 61574 and 61571 give
  // '10096:0=选项:61571,选项:61574' either way round.
  return `${entry.id}:${readComplexId(entry.complex_id)}=${tokens.sort(byCodeUnits).join(',')}`;
}

/** What the payload holds in the given attributes, top level and complex groups alike; nothing when it holds none. */
export function aspectValueSignature(payload: OzonImportPayload, definitions: readonly OzonAttributeDefinitionView[]): string | undefined {
  if (definitions.length === 0) return undefined;
  // Keys join attribute id and complex id, so an attribute of the same id in another complex is
  // not taken along.
  const keys = new Set(definitions.map((definition) => attributeIdKey(definition.id, definition.complexId)));
  const signaturesOf = (entries: readonly OzonAttributeValueEntry[]) =>
    entries
      .filter((entry) => keys.has(attributeIdKey(entry.id, entry.complex_id)))
      .flatMap((entry) => aspectAttributeSignature(entry) ?? [])
      .sort(byCodeUnits);
  const topLevel = signaturesOf(payload.attributes);
  // Members are joined per group before the groups are sorted. The order of groups then does not
  // matter, but which values stand together in one group does.
  const groups = payload.complexAttributes
    .map((group) => signaturesOf(group.attributes))
    .filter((signatures) => signatures.length > 0)
    .map((signatures) => `复杂组:${signatures.join(';')}`)
    .sort(byCodeUnits);
  const parts = [...topLevel, ...groups];
  return parts.length === 0 ? undefined : parts.join('|');
}

/**
 * Keeps first-seen order for the groups and within them, so the SKU list in an issue follows the
 * order of the rows.
 */
function groupBy<Value>(values: readonly Value[], keyOf: (value: Value) => string): Value[][] {
  const groups = new Map<string, Value[]>();
  for (const value of values) {
    const key = keyOf(value);
    const group = groups.get(key) ?? [];
    // An empty array here means the key is new; it is registered before the first push, so later
    // values find the same array.
    if (group.length === 0) groups.set(key, group);
    group.push(value);
  }
  return [...groups.values()];
}

/**
 * The index is the row's place in the full input, not among the candidates; found is keyed by it
 * and read back with the index of entries.
 */
interface Participant {
  readonly index: number;
  readonly item: OzonImportRow;
  readonly payload: OzonImportPayload;
  readonly cardKey: string;
}

/** The prepared rows, those that would be indistinguishable variants of one card held back with their issue. */
export function validateImportCardAspects<Entry extends PreparedCard>(entries: readonly Entry[]): Entry[] {
  const candidates = entries.flatMap((entry, index) => (entry.payload === undefined ? [] : [{ index, item: entry.item, payload: entry.payload }]));
  // One candidate has nothing to clash with. The caller gets a new array holding the same row
  // objects.
  if (candidates.length < 2) return [...entries];

  const participants: Participant[] = candidates.flatMap((candidate) => {
    const definitions = Array.isArray(candidate.item.attributeDefinitions) ? candidate.item.attributeDefinitions : [];
    const signature = aspectValueSignature(candidate.payload, definitions.filter(isMergeKeyAttribute));
    // A row without a merge-key value is left out here; otherwise rows with blank models would
    // share a key and be compared as one card.
    if (signature === undefined) return [];
    // Category and type are part of the key, for example '17028:970001|9048:0=文本:ozon-bundle-7',
    // so equal models in different types stay apart.
    return [{ ...candidate, cardKey: `${candidate.payload.descriptionCategoryId}:${candidate.payload.typeId}|${signature}` }];
  });

  const found = new Map<number, OzonValidationIssue[]>();
  const aspectsOf = (item: OzonImportRow) => (Array.isArray(item.attributeDefinitions) ? item.attributeDefinitions : []).filter((definition) => definition.isAspect === true);
  for (const card of groupBy(participants, (participant) => participant.cardKey)) {
    if (card.length < 2) continue;
    // Rows with no aspect value at all share the empty key and so count as equal to each other;
    // two of them in one card are both held back.
    for (const same of groupBy(card, (participant) => aspectValueSignature(participant.payload, aspectsOf(participant.item)) ?? '')) {
      if (same.length < 2) continue;
      // Names each row by its SKU, or by its offer id when the SKU is blank, giving a list such as
      // '1、2' that is the same on all rows of the clash.
      const list = same.map(({ item }) => toTrimmedText(item.sourceSku) || toTrimmedText(item.offerId)).join('、');
      for (const participant of same) {
        // Taken from the row's own definitions, so rows of one clash may be given different
        // suggestions, or none when they have no aspects.
        const suggestion = rankAspectSuggestions(aspectsOf(participant.item));
        const issue =
          suggestion === undefined
            ? ozonIssue(OZON_ISSUES.aspectValuesIndistinguishable, { list })
            : ozonIssue(OZON_ISSUES.aspectValuesDuplicate, { attribute: suggestion, list });
        found.set(participant.index, [...(found.get(participant.index) ?? []), issue]);
      }
    }
  }
  if (found.size === 0) return [...entries];

  return entries.map((entry, index) => {
    const issues = found.get(index);
    if (issues === undefined) return entry;
    // Taking the payload out by destructuring removes the key itself, so the row reads as not
    // ready for whatever handles it next.
    const { payload: _heldBack, ...rest } = entry;
    // The row's own issues stay in front and are copied into a new array; an issue it already
    // carries is not added again.
    const validationIssues = appendUniqueIssues([...(Array.isArray(entry.item.validationIssues) ? entry.item.validationIssues : [])], issues);
    return { ...rest, item: { ...entry.item, preparationStatus: 'need_input', validationIssues } } as unknown as Entry;
  });
}

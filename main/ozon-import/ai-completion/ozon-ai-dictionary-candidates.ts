// The official dictionary values offered to the model for one attribute: those the row's issues already carry,
// or a bounded read of the plain list from the Seller API, narrowed to the values nearest to the row.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { isPlainObject } from '../../../contracts/json/json-values';
import type { OzonStoreApiCredentials } from '../../ozon-catalog/ozon-catalog-records';
import { importSellerApi, type ImportSellerApi } from '../attributes/import-preparation-context';
import { readComplexId } from '../attributes/ozon-attribute-keys';
import type { OzonAiDictionaryCandidate } from './ozon-ai-completion-records';

export const AI_CANDIDATES_PER_TARGET = 80;
export const AI_CANDIDATE_BUDGET = 800;
export const AI_FETCHED_VALUE_LIMIT = 500;
export const AI_VALUE_PAGE_SIZE = 100;

/** Candidates per dictionary target: the row's budget shared out, at least 1 and at most 80; 0 without any. */
export function aiCandidateLimitPerTarget(definitions: readonly OzonAttributeDefinitionView[]): number {
  const dictionaries = definitions.filter(hasDictionary).length;
  if (dictionaries === 0) return 0;
  return Math.min(AI_CANDIDATES_PER_TARGET, Math.max(1, Math.floor(AI_CANDIDATE_BUDGET / dictionaries)));
}

const isPositiveInteger = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/** The values that the row's issues on the attribute carry, blocking or not, in order. */
export function aiCandidatesFromIssues(item: Pick<OzonPreparedItem, 'validationIssues'>, definition: OzonAttributeDefinitionView): OzonAiDictionaryCandidate[] {
  const complexId = readComplexId(definition.complexId);
  const found: OzonAiDictionaryCandidate[] = [];
  for (const issue of item.validationIssues ?? []) {
    if (issue.attributeId !== definition.id || readComplexId(issue.complexId) !== complexId) continue;
    for (const record of (Array.isArray(issue.candidates) ? issue.candidates : []) as readonly unknown[]) {
      if (!isPlainObject(record) || !isPositiveInteger(record.id) || typeof record.value !== 'string') continue;
      const value = record.value.trim();
      if (value === '') continue;
      found.push({ id: record.id, value, ...(typeof record.info === 'string' ? { info: record.info } : {}) });
    }
  }
  return found;
}

/** One candidate per id, standing where the id first appears and carrying its last contents. */
export function uniqueDictionaryCandidates(values: readonly OzonAiDictionaryCandidate[]): OzonAiDictionaryCandidate[] {
  const byId = new Map<number, OzonAiDictionaryCandidate>();
  for (const value of values) {
    if (!isPositiveInteger(value?.id) || typeof value.value !== 'string' || value.value.trim() === '') continue;
    byId.set(value.id, value);
  }
  return [...byId.values()];
}

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/u;

/** The words of a text: NFKC, lower case by Russian rules, runs of letters and digits. */
export function foldedWords(text: unknown): string[] {
  if (typeof text !== 'string' && typeof text !== 'number') return [];
  return String(text).normalize('NFKC').toLocaleLowerCase('ru').split(NOT_LETTER_OR_DIGIT).filter((word) => word !== '');
}

function rowWords(item: Pick<OzonPreparedItem, 'title' | 'category' | 'sourceAttributes'>): Set<string> {
  const texts: unknown[] = [item.title, item.category];
  for (const attribute of item.sourceAttributes ?? []) texts.push(attribute?.name, attribute?.value);
  // One-character words ("в", "и", a lone digit) would match almost any value.
  return new Set(texts.flatMap(foldedWords).filter((word) => word.length > 1));
}

/**
 * At most `limit` of the values read. When more were read, each value scores the number of its distinct words
 * that also stand in the row's title, category or source attributes; the highest scores are kept, best first,
 * and values of equal score keep the order the Seller API gave them.
 */
export function narrowDictionaryCandidates(
  values: readonly OzonAiDictionaryCandidate[],
  item: Pick<OzonPreparedItem, 'title' | 'category' | 'sourceAttributes'>,
  limit: number,
): OzonAiDictionaryCandidate[] {
  if (limit <= 0) return [];
  if (values.length <= limit) return [...values];
  const words = rowWords(item);
  const scored = values.map((value, index) => ({
    value,
    index,
    score: [...new Set(foldedWords(value.value))].filter((word) => words.has(word)).length,
  }));
  scored.sort((a, b) => b.score - a.score || a.index - b.index);
  return scored.slice(0, limit).map((entry) => entry.value);
}

const positiveId = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);

/**
 * Reads the attribute's plain list page by page, up to 500 values, and narrows them to `limit`. A failed page
 * ends the reading quietly with what was read; so do the last page, a page without a last id, and a server
 * that answers the same last id again (which would otherwise page forever).
 */
export async function fetchAiDictionaryCandidates(
  credentials: Pick<OzonStoreApiCredentials, 'clientId' | 'apiKey'>,
  item: OzonPreparedItem,
  definition: OzonAttributeDefinitionView,
  limit: number,
  sellerApi: Pick<ImportSellerApi, 'fetchOzonAttributeValues'> = importSellerApi,
): Promise<OzonAiDictionaryCandidate[]> {
  const descriptionCategoryId = positiveId(item.descriptionCategoryId);
  const typeId = positiveId(item.typeId);
  if (descriptionCategoryId === undefined || typeId === undefined || !(limit > 0)) return [];
  const collected: OzonAiDictionaryCandidate[] = [];
  const seen = new Set<number>();
  let lastValueId = 0;
  while (collected.length < AI_FETCHED_VALUE_LIMIT) {
    const page = await sellerApi.fetchOzonAttributeValues({
      clientId: credentials.clientId,
      apiKey: credentials.apiKey,
      descriptionCategoryId,
      typeId,
      attributeId: definition.id,
      limit: Math.min(AI_VALUE_PAGE_SIZE, AI_FETCHED_VALUE_LIMIT - collected.length),
      lastValueId,
    });
    if (!page.success) break;
    for (const value of page.values) {
      // A page that comes again must not crowd the list with repeats.
      if (collected.length >= AI_FETCHED_VALUE_LIMIT || seen.has(value.id)) continue;
      seen.add(value.id);
      collected.push({ id: value.id, value: value.value, ...(value.info === undefined ? {} : { info: value.info }) });
    }
    if (!page.hasNext || page.lastValueId === undefined || page.lastValueId === lastValueId) break;
    lastValueId = page.lastValueId;
  }
  return narrowDictionaryCandidates(collected, item, limit);
}

// One source value turned into an Ozon value: a plain attribute's text checked and coerced, a dictionary
// attribute's text matched to a dictionary value by the Seller API search, with a few fuzzy rules for "no
// brand", China and the review-points "no" that Ozon's dictionaries spell in their own ways.

import type { OzonAttributeDefinitionView } from '../../../contracts/ozon-import/attributes/attribute-definition-view';
import type { OzonAttributeValue } from '../../../contracts/ozon-import/rows/import-payload';
import {
  compactAttributeName,
  isBrandAttribute,
  isCountryOfManufactureAttribute,
  isReviewPointsAttribute,
} from '../../../contracts/ozon-import/attributes/ozon-attribute-classes';
import { hasDictionary } from '../../../contracts/ozon-import/attributes/ozon-attribute-rule-fields';
import { CHINA_WORDS, findDictionaryValueInSet, NEGATIVE_WORDS, NO_BRAND_WORDS } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import type { OzonAttributeValuesResult, OzonDictionaryValue } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { ozonIssue, OZON_ISSUES } from '../../../contracts/ozon-import/rows/validation-codes';
import type { OzonValidationIssue } from '../../../contracts/ozon-import/rows/validation-issue';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { dictionarySearchCache, searchDictionaryCached } from './dictionary-search-cache';
import type { AttributeResolutionContext } from './import-preparation-context';
import { compareForm } from './ozon-attribute-keys';
import { breaksHanRule, coerceAttributeValue } from './ozon-attribute-coercion';
import { sourceValueText } from './ozon-attribute-sources';

export const DICTIONARY_MATCH_SEARCH_LIMIT = 100;
export const DICTIONARY_CANDIDATE_LIMIT = 10;
/** Two values tell a one-value dictionary from a longer one. */
export const SINGLE_VALUE_PROBE_LIMIT = 2;

interface FuzzyKind {
  readonly words: ReadonlySet<string>;
  /** Searched in order when the text itself finds nothing. */
  readonly fallbacks: readonly string[];
}

const NO_BRAND: FuzzyKind = { words: NO_BRAND_WORDS, fallbacks: ['Нет бренда', 'Без бренда', '无品牌'] };
const CHINA: FuzzyKind = { words: CHINA_WORDS, fallbacks: ['Китай', 'China', '中国'] };
const NEGATIVE: FuzzyKind = { words: NEGATIVE_WORDS, fallbacks: ['Нет', 'No', '否'] };

/** Word-set members this long also count inside a longer text ("Made in China"). */
const CONTAINED_WORD_LENGTH = 4;

function isOrContainsWord(text: string, words: ReadonlySet<string>): boolean {
  const normalized = compactAttributeName(text);
  if (normalized === '') return false;
  if (words.has(normalized)) return true;
  for (const word of words) if (word.length >= CONTAINED_WORD_LENGTH && normalized.includes(word)) return true;
  return false;
}

function fuzzyKindOf(definition: OzonAttributeDefinitionView, text: string): FuzzyKind | undefined {
  if (isBrandAttribute(definition) && isOrContainsWord(text, NO_BRAND_WORDS)) return NO_BRAND;
  if (isCountryOfManufactureAttribute(definition) && isOrContainsWord(text, CHINA_WORDS)) return CHINA;
  if (isReviewPointsAttribute(definition)) return NEGATIVE;
  return undefined;
}

/** What the row keeps of a dictionary value; what Ozon sent alongside stays behind. */
export function dictionaryValueView(value: OzonDictionaryValue): OzonDictionaryValue {
  return { id: value.id, value: value.value, ...(typeof value.info === 'string' && value.info !== '' ? { info: value.info } : {}) };
}

async function searchDictionary(
  definition: OzonAttributeDefinitionView,
  text: string,
  limit: number,
  context: AttributeResolutionContext,
): Promise<OzonAttributeValuesResult> {
  const { credentials, services } = context;
  try {
    return await searchDictionaryCached(
      {
        clientId: credentials.clientId,
        apiKey: credentials.apiKey,
        storeId: credentials.storeId,
        descriptionCategoryId: context.descriptionCategoryId,
        typeId: context.typeId,
        attributeId: definition.id,
        value: text,
        limit,
      },
      (input) => services.sellerApi.fetchOzonAttributeValues(input),
      services.dictionaryCache ?? dictionarySearchCache,
    );
  } catch (error) {
    // The client answers failures; a client that throws instead leaves the value unresolved all the same.
    return { success: false, values: [], hasNext: false, reason: errorMessageOf(error) };
  }
}

const asValue = (found: OzonDictionaryValue): OzonAttributeValue => ({ dictionary_value_id: found.id, value: found.value });

export interface ResolvedAttributeValue {
  readonly value?: OzonAttributeValue;
  readonly issue?: OzonValidationIssue;
}

/** One source value in Ozon form, or the issue that keeps it out; neither for a value without text. */
export async function resolveAttributeValue(
  definition: OzonAttributeDefinitionView,
  sourceValue: unknown,
  context: AttributeResolutionContext,
): Promise<ResolvedAttributeValue> {
  const text = sourceValueText(sourceValue);
  if (text === '') return {};
  const attribute = definition;
  if (!hasDictionary(definition)) {
    if (breaksHanRule(definition, text)) return { issue: ozonIssue(OZON_ISSUES.attributeTextLanguageInvalid, { attribute, value: text }) };
    const coerced = coerceAttributeValue(definition, text);
    return coerced === undefined ? { issue: ozonIssue(OZON_ISSUES.attributeTypeInvalid, { attribute, value: text }) } : { value: { value: coerced } };
  }

  const first = await searchDictionary(definition, text, DICTIONARY_MATCH_SEARCH_LIMIT, context);
  const values = first.success ? first.values : [];
  const wanted = compareForm(text);
  const fuzzy = fuzzyKindOf(definition, text);
  const found =
    values.find((value) => compareForm(value.value) === wanted) ?? (fuzzy === undefined ? undefined : findDictionaryValueInSet(values, fuzzy.words));
  if (found !== undefined) return { value: asValue(found) };

  if (fuzzy !== undefined) {
    for (const fallback of fuzzy.fallbacks) {
      if (compareForm(fallback) === wanted) continue;
      const answer = await searchDictionary(definition, fallback, DICTIONARY_MATCH_SEARCH_LIMIT, context);
      const hit = answer.success ? findDictionaryValueInSet(answer.values, fuzzy.words) : undefined;
      if (hit !== undefined) return { value: asValue(hit) };
    }
  }

  return {
    issue: ozonIssue(OZON_ISSUES.dictionaryValueUnmatched, {
      attribute,
      value: text,
      ...(first.success ? { candidates: first.values.slice(0, DICTIONARY_CANDIDATE_LIMIT).map(dictionaryValueView) } : {}),
    }),
  };
}

/** The only value of a dictionary that holds exactly one; nothing otherwise or when the list fails. */
export async function pickSingleDictionaryValue(
  definition: OzonAttributeDefinitionView,
  context: AttributeResolutionContext,
): Promise<OzonDictionaryValue | undefined> {
  const answer = await searchDictionary(definition, '', SINGLE_VALUE_PROBE_LIMIT, context);
  if (!answer.success || answer.hasNext || answer.values.length !== 1) return undefined;
  const [only] = answer.values;
  return only === undefined ? undefined : dictionaryValueView(only);
}

// The attribute definitions of a category with their dictionaries, as a confirmation, a recovery or a batch
// needs them. Dictionaries load 3 at a time; a brand without its "no brand" value and a country of origin
// without China are searched for them, one keyword after another. Definitions are cached only when every
// dictionary loaded, so that the next confirmation tries a failed one again.

import {
  isCardBrandAttribute,
  isCountryOfOriginAttribute,
} from '../../../contracts/alibaba1688-listing/listing-attribute-classes';
import type { ListingAttributeDefinition, ListingDictionaryValue } from '../../../contracts/alibaba1688-listing/listing-records';
import { CHINA_WORDS, findDictionaryValueInSet, NO_BRAND_WORDS } from '../../../contracts/ozon-import/attributes/ozon-attribute-values';
import { dropSellerManagedAttributes } from '../../ozon-import/attributes/ozon-seller-managed-attributes';
import { DEFAULT_CACHE_LIFETIME_MS, getListingCache, setListingCache } from '../storage/database';
import type { ListingApiCredentials } from '../ozon-api/listing-api-request';
import { apiOf, type ListingWorkflowDeps } from './session-steps';

export const DICTIONARY_LOADS_AT_ONCE = 3;
/**
 * Not only wording: loadCategoryAttributeDefinitions looks for this text in the warnings to decide
 * whether the definitions may be cached, so the warning of a failed load must contain it.
 */
export const PRELOAD_FAILED_MARK = '预加载失败';
const SEARCH_RESULTS = 100;
/** A word set member this long also counts inside a longer value. */
const CONTAINED_WORD_LENGTH = 3;
/**
 * Tried in this order; a later keyword is sent only while the values still lack a match.
 */
const NO_BRAND_KEYWORDS = ['无品牌', 'Нет бренда'];
const CHINA_KEYWORDS = ['中国', 'Китай', 'China'];

export interface CategoryLeafIds {
  readonly descriptionCategoryId: number;
  readonly typeId: number;
}

export interface DefinitionLoadOptions {
  readonly forceRefresh?: boolean;
  readonly refreshAttributeIds?: readonly number[];
}

export interface LoadedDefinitions {
  readonly definitions: ListingAttributeDefinition[];
  readonly warnings: string[];
}

/** Called after each dictionary attribute with the number finished and the number of dictionary attributes. */
export type DictionaryProgress = (done: number, total: number) => void;

/**
 * What is cached for one dictionary; `complete` false means Ozon holds more values than these.
 */
interface StoredDictionary {
  readonly values: readonly ListingDictionaryValue[];
  readonly complete: boolean;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const hasDictionaryId = (definition: ListingAttributeDefinition) => typeof definition.dictionaryId === 'number' && definition.dictionaryId > 0;
/**
 * An empty list passes, so a caller that needs definitions checks the length as well.
 */
const hasAspectFlags = (definitions: readonly unknown[]) =>
  definitions.every((definition) => typeof (definition as { isAspect?: unknown } | null)?.isAspect === 'boolean');

export const attributesCacheKey = (clientId: string, leaf: CategoryLeafIds) => `attributes:${clientId.trim()}:${leaf.descriptionCategoryId}:${leaf.typeId}:ZH_HANS`;
export const listingDictionaryCacheKey = (clientId: string, leaf: CategoryLeafIds, attributeId: number) =>
  `dictionary:${clientId.trim()}:${leaf.descriptionCategoryId}:${leaf.typeId}:${attributeId}:ZH_HANS`;

/**
 * Entries of `values` are not checked one by one. A `complete` that is anything but true reads as
 * false, which only adds the hint to search by keyword.
 */
function readStoredDictionary(value: unknown): StoredDictionary | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const record = value as { values?: unknown; complete?: unknown };
  if (!Array.isArray(record.values)) return undefined;
  return { values: record.values as ListingDictionaryValue[], complete: record.complete === true };
}

/** Searches the keywords one after another until the set's value is present; answers the values with new ids added. */
async function searchForWordSet(
  values: ListingDictionaryValue[],
  words: ReadonlySet<string>,
  keywords: readonly string[],
  search: (keyword: string) => Promise<readonly ListingDictionaryValue[]>,
): Promise<{ added: boolean; failure?: string }> {
  let added = false;
  for (const keyword of keywords) {
    // Checked before each request, so a dictionary that already holds the value costs no search.
    // What the last keyword finds is not checked here; completeDictionary looks once more
    // afterwards.
    if (findDictionaryValueInSet(values, words, CONTAINED_WORD_LENGTH) !== undefined) break;
    let found: readonly ListingDictionaryValue[];
    try {
      found = await search(keyword);
    } catch (error) {
      // A failure ends the search, but values added by earlier keywords stay in the array and
      // `added` still tells the caller to store them.
      return { added, failure: messageOf(error) };
    }
    const ids = new Set(values.map((value) => value.id));
    for (const value of found) {
      if (ids.has(value.id)) continue;
      // Recording the id at once also drops a repeat within the same search result.
      ids.add(value.id);
      values.push(value);
      added = true;
    }
  }
  return { added };
}

async function completeDictionary(
  definition: ListingAttributeDefinition,
  credentials: ListingApiCredentials,
  leaf: CategoryLeafIds,
  refresh: boolean,
  deps: ListingWorkflowDeps,
): Promise<{ definition: ListingAttributeDefinition; warnings: string[] }> {
  const api = apiOf(deps);
  const name = definition.name;
  const cacheKey = listingDictionaryCacheKey(credentials.clientId, leaf, definition.id);
  let stored: StoredDictionary | undefined;
  // A refresh passes over both the cached dictionary and the values the definition carries, so the
  // API is asked again.
  if (!refresh) {
    stored = readStoredDictionary(getListingCache(cacheKey, deps.listingDatabasePath));
    // A cached dictionary with no values still counts as stored, while an empty list on the
    // definition does not and leads to a load.
    if (stored === undefined && (definition.dictionaryValues ?? []).length > 0) {
      stored = { values: definition.dictionaryValues, complete: definition.dictionaryValuesComplete === true };
    }
  }
  let loaded = false;
  if (stored === undefined) {
    try {
      const dictionary = await api.loadDictionaryValues(credentials, { descriptionCategoryId: leaf.descriptionCategoryId, typeId: leaf.typeId, attributeId: definition.id });
      stored = { values: dictionary.values, complete: dictionary.complete };
      loaded = true;
    } catch (error) {
      // A failed load does not reject: the attribute comes back with an empty dictionary and a
      // marked warning, so the other attributes still load. Nothing is cached here, which leaves
      // the next call free to try again.
      return {
        definition: { ...definition, dictionaryValues: [], dictionaryValuesComplete: false },
        warnings: [`属性“${name}”的字典${PRELOAD_FAILED_MARK}，可输入关键词重新搜索：${messageOf(error)}`],
      };
    }
  }

  // A copy, because searchForWordSet pushes into it and `stored.values` may be the definition's
  // own array.
  const values = [...stored.values];
  const warnings: string[] = [];
  const search = (keyword: string) =>
    api.searchDictionaryValues(credentials, { descriptionCategoryId: leaf.descriptionCategoryId, typeId: leaf.typeId, attributeId: definition.id, keyword, limit: SEARCH_RESULTS });
  let added = false;
  const brand = isCardBrandAttribute(definition);
  // Brand goes first: an attribute that both tests accept is searched for "no brand" only.
  const country = !brand && isCountryOfOriginAttribute(definition);
  if (brand) {
    const outcome = await searchForWordSet(values, NO_BRAND_WORDS, NO_BRAND_KEYWORDS, search);
    added = outcome.added;
    if (outcome.failure !== undefined) warnings.push(`属性“${name}”的无品牌选项搜索失败：${outcome.failure}`);
  } else if (country) {
    const outcome = await searchForWordSet(values, CHINA_WORDS, CHINA_KEYWORDS, search);
    added = outcome.added;
    if (outcome.failure !== undefined) warnings.push(`属性“${name}”的中国选项搜索失败：${outcome.failure}`);
  }
  // Values read from the cache and left unchanged are not written again. Added search results do
  // not alter `complete`, which describes the load itself.
  if (loaded || added) setListingCache(cacheKey, { values, complete: stored.complete }, DEFAULT_CACHE_LIFETIME_MS, deps.listingDatabasePath);
  // Runs after a failed search too, so one attribute can get both the failure warning and this
  // one.
  if (brand && findDictionaryValueInSet(values, NO_BRAND_WORDS, CONTAINED_WORD_LENGTH) === undefined) {
    warnings.push(`属性“${name}”未找到 Ozon 官方无品牌选项，请手动选择`);
  }
  if (country && findDictionaryValueInSet(values, CHINA_WORDS, CONTAINED_WORD_LENGTH) === undefined) {
    warnings.push(`属性“${name}”未找到 Ozon 官方中国选项，将交给 AI 从已加载候选中匹配`);
  }
  if (!stored.complete) warnings.push(`属性“${name}”的字典较大，未显示的值可输入关键词搜索`);
  return { definition: { ...definition, dictionaryValues: values, dictionaryValuesComplete: stored.complete }, warnings };
}

export async function loadCategoryAttributeDefinitions(
  credentials: ListingApiCredentials,
  leaf: CategoryLeafIds,
  onProgress?: DictionaryProgress,
  options: DefinitionLoadOptions = {},
  deps: ListingWorkflowDeps = {},
): Promise<LoadedDefinitions> {
  const key = attributesCacheKey(credentials.clientId, leaf);
  const refreshIds = new Set(options.refreshAttributeIds ?? []);
  // Refreshing even one attribute fetches the whole definition list again, yet the dictionaries of
  // the other attributes may still come from their own cache entries.
  const mayUseCache = options.forceRefresh !== true && refreshIds.size === 0;
  const cached = mayUseCache ? getListingCache<unknown>(key, deps.listingDatabasePath) : undefined;
  // A cached list without boolean isAspect flags counts as absent and is fetched anew; the
  // recovery of older sessions relies on this.
  const fromCache = Array.isArray(cached) && cached.length > 0 && hasAspectFlags(cached);
  const source = fromCache
    ? (structuredClone(cached) as ListingAttributeDefinition[])
    : await apiOf(deps).loadCategoryAttributesFromApi(credentials, leaf.descriptionCategoryId, leaf.typeId);
  const definitions = dropSellerManagedAttributes(source);

  // Positions in `definitions`, taken after the seller-managed attributes are dropped, because the
  // workers write each result back to its position.
  const dictionaryIndexes = definitions.flatMap((definition, index) => (hasDictionaryId(definition) ? [index] : []));
  const warningsByIndex = new Map<number, string[]>();
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < dictionaryIndexes.length) {
      const index = dictionaryIndexes[next]!;
      // No await stands between reading `next` and advancing it, so two workers cannot take the
      // same attribute. With 7 dictionaries, the 3 workers start on entries 0, 1 and 2, and
      // whichever finishes first takes entry 3.
      next += 1;
      const definition = definitions[index]!;
      const refresh = options.forceRefresh === true || refreshIds.has(definition.id);
      const result = await completeDictionary(definition, credentials, leaf, refresh, deps);
      definitions[index] = result.definition;
      warningsByIndex.set(index, result.warnings);
      done += 1;
      // Counts in order of completion and includes dictionaries that failed to load.
      onProgress?.(done, dictionaryIndexes.length);
    }
  };
  // Without dictionary attributes no worker starts and onProgress is not called.
  await Promise.all(Array.from({ length: Math.min(DICTIONARY_LOADS_AT_ONCE, dictionaryIndexes.length) }, worker));

  // Read back by position, so the warnings follow the attribute order and not the order in which
  // the loads finished.
  const warnings = dictionaryIndexes.flatMap((index) => warningsByIndex.get(index) ?? []);
  // Only a failed load blocks caching. A failed keyword search does not, since completeDictionary
  // searches again on the next call while the value is missing.
  if (!warnings.some((warning) => warning.includes(PRELOAD_FAILED_MARK))) {
    setListingCache(key, definitions, DEFAULT_CACHE_LIFETIME_MS, deps.listingDatabasePath);
  }
  return { definitions, warnings };
}

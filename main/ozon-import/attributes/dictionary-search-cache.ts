// Dictionary searches of the attribute resolution, kept for an hour across every preparation of the process:
// a preparation of many rows of one category asks Ozon once per attribute and text. Running searches are
// shared, failures are forgotten, and the map is bounded by insertion order, not by use.

import type { OzonAttributeValuesResult } from '../../../contracts/ozon-import/catalogue/seller-api-records';
import { compareForm } from './ozon-attribute-keys';
import { fetchOzonAttributeValues, type AttributeValuesInput } from '../seller-api/ozon-seller-api';
import { readPositiveInteger } from '../seller-api/seller-api-values';

export const DICTIONARY_SEARCH_TTL_MS = 3_600_000;
export const DICTIONARY_SEARCH_CACHE_LIMIT = 2000;

export interface DictionarySearchInput {
  readonly clientId: string;
  readonly apiKey: string;
  /** The local account id of the store. */
  readonly storeId: string;
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  readonly attributeId: number;
  /** A text searches; an empty text lists the dictionary from its start. */
  readonly value: string;
  /**
   * Not part of the key: callers ask either a text with 100 or the empty text with 2, so one key never meets
   * two limits.
   */
  readonly limit: number;
}

export type AttributeValuesFetcher = (input: AttributeValuesInput) => Promise<OzonAttributeValuesResult>;

export interface DictionarySearchCacheOptions {
  readonly now?: () => number;
  readonly ttlMs?: number;
  readonly limit?: number;
}

export interface DictionarySearchCache {
  search(input: DictionarySearchInput, fetchValues: AttributeValuesFetcher): Promise<OzonAttributeValuesResult>;
  readonly size: number;
  clear(): void;
}

interface Entry {
  readonly expiresAt: number;
  readonly request: Promise<OzonAttributeValuesResult>;
}

/** Store, category, type, attribute and the compare form of the text, joined by ":". */
export function dictionarySearchKey(input: Omit<DictionarySearchInput, 'clientId' | 'apiKey' | 'limit'>): string {
  const id = (value: unknown) => readPositiveInteger(value) ?? '';
  const storeId = typeof input.storeId === 'string' ? input.storeId.trim() : '';
  return [storeId, id(input.descriptionCategoryId), id(input.typeId), id(input.attributeId), compareForm(input.value)].join(':');
}

export function createDictionarySearchCache(options: DictionarySearchCacheOptions = {}): DictionarySearchCache {
  const now = options.now ?? Date.now;
  const ttlMs = options.ttlMs ?? DICTIONARY_SEARCH_TTL_MS;
  const limit = options.limit ?? DICTIONARY_SEARCH_CACHE_LIMIT;
  const entries = new Map<string, Entry>();

  const forget = (key: string, request: Promise<OzonAttributeValuesResult>) => {
    if (entries.get(key)?.request === request) entries.delete(key);
  };

  return {
    search(input, fetchValues) {
      const key = dictionarySearchKey(input);
      const cached = entries.get(key);
      if (cached !== undefined) {
        if (cached.expiresAt > now()) return cached.request;
        entries.delete(key);
      }
      const request = fetchValues({
        clientId: input.clientId,
        apiKey: input.apiKey,
        descriptionCategoryId: input.descriptionCategoryId,
        typeId: input.typeId,
        attributeId: input.attributeId,
        value: input.value,
        limit: input.limit,
      });
      while (entries.size >= limit) {
        const oldest = entries.keys().next();
        if (oldest.done === true) break;
        entries.delete(oldest.value);
      }
      entries.set(key, { expiresAt: now() + ttlMs, request });
      request.then(
        (result) => {
          if (!result.success) forget(key, request);
        },
        () => forget(key, request),
      );
      return request;
    },
    get size() {
      return entries.size;
    },
    clear: () => entries.clear(),
  };
}

/** The searches of this process. */
export const dictionarySearchCache: DictionarySearchCache = createDictionarySearchCache();

/** The answer of the Seller API's dictionary search or list, through the cache. */
export function searchDictionaryCached(
  input: DictionarySearchInput,
  fetchValues: AttributeValuesFetcher = fetchOzonAttributeValues,
  cache: DictionarySearchCache = dictionarySearchCache,
): Promise<OzonAttributeValuesResult> {
  return cache.search(input, fetchValues);
}

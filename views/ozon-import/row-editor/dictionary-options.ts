// The dictionary select's pages: the cache of answered pages (5 minutes, 200 pages, oldest stored dropped first),
// the merge of a next page into the options held (500 at most, the latest kept) and the options a select shows.

import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonDictionaryValueRecord } from '../../../contracts/ozon-import/ozon-import-channel-records';
import { complexIdOf, type AttributeDefinition } from './row-attribute-rules';

export const DICTIONARY_SEARCH_DEBOUNCE_MS = 300;
export const DICTIONARY_CACHE_TTL_MS = 300_000;
export const DICTIONARY_CACHE_MAX_ENTRIES = 200;
export const DICTIONARY_OPTIONS_MAX = 500;
export const DICTIONARY_OPTIONS_PAGE_SIZE = 100;
export const DICTIONARY_END_DISTANCE_PX = 24;

export interface DictionaryPage {
  readonly expiresAt: number;
  readonly hasNext: boolean;
  readonly lastValueId?: number;
  readonly values: readonly OzonDictionaryValueRecord[];
}

export interface DictionaryCacheKeyParts {
  readonly accountId: string;
  readonly descriptionCategoryId: number;
  readonly typeId: number;
  readonly attributeId: number;
  readonly query: string;
  readonly cursor?: number;
}

export const dictionaryOptionsCacheKey = (parts: DictionaryCacheKeyParts): string =>
  [parts.accountId, parts.descriptionCategoryId, parts.typeId, parts.attributeId, parts.query.trim(), parts.cursor ?? 0].join(':');

export class DictionaryPageCache {
  private readonly pages = new Map<string, DictionaryPage>();

  constructor(
    private readonly maxEntries = DICTIONARY_CACHE_MAX_ENTRIES,
    private readonly clock: () => number = Date.now,
  ) {}

  get size(): number {
    return this.pages.size;
  }

  /** A page still fresh, else nothing. */
  get(key: string): DictionaryPage | undefined {
    const page = this.pages.get(key);
    return page !== undefined && page.expiresAt > this.clock() ? page : undefined;
  }

  store(key: string, page: DictionaryPage): void {
    const now = this.clock();
    for (const [stored, entry] of this.pages) if (entry.expiresAt <= now) this.pages.delete(stored);
    this.pages.delete(key);
    while (this.pages.size >= this.maxEntries) {
      const oldest = this.pages.keys().next().value;
      if (oldest === undefined) break;
      this.pages.delete(oldest);
    }
    this.pages.set(key, page);
  }

  clear(): void {
    this.pages.clear();
  }
}

/** A next page joins the options held (one per id, the later text winning); only the latest 500 stay. */
export function mergeDictionaryOptions(
  held: readonly OzonDictionaryValueRecord[],
  fresh: readonly OzonDictionaryValueRecord[],
  append: boolean,
): OzonDictionaryValueRecord[] {
  const byId = new Map<number, OzonDictionaryValueRecord>();
  for (const value of append ? [...held, ...fresh] : fresh) byId.set(value.id, byId.has(value.id) ? { ...byId.get(value.id)!, ...value } : value);
  const list = [...byId.values()];
  return list.length > DICTIONARY_OPTIONS_MAX ? list.slice(list.length - DICTIONARY_OPTIONS_MAX) : list;
}

export interface DictionarySelectOption {
  readonly value: number;
  readonly label: string;
}

/** The loaded options, then the row's chosen values of the attribute, so a chosen value always shows. */
export function dictionarySelectOptions(loaded: readonly OzonDictionaryValueRecord[], row: OzonImportRow | undefined, definition: AttributeDefinition): DictionarySelectOption[] {
  const byId = new Map<number, { value: string; info?: string }>();
  for (const option of loaded) byId.set(option.id, { value: option.value, info: option.info });
  for (const entry of row?.attributes ?? []) {
    if (entry.id !== definition.id || complexIdOf(entry) !== complexIdOf(definition) || typeof entry.dictionaryValueId !== 'number') continue;
    const known = byId.get(entry.dictionaryValueId);
    const text = entry.value === undefined || entry.value === '' ? String(entry.dictionaryValueId) : String(entry.value);
    // A stored id without its text does not hide the text the dictionary gave.
    if (known && text === String(entry.dictionaryValueId)) continue;
    byId.set(entry.dictionaryValueId, { ...known, value: text });
  }
  return [...byId].map(([id, option]) => ({ value: id, label: option.info ? `${option.value} · ${option.info}` : option.value }));
}

/** Whether a list scrolled this far has reached its end. */
export function scrolledToEnd(target: { readonly scrollTop: number; readonly clientHeight: number; readonly scrollHeight: number }): boolean {
  return target.scrollTop + target.clientHeight >= target.scrollHeight - DICTIONARY_END_DISTANCE_PX;
}

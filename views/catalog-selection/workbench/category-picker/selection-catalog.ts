// The selection catalogue the category picker chooses from: its integrity check, and where a copy comes from
// when the maker's service fails (the page-storage cache, then the snapshot shipped with the pages).

import type { CategorySourceId } from '../../../../contracts/catalog-selection/category-tasks';
import { pageText } from '../../../../renderer/locales';
import { BUILTIN_SELECTION_CATALOG_SOURCES } from './builtin-selection-catalog';
import type { SelectionCatalog } from './selection-catalog-records';

export type SelectionCatalogOrigin = 'api' | 'cache' | 'builtin';

export interface LoadedSelectionCatalog {
  readonly catalog: SelectionCatalog;
  readonly origin: SelectionCatalogOrigin;
}

export const SELECTION_CATALOG_STORAGE_KEY = 'muxiu-ozon-selection-catalog-v1';
export const SOURCE_IDS: readonly CategorySourceId[] = ['all', 'china'];
export const MAX_SOURCE_NODES = 20_000;
const MAX_LEVEL = 8;
const MIN_NODES: Readonly<Record<CategorySourceId, number>> = { all: 100, china: 50 };
const MARKETPLACE_HOSTS: ReadonlySet<string> = new Set(['ozon.ru', 'www.ozon.ru']);
const CATEGORY_PATH = /^\/category\/[^/]+-(\d{1,20})\/?$/;
const CHINA_HALL_PATH = '/highlight/tovary-iz-kitaya-935133/';
const ID = /^\d{1,20}$/;

export const BUILTIN_SELECTION_CATALOG_VERSIONS: SelectionCatalog['versions'] = {
  all: { version: 'builtin-all-2026-09-29', collectedAt: '2026-09-29T00:00:00.000Z', publishedAt: '2026-09-29T00:00:00.000Z', origin: 'builtin' },
  china: { version: 'builtin-china-2026-09-02', collectedAt: '2026-09-02T00:00:00.000Z', publishedAt: '2026-09-02T00:00:00.000Z', origin: 'builtin' },
};

export const builtinSelectionCatalog: SelectionCatalog = {
  schemaVersion: 1,
  sources: BUILTIN_SELECTION_CATALOG_SOURCES,
  versions: BUILTIN_SELECTION_CATALOG_VERSIONS,
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isDate = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '' && Number.isFinite(Date.parse(value));

/** The category id a node's link carries in its source's link form, or none. */
function linkedId(source: CategorySourceId, link: unknown): string | undefined {
  if (typeof link !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || !MARKETPLACE_HOSTS.has(url.hostname)) return undefined;
  if (source === 'all') return CATEGORY_PATH.exec(url.pathname)?.[1];
  return url.pathname === CHINA_HALL_PATH ? (url.searchParams.get('category') ?? undefined) : undefined;
}

/** Counts the source's nodes when each is well formed, or answers -1 at the first one that is not. */
function countValidNodes(source: CategorySourceId, options: unknown): number {
  const seen = new Set<string>();
  const walk = (list: unknown, level: number): boolean => {
    if (!Array.isArray(list) || level > MAX_LEVEL) return false;
    for (const node of list) {
      if (!isRecord(node) || seen.size >= MAX_SOURCE_NODES) return false;
      const { value, label, level: nodeLevel, url, children } = node;
      if (typeof value !== 'string' || !ID.test(value) || seen.has(value)) return false;
      if (typeof label !== 'string' || label.trim() === '' || nodeLevel !== level) return false;
      if (linkedId(source, url) !== value) return false;
      seen.add(value);
      if (children !== undefined && !walk(children, level + 1)) return false;
    }
    return true;
  };
  return walk(options, 1) ? seen.size : -1;
}

/** Whether a catalogue (from the service or the cache) is whole enough to choose from. */
export function validateSelectionCatalog(value: unknown): value is SelectionCatalog {
  if (!isRecord(value) || value.schemaVersion !== 1 || !isRecord(value.sources) || !isRecord(value.versions)) return false;
  for (const id of SOURCE_IDS) {
    const source = value.sources[id];
    const version = value.versions[id];
    if (!isRecord(source) || !isRecord(version)) return false;
    if (typeof version.version !== 'string' || version.version.trim() === '') return false;
    if (!isDate(version.collectedAt) || !isDate(version.publishedAt)) return false;
    const count = countValidNodes(id, source.options);
    if (count < MIN_NODES[id] || count !== source.total) return false;
  }
  return true;
}

/** The page cache's copy when it passes the check; nothing when it is missing, unreadable or broken. */
export function readCachedSelectionCatalog(storage: Storage | undefined): SelectionCatalog | undefined {
  try {
    const text = storage?.getItem(SELECTION_CATALOG_STORAGE_KEY);
    if (!text) return undefined;
    const parsed: unknown = JSON.parse(text);
    return validateSelectionCatalog(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** The published catalogue when it passes the check (kept as the cache), else the cache, else the snapshot. */
export async function loadSelectionCatalog(fetchCatalog: () => Promise<unknown>, storage: Storage | undefined): Promise<LoadedSelectionCatalog> {
  const cached = readCachedSelectionCatalog(storage);
  let reply: unknown;
  try {
    reply = await fetchCatalog();
  } catch {
    reply = undefined;
  }
  if (validateSelectionCatalog(reply)) {
    try {
      storage?.setItem(SELECTION_CATALOG_STORAGE_KEY, JSON.stringify(reply));
    } catch {
      // A full or refused storage keeps the last copy; the fresh catalogue still serves this opening.
    }
    return { catalog: reply, origin: 'api' };
  }
  if (cached) return { catalog: cached, origin: 'cache' };
  return { catalog: builtinSelectionCatalog, origin: 'builtin' };
}

/** The origin in use with the collection dates of both sources. */
export function catalogStatusText(loaded: LoadedSelectionCatalog): string {
  const { versions } = loaded.catalog;
  return pageText('catalogSelection.workbench.picker.catalogStatus', {
    origin: pageText(`catalogSelection.workbench.picker.origin.${loaded.origin}`),
    all: versions.all.collectedAt.slice(0, 10),
    china: versions.china.collectedAt.slice(0, 10),
  });
}

export const BUILTIN_CATALOG_STATUS = catalogStatusText({ catalog: builtinSelectionCatalog, origin: 'builtin' });

/*
 * Exercises the catalogue check, the fallback order of the loader and the snapshot shipped with
 * the pages. A generated catalogue that sits exactly on the smallest accepted sizes is the
 * starting point: the check must pass it whole and refuse it after one change. The loader is then
 * run with a fetch function and an in-memory storage, so a failing service, a broken cache and a
 * refused write can be combined freely. The last suite walks the real built-in data, which the
 * loader hands out without running the check on it.
 */
import { describe, expect, it } from 'vitest';
import {
  BUILTIN_CATALOG_STATUS,
  builtinSelectionCatalog,
  catalogStatusText,
  loadSelectionCatalog,
  SELECTION_CATALOG_STORAGE_KEY,
  validateSelectionCatalog,
} from './selection-catalog';
import type { SelectionCatalogNode } from './selection-catalog-records';

/**
 * Writable twin of the readonly node record, so that a refusal case can damage one field in place.
 */
type MutableNode = { value: string; label: string; url: string; level: number; children?: MutableNode[] };

const allUrl = (id: string) => `https://www.ozon.ru/category/kategoriya-${id}/`;
/**
 * The path is the same for all China-hall nodes; the id travels in the query, so the check has to
 * read a different part of the link than for the full catalogue.
 */
const chinaUrl = (id: string) => `https://www.ozon.ru/highlight/tovary-iz-kitaya-935133/?category=${id}`;

/** Level-1 branches of four leaves each, ids counted from `first`. */
function nodes(count: number, first: number, url: (id: string) => string): MutableNode[] {
  // `count` covers branches and leaves together. With 100 nodes from 1000 this gives 20 branches
  // and the ids 1000 to 1099; with 49 the tenth branch gets three leaves instead of four.
  const list: MutableNode[] = [];
  let id = first;
  while (count > 0) {
    const branch: MutableNode = { value: String(id++), label: `类目 ${id}`, url: '', level: 1, children: [] };
    branch.url = url(branch.value);
    count -= 1;
    for (let n = 0; n < 4 && count > 0; n += 1, count -= 1) {
      const value = String(id++);
      branch.children!.push({ value, label: `子类 ${value}`, url: url(value), level: 2 });
    }
    list.push(branch);
  }
  return list;
}

/**
 * The defaults equal the minimum of 100 and 50 nodes, so one node fewer is refused. Both sources
 * count from 1000 and therefore share the ids 1000 to 1049, which is allowed because duplicates
 * are tracked per source. Objects are built anew on each call, so a case may mutate its copy.
 */
function catalog(allCount = 100, chinaCount = 50) {
  const all = nodes(allCount, 1000, allUrl);
  const china = nodes(chinaCount, 1000, chinaUrl);
  const version = (name: string) => ({ version: name, collectedAt: '2026-10-01T02:00:00.000Z', publishedAt: '2026-10-01T08:00:00.000Z', origin: 'service' });
  return {
    schemaVersion: 1,
    sources: {
      all: { source: 'all-categories', label: '全类目', total: allCount, generatedFrom: 'menu', options: all },
      china: { source: 'china-hall', label: '中国馆', total: chinaCount, generatedFrom: 'hall', options: china },
    },
    versions: { all: version('v-all'), china: version('v-china') },
  };
}

/**
 * Node 1002 of the first branch: the branch is 1000 and its leaves start at 1001. It lies below
 * level 1, so a refusal here also shows that the check descends into children.
 */
const secondLeaf = (c: ReturnType<typeof catalog>, source: 'all' | 'china') => c.sources[source].options[0]!.children![1]!;

class MemoryStorage {
  readonly items = new Map<string, string>();
  refuseWrites = false;
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, as a full storage would, so the earlier items stay.
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
}
const asStorage = (storage: MemoryStorage) => storage as unknown as Storage;

describe('validateSelectionCatalog', () => {
  it('passes a whole catalogue, the same ids in both sources included', () => {
    expect(validateSelectionCatalog(catalog())).toBe(true);
  });

  // Each change returns the catalogue to be checked. The comma form assigns one field and then
  // answers the same object; the spread form replaces a top-level key.
  const refusals: [string, (c: ReturnType<typeof catalog>) => unknown][] = [
    ['99 nodes in all', () => catalog(99)],
    ['49 nodes in china', () => catalog(100, 49)],
    ['a total other than the node count', (c) => ((c.sources.all.total = 101), c)],
    ['a node at the wrong level', (c) => ((secondLeaf(c, 'all').level = 3), c)],
    ['a link without https', (c) => ((secondLeaf(c, 'all').url = allUrl(secondLeaf(c, 'all').value).replace('https:', 'http:')), c)],
    ['a link on another host', (c) => ((secondLeaf(c, 'all').url = allUrl(secondLeaf(c, 'all').value).replace('www.ozon.ru', 'www.ozon.ru.example.com')), c)],
    ['a link with another id', (c) => ((secondLeaf(c, 'all').url = allUrl('999999')), c)],
    ['a China-hall link with another id', (c) => ((secondLeaf(c, 'china').url = chinaUrl('999999')), c)],
    ['a China-hall node with a category link', (c) => ((secondLeaf(c, 'china').url = allUrl(secondLeaf(c, 'china').value)), c)],
    ['an id repeated within one source', (c) => ((secondLeaf(c, 'all').value = c.sources.all.options[0]!.value), c)],
    ['an id that is not digits', (c) => ((secondLeaf(c, 'all').value = 'x1'), c)],
    ['an empty label', (c) => ((secondLeaf(c, 'all').label = ' '), c)],
    ['children that are not a list', (c) => (((c.sources.all.options[0] as unknown as { children: unknown }).children = {}), c)],
    ['another schema version', (c) => ({ ...c, schemaVersion: 2 })],
    ['a version without its text', (c) => ((c.versions.china.version = ''), c)],
    ['a collection time that is no date', (c) => ((c.versions.all.collectedAt = 'soon'), c)],
    ['a missing source', (c) => ({ ...c, sources: { all: c.sources.all } })],
    ['no object at all', () => 'catalogue'],
  ];
  it.each(refusals)('refuses %s', (_name, change) => {
    expect(validateSelectionCatalog(change(catalog()))).toBe(false);
  });

  it('refuses a source beyond 20000 nodes and one nested deeper than 8 levels', () => {
    // The total is true here as well, so the node cap is what refuses it: the 20,001st node is met
    // when 20,000 ids have already been seen.
    const big = catalog(20_001);
    expect(validateSelectionCatalog(big)).toBe(false);
    const deep = catalog();
    // Eight further levels under the first leaf make a node of level 10; its own total is kept true.
    let parent = deep.sources.all.options[0]!.children![0]!;
    for (let level = 3; level <= 10; level += 1) {
      // Ids 90003 to 90010 lie outside 1000 to 1099, so the refusal cannot come from a duplicate.
      // The walk stops as soon as it enters the list at level 9.
      const value = String(90_000 + level);
      const child: MutableNode = { value, label: `深 ${level}`, url: allUrl(value), level };
      parent.children = [child];
      parent = child;
    }
    deep.sources.all.total = 108;
    expect(validateSelectionCatalog(deep)).toBe(false);
  });
});

describe('loadSelectionCatalog', () => {
  it('answers a valid reply and keeps it as the cache', async () => {
    const storage = new MemoryStorage();
    const reply = catalog();
    const loaded = await loadSelectionCatalog(async () => reply, asStorage(storage));
    expect(loaded).toEqual({ catalog: reply, origin: 'api' });
    expect(JSON.parse(storage.items.get(SELECTION_CATALOG_STORAGE_KEY)!)).toEqual(reply);
    // The dates are the first ten characters of `collectedAt`, not of `publishedAt`.
    expect(catalogStatusText(loaded)).toBe('已发布目录：全站 2026-10-01 · 中国馆 2026-10-01');
  });

  it('falls back to the cache when the service fails or answers an invalid catalogue, leaving the cache as it was', async () => {
    const storage = new MemoryStorage();
    const cached = catalog();
    storage.items.set(SELECTION_CATALOG_STORAGE_KEY, JSON.stringify(cached));
    // The first fetch rejects and the second answers a catalogue one node short; both must end at
    // the same cached copy.
    for (const fetch of [async () => Promise.reject(new Error('类目目录读取超时')), async () => catalog(99)]) {
      const loaded = await loadSelectionCatalog(fetch, asStorage(storage));
      expect(loaded.origin).toBe('cache');
      expect(loaded.catalog).toEqual(cached);
      expect(catalogStatusText(loaded)).toBe('本地缓存目录：全站 2026-10-01 · 中国馆 2026-10-01');
    }
    // A refused reply must not be written, or the next opening would lose its last good copy.
    expect(JSON.parse(storage.items.get(SELECTION_CATALOG_STORAGE_KEY)!)).toEqual(cached);
  });

  it('falls back to the built-in snapshot past an unreadable or invalid cache, and without storage', async () => {
    const failing = async () => Promise.reject(new Error('down'));
    // The first text makes the JSON parser throw, while the second parses and then fails the node
    // minimum.
    for (const text of ['{not json', JSON.stringify(catalog(99))]) {
      const storage = new MemoryStorage();
      storage.items.set(SELECTION_CATALOG_STORAGE_KEY, text);
      expect(await loadSelectionCatalog(failing, asStorage(storage))).toEqual({ catalog: builtinSelectionCatalog, origin: 'builtin' });
    }
    // Without storage the cache read finds no text, so a failed service leads straight to the
    // snapshot.
    expect((await loadSelectionCatalog(failing, undefined)).origin).toBe('builtin');
    expect(BUILTIN_CATALOG_STATUS).toBe('内置目录：全站 2026-09-29 · 中国馆 2026-09-02');
  });

  it('serves a valid reply even when storage refuses to keep it', async () => {
    const storage = new MemoryStorage();
    storage.refuseWrites = true;
    expect((await loadSelectionCatalog(async () => catalog(), asStorage(storage))).origin).toBe('api');
  });
});

describe('the built-in snapshot', () => {
  it('counts its own nodes, and every link carries its node id in its source’s form', () => {
    for (const id of ['all', 'china'] as const) {
      const source = builtinSelectionCatalog.sources[id];
      const flat: SelectionCatalogNode[] = [];
      // Collects a node before its children; a leaf without `children` counts as having an empty
      // list.
      const walk = (list: readonly SelectionCatalogNode[]) => list.forEach((node) => (flat.push(node), walk(node.children ?? [])));
      walk(source.options);
      expect(source.total).toBe(flat.length);
      for (const node of flat) {
        const url = new URL(node.url);
        expect(url.protocol).toBe('https:');
        // Stricter than the check, which also accepts a category path without the closing slash.
        if (id === 'all') expect(url.pathname.endsWith(`-${node.value}/`)).toBe(true);
        else expect(url.searchParams.get('category')).toBe(node.value);
      }
    }
  });
});

// Category include/exclude filters of a peer run, applied again when the library qualifies results. An entry
// matches a product by category id, else by a fuzzy comparison of its label with the product's category path.
// A set of 5,000 entries is tested against every product of a run, so a normalised set is frozen and prepared
// once (labels folded, ids and label fragments indexed); a set that is not one of ours is read afresh each time.

export interface CategoryFilterEntry {
  /** "<source>:<id or name>"; its last ":" segment is compared with category ids. */
  readonly value: string;
  readonly label: string;
  readonly path: string;
  readonly sourceId: 'all' | 'china';
  readonly url: string;
  /** Present only when true: any level of the product's path counts, not just the last. */
  readonly includeDescendants?: true;
}

export interface CategoryFilters {
  readonly include: readonly CategoryFilterEntry[];
  readonly exclude: readonly CategoryFilterEntry[];
}

export interface CategorizedProduct {
  readonly category?: unknown;
  readonly categoryIds?: unknown;
}

const MAX_ENTRIES = 5000;
const MAX_VALUE = 160;
const MAX_PATH = 500;
const MAX_URL = 1000;
const PATH_SEPARATORS = /\s*[/\\>›»→|]\s*/;

function cutText(value: unknown, limit: number): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.trim().slice(0, limit);
}

function lastSegment(value: string): string {
  return value.slice(value.lastIndexOf(':') + 1);
}

export function normalizeCategoryFilterEntry(value: unknown): CategoryFilterEntry | undefined {
  if (typeof value === 'string') {
    const text = cutText(value, MAX_VALUE);
    if (text === '') return undefined;
    return { value: text.includes(':') ? text : `all:${text}`.slice(0, MAX_VALUE), label: text, path: text, sourceId: 'all', url: '' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const entryValue = cutText(record.value, MAX_VALUE);
  if (entryValue === '') return undefined;
  const label =
    [cutText(record.label, MAX_VALUE), cutText(record.path, MAX_VALUE), cutText(lastSegment(entryValue), MAX_VALUE)].find(
      (text) => text !== '',
    ) ?? entryValue;
  const path = cutText(record.path, MAX_PATH) || cutText(label, MAX_PATH);
  return {
    value: entryValue,
    label,
    path,
    sourceId: record.sourceId === 'china' ? 'china' : 'all',
    url: cutText(record.url, MAX_URL),
    ...(record.includeDescendants ? { includeDescendants: true as const } : {}),
  };
}

function normalizeEntries(value: unknown): readonly CategoryFilterEntry[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const entries: CategoryFilterEntry[] = [];
  const taken = new Set<string>();
  for (const element of value) {
    const entry = normalizeCategoryFilterEntry(element);
    if (!entry) continue;
    const key = entry.value.toLocaleLowerCase('zh-CN');
    if (taken.has(key)) continue;
    taken.add(key);
    entries.push(Object.freeze(entry));
    if (entries.length >= MAX_ENTRIES) break;
  }
  return Object.freeze(entries);
}

// Sets made here, frozen, so that what they answer cannot change under a prepared form.
const normalizedSets = new WeakSet<object>();

function isNormalizedSet(value: unknown): value is CategoryFilters {
  return value !== null && typeof value === 'object' && normalizedSets.has(value);
}

/** A frozen set; a set this function made is answered as it is. */
export function normalizeCategoryFilters(value: unknown): CategoryFilters {
  if (isNormalizedSet(value)) return value;
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const filters: CategoryFilters = Object.freeze({ exclude: normalizeEntries(record.exclude), include: normalizeEntries(record.include) });
  normalizedSets.add(filters);
  return filters;
}

function foldCategoryName(text: string): string[] {
  return Array.from(text.normalize('NFKC').toLocaleLowerCase('zh-CN').replace(/[\p{P}\p{S}\s]+/gu, ''));
}

/** The fuzzy test on texts already folded (code points, and the same joined). */
function foldedNamesMatch(first: readonly string[], firstText: string, second: readonly string[], secondText: string): boolean {
  if (first.length === 0 || second.length === 0) return false;
  if (firstText === secondText) return true;
  const [shorter, longerText] = first.length <= second.length ? [first, secondText] : [second, firstText];
  if (shorter.length >= 2 && longerText.includes(shorter.join(''))) return true;
  const window = Math.max(3, Math.ceil(0.6 * shorter.length));
  for (let start = 0; start + window <= shorter.length; start += 1) {
    if (longerText.includes(shorter.slice(start, start + window).join(''))) return true;
  }
  return false;
}

export function fuzzyCategoryNameMatch(a: string, b: string): boolean {
  const first = foldCategoryName(a);
  const second = foldCategoryName(b);
  return foldedNamesMatch(first, first.join(''), second, second.join(''));
}

function idOfEntry(entry: CategoryFilterEntry): string {
  return lastSegment(entry.value) || entry.value;
}

function entryMatches(entry: CategoryFilterEntry, ids: ReadonlySet<string>, levels: readonly string[]): boolean {
  if (ids.has(idOfEntry(entry))) return true;
  if (levels.length === 0) return false;
  if (entry.includeDescendants) return levels.some((level) => fuzzyCategoryNameMatch(entry.label, level));
  return fuzzyCategoryNameMatch(entry.label, levels[levels.length - 1] ?? '');
}

interface ProductCategoryFacts {
  /** Trimmed; empty when missing. */
  readonly name: string;
  readonly idList: readonly string[];
  readonly ids: ReadonlySet<string>;
  readonly levels: readonly string[];
}

function productFacts(product: CategorizedProduct): ProductCategoryFacts {
  const name = typeof product.category === 'string' ? product.category.trim() : '';
  const idList = (Array.isArray(product.categoryIds) ? product.categoryIds : [])
    .filter((id): id is number => typeof id === 'number' && Number.isFinite(id))
    .map((id) => String(Math.trunc(id)));
  return { name, idList, ids: new Set(idList), levels: name.split(PATH_SEPARATORS).filter((level) => level !== '') };
}

interface FilterMatcher {
  firstExcluded(facts: ProductCategoryFacts): CategoryFilterEntry | undefined;
  isIncluded(facts: ProductCategoryFacts): boolean;
}

function plainMatcher({ exclude, include }: CategoryFilters): FilterMatcher {
  return {
    firstExcluded: (facts) => exclude.find((entry) => entryMatches(entry, facts.ids, facts.levels)),
    isIncluded: (facts) => include.some((entry) => entryMatches(entry, facts.ids, facts.levels)),
  };
}

// Every fuzzy match of two folded names at least 3 characters long shares a run of 3 UTF-16 units (the shorter
// name, or one of its windows of 3 or more, stands in the longer), so the index of those runs finds all the
// entries that can match a level; shorter labels and levels are tested in full.
const NAME_MEMO_LIMIT = 20_000;

function unitTrigrams(text: string): Set<string> {
  const grams = new Set<string>();
  for (let start = 0; start + 3 <= text.length; start += 1) grams.add(text.slice(start, start + 3));
  return grams;
}

class PreparedEntryList {
  private readonly idIndex = new Map<string, number>();
  private readonly folded: (readonly string[])[] = [];
  private readonly foldedText: string[] = [];
  private readonly shortEntries: number[] = [];
  private readonly trigrams = new Map<string, number[]>();
  private readonly nameMemo = new Map<string, number>();
  private readonly stamps: Uint32Array;
  private stamp = 0;

  constructor(readonly entries: readonly CategoryFilterEntry[]) {
    this.stamps = new Uint32Array(entries.length);
    entries.forEach((entry, index) => {
      const id = idOfEntry(entry);
      if (!this.idIndex.has(id)) this.idIndex.set(id, index);
      const folded = foldCategoryName(entry.label);
      const text = folded.join('');
      this.folded.push(folded);
      this.foldedText.push(text);
      if (folded.length === 0) return;
      if (folded.length < 3) {
        this.shortEntries.push(index);
        return;
      }
      for (const gram of unitTrigrams(text)) {
        const postings = this.trigrams.get(gram);
        if (postings) postings.push(index);
        else this.trigrams.set(gram, [index]);
      }
    });
  }

  /** Index of the first entry that matches the product, or -1. */
  firstMatch(facts: ProductCategoryFacts): number {
    let best = Number.POSITIVE_INFINITY;
    for (const id of facts.idList) {
      const index = this.idIndex.get(id);
      if (index !== undefined && index < best) best = index;
    }
    const byName = this.firstNameMatch(facts);
    if (byName >= 0 && byName < best) best = byName;
    return Number.isFinite(best) ? best : -1;
  }

  private firstNameMatch(facts: ProductCategoryFacts): number {
    if (facts.levels.length === 0) return -1;
    const remembered = this.nameMemo.get(facts.name);
    if (remembered !== undefined) return remembered;
    let best = Number.POSITIVE_INFINITY;
    const last = facts.levels.length - 1;
    facts.levels.forEach((level, position) => {
      const folded = foldCategoryName(level);
      const text = folded.join('');
      for (const index of this.candidates(folded, text)) {
        if (index >= best) break;
        if (position !== last && !this.entries[index]?.includeDescendants) continue;
        if (foldedNamesMatch(this.folded[index] ?? [], this.foldedText[index] ?? '', folded, text)) {
          best = index;
          break;
        }
      }
    });
    const found = Number.isFinite(best) ? best : -1;
    if (this.nameMemo.size >= NAME_MEMO_LIMIT) this.nameMemo.clear();
    this.nameMemo.set(facts.name, found);
    return found;
  }

  /** Entry indices that may match the folded level, ascending. */
  private candidates(folded: readonly string[], text: string): Iterable<number> {
    if (folded.length === 0) return [];
    if (folded.length < 3) return this.entries.keys();
    this.stamp += 1;
    const found: number[] = [];
    const add = (index: number) => {
      if (this.stamps[index] === this.stamp) return;
      this.stamps[index] = this.stamp;
      found.push(index);
    };
    for (const index of this.shortEntries) add(index);
    for (const gram of unitTrigrams(text)) for (const index of this.trigrams.get(gram) ?? []) add(index);
    return found.sort((a, b) => a - b);
  }
}

const preparedSets = new WeakMap<CategoryFilters, FilterMatcher>();

function preparedMatcher(filters: CategoryFilters): FilterMatcher {
  const known = preparedSets.get(filters);
  if (known) return known;
  const exclude = new PreparedEntryList(filters.exclude);
  const include = new PreparedEntryList(filters.include);
  const matcher: FilterMatcher = {
    firstExcluded: (facts) => exclude.entries[exclude.firstMatch(facts)],
    isIncluded: (facts) => include.firstMatch(facts) >= 0,
  };
  preparedSets.set(filters, matcher);
  return matcher;
}

/** Why the product fails the filters, or nothing when it passes. */
export function categoryFilterRejection(filters: unknown, product: CategorizedProduct): string | undefined {
  const prepared = isNormalizedSet(filters);
  const set = prepared ? filters : normalizeCategoryFilters(filters);
  if (set.include.length === 0 && set.exclude.length === 0) return undefined;
  const matcher = prepared ? preparedMatcher(set) : plainMatcher(set);
  const facts = productFacts(product);
  const display = facts.name || facts.idList.join(', ') || '未知类目';

  const excluded = matcher.firstExcluded(facts);
  if (excluded) return `类目“${display}”命中排除条件“${excluded.path || excluded.label}”`;
  if (set.include.length > 0 && !matcher.isIncluded(facts)) {
    return facts.name !== '' || facts.idList.length > 0 ? `类目“${display}”不在仅保留范围` : '商品类目未知，未通过仅保留类目筛选';
  }
  return undefined;
}

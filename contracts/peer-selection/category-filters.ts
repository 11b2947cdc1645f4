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

// A fuzzy match of two folded names at least 3 characters long means a common run of at least
// max(3, ceil(0.6 × the shorter length)) characters (the shorter name itself, or one of its windows). Such a run
// of k units holds k - 2 runs of 3 units found in both names, so an entry whose 3-unit runs, counted with their
// repeats, meet the level's in fewer places than that cannot match it. Only the entries that pass that count are
// compared in full; shorter labels and levels are always compared in full.
const NAME_MEMO_LIMIT = 20_000;

function unitTrigramCounts(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (let start = 0; start + 3 <= text.length; start += 1) {
    const gram = text.slice(start, start + 3);
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

function requiredRun(shorterLength: number): number {
  return Math.max(3, Math.ceil(0.6 * shorterLength));
}

interface Postings {
  readonly entries: number[];
  readonly counts: number[];
}

interface FoldedLabel {
  readonly folded: readonly string[];
  readonly text: string;
}

/** The 3-unit runs of some entries' folded labels, and the entries too short to have any. */
class LabelRunIndex {
  private readonly shortEntries: number[] = [];
  private readonly runs = new Map<string, Postings>();

  constructor(
    private readonly labels: readonly FoldedLabel[],
    private readonly members: readonly number[],
    private readonly shared: Uint32Array,
  ) {
    for (const index of members) {
      const label = labels[index];
      if (!label || label.folded.length === 0) continue;
      if (label.folded.length < 3) {
        this.shortEntries.push(index);
        continue;
      }
      for (const [gram, count] of unitTrigramCounts(label.text)) {
        let postings = this.runs.get(gram);
        if (!postings) {
          postings = { entries: [], counts: [] };
          this.runs.set(gram, postings);
        }
        postings.entries.push(index);
        postings.counts.push(count);
      }
    }
  }

  /** Member indices that may match the folded level, ascending. */
  candidates(folded: readonly string[], text: string): readonly number[] {
    if (folded.length === 0) return [];
    if (folded.length < 3) return this.members;
    const touched: number[] = [];
    for (const [gram, levelCount] of unitTrigramCounts(text)) {
      const postings = this.runs.get(gram);
      if (!postings) continue;
      const { entries, counts } = postings;
      for (let at = 0; at < entries.length; at += 1) {
        const index = entries[at] as number;
        const shared = this.shared[index] ?? 0;
        if (shared === 0) touched.push(index);
        this.shared[index] = shared + Math.min(levelCount, counts[at] as number);
      }
    }
    const found = [...this.shortEntries];
    for (const index of touched) {
      const entryLength = this.labels[index]?.folded.length ?? 0;
      if ((this.shared[index] ?? 0) >= requiredRun(Math.min(entryLength, folded.length)) - 2) found.push(index);
      this.shared[index] = 0;
    }
    return found.sort((a, b) => a - b);
  }
}

class PreparedEntryList {
  private readonly idIndex = new Map<string, number>();
  private readonly labels: FoldedLabel[];
  /** Every entry, for a product's last level. */
  private readonly lastLevel: LabelRunIndex;
  /** Entries that match any level, for the levels above the last. */
  private readonly anyLevel: LabelRunIndex;
  private readonly nameMemo = new Map<string, number>();

  constructor(readonly entries: readonly CategoryFilterEntry[]) {
    this.labels = entries.map((entry) => {
      const folded = foldCategoryName(entry.label);
      return { folded, text: folded.join('') };
    });
    entries.forEach((entry, index) => {
      const id = idOfEntry(entry);
      if (!this.idIndex.has(id)) this.idIndex.set(id, index);
    });
    const shared = new Uint32Array(entries.length);
    this.lastLevel = new LabelRunIndex(this.labels, [...entries.keys()], shared);
    this.anyLevel = new LabelRunIndex(this.labels, [...entries.keys()].filter((index) => entries[index]?.includeDescendants), shared);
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
      const index = position === last ? this.lastLevel : this.anyLevel;
      for (const candidate of index.candidates(folded, text)) {
        if (candidate >= best) break;
        const label = this.labels[candidate];
        if (label && foldedNamesMatch(label.folded, label.text, folded, text)) {
          best = candidate;
          break;
        }
      }
    });
    const found = Number.isFinite(best) ? best : -1;
    if (this.nameMemo.size >= NAME_MEMO_LIMIT) this.nameMemo.clear();
    this.nameMemo.set(facts.name, found);
    return found;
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

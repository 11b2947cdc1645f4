// Category include/exclude filters of a peer run, applied again when the library qualifies results. An entry
// matches a product by category id, else by a fuzzy comparison of its label with the product's category path.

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

function normalizeEntries(value: unknown): CategoryFilterEntry[] {
  if (!Array.isArray(value)) return [];
  const entries: CategoryFilterEntry[] = [];
  const taken = new Set<string>();
  for (const element of value) {
    const entry = normalizeCategoryFilterEntry(element);
    if (!entry) continue;
    const key = entry.value.toLocaleLowerCase('zh-CN');
    if (taken.has(key)) continue;
    taken.add(key);
    entries.push(entry);
    if (entries.length >= MAX_ENTRIES) break;
  }
  return entries;
}

export function normalizeCategoryFilters(value: unknown): CategoryFilters {
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return { exclude: normalizeEntries(record.exclude), include: normalizeEntries(record.include) };
}

function foldCategoryName(text: string): string[] {
  return Array.from(text.normalize('NFKC').toLocaleLowerCase('zh-CN').replace(/[\p{P}\p{S}\s]+/gu, ''));
}

export function fuzzyCategoryNameMatch(a: string, b: string): boolean {
  const first = foldCategoryName(a);
  const second = foldCategoryName(b);
  if (first.length === 0 || second.length === 0) return false;
  const firstText = first.join('');
  const secondText = second.join('');
  if (firstText === secondText) return true;
  const [shorter, longerText] = first.length <= second.length ? [first, secondText] : [second, firstText];
  if (shorter.length >= 2 && longerText.includes(shorter.join(''))) return true;
  const window = Math.max(3, Math.ceil(0.6 * shorter.length));
  for (let start = 0; start + window <= shorter.length; start += 1) {
    if (longerText.includes(shorter.slice(start, start + window).join(''))) return true;
  }
  return false;
}

function entryMatches(entry: CategoryFilterEntry, ids: ReadonlySet<string>, levels: readonly string[]): boolean {
  const id = lastSegment(entry.value) || entry.value;
  if (ids.has(id)) return true;
  if (levels.length === 0) return false;
  if (entry.includeDescendants) return levels.some((level) => fuzzyCategoryNameMatch(entry.label, level));
  return fuzzyCategoryNameMatch(entry.label, levels[levels.length - 1] ?? '');
}

/** Why the product fails the filters, or nothing when it passes. */
export function categoryFilterRejection(filters: unknown, product: CategorizedProduct): string | undefined {
  const { include, exclude } = normalizeCategoryFilters(filters);
  if (include.length === 0 && exclude.length === 0) return undefined;
  const name = typeof product.category === 'string' ? product.category.trim() : '';
  const idList = (Array.isArray(product.categoryIds) ? product.categoryIds : [])
    .filter((id): id is number => typeof id === 'number' && Number.isFinite(id))
    .map((id) => String(Math.trunc(id)));
  const ids = new Set(idList);
  const levels = name.split(PATH_SEPARATORS).filter((level) => level !== '');
  const display = name || idList.join(', ') || '未知类目';

  const excluded = exclude.find((entry) => entryMatches(entry, ids, levels));
  if (excluded) return `类目“${display}”命中排除条件“${excluded.path || excluded.label}”`;
  if (include.length > 0 && !include.some((entry) => entryMatches(entry, ids, levels))) {
    return name !== '' || idList.length > 0 ? `类目“${display}”不在仅保留范围` : '商品类目未知，未通过仅保留类目筛选';
  }
  return undefined;
}

// The Ozon category list of a listing session as a tree of path titles, with the tables the picker reads: the
// category behind each node key, each node's ancestors, a lower-case search text per node and the expandable keys.
// Pure, so that the picker's rules can be checked without a browser.

import type { CategoryCandidate } from '../../../contracts/alibaba1688-listing/listing-records';

/** One category as the workbench hands it in; `path` is the " / "-joined text the back end answers, or its parts. */
export interface CategoryPickerOption {
  readonly descriptionCategoryId: CategoryCandidate['descriptionCategoryId'];
  readonly typeId: CategoryCandidate['typeId'];
  readonly label: string;
  readonly path: string | readonly string[];
}

export interface CategoryTreeNode {
  readonly key: string;
  readonly title: string;
  /** Set on category leaves only; groups and the root cannot be checked. */
  readonly category?: CategoryPickerOption;
  readonly children?: readonly CategoryTreeNode[];
}

export interface CategoryTableEntry {
  readonly nodeKey: string;
  readonly category: CategoryPickerOption;
}

export interface CategoryTree {
  readonly root: CategoryTreeNode;
  /** The categories in depth-first order, a group's sub-groups before its own categories. */
  readonly categories: readonly CategoryTableEntry[];
  readonly categoryByNodeKey: ReadonlyMap<string, CategoryPickerOption>;
  readonly nodeKeyByCategoryKey: ReadonlyMap<string, string>;
  /** Root first; the root itself has none. */
  readonly ancestorKeys: ReadonlyMap<string, readonly string[]>;
  readonly searchTexts: ReadonlyMap<string, string>;
  /** The root and every group. */
  readonly expandableKeys: readonly string[];
  readonly nodeByKey: ReadonlyMap<string, CategoryTreeNode>;
}

export const CATEGORY_ROOT_KEY = 'ozon-category-root';
const GROUP_PREFIX = 'ozon-category-group:';
const CURRENT_PREFIX = 'ozon-category-current:';
// A control character cannot occur in a title, so joined paths never collide.
const PATH_JOIN = '\u0001';

export function categoryKeyOf(option: Pick<CategoryPickerOption, 'descriptionCategoryId' | 'typeId'>): string {
  return `${option.descriptionCategoryId}:${option.typeId}`;
}

function pathParts(path: CategoryPickerOption['path'] | undefined): string[] {
  const parts = typeof path === 'string' ? path.split('/') : Array.isArray(path) ? path : [];
  return parts.filter((part): part is string => typeof part === 'string').map((part) => part.trim()).filter((part) => part !== '');
}

/** The titles a category hangs under: its label's parts, else its path's. */
export function categoryTitles(option: CategoryPickerOption): string[] {
  const fromLabel = typeof option.label === 'string' ? option.label.split('/').map((part) => part.trim()).filter((part) => part !== '') : [];
  return fromLabel.length > 0 ? fromLabel : pathParts(option.path);
}

/** The title of a category in the flat list of search results. */
export function searchResultTitle(option: CategoryPickerOption): string {
  const label = typeof option.label === 'string' ? option.label.trim() : '';
  return `${label || pathParts(option.path).join(' / ')}（${option.descriptionCategoryId}/${option.typeId}）`;
}

interface TitleNode {
  readonly titles: readonly string[];
  readonly children: Map<string, TitleNode>;
  readonly categories: CategoryPickerOption[];
}

export function buildCategoryTree(options: readonly CategoryPickerOption[]): CategoryTree {
  // A later duplicate replaces the earlier one's data but keeps its place.
  const unique = new Map<string, CategoryPickerOption>();
  for (const option of options) unique.set(categoryKeyOf(option), option);

  const top: TitleNode = { titles: [], children: new Map(), categories: [] };
  let count = 0;
  for (const option of unique.values()) {
    const titles = categoryTitles(option);
    if (titles.length === 0) continue;
    count += 1;
    let node = top;
    for (const title of titles) {
      let child = node.children.get(title);
      if (!child) {
        child = { titles: [...node.titles, title], children: new Map(), categories: [] };
        node.children.set(title, child);
      }
      node = child;
    }
    node.categories.push(option);
  }

  const categories: CategoryTableEntry[] = [];
  const categoryByNodeKey = new Map<string, CategoryPickerOption>();
  const nodeKeyByCategoryKey = new Map<string, string>();
  const ancestorKeys = new Map<string, readonly string[]>();
  const searchTexts = new Map<string, string>();
  const expandableKeys: string[] = [CATEGORY_ROOT_KEY];
  const nodeByKey = new Map<string, CategoryTreeNode>();

  const leaf = (key: string, title: string, category: CategoryPickerOption, ancestors: readonly string[]): CategoryTreeNode => {
    const node: CategoryTreeNode = { key, title, category };
    categories.push({ nodeKey: key, category });
    categoryByNodeKey.set(key, category);
    nodeKeyByCategoryKey.set(categoryKeyOf(category), key);
    ancestorKeys.set(key, ancestors);
    searchTexts.set(key, categorySearchText(category));
    nodeByKey.set(key, node);
    return node;
  };

  const convert = (source: TitleNode, ancestors: readonly string[]): CategoryTreeNode => {
    const title = source.titles[source.titles.length - 1]!;
    if (source.categories.length === 1 && source.children.size === 0) {
      const category = source.categories[0]!;
      return leaf(categoryKeyOf(category), title, category, ancestors);
    }
    const key = GROUP_PREFIX + source.titles.join(PATH_JOIN);
    const inside = [...ancestors, key];
    // Sub-groups are converted first, so the category table lists their categories before the group's own.
    const groups = [...source.children.values()].map((child) => convert(child, inside));
    const own = source.categories.map((category) =>
      leaf(
        CURRENT_PREFIX + categoryKeyOf(category),
        source.categories.length === 1 ? `${title}（当前类目）` : `${title}（${category.descriptionCategoryId}/${category.typeId}）`,
        category,
        inside,
      ),
    );
    const node: CategoryTreeNode = { key, title, children: [...own, ...groups] };
    expandableKeys.push(key);
    ancestorKeys.set(key, ancestors);
    searchTexts.set(key, source.titles.join(' ').toLowerCase());
    nodeByKey.set(key, node);
    return node;
  };

  const rootChildren = [...top.children.values()].map((child) => convert(child, [CATEGORY_ROOT_KEY]));
  const root: CategoryTreeNode = { key: CATEGORY_ROOT_KEY, title: `全类目 · ${count}`, children: rootChildren };
  ancestorKeys.set(CATEGORY_ROOT_KEY, []);
  searchTexts.set(CATEGORY_ROOT_KEY, 'ozon 全类目');
  nodeByKey.set(CATEGORY_ROOT_KEY, root);
  return { root, categories, categoryByNodeKey, nodeKeyByCategoryKey, ancestorKeys, searchTexts, expandableKeys, nodeByKey };
}

function categorySearchText(category: CategoryPickerOption): string {
  const label = typeof category.label === 'string' ? category.label : '';
  return `${label} ${pathParts(category.path).join(' ')} ${category.descriptionCategoryId} ${category.typeId}`.toLowerCase();
}

/** One drawn row of the tree. */
export interface CategoryTreeRow {
  readonly key: string;
  readonly title: string;
  readonly depth: number;
  readonly checkable: boolean;
  readonly expandable: boolean;
  readonly expanded: boolean;
}

export interface CategoryViewState {
  /** As typed; trimmed and lower-cased here. */
  readonly search: string;
  readonly onlyChecked: boolean;
  /** Node key of the checked category, or empty. */
  readonly checkedKey: string;
  readonly expandedKeys: readonly string[];
  readonly autoExpandParent: boolean;
}

export const searchNeedle = (search: string) => search.trim().toLowerCase();

/** The search results: category leaves whose search text holds the needle, in the category table's order. */
export function searchResults(tree: CategoryTree, needle: string): CategoryTableEntry[] {
  return tree.categories.filter((entry) => tree.searchTexts.get(entry.nodeKey)!.includes(needle));
}

/** The rows the tree shows for the current search, filter, check and expansion. */
export function visibleCategoryRows(tree: CategoryTree, state: CategoryViewState): CategoryTreeRow[] {
  const needle = searchNeedle(state.search);
  if (needle !== '') {
    return searchResults(tree, needle)
      .filter((entry) => !state.onlyChecked || entry.nodeKey === state.checkedKey)
      .map((entry) => ({ key: entry.nodeKey, title: searchResultTitle(entry.category), depth: 0, checkable: true, expandable: false, expanded: false }));
  }
  let branch: ReadonlySet<string> | undefined;
  if (state.onlyChecked) {
    if (!tree.categoryByNodeKey.has(state.checkedKey)) return [];
    branch = new Set([...tree.ancestorKeys.get(state.checkedKey)!, state.checkedKey]);
  }
  const expanded = new Set(state.expandedKeys);
  if (state.autoExpandParent) for (const key of state.expandedKeys) for (const ancestor of tree.ancestorKeys.get(key) ?? []) expanded.add(ancestor);
  const rows: CategoryTreeRow[] = [];
  const walk = (node: CategoryTreeNode, depth: number) => {
    if (branch && !branch.has(node.key)) return;
    const expandable = node.children !== undefined;
    const open = expandable && expanded.has(node.key);
    rows.push({ key: node.key, title: node.title, depth, checkable: node.category !== undefined, expandable, expanded: open });
    if (open) for (const child of node.children!) walk(child, depth + 1);
  };
  walk(tree.root, 0);
  return rows;
}

/**
 * The check after a check event that reports `reported` as checked: the first category node other than the current
 * one, else nothing (unchecking the current one, or a click on a group).
 */
export function checkAfterEvent(tree: CategoryTree, current: string, reported: readonly string[]): string {
  return reported.find((key) => key !== current && tree.categoryByNodeKey.has(key)) ?? '';
}

/** The check event a click on a row reports: the row added to the current check, or taken off it. */
export function reportedAfterClick(current: string, key: string): string[] {
  if (key === current) return [];
  return current === '' ? [key] : [current, key];
}

/** What "选择搜索结果" checks. */
export function checkForSelectResults(tree: CategoryTree, state: Pick<CategoryViewState, 'search' | 'onlyChecked' | 'checkedKey'>): string {
  const needle = searchNeedle(state.search);
  if (needle !== '') {
    const listed = searchResults(tree, needle).filter((entry) => !state.onlyChecked || entry.nodeKey === state.checkedKey);
    return listed[0]?.nodeKey ?? state.checkedKey;
  }
  if (state.onlyChecked) return state.checkedKey;
  return tree.categories[0]?.nodeKey ?? '';
}

/** The expanded keys that show `nodeKey`: the root and its ancestors, added to those given. */
export function expandedToReach(tree: CategoryTree, expandedKeys: readonly string[], nodeKey: string): string[] {
  const keys = new Set([CATEGORY_ROOT_KEY, ...expandedKeys]);
  for (const ancestor of tree.ancestorKeys.get(nodeKey) ?? []) keys.add(ancestor);
  return [...keys];
}

/** Node key of the category with this category key, or empty when the tree has none. */
export function nodeKeyOfCategory(tree: CategoryTree, categoryKey: string): string {
  return tree.nodeKeyByCategoryKey.get(categoryKey) ?? '';
}

/** Whether a node's search text holds the needle (the tree marks such nodes). */
export function isSearchMatch(tree: CategoryTree, nodeKey: string, needle: string): boolean {
  return needle !== '' && (tree.searchTexts.get(nodeKey)?.includes(needle) ?? false);
}

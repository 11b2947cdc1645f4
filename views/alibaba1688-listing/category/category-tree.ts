// The Ozon category list of a listing session as a tree of path titles, with the tables the picker reads: the
// category behind each node key, each node's ancestors, a lower-case search text per node and the expandable keys.
// Pure, so that the picker's rules can be checked without a browser.

import type { CategoryCandidate } from '../../../contracts/alibaba1688-listing/listing-records';
import type { DrawnTreeRow } from '../../../renderer/virtual/drawn-tree-row';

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
  readonly categoryKey?: string;
  readonly children?: readonly CategoryTreeNode[];
  /** Root first; empty for the root. */
  readonly ancestors: readonly string[];
  /** Lower-case. */
  readonly searchText: string;
}

export interface CategoryTree {
  readonly root: CategoryTreeNode;
  /** The category leaves in depth-first order, a group's sub-groups before its own categories. */
  readonly categories: readonly CategoryTreeNode[];
  readonly nodes: ReadonlyMap<string, CategoryTreeNode>;
  readonly nodeKeyByCategoryKey: ReadonlyMap<string, string>;
  /** The root and every group. */
  readonly expandableKeys: readonly string[];
}

export const CATEGORY_ROOT_KEY = 'ozon-category-root';
const GROUP_PREFIX = 'ozon-category-group:';
const CURRENT_PREFIX = 'ozon-category-current:';
// A control character cannot occur in a title, so joined paths never collide.
const PATH_JOIN = '\u0001';

/** "<descriptionCategoryId>:<typeId>", how the category step and the picker name a category. */
export function categoryKeyOf(option: Pick<CategoryPickerOption, 'descriptionCategoryId' | 'typeId'>): string {
  return `${option.descriptionCategoryId}:${option.typeId}`;
}

// Plain loops: the tree is rebuilt from tens of thousands of options, and chains of array helpers made most of
// its time garbage.
function splitTitles(text: string, into: string[]): string[] {
  for (const part of text.split('/')) {
    const title = part.trim();
    if (title !== '') into.push(title);
  }
  return into;
}

function pathParts(path: CategoryPickerOption['path'] | undefined): string[] {
  if (typeof path === 'string') return splitTitles(path, []);
  const parts: string[] = [];
  if (Array.isArray(path)) {
    for (const part of path) {
      const title = typeof part === 'string' ? part.trim() : '';
      if (title !== '') parts.push(title);
    }
  }
  return parts;
}

/** The titles a category hangs under: its label's parts, else its path's. */
export function categoryTitles(option: CategoryPickerOption): string[] {
  const fromLabel = typeof option.label === 'string' ? splitTitles(option.label, []) : [];
  return fromLabel.length > 0 ? fromLabel : pathParts(option.path);
}

/** The title of a category in the flat list of search results. */
export function searchResultTitle(option: CategoryPickerOption): string {
  const label = typeof option.label === 'string' ? option.label.trim() : '';
  return `${label || pathParts(option.path).join(' / ')}（${option.descriptionCategoryId}/${option.typeId}）`;
}

function categorySearchText(category: CategoryPickerOption): string {
  const label = typeof category.label === 'string' ? category.label : '';
  return `${label} ${pathParts(category.path).join(' ')} ${category.descriptionCategoryId} ${category.typeId}`.toLowerCase();
}

interface TitleNode {
  readonly title: string;
  readonly parent?: TitleNode;
  // Made on the first sub-title: most nodes are a category's last title and never get one.
  children?: Map<string, TitleNode>;
  readonly categories: { readonly key: string; readonly option: CategoryPickerOption }[];
}

function titlesOf(node: TitleNode): string[] {
  const titles: string[] = [];
  for (let at: TitleNode | undefined = node; at?.parent; at = at.parent) titles.unshift(at.title);
  return titles;
}

export function buildCategoryTree(options: readonly CategoryPickerOption[]): CategoryTree {
  // A later duplicate replaces the earlier one's data but keeps its place.
  const unique = new Map<string, CategoryPickerOption>();
  for (const option of options) unique.set(categoryKeyOf(option), option);

  const top: TitleNode = { title: '', categories: [] };
  let count = 0;
  for (const [key, option] of unique) {
    const titles = categoryTitles(option);
    if (titles.length === 0) continue;
    count += 1;
    let node = top;
    for (const title of titles) {
      node.children ??= new Map();
      let child = node.children.get(title);
      if (!child) {
        child = { title, parent: node, categories: [] };
        node.children.set(title, child);
      }
      node = child;
    }
    node.categories.push({ key, option });
  }

  const categories: CategoryTreeNode[] = [];
  const nodes = new Map<string, CategoryTreeNode>();
  const nodeKeyByCategoryKey = new Map<string, string>();
  const expandableKeys: string[] = [CATEGORY_ROOT_KEY];

  const leaf = (key: string, title: string, categoryKey: string, category: CategoryPickerOption, ancestors: readonly string[]): CategoryTreeNode => {
    const node: CategoryTreeNode = { key, title, category, categoryKey, ancestors, searchText: categorySearchText(category) };
    categories.push(node);
    nodes.set(key, node);
    nodeKeyByCategoryKey.set(categoryKey, key);
    return node;
  };

  const convert = (source: TitleNode, ancestors: readonly string[]): CategoryTreeNode => {
    const title = source.title;
    if (source.categories.length === 1 && !source.children) {
      const { key, option } = source.categories[0]!;
      return leaf(key, title, key, option, ancestors);
    }
    const titles = titlesOf(source);
    const key = GROUP_PREFIX + titles.join(PATH_JOIN);
    const inside = [...ancestors, key];
    // Sub-groups are converted first, so the category table lists their categories before the group's own.
    const groups: CategoryTreeNode[] = [];
    for (const child of source.children?.values() ?? []) groups.push(convert(child, inside));
    const single = source.categories.length === 1;
    const children: CategoryTreeNode[] = [];
    for (const { key: categoryKey, option } of source.categories) {
      const leafTitle = single ? `${title}（当前类目）` : `${title}（${option.descriptionCategoryId}/${option.typeId}）`;
      children.push(leaf(CURRENT_PREFIX + categoryKey, leafTitle, categoryKey, option, inside));
    }
    for (const group of groups) children.push(group);
    const node: CategoryTreeNode = { key, title, children, ancestors, searchText: titles.join(' ').toLowerCase() };
    expandableKeys.push(key);
    nodes.set(key, node);
    return node;
  };

  const rootChildren: CategoryTreeNode[] = [];
  for (const child of top.children?.values() ?? []) rootChildren.push(convert(child, [CATEGORY_ROOT_KEY]));
  const root: CategoryTreeNode = { key: CATEGORY_ROOT_KEY, title: `全类目 · ${count}`, children: rootChildren, ancestors: [], searchText: 'ozon 全类目' };
  nodes.set(CATEGORY_ROOT_KEY, root);
  return { root, categories, nodes, nodeKeyByCategoryKey, expandableKeys };
}

/** One drawn row of the tree. */
/** Only category leaves can be checked; groups and the root cannot. */
export type CategoryTreeRow = DrawnTreeRow;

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

const isCategoryNode = (tree: CategoryTree, key: string) => tree.nodes.get(key)?.category !== undefined;

/** The search results: category leaves whose search text holds the needle, in the category table's order. */
export function searchResults(tree: CategoryTree, needle: string): CategoryTreeNode[] {
  const found: CategoryTreeNode[] = [];
  for (const node of tree.categories) if (node.searchText.includes(needle)) found.push(node);
  return found;
}

// A search row per leaf, made once: a keystroke that lists most of the tree then only filters.
const searchRows = new WeakMap<CategoryTreeNode, CategoryTreeRow>();
function searchRowOf(node: CategoryTreeNode): CategoryTreeRow {
  let row = searchRows.get(node);
  if (!row) {
    row = { key: node.key, title: searchResultTitle(node.category!), depth: 0, checkable: true, expandable: false, expanded: false };
    searchRows.set(node, row);
  }
  return row;
}

/** The rows the tree shows for the current search, filter, check and expansion. */
export function visibleCategoryRows(tree: CategoryTree, state: CategoryViewState): CategoryTreeRow[] {
  const needle = searchNeedle(state.search);
  if (needle !== '') {
    const rows: CategoryTreeRow[] = [];
    for (const node of searchResults(tree, needle)) if (!state.onlyChecked || node.key === state.checkedKey) rows.push(searchRowOf(node));
    return rows;
  }
  let branch: ReadonlySet<string> | undefined;
  if (state.onlyChecked) {
    const checked = tree.nodes.get(state.checkedKey);
    if (!checked?.category) return [];
    branch = new Set([...checked.ancestors, checked.key]);
  }
  const expanded = new Set(state.expandedKeys);
  if (state.autoExpandParent) for (const key of state.expandedKeys) for (const ancestor of tree.nodes.get(key)?.ancestors ?? []) expanded.add(ancestor);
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
  return reported.find((key) => key !== current && isCategoryNode(tree, key)) ?? '';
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
    const listed = searchResults(tree, needle).filter((node) => !state.onlyChecked || node.key === state.checkedKey);
    return listed[0]?.key ?? state.checkedKey;
  }
  if (state.onlyChecked) return state.checkedKey;
  return tree.categories[0]?.key ?? '';
}

/** The expanded keys that show `nodeKey`: the root and its ancestors, added to those given. */
export function expandedToReach(tree: CategoryTree, expandedKeys: readonly string[], nodeKey: string): string[] {
  const keys = new Set([CATEGORY_ROOT_KEY, ...expandedKeys]);
  for (const ancestor of tree.nodes.get(nodeKey)?.ancestors ?? []) keys.add(ancestor);
  return [...keys];
}

/** Node key of the category with this category key, or empty when the tree has none. */
export function nodeKeyOfCategory(tree: CategoryTree, categoryKey: string): string {
  return tree.nodeKeyByCategoryKey.get(categoryKey) ?? '';
}

/** Category key behind a node, or empty for a group, the root or an unknown key. */
export function categoryKeyOfNode(tree: CategoryTree, nodeKey: string): string {
  return tree.nodes.get(nodeKey)?.categoryKey ?? '';
}

/** Whether a node's search text holds the needle (the tree marks such nodes). */
export function isSearchMatch(tree: CategoryTree, nodeKey: string, needle: string): boolean {
  return needle !== '' && (tree.nodes.get(nodeKey)?.searchText.includes(needle) ?? false);
}

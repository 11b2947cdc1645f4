// The category picker's tree over the two catalogue sources and the rules of choosing in it: node keys and their
// orders, ticking that keeps the user's earlier order, searching, and the list a choice is applied as. Built once
// per loaded catalogue, so a keystroke costs only substring tests over prepared texts.

import type { CategorySelection, CategorySourceId } from '../../../../contracts/catalog-selection/category-tasks';
import { pageText } from '../../../../renderer/locales';
import type { DrawnTreeRow } from '../../../../renderer/virtual/drawn-tree-row';
import { SOURCE_IDS } from './selection-catalog';
import type { SelectionCatalogNode, SelectionCatalogSources } from './selection-catalog-records';

export const ROOT_KEYS: readonly string[] = ['source:all', 'source:china'];

export interface PickerTreeNode {
  readonly key: string;
  readonly title: string;
  readonly isLeaf: boolean;
  readonly sourceId: CategorySourceId;
  readonly children: readonly PickerTreeNode[];
}

export interface PickerIndexEntry {
  readonly node: SelectionCatalogNode;
  readonly sourceId: CategorySourceId;
  /** From the source's root key through every ancestor, outermost first. */
  readonly parentKeys: readonly string[];
}

export interface PickerSearchEntry {
  readonly key: string;
  readonly text: string;
}

export interface PickerIndex {
  readonly sources: SelectionCatalogSources;
  readonly treeData: readonly PickerTreeNode[];
  readonly nodeByKey: ReadonlyMap<string, PickerIndexEntry>;
  /** Roots included, for drawing. */
  readonly treeNodeByKey: ReadonlyMap<string, PickerTreeNode>;
  readonly categoryKeysInTreeOrder: readonly string[];
  readonly leafKeysInTreeOrder: readonly string[];
  readonly searchEntries: readonly PickerSearchEntry[];
  /** Every key with children (roots included), in tree order. */
  readonly branchKeysInTreeOrder: readonly string[];
  /** Where a key's subtree lies in the category order: its descendants follow it without a gap. */
  readonly subtreeRange: ReadonlyMap<string, readonly [start: number, end: number]>;
  /** Leaves under each key (a leaf counts itself). */
  readonly leafCount: ReadonlyMap<string, number>;
}

export function sourceName(sourceId: CategorySourceId): string {
  return pageText(sourceId === 'china' ? 'catalogSelection.workbench.picker.sourceChina' : 'catalogSelection.workbench.picker.sourceAll');
}

const hasChildren = (node: SelectionCatalogNode): boolean => Array.isArray(node.children) && node.children.length > 0;

export function buildPickerIndex(sources: SelectionCatalogSources): PickerIndex {
  const nodeByKey = new Map<string, PickerIndexEntry>();
  const treeNodeByKey = new Map<string, PickerTreeNode>();
  const categoryKeys: string[] = [];
  const leafKeys: string[] = [];
  const branchKeys: string[] = [];
  const searchEntries: PickerSearchEntry[] = [];
  const subtreeRange = new Map<string, readonly [number, number]>();
  const leafCount = new Map<string, number>();

  const build = (node: SelectionCatalogNode, sourceId: CategorySourceId, parentKeys: readonly string[]): PickerTreeNode => {
    const key = `${sourceId}:${node.value}`;
    const start = categoryKeys.length;
    categoryKeys.push(key);
    nodeByKey.set(key, { node, sourceId, parentKeys });
    searchEntries.push({ key, text: `${node.label} ${node.value}`.toLowerCase() });
    const isLeaf = !hasChildren(node);
    if (isLeaf) leafKeys.push(key);
    else branchKeys.push(key);
    const inner = [...parentKeys, key];
    const children = isLeaf ? [] : (node.children ?? []).map((child) => build(child, sourceId, inner));
    subtreeRange.set(key, [start, categoryKeys.length]);
    leafCount.set(key, isLeaf ? 1 : children.reduce((sum, child) => sum + (leafCount.get(child.key) ?? 0), 0));
    const treeNode: PickerTreeNode = { key, title: node.label, isLeaf, sourceId, children };
    treeNodeByKey.set(key, treeNode);
    return treeNode;
  };

  const treeData = SOURCE_IDS.map((sourceId, index) => {
    const source = sources[sourceId];
    const rootKey = ROOT_KEYS[index]!;
    const start = categoryKeys.length;
    branchKeys.push(rootKey);
    const children = source.options.map((node) => build(node, sourceId, [rootKey]));
    subtreeRange.set(rootKey, [start, categoryKeys.length]);
    leafCount.set(rootKey, children.reduce((sum, child) => sum + (leafCount.get(child.key) ?? 0), 0));
    const title = pageText('catalogSelection.workbench.picker.rootTitle', { name: sourceName(sourceId), total: source.total });
    const root: PickerTreeNode = { key: rootKey, title, isLeaf: false, sourceId, children };
    treeNodeByKey.set(rootKey, root);
    return root;
  });

  return {
    sources,
    treeData,
    nodeByKey,
    treeNodeByKey,
    categoryKeysInTreeOrder: categoryKeys,
    leafKeysInTreeOrder: leafKeys,
    searchEntries,
    branchKeysInTreeOrder: branchKeys,
    subtreeRange,
    leafCount,
  };
}

/** The earlier list first, then the order: each wanted, allowed key once. Keys outside the order never enter. */
export function orderedSelection(previous: readonly string[], wanted: Iterable<string>, order: readonly string[]): string[] {
  const wantedSet = new Set(wanted);
  const allowed = new Set(order);
  const result: string[] = [];
  const taken = new Set<string>();
  for (const list of [previous, order]) {
    for (const key of list) {
      if (taken.has(key) || !wantedSet.has(key) || !allowed.has(key)) continue;
      taken.add(key);
      result.push(key);
    }
  }
  return result;
}

/** The key itself and every key below it, in tree order (for a root, its whole source). */
export function descendantKeys(index: PickerIndex, key: string): string[] {
  const range = index.subtreeRange.get(key);
  if (!range) return [];
  const keys = index.categoryKeysInTreeOrder.slice(range[0], range[1]);
  return ROOT_KEYS.includes(key) ? [key, ...keys] : keys;
}

/** Every reported key that has children brings all its descendants. */
export function expandBranches(index: PickerIndex, reported: readonly string[]): string[] {
  const widened = new Set(reported);
  for (const key of reported) {
    const node = index.treeNodeByKey.get(key);
    if (node && !node.isLeaf) for (const descendant of descendantKeys(index, key)) widened.add(descendant);
  }
  return [...widened];
}

/** The ticked list after the tree reports its full list of ticked keys. */
export function tickedAfterReport(index: PickerIndex, ticked: readonly string[], reported: readonly string[], preserveBranches: boolean): string[] {
  if (!preserveBranches) return orderedSelection(ticked, reported, index.leafKeysInTreeOrder);
  return orderedSelection(ticked, expandBranches(index, reported), index.categoryKeysInTreeOrder);
}

/** How many leaves under each key are ticked. */
export function tickedLeafCounts(index: PickerIndex, ticked: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const key of ticked) {
    const entry = index.nodeByKey.get(key);
    if (!entry || hasChildren(entry.node)) continue;
    counts.set(key, 1);
    for (const parent of entry.parentKeys) counts.set(parent, (counts.get(parent) ?? 0) + 1);
  }
  return counts;
}

/**
 * What the tree reports after a click on a node's tick box: every key fully ticked (a branch whose leaves are all
 * ticked, roots included), with the node's leaves all ticked or, when they already were, all unticked.
 */
export function reportAfterToggle(index: PickerIndex, ticked: readonly string[], key: string): string[] {
  const leaves = new Set(ticked.filter((tickedKey) => index.treeNodeByKey.get(tickedKey)?.isLeaf === true && index.nodeByKey.has(tickedKey)));
  const under = descendantKeys(index, key).filter((descendant) => index.treeNodeByKey.get(descendant)?.isLeaf);
  const allTicked = under.length > 0 && under.every((leaf) => leaves.has(leaf));
  for (const leaf of under) {
    if (allTicked) leaves.delete(leaf);
    else leaves.add(leaf);
  }
  const counts = tickedLeafCounts(index, [...leaves]);
  const reported = [...leaves];
  for (const branch of index.branchKeysInTreeOrder) {
    const total = index.leafCount.get(branch) ?? 0;
    if (total > 0 && counts.get(branch) === total) reported.push(branch);
  }
  return reported;
}

const matches = (entry: PickerSearchEntry, needle: string) => entry.text.includes(needle);

/** The parent keys (roots included) of every node the search finds; none for a blank search. */
export function searchExpandedKeys(index: PickerIndex, search: string): string[] | undefined {
  const needle = search.trim().toLowerCase();
  if (needle === '') return undefined;
  const keys = new Set<string>();
  for (const entry of index.searchEntries) {
    if (!matches(entry, needle)) continue;
    for (const parent of index.nodeByKey.get(entry.key)?.parentKeys ?? []) keys.add(parent);
  }
  return [...keys];
}

/** The ticked keys with every leaf the search finds (every leaf of both sources for a blank search) after them. */
export function selectSearchResults(index: PickerIndex, ticked: readonly string[], search: string): string[] {
  const needle = search.trim().toLowerCase();
  const result = [...ticked];
  const taken = new Set(ticked);
  const leaves = new Set(index.leafKeysInTreeOrder);
  for (const entry of index.searchEntries) {
    if (!leaves.has(entry.key) || taken.has(entry.key) || (needle !== '' && !matches(entry, needle))) continue;
    taken.add(entry.key);
    result.push(entry.key);
  }
  return result;
}

export function expandAllKeys(index: PickerIndex): string[] {
  return [...ROOT_KEYS, ...index.branchKeysInTreeOrder.filter((key) => !ROOT_KEYS.includes(key))];
}

/** Every row can be ticked: a branch ticks or clears all the leaves beneath it. */
export type VisibleRow = DrawnTreeRow;

/**
 * The rows the tree shows, in order: children only under expanded nodes (with auto-expand-parent, the ancestors of
 * expanded keys are expanded too); with `onlyKeys`, only those nodes.
 */
export function visibleRows(index: PickerIndex, expandedKeys: readonly string[], autoExpandParent: boolean, onlyKeys?: ReadonlySet<string>): VisibleRow[] {
  const expanded = new Set(expandedKeys);
  if (autoExpandParent) {
    for (const key of expandedKeys) for (const parent of index.nodeByKey.get(key)?.parentKeys ?? []) expanded.add(parent);
  }
  const rows: VisibleRow[] = [];
  const walk = (nodes: readonly PickerTreeNode[], depth: number) => {
    for (const node of nodes) {
      if (onlyKeys && !onlyKeys.has(node.key)) continue;
      const open = !node.isLeaf && expanded.has(node.key);
      rows.push({ key: node.key, title: node.title, depth, checkable: true, expandable: !node.isLeaf, expanded: open });
      if (open) walk(node.children, depth + 1);
    }
  };
  walk(index.treeData, 0);
  return rows;
}

/** The ticked leaves and their ancestors: what "仅查看已选" keeps. */
export function chosenTreeKeys(index: PickerIndex, ticked: readonly string[]): Set<string> {
  const keys = new Set<string>();
  for (const key of ticked) {
    const entry = index.nodeByKey.get(key);
    if (!entry || hasChildren(entry.node)) continue;
    keys.add(key);
    for (const parent of entry.parentKeys) keys.add(parent);
  }
  return keys;
}

export function tickedLeaves(index: PickerIndex, ticked: readonly string[]): string[] {
  return ticked.filter((key) => {
    const entry = index.nodeByKey.get(key);
    return entry !== undefined && !hasChildren(entry.node);
  });
}

/** Ticked keys without a ticked ancestor, in the ticked order. */
export function topmostKeys(index: PickerIndex, ticked: readonly string[]): string[] {
  const set = new Set(ticked);
  return ticked.filter((key) => !(index.nodeByKey.get(key)?.parentKeys ?? []).some((parent) => set.has(parent)));
}

/** The chain of nodes from level 1 down to the node with the id, or none. */
export function findCategoryPath(options: readonly SelectionCatalogNode[], id: string): SelectionCatalogNode[] | undefined {
  for (const node of options) {
    if (node.value === id) return [node];
    const inner = node.children ? findCategoryPath(node.children, id) : undefined;
    if (inner) return [node, ...inner];
  }
  return undefined;
}

export function toCategorySelection(index: PickerIndex, key: string, preserveBranches: boolean): CategorySelection | undefined {
  const entry = index.nodeByKey.get(key);
  if (!entry) return undefined;
  const { node, sourceId } = entry;
  const chain = findCategoryPath(index.sources[sourceId].options, node.value);
  return {
    ...(preserveBranches && hasChildren(node) ? { includeDescendants: true } : {}),
    label: node.label,
    path: chain ? chain.map((step) => step.label).join(' / ') : node.label,
    sourceId,
    url: node.url,
    value: key,
  };
}

/** The entries of the current choice that the catalogue in use does not hold. */
export function unconfirmedEntries(index: PickerIndex, value: readonly CategorySelection[]): CategorySelection[] {
  return value.filter((entry) => !index.nodeByKey.has(entry.value));
}

/** The keys ticked when the dialog opens on the current choice. */
export function tickedOnOpen(index: PickerIndex, value: readonly CategorySelection[], preserveBranches: boolean): string[] {
  const wanted: string[] = [];
  for (const entry of value) {
    if (preserveBranches && entry.includeDescendants) wanted.push(...descendantKeys(index, entry.value));
    else wanted.push(entry.value);
  }
  return orderedSelection([], wanted, preserveBranches ? index.categoryKeysInTreeOrder : index.leafKeysInTreeOrder);
}

export interface PickerApplyInput {
  readonly index: PickerIndex;
  readonly ticked: readonly string[];
  readonly preserveBranches: boolean;
  readonly keepUnconfirmed: boolean;
  readonly value: readonly CategorySelection[];
}

/** The list "应用选择" emits: the chosen categories, then (when kept) the entries the catalogue lacks. */
export function applyPickerSelection(input: PickerApplyInput): CategorySelection[] {
  const { index, ticked, preserveBranches } = input;
  const chosen = preserveBranches ? topmostKeys(index, ticked) : tickedLeaves(index, ticked);
  const list = chosen.map((key) => toCategorySelection(index, key, preserveBranches)).filter((entry): entry is CategorySelection => entry !== undefined);
  if (input.keepUnconfirmed) {
    const taken = new Set(list.map((entry) => entry.value));
    for (const entry of unconfirmedEntries(index, input.value)) if (!taken.has(entry.value)) list.push(entry);
  }
  return list;
}

/** "{source} / {path}" of the first entry, with " 等 {count} 个类目" when there are more. */
export function pickerPreviewText(value: readonly CategorySelection[], emptyText: string): string {
  const first = value[0];
  if (!first) return emptyText;
  const head = `${sourceName(first.sourceId)} / ${first.path}`;
  return value.length > 1 ? pageText('catalogSelection.workbench.picker.previewMore', { head, count: value.length }) : head;
}

/*
 * Exercises the picker's rules on one small catalogue with two sources, where the same category id
 * occurs in both. The index built from it is shared by the tests, which is fine because the
 * functions return new lists and leave it unchanged. Most tests follow the path of a choice: a
 * click becomes a report of fully ticked keys, the report becomes an ordered ticked list, and that
 * list becomes the entries applied. The rest covers searching, the rows drawn and the preview
 * text.
 */
import { describe, expect, it } from 'vitest';
import type { CategorySelection } from '../../../../contracts/catalog-selection/category-tasks';
import {
  applyPickerSelection,
  buildPickerIndex,
  chosenTreeKeys,
  expandAllKeys,
  orderedSelection,
  pickerPreviewText,
  reportAfterToggle,
  searchExpandedKeys,
  selectSearchResults,
  tickedAfterReport,
  tickedOnOpen,
  topmostKeys,
  visibleRows,
} from './picker-selection';
import type { SelectionCatalogNode, SelectionCatalogSources } from './selection-catalog-records';

/**
 * The children key is left out when no list is given, so the fixture holds both kinds of leaf:
 * nodes without the key, and all:20 with an empty list.
 */
const all = (value: string, label: string, level: number, children?: SelectionCatalogNode[]): SelectionCatalogNode => ({
  value, label, url: `https://www.ozon.ru/category/c-${value}/`, level, ...(children ? { children } : {}),
});
const china = (value: string, label: string, level: number, children?: SelectionCatalogNode[]): SelectionCatalogNode => ({
  value, label, url: `https://www.ozon.ru/highlight/tovary-iz-kitaya-935133/?category=${value}`, level, ...(children ? { children } : {}),
});

// 电子 > 手机 > (智能手机, 功能手机), 电子 > 平板; 家居 (a leaf); the China hall holds 电子 again (same id) with 耳机.
const sources: SelectionCatalogSources = {
  all: {
    source: 'all-categories', label: '全类目', total: 6, generatedFrom: '',
    options: [
      all('10', '电子', 1, [all('11', '手机', 2, [all('111', '智能手机', 3), all('112', '功能手机', 3)]), all('12', '平板', 2)]),
      all('20', '家居', 1, []),
    ],
  },
  china: { source: 'china-hall', label: '中国馆', total: 2, generatedFrom: '', options: [china('10', '电子', 1, [china('13', '耳机', 2)])] },
};
const index = buildPickerIndex(sources);

/**
 * Takes the label from the last step of the path and the id in the link from the part of the key
 * after the colon.
 */
const entry = (value: string, path: string, sourceId: 'all' | 'china' = 'all'): CategorySelection => ({
  label: path.split(' / ').at(-1)!, path, sourceId, url: `https://www.ozon.ru/category/c-${value.split(':')[1]}/`, value,
});

describe('buildPickerIndex', () => {
  it('keys, orders, parent keys, root titles and searchable texts', () => {
    // A parent comes before its children, and one source ends before the next begins. The source
    // prefix keeps all:10 and china:10 apart although both have id 10.
    expect(index.categoryKeysInTreeOrder).toEqual(['all:10', 'all:11', 'all:111', 'all:112', 'all:12', 'all:20', 'china:10', 'china:13']);
    // An empty list of children is a leaf.
    expect(index.leafKeysInTreeOrder).toEqual(['all:111', 'all:112', 'all:12', 'all:20', 'china:13']);
    expect(index.nodeByKey.get('all:111')?.parentKeys).toEqual(['source:all', 'all:10', 'all:11']);
    expect(index.nodeByKey.get('china:13')).toMatchObject({ sourceId: 'china', parentKeys: ['source:china', 'china:10'] });
    // The numbers in the titles are the totals stated by the sources, not a count of the nodes.
    expect(index.treeData.map((root) => [root.key, root.title])).toEqual([['source:all', '全类目 · 6'], ['source:china', '中国馆 · 2']]);
    // The id is part of the searchable text, so typing a number finds a category too.
    expect(index.searchEntries[2]).toEqual({ key: 'all:111', text: '智能手机 111' });
  });
});

describe('orderedSelection', () => {
  const order = ['a', 'b', 'c', 'd'];
  // In the first case c and a are both still wanted and keep their earlier order; the pass over
  // the tree order then adds b and d, whatever order they were wanted in.
  it.each([
    ['keeps the earlier order and appends new keys in tree order', ['c', 'a'], ['a', 'c', 'd', 'b'], ['c', 'a', 'b', 'd']],
    ['drops earlier keys no longer wanted', ['c', 'a'], ['a'], ['a']],
    ['lets no key outside the order in', [], ['root', 'b'], ['b']],
    ['takes a key once', ['b', 'b'], ['b', 'b'], ['b']],
  ])('%s', (_name, previous, wanted, expected) => {
    expect(orderedSelection(previous, wanted, order)).toEqual(expected);
  });
});

describe('ticking in the tree', () => {
  it('in leaf mode, a whole branch appends its leaves in tree order after the earlier picks', () => {
    let ticked = tickedAfterReport(index, [], reportAfterToggle(index, [], 'all:20'), false);
    ticked = tickedAfterReport(index, ticked, reportAfterToggle(index, ticked, 'all:10'), false);
    // With all:20 already ticked, this click completes the source, so the report also holds
    // all:10, all:11 and source:all. Leaf mode drops them, because only leaf keys are in the order
    // it filters by.
    expect(ticked).toEqual(['all:20', 'all:111', 'all:112', 'all:12']);
    // Ticking the branch again unticks it; the rest stays in order.
    ticked = tickedAfterReport(index, ticked, reportAfterToggle(index, ticked, 'all:11'), false);
    expect(ticked).toEqual(['all:20', 'all:12']);
  });

  it('with preserved branches, a fully ticked branch is emitted as one entry and reopens whole', () => {
    const ticked = tickedAfterReport(index, [], reportAfterToggle(index, [], 'all:11'), true);
    // The report lists leaves before branches, but the result follows the category order, which
    // puts the branch first.
    expect(ticked).toEqual(['all:11', 'all:111', 'all:112']);
    const applied = applyPickerSelection({ index, ticked, preserveBranches: true, keepUnconfirmed: true, value: [] });
    // The two leaves are ticked as well, yet only the topmost ticked key is emitted, and its
    // includeDescendants flag stands for them.
    expect(applied).toEqual([{ includeDescendants: true, label: '手机', path: '电子 / 手机', sourceId: 'all', url: 'https://www.ozon.ru/category/c-11/', value: 'all:11' }]);
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(applied[0]!)).toEqual(['includeDescendants', 'label', 'path', 'sourceId', 'url', 'value']);
    expect(tickedOnOpen(index, applied, true)).toEqual(['all:11', 'all:111', 'all:112']);
    // In leaf mode the same ticking emits the leaves, and a branch value is dropped at opening.
    const leaves = tickedAfterReport(index, [], reportAfterToggle(index, [], 'all:11'), false);
    expect(applyPickerSelection({ index, ticked: leaves, preserveBranches: false, keepUnconfirmed: true, value: [] }).map((e) => e.value)).toEqual(['all:111', 'all:112']);
    // Neither entry carries includeDescendants, and all:11 is not a leaf key, so it falls out of
    // the order.
    expect(tickedOnOpen(index, [entry('all:11', '电子 / 手机'), entry('all:12', '电子 / 平板')], false)).toEqual(['all:12']);
  });

  it('a root ticks its whole source, and one leaf short leaves the branch out of the report', () => {
    const report = reportAfterToggle(index, [], 'source:china');
    expect(new Set(report)).toEqual(new Set(['china:13', 'china:10', 'source:china']));
    // The root key is in the report but not in the category order, so it is never ticked itself;
    // china:10 becomes the topmost key.
    expect(topmostKeys(index, tickedAfterReport(index, [], report, true))).toEqual(['china:10']);
    // One of two leaves remains under all:11, so neither it nor its ancestors count as fully
    // ticked.
    expect(reportAfterToggle(index, ['all:111', 'all:112'], 'all:112')).toEqual(['all:111']);
  });
});

describe('applyPickerSelection', () => {
  const lost = entry('all:999', '旧类目');
  it('keeps a value the catalogue lacks after the new entries until keep-unconfirmed is off', () => {
    const value = [lost, entry('all:12', '电子 / 平板')];
    const ticked = tickedOnOpen(index, value, false);
    // The lost entry cannot be ticked since it has no node; it reaches the result only through the
    // value passed on applying.
    expect(ticked).toEqual(['all:12']);
    const kept = applyPickerSelection({ index, ticked: [...ticked, 'all:20'], preserveBranches: false, keepUnconfirmed: true, value });
    expect(kept.map((e) => e.value)).toEqual(['all:12', 'all:20', 'all:999']);
    // The kept entry is the very same object, not one rebuilt from the catalogue.
    expect(kept[2]).toBe(lost);
    // The entry all:12 goes because it is known but no longer ticked, and the lost one because
    // unconfirmed entries are not kept.
    expect(applyPickerSelection({ index, ticked: [], preserveBranches: false, keepUnconfirmed: false, value })).toEqual([]);
  });
});

describe('searching', () => {
  it('expands the parents of every match, and selects matching leaves after the ticked ones', () => {
    // The key all:11 is listed as the parent of its two matching leaves, not for matching itself;
    // a match alone does not expand a node.
    expect(searchExpandedKeys(index, ' 手机 ')).toEqual(['source:all', 'all:10', 'all:11']);
    expect(searchExpandedKeys(index, '13')).toEqual(['source:china', 'china:10']);
    // A search that finds nothing gives an empty list, so undefined marks a blank search as a
    // separate case.
    expect(searchExpandedKeys(index, '   ')).toBeUndefined();
    // The branch all:11 matches as well but is passed over, because only leaves are added.
    expect(selectSearchResults(index, ['all:20'], '手机')).toEqual(['all:20', 'all:111', 'all:112']);
    expect(selectSearchResults(index, ['all:12'], '')).toEqual(['all:12', 'all:111', 'all:112', 'all:20', 'china:13']);
  });

  it('draws children only under expanded nodes, and "仅查看已选" keeps ticked leaves with their ancestors', () => {
    // Both roots are open, but all:10 and china:10 are not, so the rows stop at level 1.
    expect(visibleRows(index, ['source:all', 'source:china'], false).map((row) => row.key)).toEqual(['source:all', 'all:10', 'all:20', 'source:china', 'china:10']);
    // Auto-expand-parent opens the way down to an expanded key.
    expect(visibleRows(index, ['all:11'], true).map((row) => row.key)).toEqual(['source:all', 'all:10', 'all:11', 'all:111', 'all:112', 'all:12', 'all:20', 'source:china']);
    // Holds all:112 with all:11, all:10 and source:all. Without the ancestors the walk would stop
    // at the root and never reach the leaf.
    const only = chosenTreeKeys(index, ['all:112']);
    expect(visibleRows(index, expandAllKeys(index), false, only).map((row) => row.key)).toEqual(['source:all', 'all:10', 'all:11', 'all:112']);
    // The roots come first and the other branches follow in tree order, so source:china stands
    // before all:10.
    expect(expandAllKeys(index)).toEqual(['source:all', 'source:china', 'all:10', 'all:11', 'china:10']);
  });
});

describe('pickerPreviewText', () => {
  it.each([
    [[], '未选择类目，也可以直接输入链接'],
    [[entry('china:13', 'P', 'china')], '中国馆 / P'],
    [[entry('china:13', 'P', 'china'), entry('all:12', '电子 / 平板')], '中国馆 / P 等 2 个类目'],
  ])('%#', (value, expected) => {
    // The count covers the whole choice, the named first entry included, so two entries read as 2
    // and not as one more.
    expect(pickerPreviewText(value, '未选择类目，也可以直接输入链接')).toBe(expected);
  });
});

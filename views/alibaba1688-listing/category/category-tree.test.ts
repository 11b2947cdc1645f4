/*
 * Runs small option lists through the category tree and checks it as plain text and keys, without
 * a browser. Options are built into a tree, and the specs then read that tree in three ways: as an
 * indented outline of its shape, as the rows drawn for a search, filter and expansion state, and
 * as the single node key left checked after a click. The same four options serve most of the
 * specs, so a change to them moves many expected lists at once.
 */
import { describe, expect, it } from 'vitest';
import {
  buildCategoryTree,
  CATEGORY_ROOT_KEY,
  checkAfterEvent,
  checkForSelectResults,
  reportedAfterClick,
  visibleCategoryRows,
  type CategoryPickerOption,
  type CategoryTreeNode,
  type CategoryViewState,
} from './category-tree';

/**
 * With the path left out it is an empty string, so the titles can come from the label alone and
 * the path adds no words to the search text.
 */
const option = (descriptionCategoryId: number, typeId: number, label: string, path: CategoryPickerOption['path'] = ''): CategoryPickerOption => ({
  descriptionCategoryId,
  typeId,
  label,
  path,
});

/** The tree as "title [key]" lines indented by depth, to compare shapes at a glance. */
function outline(node: CategoryTreeNode, depth = 0): string[] {
  // Leaves carry no `children`, so the fallback to an empty list ends the recursion.
  return [`${'  '.repeat(depth)}${node.title} [${node.key}]`, ...(node.children ?? []).flatMap((child) => outline(child, depth + 1))];
}

/**
 * Spells the group key out by hand, since the prefix and separator are not exported. The key holds
 * the whole title path, so equal titles under different parents stay apart. A change to either
 * constant must be repeated here.
 */
const group = (...titles: string[]) => `ozon-category-group:${titles.join('\u0001')}`;

// Two description categories under one top title, one of them holding two types, and a lone top-level type.
const PHONES = [
  option(17, 1001, 'Электроника / Смартфоны / Смартфон', 'Электроника / Смартфоны'),
  option(17, 1002, 'Электроника / Смартфоны / Смартфон', 'Электроника / Смартфоны'),
  option(18, 2001, 'Электроника / Наушники', 'Электроника'),
  option(30, 3001, 'Подарочный сертификат'),
];

describe('building the category tree', () => {
  // The number in the root title counts categories that got a place, not options passed in. In the
  // first case three options give 2, because both 1:10 share a map entry: the later "Светильник"
  // overwrites the data while the entry keeps its first position. In the last case 9:90 has no
  // title in label or path, so three options again give 2, and the string path and the array path
  // meet in one "Спорт" group once trimmed.
  it.each([
    {
      name: 'two options with one key give one leaf, counted once, with the later data in the earlier place',
      options: [option(1, 10, 'Дом / Лампа'), option(2, 20, 'Дом / Ваза'), option(1, 10, 'Дом / Светильник')],
      expected: ['全类目 · 2 [ozon-category-root]', `  Дом [${group('Дом')}]`, '    Светильник [1:10]', '    Ваза [2:20]'],
    },
    {
      name: 'a category alone on a single title is a top-level leaf',
      options: [option(30, 3001, 'Подарочный сертификат')],
      expected: ['全类目 · 1 [ozon-category-root]', '  Подарочный сертификат [30:3001]'],
    },
    {
      name: 'a group holding its own category and a sub-group lists "<title>（当前类目）" first',
      options: [option(5, 51, 'Сад / Инструменты'), option(5, 50, 'Сад')],
      expected: ['全类目 · 2 [ozon-category-root]', `  Сад [${group('Сад')}]`, '    Сад（当前类目） [ozon-category-current:5:50]', '    Инструменты [5:51]'],
    },
    {
      name: 'several categories on one title are told apart by their ids',
      options: PHONES,
      expected: [
        '全类目 · 4 [ozon-category-root]',
        `  Электроника [${group('Электроника')}]`,
        `    Смартфоны [${group('Электроника', 'Смартфоны')}]`,
        `      Смартфон [${group('Электроника', 'Смартфоны', 'Смартфон')}]`,
        '        Смартфон（17/1001） [ozon-category-current:17:1001]',
        '        Смартфон（17/1002） [ozon-category-current:17:1002]',
        '    Наушники [18:2001]',
        '  Подарочный сертификат [30:3001]',
      ],
    },
    {
      name: 'titles come from the path when the label has none, and an option without any is left out',
      options: [option(7, 70, ' / ', ' Спорт /  Мячи '), option(8, 80, '', ['', ' Спорт ', 'Сетки']), option(9, 90, '  ', [])],
      expected: ['全类目 · 2 [ozon-category-root]', `  Спорт [${group('Спорт')}]`, '    Мячи [7:70]', '    Сетки [8:80]'],
    },
  ])('$name', ({ options, expected }) => {
    expect(outline(buildCategoryTree(options).root)).toEqual(expected);
  });

  it('keeps the tables the picker reads', () => {
    const tree = buildCategoryTree(PHONES);
    // The last title holds two categories, so it becomes a group itself and its two leaves go one
    // level deeper.
    const type = group('Электроника', 'Смартфоны', 'Смартфон');
    expect(tree.nodes.get('ozon-category-current:17:1002')!.ancestors).toEqual([CATEGORY_ROOT_KEY, group('Электроника'), group('Электроника', 'Смартфоны'), type]);
    expect(tree.nodes.get('30:3001')!.ancestors).toEqual([CATEGORY_ROOT_KEY]);
    // Order is left open here because a group's key is pushed only after its sub-groups are
    // converted: the deepest group comes right after the root. The length check below then rules
    // out leaf keys and duplicates.
    expect(tree.expandableKeys).toEqual(expect.arrayContaining([CATEGORY_ROOT_KEY, group('Электроника'), group('Электроника', 'Смартфоны'), type]));
    expect(tree.expandableKeys).toHaveLength(4);
    // Label, path parts and both ids are joined, so "электроника" appears twice: once from the
    // label with its slash, once from the path.
    expect(tree.nodes.get('18:2001')!.searchText).toBe('электроника / наушники электроника 18 2001');
    // A group's text has titles only. Search results are taken from category leaves, so this text
    // serves the marking of nodes, not the result list.
    expect(tree.nodes.get(group('Электроника', 'Смартфоны'))!.searchText).toBe('электроника смартфоны');
    expect(tree.nodes.get(CATEGORY_ROOT_KEY)!.searchText).toBe('ozon 全类目');
    // Depth first, a group's sub-groups before its own categories.
    const withOwn = buildCategoryTree([option(5, 50, 'Сад'), option(5, 51, 'Сад / Инструменты')]);
    // Drawn children run the other way round, with the group's own category first. The order
    // matters because "选择搜索结果" without a search or filter takes the first entry of this table,
    // here 5:51.
    expect(withOwn.categories.map((node) => node.key)).toEqual(['5:51', 'ozon-category-current:5:50']);
  });
});

/**
 * Overrides are spread last, so a case that passes `expandedKeys` replaces the root key instead of
 * adding to it. The root then opens only if auto-expanding brings it back as an ancestor.
 */
const view = (state: Partial<CategoryViewState>): CategoryViewState => ({
  search: '',
  onlyChecked: false,
  checkedKey: '',
  expandedKeys: [CATEGORY_ROOT_KEY],
  autoExpandParent: true,
  ...state,
});
const titles = (options: readonly CategoryPickerOption[], state: Partial<CategoryViewState>) =>
  visibleCategoryRows(buildCategoryTree(options), view(state)).map((row) => `${'  '.repeat(row.depth)}${row.title}`);

describe('what the tree shows', () => {
  // A non-empty search bypasses the tree walk: results sit at depth 0 and expansion plays no part.
  // Without a search, a node is reached only through open parents. In the last case "Смартфоны" is
  // in the expanded keys, but "Электроника" is closed, so the walk stops there. Pruning to the
  // checked branch leaves the root title at 4, as that count is fixed when the tree is built.
  it.each([
    { name: 'a type id finds its category as a flat result', state: { search: ' 2001 ' }, expected: ['Электроника / Наушники（18/2001）'] },
    {
      name: 'a group title lists the categories under it, in the category table order',
      state: { search: 'СМАРТФОНЫ' },
      expected: ['Электроника / Смартфоны / Смартфон（17/1001）', 'Электроника / Смартфоны / Смартфон（17/1002）'],
    },
    { name: 'a search with only-checked keeps just the checked result', state: { search: 'смартфон', onlyChecked: true, checkedKey: 'ozon-category-current:17:1002' }, expected: ['Электроника / Смартфоны / Смартфон（17/1002）'] },
    { name: 'only-checked with nothing checked shows nothing', state: { onlyChecked: true }, expected: [] },
    {
      name: 'only-checked prunes the tree to the branch of the checked node',
      state: { onlyChecked: true, checkedKey: '18:2001', expandedKeys: [group('Электроника')] },
      expected: ['全类目 · 4', '  Электроника', '    Наушники'],
    },
    {
      name: 'parents of an expanded key open with it while auto-expanding',
      state: { expandedKeys: [group('Электроника', 'Смартфоны')] },
      expected: ['全类目 · 4', '  Электроника', '    Смартфоны', '      Смартфон', '    Наушники', '  Подарочный сертификат'],
    },
    {
      name: 'without auto-expanding only the expanded keys are open',
      state: { expandedKeys: [CATEGORY_ROOT_KEY, group('Электроника', 'Смартфоны')], autoExpandParent: false },
      expected: ['全类目 · 4', '  Электроника', '  Подарочный сертификат'],
    },
  ])('$name', ({ state, expected }) => {
    expect(titles(PHONES, state)).toEqual(expected);
  });

  it('marks only category leaves as checkable', () => {
    // Expanding the deepest group opens its ancestors too, so all four leaves are drawn. A closed
    // group would keep its leaves out of the rows and out of this check.
    const rows = visibleCategoryRows(buildCategoryTree(PHONES), view({ expandedKeys: [group('Электроника', 'Смартфоны', 'Смартфон')] }));
    expect(rows.filter((row) => row.checkable).map((row) => row.key)).toEqual(['ozon-category-current:17:1001', 'ozon-category-current:17:1002', '18:2001', '30:3001']);
  });
});

describe('checking one category at a time', () => {
  const tree = buildCategoryTree(PHONES);

  // Each case goes through both steps. With 18:2001 checked, a click on 30:3001 reports both keys,
  // and the first one that differs from the current check wins. A click on 18:2001 itself reports
  // an empty list, which clears the check. A group or the root is reported too, but dropped
  // because no category stands behind its key.
  it.each([
    { name: 'a first click checks the leaf', current: '', click: '18:2001', expected: '18:2001' },
    { name: 'another leaf replaces the check', current: '18:2001', click: '30:3001', expected: '30:3001' },
    { name: 'clicking the checked leaf leaves nothing checked', current: '18:2001', click: '18:2001', expected: '' },
    { name: 'a group cannot be checked', current: '', click: group('Электроника'), expected: '' },
    { name: 'the root cannot be checked', current: '', click: CATEGORY_ROOT_KEY, expected: '' },
  ])('$name', ({ current, click, expected }) => {
    expect(checkAfterEvent(tree, current, reportedAfterClick(current, click))).toBe(expected);
  });

  // The search is looked at first, then the filter, then the category table. In the third case the
  // existing check on 30:3001 is replaced, because with neither search nor filter the table's
  // first leaf is taken.
  it.each([
    { name: 'the first listed result of a search', state: { search: 'смартфон', onlyChecked: false, checkedKey: '' }, expected: 'ozon-category-current:17:1001' },
    { name: 'the check when only-checked is on', state: { search: '', onlyChecked: true, checkedKey: '18:2001' }, expected: '18:2001' },
    { name: 'else the first of the category table', state: { search: '', onlyChecked: false, checkedKey: '30:3001' }, expected: 'ozon-category-current:17:1001' },
    { name: 'a search without results keeps the check', state: { search: 'нет такого', onlyChecked: false, checkedKey: '30:3001' }, expected: '30:3001' },
  ])('"选择搜索结果" checks $name', ({ state, expected }) => {
    expect(checkForSelectResults(tree, state)).toBe(expected);
  });
});

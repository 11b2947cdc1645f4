// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref, shallowRef } from 'vue';
import { mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import Alibaba1688CategoryPicker from './alibaba1688-category-picker.vue';
import type { CategoryPickerOption } from './category-tree';

// The helpers below search the whole document, so markup left by an earlier test would be matched
// ahead of the current picker.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * `path` stays empty, so the levels of the tree can come only from the " / " parts of the label.
 * Tests address an option by its two ids: option(18, 2001, …) is "18:2001".
 */
const option = (descriptionCategoryId: number, typeId: number, label: string): CategoryPickerOption => ({ descriptionCategoryId, typeId, label, path: '' });

const CANDIDATES = [option(17, 1001, 'Электроника / Смартфоны / Смартфон')];
/**
 * Covers the shapes the tree must handle: siblings in one group, "Сад" as both a category and the
 * parent of another, and a title with no parent.
 */
const ALL = [
  ...CANDIDATES,
  option(18, 2001, 'Электроника / Наушники / Наушники TWS'),
  option(18, 2002, 'Электроника / Наушники / Наушники накладные'),
  option(5, 50, 'Сад'),
  option(5, 51, 'Сад / Инструменты'),
  option(30, 3001, 'Подарочный сертификат'),
];

/** The picker under a host that, like the workbench, answers `open` with the whole list and keeps the applied key. */
function mountPicker(initial: { options?: CategoryPickerOption[]; value?: string; loadOnOpen?: boolean; loading?: boolean } = {}) {
  const options = shallowRef(initial.options ?? ALL);
  const value = ref(initial.value ?? '');
  const events = { open: 0, apply: [] as string[] };
  // The refs are read inside the render function, so replacing `options.value` or `value.value`
  // renders the picker again with new props. `loading` keeps its initial value.
  const Host = defineComponent({
    setup: () => () =>
      h(Alibaba1688CategoryPicker, {
        options: options.value,
        value: value.value,
        loading: initial.loading ?? false,
        onOpen: () => {
          events.open += 1;
          // The delay lets the open handler return first, so the picker is already open on the
          // short list when the full one replaces it.
          if (initial.loadOnOpen) setTimeout(() => (options.value = ALL), 5);
        },
        onApply: (key: string) => {
          events.apply.push(key);
          // Handing the key back as `value` closes the loop, so a preview read after applying
          // reflects a choice the host has accepted.
          value.value = key;
        },
      }),
  });
  mountInShell(Host);
  return { options, value, events };
}

const q = <T extends Element = HTMLElement>(selector: string) => document.querySelector<T>(selector);
/**
 * The assertion only quiets the type checker: a missing button comes back as null and fails where
 * a test uses it.
 */
const button = (action: string) => q<HTMLButtonElement>(`[data-action="${action}"]`)!;
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-role="category-tree"] [role="treeitem"]')];
/**
 * Indents by two spaces for each level below the first, so a row with aria-level 4 starts with six
 * spaces and one comparison covers both order and nesting.
 */
const rowTitles = () => rows().map((row) => `${'  '.repeat(Number(row.getAttribute('aria-level')) - 1)}${row.textContent!.trim()}`);
const row = (key: string) => q<HTMLElement>(`[data-role="category-tree"] [data-key="${key}"]`)!;
/**
 * Reads only rows present in the document, so a checked category that is not rendered does not
 * show up here.
 */
const checkedKeys = () => rows().filter((item) => item.getAttribute('aria-checked') === 'true').map((item) => item.dataset.key);

/**
 * Vue updates the document asynchronously, so assertions have to wait until the click has been
 * rendered.
 */
async function click(element: HTMLElement) {
  element.click();
  await settle();
}

async function openPicker() {
  await click(button('open-category-picker'));
  await settle();
}

/**
 * Setting `value` from script fires no event, so the input event is dispatched by hand. The text
 * replaces the earlier search, and an empty string clears it.
 */
async function typeSearch(text: string) {
  const input = q<HTMLInputElement>('input[data-field="category-search"], [data-field="category-search"] input')!;
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

async function toggleOnlyChecked() {
  await click(q<HTMLElement>('[data-field="only-checked"] input, input[data-field="only-checked"]')!);
}

describe('category picker', () => {
  it('shows the chosen label with its tag when closed, and the placeholder otherwise', async () => {
    const { value } = mountPicker({ value: '18:2001' });
    await settle();
    const preview = q('[data-role="category-preview"]')!;
    expect(preview.textContent).toContain('已选');
    expect(preview.textContent).toContain('Электроника / Наушники / Наушники TWS');
    // `preview` was looked up before this change, so the checks below also require the picker to
    // update that same element.
    value.value = '';
    await settle();
    expect(preview.textContent!.trim()).toBe('尚未选择 Ozon 目标类目');
    expect(preview.getAttribute('title')).toBe('尚未选择 Ozon 目标类目');
  });

  it('builds its tree from the options: one leaf per key, lone titles on top, a group\'s own category first', async () => {
    // Seven options go in, but "30:3001" occurs twice, so the root must count 6 and show the title
    // once.
    mountPicker({ options: [...ALL, option(30, 3001, 'Подарочный сертификат')] });
    await openPicker();
    await click(button('category-expand-all'));
    // The expected lines are written relative to the root's children; the final map adds the
    // root's own level to all but the first line.
    expect(rowTitles()).toEqual([
      '全类目 · 6',
      'Электроника',
      '  Смартфоны',
      '    Смартфон',
      '  Наушники',
      '    Наушники TWS',
      '    Наушники накладные',
      'Сад',
      '  Сад（当前类目）',
      '  Инструменты',
      'Подарочный сертификат',
    ].map((line, index) => (index === 0 ? line : `  ${line}`)));
    // Groups and the root carry no live check box.
    expect(row('ozon-category-root').getAttribute('aria-disabled')).toBe('true');
    expect(row('ozon-category-group:Сад').hasAttribute('aria-checked')).toBe(false);
  });

  it('opens on the chosen category with its branch expanded and the search cleared, and asks the host for the list', async () => {
    // CANDIDATES lacks "18:2002", so the chosen key matches no option until the host delivers the
    // full list.
    const { events } = mountPicker({ options: CANDIDATES, value: '18:2002', loadOnOpen: true });
    await openPicker();
    expect(events.open).toBe(1);
    await settle(20);
    // The full list arrived while open: the chosen category is found and checked.
    expect(checkedKeys()).toEqual(['18:2002']);
    // Six spaces mean level 4: both groups above the category were opened without a click on
    // expand-all.
    expect(rowTitles()).toContain('      Наушники накладные');
    expect(q('[data-role="checked-count"]')!.textContent).toBe('已选 1');

    await typeSearch('накладные');
    await click(button('category-cancel'));
    await openPicker();
    expect(q<HTMLInputElement>('[data-field="category-search"] input, input[data-field="category-search"]')!.value).toBe('');
  });

  it('finds a category by its type id, prunes to it with "仅查看已选" and applies its key', async () => {
    const { events } = mountPicker();
    await openPicker();
    await typeSearch('2002');
    // Search results form a flat list: no root, no indent, and the full label followed by both
    // ids.
    expect(rowTitles()).toEqual(['Электроника / Наушники / Наушники накладные（18/2002）']);
    await click(row('18:2002'));
    expect(checkedKeys()).toEqual(['18:2002']);

    await typeSearch('');
    await toggleOnlyChecked();
    // The check outlives the cleared search, and the root still counts all 6 categories although
    // one branch is shown.
    expect(rowTitles()).toEqual(['全类目 · 6', '  Электроника', '    Наушники', '      Наушники накладные']);

    await click(button('category-apply'));
    expect(events.apply).toEqual(['18:2002']);
    expect(q('[data-role="category-preview"]')!.textContent).toContain('Наушники накладные');
  });

  it('keeps one check at a time and leaves "应用选择" and "清空已选" disabled while nothing is checked', async () => {
    const { events } = mountPicker();
    await openPicker();
    expect(button('category-apply').disabled).toBe(true);
    expect(button('category-clear').disabled).toBe(true);
    // Leaves under collapsed groups are not rendered, and `row` would find nothing to click.
    await click(button('category-expand-all'));

    // A click on a group opens or closes it and checks nothing.
    await click(row('ozon-category-group:Сад'));
    expect(checkedKeys()).toEqual([]);
    expect(row('ozon-category-group:Сад').getAttribute('aria-expanded')).toBe('false');
    // Opens the group again, because the row for its own category, clicked next, sits inside it.
    await click(row('ozon-category-group:Сад'));
    await click(row('ozon-category-current:5:50'));
    await click(row('30:3001'));
    // Checking the second category dropped "5:50"; clicking the checked row again then leaves
    // nothing checked.
    expect(checkedKeys()).toEqual(['30:3001']);
    expect(button('category-apply').disabled).toBe(false);
    await click(row('30:3001'));
    expect(checkedKeys()).toEqual([]);
    expect(button('category-apply').disabled).toBe(true);

    await click(row('5:51'));
    await click(button('category-clear'));
    expect(checkedKeys()).toEqual([]);
    expect(button('category-clear').disabled).toBe(true);
    // Checking, unchecking and clearing stay inside the dialog; the host has heard nothing.
    expect(events.apply).toEqual([]);
  });

  it('picks the search result or the first category with "选择搜索结果", and expands and collapses', async () => {
    mountPicker();
    await openPicker();
    expect(rowTitles()).toEqual(['全类目 · 6', '  Электроника', '  Сад', '  Подарочный сертификат']);
    // The first category of the table lies under collapsed groups: the button opens the way to it.
    await click(button('category-select-results'));
    expect(checkedKeys()).toEqual(['17:1001']);
    expect(rowTitles()).toContain('      Смартфон');

    // The lower-case text must still find "Инструменты".
    await typeSearch('инструменты');
    await click(button('category-select-results'));
    expect(checkedKeys()).toEqual(['5:51']);

    await typeSearch('');
    await click(button('category-collapse'));
    expect(rowTitles()).toEqual(['全类目 · 6', '  Электроника', '  Сад', '  Подарочный сертификат']);
    // Clicks the expand control inside the row, where the earlier test clicked the row itself.
    await click(row('ozon-category-group:Сад').querySelector<HTMLElement>('[data-action="expand"]')!);
    expect(rowTitles()).toEqual(['全类目 · 6', '  Электроника', '  Сад', '    Сад（当前类目）', '    Инструменты', '  Подарочный сертификат']);
  });

  it.each([
    { name: 'nothing checked with "仅查看已选"', options: ALL, search: '', onlyChecked: true, note: '尚未选择类目' },
    { name: 'a search without results', options: ALL, search: 'нет такого', onlyChecked: false, note: '未找到匹配的类目' },
    { name: 'no categories at all', options: [], search: '', onlyChecked: false, note: '暂无可用类目' },
  ])('shows the empty note for $name', async ({ options, search, onlyChecked, note }) => {
    mountPicker({ options });
    await openPicker();
    if (search) await typeSearch(search);
    if (onlyChecked) await toggleOnlyChecked();
    expect(q('[data-role="category-empty"]')!.textContent).toContain(note);
    // Even the root row must be gone, so the note stands alone.
    expect(rows()).toHaveLength(0);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import VirtualTable from './virtual-table.vue';

// Clears the mounted table, since the selectors here are not bound to one mount and would match an
// earlier one.
afterEach(() => {
  document.body.innerHTML = '';
});

interface Row {
  readonly id: string;
}
const rows: Row[] = Array.from({ length: 500 }, (_, index) => ({ id: `r${index}` }));

/**
 * The host keeps the selection and passes it back in: the table's update event sets the ref, and
 * the render function, which reads it, runs again with the new keys. Without that loop a second
 * tick would start from an empty selection.
 */
function mountTable() {
  const selected = ref<string[]>([]);
  const Host = defineComponent({
    setup: () => () =>
      h(
        VirtualTable,
        {
          columns: [
            { key: 'name', title: '名称', width: 200, fixed: 'left' },
            { key: 'other', title: '其它', width: 300 },
            { key: 'actions', title: '操作', width: 120, fixed: 'right' },
          ],
          rows,
          rowKey: (row: object) => (row as Row).id,
          rowHeight: 50,
          height: 540,
          selectedKeys: selected.value,
          'onUpdate:selectedKeys': (keys: string[]) => (selected.value = keys),
        },
        { cell: ({ column, row }: { column: { key: string }; row: Row }) => `${column.key}:${row.id}` },
      ),
  });
  mountInShell(Host);
  return selected;
}

/**
 * Gives the keys in document order, which the checks below take to be the order of the rows.
 */
const shownKeys = () => [...document.querySelectorAll<HTMLElement>('[role="row"][data-row-key]')].map((row) => row.dataset.rowKey);
const scroller = () => document.querySelector<HTMLElement>('[role="table"]')!;
/**
 * Waits after the click so that the checks see the table as rendered with the new selection.
 */
const tick = async (selector: string) => {
  document.querySelector<HTMLInputElement>(selector)!.click();
  await settle();
};

describe('the virtual table', () => {
  it('lays out only the rows in view and a few beyond, and follows the scroll', async () => {
    mountTable();
    await settle();
    expect(scroller().getAttribute('aria-rowcount')).toBe('500');
    // With 50 px rows in a height of 540 just 14 of the 500 rows are in the document, r0 to r13.
    expect(shownKeys()).toEqual(rows.slice(0, 14).map((row) => row.id));
    scroller().scrollTop = 10_000;
    // Sent by hand, so the test does not rely on the emulated DOM raising it when scrollTop is
    // set.
    scroller().dispatchEvent(new Event('scroll'));
    await settle(20);
    // 10000 / 50 = 200 is the row at the top edge, and four rows are kept before it.
    expect(shownKeys()[0]).toBe('r196');
    expect(shownKeys()).toContain('r209');
    expect(document.querySelector('[data-row-key="r200"] [data-column="name"]')?.textContent).toBe('name:r200');
  });

  it('ticks rows in table order, all of them from the header, and none again', async () => {
    const selected = mountTable();
    await settle();
    await tick('[data-row-key="r3"] [data-role="tick"]');
    await tick('[data-row-key="r1"] [data-role="tick"]');
    // Sorted as the rows are, although r3 was clicked before r1.
    expect(selected.value).toEqual(['r1', 'r3']);
    expect(document.querySelector<HTMLInputElement>('[data-role="tick-all"]')!.indeterminate).toBe(true);
    await tick('[data-role="tick-all"]');
    // Covers rows that have no element at the moment, since the header works on the data and not
    // on the elements.
    expect(selected.value).toHaveLength(500);
    expect(document.querySelector<HTMLInputElement>('[data-role="tick-all"]')!.checked).toBe(true);
    await tick('[data-role="tick-all"]');
    expect(selected.value).toEqual([]);
  });

  it('places fixed columns at their edges', async () => {
    mountTable();
    await settle();
    const header = (key: string) => document.querySelector<HTMLElement>(`[role="columnheader"][data-column="${key}"]`)!.style;
    expect([header('name').left, header('actions').right, header('other').left]).toEqual(['48px', '0px', '']);
    // The three column widths add up to 620; the other 48 px are the offset at which the name
    // column starts.
    expect(document.querySelector<HTMLElement>('.virtual-table__inner')!.style.width).toBe('668px');
  });
});

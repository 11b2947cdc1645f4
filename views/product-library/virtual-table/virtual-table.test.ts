// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import VirtualTable from './virtual-table.vue';

// The queries below search the whole document, so a table left by one test would be found by the
// next.
afterEach(() => {
  document.body.innerHTML = '';
});

interface Row {
  readonly id: string;
}
const rows: Row[] = Array.from({ length: 500 }, (_, index) => ({ id: `r${index}` }));

/**
 * Counts calls of the cell slot over all tests in this module. No hook resets it, so a test that
 * reads it sets it to 0 first.
 */
let cellsDrawn = 0;

/**
 * Mounts a host whose render function reads selected.value, so an update from the table goes into
 * the ref, renders the host again and comes back as selectedKeys. The ref is returned for tests to
 * read the selection.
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
        {
          // Runs once per drawn cell, so with three columns one drawn row adds 3 to the counter.
          cell: ({ column, row }: { column: { key: string }; row: Row }) => {
            cellsDrawn += 1;
            return `${column.key}:${row.id}`;
          },
        },
      ),
  });
  mountInShell(Host);
  return selected;
}

/** The rows laid out, in their order on screen. */
const shownKeys = () =>
  [...document.querySelectorAll<HTMLElement>('[role="row"][data-row-key]')]
    .sort((a, b) => Number(a.getAttribute('aria-rowindex')) - Number(b.getAttribute('aria-rowindex')))
    .map((row) => row.dataset.rowKey);
const scroller = () => document.querySelector<HTMLElement>('[role="table"]')!;
/**
 * Settles after the click so that the new selection has reached the table before the next click or
 * check.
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
    // At the top there are no rows above to keep ready, so the list is r0 to r13, shorter than the
    // 18 rows laid out in mid-table.
    expect(shownKeys()).toEqual(rows.slice(0, 14).map((row) => row.id));
    // 10000 px / 50 px a row puts r200 at the top edge; four rows kept above it make r196 the
    // first.
    scroller().scrollTop = 10_000;
    scroller().dispatchEvent(new Event('scroll'));
    await settle(20);
    expect(shownKeys()[0]).toBe('r196');
    expect(shownKeys()).toContain('r209');
    expect(document.querySelector('[data-row-key="r200"] [data-column="name"]')?.textContent).toBe('name:r200');
    // A row is placed by its index, 200 * 50 = 10000, whatever element holds it.
    expect(document.querySelector<HTMLElement>('[data-row-key="r200"]')?.style.transform).toBe('translateY(10000px)');
  });

  it('refills the row elements it has while scrolling, a row in view keeping its element', async () => {
    mountTable();
    await settle();
    const scrollTo = async (top: number) => {
      scroller().scrollTop = top;
      scroller().dispatchEvent(new Event('scroll'));
      await settle(20);
    };
    await scrollTo(500);
    // 500 / 50 = 10 is the top row; four more on the near side start the list at r6, and it ends
    // at r23.
    expect(shownKeys()).toEqual(rows.slice(6, 24).map((row) => row.id));
    const staying = document.querySelector('[data-row-key="r12"]');
    const leaving = document.querySelector('[data-row-key="r6"]');
    // Drops the cells drawn by the mount and the first scroll, so only the move from 500 to 600
    // counts: r6 and r7 leave, r24 and r25 enter.
    cellsDrawn = 0;
    await scrollTo(600);
    // Only the two rows that came into view are drawn, three cells each.
    expect(cellsDrawn).toBe(6);
    expect(shownKeys()).toEqual(rows.slice(8, 26).map((row) => row.id));
    // toBe compares identity: an equal but newly made element would fail.
    expect(document.querySelector('[data-row-key="r12"]')).toBe(staying);
    // The row coming into view is laid out in the element of one that left it, refilled.
    expect(document.querySelector('[data-row-key="r25"]')).toBe(leaving);
    expect(document.querySelector('[data-row-key="r25"] [data-column="name"]')?.textContent).toBe('name:r25');
  });

  it('ticks rows in table order, all of them from the header, and none again', async () => {
    const selected = mountTable();
    await settle();
    await tick('[data-row-key="r3"] [data-role="tick"]');
    await tick('[data-row-key="r1"] [data-role="tick"]');
    // r3 was ticked first, yet r1 leads: the selection follows the order of rows, not of clicks.
    expect(selected.value).toEqual(['r1', 'r3']);
    expect(document.querySelector<HTMLInputElement>('[data-role="tick-all"]')!.indeterminate).toBe(true);
    await tick('[data-role="tick-all"]');
    // Ticking all from a partial selection takes in the whole 500 rows, not just those laid out.
    expect(selected.value).toHaveLength(500);
    expect(document.querySelector<HTMLInputElement>('[data-role="tick-all"]')!.checked).toBe(true);
    await tick('[data-role="tick-all"]');
    expect(selected.value).toEqual([]);
  });

  it('places fixed columns at their edges', async () => {
    mountTable();
    await settle();
    const header = (key: string) => document.querySelector<HTMLElement>(`[role="columnheader"][data-column="${key}"]`)!.style;
    // The first column starts at 48 px, and a column without fixed gets no offset. The full width
    // below includes those 48 px: 48 + 200 + 300 + 120 = 668.
    expect([header('name').left, header('actions').right, header('other').left]).toEqual(['48px', '0px', '']);
    expect(document.querySelector<HTMLElement>('.virtual-table__inner')!.style.width).toBe('668px');
  });
});

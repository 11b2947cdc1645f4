// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { emptyStockCounts } from '../../../contracts/ozon-store/ozon-stock';
import type { StockStoreView } from '../../../contracts/ozon-store/stock-records';
import { mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import { validateWarehouseStockRows, type WarehouseStockRow } from './stock-screen-rules';
import StockWarehouseEditor from './stock-warehouse-editor.vue';
import StocksScreen from './stocks-screen.vue';

// The editor binds its rows both ways and checks nothing; the screen's check and its save button decide.

const host = globalThis as { muxiuApi?: unknown };
// The bridge object and the page body are shared by the tests here. A row left over from an
// earlier test would carry the same warehouse id, and the lookups below take the first match in
// the document.
afterEach(() => {
  delete host.muxiuApi;
  document.body.innerHTML = '';
});

/**
 * Builds new objects on each call, because the tests change rows through the editor. The pair
 * covers both cases: an enabled row with a status and stock 7, and a disabled one with an empty
 * status and stock 1.
 */
const rowsOf = (): WarehouseStockRow[] => [
  { warehouseId: '1020000000001', name: 'Склад Москва', fulfillment: 'FBS', status: 'created', enabled: true, stock: 7 },
  { warehouseId: '1020000000003', name: 'Склад Гуанчжоу', fulfillment: 'rFBS', status: '', enabled: false, stock: 1 },
];

/**
 * The host component plays the parent of a two-way binding: it passes the ref's rows down and
 * stores what the editor emits back into the ref. Tests read the returned model to see what the
 * editor really wrote, not just what its inputs show.
 */
function mountEditor(rows: WarehouseStockRow[], disabled = false) {
  const model = ref(rows);
  const Host = defineComponent({
    setup: () => () => h(StockWarehouseEditor, { rows: model.value, 'onUpdate:rows': (next: WarehouseStockRow[]) => (model.value = next), disabled }),
  });
  return { wrapper: mountInShell(Host), model };
}

const rowElement = (id: string) => document.querySelector<HTMLElement>(`[data-warehouse="${id}"]`)!;
/**
 * Accepts either the input inside the stock field or an input with the spin button role, whichever
 * comes first in the row.
 */
const stockInput = (id: string) => rowElement(id).querySelector<HTMLInputElement>('[data-field="stock"] input, input[role="spinbutton"]')!;
const checkbox = (id: string) => rowElement(id).querySelector<HTMLInputElement>('input[type="checkbox"]')!;

/**
 * Setting the value from code fires no event, so the three events a user would cause are sent by
 * hand, ending with the blur of leaving the field. Only after settling may a test read the model.
 */
async function typeStock(id: string, text: string) {
  const input = stockInput(id);
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new Event('change', { bubbles: true }));
  input.dispatchEvent(new Event('blur', { bubbles: true }));
  await settle();
}

describe('stock warehouse editor', () => {
  it('shows each warehouse with its kind, id and status in words, and its stock input labelled by name', async () => {
    mountEditor([
      ...rowsOf(),
      { warehouseId: '1020000000004', name: 'Склад Иу', fulfillment: 'FBS', status: 'disabled', enabled: false, stock: 1 },
      { warehouseId: '1020000000005', name: 'Склад Нинбо', fulfillment: 'FBS', status: 'moving', enabled: false, stock: 1 },
    ]);
    await settle();
    const first = rowElement('1020000000001');
    expect(first.textContent).toContain('Склад Москва');
    expect(first.textContent).toContain('FBS · 1020000000001 · 可用');
    expect(rowElement('1020000000004').textContent).toContain('FBS · 1020000000004 · 已停用');
    // A state this screen does not know shows as Ozon sent it.
    expect(rowElement('1020000000005').textContent).toContain('FBS · 1020000000005 · moving');
    // No status: nothing after the id.
    expect(rowElement('1020000000003').textContent).toContain('rFBS · 1020000000003');
    expect(rowElement('1020000000003').textContent).not.toContain('1020000000003 ·');
    expect(stockInput('1020000000001').getAttribute('aria-label')).toBe('Склад Москва可售库存');
    // The stock input follows the enabled flag of its own row: the first row is on and editable,
    // the third warehouse is off and locked.
    expect(stockInput('1020000000001').disabled).toBe(false);
    expect(stockInput('1020000000003').disabled).toBe(true);
  });

  it('disabling a row keeps its stock, which is still checked and saved', async () => {
    const { model } = mountEditor(rowsOf());
    await settle();
    // Typing 12 over the initial 7 lets the later check tell a kept edit from a row that fell back
    // to its starting value.
    await typeStock('1020000000001', '12');
    expect(model.value[0]!.stock).toBe(12);
    checkbox('1020000000001').click();
    await settle();
    expect(model.value[0]).toMatchObject({ enabled: false, stock: 12 });
    expect(stockInput('1020000000001').disabled).toBe(true);
    // Both rows are off by now, so the check must run without requiring an enabled warehouse; with
    // true it would throw before reaching the stocks.
    expect(validateWarehouseStockRows(model.value, false)).toEqual([
      { warehouseId: '1020000000001', enabled: false, stock: 12 },
      { warehouseId: '1020000000003', enabled: false, stock: 1 },
    ]);
  });

  it('an emptied stock leaves no number, which the check refuses', async () => {
    const { model } = mountEditor(rowsOf());
    await settle();
    await typeStock('1020000000001', '');
    // Null and not 0, since 0 is a valid stock and would pass the check unnoticed.
    expect(model.value[0]!.stock).toBeNull();
    // The first row is still enabled, so the demand for an enabled warehouse is met and the error
    // can only come from the stock range.
    expect(() => validateWarehouseStockRows(model.value, true)).toThrow('请填写 0 至 2147483647 的整数库存');
  });

  it('disables every control while the screen is busy', async () => {
    mountEditor(rowsOf(), true);
    await settle();
    expect(checkbox('1020000000001').disabled).toBe(true);
    // This row is enabled, so its input is locked here by the disabled prop alone.
    expect(stockInput('1020000000001').disabled).toBe(true);
  });
});

describe('settings dialog over a store without warehouses', () => {
  it('shows the empty state and keeps the save button disabled', async () => {
    const bare: StockStoreView = { storeId: 'acc-a', storeName: 'Магазин А', clientId: '1', productCount: 0, counts: emptyStockCounts(), warehouses: [], settings: [] };
    // Stubs the channels this path uses: the first two answer the screen's initial load, the third
    // answers the opening of the settings dialog.
    const api = {
      loadOzonStockStores: vi.fn(async () => [bare]),
      queryOzonStockProducts: vi.fn(async () => ({ items: [], total: 0, counts: emptyStockCounts() })),
      loadOzonStockWarehouses: vi.fn(async () => [bare]),
    };
    host.muxiuApi = api;
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)', component: { render: () => null } }] });
    mountInShell(StocksScreen, { router });
    await settle(10);
    document.querySelector<HTMLButtonElement>('[data-action="warehouse-settings"]')!.click();
    await settle(10);
    // No store filter is set, so the dialog falls back to the first store of the list.
    expect(api.loadOzonStockWarehouses).toHaveBeenCalledWith({ storeId: 'acc-a' });
    const dialog = document.querySelector('.stock-settings-dialog')!;
    expect(dialog.textContent).toContain('没有 FBS / rFBS 仓库，请先在 Ozon 后台创建仓库');
    // An empty row list passes the settings check and yields an empty array, so the disabled
    // button is what keeps such a save from being sent.
    expect(dialog.querySelector<HTMLButtonElement>('[data-action="save-settings"]')!.disabled).toBe(true);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, type VNode } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import type { SelectionBatch, SelectionResultsQuery } from '../../contracts/product-library/library-records';
import type { SelectionProduct } from '../../contracts/product-library/selection-product';
import { DEFAULT_APP_SETTINGS } from '../../contracts/settings/app-settings';
import { mountInShell, settle } from '../../renderer/testing/mount-in-shell';
import ProductsScreen from './products-screen.vue';

// The page's own rules over an in-process bridge: which query it sends, which answer it keeps, and what the batch
// history does at its edges. The real back end and browser are the business of the end-to-end test.

const host = globalThis as { muxiuApi?: unknown };
// text() reads the whole body, so messages or dialogs left by one test would satisfy or break the
// expectations of the next. The bridge and stored page state go for the same reason.
afterEach(() => {
  delete host.muxiuApi;
  document.body.innerHTML = '';
  localStorage.clear();
});

const product = (sku: string): SelectionProduct => ({ sku, dataStatus: 'has_data', selectionStatus: 'passed', ozonTitle: `Товар ${sku}` });
/**
 * The given fields are spread last and win over the defaults. Both timestamps are fixed, so a
 * batch differs between two reads only where a test changes it.
 */
const batch = (id: string, fields: Partial<SelectionBatch> = {}): SelectionBatch => ({
  id,
  name: `批次 ${id}`,
  selectionType: 'category',
  shops: [],
  filterRule: createDefaultFilterRule(),
  createdAt: '2025-03-01T12:00:00.000Z',
  updatedAt: '2025-03-01T12:00:00.000Z',
  totalCount: 2,
  summary: { total: 2, passed: 2, rejected: 0, noData: 0, failed: 0 },
  ...fields,
});

interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  // The promise constructor runs its callback at once, so resolve is set before the return; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

type Bridge = Record<string, ReturnType<typeof vi.fn>>;
/**
 * Holds the listeners the page has registered at the moment, which lets a test play the sender of
 * an event. Each is cleared by the unsubscribe function handed to the page, and callers use ?.
 * because it may be absent.
 */
const pushes: { catalog?: (event: unknown) => void; peer?: (event: unknown) => void } = {};

/**
 * Has to run before mountScreen(), as the page makes its first calls while mounting. The never[]
 * parameter type lets handlers of differing signatures be passed as overrides.
 */
function bridge(overrides: Record<string, (...args: never[]) => unknown> = {}): Bridge {
  const api: Bridge = {
    loadAppSettings: vi.fn(async () => ({ ...DEFAULT_APP_SETTINGS, productDataPageSize: 50 })),
    listProductLibrarySelectionBatches: vi.fn(async () => ({ success: true, batches: [batch('b2'), batch('b1')], totalCount: 2 })),
    listProductLibraryResults: vi.fn(async (query: SelectionResultsQuery) => ({
      success: true,
      rows: [product('101'), product('102')],
      totalCount: 2,
      batchId: query.batchId ?? 'b2',
    })),
    deleteProductLibrarySku: vi.fn(async () => ({ success: true, deletedCount: 0 })),
    deleteProductLibrarySelectionBatches: vi.fn(async () => ({ success: true, deletedCount: 1 })),
    updateProductLibrarySelectionBatch: vi.fn(async (id: string, patch: { name?: string }) => ({ success: true, batch: batch(id, { name: patch.name }) })),
    exportProductLibrary: vi.fn(async () => ({ success: false, rowCount: 0, canceled: true })),
    clearProductLibrary: vi.fn(async () => ({ success: false, deletedCount: 0, deletedBatchCount: 0, deletedSelectionCount: 0, reason: '数据库只读' })),
    onAlibaba1688Progress: vi.fn(() => () => undefined),
    onCatalogSelectionProgress: vi.fn((listener: (event: unknown) => void) => {
      pushes.catalog = listener;
      return () => (pushes.catalog = undefined);
    }),
    onPeerSelectionChanged: vi.fn((listener: (event: unknown) => void) => {
      pushes.peer = listener;
      return () => (pushes.peer = undefined);
    }),
    getAlibaba1688ProductSourceSearchState: vi.fn(async () => ({ running: false })),
  };
  // Overrides are wrapped as mocks too, so their calls can be counted like those of the defaults.
  for (const [name, fn] of Object.entries(overrides)) api[name] = vi.fn(fn);
  // The page gets a frozen copy holding the same mock functions. Calls can be counted through the
  // returned object, but assigning a new function to it later would not reach the page.
  host.muxiuApi = Object.freeze({ ...api });
  return api;
}

async function mountScreen(path = '/muxiu/products'): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/muxiu/products', name: 'MuxiuProducts', component: ProductsScreen }, { path: '/muxiu/other', component: { render: () => null } }],
  });
  // The route is set before mounting, so the first render already sees the batchId of the query.
  await router.push(path);
  // Screens stay alive between visits, as in the tab bar.
  const Routed = defineComponent({
    // With KeepAlive, going to the other route deactivates the screen instead of destroying it,
    // and coming back shows the same instance. The tests on visits depend on this.
    setup: () => () => h(RouterView, null, { default: ({ Component }: { Component?: VNode }) => h(KeepAlive, null, Component ? [Component] : []) }),
  });
  mountInShell(Routed, { router });
  await settle(10);
  return router;
}

const text = () => document.body.textContent ?? '';
const counter = () => document.querySelector('[data-role="counter"]')?.textContent;
/**
 * Reads the newest call, so it must be used after the load in question has been sent; without any
 * call it throws.
 */
const lastQuery = (api: Bridge) => api.listProductLibraryResults!.mock.calls.at(-1)![0] as SelectionResultsQuery;
const click = async (selector: string) => {
  const element = document.querySelector<HTMLElement>(selector);
  // Fails with the selector in the message, so a button that is not rendered is told apart from a
  // click without effect.
  if (!element) throw new Error(`nothing at ${selector}`);
  element.click();
  await settle(10);
};
async function confirm(): Promise<void> {
  // Closed popovers can stay in the document with the hidden class, so they are filtered out. Of
  // the open ones the last is confirmed.
  const popovers = [...document.querySelectorAll<HTMLElement>('.ant-popover:not(.ant-popover-hidden)')];
  popovers.at(-1)!.querySelector<HTMLElement>('.ant-btn-primary')!.click();
  await settle(10);
}

describe('the products page', () => {
  it('starts with the settings, the batches and then the rows, with the page size of the settings', async () => {
    const api = bridge();
    await mountScreen();
    // The call order numbers are shared by all mocks, so the first calls of three different
    // functions can be compared.
    const order = [api.loadAppSettings!, api.listProductLibrarySelectionBatches!, api.listProductLibraryResults!].map((fn) => fn.mock.invocationCallOrder[0]);
    // The sort works on a copy; sorting the array itself would make the comparison hold for any
    // order.
    expect(order).toEqual([...order].sort((a, b) => a! - b!));
    expect(api.listProductLibrarySelectionBatches).toHaveBeenCalledWith({ limit: 50, offset: 0, provider: 'maozi' });
    // The 50 comes from the bridge's settings, not from the page's own default of 100, which the
    // next test shows.
    expect(lastQuery(api)).toEqual({ limit: 50, offset: 0, provider: 'maozi', selectionStatus: 'passed' });
    expect(counter()).toBe('共 2 条，已选 0 条');
  });

  it('keeps the page size of 100 and says so when the settings cannot be read', async () => {
    // Shaped like a failed Electron invoke. The page is expected to show only the reason at the
    // end, without the channel name and the repeated "Error:".
    const api = bridge({ loadAppSettings: async () => Promise.reject(new Error("Error invoking remote method 'app:settings-load': Error: 读取失败")) });
    await mountScreen();
    expect(text()).toContain('应用设置读取失败，将使用默认值：读取失败');
    expect(lastQuery(api).limit).toBe(100);
  });

  it('uses only the answer of the newest load', async () => {
    // Stays unanswered until the test resolves it, which makes the second load finish after the
    // third.
    const slow = deferred<unknown>();
    let calls = 0;
    bridge({
      listProductLibraryResults: (async () => {
        calls += 1;
        // Call 1 is the load on mounting, call 2 the refresh that hangs, call 3 the search that
        // overtakes it.
        if (calls === 2) return slow.promise;
        // The three answers carry the totals 1, 3 and 7, so the counter alone tells which one the
        // page kept.
        return { success: true, rows: [product(calls === 1 ? '101' : '303')], totalCount: calls === 1 ? 1 : 7, batchId: 'b2' };
      }) as never,
    });
    await mountScreen();
    await click('[data-action="refresh"]');
    // The refresh button is busy now; the search starts the next load.
    await click('.products-toolbar__search .ant-input-search-button');
    expect(counter()).toBe('共 7 条，已选 0 条');
    // The overtaken answer arrives last and is a success. If the page simply took whatever came
    // in, the counter would now fall from 7 to 3.
    slow.resolve({ success: true, rows: [product('202')], totalCount: 3, batchId: 'b2' });
    await settle(10);
    expect(counter()).toBe('共 7 条，已选 0 条');
    expect(document.querySelector('[data-row-key="303"]')).not.toBeNull();
  });

  it('empties the table and says why when a load fails', async () => {
    let fail = false;
    bridge({
      listProductLibraryResults: (async () =>
        fail ? { success: false, rows: [], totalCount: 0, reason: 'maozi 数据库忙' } : { success: true, rows: [product('101')], totalCount: 1, batchId: 'b2' }) as never,
    });
    await mountScreen();
    // Switched only after a good first load, so the table has a row to lose.
    fail = true;
    await click('[data-action="refresh"]');
    // The answer says "maozi"; the user is expected to read the neutral service name in its place.
    expect(text()).toContain('商品数据服务 数据库忙');
    expect(document.querySelector('[data-role="empty"]')).not.toBeNull();
    expect(document.querySelector('[data-role="pager"]')).toBeNull();
  });

  it('reports a SKU that is already gone, and reloads', async () => {
    const api = bridge();
    await mountScreen();
    // Counted after mounting, so that the check at the end sees just the one reload caused by the
    // deletion.
    const loads = api.listProductLibraryResults!.mock.calls.length;
    await click('[data-row-key="101"] [data-action="delete-row"]');
    await confirm();
    expect(api.deleteProductLibrarySku).toHaveBeenCalledWith('101', 'maozi');
    // The default bridge answers success with a deletedCount of 0, which the page must report as
    // already gone and not as deleted.
    expect(text()).toContain('商品已不存在');
    expect(api.listProductLibraryResults!.mock.calls.length).toBe(loads + 1);
  });

  it('ends a closed save dialog quietly and shows a failed clear with its reason, the filters kept', async () => {
    const api = bridge();
    await mountScreen();
    await click('[data-action="export-csv"]');
    expect(api.exportProductLibrary).toHaveBeenCalledWith(
      expect.objectContaining({ format: 'csv', provider: 'maozi', source: 'results', selectionOptions: expect.objectContaining({ selectionStatus: 'passed' }) }),
    );
    // The answer has success false but canceled true: closing the save dialog is a choice of the
    // user, not an error to report.
    expect(text()).not.toContain('导出失败');
    await click('[data-action="clear"]');
    await confirm();
    expect(text()).toContain('清空失败：数据库只读');
  });

  it('shows the rows of a route batch not yet among the loaded ones, without its edit and delete buttons', async () => {
    const api = bridge();
    await mountScreen('/muxiu/products?batchId=%20old-7%20');
    // The query holds " old-7 " once decoded, and the page sends it trimmed. The batch list knows
    // only b2 and b1, so nothing is there to edit or delete.
    expect(lastQuery(api).batchId).toBe('old-7');
    expect(document.querySelector('[data-row-key="101"]')).not.toBeNull();
    expect(document.querySelector('[data-action="edit-batch"]')).toBeNull();
    expect(document.querySelector('[data-action="delete-batch"]')).toBeNull();
    expect(document.querySelector('[data-action="manage-batches"]')).not.toBeNull();
  });

  it('switches batch when the route names another one, and does nothing for the same one again', async () => {
    const api = bridge();
    const router = await mountScreen('/muxiu/products?batchId=b1');
    const loads = () => api.listProductLibraryResults!.mock.calls.length;
    const before = loads();
    await router.push('/muxiu/other');
    await router.push('/muxiu/products?batchId=b1');
    await settle(10);
    // Returning to the batch already shown must not load the rows again, though the route did
    // change in between.
    expect(loads()).toBe(before);
    await router.push('/muxiu/products?batchId=b2');
    await settle(10);
    expect(loads()).toBe(before + 1);
    // A new batch starts from its first page; an offset kept from the former batch could lie
    // beyond its end.
    expect(lastQuery(api)).toMatchObject({ batchId: 'b2', offset: 0 });
  });

  it('leaves the table as it is when another batch is deleted, and says so when the batch is gone', async () => {
    // The mock reads this variable at each call, so the second half of the test can change the
    // answer without a new bridge.
    let deleted = 1;
    const api = bridge({ deleteProductLibrarySelectionBatches: (async () => ({ success: true, deletedCount: deleted })) as never });
    await mountScreen();
    const loads = api.listProductLibraryResults!.mock.calls.length;
    await click('[data-action="manage-batches"]');
    // The page shows b2, the newest batch, so deleting b1 from the manager leaves the visible rows
    // valid.
    const older = [...document.querySelectorAll<HTMLElement>('.batch-manager-modal .ant-table-row')].find((row) => row.textContent?.includes('b1'))!;
    older.querySelector<HTMLInputElement>('input[type="checkbox"]')!.click();
    await settle(10);
    await click('[data-action="manager-delete"]');
    await confirm();
    expect(api.deleteProductLibrarySelectionBatches).toHaveBeenCalledWith(['b1'], 'maozi');
    expect(text()).toContain('已删除 1 条历史记录');
    expect(api.listProductLibraryResults!.mock.calls.length).toBe(loads);

    // From here on the back end finds nothing to delete, although the answer is still a success.
    deleted = 0;
    await click('[data-action="delete-batch"]');
    await confirm();
    expect(text()).toContain('历史记录不存在或已删除');
    expect(api.listProductLibraryResults!.mock.calls.length).toBe(loads);
  });

  it('saves an emptied name as no name at all', async () => {
    const api = bridge();
    await mountScreen();
    await click('[data-action="edit-batch"]');
    const name = document.querySelector<HTMLInputElement>('[data-field="batch-name"]')!;
    name.value = '   ';
    // Setting the value from code fires no event, so without this one the form would not learn of
    // the new text.
    name.dispatchEvent(new Event('input', { bubbles: true }));
    await settle(10);
    document.querySelector<HTMLElement>('.batch-editor-modal .ant-btn-primary')!.click();
    await settle(10);
    // Three blanks count as no name, so the patch carries none, and saving still succeeds.
    expect(api.updateProductLibrarySelectionBatch).toHaveBeenCalledWith('b2', {}, 'maozi');
    expect(text()).toContain('历史记录已保存');
  });

  describe('results that appear while the page is open or away', () => {
    /** A batch list that grows when told, and row answers for the batch asked (the newest without one). */
    function growingBridge() {
      let list = [batch('b1')];
      const api = bridge({
        listProductLibrarySelectionBatches: (async () => ({ success: true, batches: list, totalCount: list.length })) as never,
        listProductLibraryResults: (async (query: SelectionResultsQuery) => {
          // Stands in for the back end's rule that a query without a batch gets the newest one.
          // The row's SKU is built from the batch id, so batch peer-1 yields row peer-1-1 and the
          // table shows whose rows it holds.
          const id = query.batchId ?? list[0]!.id;
          return { success: true, rows: [product(`${id}-1`)], totalCount: 1, batchId: id };
        }) as never,
      });
      // Both helpers replace the list instead of changing it in place, so an array the page
      // received earlier keeps its old content and a difference can be noticed.
      return { api, add: (next: SelectionBatch) => (list = [next, ...list]), touch: (id: string, fields: Partial<SelectionBatch>) => (list = list.map((entry) => (entry.id === id ? { ...entry, ...fields } : entry))) };
    }
    const batchLoads = (api: Bridge) => api.listProductLibrarySelectionBatches!.mock.calls.length;
    const rowLoads = (api: Bridge) => api.listProductLibraryResults!.mock.calls.length;
    // Only the run's id, batch and status vary; the remaining fields are there to give the event
    // its full shape.
    const run = (id: string, batchId: string, status: string) => ({ kind: 'peer-selection-patch', reset: false, revision: 1, run: { id, batchId, status }, logs: [], products: [], shops: [], success: true });

    it('"刷新" reads the batch list again before the rows, so a run finished elsewhere shows its batch', async () => {
      const { api, add } = growingBridge();
      await mountScreen();
      add(batch('peer-1', { selectionType: 'peer', name: '同行批次' }));
      const [batches, rowsBefore] = [batchLoads(api), rowLoads(api)];
      await click('[data-action="refresh"]');
      expect(batchLoads(api)).toBe(batches + 1);
      expect(rowLoads(api)).toBe(rowsBefore + 1);
      // Compares the last call of each, since both were already called once on mounting. Reading
      // the rows first would ask for them with an outdated batch list.
      expect(api.listProductLibrarySelectionBatches!.mock.invocationCallOrder.at(-1)!).toBeLessThan(api.listProductLibraryResults!.mock.invocationCallOrder.at(-1)!);
      expect(document.querySelector('[data-row-key="peer-1-1"]')).not.toBeNull();
    });

    it('reads the batches again when shown again, and the rows only when what they show has changed', async () => {
      const { api, add, touch } = growingBridge();
      const router = await mountScreen();
      const visit = async () => {
        await router.push('/muxiu/other');
        await router.push('/muxiu/products');
        await settle(10);
      };
      let [batches, rows] = [batchLoads(api), rowLoads(api)];
      await visit();
      // A visit costs one read of the batches but none of the rows as long as the shown batch is
      // unchanged.
      expect([batchLoads(api) - batches, rowLoads(api) - rows]).toEqual([1, 0]);

      // The newest batch is the one shown when none is chosen: a new run's batch takes its place.
      add(batch('peer-1', { selectionType: 'peer' }));
      // The counters are taken again before each visit, so every expectation covers that visit
      // alone.
      [batches, rows] = [batchLoads(api), rowLoads(api)];
      await visit();
      expect([batchLoads(api) - batches, rowLoads(api) - rows]).toEqual([1, 1]);
      expect(document.querySelector('[data-row-key="peer-1-1"]')).not.toBeNull();

      // The shown batch got more results meanwhile.
      touch('peer-1', { updatedAt: '2025-03-02T12:00:00.000Z', totalCount: 9 });
      rows = rowLoads(api);
      await visit();
      expect(rowLoads(api) - rows).toBe(1);
    });

    it.each([
      { name: 'a peer run that starts with a batch not yet listed', events: (push: typeof pushes) => push.peer?.(run('peer_a', 'peer-1', 'running')), reads: 1 },
      {
        name: 'a peer run that ends, once however often it says so',
        // The events are a function taking pushes because the table of cases is built before any
        // page is mounted, when no listener exists yet.
        events: (push: typeof pushes) => {
          push.peer?.(run('peer_a', 'b1', 'running'));
          push.peer?.(run('peer_a', 'b1', 'stopped'));
          // The repeat must add nothing: the running event names a listed batch and causes no
          // read, the first stop causes one, this one none.
          push.peer?.(run('peer_a', 'b1', 'stopped'));
        },
        reads: 1,
      },
      { name: 'a running peer run whose batch is listed', events: (push: typeof pushes) => push.peer?.(run('peer_a', 'b1', 'running')), reads: 0 },
      {
        name: 'a catalog run that completes',
        events: (push: typeof pushes) => {
          push.catalog?.({ batchId: 'b1', runId: 'r1', skippedProducts: 0, state: 'running' });
          // Of the two catalog events only the completed one may cause a read.
          push.catalog?.({ batchId: 'b1', runId: 'r1', skippedProducts: 0, state: 'completed' });
        },
        reads: 1,
      },
    ])('reads the batches again for $name', async ({ events, reads }) => {
      const { api } = growingBridge();
      await mountScreen();
      const batches = batchLoads(api);
      events(pushes);
      await settle(10);
      expect(batchLoads(api) - batches).toBe(reads);
    });

    it('leaves a run that ends while the page is away to the next visit', async () => {
      const { api } = growingBridge();
      const router = await mountScreen();
      await router.push('/muxiu/other');
      await settle(10);
      const batches = batchLoads(api);
      // No read may follow while the page is away, whether it ignores the event or has
      // unsubscribed, in which case the ?. makes this call do nothing.
      pushes.peer?.(run('peer_a', 'b1', 'stopped'));
      await settle(10);
      expect(batchLoads(api)).toBe(batches);
      await router.push('/muxiu/products');
      await settle(10);
      // The visit itself reads the batches once, and that read brings in what the missed event
      // would have reported.
      expect(batchLoads(api)).toBe(batches + 1);
    });
  });
});

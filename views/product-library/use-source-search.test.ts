// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, ref } from 'vue';
import type { SelectionProduct } from '../../contracts/product-library/selection-product';
import { mountInShell, settle } from '../../renderer/testing/mount-in-shell';
import type { ProductsPage } from './use-products-page';
import { hasSourceMatch, sourceNoticeType, sourceProgressPercent, useSourceSearch, type SourceSearch } from './use-source-search';

// The search's answers as the page reads them, over an in-process bridge; the fake 1688 is the end-to-end test's.

const host = globalThis as { muxiuApi?: unknown };
// Takes away the bridge and the leftover messages, which `notices` would otherwise find in the
// next test.
afterEach(() => {
  delete host.muxiuApi;
  document.body.innerHTML = '';
});

const notices = () => [...document.querySelectorAll('.ant-message-notice')].map((node) => node.textContent);
const row = (sku: string, fields: Partial<SelectionProduct> = {}): SelectionProduct => ({ sku, dataStatus: 'has_data', ...fields });

/**
 * Wraps each given bridge function in a spy and runs the search inside a mounted component, since
 * it needs injection. A null batch stands for "no batch", because undefined would bring back the
 * default 'b1'.
 */
function mountSearch(bridge: Record<string, (...args: never[]) => unknown>, batch: string | null = 'b1') {
  host.muxiuApi = Object.freeze(Object.fromEntries(Object.entries(bridge).map(([name, fn]) => [name, vi.fn(fn)])));
  const loadProductRows = vi.fn(async () => undefined);
  // Only the three members the search uses are filled in; a new use of the page there needs one
  // more here.
  const page = { chosenBatch: ref<string | undefined>(), loadedBatch: ref(batch ?? undefined), loadProductRows } as unknown as ProductsPage;
  let search!: SourceSearch;
  mountInShell(defineComponent({ setup: () => ((search = useSourceSearch(page)), () => null) }));
  return { search, loadProductRows, bridge: host.muxiuApi as Record<string, ReturnType<typeof vi.fn>> };
}

describe('the products page 1688 search', () => {
  it.each([
    ['failed', 'error'],
    ['verification_required', 'warning'],
    ['completed', 'success'],
    ['recalling', 'info'],
    [undefined, 'info'],
  ])('shows phase %s as %s', (phase, type) => {
    expect(sourceNoticeType(phase)).toBe(type);
  });

  it('rounds the share processed, with nothing to do as 0', () => {
    // 100 / 3 is 33.33 and rounds down; 200 / 3 is 66.67 and rounds up.
    expect(sourceProgressPercent({ processed: 1, total: 3 })).toBe(33);
    expect(sourceProgressPercent({ processed: 2, total: 3 })).toBe(67);
    expect(sourceProgressPercent({ processed: 0, total: 0 })).toBe(0);
    expect(sourceProgressPercent(undefined)).toBe(0);
  });

  it('offers the match dialog only for a row with a 1688 link or a search status', () => {
    expect(hasSourceMatch(row('1', { alibaba1688ProductUrl: ' https://detail.1688.com/offer/1.html' }))).toBe(true);
    expect(hasSourceMatch(row('1', { alibaba1688SearchStatus: 'no_match' }))).toBe(true);
    // Blank text and an empty status both count as nothing to show.
    expect(hasSourceMatch(row('1', { alibaba1688ProductUrl: '  ', alibaba1688SearchStatus: '' }))).toBe(false);
  });

  it.each([
    ['retryable', undefined, '当前批次没有可重试的失败或无主图商品'],
    ['selected', [row('7')], '所选商品不在当前合格商品批次中'],
    ['unsearched', undefined, '全部合格商品都已查找过货源'],
  ] as const)('says why nothing was searched for scope %s', async (scope, rows, text) => {
    // Zero candidates on success leads to one of three texts, chosen by the scope and by whether
    // rows were given.
    const { search, bridge } = mountSearch({ searchAlibaba1688ProductSources: async () => ({ success: true, candidateCount: 0 }) });
    await search.searchSourcesFor1688(rows, scope);
    await settle();
    expect(notices()).toContain(text);
    expect(bridge.searchAlibaba1688ProductSources).toHaveBeenCalledWith({ batchId: 'b1', provider: 'maozi', scope, ...(rows ? { skus: ['7'] } : {}) });
  });

  it('guards the batch and the SKUs before asking, and shows a stopped search\'s reason unchanged without reloading', async () => {
    // The empty bridge has no search function, so reaching it would add an error of its own to the
    // notices.
    const none = mountSearch({}, null);
    await none.search.searchSourcesFor1688();
    const { search, loadProductRows } = mountSearch({
      searchAlibaba1688ProductSources: async () => ({ success: false, cancelled: true, candidateCount: 1, reason: '1688 货源查找已停止（maozi）' }),
    });
    // The blank SKU is trimmed away, which leaves an empty list and stops the search before the
    // bridge is asked.
    await search.searchSourcesFor1688([row(' ')]);
    await search.searchSourcesFor1688([row('7')]);
    await settle();
    // Both mounts write to the same document, so the first mount's notice comes first in the list.
    expect(notices()).toEqual(['当前没有可查找 1688 货源的合格商品批次', '请选择要查找 1688 货源的商品', '1688 货源查找已停止（maozi）']);
    expect(loadProductRows).not.toHaveBeenCalled();
    expect(search.searching.value).toBe(false);
  });

  it('a stop with no search running shows its reason and leaves stopping; a failed stop says so', async () => {
    let calls = 0;
    const { search } = mountSearch({
      stopAlibaba1688ProductSourceSearch: async () => {
        calls += 1;
        if (calls === 2) throw new Error('桥接断开');
        return { success: true, stopped: false, reason: '当前没有正在执行的 1688 货源查找任务' };
      },
    });
    // Set by hand, because a stop returns at once when no search is marked as running.
    search.searching.value = true;
    await search.stopSourceSearch();
    expect(search.stopping.value).toBe(false);
    // Gets through only because the first stop has put `stopping` back to false; this second call
    // throws.
    await search.stopSourceSearch();
    await settle();
    expect(search.stopping.value).toBe(false);
    expect(notices()).toEqual(['当前没有正在执行的 1688 货源查找任务', '停止 1688 货源查找失败：桥接断开']);
  });
});

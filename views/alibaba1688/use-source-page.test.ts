// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { sourceOffer } from '../../contracts/product-source/fixtures/source-offers';
import type { ProductSourceDetail } from '../../contracts/product-source/product-source-detail';
import { mountInShell, settle } from '../../renderer/testing/mount-in-shell';
import { AI_IMAGE_WORKSPACES_KEY } from '../ai-image/workspace/ai-image-workspace-store';
import { useSourcePage, type SourcePage } from './use-source-page';

// The page's ordering rules over an in-process bridge whose answers the test releases: the newest request of a
// kind wins, and a deletion drops every answer still on its way. The real back end is the end-to-end test's.

const host = globalThis as { muxiuApi?: unknown };
// The bridge, the message nodes and localStorage are global to the test environment. Left in place
// they would reach the next test, and one test searches the whole document for notices.
afterEach(() => {
  delete host.muxiuApi;
  document.body.innerHTML = '';
  localStorage.clear();
});

/**
 * A promise the test settles by hand, so it can choose the order in which answers arrive. The
 * executor runs synchronously, so resolve is assigned before the return, which the definite
 * assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const summary = (offer: ProductSourceDetail) => ({
  offerId: offer.offerId,
  productUrl: offer.productUrl,
  title: offer.title,
  skuCount: offer.skus.length,
  selectedSkuCount: 0,
  selectedSkuIds: [],
  skuSelectionConfirmed: false,
  fetchedAt: offer.fetchedAt,
});

/**
 * useSourcePage calls useI18n and App.useApp, which need a component's setup, so a component that
 * renders nothing hosts it and hands the store out. Only the bridge methods a test names exist.
 */
function mountPage(bridge: Record<string, (...args: never[]) => unknown>): SourcePage {
  host.muxiuApi = Object.freeze(Object.fromEntries(Object.entries(bridge).map(([name, fn]) => [name, vi.fn(fn)])));
  let page!: SourcePage;
  mountInShell(defineComponent({ setup: () => ((page = useSourcePage()), () => null) }));
  return page;
}

const offerA = sourceOffer({ offerId: '111', productUrl: 'https://detail.1688.com/offer/111.html', title: 'A' });
const offerB = sourceOffer({ offerId: '222', productUrl: 'https://detail.1688.com/offer/222.html', title: 'B' });

describe('the 1688 page store', () => {
  it('drops a detail answer and a list answer still on their way when the shown offer is deleted', async () => {
    const slowDetail = deferred<unknown>();
    const slowList = deferred<unknown>();
    let lists = 0;
    const page = mountPage({
      getAlibaba1688Offer: (id: string) => (id === offerB.offerId ? slowDetail.promise : Promise.resolve({ success: true, offer: offerA })),
      // The first list call hangs on slowList. The second is the reload that the deletion starts,
      // and it answers at once without offer 111.
      listAlibaba1688Offers: () => (++lists === 1 ? slowList.promise : Promise.resolve({ success: true, items: [summary(offerB)] })),
      deleteAlibaba1688Offer: async () => ({ success: true, deletedSourceKeys: ['111-red'], deletedImageUrls: [] }),
    });
    // The first entry equals a deleted key, the second only begins with the deleted offer's id,
    // and both have to go. The entry of offer 222 has to stay.
    localStorage.setItem(AI_IMAGE_WORKSPACES_KEY, JSON.stringify([{ sourceSku: '111-red' }, { sourceSku: '111:blue' }, { sourceSku: '222:red' }]));
    await page.loadSourceOfferDetail(offerA.offerId);
    // Neither load is awaited, because their answers are held back until the deletion is through.
    void page.loadOfferList();
    void page.loadSourceOfferDetail(offerB.offerId);
    await page.deleteSourceOfferFromList(offerA.offerId);
    // Both answers are now stale. Offer B's view took detail number 3, after A's view had used 1
    // and showOffer 2, and the deletion moved the counter to 4. The first list took number 1,
    // while the deletion and its reload moved that counter to 3.
    slowDetail.resolve({ success: true, offer: offerB });
    slowList.resolve({ success: true, items: [summary(offerA), summary(offerB)] });
    await settle();
    expect(page.offer.value).toBeUndefined();
    expect(page.linkText.value).toBe('');
    expect(page.offers.value.map((item) => item.offerId)).toEqual(['222']);
    expect(page.offersLoading.value).toBe(false);
    expect(JSON.parse(localStorage.getItem(AI_IMAGE_WORKSPACES_KEY)!)).toEqual([{ sourceSku: '222:red' }]);
  });

  it('keeps the newest 查看 when an older one answers last, and a failed clean-up only warns', async () => {
    const slowA = deferred<unknown>();
    const page = mountPage({
      getAlibaba1688Offer: (id: string) => (id === offerA.offerId ? slowA.promise : Promise.resolve({ success: true, offer: offerB })),
      listAlibaba1688Offers: async () => ({ success: true, items: [] }),
      deleteAlibaba1688Offer: async () => ({ success: true, deletedSourceKeys: [], deletedImageUrls: [] }),
    });
    // A takes number 1 and B number 2, and showing B moves the counter to 3. A's late answer
    // compares 1 with 3 and is dropped.
    void page.loadSourceOfferDetail(offerA.offerId);
    await page.loadSourceOfferDetail(offerB.offerId);
    slowA.resolve({ success: true, offer: offerA });
    await settle();
    expect(page.offer.value?.offerId).toBe('222');
    expect(page.countdown.value).toBe(0);

    // Text that is not JSON makes the workspace clean-up throw. The offer is already deleted by
    // then, so the warning and the success notice both have to appear.
    localStorage.setItem(AI_IMAGE_WORKSPACES_KEY, '{not json');
    await page.deleteSourceOfferFromList(offerB.offerId);
    await settle();
    const notices = [...document.querySelectorAll('.ant-message-notice')].map((node) => node.textContent);
    expect(notices).toContain('商品关联数据已删除，但本地 AI 编辑缓存清理失败');
    expect(notices).toContain('商品及关联草稿、生成记录和上架任务已删除');
  });

  it('refuses to confirm with blocking issues or no SKU, and a confirmation that lands on another offer changes nothing', async () => {
    const slowSelect = deferred<unknown>();
    const page = mountPage({
      getAlibaba1688Offer: (id: string) => Promise.resolve({ success: true, offer: id === offerA.offerId ? offerA : offerB }),
      selectAlibaba1688OfferSku: () => slowSelect.promise,
    });
    await page.loadSourceOfferDetail(offerA.offerId);
    // toggleAll clears the selection when all SKUs are selected, so the empty result relies on the
    // fixture starting fully selected.
    page.toggleAll();
    expect(page.selectedSkus.value).toEqual([]);
    expect(await page.confirmSourceOfferSkus()).toBe(false);
    page.toggleSku('blue', true);
    // The confirmation is started but not awaited, so offer B is shown while the answer for A is
    // still open. The store then compares 222 with 111 and returns false before it touches the
    // confirmed state.
    const confirming = page.confirmSourceOfferSkus();
    await page.loadSourceOfferDetail(offerB.offerId);
    slowSelect.resolve({ success: true });
    expect(await confirming).toBe(false);
    expect(page.offer.value).toMatchObject({ offerId: '222', skuSelectionConfirmed: false });
    expect(page.confirmed.value).toBe(false);
  });
});

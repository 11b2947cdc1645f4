// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { candidate, matchRecord } from '../../../main/alibaba1688/fixtures/match-records';
import type { Alibaba1688MatchRecord } from '../../../contracts/alibaba1688/match-record';
import { mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import MatchingDetailPanel from './matching-detail-panel.vue';

// The panel's ordering and its purchase line over an in-process bridge; the real match service is the
// end-to-end test's.

const host = globalThis as { muxiuApi?: unknown };
// The bridge is a global and the document body outlives a test, so a panel left behind would be
// the first match for the next test's selectors.
afterEach(() => {
  delete host.muxiuApi;
  document.body.innerHTML = '';
});

/**
 * A promise the test settles by hand, which lets it choose the order in which answers arrive. The
 * executor runs synchronously, so `resolve` is already assigned when the pair is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * A missing element gives undefined instead of throwing, so a comparison with the expected text
 * fails.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();

/**
 * Kept outside the host component and read in its render function, so assigning a new value
 * re-renders the host with another product. That is how a test switches products without mounting
 * again.
 */
const sku = ref('501');

function mountPanel(bridge: Record<string, (...args: never[]) => unknown>) {
  // The bridge is in place before the mount, so calls the panel makes while mounting already reach
  // these mocks.
  host.muxiuApi = Object.freeze(Object.fromEntries(Object.entries(bridge).map(([name, fn]) => [name, vi.fn(fn)])));
  const changed = vi.fn();
  // The ref is shared by the tests, and the first one leaves it at '503'. The later tests answer
  // with records for '501'.
  sku.value = '501';
  const Host = defineComponent({
    setup: () => () => h(MatchingDetailPanel, { product: { sku: sku.value, dataStatus: 'has_data' }, provider: 'maozi', onChanged: changed }),
  });
  mountInShell(Host);
  return changed;
}

/**
 * The cast does not check for null, so a missing button throws here. The tick lets Vue apply the
 * click's state changes to the DOM before the test goes on.
 */
const click = async (selector: string) => {
  (document.querySelector(selector) as HTMLElement).click();
  await nextTick();
};

describe('the matching detail panel', () => {
  it('keeps the newest load when an older one answers last, and drops an action started before it', async () => {
    const first = deferred<unknown>();
    const detail = deferred<unknown>();
    const records: Record<string, Alibaba1688MatchRecord> = {
      '502': matchRecord('502', { reason: '502 的证据', candidates: [candidate('611')] }),
      '503': matchRecord('503', { reason: '503 的证据', candidates: [candidate('611')] }),
    };
    const changed = mountPanel({
      // Only the load of 501 hangs until the test resolves it; 502 and 503 answer at once.
      getAlibaba1688Match: (key: { sku: string }) => (key.sku === '501' ? first.promise : Promise.resolve({ success: true, data: { current: records[key.sku] } })),
      prepareAlibaba1688MatchDetail: () => detail.promise,
    });
    await settle();
    sku.value = '502';
    await settle();
    // The load of 501 started first but answers after 502 is on show, so its reason must not
    // replace the newer one.
    first.resolve({ success: true, data: { current: matchRecord('501', { reason: '501 的证据' }) } });
    await settle();
    expect(text('[data-role="match-reason"]')).toBe('502 的证据');

    await click('[data-action="collect-detail"]');
    // The detail request made for 502 is still pending when the product changes. Its late answer
    // must neither overwrite 503 nor emit a change to the host.
    sku.value = '503';
    await settle();
    detail.resolve({ success: true, data: matchRecord('502', { reason: '被新加载盖过的详情' }) });
    await settle();
    expect(text('[data-role="match-reason"]')).toBe('503 的证据');
    expect(changed).not.toHaveBeenCalled();
  });

  it('writes the purchase line with its parts, and scrubs the back end\'s names from the reason', async () => {
    // The figures hang together: two pieces per sold item at 12.5 each make the 25 shown as
    // purchase cost, and 99.456 is rounded to 99.46. No domestic freight is given, so the line
    // reads 未知 for it.
    const record: Alibaba1688MatchRecord = matchRecord('501', {
      status: 'verified_match',
      sourceReady: true,
      matchedBy: 'manual',
      reason: 'maozi 数据已核对',
      purchase: {
        status: 'eligible',
        quantity: 4,
        quantityMultiplier: 2,
        checkedAt: '2025-01-01T00:00:00.000Z',
        reason: '采购条件符合',
        profitStatus: 'not_checked',
        priceGuardStatus: 'not_checked',
        priceCny: 25,
        unitPriceCny: 12.5,
        suggestedSalePriceCny: 99.456,
      },
    });
    mountPanel({ getAlibaba1688Match: async () => ({ success: true, data: { current: record } }) });
    await settle();
    expect(text('[data-role="purchase-line"]')).toBe(
      '实际采购 4 份 · 每个 Ozon 售卖件需采购 2 份 · 售卖件采购成本 ¥25.00 · 采购条件符合 · 货源单价 ¥12.50 · 国内运费 未知 · 建议售价 ¥99.46',
    );
    // The provider's internal name in the record's reason is replaced by a neutral wording, while
    // the rest of the sentence stays.
    expect(text('[data-role="match-reason"]')).toBe('商品数据服务 数据已核对');
    expect(text('[data-role="purchase-tag"]')).toBe('采购条件符合');
    // Only the end of the evidence line is pinned, so the text before the manual confirmation may
    // vary.
    expect(text('[data-role="evidence"]')).toMatch(/ · 人工确认$/);
  });

  it('shows each candidate price in yuan with two decimals, as the search found it otherwise', async () => {
    // Numeric texts are padded to two decimals, so 166.9 becomes ¥166.90, while 面议 is not a number
    // and is shown as it came.
    const candidates = [{ ...candidate('611'), priceText: '166.9' }, { ...candidate('612'), priceText: '175.0' }, { ...candidate('613'), priceText: '' }, { ...candidate('614'), priceText: '面议' }];
    mountPanel({ getAlibaba1688Match: async () => ({ success: true, data: { current: matchRecord('501', { candidates }) } }) });
    await settle();
    const lines = [...document.querySelectorAll('[data-role="candidate-line"]')].map((line) => line.textContent?.trim());
    expect(lines).toEqual(['候选参考价：¥166.90 · 浏览器图搜', '候选参考价：¥175.00 · 浏览器图搜', '候选参考价：未获取 · 浏览器图搜', '候选参考价：面议 · 浏览器图搜']);
  });

  it('says so when there is no record, and shows a failed read in its banner', async () => {
    mountPanel({ getAlibaba1688Match: async () => ({ success: true, data: undefined }) });
    await settle();
    expect(text('[data-role="no-record"]')).toBe('此记录没有当前浏览器搜图结果，请选中商品重新搜图，再人工确认同款和规格。');
    // Two panels are mounted within one test and the cleanup hook runs only after it, so the body
    // is emptied here to keep the first panel out of the second lookup.
    document.body.innerHTML = '';
    mountPanel({ getAlibaba1688Match: async () => ({ success: false, reason: '' }) });
    await settle();
    expect(text('[data-role="match-error"]')).toBe('读取匹配证据失败');
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { listingBatchResult } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingBatchResult } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import type { ListingHistoryEntry } from '../../../contracts/alibaba1688-listing/listing-records';
import { mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import ListingHistoryPanel from './listing-history-panel.vue';

// The panel as its hosts mount it: entries in, actions out as events with their entry.

afterEach(() => {
  // Rows, tooltips and popovers are looked up across the whole document, so markup left by one
  // test would be matched by the next.
  document.body.innerHTML = '';
});

/**
 * `result` is spread over a base batch with no items and nothing pending, and a key passed as
 * undefined still overwrites the base, which is how a batch without a stored status is made.
 * `extra` is spread last, so it can replace a field set above it, such as `sourceTitle`.
 */
function entry(batchId: string, offerId: string, result: Partial<ListingBatchResult>, extra: Partial<ListingHistoryEntry> = {}): ListingHistoryEntry {
  return {
    batchId,
    sessionId: `session-${batchId}`,
    offerId,
    sourceTitle: `货源 ${offerId}`,
    accountIds: ['s1'],
    createdAt: '2025-03-02T09:15:00.000Z',
    result: { ...listingBatchResult({ batchId, items: [], pendingCount: 0 }), ...result },
    ...extra,
  };
}

type Props = { items: ListingHistoryEntry[]; busy?: boolean; busyBatchId?: string; selectable?: boolean };

/**
 * Mounts the panel under a host that owns its props. Replacing `props.value` re-renders the panel
 * with the new set. `raised` collects the event name and batch id in the order the events arrive,
 * and it is one array for the whole test.
 */
function mountPanel(initial: Props) {
  const props = ref<Props>(initial);
  const raised: Array<[string, string]> = [];
  const on = (name: string) => (item: ListingHistoryEntry) => raised.push([name, item.batchId]);
  const Host = defineComponent({
    // `props.value` has to be read inside the returned render function; read in the setup body, a
    // later replacement would not reach the panel.
    setup: () => () =>
      h(ListingHistoryPanel, { ...props.value, onExport: on('export'), onRefresh: on('refresh'), onRetry: on('retry'), onRelist: on('relist'), onSelect: on('select') }),
  });
  mountInShell(Host);
  return { props, raised };
}

/**
 * The non-null assertion makes `within` throw when the row itself is absent. A null from `within`
 * or `button` therefore means that the row is there but lacks that part, which the "no such
 * button" checks rely on.
 */
const row = (batchId: string) => document.querySelector<HTMLElement>(`[data-role="history-entry"][data-batch="${batchId}"]`)!;
const within = (batchId: string, selector: string) => row(batchId).querySelector<HTMLElement>(selector);
const textOf = (batchId: string, selector: string) => within(batchId, selector)?.textContent?.trim();
const button = (batchId: string, action: string) => within(batchId, `[data-action="${action}"]`) as HTMLButtonElement | null;

/** The hover text a relist button shows once the pointer rests on it. */
async function hoverText(batchId: string): Promise<string | undefined> {
  const target = button(batchId, 'relist')!;
  // A disabled button sits in a wrapper that takes the pointer for it.
  const hovered = target.disabled ? target.parentElement! : target;
  // The event goes to the element that carries the tooltip trigger, since a disabled button gets
  // no pointer events of its own.
  hovered.dispatchEvent(new MouseEvent('mouseenter', { bubbles: true }));
  // The tooltip opens after its 100 ms delay.
  await settle(60);
  // Tooltips render outside the row and may stay in the document once hidden, so hidden ones are
  // filtered out and the last visible one is read.
  const shown = [...document.querySelectorAll<HTMLElement>('.ant-tooltip:not(.ant-tooltip-hidden) .ant-tooltip-inner')].at(-1)?.textContent?.trim();
  // The pointer leaves and the closing is awaited, so that a second call does not find this
  // tooltip still open.
  hovered.dispatchEvent(new MouseEvent('mouseleave', { bubbles: true }));
  await settle(60);
  return shown;
}

describe('the listing history panel', () => {
  it('shows each entry’s status, batch line, counts and the actions its state allows', async () => {
    mountPanel({
      items: [
        // No stored status, 0 pending, 2 accepted, 1 rejected.
        entry('a1b2c3d4e5f6', '601', { taskStatus: undefined as unknown as ListingBatchResult['taskStatus'], acceptedCount: 2, rejectedCount: 1, pendingCount: 0 }),
        entry('waiting-batch-1', '602', { taskStatus: 'waiting', pendingCount: 2, statusMessage: '等待 Ozon 返回导入结果' }),
        entry('done-batch-01', '603', { taskStatus: 'completed', acceptedCount: 3, retryOfBatchId: 'retried-batch-9' }, { sourceTitle: '' }),
        entry('failed-batch', '604', { taskStatus: 'failed', failedStage: 'validation', rejectedCount: 1 }),
      ],
    });
    await settle();

    // With no stored status the counts decide: nothing pending, 1 rejected and 2 accepted read as
    // partly successful.
    expect(textOf('a1b2c3d4e5f6', '[data-role="entry-status"]')).toBe('部分成功');
    // This entry names no failed stage, so the label falls back to the upload stage.
    expect(textOf('a1b2c3d4e5f6', '[data-action="retry"]')).toBe('从“提交 Ozon”节点继续');
    // The expected time goes through the same locale call as the panel's, so the check holds in
    // whatever time zone the tests run. The batch id is cut to its first eight characters.
    expect(textOf('a1b2c3d4e5f6', '[data-role="entry-batch"]')).toBe(`${new Date('2025-03-02T09:15:00.000Z').toLocaleString('zh-CN', { hour12: false })} · 批次 a1b2c3d4`);
    expect([...within('a1b2c3d4e5f6', '[data-role="entry-counts"]')!.querySelectorAll('.ant-tag')].map((tag) => tag.textContent?.trim())).toEqual(['成功 2', '失败 1', '处理中 0']);

    // Only a waiting batch can be refreshed.
    expect(['a1b2c3d4e5f6', 'waiting-batch-1', 'done-batch-01', 'failed-batch'].filter((id) => button(id, 'refresh') !== null)).toEqual(['waiting-batch-1']);
    expect(textOf('waiting-batch-1', '[data-role="entry-status"]')).toBe('等待 Ozon 处理');
    expect(textOf('waiting-batch-1', '[data-role="entry-message"]')).toBe('等待 Ozon 返回导入结果');
    expect(button('waiting-batch-1', 'retry')).toBeNull();

    // The stored title is empty, so the offer id takes its place.
    expect(textOf('done-batch-01', '[data-role="entry-title"]')).toBe('603');
    // The id of the retried batch is shortened too: `retried-batch-9` becomes `retried-`.
    expect(textOf('done-batch-01', '[data-role="entry-retry-of"]')).toBe('失败重试自 retried-');
    expect(button('done-batch-01', 'retry')).toBeNull();
    expect(textOf('failed-batch', '[data-role="entry-failed-stage"]')).toBe('报错节点：校验草稿');
    expect(textOf('failed-batch', '[data-action="retry"]')).toBe('从“校验草稿”节点继续');
    // "打开任务" only where the host lets entries be opened.
    expect(document.querySelector('[data-action="select"]')).toBeNull();
  });

  // The cases pair a finished batch with an unfinished one of the same offer. 701 is held by a
  // queued batch, 702 by a running one, 703 by a waiting one, and 704 by a failed batch that still
  // counts 1 pending item. 705 stands alone and finished.
  it('holds back "重新上架" of every entry of an offer still at work, with the reason on hover', async () => {
    // batch, its offer, a result that keeps the offer at work (or not)
    const cases: Array<[string, string, Partial<ListingBatchResult>]> = [
      ['q-done', '701', { taskStatus: 'completed', acceptedCount: 1 }],
      ['q-queued', '701', { taskStatus: 'queued' }],
      ['r-done', '702', { taskStatus: 'partial', acceptedCount: 1, rejectedCount: 1 }],
      ['r-running', '702', { taskStatus: 'running', progressPercent: 40, statusMessage: '' }],
      ['w-done', '703', { taskStatus: 'failed', rejectedCount: 1 }],
      ['w-waiting', '703', { taskStatus: 'waiting' }],
      ['p-done', '704', { taskStatus: 'completed', acceptedCount: 1 }],
      ['p-pending', '704', { taskStatus: 'failed', pendingCount: 1 }],
      ['free', '705', { taskStatus: 'completed', acceptedCount: 1 }],
    ];
    mountPanel({ items: cases.map(([id, offer, result]) => entry(id, offer, result)) });
    await settle();

    const disabled = cases.filter(([id]) => button(id, 'relist')!.disabled).map(([id]) => id);
    // Every case but the last is disabled, finished batches included, because the block goes by
    // offer and not by batch.
    expect(disabled).toEqual(cases.slice(0, -1).map(([id]) => id));
    // `q-done` is itself completed; its hint comes from `q-queued`, which shares offer 701.
    expect(await hoverText('q-done')).toBe('该商品仍在处理中，请刷新结果并等待结束');
    expect(await hoverText('free')).toBe('打开已有商品资料，修改参数后重新提交');
    // An active batch shows its progress, and a running text when it has no message.
    expect(within('r-running', '[data-role="entry-progress"] .ant-progress')).not.toBeNull();
    expect(textOf('r-running', '[data-role="entry-progress"] .listing-history__line')).toBe('后台任务执行中');
  });

  it('raises each action with its entry, retrying only once confirmed, and follows busy and the batch at work', async () => {
    const items = [
      entry('waiting-1', '801', { taskStatus: 'waiting', pendingCount: 1 }),
      entry('failed-1', '802', { taskStatus: 'failed', failedStage: 'watermarking', rejectedCount: 1 }),
    ];
    const { props, raised } = mountPanel({ items, selectable: true });
    await settle();

    button('waiting-1', 'refresh')!.click();
    button('failed-1', 'export')!.click();
    button('failed-1', 'select')!.click();
    button('failed-1', 'relist')!.click();
    await nextTick();
    expect(raised).toEqual([['refresh', 'waiting-1'], ['export', 'failed-1'], ['select', 'failed-1'], ['relist', 'failed-1']]);

    // Emptied in place, because the event handlers keep pushing into this same array.
    raised.length = 0;
    button('failed-1', 'retry')!.click();
    await settle(10);
    // The confirmation opens outside the row, so it is searched for in the whole document and not
    // through `within`.
    const popover = [...document.querySelectorAll<HTMLElement>('.ant-popover:not(.ant-popover-hidden)')].at(-1)!;
    expect(popover.querySelector('.ant-popconfirm-message-title')?.textContent?.trim()).toBe('只处理失败的店铺与规格，并从“处理店铺水印”节点继续？');
    // Ant Design puts a space between the two characters of a two-character Chinese button text,
    // so whitespace is stripped before comparing.
    expect([...popover.querySelectorAll('.ant-btn')].map((b) => b.textContent?.replace(/\s/g, ''))).toEqual(['取消', '从“处理店铺水印”节点继续']);
    // The first click opens the confirmation and raises nothing; the retry event comes from the
    // primary button inside it.
    expect(raised).toEqual([]);
    popover.querySelector<HTMLElement>('.ant-btn-primary')!.click();
    await settle(10);
    expect(raised).toEqual([['retry', 'failed-1']]);

    // The batch an action runs for spins; every "重新上架" waits for it.
    props.value = { items, selectable: true, busyBatchId: 'failed-1' };
    await settle();
    expect(button('failed-1', 'retry')!.classList.contains('ant-btn-loading')).toBe(true);
    expect(button('waiting-1', 'refresh')!.classList.contains('ant-btn-loading')).toBe(false);
    // Offer 802 has no unfinished batch, so the button is disabled here by `busyBatchId` alone.
    expect(button('failed-1', 'relist')!.disabled).toBe(true);

    // The props are replaced as a whole, so `busyBatchId` is gone again and `busy` is what
    // disables the button below.
    props.value = { items, selectable: true, busy: true };
    await settle();
    expect(document.querySelector('.ant-spin-spinning')).not.toBeNull();
    expect(button('failed-1', 'relist')!.disabled).toBe(true);
  });

  it('lists the reason, the warnings and each item’s errors under a collapsed section, and a note when empty', async () => {
    const withProblems = entry('problem-1', '901', {
      taskStatus: 'partial',
      reason: '部分店铺提交失败',
      warnings: ['店铺二未设置水印'],
      items: [
        { accountId: 's1', accountName: '店铺一', sourceKey: '901:1', ozonOfferId: 'MX-901-1', outcome: 'accepted', errors: [] },
        { accountId: 's2', accountName: '店铺二', sourceKey: '901:1', ozonOfferId: 'MX-901-2', outcome: 'rejected', errors: ['价格过低', '缺少品牌'] },
      ],
    });
    const { props } = mountPanel({ items: [withProblems, entry('clean-1', '902', { taskStatus: 'completed' })] });
    await settle();
    // A batch without a reason, warnings or item errors gets no section at all, not an empty one.
    expect(within('clean-1', '[data-role="entry-problems"]')).toBeNull();
    const section = within('problem-1', '[data-role="entry-problems"]')!;
    expect(section.querySelector('.ant-collapse-header')?.textContent?.trim()).toBe('查看错误与提醒');
    // The items are not in the document before the section is first opened, so the checks on its
    // content must follow the header click.
    expect(section.querySelector('[data-role="problem-item"]')).toBeNull();

    section.querySelector<HTMLElement>('.ant-collapse-header')!.click();
    await settle(10);
    expect(textOf('problem-1', '[data-role="problem-reason"]')).toBe('部分店铺提交失败');
    expect(textOf('problem-1', '[data-role="problem-warning"]')).toBe('店铺二未设置水印');
    // The accepted item has no errors and yields no line; the two errors of the rejected one are
    // joined into a single line.
    expect([...section.querySelectorAll('[data-role="problem-item"]')].map((line) => line.textContent?.trim())).toEqual(['店铺二 · MX-901-2：价格过低；缺少品牌']);

    props.value = { items: [] };
    await settle();
    expect(document.querySelector('[data-role="history-empty"]')?.textContent).toContain('暂无精铺上架批次');
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { listingBatchResult, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingHistoryEntry } from '../../../contracts/alibaba1688-listing/listing-records';
import { sourceOffer } from '../../../contracts/product-source/fixtures/source-offers';
import { mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import { PROGRESS_RELOAD_DELAY_MS, useListingTasks, type ListingTasks, type ListingTasksClock } from './use-listing-tasks';
import { useSourcePage, type SourcePage } from '../../alibaba1688/use-source-page';

// The task list's ordering, debounce and actions over an in-process bridge; the real back end is the window test's.

const host = globalThis as { muxiuApi?: unknown };
// The bridge is a global and the notices are read from the body, so both are reset to keep one
// test's state out of the next.
afterEach(() => {
  delete host.muxiuApi;
  document.body.innerHTML = '';
});

/**
 * Hands out a promise together with its `resolve`, so a test decides when a bridge call answers.
 * The executor runs synchronously, so `resolve` is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Timers the test fires by hand. */
function manualClock() {
  let now = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let next = 1;
  const clock: ListingTasksClock = {
    // The comma expression stores the timer under the current `next`, then returns that same
    // number as the handle: the first timer is stored under 1 and returns 1.
    setTimeout: (callback, ms) => (timers.set(next, { at: now + ms, callback }), next++),
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Iterates over a copy, so a timer set by a callback waits for a later `advance` even if it is
    // already due.
    for (const [id, timer] of [...timers]) {
      // A timer due exactly now fires: one set at 0 for 300 ms runs when the time reaches 300.
      if (timer.at > now) continue;
      timers.delete(id);
      timer.callback();
    }
  };
  return { clock, advance, pending: () => timers.size };
}

/**
 * The batch id goes into the entry and its result alike, unless `result` overrides it there.
 */
const entry = (batchId: string, offerId = '111', result = {}): ListingHistoryEntry => ({
  batchId,
  sessionId: `session-${batchId}`,
  offerId,
  sourceTitle: `货源 ${offerId}`,
  accountIds: ['s1'],
  createdAt: '2025-03-02T09:15:00.000Z',
  result: listingBatchResult({ batchId, ...result }),
});

/**
 * `never[]` parameters let bridge functions of any signature be assigned.
 */
type Bridge = Record<string, (...args: never[]) => unknown>;

/**
 * Without a clock of its own a test gets one that nobody advances, so no debounced reload can slip
 * into its call counts.
 */
function mountTasks(bridge: Bridge, clock = manualClock().clock) {
  let progress: (() => void) | undefined;
  // Every bridge function is wrapped in a spy. The empty offer list is a default that a test's own
  // entry replaces.
  const calls = Object.fromEntries(Object.entries({ listAlibaba1688Offers: async () => ({ success: true, items: [] }), ...bridge }).map(([name, fn]) => [name, vi.fn(fn)]));
  host.muxiuApi = Object.freeze({
    ...calls,
    // Keeps the latest subscriber and returns the function that forgets it, so `progress()` does
    // nothing before `start` and after `dispose`.
    onAlibaba1688ListingProgress: (callback: () => void) => ((progress = callback), () => (progress = undefined)),
  });
  let page!: SourcePage;
  let tasks!: ListingTasks;
  const openWorkbench = vi.fn();
  // `useListingTasks` calls `App.useApp()`, which needs a component's setup. Setup runs during the
  // mount, so `page` and `tasks` are assigned before they are returned.
  mountInShell(defineComponent({ setup: () => ((page = useSourcePage()), (tasks = useListingTasks(page, { openWorkbench, clock })), () => null) }));
  return { page, tasks, calls, openWorkbench, progress: () => progress?.() };
}

/**
 * Notices are returned in document order, so a test can check several messages in one comparison.
 */
const notices = () => [...document.querySelectorAll('.ant-message-notice')].map((node) => node.textContent?.trim());

describe('the 1688 page task list', () => {
  it('merges a burst of progress events into one quiet reload, of 100 entries while all are shown', async () => {
    const { clock, advance } = manualClock();
    const { tasks, calls, progress } = mountTasks({ listAlibaba1688ListingHistory: async () => ({ success: true, items: [entry('b1')] }) }, clock);
    tasks.start();
    await settle();
    expect(calls.listAlibaba1688ListingHistory).toHaveBeenLastCalledWith({ limit: 8 });
    // The events come 290 ms apart and each restarts the 300 ms timer. The last one arrives at
    // 2610 and is due at 2910, so at 2900 nothing has reloaded yet and the further 10 ms below set
    // off the single reload.
    for (let index = 0; index < 10; index += 1) {
      progress();
      advance(PROGRESS_RELOAD_DELAY_MS - 10);
    }
    expect(calls.listAlibaba1688ListingHistory).toHaveBeenCalledTimes(1);
    advance(10);
    await settle();
    expect(calls.listAlibaba1688ListingHistory).toHaveBeenCalledTimes(2);
    expect(tasks.tasksLoading.value).toBe(false);

    // Opening the dialog makes the third call itself and sets `allOpen`, which is why the reload
    // after the next event, the fourth, asks for 100 entries too.
    tasks.openAllTasks();
    await settle();
    expect(calls.listAlibaba1688ListingHistory).toHaveBeenLastCalledWith({ limit: 100 });
    progress();
    advance(PROGRESS_RELOAD_DELAY_MS);
    await settle();
    expect(calls.listAlibaba1688ListingHistory).toHaveBeenCalledTimes(4);
    expect(calls.listAlibaba1688ListingHistory).toHaveBeenLastCalledWith({ limit: 100 });
    // `dispose` drops the subscription, so the event below sets no timer and the count stays at
    // four.
    tasks.dispose();
    progress();
    advance(PROGRESS_RELOAD_DELAY_MS);
    expect(calls.listAlibaba1688ListingHistory).toHaveBeenCalledTimes(4);
  });

  it('keeps the newest list, and tells a failed load only when it was not quiet', async () => {
    const slow = deferred<unknown>();
    let loads = 0;
    // One answer per load, in order: held back, a good list, a failure for the quiet load, and a
    // failure with a reason for the loud one.
    const answers = [() => slow.promise, async () => ({ success: true, items: [entry('new')] }), async () => ({ success: false, items: [] }), async () => ({ success: false, items: [], reason: '读取失败了' })];
    const { tasks } = mountTasks({ listAlibaba1688ListingHistory: () => answers[loads++]!() });
    const first = tasks.loadTaskList();
    // The second load raises the request counter to 2 while the first still waits with 1. When the
    // first answer arrives its number no longer matches, so `old` is thrown away.
    await tasks.loadTaskList();
    slow.resolve({ success: true, items: [entry('old')] });
    await first;
    expect(tasks.tasks.value.map((item) => item.batchId)).toEqual(['new']);
    await tasks.loadTaskList(8, true);
    await settle();
    expect(notices()).toEqual([]);
    await tasks.loadTaskList();
    await settle();
    expect(notices()).toEqual(['读取失败了']);
    // A failed load leaves the last good list in place.
    expect(tasks.tasks.value.map((item) => item.batchId)).toEqual(['new']);
  });

  // Each row holds a name, the bridge's answer, the notice expected and whether the list reloads.
  // The first row has `success: false` but three items pending, which counts as an answer and not
  // as a failure.
  it.each([
    ['a batch Ozon still processes', { success: false, pendingCount: 3 }, 'Ozon 仍在处理 3 个商品', true],
    ['a finished batch', { success: true, pendingCount: 0 }, '上架结果已更新', true],
    ['a failed refresh', { success: false, pendingCount: 0 }, '上架任务刷新失败', false],
    ['a failed refresh with its reason', { success: false, pendingCount: 0, reason: 'Ozon 拒绝了请求' }, 'Ozon 拒绝了请求', false],
  ])('refreshes %s', async (_name, answer, text, reloads) => {
    const { tasks, calls } = mountTasks({
      listAlibaba1688ListingHistory: async () => ({ success: true, items: [] }),
      refreshAlibaba1688Listing: async () => listingBatchResult(answer),
    });
    await tasks.refreshListingTask(entry('b1'));
    await settle();
    expect(calls.refreshAlibaba1688Listing).toHaveBeenCalledWith({ sessionId: 'session-b1', batchId: 'b1' });
    expect(notices()).toEqual([text]);
    // `start` was not called, so a list load can only come from the action. A failure throws
    // before the reload is reached, hence 0.
    expect(calls.listAlibaba1688ListingHistory).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(tasks.busyBatchId.value).toBe('');
  });

  it('retries, marking the entry busy meanwhile, and refuses an answer without a new batch', async () => {
    const slow = deferred<unknown>();
    let retries = 0;
    const { tasks, calls } = mountTasks({
      listAlibaba1688ListingHistory: async () => ({ success: true, items: [] }),
      // The first retry waits for the test; later ones answer with an empty `batchId`, which is
      // what the composable checks.
      retryAlibaba1688Listing: () => (retries++ === 0 ? slow.promise : Promise.resolve(listingBatchResult({ success: false, batchId: '' }))),
    });
    const running = tasks.retryListingTask(entry('b1'));
    // The entry is marked before the action first waits, so the mark can be read right after the
    // call.
    expect(tasks.busyBatchId.value).toBe('b1');
    // One action at a time.
    await tasks.retryListingTask(entry('b2'));
    slow.resolve(listingBatchResult({ batchId: 'b3', retryOfBatchId: 'b1' }));
    await running;
    await tasks.retryListingTask(entry('b1'));
    await settle();
    expect(calls.retryAlibaba1688Listing).toHaveBeenCalledTimes(2);
    expect(notices()).toEqual(['后台重试任务已创建，将从报错节点继续执行', '上架任务重试失败']);
    expect(tasks.busyBatchId.value).toBe('');
  });

  // A cancelled dialog also has `success: false`, so it has to be recognised before the success
  // check or it would show the failure text.
  it.each([
    ['a cancelled save dialog says nothing', { success: false, canceled: true, rowCount: 0 }, []],
    ['a workbook written', { success: true, rowCount: 2, filePath: '/tmp/上架.xlsx' }, ['已导出 2 个规格：/tmp/上架.xlsx']],
    ['a failed export', { success: false, rowCount: 0 }, ['上架任务导出失败']],
  ])('exports: %s', async (_name, answer, expected) => {
    const { tasks, calls } = mountTasks({ exportAlibaba1688Listing: async () => answer });
    await tasks.exportListingTask(entry('b1'));
    await settle();
    expect(calls.exportAlibaba1688Listing).toHaveBeenCalledWith({ sessionId: 'session-b1', batchId: 'b1' });
    expect(notices()).toEqual(expected);
  });

  it('relists on the prepared session once at a time, and not when the offer was deleted', async () => {
    const offer = sourceOffer({ offerId: '111', productUrl: 'https://detail.1688.com/offer/111.html' });
    const slowPrepare = deferred<unknown>();
    let reads = 0;
    const { page, tasks, calls, openWorkbench } = mountTasks({
      // The second read fails. Its reason is not what the user sees: relisting shows its own fixed
      // text for a deleted offer.
      getAlibaba1688Offer: async () => (reads++ === 0 ? { success: true, offer } : { success: false, reason: '货源商品记录不存在' }),
      prepareAlibaba1688ListingRelist: () => slowPrepare.promise,
    });
    // Opened beforehand so that the test can see a successful relisting close the dialog.
    tasks.allOpen.value = true;
    const relisting = tasks.relistListingTask(entry('b1'));
    await settle();
    expect(tasks.relistOpening.value).toBe(true);
    // The first relisting is held at its prepare step, so this one is ignored instead of queued.
    await tasks.relistListingTask(entry('b2'));
    slowPrepare.resolve({ success: true, session: listingSession({ id: 'relist-1', selectedSkuIds: ['red'], relistOfBatchId: 'b1', stage: 'content_ready' }) });
    await relisting;
    expect(calls.prepareAlibaba1688ListingRelist).toHaveBeenCalledTimes(1);
    expect(calls.prepareAlibaba1688ListingRelist).toHaveBeenCalledWith({ sessionId: 'session-b1', batchId: 'b1' });
    expect(page.offer.value?.offerId).toBe('111');
    expect(page.linkText.value).toBe(offer.productUrl);
    expect(tasks.relistSessionId.value).toBe('relist-1');
    expect(tasks.relistSkuIds.value).toEqual(['red']);
    expect(tasks.allOpen.value).toBe(false);
    expect(tasks.relistOpening.value).toBe(false);
    expect(openWorkbench).toHaveBeenCalledTimes(1);

    // Empties the session id left by the first relisting, so the last check shows that the failed
    // one set none.
    tasks.clearRelist();
    await tasks.relistListingTask(entry('b1'));
    await settle();
    expect(notices()).toEqual(['原货源商品已删除，无法重新上架']);
    // Still one call: the failed offer read ends the relisting before a session copy is prepared.
    expect(calls.prepareAlibaba1688ListingRelist).toHaveBeenCalledTimes(1);
    expect(openWorkbench).toHaveBeenCalledTimes(1);
    expect(tasks.relistSessionId.value).toBe('');
  });

  it('reloads the offers and, quietly, the 8 newest tasks once the workbench created a batch', async () => {
    const { tasks, calls } = mountTasks({ listAlibaba1688ListingHistory: async () => ({ success: false, items: [], reason: '读取失败了' }) });
    // With the dialog open a normal quiet reload would ask for 100 entries; completing the
    // workbench asks for 8 regardless.
    tasks.allOpen.value = true;
    tasks.onWorkbenchComplete();
    await settle();
    expect(calls.listAlibaba1688Offers).toHaveBeenCalledWith(100);
    expect(calls.listAlibaba1688ListingHistory).toHaveBeenCalledWith({ limit: 8 });
    expect(notices()).toEqual([]);
  });

  it('drops a deleted offer’s batches at once and reloads them quietly with the offer list', async () => {
    const slow = deferred<unknown>();
    let loads = 0;
    const { page, tasks, calls } = mountTasks({
      // The first load gives both batches, the second stays open until the test resolves it, and
      // later ones give only b2, as after the deletion.
      listAlibaba1688ListingHistory: () => (++loads === 2 ? slow.promise : Promise.resolve({ success: true, items: loads === 1 ? [entry('b1', '111'), entry('b2', '222')] : [entry('b2', '222')] })),
      deleteAlibaba1688Offer: async () => ({ success: true, deletedSourceKeys: [] }),
    });
    // Connects the page's deletion to the task list: `dropped` removes the batches locally and
    // `reload` fetches the list again.
    page.onOfferDeleted({ dropped: tasks.dropOffer, reload: tasks.reloadQuietly });
    await tasks.loadTaskList();
    // Left unawaited on purpose, so that a load is in flight while the offer is deleted.
    void tasks.loadTaskList();
    await page.deleteSourceOfferFromList('111');
    // This late answer still contains b1. Dropping the offer raised the request counter, so the
    // answer is ignored and b1 does not come back.
    slow.resolve({ success: true, items: [entry('b1', '111'), entry('b2', '222')] });
    await settle();
    expect(tasks.tasks.value.map((item) => item.batchId)).toEqual(['b2']);
    expect(calls.listAlibaba1688ListingHistory).toHaveBeenLastCalledWith({ limit: 8 });
    // The overtaken load no longer clears the loading flag itself, so `dropOffer` has to, or the
    // list would keep showing as loading.
    expect(tasks.tasksLoading.value).toBe(false);
  });
});

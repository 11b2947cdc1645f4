/*
 * Checks the save, validate, execute, refresh, retry, export and history flows of the workbench by
 * what they leave behind. The helper gives a test a fresh state and a context whose api answers
 * from a table of functions named after the back end's methods. The flows write into that state,
 * while messages, emitted events and requests land in arrays in call order. A request without an
 * answer in the table rejects, so the table also tells which requests a case expects to get
 * through. Messages are compared as finished texts, so a changed wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { listingBatchResult, listingSession } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingHistoryEntry, ListingSession } from '../../../contracts/alibaba1688-listing/listing-records';
import type { WorkbenchContext } from '../workbench/workbench-context';
import { createWorkbenchState } from '../workbench/workbench-state';
import {
  batchRefreshText,
  executeWorkbenchSession,
  exportWorkbenchBatch,
  openHistoryTask,
  refreshCurrentWorkbenchBatch,
  refreshWorkbenchBatch,
  retryWorkbenchBatch,
  syncCurrentBatchFromHistory,
  validateWorkbenchSession,
} from './workbench-submission';
import { createWorkbenchToolsState } from './workbench-tools-state';

// The batch operations over a stand-in bridge answering as the back end does; the window test runs the real one.

type Bridge = Record<string, (...args: any[]) => unknown>;

/**
 * Only an undefined argument takes the default, so a test without a session has to pass null. The
 * returned `state` is the object the context holds: a test can prepare a batch result or issues in
 * it and read them back after the run.
 */
function workbench(bridge: Bridge, session: ListingSession | null = listingSession({ stage: 'content_ready' })) {
  const state = createWorkbenchState();
  // Cloned because validation hands this very object to the merge; a fixture shared by several
  // cases must not carry changes from one to the next.
  state.session.value = session === null ? undefined : structuredClone(session);
  const said: string[] = [];
  const emitted: string[] = [];
  const calls: Array<[string, unknown]> = [];
  // Every property answers with a function, `then` included, so awaiting the proxy itself would
  // never settle. Await what its methods return.
  const api = new Proxy({} as Record<string, unknown>, {
    get: (_target, name: string) => async (arg: unknown) => {
      // Recorded before the lookup, so a request that has no answer is listed as well.
      calls.push([name, arg]);
      const answer = bridge[name];
      // Inside an async function this becomes a rejected promise, which the flows catch. A
      // forgotten answer therefore shows as an error text or a false result, not as a crash of the
      // test.
      if (!answer) throw new Error(`unexpected ${name}`);
      return answer(arg);
    },
  });
  // The cast lets a partial context stand for the full one, so a flow that starts to use another
  // member fails at run time, not in the type check. The four notice kinds share one array: tests
  // see text and order, not the kind.
  const context = {
    state,
    props: { offerId: '700100', skuIds: ['1'], open: true },
    api: () => api,
    notices: { success: (t: string) => said.push(t), warning: (t: string) => said.push(t), info: (t: string) => said.push(t), error: (t: string) => said.push(t) },
    isBusy: () => false,
    clearAutosave: () => undefined,
    resetDraftEditing: () => undefined,
    clearDictionaryResults: () => undefined,
    emitClose: () => void emitted.push('close'),
    emitComplete: () => void emitted.push('complete'),
    emitRelist: () => void emitted.push('relist'),
  } as unknown as WorkbenchContext;
  return { context, state, said, emitted, calls, tools: createWorkbenchToolsState() };
}

/**
 * Answers the draft save that validation makes first, echoing the requested id so that the answer
 * belongs to the saved session.
 */
const saved = (request: { sessionId: string; drafts: unknown }) => ({ success: true, session: listingSession({ id: request.sessionId, stage: 'content_ready' }) });
/**
 * The entry and its result carry the same batchId unless `result` overrides it. The default
 * session id is the fixture's own, so an entry belongs to the page session unless another id is
 * passed.
 */
const entry = (batchId: string, sessionId = 'session-1', result = {}): ListingHistoryEntry => ({
  batchId,
  sessionId,
  offerId: '700100',
  sourceTitle: '陶瓷马克杯',
  accountIds: ['s1'],
  createdAt: '2025-03-02T09:15:00.000Z',
  result: listingBatchResult({ batchId, ...result }),
});

describe('validation', () => {
  // Columns: answer, returned value, messages, number of issues kept. The last case shows that a
  // reason from the back end wins over the counted text, which would have read 0 here.
  it.each([
    ['passes', { success: true, readyCount: 1, needInputCount: 0, issues: [] }, true, ['校验通过，共 1 个规格可以上架'], 0],
    ['asks for input', { success: false, readyCount: 0, needInputCount: 1, issues: [{ sourceKey: '700100:1', field: 'name', message: '缺少名称', blocking: true }] }, false, ['发现 1 个需要完善的规格'], 1],
    ['tells its reason', { success: false, readyCount: 0, needInputCount: 0, issues: [], reason: '类目已停用' }, false, ['类目已停用'], 0],
  ])('%s', async (_name, answer, expected, messages, issues) => {
    const { context, state, said } = workbench({ saveAlibaba1688ListingDrafts: saved, validateAlibaba1688Listing: () => answer });
    expect(await validateWorkbenchSession(context)).toBe(expected);
    expect(said).toEqual(messages);
    expect(state.issues.value).toHaveLength(issues);
  });

  it('sends nothing when the silent save fails', async () => {
    const { context, calls } = workbench({ saveAlibaba1688ListingDrafts: () => ({ success: false, reason: '保存失败了' }) });
    expect(await validateWorkbenchSession(context)).toBe(false);
    // The false alone would prove little, since an unanswered validation request would also end in
    // false; the list of requests shows that none followed the save.
    expect(calls.map(([name]) => name)).toEqual(['saveAlibaba1688ListingDrafts']);
  });
});

describe('submission', () => {
  const passed = () => ({ success: true, readyCount: 1, needInputCount: 0, issues: [], session: listingSession({ stage: 'validated' }) });

  // what reading the session answers after the batch was created, and what the page then shows
  it.each<[string, () => unknown, string]>([
    ['the submitted record', () => ({ success: true, session: listingSession({ stage: 'submitted', sourceTitle: '后端记录' }) }), '后端记录'],
    ['a failed read', () => ({ success: false, reason: '数据库忙' }), '陶瓷马克杯'],
    ['a thrown read', () => Promise.reject(new Error('bridge gone')), '陶瓷马克杯'],
  ])('creates the batch after validation, tells the host and shows the session submitted after %s', async (_case, load, title) => {
    // All four answers are needed, in this order of use: execution validates, validation saves
    // first, and the session is read only once a batch exists.
    const { context, state, said, emitted } = workbench(
      {
        saveAlibaba1688ListingDrafts: saved,
        validateAlibaba1688Listing: passed,
        executeAlibaba1688Listing: () => listingBatchResult({ batchId: 'b1' }),
        loadAlibaba1688ListingSession: load,
      },
      listingSession({ stage: 'content_ready', sourceTitle: '陶瓷马克杯' }),
    );
    // Taken before the run because the check below is that the key rises, not which value it has.
    const tabs = state.tabsKey.value;
    expect(await executeWorkbenchSession(context)).toBe(true);
    expect(state.batchResult.value?.batchId).toBe('b1');
    // The stage is submitted in all three cases. Only the title tells the source: the back end's
    // record after a good read, the page's own copy after a failed or thrown one.
    expect([state.session.value?.stage, state.session.value?.sourceTitle]).toEqual(['submitted', title]);
    expect(state.tabsKey.value).toBeGreaterThan(tabs);
    expect(emitted).toEqual(['complete']);
    expect(said).toContain('后台上架任务已创建，可关闭窗口后在任务历史中查看');
    // A second run stops at once, because the session on the page is now submitted.
    expect(await executeWorkbenchSession(context)).toBe(false);
  });

  it('shows a failed creation as the current result, with its reason', async () => {
    const { context, state, said, emitted } = workbench({
      saveAlibaba1688ListingDrafts: saved,
      validateAlibaba1688Listing: passed,
      // The empty batchId is what makes this a failure. The answer is stored before that check, so
      // its reason reaches both the result and the message.
      executeAlibaba1688Listing: () => listingBatchResult({ success: false, batchId: '', reason: '店铺授权已失效' }),
    });
    expect(await executeWorkbenchSession(context)).toBe(false);
    expect(state.batchResult.value?.reason).toBe('店铺授权已失效');
    expect(emitted).toEqual([]);
    // Only the last message is compared, as the passed validation has already announced itself.
    expect(said.at(-1)).toBe('店铺授权已失效');
  });
});

describe('batches', () => {
  it('shows a refresh answer of the result card as it comes, failed or not, and says what it changed', async () => {
    const { context, state, said } = workbench({ refreshAlibaba1688Listing: () => listingBatchResult({ batchId: 'b1', success: false, pendingCount: 2 }) });
    state.batchResult.value = listingBatchResult({ batchId: 'b1', pendingCount: 3, acceptedCount: 0 });
    // The refresh runs before `said.at(-1)` is evaluated, so the returned text is compared with
    // the message it has just given.
    expect(await refreshCurrentWorkbenchBatch(context)).toBe(said.at(-1));
    expect(state.batchResult.value).toMatchObject({ success: false, pendingCount: 2 });
    // Pending 3 → 2 is the one count that moved; counts left out are read as 0.
    expect(said).toEqual([batchRefreshText({ pendingCount: 3, acceptedCount: 0 }, { pendingCount: 2 })]);
  });

  // Missing counts are taken as 0, so an absent rejectedCount against 0 is no change. With no
  // change, the pending count picks between the last two texts.
  it.each([
    ['items accepted and failed', { acceptedCount: 0, rejectedCount: 0, pendingCount: 3 }, { acceptedCount: 2, rejectedCount: 1, pendingCount: 0 }, '已刷新：成功 0 → 2，失败 0 → 1，处理中 3 → 0'],
    ['nothing moved yet', { acceptedCount: 1, pendingCount: 2 }, { acceptedCount: 1, rejectedCount: 0, pendingCount: 2 }, '已刷新，结果暂无变化：仍有 2 个处理中，可稍后再刷新'],
    ['nothing left to wait for', { acceptedCount: 2 }, { acceptedCount: 2, pendingCount: 0 }, '已刷新，结果无变化'],
  ])('tells a refresh with %s', (_case, before, after, text) => {
    expect(batchRefreshText(before, after)).toBe(text);
  });

  // An unsuccessful answer is still accepted while items are pending (3), but is an error at 0. An
  // entry of another session refreshes without touching the page's current result, which stays
  // undefined.
  it.each([
    ['still pending for the page session', entry('b1'), { success: false, pendingCount: 3 }, [], 'b1'],
    ['failed without pending items', entry('b1'), { success: false, pendingCount: 0 }, ['上架结果刷新失败'], undefined],
    ['of another session', entry('b9', 'other-session'), { success: true, pendingCount: 0 }, [], undefined],
  ])('refreshes a history entry %s', async (_name, target, answer, messages, current) => {
    const { context, state, said, tools } = workbench({
      refreshAlibaba1688Listing: () => listingBatchResult({ batchId: target.batchId, ...answer }),
      // An accepted refresh reloads the history; without this answer that reload would add an
      // error message.
      listAlibaba1688ListingHistory: () => ({ success: true, items: [target] }),
    });
    await refreshWorkbenchBatch(context, tools, target);
    expect(said).toEqual(messages);
    expect(state.batchResult.value?.batchId).toBe(current);
    // Both marks must be released after the failing case too, or later batch operations would be
    // refused.
    expect(tools.busyBatchId.value).toBe('');
    expect(state.operations.refreshing).toBe(false);
  });

  it('retries a history entry into the current result, and refuses an answer without a batch', async () => {
    // One answer for each retry. The second has no batchId and is refused before it is stored,
    // which is why b2 stays current.
    const answers = [listingBatchResult({ batchId: 'b2', retryOfBatchId: 'b1' }), listingBatchResult({ success: false, batchId: '' })];
    const { context, state, said, tools } = workbench({
      retryAlibaba1688Listing: () => answers.shift(),
      listAlibaba1688ListingHistory: () => ({ success: true, items: [] }),
    });
    await retryWorkbenchBatch(context, tools, entry('b1'));
    expect(state.batchResult.value?.batchId).toBe('b2');
    await retryWorkbenchBatch(context, tools, entry('b1'));
    expect(said).toEqual(['后台重试任务已创建，将从报错节点继续处理失败项', '失败商品重试未成功']);
    expect(state.batchResult.value?.batchId).toBe('b2');
  });

  // `sent` is the number of requests: none without a session, one even when the save dialog is
  // cancelled. Cancelling is neither success nor error, so nothing is said although the answer
  // also carries success.
  it.each([
    ['no session', null, undefined, 0, ['创建上架任务后才能导出工作簿']],
    ['the whole session', listingSession(), undefined, 1, ['已导出 2 个规格：/tmp/a.xlsx']],
    ['a cancelled save dialog', listingSession(), { canceled: true }, 1, []],
  ])('exports with %s', async (_name, session, answer, sent, messages) => {
    const { context, said, calls } = workbench({ exportAlibaba1688Listing: () => ({ success: true, rowCount: 2, filePath: '/tmp/a.xlsx', ...answer }) }, session);
    await exportWorkbenchBatch(context);
    expect(calls).toHaveLength(sent);
    if (sent) expect(calls[0]).toEqual(['exportAlibaba1688Listing', { sessionId: 'session-1' }]);
    expect(said).toEqual(messages);
  });

  it('opens a history task with its result and closes the dialog; a missing one says so', async () => {
    const other = listingSession({ id: 'session-7', stage: 'validated' });
    const answers: unknown[] = [{ success: true, session: other }, { success: false }];
    const { context, state, said, tools } = workbench({ loadAlibaba1688ListingSession: () => answers.shift() });
    tools.historyOpen.value = true;
    // Put there so that opening the task has something to clear.
    state.issues.value = [{ sourceKey: 'x', field: 'name', message: 'm', blocking: true }];
    expect(await openHistoryTask(context, tools, entry('b7', 'session-7', { taskStatus: 'partial' }))).toBe(true);
    expect([state.session.value?.id, state.batchResult.value?.batchId, state.issues.value.length, tools.historyOpen.value]).toEqual(['session-7', 'b7', 0, false]);
    // Opened again because the first task closed it. The missing session fails before anything is
    // replaced, so session-7 stays on the page.
    tools.historyOpen.value = true;
    expect(await openHistoryTask(context, tools, entry('b8', 'session-8'))).toBe(false);
    expect(said).toEqual(['历史上架任务不存在']);
    expect(state.session.value?.id).toBe('session-7');
  });

  it('reads a finished batch from the history into the result and an open dialog, and ignores a failed read', async () => {
    const finished = entry('b1', 'session-1', { taskStatus: 'completed', acceptedCount: 1, pendingCount: 0 });
    // Kept as functions so that the rejection arises only when the second read asks for it, not
    // unhandled during setup.
    const answers: Array<() => unknown> = [() => ({ success: true, items: [finished, entry('b0')] }), () => Promise.reject(new Error('读取失败'))];
    const { context, state, said, tools } = workbench({ listAlibaba1688ListingHistory: () => answers.shift()!() });
    state.batchResult.value = listingBatchResult({ batchId: 'b1' });
    // The list is written only while the dialog is open; the result of b1 would be updated either
    // way.
    tools.historyOpen.value = true;
    await syncCurrentBatchFromHistory(context, tools);
    expect(state.batchResult.value).toMatchObject({ taskStatus: 'completed', acceptedCount: 1 });
    expect(state.history.value.map((item) => item.batchId)).toEqual(['b1', 'b0']);
    await syncCurrentBatchFromHistory(context, tools);
    expect(said).toEqual([]);
  });
});

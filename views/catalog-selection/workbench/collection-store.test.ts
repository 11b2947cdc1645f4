// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogSelectionProgress, CatalogSelectionRequest, CatalogSelectionResult, CatalogTaskSummary } from '../../../contracts/catalog-selection/catalog-selection-records';
import { buildCategoryTasks, type CategorySelection, type CategoryTask } from '../../../contracts/catalog-selection/category-tasks';
import type { TaskQueueState } from '../../../contracts/catalog-selection/task-queue-state';
import { createDefaultFilterRule } from '../../../contracts/product-library/filter-rule';
import { DEFAULT_APP_SETTINGS, type AppSettings } from '../../../contracts/settings/app-settings';
import { installPageNoticeSink, type PageNoticeType } from '../../../renderer/notices/page-notices';
import { createShellPinia } from '../../../renderer/testing/mount-in-shell';
import { useCollectionStore } from './collection-store';

// The store against a bridge of the channel table's shape whose answers each test holds and releases.

interface Deferred<T> {
  /**
   * Handed to the store as the bridge's answer, which stays open until the test settles it.
   */
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker so.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}
/**
 * Gives pending promise continuations five microtask turns. No timer is involved, so an answer
 * that a test still holds stays unanswered.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The value carries its source as a prefix, such as `all:1`, and the task built from it is
 * expected under the id `category:all:1`.
 */
const selection = (id: number, sourceId: 'all' | 'china' = 'all'): CategorySelection => ({
  value: `${sourceId}:${id}`,
  label: `类目 ${id}`,
  path: `家居 / 类目 ${id}`,
  sourceId,
  url: `https://www.ozon.ru/category/kategoriya-${id}/`,
});

/**
 * Tests put a new bridge object here in mid-test to change one answer, and expect the store's next
 * call to reach the new object.
 */
const host = globalThis as { muxiuApi?: unknown };
let notices: [PageNoticeType, string][] = [];
let releaseNotices: () => void = () => undefined;
let queue: TaskQueueState;
let listeners: Set<(event: CatalogSelectionProgress) => void>;
/** Each save's tasks as sent; a test may hold a save's reply with `holdSaves`. */
let saves: CategoryTask[][];
/**
 * While undefined, a save answers at once with the tasks it was sent. Set to an array, each
 * further save adds its open reply here, in the order of sending.
 */
let heldSaves: Deferred<CategoryTask[]>[] | undefined;
/**
 * A start call answers with the promise held here at that moment, so a test that runs the queue
 * twice must put in a fresh one before the second start.
 */
let start: Deferred<CatalogSelectionResult>;
let settingsStored: AppSettings;

const bridge = {
  loadTaskQueueState: vi.fn(async (): Promise<TaskQueueState> => queue),
  saveTaskQueue: vi.fn(async (tasks: CategoryTask[]) => {
    // Recorded before the reply is held, so a test can inspect what was sent while the save is
    // still open.
    saves.push(tasks);
    if (!heldSaves) return tasks;
    const held = deferred<CategoryTask[]>();
    heldSaves.push(held);
    return held.promise;
  }),
  loadAppSettings: vi.fn(async () => settingsStored),
  saveAppSettings: vi.fn(async (next: AppSettings) => (settingsStored = { ...next })),
  startCatalogSelection: vi.fn((_request: CatalogSelectionRequest) => start.promise),
  pauseCatalogSelection: vi.fn(async () => ({ paused: true })),
  resumeCatalogSelection: vi.fn(async () => ({ resumed: true })),
  stopCatalogSelection: vi.fn(async () => ({ stopped: true })),
  onCatalogSelectionProgress: vi.fn((callback: (event: CatalogSelectionProgress) => void) => {
    // The set's size is the number of live subscriptions, and the returned function takes the
    // callback out again.
    listeners.add(callback);
    return () => void listeners.delete(callback);
  }),
};
/**
 * Events belong to run `r2` of batch `b2` unless patched, the same ids that `runResult` answers
 * with. Listeners are called synchronously, so the store can be checked right after an event.
 */
const emit = (event: Partial<CatalogSelectionProgress>) => {
  for (const listener of listeners) listener({ batchId: 'b2', runId: 'r2', skippedProducts: 0, ...event });
};

/**
 * A finished category's entry in the run's answer, matched to the task by its id, source and
 * value: five products processed, one qualified.
 */
function summary(task: CategoryTask, patch: Partial<CatalogTaskSummary> = {}): CatalogTaskSummary {
  return { value: task.categoryValue, taskId: task.id, label: task.title, path: task.path, sourceId: task.sourceId, status: 'success', discovered: 5, processed: 5, selectionCount: 1, ...patch };
}
/**
 * The totals of 9 processed and 2 qualified are set apart from the category entries, so a test can
 * tell which of the two a text was made from.
 */
function runResult(patch: Partial<CatalogSelectionResult> = {}): CatalogSelectionResult {
  return { batchId: 'b2', runId: 'r2', categories: [], discovered: 9, processed: 9, selectionCount: 2, skippedCategories: 0, skippedProducts: 0, resumed: false, success: true, ...patch };
}

beforeEach(() => {
  // The first task carries the outcome of an earlier run, `r1` in batch `b1`. Tests rely on it to
  // see old results cleared and late events of that run dropped.
  const tasks = buildCategoryTasks([selection(1), selection(2), selection(3, 'china')], '2026-03-01T08:00:00.000Z').map((task, index) =>
    index === 0 ? { ...task, status: 'success' as const, runId: 'r1', batchId: 'b1', updatedAt: '2026-03-02T08:00:00.000Z' } : task,
  );
  queue = { search1688ByImage: true, version: 1, tasks, filterRule: { ...createDefaultFilterRule(), monthlySold: { min: 50 } }, categorySwitchRule: { maxMinutes: 30 } };
  listeners = new Set();
  saves = [];
  heldSaves = undefined;
  start = deferred();
  settingsStored = { ...DEFAULT_APP_SETTINGS };
  notices = [];
  releaseNotices = installPageNoticeSink((type, text) => void notices.push([type, text]));
  // Clears the recorded calls but keeps the implementations, since the mocks are shared by all
  // tests.
  for (const method of Object.values(bridge)) method.mockClear();
  host.muxiuApi = Object.freeze({ ...bridge });
  createShellPinia();
});
afterEach(() => {
  releaseNotices();
  delete host.muxiuApi;
});

/**
 * Start-up with the default bridge; the test of a failing start-up calls `initialize` itself
 * instead.
 */
async function ready() {
  const store = useCollectionStore();
  await store.initialize();
  expect(store.initialized).toBe(true);
  return store;
}

describe('the collection store', () => {
  it('loads the queue once, subscribes once, and after a failed start-up tries again', async () => {
    // The message has the prefix Electron puts before errors from a remote call; the notice is
    // expected to show the bare text after it.
    host.muxiuApi = Object.freeze({ ...bridge, loadTaskQueueState: async () => Promise.reject(new Error("Error invoking remote method 'task-queue:load': Error: 读取失败")) });
    const store = useCollectionStore();
    await store.initialize();
    // A failed start-up must leave no subscription behind, or the retry would handle each event
    // twice.
    expect([store.initialized, store.loading, listeners.size]).toEqual([false, false, 0]);
    expect(notices).toEqual([['error', '读取失败']]);

    host.muxiuApi = Object.freeze({ ...bridge });
    // Two overlapping calls and a later third must share one load. The failing load above was a
    // separate function, so it does not add to the mock's count.
    await Promise.all([store.initialize(), store.initialize()]);
    await store.initialize();
    expect(bridge.loadTaskQueueState).toHaveBeenCalledTimes(1);
    expect(listeners.size).toBe(1);
    expect(store.tasks.map((task) => task.id)).toEqual(['category:all:1', 'category:all:2', 'category:china:3']);
    // The last batch comes from the stored tasks: `b1` on the first task is the only batch id
    // among them.
    expect([store.search1688ByImage, store.categorySwitchRule, store.maoziFilterRule.monthlySold, store.lastBatchId]).toEqual([true, { maxMinutes: 30 }, { min: 50 }, 'b1']);
    expect(store.stats).toMatchObject({ total: 3, enabled: 3, pending: 2, success: 1 });
  });

  it('applies only the newest of overlapping saves, and stays saving until that one answers', async () => {
    const store = await ready();
    heldSaves = [];
    store.toggleTask('category:all:1');
    store.removeTask('category:all:2');
    expect(saves.map((tasks) => tasks.length)).toEqual([3, 2]);
    const [first, second] = heldSaves as [Deferred<CategoryTask[]>, Deferred<CategoryTask[]>];
    // The changed titles show that the store takes over the answer of the save and does not just
    // keep its own tasks.
    second.resolve(saves[1]!.map((task) => ({ ...task, title: `已保存 ${task.title}` })));
    await flush();
    expect(store.saving).toBe(false);
    // The older save still lists three tasks. Applying its late answer would bring the removed
    // task 2 back.
    first.resolve(saves[0]!);
    await flush();
    expect(store.tasks.map((task) => task.title)).toEqual(['已保存 类目 1', '已保存 类目 3']);
  });

  it('rebuilds the tasks on a changed rule, keeping each enabled flag; an equal rule or selection changes nothing', async () => {
    const store = await ready();
    store.toggleTask('category:all:2');
    await flush();
    const before = saves.length;
    // A new object with equal content counts as no change, and in the next call a product limit of
    // 0 counts the same as no limit. A comparison by reference would rebuild the tasks and drop
    // their results.
    store.updateFilterRule({ ...createDefaultFilterRule(), monthlySold: { min: 50 } });
    store.updateCategorySwitchRule({ maxMinutes: 30, maxQualifiedProducts: 0 });
    store.buildTasks(store.selections);
    expect(saves.length).toBe(before);

    store.updateCategorySwitchRule({ maxQualifiedProducts: 20 });
    await flush();
    // The new limit discards the success and run id of task 1, because its result was reached
    // under the old rule. Task 2 stays switched off.
    expect(store.tasks.map((task) => [task.id, task.status, task.enabled, task.runId, task.skuCount])).toEqual([
      ['category:all:1', 'pending', true, undefined, 0],
      ['category:all:2', 'pending', false, undefined, 0],
      ['category:china:3', 'pending', true, undefined, 0],
    ]);
    expect(store.lastResult).toBe('类目切换条件已更新，将重新选品；原批次结果仍可在商品数据中查看');
    // The repeated selection 5 yields a single task, and tasks for newly chosen categories start
    // enabled.
    store.buildTasks([selection(5), selection(5), selection(6)]);
    await flush();
    expect(store.tasks.map((task) => [task.id, task.enabled])).toEqual([['category:all:5', true], ['category:all:6', true]]);
  });

  it('sends the enabled tasks as one new run and writes each category\'s outcome', async () => {
    const store = await ready();
    store.toggleTask('category:all:2');
    await flush();
    const running = store.startQueue();
    await flush();
    // The id of the old run is gone before the new one is known, so no task shows `r1` while it
    // waits for `r2`. The disabled task is left untouched.
    expect(store.tasks.map((task) => [task.status, task.message, task.runId])).toEqual([
      ['running', '正在获取类目商品', undefined],
      ['pending', undefined, undefined],
      ['running', '正在获取类目商品', undefined],
    ]);
    const request = bridge.startCatalogSelection.mock.calls[0]![0];
    expect(request).toEqual({
      categories: [
        { label: '类目 1', path: '家居 / 类目 1', sourceId: 'all', taskId: 'category:all:1', url: 'https://www.ozon.ru/category/kategoriya-1/', value: 'all:1' },
        { label: '类目 3', path: '家居 / 类目 3', sourceId: 'china', taskId: 'category:china:3', url: 'https://www.ozon.ru/category/kategoriya-3/', value: 'china:3' },
      ],
      filterRule: store.maoziFilterRule,
      categorySwitchRule: { maxMinutes: 30 },
      search1688ByImage: true,
    });
    // The equality check above ignores keys whose value is undefined, so the absence of the key
    // needs its own check.
    expect(request).not.toHaveProperty('resumeRunId');

    const [first, , third] = store.tasks as [CategoryTask, CategoryTask, CategoryTask];
    // The first entry has lost its task id and is found by source and value.
    const { taskId: _taskId, ...byValue } = summary(first, { reason: '合格商品达到 1 个，自动切换类目' });
    // The answer has an entry for the first category alone. The third task was sent but has no
    // entry, so it returns to pending with the new run id, while the disabled second task gets
    // none.
    start.resolve(runResult({ categories: [byValue] }));
    await running;
    expect(store.tasks.map((task) => [task.status, task.message, task.runId, task.skuCount])).toEqual([
      ['success', '合格商品达到 1 个，自动切换类目；已处理 5 个商品，合格 1 个', 'r2', 5],
      ['pending', undefined, undefined, 0],
      ['pending', '当前类目尚未执行', 'r2', 0],
    ]);
    expect(third.id).toBe('category:china:3');
    // The one switched category is the success entry that carries a reason; 9 and 2 are the run's
    // own totals, not the entry's 5 and 1.
    expect(notices.at(-1)).toEqual(['success', '类目选品完成：1 个类目达到切换条件；共处理 9 个商品，合格 2 个']);
    expect([store.collecting, store.runState, store.lastBatchId, saves.at(-1)]).toEqual([false, 'idle', 'b2', store.tasks]);
  });

  it('counts a category done as soon as its end is told, while the next one runs', async () => {
    const store = await ready();
    void store.startQueue();
    await flush();
    expect([store.stats.running, store.stats.success]).toEqual([3, 0]);
    // `categoryStatus` marks the end of this category although the run's own state is still
    // running. The task takes the processed count, 5.
    emit({ state: 'running', statusMessage: '已完成 1/3 个类目；已核查 5 个唯一 SKU，合格 1 个', activeCategoryValue: 'all:1', categoryProcessed: 5, categoryStatus: 'success' });
    // Without a category status the task stays running and shows the 12 discovered products. The
    // success of task 1 must survive this event.
    emit({ state: 'running', statusMessage: '正在实时读取 家居 / 类目 2 第 1 页', activeCategoryValue: 'all:2', categoryDiscovered: 12 });
    await flush();
    expect(store.tasks.map((task) => [task.status, task.skuCount])).toEqual([['success', 5], ['running', 12], ['running', 0]]);
    expect([store.stats.running, store.stats.success, store.collecting]).toEqual([2, 1, true]);
    // Lets the open run finish before the test ends.
    start.resolve(runResult());
    await flush();
  });

  it('ignores every edit during a run, paused included', async () => {
    const store = await ready();
    void store.startQueue();
    await flush();
    // A paused run still holds its tasks, so the edits below must be refused just as while it is
    // running.
    emit({ state: 'paused', statusMessage: '采集已暂停' });
    expect(store.runState).toBe('paused');
    const tasks = store.tasks;
    const writes = saves.length;
    store.buildTasks([selection(9)]);
    store.updateFilterRule({ ...createDefaultFilterRule(), weight: { max: 100 } });
    store.updateCategorySwitchRule({ maxMinutes: 5 });
    store.updateSearch1688ByImage(false);
    store.updateTask('category:all:1', { title: '改名' });
    store.toggleTask('category:all:1');
    store.removeTask('category:all:1');
    store.clearTasks();
    await store.saveQueue();
    await store.startQueue();
    // The unchanged number of saves shows that nothing was written, and the single start call that
    // the second `startQueue` did nothing.
    expect([store.tasks, saves.length, store.search1688ByImage, bridge.startCatalogSelection.mock.calls.length]).toEqual([tasks, writes, true, 1]);
  });

  it('sends no start when stopped during the first queue write, and leaves the tasks pending', async () => {
    const store = await ready();
    // Holding the saves freezes the start at its first queue write, before the run is sent to the
    // back end.
    heldSaves = [];
    const running = store.startQueue();
    await flush();
    expect(store.runState).toBe('running');
    await store.stopQueue();
    expect(store.runState).toBe('stopping');
    heldSaves[0]!.resolve(saves[0]!);
    // Saves from here on answer at once; otherwise the write that ends the queue would be held too
    // and `running` would not settle.
    heldSaves = undefined;
    await running;
    expect(bridge.startCatalogSelection).not.toHaveBeenCalled();
    expect(store.tasks.map((task) => [task.status, task.message])).toEqual(Array(3).fill(['pending', '本轮任务已结束，再次开始将创建新任务']));
    expect([store.lastResult, store.runState, store.collecting]).toEqual(['本轮任务已结束，再次开始将创建新任务', 'idle', false]);
  });

  it('drops events of runs started before, of another run, and all but the last after a stop', async () => {
    const store = await ready();
    void store.startQueue();
    await flush();
    // `r1` is known from the stored task, so its event cannot be taken for the first one of the
    // new run.
    emit({ runId: 'r1', batchId: 'b1', state: 'running', statusMessage: '旧任务' });
    expect(store.catalogProgress).toBeUndefined();
    emit({ state: 'running', statusMessage: '正在读取 类目 1 第 1 页', activeCategoryValue: 'all:1', categoryDiscovered: 36 });
    // The event before this one tied the store to `r2`; from then on an event of another run is
    // dropped even though its id was not seen before.
    emit({ runId: 'r9', state: 'running', statusMessage: '另一个任务' });
    expect(store.lastResult).toBe('正在读取 类目 1 第 1 页');
    expect(store.tasks[0]).toMatchObject({ status: 'running', runId: 'r2', batchId: 'b2', skuCount: 36, message: '正在读取 类目 1 第 1 页' });
    // The run id reaches all tasks of the run, but the progress message goes to the active
    // category alone.
    expect(store.tasks[1]).toMatchObject({ status: 'running', runId: 'r2', message: '正在获取类目商品' });
    expect(saves.at(-1)).toEqual(store.tasks);

    // Not awaited, so the next events arrive while the stop is in progress: a late running event
    // must not overwrite the text, and the final stopped event still must.
    void store.stopQueue();
    emit({ state: 'running', statusMessage: '正在核查' });
    expect(store.lastResult).not.toBe('正在核查');
    emit({ state: 'stopped', statusMessage: '类目选品已停止' });
    expect(store.lastResult).toBe('类目选品已停止');
  });

  it('shows a verification wait as paused and the automatic recovery as running', async () => {
    const store = await ready();
    void store.startQueue();
    await flush();
    emit({ state: 'waiting_verification', statusMessage: '等待完成 Ozon 安全验证', activeCategoryValue: 'all:1' });
    expect([store.runState, store.tasks[0]?.status]).toEqual(['paused', 'waiting_verification']);
    // No resume call is made here; the event alone has to bring both the run and the task back to
    // running.
    emit({ state: 'running', statusMessage: '浏览器已恢复，继续采集', activeCategoryValue: 'all:1' });
    expect([store.runState, store.tasks[0]?.status]).toEqual(['running', 'running']);
  });

  it('after a run, takes re-sent events with new 1688 figures for the figures alone', async () => {
    const store = await ready();
    const running = store.startQueue();
    await flush();
    const last = { state: 'completed' as const, statusMessage: '本轮类目采集完成', activeCategoryValue: 'all:1', categoryStatus: 'success' as const };
    // The cast lets a partial progress object through the types; the test needs just the count of
    // 0 out of 4.
    emit({ ...last, alibaba1688Progress: { phase: 'recalling', message: '', processed: 0, total: 4 } as never });
    start.resolve(runResult({ categories: store.tasks.map((task) => summary(task)) }));
    await running;
    const tasks = store.tasks;
    const writes = saves.length;
    // The run itself is over, but its 1688 work stands at 0 of 4, so stopping stays possible.
    expect(store.canStopQueue).toBe(true);
    // Apart from the 1688 count this repeats the earlier event. Treating it as news would write
    // the queue again and replace the closing text of the run.
    emit({ ...last, alibaba1688Progress: { phase: 'recalling', message: '', processed: 3, total: 4 } as never });
    expect([store.catalogProgress?.alibaba1688Progress?.processed, store.tasks, saves.length]).toEqual([3, tasks, writes]);
    expect(store.lastResult).toBe('类目选品完成：共处理 9 个商品，合格 2 个');
  });

  it('fails the running tasks when the start fails, and keeps stopping shown until the stop call answers', async () => {
    const store = await ready();
    const running = store.startQueue();
    await flush();
    start.reject(new Error("Error invoking remote method 'catalog-selection:start': Error: 已有类目选品任务正在运行"));
    await running;
    expect(store.tasks.map((task) => [task.status, task.message])).toEqual(Array(3).fill(['failed', '已有类目选品任务正在运行']));
    expect(notices.at(-1)).toEqual(['error', '类目商品获取失败：已有类目选品任务正在运行']);
    expect(store.runState).toBe('idle');

    // The first promise is already rejected, so the second run needs a new one before it starts.
    start = deferred();
    const stop = deferred<{ stopped: boolean }>();
    host.muxiuApi = Object.freeze({ ...bridge, stopCatalogSelection: () => stop.promise });
    const again = store.startQueue();
    await flush();
    const stopping = store.stopQueue();
    // The run answers before the stop call does. Collecting ends at once, but the state must stay
    // at stopping until the back end confirms.
    start.resolve(runResult({ success: false, stopped: true }));
    await again;
    expect([store.runState, store.collecting]).toEqual(['stopping', false]);
    stop.resolve({ stopped: true });
    await stopping;
    expect([store.runState, store.lastResult]).toEqual(['idle', '本轮类目选品已结束，再次开始将创建新任务']);
    expect(store.tasks.every((task) => task.status === 'pending' && task.message === '本轮任务已结束，再次开始将创建新任务')).toBe(true);
  });

  it('pauses and resumes, and a resume the back end refuses leaves the run paused', async () => {
    const store = await ready();
    void store.startQueue();
    await flush();
    await store.pauseQueue();
    expect([store.runState, store.lastResult]).toEqual(['paused', '类目选品已暂停，当前结果已保留']);
    // The refusal comes as an ordinary answer rather than an error, so the store has to read the
    // flag before it shows the run as running.
    host.muxiuApi = Object.freeze({ ...bridge, resumeCatalogSelection: async () => ({ resumed: false }) });
    await store.resumeQueue();
    expect(store.runState).toBe('paused');
    expect(notices.at(-1)).toEqual(['warning', '当前任务暂未恢复，请稍后重试']);
    host.muxiuApi = Object.freeze({ ...bridge });
    await store.resumeQueue();
    expect([store.runState, store.lastResult]).toEqual(['running', '已继续类目选品']);
  });

  it('saves the shared settings copy: the normalised answer on success, unchanged on failure', async () => {
    const store = await ready();
    // A page size of 7 is expected to be normalised to 100 when applied, while the table setting
    // passes through.
    store.applyAppSettings({ ...DEFAULT_APP_SETTINGS, compactTable: true, productDataPageSize: 7 });
    expect([store.settings.compactTable, store.settings.productDataPageSize]).toEqual([true, 100]);
    await store.saveCollectionSettings();
    expect(settingsStored.compactTable).toBe(true);
    expect(notices.at(-1)).toEqual(['success', '应用设置已保存']);
    // The replacement rejects without storing anything. The edit made next must stay visible after
    // the failed save, so that the user can try again.
    host.muxiuApi = Object.freeze({ ...bridge, saveAppSettings: async () => Promise.reject(new Error('磁盘已满')) });
    store.applyAppSettings({ ...store.settings, compactTable: false });
    await store.saveCollectionSettings();
    expect(notices.at(-1)).toEqual(['error', '应用设置保存失败：磁盘已满']);
    expect(store.settings.compactTable).toBe(false);
  });
});

/*
 * Drives the import dialog through validation, submission and result refresh against an in-memory
 * bridge, checking what is sent, what the rows and stores become and which message is shown.
 * `setup` builds the bridge, records its requests and opens the dialog; `preparedItem`, `passing`,
 * `resultItem` and `importResult` build the answers, which a test can replace through the options.
 * Draft rows are refused at submission, so most submission tests start from `validated`, and the
 * items a submission leaves pending are what a refresh asks about. The final table checks two
 * progress helpers on plain entries, without a dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OzonImportProgressEvent, OzonPrepareResult, OzonPreparedItem } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRequest } from '../../../contracts/ozon-import/requests/import-request';
import type { OzonImportExecuteRequest, OzonImportRefreshRequest, OzonImportResult, OzonImportResultItem } from '../../../contracts/ozon-import/requests/import-result';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import type { OzonAccountView, OzonWatermarkSetting } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import type { ProductRow } from '../../../contracts/product-library/selection-product';
import type { MuxiuApi } from '../../../renderer/bridge/bridge-types';
import { averageProgressPercent, validationProgressSummary } from './import-run-helpers';
import { useOzonImportDialog } from './use-ozon-import-dialog';

// Validation, submission and refresh of the dialog over a bridge that answers as the back end does, each call
// held until the test lets it go where the order matters.

const account = (id: string, defaultCurrency: 'RUB' | 'CNY' = 'RUB'): OzonAccountView => ({
  id,
  name: `店铺${id}`,
  clientId: '1',
  defaultCurrency,
  status: 'verified',
  createdAt: '2026-01-01T00:00:00.000Z',
  updatedAt: '2026-01-01T00:00:00.000Z',
});
/**
 * The prices are the base of later expectations: the sale prices stay 1000 and 2000 in RUB, and at
 * 0.095 they become 95 and 190 in CNY, with old prices at twice the sale price.
 */
const products: ProductRow[] = [
  { sku: '1001', dataStatus: 'has_data', priceRub: 1000 },
  { sku: '1002', dataStatus: 'has_data', priceRub: 2000 },
];

/**
 * Echoes the requested row back as a prepared item, so whatever the dialog sent survives in the
 * answer. `change` is spread last and therefore wins over the ready defaults, which is how a test
 * turns an item into one that needs input.
 */
function preparedItem(row: OzonImportRow, change: Partial<OzonPreparedItem> = {}): OzonPreparedItem {
  return {
    ...row,
    id: `item-${row.sourceSku}`,
    sourceSku: row.sourceSku,
    offerId: row.offerId ?? '',
    title: `Товар ${row.sourceSku}`,
    descriptionCategoryId: 17017051,
    typeId: 970170511,
    categoryCandidates: [],
    attributeDefinitions: [],
    validationIssues: [],
    preparationStatus: 'ready',
    fieldOrigins: { ...(row.fieldOrigins ?? {}), title: 'source' },
    ...change,
  };
}

/** Every row ready and saved, as a preparation with the save flag answers. */
function passing(request: OzonImportRequest): OzonPrepareResult {
  // The items come from the request's own rows, so the answer for the second store carries that
  // store's converted prices, not the base store's.
  const items = request.rows.map((row) => preparedItem(row as OzonImportRow));
  return { success: true, items, readyCount: items.length, needInputCount: 0, validatedDraftCount: items.length, validatedAt: '2026-01-02T00:00:00.000Z', warnings: [] };
}

/**
 * A rejected item gets an error and no task id, while accepted and pending ones get `task-<sku>`.
 * The refresh test relies on that id, because it is sent back for the pending items.
 */
const resultItem = (sourceSku: string, outcome: OzonImportResultItem['outcome'], change: Partial<OzonImportResultItem> = {}): OzonImportResultItem => ({
  sourceSku,
  offerId: `mz-${sourceSku}`,
  outcome,
  ...(outcome === 'rejected' ? {} : { importTaskId: `task-${sourceSku}` }),
  errors: outcome === 'rejected' ? [{ code: 'INVALID_PRICE', message: 'Неверно указана цена' }] : [],
  ...change,
});
function importResult(items: OzonImportResultItem[], change: Partial<OzonImportResult> = {}): OzonImportResult {
  // The counts are taken from the items, so they cannot disagree with them unless `change`
  // overrides one. One pending and one rejected item give success with 0 accepted; an empty list
  // gives no success.
  const count = (outcome: string) => items.filter((item) => item.outcome === outcome).length;
  return {
    success: count('accepted') + count('pending') > 0,
    acceptedCount: count('accepted'),
    rejectedCount: count('rejected'),
    pendingCount: count('pending'),
    items,
    listingBatchId: 'batch-1',
    warnings: [],
    ...change,
  };
}

/**
 * Every option may be left out, and `setup` then uses two stores, no watermarks and answers that
 * pass. The three handlers may return a plain value or a promise, since the bridge methods that
 * call them are async.
 */
interface Setup {
  accounts?: OzonAccountView[];
  watermarks?: Partial<OzonWatermarkSetting>[];
  watermarkEnabled?: boolean;
  prepare?: (request: OzonImportRequest) => Promise<OzonPrepareResult> | OzonPrepareResult;
  execute?: (request: OzonImportExecuteRequest) => Promise<OzonImportResult> | OzonImportResult;
  refresh?: (request: OzonImportRefreshRequest) => Promise<OzonImportResult> | OzonImportResult;
}

/**
 * Returns the opened dialog together with the recorded requests and the spies, so a test can check
 * both sides of the bridge. Rows are loaded by then, but nothing has been validated.
 */
async function setup(options: Setup = {}) {
  const prepares: { request: OzonImportRequest; save: boolean | undefined }[] = [];
  const executes: OzonImportExecuteRequest[] = [];
  const refreshes: OzonImportRefreshRequest[] = [];
  // Stays undefined until the dialog subscribes to progress; `push` does nothing before that.
  let listener: ((event: OzonImportProgressEvent) => void) | undefined;
  const saves: unknown[] = [];
  // Just the bridge methods these flows call are present, and the cast hides the rest from the
  // type checker. A dialog change that calls another method fails here with a TypeError until that
  // method is added.
  const api = {
    // The default stores differ in currency, s1 in RUB and s2 in CNY, so a run over both also
    // exercises the price conversion.
    loadOzonImportSettings: async () => ({ accounts: options.accounts ?? [account('s1'), account('s2', 'CNY')], watermarks: options.watermarks ?? [] }),
    loadAppSettings: async () => ({ ozonWatermarkEnabled: options.watermarkEnabled ?? false }),
    loadOzonListingDrafts: async () => ({ drafts: [], warnings: [] }),
    saveOzonListingDrafts: async (request: { items: unknown[] }) => {
      // A deep copy freezes the request as it was at the call. Without it, a later change to the
      // same objects would alter what the test compares.
      saves.push(structuredClone(request));
      return { savedCount: request.items.length, updatedAt: new Date().toISOString() };
    },
    onOzonProductImportValidationProgress: (callback: (event: OzonImportProgressEvent) => void) => {
      listener = callback;
      return () => undefined;
    },
    prepareOzonProductImport: async (request: OzonImportRequest, save?: boolean) => {
      // Recorded before the handler runs, so a preparation that throws is still listed.
      prepares.push({ request: structuredClone(request), save });
      // Because the method is async, a handler that throws at once reaches the dialog as a
      // rejected promise, as a failing bridge call would.
      return (options.prepare ?? passing)(request);
    },
    executeOzonProductImport: async (request: OzonImportExecuteRequest) => {
      executes.push(structuredClone(request));
      // By default every SKU named in the request is accepted, so the result follows what was
      // submitted.
      return (options.execute ?? ((r) => importResult(r.sourceSkus.map((sku) => resultItem(sku, 'accepted')))))(request);
    },
    refreshOzonProductImportResults: async (request: OzonImportRefreshRequest) => {
      refreshes.push(structuredClone(request));
      // The default refresh answers with no items at all; a test about pending items has to supply
      // its own handler.
      return (options.refresh ?? (() => importResult([])))(request);
    },
  } as unknown as MuxiuApi;
  const notify = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() };
  const complete = vi.fn();
  const dialog = useOzonImportDialog({ mode: () => 'follow', provider: () => 'maozi', products: () => products, notify, close: vi.fn(), complete, api: () => api });
  // Awaited so that the stores, settings and rows are in place before a test acts on them.
  await dialog.openImportDialog();
  return { dialog, prepares, executes, refreshes, saves, notify, complete, push: (event: OzonImportProgressEvent) => listener?.(event) };
}

type Dialog = Awaited<ReturnType<typeof setup>>['dialog'];
/**
 * Statuses in row order, so index 0 is 1001 and index 1 is 1002.
 */
const statuses = (dialog: Dialog) => dialog.rows.value.map((row) => dialog.statusOf(row));
/**
 * The first argument of the latest call, or undefined when the spy was not called. Earlier
 * messages are ignored, so a test can check one step after another on the same spy.
 */
const lastText = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.at(-1)?.[0];

/** A promise the test resolves by hand. */
function held<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `held` returns;
  // the `!` tells the type checker so.
  let release!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  return { promise, release, fail };
}

// With the clock faked, time moves when a test advances it. Advancing by 0 ms makes no time pass
// but lets waiting promise callbacks run, which is how the tests reach a point in the middle of a
// run.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('validation', () => {
  it('validates the base store, then the other store in its own currency from the base store\'s prepared rows', async () => {
    const { dialog, prepares, notify } = await setup();
    await dialog.applyChosenAccounts(['s1', 's2']);
    await dialog.runs.runValidation();

    // The order matters: s1 goes first because s2 is sent what s1's preparation returned. Both
    // calls carry the save flag.
    expect(prepares.map((call) => [call.request.accountId, call.request.currency, call.save])).toEqual([
      ['s1', 'RUB', true],
      ['s2', 'CNY', true],
    ]);
    const [first, second] = prepares.map((call) => call.request);
    expect(first!.operationId).toMatch(/^ozon-validation-s1-/);
    expect(second!.operationId).toMatch(/^ozon-validation-s2-/);
    // What the base store's preparation produced reaches the second store, its prices at 0.095.
    expect(second!.rows.map((row) => [row.title, row.descriptionCategoryId, row.salePriceRub, row.oldPriceRub])).toEqual([
      ['Товар 1001', 17017051, 95, 190],
      ['Товар 1002', 17017051, 190, 380],
    ]);
    // The fields of the preparation's answer that describe its outcome must not travel to the next
    // store as row data.
    for (const row of second!.rows) expect(row).not.toHaveProperty('preparationStatus');
    expect(lastText(notify.success)).toBe('校验通过：2 个店铺可以导入');
    expect(statuses(dialog)).toEqual(['ready', 'ready']);
    // The rows on screen keep the base store's RUB prices; the conversion for s2 touches what is
    // sent, not the list.
    expect(dialog.rows.value.map((row) => [row.salePriceRub, row.preparationStatus])).toEqual([
      [1000, 'ready'],
      [2000, 'ready'],
    ]);
    expect(dialog.runs.allValidated.value).toBe(true);
    // No progress event is pushed in this test, so both entries still hold the waiting state the
    // run gave them.
    expect(Object.values(dialog.progress.value).map((entry) => [entry.accountId, entry.message, entry.percent])).toEqual([
      ['s1', '等待校验', 0],
      ['s2', '等待校验', 0],
    ]);

    // The link is outside the signature; the brand mode is not.
    dialog.rows.value = dialog.rows.value.map((row, index) => (index === 0 ? { ...row, supplyUrl: 'https://detail.1688.com/offer/1.html' } : row));
    expect(dialog.runs.allValidated.value).toBe(true);
    // Changing an option ends the stores' validation without touching the rows' own statuses: the
    // rows still read ready while `allValidated` is false.
    dialog.importOptions.value = { ...dialog.importOptions.value, brandMode: 'copy' };
    expect(dialog.runs.allValidated.value).toBe(false);
    expect(statuses(dialog)).toEqual(['ready', 'ready']);
  });

  it('one store counts the ready items; needing input leaves the reason out of the hints and asks again', async () => {
    const { dialog, notify } = await setup({
      // The answer has `success: true` although 1002 still needs input, so a run that looked at
      // that flag alone would wrongly pass.
      prepare: (request) => {
        const [ready, missing] = request.rows as OzonImportRow[];
        const items = [
          preparedItem(ready!),
          preparedItem(missing!, { preparationStatus: 'need_input', validationIssues: [{ code: 'CATEGORY_UNRESOLVED', field: 'category', message: '需要人工确认类目', blocking: true }] }),
        ];
        return { success: true, items, readyCount: 1, needInputCount: 1, validatedDraftCount: 1, validatedAt: '2026-01-02T00:00:00.000Z', warnings: ['原型不可用'], reason: '1 个商品需要补充或修正' };
      },
    });
    await dialog.runs.runValidation();
    // Warnings come first, then the blocking issues as `sku: message`. The answer's `reason` does
    // not appear.
    expect(dialog.hints.value).toEqual(['原型不可用', '1002: 需要人工确认类目']);
    expect(lastText(notify.info)).toBe('校验未通过，请修正提示问题后重新点击“校验”');
    expect(statuses(dialog)).toEqual(['ready', 'needs_input']);
    expect(dialog.runs.allValidated.value).toBe(false);

    // The hints are replaced as a whole; the dialog shows the first 14.
    const noisy = await setup({ accounts: [account('s1')], prepare: (request) => ({ ...passing(request), warnings: Array.from({ length: 20 }, (_, n) => `提示 ${n + 1}`) }) });
    await noisy.dialog.runs.runValidation();
    expect(noisy.dialog.hints.value).toHaveLength(20);
    expect(noisy.dialog.runs.shownHints.value).toEqual(Array.from({ length: 14 }, (_, n) => `提示 ${n + 1}`));

    // With a single store the success message counts products, here 2, where the run over two
    // stores counted stores.
    const passingOne = await setup({ accounts: [account('s1')] });
    await passingOne.dialog.runs.runValidation();
    expect(lastText(passingOne.notify.success)).toBe('校验通过：2 个商品可以导入');
  });

  it('a second store whose call rejects: its hint and an error entry at 100 %, the base store\'s rows stay ready', async () => {
    const { dialog, notify, push } = await setup({
      prepare: (request) => {
        if (request.accountId === 's2') throw new Error('Ozon 店铺不存在或缺少 API Key');
        return passing(request);
      },
    });
    await dialog.applyChosenAccounts(['s1', 's2']);
    const run = dialog.runs.runValidation();
    // Lets the run get under way before the event is pushed.
    await vi.advanceTimersByTimeAsync(0);
    // A store's events replace its entry whatever the operation.
    push({ accountId: 's1', operationId: 'other', stage: 'completed', status: 'success', percent: 100, message: '校验完成', updatedAt: 'now' });
    await run;
    // With several stores chosen a hint is prefixed with the store's name, so the user can tell
    // whose failure it is.
    expect(dialog.hints.value).toEqual(['店铺s2 / Ozon 店铺不存在或缺少 API Key']);
    expect(dialog.progress.value.s1).toMatchObject({ stage: 'completed', status: 'success', percent: 100 });
    // No event is pushed for s2, so this entry comes from the dialog's own handling of the
    // rejected call. Without it the store would stay at waiting.
    expect(dialog.progress.value.s2).toMatchObject({ stage: 'completed', status: 'error', percent: 100, message: 'Ozon 店铺不存在或缺少 API Key' });
    expect(lastText(notify.info)).toBe('校验未通过，请修正提示问题后重新点击“校验”');
    expect(statuses(dialog)).toEqual(['ready', 'ready']);
    expect(dialog.runs.allValidated.value).toBe(false);
    // The two checks differ: `allValidated` needs both stores, while the ready rows of the base
    // store are enough for nothing to block a submission.
    expect(dialog.runs.submissionBlock()).toBeUndefined();
  });

  it('rows edited while the back end prepares keep the edit, all go back to draft and are saved; no store counts', async () => {
    // Holds the preparation open so the edit below falls between the request and its answer.
    const answer = held<void>();
    const { dialog, notify, saves } = await setup({
      prepare: async (request) => {
        await answer.promise;
        return passing(request);
      },
    });
    const run = dialog.runs.runValidation();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialog.busy.value).toBe(true);
    // Written straight to the list, so the run has to notice the change by itself. A supply link
    // does not end a finished validation, yet an edit to it during the run still does.
    dialog.rows.value = dialog.rows.value.map((row, index) => (index === 1 ? { ...row, supplyUrl: 'https://detail.1688.com/offer/2.html' } : row));
    // Counted just before the answer is released, so the later comparison shows a save caused by
    // the end of the run.
    const before = saves.length;
    answer.release();
    await run;
    expect(dialog.rows.value[1]!.supplyUrl).toBe('https://detail.1688.com/offer/2.html');
    // The edited row also takes the prepared title, so the answer is merged into the current rows
    // and not thrown away.
    expect(dialog.rows.value[1]!.title).toBe('Товар 1002');
    expect(statuses(dialog)).toEqual(['draft', 'draft']);
    expect(dialog.preparedItems.value).toEqual([]);
    expect(saves.length).toBeGreaterThan(before);
    expect(lastText(notify.warning)).toBe('校验期间资料有修改，已保留人工值，请重新校验');
    expect(notify.success).not.toHaveBeenCalled();
    expect(dialog.validatedIds.value).toEqual([]);
    expect(dialog.busy.value).toBe(false);
  });
});

describe('submission', () => {
  // Takes a kit to the point where submission is allowed: stores chosen, validation run. The
  // options can still replace the execute and refresh answers used afterwards.
  async function validated(options: Setup = {}, ids = ['s1', 's2']) {
    const kit = await setup(options);
    await kit.dialog.applyChosenAccounts(ids);
    await kit.dialog.runs.runValidation();
    return kit;
  }

  it('stops at the first guard that fails, in order, and sends nothing', async () => {
    const noStore = await setup();
    await noStore.dialog.applyChosenAccounts([]);
    // Watermarks are on but s2 has none. The rows are also still drafts, so getting the watermark
    // message shows that this guard runs before the row status guard.
    const unmarked = await setup({ watermarkEnabled: true, watermarks: [{ storeId: 's1', name: '水印' }] });
    await unmarked.dialog.applyChosenAccounts(['s1', 's2']);
    const draft = await setup();
    const cases = [
      [noStore, '请先在设置页添加 Ozon 店铺'],
      [unmarked, '以下店铺尚未配置水印：店铺s2'],
      [draft, '列表中仍有商品未达到“可上架”状态'],
    ] as const;
    for (const [kit, message] of cases) {
      await kit.dialog.runs.submitImport();
      expect(lastText(kit.notify.error)).toBe(message);
      expect(kit.executes).toEqual([]);
    }
    // An emptied list has no draft rows left to complain about, so it needs a message of its own.
    draft.dialog.rows.value = [];
    await draft.dialog.runs.submitImport();
    expect(lastText(draft.notify.error)).toBe('没有可导入的 SKU');
  });

  it('never has more than two stores in flight, and takes the rows\' statuses from the base store', async () => {
    // Collects each call with its held answer, so the test can finish the stores in an order of
    // its choosing.
    const calls: { id: string; answer: ReturnType<typeof held<OzonImportResult>> }[] = [];
    const kit = await validated(
      {
        accounts: [account('s1'), account('s2', 'CNY'), account('s3')],
        execute: (request) => {
          const answer = held<OzonImportResult>();
          calls.push({ id: request.accountId, answer });
          return answer.promise;
        },
      },
      ['s1', 's2', 's3'],
    );
    const submit = kit.dialog.runs.submitImport();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.id)).toEqual(['s1', 's2']);
    // The second store finishes first. That frees a slot and s3 starts although s1 is still
    // running, so the stores are not sent in fixed pairs.
    calls[1]!.answer.release(importResult([resultItem('1001', 'accepted'), resultItem('1002', 'accepted')]));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.id)).toEqual(['s1', 's2', 's3']);
    // s1 answers for 1001 alone. s2 accepted 1002, but the row still ends as failed, because its
    // status follows the base store.
    calls[0]!.answer.release(importResult([resultItem('1001', 'accepted')], { warnings: ['库存未同步'] }));
    calls[2]!.answer.fail(new Error('Ozon 接口暂时不可用'));
    await submit;
    expect(kit.executes[0]).toEqual({ accountId: 's1', listingMode: 'follow', sourceProvider: 'maozi', sourceSkus: ['1001', '1002'] });
    // 1002 is missing from the base store's answer: failed.
    expect(statuses(kit.dialog)).toEqual(['submitted', 'failed']);
    // The warning of s1 becomes a hint; the error of s3 is kept in its store run instead.
    expect(kit.dialog.hints.value).toEqual(['店铺s1 / 库存未同步']);
    expect(kit.dialog.storeRuns.value.map((run) => [run.accountId, run.error])).toEqual([
      ['s1', undefined],
      ['s2', undefined],
      ['s3', 'Ozon 接口暂时不可用'],
    ]);
    expect(lastText(kit.notify.info)).toBe('批量上架完成：2 个店铺成功，1 个店铺未成功');
    // Called once for the whole submission, not once per successful store.
    expect(kit.complete).toHaveBeenCalledTimes(1);
    expect(kit.dialog.runs.allValidated.value).toBe(false);
  });

  it('pending items: the refresh asks only for them and settles the result; complete each time something was accepted', async () => {
    const skus = ['1001', '1002'];
    const kit = await validated(
      {
        // Across both stores this gives 1 accepted, 2 pending and 1 rejected. The same SKU may be
        // pending in one store and rejected in the other, so pending items have to be tracked per
        // store.
        execute: (request) =>
          request.accountId === 's1'
            ? importResult([resultItem(skus[0]!, 'pending'), resultItem(skus[1]!, 'accepted')])
            : importResult([resultItem(skus[0]!, 'rejected'), resultItem(skus[1]!, 'pending')]),
        refresh: (request) => importResult(request.items.map((item) => resultItem(item.sourceSku, 'accepted'))),
      },
      ['s1', 's2'],
    );
    await kit.dialog.runs.submitImport();
    expect(lastText(kit.notify.info)).toBe('商品已提交，已确认成功 1 个，Ozon 仍在处理 2 个');
    expect(kit.dialog.runs.pendingItems.value).toHaveLength(2);
    expect(kit.complete).toHaveBeenCalledTimes(1);

    await kit.dialog.runs.refreshImportResults();
    // Each store is asked about its own pending item, with the task id and batch id from its
    // submission. The settled items, 1002 in s1 and 1001 in s2, are left out.
    expect(kit.refreshes).toEqual([
      { accountId: 's1', items: [{ importTaskId: 'task-1001', offerId: 'mz-1001', sourceSku: '1001' }], listingMode: 'follow', listingBatchId: 'batch-1', sourceProvider: 'maozi' },
      { accountId: 's2', items: [{ importTaskId: 'task-1002', offerId: 'mz-1002', sourceSku: '1002' }], listingMode: 'follow', listingBatchId: 'batch-1', sourceProvider: 'maozi' },
    ]);
    // The refreshed items are merged into the earlier results: 1 accepted before plus 2 now makes
    // 3, and the earlier rejection in s2 still counts as 1 failed.
    expect(lastText(kit.notify.info)).toBe('Ozon 已处理完成：成功 3 个，失败 1 个');
    expect(kit.dialog.baseResult.value).toMatchObject({ acceptedCount: 2, pendingCount: 0 });
    expect(kit.complete).toHaveBeenCalledTimes(2);
    expect(kit.dialog.runs.pendingItems.value).toEqual([]);
    // With nothing pending a further refresh ends in a message.
    await kit.dialog.runs.refreshImportResults();
    expect(lastText(kit.notify.info)).toBe('当前没有可刷新的 Ozon 处理任务');
  });

  it('a refresh call that fails keeps the run\'s result and adds its error', async () => {
    const kit = await validated(
      { execute: () => importResult([resultItem('1001', 'pending'), resultItem('1002', 'accepted')]), refresh: () => Promise.reject(new Error('网络中断')) },
      ['s1'],
    );
    await kit.dialog.runs.submitImport();
    await kit.dialog.runs.refreshImportResults();
    // The old result has to survive the failure. Its pending item holds the task id, so the
    // refresh can be tried again.
    expect(kit.dialog.storeRuns.value).toEqual([expect.objectContaining({ accountId: 's1', error: '网络中断', result: expect.objectContaining({ pendingCount: 1 }) })]);
    expect(kit.dialog.runs.pendingItems.value).toHaveLength(1);
    // Once for the submission and once for the refresh: the kept result still contains the
    // accepted 1002.
    expect(kit.complete).toHaveBeenCalledTimes(2);
  });

  it('a base result whose store was switched to CNY converts the rows and the dialog currency', async () => {
    // The store s1 starts in RUB, and the answer reports that it was changed to CNY. The rows must
    // follow: 1000 × 0.095 = 95 for the sale price and 2000 × 0.095 = 190 for the old price.
    const kit = await validated({ execute: (request) => importResult(request.sourceSkus.map((sku) => resultItem(sku, 'accepted')), { currencyAdjustedTo: 'CNY' }) }, ['s1']);
    await kit.dialog.runs.submitImport();
    expect(kit.dialog.currency.value).toBe('CNY');
    expect(kit.dialog.rows.value.map((row) => [row.salePriceRub, row.oldPriceRub])).toEqual([
      [95, 190],
      [190, 380],
    ]);
    expect(lastText(kit.notify.success)).toBe('商品已导入 Ozon');
  });

  it('one store whose call rejects: its message, no status changed, nothing complete', async () => {
    const kit = await validated({ execute: () => Promise.reject(new Error('Ozon 店铺不存在或缺少 API Key')) }, ['s1']);
    await kit.dialog.runs.submitImport();
    expect(lastText(kit.notify.error)).toBe('Ozon 店铺不存在或缺少 API Key');
    expect(statuses(kit.dialog)).toEqual(['ready', 'ready']);
    // A call that rejects tells nothing about the products, so rows and validation stay as they
    // were and the user can submit again without validating anew.
    expect(kit.dialog.runs.allValidated.value).toBe(true);
    expect(kit.complete).not.toHaveBeenCalled();
  });
});

describe('the progress heading', () => {
  // Just the three fields the helpers read, so the table needs no full progress events.
  const entry = (stage: string, status: string, percent: number) => ({ stage, status, percent });
  // The averages are rounded to whole percent: (10 + 45) / 2 = 27.5 gives 28, and (100 + 95) / 2 =
  // 97.5 gives 98. In the second case the finished store is not counted as running, and in the
  // third and fourth a single error or warning decides the heading although the other store
  // succeeded.
  it.each([
    [[entry('preparing', 'running', 10), entry('watermarking', 'running', 45)], 28, '2 个店铺校验中'],
    [[entry('completed', 'success', 100), entry('saving_draft', 'running', 95)], 98, '1 个店铺校验中'],
    [[entry('completed', 'success', 100), entry('completed', 'error', 100)], 100, '1 个店铺失败'],
    [[entry('completed', 'warning', 100), entry('completed', 'success', 100)], 100, '1 个店铺有警告'],
    [[entry('completed', 'success', 100)], 100, '全部店铺完成'],
  ])('%j: %d %% · %s', (entries, percent, summary) => {
    expect(averageProgressPercent(entries)).toBe(percent);
    expect(validationProgressSummary(entries)).toBe(summary);
  });
});

/*
 * Checks the listing channels by registering them over replaceable operations, so no real account,
 * upload, dialog or workbook write is involved. An operation throws unless a test supplies its
 * own, which makes an unexpected call visible as a failure answer. Each setup gets its own
 * registry and normally its own log file in one temporary folder, so tests do not see each other's
 * entries. The tables at the top run the same two checks over many channels: what is answered when
 * an operation throws, and what is answered when the request is unusable. The later groups follow
 * single flows: pricing warnings, progress pushes, image upload and workbook export.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListingSession } from '../../contracts/alibaba1688-listing/listing-records';
import type { ListingProgressEvent } from '../../contracts/alibaba1688-listing/listing-workflow-records';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import type { AppLogEntry } from '../../contracts/logs/app-log-entry';
import { parseAppLogLine } from '../../contracts/logs/app-log-line';
import type { AppWindow } from '../host/app-window';
import { AppLogger } from '../logs/app-logger';
import { LISTING_REQUEST_INVALID } from './arguments/alibaba1688-listing-arguments';
import { LISTING_FAILURE_FIELDS, REAL_LISTING_OPERATIONS, registerAlibaba1688ListingIpc, type ListingIpcOperations } from './alibaba1688-listing-ipc';
import { ChannelRegistry } from './context/handler-registry';
import type { IpcContext } from './context/ipc-context';

let dir = '';
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-listing-ipc-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * The calling window is an empty object, so these calls succeed without reading anything from
 * their sender.
 */
const sender = {} as AppWindow;
const THROWN = '上架服务暂时不可用';
/**
 * Builds an operation that notes its name and then throws. It throws synchronously even in place
 * of an async operation, so the handlers must cope with a throw as well as with a rejected
 * promise.
 */
const throwing = <T extends (...args: never[]) => unknown>(calls: string[], name: string) =>
  ((..._args: unknown[]) => {
    calls.push(name);
    throw new Error(THROWN);
  }) as unknown as T;

/** Every operation throws unless a test gives its own. */
function operations(calls: string[], own: Partial<ListingIpcOperations> = {}): ListingIpcOperations {
  // The names come from the real operations, so an operation added there throws here too without a
  // change to this helper. A test's own operations are spread last and replace the throwing ones.
  const all = Object.fromEntries(Object.keys(REAL_LISTING_OPERATIONS).map((name) => [name, throwing(calls, name)])) as unknown as ListingIpcOperations;
  return { ...all, ...own };
}

/**
 * What a test needs after registering: the registry to call, and a reader for the log entries of
 * one scope.
 */
interface Setup {
  readonly registry: ChannelRegistry;
  readonly logged: (scope: string) => Promise<AppLogEntry[]>;
}

/**
 * Numbers the log files, so that a test expecting no entries is not disturbed by those of an
 * earlier one.
 */
let counter = 0;
/**
 * Registers the channels anew for each call. Without `extra.window` the main window getter returns
 * undefined, which is also one of the cases the progress tests need.
 */
function setup(ops: ListingIpcOperations, extra: { window?: AppWindow; appLogger?: AppLogger } = {}): Setup {
  const file = path.join(dir, `app-${++counter}.log`);
  const appLogger = extra.appLogger ?? new AppLogger({ file });
  const registry = new ChannelRegistry();
  const context: IpcContext = { handlerRegistry: registry, getMainWindow: () => extra.window, appLogger, linkOpeners: {} as IpcContext['linkOpeners'] };
  registerAlibaba1688ListingIpc(context, ops);
  // Flushes before reading, because entries may still be queued. If nothing was logged the file
  // does not exist, and the missing file reads as no entries.
  const logged = async (scope: string) => {
    await appLogger.flush();
    const text = await fs.readFile(appLogger.file, 'utf8').catch(() => '');
    return text
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => parseAppLogLine(line))
      .filter((entry): entry is AppLogEntry => entry !== undefined && entry !== null && entry.scope === scope);
  };
  return { registry, logged };
}

const C = IPC_CHANNELS;
/**
 * The smallest request for channels that need just a session; the next one adds a batch for those
 * that act on a submitted batch.
 */
const S = { sessionId: 's1' };
const B = { sessionId: 's1', batchId: 'b1' };
/**
 * Failure fields shared by the generate, curate and translate channels; the constant below serves
 * execute, refresh and retry in the same way.
 */
const CONTENT = { completedCount: 0, warnings: [] };
const BATCH = { acceptedCount: 0, rejectedCount: 0, pendingCount: 0, items: [], warnings: [] };

// channel, a usable request, logged when its operation throws, the fields of its failure answer
const CHANNELS: Array<[keyof typeof LISTING_FAILURE_FIELDS, unknown[], boolean, Record<string, unknown>]> = [
  ['ACCOUNTS_LOAD', [], true, { accounts: [] }],
  ['SESSION_START', [{ offerId: '601', accountIds: ['acc-1'], skuIds: ['sku-1'] }], true, {}],
  ['SESSION_LOAD', ['s1'], false, {}],
  ['SESSION_LATEST', ['601'], false, {}],
  ['RELIST_PREPARE', [B], false, {}],
  ['CATEGORY_SEARCH', [{ sessionId: 's1', keyword: '杯子', limit: 5 }], true, { items: [] }],
  ['CATEGORY_CONFIRM', [{ sessionId: 's1', descriptionCategoryId: 17, typeId: '92' }], true, {}],
  ['DICTIONARY_SEARCH', [{ sessionId: 's1', attributeId: 85, keyword: 'кра' }], true, { values: [] }],
  ['GENERATE', [S], true, CONTENT],
  ['PRICING_PROFILES_SAVE', [{ profiles: [] }], false, { profiles: [] }],
  ['REPRICE', [S], false, {}],
  ['IMAGES_CURATE', [S], true, CONTENT],
  ['IMAGES_TRANSLATE', [{ sessionId: 's1', sourceKey: 'k1', imageUrls: ['https://img.example/1.jpg'] }], true, CONTENT],
  ['IMAGE_UPLOAD', [{ sessionId: 's1', sourceKey: 'k1' }], true, {}],
  ['DRAFTS_SAVE', [{ sessionId: 's1', drafts: [] }], false, {}],
  ['VALIDATE', [S], false, { readyCount: 0, needInputCount: 0, issues: [] }],
  ['EXECUTE', [S], true, BATCH],
  ['REFRESH', [B], true, BATCH],
  ['RETRY', [B], true, BATCH],
  ['HISTORY', [{ offerId: '601', limit: 10 }], false, { items: [] }],
  ['EXPORT', [{ sessionId: 's1' }], true, { rowCount: 0 }],
];

describe('listing channels when an operation throws', () => {
  it.each(CHANNELS)('%s answers its failure answer and logs only where it should', async (key, args, logged, fields) => {
    const calls: string[] = [];
    const { registry, logged: entries } = setup(operations(calls));
    // The table holds only the distinguishing end of each channel name; the common prefix is added
    // here, and the types check that the result exists.
    const channel = C[`ALIBABA_1688_LISTING_${key}`];
    const answer = await registry.invoke(sender, channel, args);
    // The fields of the failure answer are expected beside the reason, so a page can read its
    // lists and counts after a failure as it does after a success.
    expect(answer).toMatchObject({ success: false, reason: THROWN, ...fields });
    // Guards against a false pass: a handler that refused the request up front would also answer a
    // failure, but without reaching an operation.
    expect(calls.length, 'the operation ran').toBeGreaterThan(0);
    const written = await entries(channel);
    // Compares the full list of entries, so a channel marked as logged must write exactly one, and
    // one marked as unlogged must write none.
    expect(written.map((entry) => [entry.level, entry.message])).toEqual(logged ? [['error', THROWN]] : []);
  });
});

describe('listing channels given a request they cannot use', () => {
  // channel, what a page sent
  const MALFORMED: Array<[keyof typeof LISTING_FAILURE_FIELDS, unknown]> = [
    ['SESSION_LOAD', 42],
    ['SESSION_LATEST', { offerId: '601' }],
    ['SESSION_START', 'offer 601'],
    ['SESSION_START', { offerId: '601', accountIds: 'acc-1' }],
    ['GENERATE', { sessionId: 7 }],
    ['EXECUTE', null],
    ['VALIDATE', ['s1']],
    ['REFRESH', { sessionId: 's1' }],
    ['CATEGORY_CONFIRM', { sessionId: 's1', descriptionCategoryId: 'seventeen', typeId: 1 }],
    ['DICTIONARY_SEARCH', { sessionId: 's1', keyword: 'x' }],
    ['PRICING_PROFILES_SAVE', { profiles: { accountId: 'a' } }],
    ['IMAGES_TRANSLATE', { sessionId: 's1', sourceKey: 'k1', imageUrls: 'https://img.example/1.jpg' }],
    ['IMAGE_UPLOAD', { sessionId: 's1' }],
    ['DRAFTS_SAVE', { sessionId: 's1', drafts: { sourceKey: 'k1' } }],
    ['DRAFTS_SAVE', { sessionId: { toString: 's1' }, drafts: [] }],
    ['HISTORY', 'offer 601'],
    ['EXPORT', { sessionId: 's1', batchId: 5 }],
  ];
  // `%j` prints the sent value as JSON in the test name, which tells apart the rows that use the
  // same channel.
  it.each(MALFORMED)('%s refuses %j before any operation runs', async (key, sent) => {
    const calls: string[] = [];
    const { registry } = setup(operations(calls));
    const answer = await registry.invoke(sender, C[`ALIBABA_1688_LISTING_${key}`], [sent]);
    // An exact comparison: the refusal carries the channel's own failure fields and nothing else.
    // An empty call list then shows that the request was turned down before any work began.
    expect(answer).toEqual({ success: false, reason: LISTING_REQUEST_INVALID, ...LISTING_FAILURE_FIELDS[key] });
    expect(calls).toEqual([]);
  });

  it('copies only the named fields of a request', async () => {
    let received: unknown;
    // The comma expression keeps the request as the operation received it and then answers
    // success.
    const { registry } = setup(operations([], { saveListingDrafts: (request) => ((received = request), { success: true }) }));
    // Parsed from text on purpose. `JSON.parse` creates an own property called `__proto__`, while
    // the same key in an object literal would set the prototype and leave nothing to copy.
    const sent = JSON.parse('{"sessionId":"s1","drafts":[],"__proto__":{"polluted":true},"extra":1}');
    await registry.invoke(sender, C.ALIBABA_1688_LISTING_DRAFTS_SAVE, [sent]);
    expect(received).toEqual({ sessionId: 's1', drafts: [] });
    // Copying the sent keys by plain assignment would have replaced the prototype with the sent
    // object. The equality check above may not show that, so the prototype is compared directly.
    expect(Object.getPrototypeOf(received)).toBe(Object.prototype);
  });
});

describe('pricing warnings', () => {
  const refusal = '店铺 acc-2 的利润率必须在 0 到 100 之间';
  const session = { id: 's1', offerId: '601' } as ListingSession;

  it('leave one warning for a refused profile save and a refused reprice, and pass the refusals on', async () => {
    // Both operations answer a refusal instead of throwing. The answers must come back unchanged,
    // and the warning is an addition to them.
    const { registry, logged } = setup(
      operations([], {
        savePricingProfiles: () => ({ success: false, profiles: [], reason: refusal }),
        repriceListingDrafts: async () => ({ success: false, session, reason: '商品采购价未确认' }),
      }),
    );
    // The third profile has no account id; it must neither break the warning nor vanish from the
    // logged list.
    const profiles = [{ accountId: 'acc-1' }, { accountId: 'acc-2' }, { margin: 10 }];
    expect(await registry.invoke(sender, C.ALIBABA_1688_LISTING_PRICING_PROFILES_SAVE, [{ profiles }])).toEqual({ success: false, profiles: [], reason: refusal });
    expect(await registry.invoke(sender, C.ALIBABA_1688_LISTING_REPRICE, [S])).toEqual({ success: false, session, reason: '商品采购价未确认' });
    // The answers do not wait for the log, so the entries may arrive after them; polling waits
    // until both are there.
    await expect.poll(async () => (await logged('alibaba1688.pricing')).length).toBe(2);
    const warnings = (await logged('alibaba1688.pricing')).map(({ level, message, details }) => ({ level, message, details }));
    // The log is stored as JSON, which writes undefined inside an array as null. The expected ids
    // are therefore 'acc-1', 'acc-2' and null, and the gap keeps its position.
    expect(warnings).toEqual([
      { level: 'warn', message: '店铺计价配置校验失败', details: { accountIds: ['acc-1', 'acc-2', undefined].map((id) => id ?? null), reason: refusal } },
      // The log hides any field named like a session secret; the field is still there.
      { level: 'warn', message: '商品自动计价失败', details: { sessionId: expect.any(String), offerId: '601', reason: '商品采购价未确认' } },
    ]);
  });

  it('neither wait for the log nor fail with it', async () => {
    const stuck = new AppLogger({ file: path.join(dir, 'unused.log') });
    let failing = false;
    // Replaces the log's `warn`: at first it returns a promise that stays pending, later one that
    // rejects. A handler that awaited it would hang in the first call until the test times out.
    stuck.warn = () => (failing ? Promise.reject(new Error('disk full')) : new Promise<void>(() => undefined));
    const { registry } = setup(operations([], { savePricingProfiles: () => ({ success: false, profiles: [], reason: refusal }) }), { appLogger: stuck });
    expect(await registry.invoke(sender, C.ALIBABA_1688_LISTING_PRICING_PROFILES_SAVE, [{ profiles: [] }])).toMatchObject({ reason: refusal });
    // Now the write fails. The rejection has to be caught by the handler, since an unhandled one
    // would make the test run fail even though the answer is right.
    failing = true;
    expect(await registry.invoke(sender, C.ALIBABA_1688_LISTING_PRICING_PROFILES_SAVE, [{ profiles: [] }])).toMatchObject({ reason: refusal });
  });
});

describe('listing progress', () => {
  const event: ListingProgressEvent = { sessionId: 's1', stage: 'validation', percent: 50, message: '正在校验', updatedAt: '2026-01-01T00:00:00.000Z' };
  // A validation that reports two events before it answers. Both carry the same session, so their
  // order shows only in stage and percent.
  const validating = (): Partial<ListingIpcOperations> => ({
    validateListingSession: async (_id, reporter) => {
      reporter?.(event);
      reporter?.({ ...event, stage: 'completed', percent: 100 });
      return { success: true, readyCount: 1, needInputCount: 0, issues: [] };
    },
  });

  it('reaches the main window in order, and is dropped without one while the operation completes', async () => {
    const sent: unknown[] = [];
    // Records the channel along with the payload, so one comparison covers the target, the content
    // and the order of the pushes.
    const window = { isDestroyed: () => false, send: (channel: string, payload: unknown) => sent.push([channel, payload]) } as unknown as AppWindow;
    const withWindow = setup(operations([], validating()), { window });
    await withWindow.registry.invoke(sender, C.ALIBABA_1688_LISTING_VALIDATE, [S]);
    expect(sent).toEqual([
      [C.ALIBABA_1688_LISTING_PROGRESS, event],
      [C.ALIBABA_1688_LISTING_PROGRESS, { ...event, stage: 'completed', percent: 100 }],
    ]);

    // Two ways of having no window: none at all, and one already destroyed. The destroyed one
    // would record 'late' if anything were sent to it, and the unchanged length of 2 below rules
    // that out.
    for (const absent of [undefined, { isDestroyed: () => true, send: () => sent.push('late') } as unknown as AppWindow]) {
      const { registry } = setup(operations([], validating()), absent ? { window: absent } : {});
      expect(await registry.invoke(sender, C.ALIBABA_1688_LISTING_VALIDATE, [S])).toMatchObject({ success: true, readyCount: 1 });
    }
    expect(sent).toHaveLength(2);
  });
});

describe('local image upload', () => {
  const images = (count: number) => Array.from({ length: count }, (_, i) => `https://img.example/${i}.jpg`);
  const window = { isDestroyed: () => false, send: () => undefined } as unknown as AppWindow;

  /** A stored session of one draft, the dialog answering `picked`, and an upload that refuses files named broken. */
  function uploading(imageCount: number, picked: { canceled: boolean; filePaths: string[] }, stage = 'content_ready') {
    const gallery = images(imageCount);
    // Reassigned, not changed in place, whenever an image is appended. A test can therefore hold
    // on to an earlier session and compare by identity.
    let session = {
      id: 's1',
      offerId: '601',
      stage,
      drafts: [{ sourceKey: 'k1', ozonOfferId: 'OZ-601-1', primaryImageUrl: gallery[0] ?? '', imageUrls: gallery }],
    } as unknown as ListingSession;
    const uploads: Array<{ filePath: string; identity: string; index: number }> = [];
    const dialogs: unknown[] = [];
    const calls: string[] = [];
    const ops = operations(calls, {
      loadListingSession: () => ({ success: true, session }),
      showOpenDialog: async (_window, options) => (dialogs.push(options), picked),
      uploadLocalListingImage: async (image) => {
        // Recorded before the file name is checked, so a broken file also counts as an attempt.
        uploads.push(image);
        if (path.basename(image.filePath).startsWith('broken')) throw new Error('图片格式无法识别');
        // The link is made of the draft's offer id and the index passed in, so the answers show
        // which index each upload was given.
        return `https://cdn.example/${image.identity}-${image.index}.jpg`;
      },
      appendDraftImage: (_sessionId, _sourceKey, link) => {
        // Appends to the only draft and answers with the new session, so a following file sees the
        // images added before it.
        const [draft] = session.drafts;
        session = { ...session, drafts: [{ ...draft!, imageUrls: [...draft!.imageUrls, String(link)] }] };
        return { success: true, session };
      },
    });
    // `current` is a function because the variable is reassigned; returning the session itself
    // would freeze the state before the upload.
    return { ...setup(ops, { window }), uploads, dialogs, current: () => session };
  }
  const upload = (registry: ChannelRegistry, sourceKey = 'k1') => registry.invoke(sender, C.ALIBABA_1688_LISTING_IMAGE_UPLOAD, [{ sessionId: 's1', sourceKey }]);

  it('adds up to the limit and skips the rest, uploading a path picked twice once', async () => {
    // Four picked paths hold three different files, and 14 images leave room for one more up to
    // the limit of 15. So a.png is uploaded, and b.jpg and c.webp are skipped. Counting before
    // removing the duplicate would give 3 skipped. The index 14 in the link is the number of
    // images already on the draft.
    const run = uploading(14, { canceled: false, filePaths: ['/pick/a.png', '/pick/a.png', '/pick/b.jpg', '/pick/c.webp'] });
    const answer = await upload(run.registry);
    expect(answer).toMatchObject({
      success: true,
      imageUrl: 'https://cdn.example/OZ-601-1-14.jpg',
      imageUrls: ['https://cdn.example/OZ-601-1-14.jpg'],
      failedCount: 0,
      skippedCount: 2,
      warnings: ['当前规格最多 15 张图片，已跳过 2 张超出上限的图片'],
    });
    // A single attempt shows that the skipped files were not uploaded and then thrown away.
    expect(run.uploads.map((image) => image.filePath)).toEqual(['/pick/a.png']);
    expect((answer as { session: ListingSession }).session.drafts[0]!.imageUrls).toHaveLength(15);
    expect(run.dialogs).toEqual([
      { title: '选择商品图片（可多选）', properties: ['openFile', 'multiSelections'], filters: [{ name: '商品图片', extensions: ['png', 'jpg', 'jpeg', 'webp'] }] },
    ]);
  });

  it('reports a broken file by name, logs it and goes on with the next', async () => {
    const run = uploading(2, { canceled: false, filePaths: ['/pick/broken.png', '/pick/good.png'] });
    const answer = await upload(run.registry);
    // The draft had two images and the good file gets index 2, so the failed file before it used
    // up no index. One success among failures still makes the answer a success, with the failure
    // kept as a warning.
    expect(answer).toMatchObject({ success: true, imageUrls: ['https://cdn.example/OZ-601-1-2.jpg'], failedCount: 1, skippedCount: 0, warnings: ['broken.png：图片格式无法识别'] });
    // The entry is filed under the channel's own name and has the same text as the warning,
    // including the file name without its folder.
    expect((await run.logged(C.ALIBABA_1688_LISTING_IMAGE_UPLOAD)).map((entry) => entry.message)).toEqual(['broken.png：图片格式无法识别']);
  });

  it('answers a failure with the warnings joined when no file was added', async () => {
    const run = uploading(2, { canceled: false, filePaths: ['/pick/broken-1.png', '/pick/broken-2.png'] });
    // With nothing added, the separate warnings are joined by a full-width semicolon into the one
    // reason that a failure answer carries.
    expect(await upload(run.registry)).toMatchObject({
      success: false,
      failedCount: 2,
      imageUrls: [],
      reason: 'broken-1.png：图片格式无法识别；broken-2.png：图片格式无法识别',
    });
  });

  it('leaves the session untouched when the dialog is cancelled or picks nothing', async () => {
    // A dialog may close without a file in two ways, and both count as cancelled: the flag itself,
    // or an empty list without the flag.
    for (const picked of [{ canceled: true, filePaths: [] }, { canceled: false, filePaths: [] }]) {
      const run = uploading(3, picked);
      const before = run.current();
      expect(await upload(run.registry)).toEqual({ success: true, canceled: true });
      // Compared by identity: even appending nothing and storing an equal copy would fail here.
      expect(run.current()).toBe(before);
      expect(run.uploads).toEqual([]);
    }
  });

  // images already on the draft, session stage, draft asked for, the refusal
  const REFUSED: Array<[number, string, string, string]> = [
    [15, 'content_ready', 'k1', '当前规格最多可添加 15 张图片，请先删除部分图片'],
    [3, 'submitted', 'k1', '该上架任务已经提交，请重新创建任务'],
    [3, 'content_ready', 'k9', '待添加图片的规格不存在'],
  ];
  // The first row is the limit itself: with 15 images there is no room left, while 14 in the test
  // above still allowed one.
  it.each(REFUSED)('with %i images on a %s session (draft %s) refuses before the dialog: %s', async (count, stage, sourceKey, reason) => {
    const run = uploading(count, { canceled: false, filePaths: ['/pick/a.png'] }, stage);
    expect(await upload(run.registry, sourceKey)).toMatchObject({ success: false, reason });
    // No dialog was opened, so the user is not asked to pick files that could not be added anyway.
    expect(run.dialogs).toEqual([]);
  });
});

describe('workbook export', () => {
  const window = { isDestroyed: () => false, send: () => undefined } as unknown as AppWindow;
  // A session without drafts gives a workbook without product rows, which is why the exports below
  // answer `rowCount: 0`.
  const session = { id: 's1', offerId: '601', stage: 'validated', drafts: [], accountIds: [] } as unknown as ListingSession;

  // Takes the dialog's answer, the answer to loading the session, and the store list, and returns
  // what was written, shown and looked up. The defaults describe a session that exists and an
  // account list that is empty.
  function exporting(
    chosen: { canceled: boolean; filePath?: string },
    loaded = { success: true, session } as { success: boolean; session?: ListingSession; reason?: string },
    loadListingAccounts: () => Promise<{ accounts: { id: string; name: string }[] }> = async () => ({ accounts: [] }),
  ) {
    const written: Array<[string, Buffer]> = [];
    const dialogs: unknown[] = [];
    const batches: unknown[] = [];
    const ops = operations([], {
      loadListingAccounts: loadListingAccounts as never,
      loadListingSession: () => loaded,
      // Records both ids and finds no batch, so the export also has to work without batch results.
      getListingBatch: (batchId, sessionId) => (batches.push([batchId, sessionId]), undefined),
      showSaveDialog: async (_window, options) => (dialogs.push(options), chosen),
      // Keeps path and bytes in memory, so paths like /out are not touched on disk.
      writeWorkbook: async (filePath, bytes) => void written.push([filePath, bytes]),
    });
    return { ...setup(ops, { window }), written, dialogs, batches };
  }
  const exportOf = (registry: ChannelRegistry, request: unknown) => registry.invoke(sender, C.ALIBABA_1688_LISTING_EXPORT, [request]);

  it('writes the workbook to the picked path, reading the batch of this session only', async () => {
    const run = exporting({ canceled: false, filePath: '/out/1688.xlsx' });
    expect(await exportOf(run.registry, { sessionId: 's1', batchId: 'b-other' })).toEqual({ success: true, filePath: '/out/1688.xlsx', rowCount: 0 });
    // The session id goes along with the batch id, which lets the lookup turn down a batch of
    // another session. The export still succeeds when no batch comes back.
    expect(run.batches).toEqual([['b-other', 's1']]);
    expect(run.dialogs).toEqual([{ title: '导出 1688 Ozon 上架工作簿', defaultPath: '1688-Ozon上架-601.xlsx', filters: [{ name: 'Excel 工作簿', extensions: ['xlsx'] }] }]);
    // An xlsx file is a ZIP archive, and those begin with the bytes PK; this shows that a real
    // workbook was built and not an empty buffer.
    expect(run.written.map(([file, bytes]) => [file, bytes.subarray(0, 2).toString()])).toEqual([['/out/1688.xlsx', 'PK']]);
  });

  it('names the session’s stores in the workbook, and exports without names when the store list cannot be read', async () => {
    const named = { ...session, accountIds: ['account-1'] } as ListingSession;
    // The session holds only the account id; the name can reach the workbook only by way of the
    // account list.
    const run = exporting({ canceled: false, filePath: '/out/a.xlsx' }, { success: true, session: named }, async () => ({ accounts: [{ id: 'account-1', name: '莫斯科一号店' }] }));
    expect(await exportOf(run.registry, { sessionId: 's1' })).toMatchObject({ success: true });
    // The archive stores its parts uncompressed: the name is in the bytes as written.
    expect(run.written[0]![1].includes(Buffer.from('<t xml:space="preserve">莫斯科一号店</t>'))).toBe(true);
    // Names are an extra: when the list cannot be read, the export still succeeds and just leaves
    // them out, which the check on the bytes confirms.
    const unreadable = exporting({ canceled: false, filePath: '/out/b.xlsx' }, { success: true, session: named }, async () => {
      throw new Error('店铺列表读取失败');
    });
    expect(await exportOf(unreadable.registry, { sessionId: 's1' })).toMatchObject({ success: true, filePath: '/out/b.xlsx' });
    expect(unreadable.written[0]![1].includes(Buffer.from('莫斯科一号店'))).toBe(false);
  });

  it('answers a cancelled dialog as cancelled and a missing session with the load reason', async () => {
    const cancelled = exporting({ canceled: true });
    // Cancelling is a success with a flag, not an error, and it still carries a row count. Nothing
    // may have been written by then.
    expect(await exportOf(cancelled.registry, { sessionId: 's1' })).toEqual({ success: true, canceled: true, rowCount: 0 });
    expect(cancelled.written).toEqual([]);
    // The load answers a failure without a reason, so the handler has to supply the text itself.
    // It does so before the save dialog, which must not have opened.
    const missing = exporting({ canceled: false, filePath: '/out/x.xlsx' }, { success: false });
    expect(await exportOf(missing.registry, { sessionId: 's9' })).toEqual({ success: false, reason: '1688 上架任务不存在', rowCount: 0 });
    expect(missing.dialogs).toEqual([]);
  });
});

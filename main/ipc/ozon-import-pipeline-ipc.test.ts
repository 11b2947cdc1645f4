/*
 * Runs the import pipeline's channels end to end, from a registry call through the services to the
 * fake Seller API and the test's product database. Each test starts with a fresh log, an empty
 * list of sent events and a registry built on the kit's context. Tests seed products or validated
 * drafts, invoke a channel, then compare the answer with the database rows, the pushed events and
 * the log. Bookkeeping failures are forced by SQL triggers, which must be created after the
 * seeding so that they hit only the writes under test.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS, type TypedRequestChannel } from '../../contracts/ipc/ipc-channels';
import type { OzonImportProgressEvent } from '../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportResult } from '../../contracts/ozon-import/requests/import-result';
import { parseAppLogLine } from '../../contracts/logs/app-log-line';
import { LISTING_IMAGE_FIXTURES } from '../../test/fakes/listing-image-fixtures';
import type { AppWindow } from '../host/app-window';
import { AppLogger } from '../logs/app-logger';
import { importRequest, importRow, libraryProduct, saveProducts, seedValidatedDrafts, STORE_ID, useImportRunKit } from '../ozon-import/fixtures/import-run-kit';
import { photoHostUrl } from '../ozon-import/fixtures/listing-image-internet';
import type { ImportRunContext } from '../ozon-import/submission/ozon-import-run-context';
import { withLibraryDatabase } from '../product-database/library-connection';
import { recordingLinkOpeners } from './fixtures/recording-link-openers';
import { ChannelRegistry } from './context/handler-registry';
import { registerOzonImportIpc } from './ozon-import-ipc';

// The import pipeline's channels on the real registry: a product database of the test, the Seller API fake
// over loopback, app.log in a temp folder and a main window that records what it is sent.

const kit = useImportRunKit();
const sender = {} as AppWindow;
const ACCOUNT = { accountId: STORE_ID, sourceProvider: 'maozi' as const };
let registry: ChannelRegistry;
let logFile = '';
let appLogger: AppLogger;
let sent: Array<{ channel: string; payload: OzonImportProgressEvent }>;

/**
 * Builds a new registry around the given run context, so a test can swap in a broken one. The
 * window's send looks up the variable `sent` at each event, so a test may assign a new array
 * halfway and still catch what follows.
 */
function register(context: ImportRunContext): ChannelRegistry {
  const mainWindow = { isDestroyed: () => false, send: (channel: string, payload: OzonImportProgressEvent) => void sent.push({ channel, payload }) } as unknown as AppWindow;
  const next = new ChannelRegistry();
  registerOzonImportIpc({ handlerRegistry: next, getMainWindow: () => mainWindow, appLogger, linkOpeners: recordingLinkOpeners() }, { runContext: context });
  return next;
}

beforeEach(async () => {
  logFile = path.join(path.dirname(kit.databasePath()), `app-${Date.now()}-${Math.random()}.log`);
  appLogger = new AppLogger({ file: logFile });
  sent = [];
  // The log and the event list are set before this line because the registration takes the logger
  // with it. The polling window is cut to 300 ms so that a submission does not wait long for
  // results.
  registry = register(kit.context({ pollWindowMs: 300 }));
});

const call = <T = any>(channel: TypedRequestChannel, ...args: unknown[]) => registry.invoke(sender, channel, args) as Promise<T>;
/**
 * Flushes, then reads the log back as parsed entries. Lines that do not parse, such as the empty
 * one after the last line break, drop out through flatMap, and a scope narrows the list to one
 * channel.
 */
async function logged(scope?: string) {
  await appLogger.flush();
  const text = await fs.readFile(logFile, 'utf8').catch(() => '');
  const entries = text.split('\n').flatMap((line) => parseAppLogLine(line) ?? []);
  return scope === undefined ? entries : entries.filter((entry) => entry.scope === scope);
}
const sql = (statement: string) => withLibraryDatabase(kit.databasePath(), (connection) => connection.exec(statement));
/**
 * The table name goes into the SQL as text because a table cannot be a bound parameter; the
 * callers pass literals only.
 */
const count = (table: string) => withLibraryDatabase(kit.databasePath(), (connection) => connection.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number);
/**
 * Ordered by SKU, so whole lists can be compared. The validation version is included because its
 * turning null is how a test sees that a draft's validation was cleared.
 */
const draftStates = () =>
  withLibraryDatabase(kit.databasePath(), (connection) => connection.prepare('SELECT source_sku, status, validation_version FROM ozon_listing_drafts ORDER BY source_sku').all());

describe('the row editor reads', () => {
  it('asks Ozon each time in Chinese and hands out no raw records; an unknown store is answered, logged once', async () => {
    const treeRequests = () => kit.sellerApi().log.entries('/v1/description-category/tree');
    const first = await call(IPC_CHANNELS.OZON_CATEGORY_TREE_LOAD, STORE_ID);
    const second = await call(IPC_CHANNELS.OZON_CATEGORY_TREE_LOAD, STORE_ID);
    expect(first.success && second.success).toBe(true);
    expect(first.items.length).toBeGreaterThan(0);
    expect(first.items.some((item: object) => 'raw' in item)).toBe(false);
    // Two loads give two requests in the log, so the second was not answered from a cache, and
    // both ask for Chinese names.
    expect(treeRequests().map((entry) => (entry.json as { language?: string }).language)).toEqual(['ZH_HANS', 'ZH_HANS']);

    const type = kit.phoneCase();
    const schema = await call(IPC_CHANNELS.OZON_ATTRIBUTE_SCHEMA_LOAD, { accountId: STORE_ID, descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId });
    expect(schema).toMatchObject({ success: true });
    expect(schema.attributes.length).toBeGreaterThan(0);
    expect(schema.attributes.some((item: object) => 'raw' in item)).toBe(false);

    expect(await call(IPC_CHANNELS.OZON_ATTRIBUTE_SCHEMA_LOAD, { accountId: 'store-gone', descriptionCategoryId: 1, typeId: 2 })).toEqual({
      success: false,
      attributes: [],
      reason: 'Ozon 店铺不存在或缺少 API Key',
    });
    // One entry for one failed call: the channel's catch block logs the credentials error once and
    // answers the same text.
    expect((await logged(IPC_CHANNELS.OZON_ATTRIBUTE_SCHEMA_LOAD)).map((entry) => entry.message)).toEqual(['Ozon 店铺不存在或缺少 API Key']);
  });

  it('a drafts load that fails answers no drafts and its text as the only warning, never a failed call', async () => {
    // The request leaves out the account id, which is enough to make the load throw.
    const answer = await call(IPC_CHANNELS.OZON_LISTING_DRAFTS_LOAD, { sourceProvider: 'maozi', sourceSkus: ['1700001'] });
    expect(answer.drafts).toEqual([]);
    expect(answer.warnings).toHaveLength(1);
    expect(answer).not.toHaveProperty('success');
    expect((await logged(IPC_CHANNELS.OZON_LISTING_DRAFTS_LOAD)).map((entry) => entry.message)).toEqual(answer.warnings);
  });
});

describe('preparation', () => {
  // Saves the product before building the row, since the preparation needs a library product with
  // a picture behind the SKU.
  const rows = () => {
    saveProducts(kit, [libraryProduct('1700001', [photoHostUrl(LISTING_IMAGE_FIXTURES.photo, '?p=1')])]);
    return [importRow(kit, '1700001')];
  };

  it('forwards its progress in order only when it names an operation', async () => {
    // The trailing false is the channel's second argument, saveToDraft.
    const withId = await call(IPC_CHANNELS.OZON_PRODUCT_IMPORT_PREPARE, importRequest(rows(), { operationId: 'op-7' }), false);
    expect(withId.success).toBe(true);
    expect(sent.length).toBeGreaterThan(1);
    expect(new Set(sent.map((event) => event.channel))).toEqual(new Set(['ozon-import:validation-progress']));
    expect(sent.every((event) => event.payload.operationId === 'op-7' && event.payload.accountId === STORE_ID)).toBe(true);
    const percents = sent.map((event) => event.payload.percent);
    // Sorting a copy and comparing it with the original proves that the percentages never go down;
    // equal neighbours are allowed.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(sent.at(-1)?.payload).toMatchObject({ stage: 'completed', percent: 100 });

    sent = [];
    // Takes the key out altogether instead of setting it to an empty value, so the request carries
    // no operation at all.
    const { operationId: _none, ...anonymous } = importRequest(rows());
    expect((await call(IPC_CHANNELS.OZON_PRODUCT_IMPORT_PREPARE, anonymous, false)).success).toBe(true);
    expect(sent).toEqual([]);
  });

  it('a preparation that throws closes with one error event, then answers its reason; without an operation it sends nothing', async () => {
    const context = kit.context();
    // The getter goes on a copy of the context, so the kit's own stays intact. It throws when the
    // run first reads sellerApi, which puts the failure inside the preparation and not in the
    // registration.
    const broken = Object.defineProperty({ ...context }, 'sellerApi', {
      get: () => {
        throw new Error('类目服务暂时不可用');
      },
    }) as ImportRunContext;
    registry = register(broken);
    const failed = await call(IPC_CHANNELS.OZON_PRODUCT_IMPORT_PREPARE, importRequest(rows(), { operationId: 'op-9' }));
    expect(failed).toEqual({ success: false, items: [], readyCount: 0, needInputCount: 0, warnings: [], reason: '类目服务暂时不可用' });
    // The events sent before the failure stand; one closing event ends them.
    expect(sent.filter((event) => event.payload.stage === 'completed').map((event) => event.payload)).toEqual([
      expect.objectContaining({ operationId: 'op-9', accountId: STORE_ID, stage: 'completed', status: 'error', percent: 100, message: '类目服务暂时不可用' }),
    ]);
    expect(sent.at(-1)?.payload.stage).toBe('completed');
    // Remembers how many events the first run sent; the anonymous run must leave that count
    // unchanged.
    const closing = sent.length;

    const { operationId: _none, ...anonymous } = importRequest(rows());
    expect((await call(IPC_CHANNELS.OZON_PRODUCT_IMPORT_PREPARE, anonymous)).success).toBe(false);
    expect(sent).toHaveLength(closing);
    // Both failures are logged, the anonymous one too: only the progress events depend on an
    // operation id, not the log.
    expect((await logged(IPC_CHANNELS.OZON_PRODUCT_IMPORT_PREPARE)).map((entry) => entry.message)).toEqual(['类目服务暂时不可用', '类目服务暂时不可用']);
  });
});

describe('submission and refresh', () => {
  it('writes the history from the validated drafts before the draft sync clears them', async () => {
    seedValidatedDrafts(kit, ['1700001', '1700002']);
    const result = await call<OzonImportResult>(IPC_CHANNELS.OZON_PRODUCT_IMPORT_EXECUTE, { ...ACCOUNT, sourceSkus: ['1700001', '1700002'] });
    expect(result).toMatchObject({ success: true, acceptedCount: 2, listingBatchId: expect.any(String) });
    const history = await call(IPC_CHANNELS.OZON_LISTING_HISTORY_ITEMS_LIST, result.listingBatchId);
    expect(history).toMatchObject({ success: true, totalCount: 2 });
    // The offer ids come from the submission content in the history, which is read from the
    // drafts' validated payloads. Had the draft sync run first, there would be no payload left to
    // read.
    expect(history.items.map((item: any) => item.content?.submission?.offerId)).toEqual(['MX-1700001', 'MX-1700002']);
    // A null validation version on submitted drafts shows that the sync did run, after the history
    // had taken what it needed.
    expect(draftStates()).toEqual([
      { source_sku: '1700001', status: 'submitted', validation_version: null },
      { source_sku: '1700002', status: 'submitted', validation_version: null },
    ]);
    const batches = await call(IPC_CHANNELS.OZON_LISTING_HISTORY_LIST);
    expect(batches).toMatchObject({ success: true, totalCount: 1, batches: [{ id: result.listingBatchId, accountName: '莫斯科一号店' }] });
  });

  it('drafts failing the checks: a failed answer, a failed batch without items, the drafts untouched', async () => {
    seedValidatedDrafts(kit, ['1700001']);
    const before = draftStates();
    // Only 1700001 was seeded, so 1700009 has no draft. One missing draft fails the whole request,
    // and the valid one is not submitted alone.
    const result = await call<OzonImportResult>(IPC_CHANNELS.OZON_PRODUCT_IMPORT_EXECUTE, { ...ACCOUNT, sourceSkus: ['1700001', '1700009'] });
    expect(result).toMatchObject({ success: false, items: [], listingBatchId: expect.any(String) });
    expect(result.reason).toBeTruthy();
    const batches = await call(IPC_CHANNELS.OZON_LISTING_HISTORY_LIST);
    // The refused submission still leaves a trace: a batch marked failed with the same reason the
    // page got, though no item rows belong to it.
    expect(batches.batches).toEqual([expect.objectContaining({ id: result.listingBatchId, status: 'failed', reason: result.reason })]);
    expect(count('ozon_listing_history_items')).toBe(0);
    expect(draftStates()).toEqual(before);
  });

  // Each case makes one of the two bookkeeping writes fail and states what the other must still
  // do. With the history refused there is no batch id but the drafts become submitted; with the
  // draft sync refused the batch exists and the drafts stay ready.
  it.each([
    {
      failing: 'the history',
      trigger: "CREATE TRIGGER refuse BEFORE INSERT ON ozon_listing_history_batches BEGIN SELECT RAISE(ABORT, '磁盘已满'); END",
      warning: '上架结果已返回，但上架历史保存失败：磁盘已满',
      scope: IPC_CHANNELS.OZON_LISTING_HISTORY_LIST,
      batch: false,
      drafts: 'submitted',
    },
    {
      failing: 'the draft sync',
      trigger: "CREATE TRIGGER refuse BEFORE UPDATE ON ozon_listing_drafts BEGIN SELECT RAISE(ABORT, '磁盘已满'); END",
      warning: 'Ozon 已处理导入请求，但草稿状态保存失败：磁盘已满',
      scope: IPC_CHANNELS.OZON_LISTING_DRAFTS_SAVE,
      batch: true,
      drafts: 'ready',
    },
  ])('a submission whose bookkeeping fails ($failing) still answers Ozon\'s result, with one more warning', async ({ trigger, warning, scope, batch, drafts }) => {
    seedValidatedDrafts(kit, ['1700001']);
    // Created after the seeding, whose own writes to the drafts must succeed.
    sql(trigger);
    const result = await call<OzonImportResult>(IPC_CHANNELS.OZON_PRODUCT_IMPORT_EXECUTE, { ...ACCOUNT, sourceSkus: ['1700001'] });
    expect(result).toMatchObject({ success: true, acceptedCount: 1 });
    expect(result.warnings.at(-1)).toBe(warning);
    // Tests for the key itself, because a failed history leaves it out of the answer instead of
    // setting it to undefined.
    expect('listingBatchId' in result).toBe(batch);
    expect(draftStates()).toEqual([expect.objectContaining({ status: drafts })]);
    // The log holds the bare database error, while the warning puts in front of it which part of
    // the bookkeeping failed.
    expect((await logged(scope)).map((entry) => entry.message)).toEqual(['磁盘已满']);
  });

  // The same two failures after a refresh. Here the history is updated and not inserted, so its
  // trigger watches UPDATE, and the batch id survives in both cases because the request itself
  // brings it.
  it.each([
    {
      failing: 'the history update',
      trigger: "CREATE TRIGGER refuse BEFORE UPDATE ON ozon_listing_history_batches BEGIN SELECT RAISE(ABORT, '磁盘已满'); END",
      warning: '处理结果已刷新，但上架历史更新失败：磁盘已满',
      scope: IPC_CHANNELS.OZON_LISTING_HISTORY_ITEMS_LIST,
    },
    {
      failing: 'the draft sync',
      trigger: "CREATE TRIGGER refuse BEFORE UPDATE ON ozon_listing_drafts BEGIN SELECT RAISE(ABORT, '磁盘已满'); END",
      warning: 'Ozon 处理结果已刷新，但草稿状态保存失败：磁盘已满',
      scope: IPC_CHANNELS.OZON_LISTING_DRAFTS_SAVE,
    },
  ])('a refresh whose bookkeeping fails ($failing) still answers the refreshed result with its batch id and one more warning', async ({ trigger, warning, scope }) => {
    seedValidatedDrafts(kit, ['1700001']);
    const submitted = await call<OzonImportResult>(IPC_CHANNELS.OZON_PRODUCT_IMPORT_EXECUTE, { ...ACCOUNT, sourceSkus: ['1700001'] });
    // Must come after the submission, which also updates the drafts and would otherwise meet the
    // trigger first.
    sql(trigger);
    const refreshed = await call<OzonImportResult>(IPC_CHANNELS.OZON_PRODUCT_IMPORT_REFRESH, { ...ACCOUNT, items: submitted.items, listingBatchId: submitted.listingBatchId });
    expect(refreshed.success).toBe(true);
    expect(refreshed.listingBatchId).toBe(submitted.listingBatchId);
    expect(refreshed.warnings.at(-1)).toBe(warning);
    expect((await logged(scope)).map((entry) => entry.message)).toEqual(['磁盘已满']);
  });

  it('a refresh writes history only for a batch it names, and answers the named id even when no such batch exists', async () => {
    seedValidatedDrafts(kit, ['1700001']);
    const submitted = await call<OzonImportResult>(IPC_CHANNELS.OZON_PRODUCT_IMPORT_EXECUTE, { ...ACCOUNT, sourceSkus: ['1700001'] });
    const items = submitted.items;
    // Reads the update times of the stored batches, so an unwanted write to the existing batch
    // shows even if the number of batches stays at one.
    const updatedAt = () => withLibraryDatabase(kit.databasePath(), (connection) => connection.prepare('SELECT updated_at FROM ozon_listing_history_batches').pluck().all());
    const before = updatedAt();

    const plain = await call<OzonImportResult>(IPC_CHANNELS.OZON_PRODUCT_IMPORT_REFRESH, { ...ACCOUNT, items });
    expect(plain.success).toBe(true);
    expect('listingBatchId' in plain).toBe(false);
    // The id is echoed from the request. Afterwards there is still one batch with its old update
    // time, so the unknown id neither created a batch nor touched the existing one.
    const unknown = await call<OzonImportResult>(IPC_CHANNELS.OZON_PRODUCT_IMPORT_REFRESH, { ...ACCOUNT, items, listingBatchId: 'batch-none' });
    expect(unknown.listingBatchId).toBe('batch-none');
    expect(count('ozon_listing_history_batches')).toBe(1);
    expect(updatedAt()).toEqual(before);
  });
});

/*
 * Drives the 1688 channel handlers through a registry and compares the whole answer envelopes, log
 * entries and progress pushes that come back. Folder, logger, registry and scheduler are created
 * once for all tests, so the database, the settings file and the log carry over from one test to
 * the next; tests therefore use their own offer ids and SKUs and remove the offers they stored.
 * Progress pushes and played runs are collected in two arrays that are emptied before each test. A
 * batch search test starts the call without awaiting it, waits until a run appears, finishes or
 * stops that run, and only then awaits the answer.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductSourceSearchState } from '../../contracts/alibaba1688/product-source-search';
import type { Alibaba1688EnrichmentProgress } from '../../contracts/alibaba1688/selection-enrichment-progress';
import { IPC_CHANNELS, type PushChannel } from '../../contracts/ipc/ipc-channels';
import { parseAppLogLine } from '../../contracts/logs/app-log-line';
import type { AppLogEntry } from '../../contracts/logs/app-log-entry';
import { sourceOffer, sourceSku } from '../../contracts/product-source/fixtures/source-offers';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import { saveSourceOffer, SOURCE_OFFER_DAMAGED } from '../alibaba1688/offers/alibaba1688-offer-repository';
import { ALIBABA1688_SEARCH_MESSAGES, Alibaba1688SearchError } from '../alibaba1688/search/alibaba1688-search-error';
import { Alibaba1688SearchScheduler } from '../alibaba1688/search/alibaba1688-search-scheduler';
import { matchRecord } from '../alibaba1688/fixtures/match-records';
import type { Alibaba1688MatchProduct, MatchRunOptions, MatchRunResult } from '../alibaba1688/matching/match-run';
import { MATCHING_SETTINGS_FILE, MATCHING_SETTINGS_READ_FAILED } from '../alibaba1688/matching/matching-settings-store';
import type { AppWindow } from '../host/app-window';
import { AppLogger } from '../logs/app-logger';
import { withLibraryDatabase } from '../product-database/library-connection';
import { productRow } from '../product-library/fixtures/library-store-rows';
import { saveLibraryProducts } from '../product-library/library-store';
import { createCategorySelectionBatch } from '../product-library/selection-batches';
import { saveSelectionResults } from '../product-library/selection-results';
import { setUserDataFolder } from '../user-data';
import { ALIBABA1688_CHANNEL_MESSAGES, registerAlibaba1688Ipc } from './alibaba1688-ipc';
import { recordingLinkOpeners } from './fixtures/recording-link-openers';
import { ChannelRegistry } from './context/handler-registry';

// The 1688 channels on a registry of their own, on the product database of a temporary user-data folder. No
// browser is configured: whatever reaches one fails with the runtime's refusal. Runs of the batch search are
// played by a stand-in of the match run, so a test decides when each product's run ends.

let dir = '';
let appLogger: AppLogger;
let registry: ChannelRegistry;
/**
 * Kept at file level because one test has to occupy this queue from outside to keep a collection
 * waiting.
 */
let scheduler: Alibaba1688SearchScheduler;
/**
 * Payloads of the progress channel in the order they were sent; what goes to other push channels
 * is dropped by the window below.
 */
const pushes: Alibaba1688EnrichmentProgress[] = [];
/**
 * Serves both as the main window that receives pushes and as the sender of each call. It has just
 * the two members given here, hence the double cast, and it reports itself as not destroyed so
 * that pushes are delivered.
 */
const window = {
  isDestroyed: () => false,
  send: (channel: PushChannel, payload: unknown) => {
    if (channel === IPC_CHANNELS.ALIBABA_1688_PROGRESS) pushes.push(payload as Alibaba1688EnrichmentProgress);
  },
} as unknown as AppWindow;

/**
 * One started run of the batch search. `finish` settles it: a result resolves the run, an Error
 * rejects it, which is how a test chooses between a matched product and a failing search.
 */
type Run = { product: Alibaba1688MatchProduct; options: MatchRunOptions; finish: (result: MatchRunResult | Error) => void };
const runs: Run[] = [];
/** Each run waits until the test finishes it; a stop ends it as the real run does. */
function playedRun(product: Alibaba1688MatchProduct, options: MatchRunOptions): Promise<MatchRunResult> {
  return new Promise((resolve, reject) => {
    const finish = (outcome: MatchRunResult | Error) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    // A run that has already been finished is not affected by a later abort, because a promise
    // settles only once. The name AbortError is the platform's usual mark that tells a
    // cancellation from a failure.
    options.signal?.addEventListener('abort', () => {
      const stopped = new Error('1688 搜图已取消');
      stopped.name = 'AbortError';
      reject(stopped);
    });
    // The executor runs synchronously, so the run is recorded and its first stage reported in the
    // same turn. A test that sees the entry in `runs` can rely on the stage having been reported
    // as well.
    runs.push({ product, options, finish });
    options.onStage?.('recalling');
  });
}

// The user-data folder is set before the handlers are registered or a store is used, because the
// store calls in the tests pass no path and must land in the temporary folder.
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-1688-ipc-'));
  setUserDataFolder(dir);
  appLogger = new AppLogger({ file: path.join(dir, 'logs', 'app.log') });
  registry = new ChannelRegistry();
  // With a minimum interval of zero, queued jobs follow one another without a pause, so tests do
  // not wait on the clock.
  scheduler = new Alibaba1688SearchScheduler({ minIntervalMs: 0 });
  // The same scheduler goes to the source browser and to the batch search, so both line up in the
  // one queue that the tests can hold and count.
  registerAlibaba1688Ipc(
    { handlerRegistry: registry, getMainWindow: () => window, appLogger, linkOpeners: recordingLinkOpeners() },
    { sourceBrowser: { scheduler }, search: { scheduler }, runMatch: playedRun },
  );
});
afterAll(async () => {
  // The folder setting is module state, so it is reset before the directory it points to
  // disappears.
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});
// The arrays are emptied in place: the window and the played run hold on to these very arrays, so
// a replacement would stay empty.
beforeEach(() => {
  pushes.length = 0;
  runs.length = 0;
});

/**
 * Arguments are passed on as a list, so calling without any differs from passing undefined. The
 * answer is typed `any` because each channel has its own envelope.
 */
const call = (channel: string, ...args: unknown[]): Promise<any> => registry.invoke(window, channel, args);
/**
 * Flushes first, since log lines may still be waiting to be written. A log file that does not
 * exist yet reads as empty, and lines that do not parse are dropped. The file spans all tests
 * here, so callers look for an entry among others instead of comparing the full list.
 */
async function logEntries(scope: string): Promise<AppLogEntry[]> {
  await appLogger.flush();
  const text = await fs.readFile(path.join(dir, 'logs', 'app.log'), 'utf8').catch(() => '');
  return text.split('\n').map(parseAppLogLine).filter((entry): entry is AppLogEntry => entry !== undefined && entry.scope === scope);
}

/** A batch of passed library products in the folder's database. */
function batchOf(skus: string[]): string {
  // The batch comes first because the selection results are filed under its id. The products are
  // saved too, so that the batch's SKUs also exist in the library.
  const batch = createCategorySelectionBatch(createDefaultFilterRule());
  const rows = skus.map((sku) => productRow(sku));
  saveLibraryProducts(rows);
  saveSelectionResults(batch, rows);
  return batch;
}

/**
 * Wraps a match record as the outcome of a run. `sourceReady` is separate from the status: a
 * verified match with it set raises both the matched and the ready count in the summary.
 */
const finished = (sku: string, status: 'verified_match' | 'needs_review' | 'no_match', sourceReady = false): MatchRunResult => ({
  result: matchRecord(sku, { status, sourceReady }),
});

describe('the match channels', () => {
  // Keys that must be refused, each for one reason: 101 characters is just over the limit, the
  // provider is compared with its case, and a numeric SKU is not converted to text.
  const keys: [string, unknown][] = [
    ['a SKU of 101 characters', { provider: 'maozi', sku: '1'.repeat(101) }],
    ['a provider "Maozi"', { provider: 'Maozi', sku: '1' }],
    ['a blank SKU', { provider: 'shopbang', sku: '   ' }],
    ['a SKU as a number', { provider: 'maozi', sku: 1001 }],
    ['no record', 'maozi:1001'],
  ];
  it.each(keys)('refuse %s on all three in the envelope', async (_name, key) => {
    for (const channel of [IPC_CHANNELS.ALIBABA_1688_MATCH_GET, IPC_CHANNELS.ALIBABA_1688_MATCH_CONFIRM, IPC_CHANNELS.ALIBABA_1688_MATCH_DETAIL]) {
      // Confirm and detail need more fields than get. Filling them with usable values leaves the
      // key as the only possible cause of the refusal; a key that is no object is sent as it is.
      const request = typeof key === 'object' ? { ...key, runId: 'r', offerId: '9', skuId: 's' } : key;
      expect(await call(channel, request), channel).toEqual({ success: false, reason: '匹配商品参数无效' });
    }
  });

  it('answer a 100-character SKU, and the stores\' refusals and errors, as data answers', async () => {
    // 99 digits and a trailing space make 100 characters, one fewer than the refused 101. No
    // record is stored for this SKU, and that counts as a success without data, not as a refusal.
    expect(await call(IPC_CHANNELS.ALIBABA_1688_MATCH_GET, { provider: 'maozi', sku: `${'1'.repeat(99)} ` })).toEqual({ success: true, data: undefined });
    // Nothing has been stored for SKU 1001, so run-1 matches no snapshot. Both stores throw, and
    // the handler turns the thrown message into the reason; confirm and detail word it
    // differently.
    const request = { provider: 'maozi', sku: '1001', runId: 'run-1', offerId: '9', skuId: 's', quantityMultiplier: 2 };
    expect(await call(IPC_CHANNELS.ALIBABA_1688_MATCH_CONFIRM, request)).toEqual({ success: false, reason: '匹配快照已变化，请刷新后重新确认' });
    expect(await call(IPC_CHANNELS.ALIBABA_1688_MATCH_DETAIL, request)).toEqual({ success: false, reason: '匹配快照已变化，请刷新后重试' });

    const saved = await call(IPC_CHANNELS.ALIBABA_1688_MATCH_SETTINGS_SAVE, { maxCandidates: 3, unknown: 'x' });
    expect(saved).toMatchObject({ success: true, data: { maxCandidates: 3 } });
    // Compares the whole answer, so the load has to return every setting exactly as the save
    // reported it, not just `maxCandidates`.
    expect(await call(IPC_CHANNELS.ALIBABA_1688_MATCH_SETTINGS_LOAD)).toEqual(saved);
    // Unreadable settings must surface as a failure instead of being replaced silently by
    // defaults. The file is removed afterwards because the folder is shared with the tests that
    // follow.
    await fs.writeFile(path.join(dir, MATCHING_SETTINGS_FILE), '{broken');
    expect(await call(IPC_CHANNELS.ALIBABA_1688_MATCH_SETTINGS_LOAD)).toEqual({ success: false, reason: MATCHING_SETTINGS_READ_FAILED });
    await fs.rm(path.join(dir, MATCHING_SETTINGS_FILE));
  });
});

describe('the offer channels', () => {
  it('list, read, choose SKUs and delete a stored offer, answering every refusal in its envelope', async () => {
    saveSourceOffer(sourceOffer({ offerId: '77', productUrl: 'https://detail.1688.com/offer/77.html', skus: [sourceSku('a'), sourceSku('b')] }));

    // A limit that is not a number does not fail the listing; the stored offer still comes back.
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFERS_LIST, 'many')).toMatchObject({ success: true, items: [{ offerId: '77', skuCount: 2 }] });
    // The id may arrive as a number, since it is normalised before the lookup. Until a choice is
    // confirmed, both SKUs of the offer count as selected.
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_GET, 77)).toMatchObject({ success: true, offer: { offerId: '77', selectedSkuIds: ['a', 'b'] } });
    // Reading gives the same reason for an id that cannot be normalised and for an offer that is
    // not stored. Deleting, further down, tells the two apart.
    for (const id of ['taobao-77x', '', 'ozon-', null]) {
      expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_GET, id)).toEqual({ success: false, reason: '货源商品记录不存在' });
    }

    const select = (selection: unknown) => call(IPC_CHANNELS.ALIBABA_1688_OFFER_SKU_SELECT, selection);
    // Blank SKU ids are dropped, which leaves an empty choice. The unusable offer id in the next
    // call gets the same message, because the handler tests both conditions together.
    expect(await select({ offerId: '77', skuIds: [' ', ''] })).toEqual({ success: false, reason: ALIBABA1688_CHANNEL_MESSAGES.noSkuChosen });
    expect(await select({ offerId: 'x77', skuIds: ['a'] })).toEqual({ success: false, reason: ALIBABA1688_CHANNEL_MESSAGES.noSkuChosen });
    // One unknown SKU is enough to refuse the selection, even though `a` exists.
    expect(await select({ offerId: '77', skuIds: ['a', 'c'] })).toEqual({ success: false, reason: '所选规格不存在，请重新采集商品详情' });
    // Both entries trim to `b` and collapse into one, so the stored choice read back below is the
    // single SKU b.
    expect(await select({ offerId: '77', skuIds: [' b ', 'b'] })).toEqual({ success: true });
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_GET, '77')).toMatchObject({ offer: { selectedSkuIds: ['b'], skuSelectionConfirmed: true } });

    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_DELETE, 'abc')).toEqual({ success: false, reason: '货源商品编号无效' });
    // Each SKU yields two source keys, one joined with a hyphen and one with a colon, so two SKUs
    // give four keys.
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_DELETE, '77')).toMatchObject({ success: true, deletedSourceKeys: ['77-a', '77:a', '77-b', '77:b'] });
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_DELETE, '77')).toEqual({ success: false, reason: '货源商品记录不存在' });
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFERS_LIST)).toEqual({ success: true, items: [] });
  });

  it('answer a damaged record and a failing database in the envelope', async () => {
    saveSourceOffer(sourceOffer({ offerId: '78', productUrl: 'https://detail.1688.com/offer/78.html' }));
    // A lone bracket is not valid JSON, so reading the snapshot of this row has to fail while the
    // row itself stays in place.
    withLibraryDatabase(undefined, (connection) => connection.exec("UPDATE alibaba_1688_offers SET snapshot_json = '[' WHERE offer_id = '78'"));
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_GET, '78')).toEqual({ success: false, reason: SOURCE_OFFER_DAMAGED });
    // The trigger makes SQLite abort the delete with a known text, which must reach the caller as
    // the reason.
    withLibraryDatabase(undefined, (connection) =>
      connection.exec("CREATE TRIGGER refuse_delete BEFORE DELETE ON alibaba_1688_offers BEGIN SELECT RAISE(ABORT, '数据库拒绝删除'); END;"),
    );
    // The trigger is dropped even when the expectation fails; otherwise the later deletes on the
    // shared database would be refused too.
    try {
      expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_DELETE, '78')).toEqual({ success: false, reason: '数据库拒绝删除' });
    } finally {
      withLibraryDatabase(undefined, (connection) => connection.exec('DROP TRIGGER refuse_delete'));
    }
    // The snapshot is still damaged at this point, so this also shows that a record that cannot be
    // read can be deleted.
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_DELETE, '78')).toMatchObject({ success: true });
  });

  it('refuse a collection without a link, and log a collection that fails', async () => {
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_COLLECT, { productUrl: '  ' })).toEqual({ success: false, reason: ALIBABA1688_CHANNEL_MESSAGES.linkMissing });
    // A link that is not text ends up as a blank one and gets the same answer as spaces.
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_COLLECT, { productUrl: 42 })).toEqual({ success: false, reason: ALIBABA1688_CHANNEL_MESSAGES.linkMissing });
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_COLLECT, { productUrl: 'https://example.com/item/1' })).toEqual({
      success: false,
      reason: ALIBABA1688_SEARCH_MESSAGES.invalidSourceLink,
    });
    // This link got past the blank check and failed inside the collection, which is the path that
    // logs. The two refusals above return before it.
    expect(await logEntries('alibaba1688.offer-collect')).toContainEqual(
      expect.objectContaining({ level: 'error', message: ALIBABA1688_SEARCH_MESSAGES.invalidSourceLink }),
    );
  });

  it('refuse deleting an offer and showing the source browser while a collection runs', async () => {
    saveSourceOffer(sourceOffer({ offerId: '79', productUrl: 'https://detail.1688.com/offer/79.html' }));
    // The queue is held by another job, so the collection waits in it for as long as the test wants.
    let release: () => void = () => undefined;
    const held = scheduler.run(() => new Promise<void>((resolve) => (release = resolve)));
    const collecting = call(IPC_CHANNELS.ALIBABA_1688_OFFER_COLLECT, { productUrl: 'https://detail.1688.com/offer/79.html' });
    // Two pending jobs are the holder and the collection behind it. Once the count is reached, the
    // collection has passed its own checks and marked itself as running.
    await vi.waitFor(() => expect(scheduler.pendingCount).toBe(2));

    // Each action is refused at once instead of queueing, and deletion has its own wording. The
    // second collection asks for a different offer, so the limit applies to collections as such
    // and not per offer.
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_DELETE, '79')).toEqual({ success: false, reason: '正在采集货源商品，请等待当前采集完成后删除' });
    expect(await call(IPC_CHANNELS.ALIBABA_1688_BROWSER_SHOW)).toEqual({ success: false, reason: '正在采集货源商品，请等待当前采集完成' });
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_COLLECT, { productUrl: 'https://detail.1688.com/offer/80.html' })).toEqual({
      success: false,
      reason: '正在采集货源商品，请等待当前采集完成',
    });

    // Freeing the queue lets the collection go on until it needs a browser, where it fails. The
    // delete that follows succeeds only because a failed collection also clears the running mark.
    release();
    await held;
    expect(await collecting).toEqual({ success: false, reason: '浏览器运行环境尚未初始化' });
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_DELETE, '79')).toMatchObject({ success: true });
    // The reason is now about the link and no longer about a running collection, so the check for
    // one has been passed. Hiding succeeds although no browser was opened.
    expect(await call(IPC_CHANNELS.ALIBABA_1688_BROWSER_SHOW, 'https://example.com/x')).toEqual({ success: false, reason: ALIBABA1688_SEARCH_MESSAGES.invalidSourceLink });
    expect(await call(IPC_CHANNELS.ALIBABA_1688_BROWSER_HIDE)).toEqual({ success: true });
  });
});

describe('the batch source search', () => {
  const state = (): Promise<ProductSourceSearchState> => call(IPC_CHANNELS.ALIBABA_1688_PRODUCT_SOURCES_STATE);

  it.each<[string, unknown]>([
    ['"selected" with only blank SKUs', { provider: 'maozi', batchId: 'b', scope: 'selected', skus: ['  ', ''] }],
    ['an unknown provider', { provider: 'ozon', batchId: 'b', scope: 'unsearched' }],
    ['a blank batch', { provider: 'maozi', batchId: ' ', scope: 'retryable' }],
    ['an unknown scope', { provider: 'maozi', batchId: 'b', scope: 'all' }],
    ['no request', undefined],
  ])('refuses %s', async (_name, request) => {
    // A refused request also leaves the window without any progress, so the page does not show a
    // search that did not start.
    expect(await call(IPC_CHANNELS.ALIBABA_1688_PRODUCT_SOURCES_SEARCH, request)).toEqual({ success: false, candidateCount: 0, reason: '1688 货源查找参数无效' });
    expect(pushes).toEqual([]);
  });

  it('completes at once without candidates, and a stop then finds nothing running', async () => {
    // The batch id has no stored results, so there are no candidates and no run is started. The
    // SKU list is sent on purpose with a scope that does not use it; the stored request must not
    // contain it.
    const answer = await call(IPC_CHANNELS.ALIBABA_1688_PRODUCT_SOURCES_SEARCH, { provider: 'maozi', batchId: 'empty', scope: 'unsearched', skus: ['1'] });
    expect(answer).toMatchObject({ success: true, candidateCount: 0, summary: { total: 0, matchedCount: 0, failedCount: 0 } });
    const text = '1688 货源查找完成：人工确认 0，可采购 0，待复核 0，未找到候选 0，失败 0，无主图 0，复用 0';
    expect(await state()).toMatchObject({ running: false, request: { provider: 'maozi', batchId: 'empty', scope: 'unsearched' }, progress: { phase: 'completed', message: text, total: 0 } });
    expect((await state()).request).not.toHaveProperty('skus');
    expect(pushes.at(-1)).toMatchObject({ phase: 'completed', message: text });
    // Stopping with nothing to stop is a success with `stopped: false`, so a page does not have to
    // treat it as an error.
    expect(await call(IPC_CHANNELS.ALIBABA_1688_PRODUCT_SOURCES_STOP)).toEqual({ success: true, stopped: false, reason: '当前没有正在执行的 1688 货源查找任务' });
  });

  it('searches the chosen products with a forced search, pushes its progress, refuses a collection meanwhile and logs the summary', async () => {
    const batchId = batchOf(['201', '202', '203']);
    // Three SKUs are asked for, one with spaces around it and one (999) outside the batch. The
    // total is therefore 2: 201 and 202 are searched, 203 was not chosen, and 999 stays in the
    // remembered request without being counted.
    const searching = call(IPC_CHANNELS.ALIBABA_1688_PRODUCT_SOURCES_SEARCH, { provider: 'maozi', batchId, scope: 'selected', skus: ['202', ' 201 ', '999'] });
    await vi.waitFor(() => expect(runs).toHaveLength(1));

    expect(pushes[1]).toMatchObject({ total: 2, processed: 0, phase: 'searching', message: '正在使用 1688 原生搜图…' });
    // Choosing products by hand forces a new search; the `unsearched` scope in the next test runs
    // with `forceSearch` false.
    expect(runs[0]!.options).toMatchObject({ provider: 'maozi', forceSearch: true, pagePurpose: 'alibaba1688-image-search' });
    expect(await call(IPC_CHANNELS.ALIBABA_1688_OFFER_COLLECT, { productUrl: 'https://detail.1688.com/offer/1.html' })).toEqual({
      success: false,
      reason: '正在执行批量 1688 搜图，请完成或停止后再采集详情',
    });
    const copy = await state();
    expect(copy).toMatchObject({ running: true, request: { scope: 'selected', skus: ['202', '201', '999'] } });
    // Changes the array in the received answer to show that state hands out copies. If it shared
    // the list, the extra entry would appear in the second read.
    (copy.request!.skus as string[]).push('mutated');
    expect((await state()).request?.skus).toEqual(['202', '201', '999']);

    runs[0]!.finish(finished(runs[0]!.product.sku, 'verified_match', true));
    // The second run appears only after the first has ended, so products are searched one after
    // another. The SKU is taken from the run itself, which leaves the order of the two open.
    await vi.waitFor(() => expect(runs).toHaveLength(2));
    runs[1]!.finish(finished(runs[1]!.product.sku, 'needs_review'));
    const answer = await searching;

    expect(answer).toEqual({ success: true, candidateCount: 2, summary: expect.objectContaining({ total: 2, matchedCount: 1, readyCount: 1, reviewCount: 1 }) });
    const text = '1688 货源查找完成：人工确认 1，可采购 1，待复核 1，未找到候选 0，失败 0，无主图 0，复用 0';
    expect(pushes.at(-1)).toEqual(expect.objectContaining({ phase: 'completed', message: text, processed: 2, total: 2 }));
    // The final push no longer names a product being worked on, while an earlier one named 201.
    expect(pushes.at(-1)).not.toHaveProperty('activeSku');
    expect(pushes.some((progress) => progress.activeSku === '201')).toBe(true);
    expect(await logEntries('alibaba1688.manual-search')).toContainEqual(
      expect.objectContaining({ level: 'info', message: '1688 商品货源查找完成', details: expect.objectContaining({ batchId, scope: 'selected', candidateCount: 2 }) }),
    );
  });

  it('stops: the stop pushes its notice, a second search is refused until the first has ended, which ends cancelled', async () => {
    const batchId = batchOf(['301', '302']);
    const searching = call(IPC_CHANNELS.ALIBABA_1688_PRODUCT_SOURCES_SEARCH, { provider: 'maozi', batchId, scope: 'unsearched' });
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    expect(runs[0]!.options.forceSearch).toBe(false);
    // The busy answer is the same whatever scope the second request asks for, and it leaves the
    // running search alone.
    const busy = { success: false, candidateCount: 0, reason: '已有 1688 货源查找任务正在执行' };
    expect(await call(IPC_CHANNELS.ALIBABA_1688_PRODUCT_SOURCES_SEARCH, { provider: 'maozi', batchId, scope: 'retryable' })).toEqual(busy);

    // The stop answers before the search has ended. The abort then rejects the waiting run, and
    // the search call itself ends with the cancelled answer.
    expect(await call(IPC_CHANNELS.ALIBABA_1688_PRODUCT_SOURCES_STOP)).toEqual({ success: true, stopped: true });
    expect(pushes.find((progress) => progress.phase === 'stopping')).toMatchObject({ message: '正在停止 1688 货源查找…', total: 2 });
    const answer = await searching;
    expect(answer).toEqual({ cancelled: true, success: false, candidateCount: 2, reason: '1688 货源查找已停止' });
    expect(await state()).toMatchObject({ running: false, request: { batchId }, progress: { phase: 'cancelled', message: '1688 货源查找已停止' } });
    expect(pushes.at(-1)).toMatchObject({ phase: 'cancelled' });
    // The second product was not started after the stop, although `candidateCount` still reports
    // both.
    expect(runs).toHaveLength(1);
  });

  it('ends failed with the error of a batch-stopping search, and logs it', async () => {
    const batchId = batchOf(['401', '402']);
    const searching = call(IPC_CHANNELS.ALIBABA_1688_PRODUCT_SOURCES_SEARCH, { provider: 'maozi', batchId, scope: 'unsearched' });
    await vi.waitFor(() => expect(runs).toHaveLength(1));
    const message = `${ALIBABA1688_SEARCH_MESSAGES.browserUnavailablePrefix}找不到浏览器`;
    // This kind of error ends the whole batch instead of counting as one failed product and moving
    // on: the state shows one failure out of two candidates, and the error's own message becomes
    // the reason.
    runs[0]!.finish(new Alibaba1688SearchError('browser_unavailable', message));

    expect(await searching).toEqual({ success: false, candidateCount: 2, reason: message });
    expect(await state()).toMatchObject({ running: false, progress: { phase: 'failed', message, failedCount: 1 } });
    expect(await logEntries('alibaba1688.manual-search')).toContainEqual(expect.objectContaining({ level: 'error', message }));
  });
});

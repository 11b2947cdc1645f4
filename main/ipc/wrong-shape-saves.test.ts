/*
 * Registers the full set of handlers over one temporary user-data folder, fills it with valid
 * state, and then sends malformed values to the save, clear, delete and start channels in a table.
 * For each value it takes the refusal text, whichever way the channel delivers it, and compares
 * hashes of the stored files before and after. The folder is seeded once and shared, which works
 * because a refused call must change nothing. The last test makes accepted calls on the same
 * state.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { Alibaba1688SearchScheduler } from '../alibaba1688/search/alibaba1688-search-scheduler';
import { storedTask } from '../catalog-selection/fixtures/task-queue-tasks';
import type { AppWindow } from '../host/app-window';
import { createSecretBox } from '../host/secret-box';
import { AppLogger } from '../logs/app-logger';
import { productRow } from '../product-library/fixtures/library-store-rows';
import { saveLibraryProducts } from '../product-library/library-store';
import { saveShopbangProducts } from '../product-library/shopbang-product-store';
import { useServiceTokenSecrets } from '../service-api/service-token-store';
import { setUserDataFolder } from '../user-data';
import { recordingLinkOpeners } from './fixtures/recording-link-openers';
import { storedFileHashes } from './fixtures/stored-file-hashes';
import { ChannelRegistry } from './context/handler-registry';
import { registerIpcHandlers } from './register-ipc-handlers';

// Saves that replace stored state, sent what a broken or forged page might send in place of the record or list
// they take: each is refused in Chinese, and no stored file changes. (The real bridge turns a symbol or a
// function into nothing; here they arrive as they are.)

const CJK = /[\u4e00-\u9fff]/;
const sender = {} as AppWindow;
let dir = '';
let registry: ChannelRegistry;

/**
 * The names are keys as well as labels: `wrongBut` filters by them and ignores a name it doesn't
 * find, so renaming an entry means updating the table below.
 */
const WRONG: ReadonlyArray<readonly [string, unknown]> = [
  ['null', null],
  ['0', 0],
  ['"x"', 'x'],
  ['{}', {}],
  ['[null]', [null]],
  ['[{}]', [{}]],
  ['nothing', undefined],
  ['a symbol', Symbol('x')],
  ['a function', () => []],
  ['a big integer', 10n],
];
/** The wrong values but those the channel takes as "absent" or as an empty patch. */
const wrongBut = (...taken: string[]) => WRONG.filter(([name]) => !taken.includes(name));

/**
 * The first task is valid and also serves as item 1 in the case that puts a wrong value second.
 */
const TASKS = [storedTask('all:1', { status: 'success', skuCount: 5 }), storedTask('all:2')];
const STORE = 'acc-1';

const call = (channel: string, args: readonly unknown[]) => registry.invoke(sender, channel, args);

/**
 * Gives the stores real content, so that an accepted bad save has something to overwrite and shows
 * up as a changed file. Most of it goes through the channels themselves, which is why the handlers
 * must be registered first.
 */
async function seed(): Promise<void> {
  await call(IPC_CHANNELS.APP_SETTINGS_SAVE, [{ productDataPageSize: 20, compactTable: true, taobaoAppKey: '31415926' }]);
  await call(IPC_CHANNELS.USER_AI_SETTINGS_SAVE, [{ purpose: 'translation', size: '3:4' }]);
  await call(IPC_CHANNELS.ALIBABA_1688_MATCH_SETTINGS_SAVE, [{ maxCandidates: 7, requireProfitCheck: true }]);
  // The arguments are the tasks, the filter rule, the category switch rule and the image search
  // flag. The last test expects all three settings to survive a save that gives only tasks.
  await call(IPC_CHANNELS.TASK_QUEUE_SAVE, [TASKS, { brandMode: 'branded' }, { maxMinutes: 30 }, true]);
  const now = '2026-03-01T08:00:00.000Z';
  // The store account and watermark are written straight to disk, under the STORE id that later
  // cases refer to.
  await fs.writeFile(
    path.join(dir, 'ozon-listing.json'),
    JSON.stringify({
      accounts: [{ id: STORE, name: '店铺一', clientId: '1001', status: 'verified', defaultCurrency: 'RUB', createdAt: now, updatedAt: now }],
      watermarks: [{ id: 'wm-1', storeId: STORE, name: '水印', type: 'text', text: 'MX', position: 'bottom-right', opacity: 0.5, scale: 0.2, margin: 10, applyTo: 'all', createdAt: now, updatedAt: now }],
    }),
  );
  // Loading writes the file back in its normalised form once; from then on only a change writes it.
  await call(IPC_CHANNELS.OZON_IMPORT_SETTINGS_LOAD, []);
  // This channel can answer `success: false` without throwing, so the result is checked; otherwise
  // a failed seed would go unnoticed.
  expect(await call(IPC_CHANNELS.ALIBABA_1688_LISTING_PRICING_PROFILES_SAVE, [{ profiles: [{ accountId: STORE, commissionRate: 20 }] }])).toMatchObject({ success: true });
  // One product goes to each library, so the last test can clear them separately and expect a
  // count of 1 both times.
  saveLibraryProducts([productRow('301')]);
  saveShopbangProducts([productRow('401', { productDataProvider: 'shopbang' })]);
}

const storedFiles = () => storedFileHashes(dir);

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-wrong-saves-'));
  setUserDataFolder(dir);
  useServiceTokenSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
  registry = new ChannelRegistry();
  // One scheduler with no minimum interval is shared by the source browser and the search, so
  // neither spaces out its requests.
  const scheduler = new Alibaba1688SearchScheduler({ minIntervalMs: 0 });
  const appLogger = new AppLogger({ file: path.join(dir, 'logs', 'app.log') });
  registerIpcHandlers(registry, () => undefined, appLogger, recordingLinkOpeners(), {
    osOpener: { openPath: async () => '' },
    alibaba1688: { sourceBrowser: { scheduler }, search: { scheduler } },
  });
  // Runs last because it needs the user-data folder, the secret box and the registered handlers.
  await seed();
});

afterAll(async () => {
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

/** The channel, and the calls that put each wrong value where the save takes its record or list. */
type Case = readonly [channel: string, placed: (value: unknown) => unknown[], wrong: ReadonlyArray<readonly [string, unknown]>, refusal: RegExp];

/**
 * Each row gives a channel, a function that builds its arguments around the wrong value, the
 * values to try, and the refusal expected. For example, the second row turns `null` into
 * `[[TASKS[0], null]]`, a queue whose second item is bad, so the message must name 第 2 项. Values a
 * channel accepts in that position are left out: `0` is a number, so it isn't in the page size
 * row, and an undefined member counts as absent.
 */
const CASES: readonly Case[] = [
  [IPC_CHANNELS.TASK_QUEUE_SAVE, (tasks) => [tasks], WRONG, /任务队列(格式不正确：应为类目任务列表|第 1 项不是有效的类目任务)/],
  [IPC_CHANNELS.TASK_QUEUE_SAVE, (task) => [[TASKS[0], task]], WRONG, /任务队列第 2 项不是有效的类目任务，队列未保存/],
  [IPC_CHANNELS.TASK_QUEUE_SAVE, (rule) => [TASKS, rule], wrongBut('null', 'nothing', '{}'), /筛选条件格式不正确/],
  [IPC_CHANNELS.TASK_QUEUE_SAVE, (rule) => [TASKS, undefined, rule], wrongBut('null', 'nothing', '{}'), /类目切换规则格式不正确/],
  [IPC_CHANNELS.TASK_QUEUE_SAVE, (flag) => [TASKS, undefined, undefined, flag], wrongBut('null', 'nothing'), /以图搜货开关格式不正确/],
  [IPC_CHANNELS.APP_SETTINGS_SAVE, (settings) => [settings], wrongBut('{}'), /应用设置格式不正确/],
  [IPC_CHANNELS.APP_SETTINGS_SAVE, (size) => [{ productDataPageSize: size }], wrongBut('nothing', '0'), /应用设置的每页商品数格式不正确：应为数字/],
  [IPC_CHANNELS.APP_SETTINGS_SAVE, (flag) => [{ compactTable: flag }], wrongBut('nothing'), /应用设置的紧凑表格开关格式不正确：应为是或否/],
  [IPC_CHANNELS.USER_AI_SETTINGS_SAVE, (input) => [input], WRONG, /AI|用途|配置/],
  [IPC_CHANNELS.ALIBABA_1688_MATCH_SETTINGS_SAVE, (patch) => [patch], wrongBut('{}'), /1688 匹配设置格式不正确/],
  [IPC_CHANNELS.ALIBABA_1688_LISTING_PRICING_PROFILES_SAVE, (profiles) => [{ profiles }], WRONG, /上架请求格式不正确|店铺计价配置第 1 项格式不正确/],
  [IPC_CHANNELS.ALIBABA_1688_LISTING_PRICING_PROFILES_SAVE, (profile) => [{ profiles: [{ accountId: STORE }, profile] }], WRONG, /上架请求格式不正确|店铺计价配置第 2 项格式不正确/],
  [IPC_CHANNELS.ALIBABA_1688_LISTING_DRAFTS_SAVE, (drafts) => [{ sessionId: 'session-1', drafts }], WRONG, /上架|会话|草稿/],
  [IPC_CHANNELS.OZON_ACCOUNT_SAVE, (input) => [input], WRONG, /店铺|Client|API/],
  [IPC_CHANNELS.OZON_WATERMARK_SAVE, (input) => [input], WRONG, /店铺|水印/],
  [IPC_CHANNELS.OZON_WATERMARK_SAVE, (text) => [{ storeId: STORE, name: '水印', type: 'text', text }], wrongBut('"x"'), /请输入水印文字/],
  [IPC_CHANNELS.OZON_LISTING_DRAFTS_SAVE, (items) => [{ accountId: STORE, sourceProvider: 'maozi', currency: 'RUB', items }], wrongBut('[null]', '[{}]'), /Ozon 草稿格式不正确：应为草稿列表/],
  [IPC_CHANNELS.OZON_LISTING_DRAFTS_SAVE, (item) => [{ accountId: STORE, sourceProvider: 'maozi', currency: 'RUB', items: [item] }], WRONG, /来源 SKU不能为空/],
  [IPC_CHANNELS.OZON_STOCK_SETTINGS_SAVE, (settings) => [{ storeId: STORE, settings }], WRONG, /仓库/],
  [IPC_CHANNELS.OZON_STORE_ORDER_SOURCE_SAVE, (sourceInfo) => [{ storeId: STORE, postingNumber: '1-1', fulfillment: 'FBS', sourceInfo }], wrongBut('{}'), /货源信息格式不正确/],
  [IPC_CHANNELS.PEER_SELECTION_RESUME, (settings) => [settings], wrongBut('null', 'nothing', '{}', 'a symbol', 'a function'), /同行选品设置格式不正确/],
  [IPC_CHANNELS.PEER_SELECTION_START, (settings) => [{ entryValue: 'https://www.ozon.ru/seller/x-1/', settings }], wrongBut('null', 'nothing', '{}', 'a symbol', 'a function'), /同行选品设置格式不正确/],
  [IPC_CHANNELS.PRODUCT_LIBRARY_CLEAR, (provider) => [provider], wrongBut('null', 'nothing', 'a symbol', 'a function'), /商品数据来源无效/],
  [IPC_CHANNELS.PRODUCT_LIBRARY_DELETE, (provider) => ['301', provider], wrongBut('null', 'nothing', 'a symbol', 'a function'), /商品数据来源无效/],
  [IPC_CHANNELS.PRODUCT_LIBRARY_DELETE_MANY, (provider) => [['301'], provider], wrongBut('null', 'nothing', 'a symbol', 'a function'), /商品数据来源无效/],
];

/** The refusal's text: the call's error, or the `reason` of an answer with `success` false; else none. */
async function refusalOf(channel: string, args: readonly unknown[]): Promise<string | undefined> {
  // Channels refuse in two ways, by rejecting or by answering `success: false`, and both are
  // reduced to one text here. Undefined means the value was accepted.
  try {
    const answer = (await call(channel, args)) as { success?: unknown; reason?: unknown } | null;
    // The null check comes first because `typeof null` is also `object`, and reading `success`
    // from null would throw.
    return answer !== null && typeof answer === 'object' && answer.success === false ? String(answer.reason) : undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('a save of the wrong shape', () => {
  // The row number keeps test names distinct, since several rows use the same channel.
  it.each(CASES.map((entry, index) => [`${entry[0]} #${index + 1}`, entry] as const))('%s: refused in Chinese, every stored file unchanged', async (_name, [channel, placed, wrong, refusal]) => {
    const before = JSON.stringify(await storedFiles());
    // Collects failures instead of stopping at the first, so one run lists every wrong value the
    // channel let through.
    const misses: string[] = [];
    for (const [name, value] of wrong) {
      const refused = await refusalOf(channel, placed(value));
      const changed = JSON.stringify(await storedFiles()) !== before;
      // A value misses if it was accepted, refused without a Chinese character, refused with a
      // text the row doesn't expect, or changed a file. `before` is not refreshed inside the loop,
      // so once a file has changed, later values in that row are reported too unless it changes
      // back.
      if (refused === undefined || !CJK.test(refused) || !refusal.test(refused) || changed) {
        misses.push(`${name}: ${refused ?? 'answered success'}${changed ? ', and changed a stored file' : ''}`);
      }
    }
    expect(misses).toEqual([]);
  });

  // Stays after the table because it empties the queue and both libraries, leaving the table's
  // cases less stored state in which to detect a loss.
  it('leaves the real saves working: an empty list clears the queue and keeps its rules, an absent provider is the maozi store', async () => {
    expect(await call(IPC_CHANNELS.TASK_QUEUE_SAVE, [[]])).toEqual([]);
    // The save above passed only an empty list, so the rules and the flag must still be the seeded
    // ones: `branded`, 30 minutes and true.
    expect(await call(IPC_CHANNELS.TASK_QUEUE_LOAD, [])).toMatchObject({ tasks: [], search1688ByImage: true, filterRule: { brandMode: 'branded' }, categorySwitchRule: { maxMinutes: 30 } });
    // An empty patch is accepted and changes nothing, so the seeded 7 candidates come back.
    expect(await call(IPC_CHANNELS.ALIBABA_1688_MATCH_SETTINGS_SAVE, [{}])).toMatchObject({ success: true, data: { maxCandidates: 7 } });
    // Without a provider only product 301 goes. The next call still finds 401 to delete, so the
    // first didn't reach the other library, and the refused clears and deletes in the table
    // removed neither row.
    expect(await call(IPC_CHANNELS.PRODUCT_LIBRARY_CLEAR, [])).toMatchObject({ success: true, deletedCount: 1 });
    expect(await call(IPC_CHANNELS.PRODUCT_LIBRARY_CLEAR, ['shopbang'])).toMatchObject({ success: true, deletedCount: 1 });
  });
});

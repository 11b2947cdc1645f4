/*
 * Checks the settings save channel against a real settings file in a temporary folder. Each test
 * starts from the same stored record, sends a save through the registry, and then compares the
 * file or the answer. Refused input has to leave the file text identical, while an accepted
 * partial record is merged into what is stored.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../contracts/ipc/ipc-channels';
import { DEFAULT_APP_SETTINGS } from '../../contracts/settings/app-settings';
import type { AppWindow } from '../host/app-window';
import { AppLogger } from '../logs/app-logger';
import { setUserDataFolder } from '../user-data';
import { recordingLinkOpeners } from './fixtures/recording-link-openers';
import { ChannelRegistry } from './context/handler-registry';
import { registerSettingsIpc } from './settings-ipc';

const sender = {} as AppWindow;
/**
 * Starts from the defaults and sets four members explicitly, giving the merge test values to find
 * again after a partial save.
 */
const STORED = { ...DEFAULT_APP_SETTINGS, licenseServerUrl: 'https://svc.example.com', productDataPageSize: 20, compactTable: true, taobaoAppKey: '31415926' };
let dir = '';
let registry: ChannelRegistry;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-settings-ipc-'));
  setUserDataFolder(dir);
  registry = new ChannelRegistry();
  registerSettingsIpc({ handlerRegistry: registry, getMainWindow: () => undefined, appLogger: new AppLogger({ file: path.join(dir, 'logs', 'app.log') }), linkOpeners: recordingLinkOpeners() });
  // `save` is a const declared further down; that works because this hook runs only after the
  // whole module has been evaluated.
  await save(STORED);
});
afterEach(async () => {
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

const save = (...args: unknown[]) => registry.invoke(sender, IPC_CHANNELS.APP_SETTINGS_SAVE, args);
const onDisk = async () => fs.readFile(path.join(dir, 'app-settings.json'), 'utf8');

describe('saving app settings', () => {
  // The second element is the argument list, so `[]` calls with no argument and `[[]]` passes one
  // empty list.
  it.each<[string, unknown[]]>([
    ['nothing', []],
    ['null', [null]],
    ['a number', [0]],
    ['a text', ['x']],
    ['a list', [[]]],
    ['a date', [new Date()]],
    ['a map', [new Map([['compactTable', false]])]],
  ])('refuses %s in Chinese and leaves the stored settings as they were', async (_name, args) => {
    const before = await onDisk();
    await expect(save(...args)).rejects.toThrow('应用设置格式不正确：应为一条设置记录');
    expect(await onDisk()).toBe(before);
  });

  it('refuses a text member past 2,048 characters, naming it, and writes nothing', async () => {
    const before = await onDisk();
    // The prefix alone is 24 characters, so this address has 2,072, just past the limit. The
    // message matches as a part of the error, which the handler prefixes with 应用设置保存失败.
    await expect(save({ licenseServerUrl: `https://svc.example.com/${'a'.repeat(2048)}` })).rejects.toThrow('应用设置的服务地址过长（最多 2048 个字符）');
    await expect(save({ taobaoAppKey: '1'.repeat(10 * 1024 * 1024) })).rejects.toThrow('应用设置的淘宝接口 AppKey过长（最多 2048 个字符）');
    expect(await onDisk()).toBe(before);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a page size sent as text', { productDataPageSize: '20' }, '应用设置的每页商品数格式不正确：应为数字'],
    ['a switch sent as text', { compactTable: 'true' }, '应用设置的紧凑表格开关格式不正确：应为是或否'],
    ['a switch sent as null', { ozonWatermarkEnabled: null }, '应用设置的Ozon 水印开关格式不正确：应为是或否'],
    ['an address sent as a record', { licenseServerUrl: { href: 'https://x' } }, '应用设置的服务地址格式不正确：应为文本'],
    ['a key sent as a number', { taobaoAppKey: 31415926 }, '应用设置的淘宝接口 AppKey格式不正确：应为文本'],
    ['a source sent as a big integer', { defaultProductDataSource: 1n }, '应用设置的默认商品数据来源格式不正确：应为文本'],
  ])('refuses %s instead of saving the default in its place', async (_name, input, message) => {
    const before = await onDisk();
    // Sends a change along with the bad member: the stored `compactTable` is true, so saving the
    // good part and dropping the rest would alter the file. The two rows that test other kinds of
    // `compactTable` input are unaffected by order, since `input` is spread last and wins.
    await expect(save({ compactTable: false, ...input })).rejects.toThrow(message);
    expect(await onDisk()).toBe(before);
  });

  it('keeps every member a record leaves out, and normalises those it gives', async () => {
    expect(await save({ compactTable: false })).toEqual({ ...STORED, compactTable: false });
    // Builds on the save before it, so `compactTable` stays false. Values of the right type but
    // not accepted are replaced, not refused: page size 7 becomes 100 and the ftp address becomes
    // the default one.
    expect(await save({ productDataPageSize: 7, licenseServerUrl: 'ftp://x' })).toEqual({ ...STORED, compactTable: false, productDataPageSize: 100, licenseServerUrl: DEFAULT_APP_SETTINGS.licenseServerUrl });
    expect(await save({})).toEqual({ ...STORED, compactTable: false, productDataPageSize: 100, licenseServerUrl: DEFAULT_APP_SETTINGS.licenseServerUrl });
    // The loaded settings must equal the file, so the normalised values were really written and
    // not just returned.
    expect(JSON.parse(await onDisk())).toEqual(await registry.invoke(sender, IPC_CHANNELS.APP_SETTINGS_LOAD, []));
  });
});

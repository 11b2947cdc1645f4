import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS } from '../../contracts/settings/app-settings';
import { runKillLoop } from '../../test/harness/kill-loop';
import { removeAtomicLeftovers } from '../persistence/atomic-file';
import { corruptStateFileNotices, useStateFileLogger } from '../persistence/corrupt-state-file';
import { readAppSettings, writeAppSettings } from './app-settings-store';
import { getFileServiceAddress } from '../service-api/service-address';
import { setUserDataFolder } from '../user-data';

let dir: string;
const file = () => path.join(dir, 'app-settings.json');

const warnings: string[] = [];

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-settings-'));
  setUserDataFolder(dir);
  warnings.length = 0;
  useStateFileLogger({ warn: async (scope, message) => void warnings.push(`${scope}: ${message}`) });
});

afterEach(async () => {
  useStateFileLogger(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

describe('app settings store', () => {
  it('answers the defaults for a missing file and writes nothing', async () => {
    expect(await readAppSettings()).toEqual(DEFAULT_APP_SETTINGS);
    await expect(fs.access(file())).rejects.toThrow();
  });

  it('reads a damaged file as the defaults, reports it once, and keeps it aside on the first save', async () => {
    const damaged = '{"licenseServerUrl": "https://mine.example.com", "compactT';
    await fs.writeFile(file(), damaged);
    for (let read = 0; read < 3; read++) expect(await readAppSettings()).toEqual(DEFAULT_APP_SETTINGS);
    expect(await fs.readFile(file(), 'utf8')).toBe(damaged);
    const [notice] = corruptStateFileNotices().filter((n) => n.file === 'app-settings.json' && !n.moved);
    expect(notice?.keptAs).toMatch(/^app-settings\.json\.corrupt-\d{4}-\d\d-\d\dT[\d-]+Z$/);
    expect(warnings).toEqual([`settings: 应用设置文件无法解析（app-settings.json），已按默认内容读取；原文件会在下次保存前另存为 ${notice?.keptAs}`]);

    const saved = await writeAppSettings({ compactTable: true });
    await writeAppSettings({ compactTable: false });
    expect(JSON.parse(await fs.readFile(file(), 'utf8'))).toEqual({ ...saved, compactTable: false });
    expect(await fs.readFile(path.join(dir, notice!.keptAs), 'utf8')).toBe(damaged);
    expect((await fs.readdir(dir)).sort()).toEqual(['app-settings.json', notice!.keptAs]);
    expect(corruptStateFileNotices().find((n) => n.keptAs === notice!.keptAs)?.moved).toBe(true);
    expect(warnings).toHaveLength(1);
  });

  it.each([['a list', '[]'], ['null', 'null'], ['a text', '"x"'], ['a number', '42'], ['nothing', '']])(
    'takes a file holding %s as damaged too, so a save keeps it',
    async (_name, text) => {
      await fs.writeFile(file(), text);
      expect(await readAppSettings()).toEqual(DEFAULT_APP_SETTINGS);
      await writeAppSettings({});
      const kept = (await fs.readdir(dir)).filter((name) => name.startsWith('app-settings.json.corrupt-'));
      expect(kept).toHaveLength(1);
      expect(await fs.readFile(path.join(dir, kept[0]!), 'utf8')).toBe(text);
    },
  );

  it('writes the normalised record indented and sets the file service address', async () => {
    const saved = await writeAppSettings({ licenseServerUrl: 'http://127.0.0.1:9000/api/', productDataPageSize: 7 });
    expect(saved.licenseServerUrl).toBe('http://127.0.0.1:9000/api');
    expect(saved.productDataPageSize).toBe(100);
    expect(getFileServiceAddress()).toBe('http://127.0.0.1:9000/api');
    expect(await fs.readFile(file(), 'utf8')).toBe(JSON.stringify(saved, null, 2) + '\n');
    expect(await readAppSettings()).toEqual(saved);
  });

  it.each([
    ['31415926', '31415926'],
    [' 31415926 ', '31415926'],
    ['3141592', ''],
    ['314159260', ''],
    ['3141592a', ''],
    [31415926, ''],
  ])('stores the Taobao interface key %j as %j', async (given, stored) => {
    expect((await writeAppSettings({ taobaoAppKey: given })).taobaoAppKey).toBe(stored);
    expect((await readAppSettings()).taobaoAppKey).toBe(stored);
  });

  it('keeps concurrent saves in order: the last one asked for wins', async () => {
    await Promise.all([10, 20, 50, 200, 500].map((size) => writeAppSettings({ productDataPageSize: size })));
    expect((await readAppSettings()).productDataPageSize).toBe(500);
  });

  it('leaves the old or the new file, never a torn one, and no temporary file after the next start, when killed mid-save', async () => {
    const folders: string[] = [];
    let leftovers = 0;
    await runKillLoop(
      path.join(import.meta.dirname, 'fixtures/settings-writer.ts'),
      { kills: 100, lanes: 8, maxDelayMs: 150, writesBeforeKill: (kill) => kill % 2 },
      async () => {
        const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-settings-kill-'));
        folders.push(folder);
        return folder;
      },
      async (folder) => {
        const text = await fs.readFile(path.join(folder, 'app-settings.json'), 'utf8').catch(() => undefined);
        // Killed before its first write: nothing yet, which is the old state.
        if (text !== undefined) {
          const parsed = JSON.parse(text);
          expect([20, 50]).toContain(parsed.productDataPageSize);
          expect(parsed.licenseServerUrl).toMatch(/^https:\/\/svc[01]\.example\.com\/x{2000}$/);
        }
        // What the next start does first in its folder.
        leftovers += (await removeAtomicLeftovers(folder)).length;
        expect((await fs.readdir(folder)).filter((name) => name !== 'app-settings.json')).toEqual([]);
      },
    );
    // Some kills did land inside a write: the loop tried what it claims to.
    expect(leftovers).toBeGreaterThan(0);
    await Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true })));
  }, 120_000);
});

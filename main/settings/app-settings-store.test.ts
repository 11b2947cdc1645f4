import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_APP_SETTINGS } from '../../contracts/settings/app-settings';
import { readAppSettings, writeAppSettings } from './app-settings-store';
import { getFileServiceAddress } from '../service-api/service-address';
import { setUserDataFolder } from '../user-data';

let dir: string;
const file = () => path.join(dir, 'app-settings.json');

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-settings-'));
  setUserDataFolder(dir);
});

describe('app settings store', () => {
  it('answers the defaults for a missing file and writes nothing', async () => {
    expect(await readAppSettings()).toEqual(DEFAULT_APP_SETTINGS);
    await expect(fs.access(file())).rejects.toThrow();
  });

  it('reads a damaged file as the defaults and leaves it as it was until the user saves', async () => {
    await fs.writeFile(file(), '{"licenseServerUrl": "https://mine.example.com", "compactT');
    expect(await readAppSettings()).toEqual(DEFAULT_APP_SETTINGS);
    expect(await fs.readFile(file(), 'utf8')).toBe('{"licenseServerUrl": "https://mine.example.com", "compactT');
    const saved = await writeAppSettings({ compactTable: true });
    expect(JSON.parse(await fs.readFile(file(), 'utf8'))).toEqual(saved);
  });

  it('writes the normalised record indented and sets the file service address', async () => {
    const saved = await writeAppSettings({ licenseServerUrl: 'http://127.0.0.1:9000/api/', productDataPageSize: 7 });
    expect(saved.licenseServerUrl).toBe('http://127.0.0.1:9000/api');
    expect(saved.productDataPageSize).toBe(100);
    expect(getFileServiceAddress()).toBe('http://127.0.0.1:9000/api');
    expect(await fs.readFile(file(), 'utf8')).toBe(JSON.stringify(saved, null, 2) + '\n');
    expect(await readAppSettings()).toEqual(saved);
  });

  it('keeps concurrent saves in order: the last one asked for wins', async () => {
    await Promise.all([10, 20, 50, 200, 500].map((size) => writeAppSettings({ productDataPageSize: size })));
    expect((await readAppSettings()).productDataPageSize).toBe(500);
  });

  it('leaves the old or the new file, never a torn one, when the process is killed mid-save', async () => {
    for (let round = 0; round < 5; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'fixtures/settings-writer.ts'), dir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      await new Promise((r) => setTimeout(r, 150 + round * 37));
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await gone;
      const text = await fs.readFile(file(), 'utf8');
      const parsed = JSON.parse(text);
      expect([20, 50]).toContain(parsed.productDataPageSize);
      expect(parsed.licenseServerUrl).toMatch(/^https:\/\/svc[01]\.example\.com\/x{2000}$/);
    }
    const leftovers = (await fs.readdir(dir)).filter((n) => n !== 'app-settings.json' && !n.endsWith('.tmp'));
    expect(leftovers).toEqual([]);
  }, 60_000);
});

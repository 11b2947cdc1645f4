/*
 * Checks that each dialog purpose gets its last folder back from a JSON file, that old purposes
 * are dropped and that a damaged file does no harm. Each case has its own user-data folder, which
 * is unset afterwards because that setting outlives the case.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { setUserDataFolder } from '../user-data';
import { rememberFolder, rememberedFolder } from './dialog-memory';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'dialog-memory-'));
  setUserDataFolder(dir);
});
afterEach(async () => {
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

it('remembers the last folder per purpose, keeping the 50 used last, in a private file', async () => {
  await rememberFolder('save:导出商品数据', '/data/a', 1);
  await rememberFolder('open:选择水印图片', '/data/b', 2);
  await rememberFolder('save:导出商品数据', '/data/c', 3);
  expect([await rememberedFolder('save:导出商品数据'), await rememberedFolder('open:选择水印图片'), await rememberedFolder('save:other')]).toEqual(['/data/c', '/data/b', undefined]);
  // Fifty newer purposes fill the limit of 50, so the entries used at 2 and 3 drop out, while
  // save:0, used at 10, is the oldest one kept.
  for (let i = 0; i < 50; i++) await rememberFolder(`save:${i}`, `/data/${i}`, 10 + i);
  expect([await rememberedFolder('open:选择水印图片'), await rememberedFolder('save:0')]).toEqual([undefined, '/data/0']);
  if (process.platform !== 'win32') expect((await fs.stat(path.join(dir, 'dialog-folders.json'))).mode & 0o777).toBe(0o600);
});

it('reads a damaged file as nothing remembered and writes over it', async () => {
  await fs.writeFile(path.join(dir, 'dialog-folders.json'), '{"folders": [');
  expect(await rememberedFolder('save:x')).toBeUndefined();
  await rememberFolder('save:x', '/data/x');
  expect(await rememberedFolder('save:x')).toBe('/data/x');
});

/*
 * Checks which watermark image paths may be read and which may be saved, against real files and a
 * real link on disk. The files hold plain words instead of pictures, since reading does not decode
 * them, and the word that comes back tells which file was read. The tests only read, so one folder
 * tree serves them all.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setUserDataFolder } from '../../user-data';
import { readWatermarkImageFile, resolveWatermarkImageFile, safeWatermarkImagePath } from './watermark-image-file';

let dir = '';
let folder = '';
let outside = '';

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-watermark-file-'));
  folder = path.join(dir, 'user-data', 'watermarks');
  // Lies above the user-data folder, so no path inside the watermarks folder leads to it except
  // through the link.
  outside = path.join(dir, 'secret.png');
  await fs.mkdir(path.join(folder, 'nested'), { recursive: true });
  await fs.writeFile(path.join(folder, 'logo.png'), 'inside');
  await fs.writeFile(path.join(folder, 'nested', 'mark.png'), 'nested');
  await fs.writeFile(outside, 'outside');
  // By its name this path is inside the folder; only resolving the link to its real target shows
  // that it leads out.
  await fs.symlink(outside, path.join(folder, 'link.png'));
  // The calls below pass no folder, so they all fall back to the one set here.
  setUserDataFolder(path.join(dir, 'user-data'));
});
afterAll(async () => {
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

describe('watermark image files', () => {
  // The table is built before `beforeAll` has run, when `folder` and `outside` are still empty;
  // paths that need them are therefore functions, called inside the test.
  it.each([
    { name: 'a relative name, taken from the watermarks folder', imagePath: 'logo.png', read: 'inside' },
    { name: 'an absolute path inside', imagePath: () => path.join(folder, 'nested', 'mark.png'), read: 'nested' },
    { name: 'a relative name that climbs out', imagePath: '../secret.png', read: undefined },
    { name: 'a climb hidden in a longer path', imagePath: 'nested/../../secret.png', read: undefined },
    { name: 'an absolute path elsewhere', imagePath: () => outside, read: undefined },
    { name: 'the folder itself', imagePath: () => folder, read: undefined },
    { name: 'a link inside that points outside', imagePath: 'link.png', read: undefined },
    { name: 'a file that is not there', imagePath: 'missing.png', read: undefined },
    { name: 'a blank path', imagePath: '  ', read: undefined },
  ])('$name', async ({ imagePath, read }) => {
    const value = typeof imagePath === 'function' ? imagePath() : imagePath;
    const bytes = await readWatermarkImageFile(value);
    // A refused path and an unreadable file both give undefined, never an error.
    expect(bytes?.toString('utf8')).toBe(read);
  });

  it('resolves relative names against the folder, never the working folder', () => {
    expect(resolveWatermarkImageFile('logo.png')).toBe(path.join(folder, 'logo.png'));
    expect(resolveWatermarkImageFile('../x.png')).toBeUndefined();
  });

  it('saves only data URLs and absolute paths inside the folder', () => {
    expect(safeWatermarkImagePath('data:image/png;base64,AAAA')).toBe('data:image/png;base64,AAAA');
    expect(safeWatermarkImagePath(path.join(folder, 'logo.png'))).toBe(path.join(folder, 'logo.png'));
    // Saving is stricter than reading: 'logo.png' can be read from the folder, as shown above, but
    // is not accepted as a path to save.
    expect([safeWatermarkImagePath('logo.png'), safeWatermarkImagePath(outside), safeWatermarkImagePath(folder)]).toEqual([undefined, undefined, undefined]);
  });
});

/*
 * Checks how a store's watermark setting is built and how it is kept in the listing file. The
 * first group calls the pure merge with a fixed id, time and folder, so whole results can be
 * compared without touching the disk. The second group works on a real listing file in a temporary
 * user-data folder, rebuilt for each test, and goes through saving, finding and removing. Together
 * they pin down which values are trimmed, defaulted, clamped or refused, and that an image path
 * must lie in the watermarks folder both when it is saved and when it is read back.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OzonWatermarkInput, OzonWatermarkSetting } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { createSecretBox } from '../../host/secret-box';
import { setUserDataFolder } from '../../user-data';
import { useOzonAccountSecrets } from './ozon-account-store';
import { findOzonStoreWatermark, mergeStoreWatermarkSetting, removeOzonWatermark, upsertOzonWatermark } from './ozon-watermark-config';

/**
 * Resolved so that it is absolute on each platform; a relative image path is refused before its
 * folder is even compared.
 */
const WATERMARKS = path.resolve('/data/muxiu/watermarks');
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * With `watermarksDir` given, the merge does not ask for the user-data folder, which this group
 * never sets.
 */
const context = { id: 'watermark-new', now: '2026-10-01T00:00:00.000Z', watermarksDir: WATERMARKS };
/**
 * The padding is deliberate: the expected settings hold 's1', '店铺水印' and 'muxiu', so each test
 * built on this input also relies on trimming.
 */
const textInput: OzonWatermarkInput = { storeId: ' s1 ', name: ' 店铺水印 ', type: 'text', text: ' muxiu ' };
const merge = (input: Partial<OzonWatermarkInput>, current: OzonWatermarkSetting[] = []) =>
  mergeStoreWatermarkSetting(current, { ...textInput, ...input }, context);

describe('merging a store\'s watermark', () => {
  it('fills a new text watermark from the defaults', () => {
    expect(merge({})).toEqual([{
      id: 'watermark-new', storeId: 's1', name: '店铺水印', type: 'text', text: 'muxiu', position: 'bottom-right',
      opacity: 0.28, scale: 1, margin: 24, applyTo: 'all', createdAt: context.now, updatedAt: context.now,
    }]);
  });

  // Zero and NaN are not nullish, so they reach the clamp instead of the default: opacity 0
  // becomes 0.05, not 0.28. What is no finite number lands on the lower bound, while an unknown
  // position falls back to the default.
  it.each([
    ['opacity 0', { opacity: 0 }, { opacity: 0.05 }],
    ['margin 500', { margin: 500 }, { margin: 200 }],
    ['a scale that is no number', { scale: 'big' }, { scale: 0.1 }],
    ['an opacity that is not finite', { opacity: Number.NaN, scale: 9 }, { opacity: 0.05, scale: 5 }],
    ['an unknown position', { position: 'middle' }, { position: 'bottom-right' }],
    ['a known position', { position: 'tile' }, { position: 'tile' }],
  ])('clamps %s', (_case, input, expected) => {
    expect(merge(input)[0]).toMatchObject(expected);
  });

  it('keeps the id, creation time and unset fields of the store\'s setting, moves it first and drops its older ones', () => {
    const [current] = merge({ position: 'center', opacity: 0.5 });
    const other = { ...current, id: 'other', storeId: 's2' } as OzonWatermarkSetting;
    const older = { ...current, id: 'older' } as OzonWatermarkSetting;
    // Both 'ignored' and 'fresh' must lose to the stored id. `current` and `older` share store s1:
    // the first in the list is the one carried on, and both leave their old places.
    const next = mergeStoreWatermarkSetting([other, current as OzonWatermarkSetting, older], { ...textInput, id: 'ignored', text: 'new' }, { ...context, id: 'fresh', now: '2026-10-02T00:00:00.000Z' });
    expect(next.map((setting) => setting.id)).toEqual(['watermark-new', 'other']);
    // Position and opacity are absent from the second input, so they come from the stored setting.
    expect(next[0]).toMatchObject({ text: 'new', position: 'center', opacity: 0.5, createdAt: context.now, updatedAt: '2026-10-02T00:00:00.000Z' });
  });

  // The second case gives one data URL as the path and expects it in both fields; in the third,
  // the URL beside the path is trimmed.
  it.each([
    ['a picked file in the watermarks folder', { imagePath: path.join(WATERMARKS, '1-a.png') }, { imagePath: path.join(WATERMARKS, '1-a.png') }],
    ['a data URL as the path', { imagePath: PNG }, { imagePath: PNG, imageDataUrl: PNG }],
    ['a data URL beside the path', { imagePath: path.join(WATERMARKS, 'b.png'), imageDataUrl: ` ${PNG} ` }, { imageDataUrl: PNG }],
  ])('takes an image watermark from %s', (_case, input, expected) => {
    expect(merge({ type: 'image', text: '', ...input })[0]).toMatchObject({ type: 'image', ...expected });
  });

  // Each case spoils one thing in an otherwise valid input, because the checks run in order and
  // the first failure decides the message.
  it.each([
    ['a blank store', { storeId: ' ' }, '请选择有效的 Ozon 店铺'],
    ['a blank name', { name: '' }, '请输入水印名称'],
    ['a text watermark without text', { text: '  ' }, '请输入水印文字'],
    ['an image watermark without an image', { type: 'image', imagePath: '' }, '请选择水印图片'],
    ['an image outside the watermarks folder', { type: 'image', imagePath: '/etc/passwd' }, '请选择水印图片'],
    ['an image that climbs out of the folder', { type: 'image', imagePath: path.join(WATERMARKS, '..', 'secret-key') }, '请选择水印图片'],
    ['a relative image path', { type: 'image', imagePath: 'watermarks/a.png' }, '请选择水印图片'],
    ['the folder itself', { type: 'image', imagePath: WATERMARKS }, '请选择水印图片'],
    ['a data URL of something else', { type: 'image', imagePath: 'data:text/html,<b>x</b>' }, '请选择水印图片'],
  ])('refuses %s', (_case, input, message) => {
    expect(() => merge(input)).toThrow(message);
  });
});

describe('stored watermarks', () => {
  let dir = '';
  beforeEach(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-ozon-watermarks-'));
    // Set before anything is saved: the upsert passes no folder of its own, so the user-data
    // folder decides which image paths are accepted.
    setUserDataFolder(dir);
    useOzonAccountSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
    const account = { id: 's1', name: '店铺', clientId: '1', defaultCurrency: 'RUB', status: 'verified', createdAt: 't', updatedAt: 't' };
    // The store is seeded straight into the file, since a watermark is saved only for an account
    // listed there.
    await fs.writeFile(path.join(dir, 'ozon-listing.json'), JSON.stringify({ accounts: [account], watermarks: [] }));
  });
  afterEach(async () => {
    setUserDataFolder(undefined);
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('saves only for a known store, finds it by store, and removes it by id', async () => {
    await expect(upsertOzonWatermark({ ...textInput, storeId: 'nobody' })).rejects.toThrow('请选择有效的 Ozon 店铺');
    // No such file is created: saving checks where the path lies, not whether a picture exists
    // there.
    const picked = path.join(dir, 'watermarks', '1-a.png');
    const settings = await upsertOzonWatermark({ ...textInput, type: 'image', imagePath: picked });
    const id = settings.watermarks[0]?.id ?? '';
    expect(id).toMatch(/^watermark-[0-9a-f-]{36}$/);
    expect(await findOzonStoreWatermark(' s1 ')).toMatchObject({ id, imagePath: picked });
    expect(await findOzonStoreWatermark('  ')).toBeUndefined();
    expect(await removeOzonWatermark(id)).toEqual({ success: true, deletedCount: 1 });
    // Removing an id that is already gone is no error; it counts 0.
    expect(await removeOzonWatermark(id)).toEqual({ success: true, deletedCount: 0 });
  });

  it('hands the renderer no image path that was edited to point elsewhere', async () => {
    // Written past the merge, which would have refused this path, as a hand-edited file would be.
    const setting = { id: 'w', storeId: 's1', name: 'n', type: 'image', imagePath: '/home/user/.ssh/id_rsa', position: 'center', opacity: 0.3, scale: 1, margin: 24, applyTo: 'all', createdAt: 't', updatedAt: 't' };
    const file = path.join(dir, 'ozon-listing.json');
    const stored = JSON.parse(await fs.readFile(file, 'utf8'));
    await fs.writeFile(file, JSON.stringify({ ...stored, watermarks: [setting] }));
    const found = await findOzonStoreWatermark('s1');
    expect(found).toMatchObject({ id: 'w', type: 'image' });
    // Only the path is dropped; the setting itself is still found.
    expect(found?.imagePath).toBeUndefined();
  });
});

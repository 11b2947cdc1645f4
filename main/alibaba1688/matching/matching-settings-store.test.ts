/*
 * Drives loading and saving of the matching settings against real files. Each test gets its own
 * temporary folder, which setUserDataFolder makes the store use, so the store and the file()
 * helper meet at the same path. The cases compare what a call answers with what the file then
 * holds, and check that refused patches and damaged files leave the stored text untouched.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultMatchingSettings, normalizeMatchingSettings } from '../../../contracts/alibaba1688/alibaba1688-matching';
import { setUserDataFolder } from '../../user-data';
import { loadMatchingSettings, MATCHING_SETTINGS_PATCH_REFUSED, saveMatchingSettings } from './matching-settings-store';

/**
 * Written out instead of imported, so a changed wording in the store fails these tests.
 */
const READ_FAILED = '1688 匹配配置读取失败，请重新保存';
let dir: string;
/**
 * A function, because dir changes before each test.
 */
const file = () => path.join(dir, 'alibaba1688-matching.json');

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-matching-'));
  setUserDataFolder(dir);
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('matching settings file', () => {
  it('reads the defaults while no file exists, without writing one', async () => {
    expect(await loadMatchingSettings()).toEqual(defaultMatchingSettings);
    // access rejects when nothing is at the path, which proves the load created no file.
    await expect(fs.access(file())).rejects.toThrow();
  });

  it('an empty save on a missing file writes the nine defaults as compact JSON', async () => {
    expect(await saveMatchingSettings({})).toEqual(defaultMatchingSettings);
    // Compared as exact text, so key order and the absence of whitespace count too. Optional
    // fields without a value, such as commissionRate, must not appear.
    expect(await fs.readFile(file(), 'utf8')).toBe(
      '{"settings":{"maxCandidates":20,"purchaseQuantity":1,"maxMinOrderQuantity":1,"purchaseTtlMinutes":30,' +
        '"requireProfitCheck":false,"targetProfitRate":20,"profitRateRule":"by_ozon_price","miscFeeRate":0,"stickerFeeCny":0}}',
    );
  });

  it('merges a patch over the stored settings; null removes an optional field from the file', async () => {
    await saveMatchingSettings({ salePriceFloatingRate: 15, commissionRate: 12, maxCandidates: 41 });
    const saved = await saveMatchingSettings({ salePriceFloatingRate: null, purchaseQuantity: 3 });
    // The first save had already brought 41 down to 40. The 12 survives because the second patch
    // does not name commissionRate.
    expect(saved).toEqual({ ...defaultMatchingSettings, maxCandidates: 40, purchaseQuantity: 3, commissionRate: 12 });
    const stored = JSON.parse(await fs.readFile(file(), 'utf8'));
    expect(Object.keys(stored)).toEqual(['settings']);
    expect(stored.settings).not.toHaveProperty('salePriceFloatingRate');
    expect(stored.settings.commissionRate).toBe(12);
  });

  it('a refused patch fails with its reason and leaves the file as it was', async () => {
    await saveMatchingSettings({ commissionRate: 10 });
    const before = await fs.readFile(file(), 'utf8');
    await expect(saveMatchingSettings({ commissionRate: 100.5 })).rejects.toThrow('采购成本或佣金设置无效');
    await expect(saveMatchingSettings({ targetProfitRate: 10_001 })).rejects.toThrow('采购成本或佣金设置无效');
    await expect(saveMatchingSettings({ maxCandidates: '20' })).rejects.toThrow('1688 设置 maxCandidates 必须是数字');
    // The cast gets these values past the compiler. The last one wraps a usable patch in an array
    // and must be refused as well.
    for (const patch of [null, undefined, 0, 'x', 10n, [], [{ maxCandidates: 3 }]]) {
      await expect(saveMatchingSettings(patch as never)).rejects.toThrow(MATCHING_SETTINGS_PATCH_REFUSED);
    }
    expect(await fs.readFile(file(), 'utf8')).toBe(before);
  });

  it.each([
    ['a stored rule it does not know', JSON.stringify({ settings: { ...defaultMatchingSettings, profitRateRule: 'by_margin' } })],
    ['broken JSON', '{"settings":{"maxCandidates":2'],
    ['no settings member', '{"maxCandidates":5}'],
    ['a settings member that is not a record', '{"settings":"on"}'],
  ])('%s fails every load and save and stays as it was', async (_case, text) => {
    await fs.writeFile(file(), text);
    await expect(loadMatchingSettings()).rejects.toThrow(READ_FAILED);
    // The patch itself is valid: the save fails because it loads the stored settings first.
    await expect(saveMatchingSettings({ maxCandidates: 5 })).rejects.toThrow(READ_FAILED);
    expect(await fs.readFile(file(), 'utf8')).toBe(text);
  });

  it('a path that cannot be read as a file fails with the same text', async () => {
    // A folder under the file's name makes the read fail with a code other than ENOENT, so the
    // defaults for a missing file do not apply.
    await fs.mkdir(file());
    await expect(loadMatchingSettings()).rejects.toThrow(READ_FAILED);
  });

  it('twenty saves at once leave a valid file equal to one of them, each answering what it read back', async () => {
    // Every patch sets the same two fields, so merging it over the defaults or over another save's
    // result gives the same settings. That is why normalising each patch alone yields all the
    // possible outcomes.
    const patches = Array.from({ length: 20 }, (_, index) => ({ maxCandidates: index + 1, stickerFeeCny: index / 10 }));
    const candidates = patches.map((patch) => normalizeMatchingSettings(patch));
    const answers = await Promise.all(patches.map((patch) => saveMatchingSettings(patch)));
    const stored = JSON.parse(await fs.readFile(file(), 'utf8')).settings;
    expect(candidates).toContainEqual(stored);
    // An answer may hold another save's values, because each save reads the file again after
    // writing.
    for (const answer of answers) expect(candidates).toContainEqual(answer);
    expect(await loadMatchingSettings()).toEqual(stored);
    // No temporary file may remain beside the settings.
    expect(await fs.readdir(dir)).toEqual(['alibaba1688-matching.json']);
  });
});

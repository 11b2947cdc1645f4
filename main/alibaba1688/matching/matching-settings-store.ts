import fs from 'node:fs/promises';
import {
  normalizeMatchingSettings,
  type Alibaba1688MatchingSettings,
  type Alibaba1688MatchingSettingsPatch,
} from '../../../contracts/alibaba1688/alibaba1688-matching';
import { isPlainObject } from '../../../contracts/json/json-values';
import { writeFileAtomic } from '../../persistence/atomic-file';
import { resolveUserDataPath } from '../../user-data';

export const MATCHING_SETTINGS_FILE = 'alibaba1688-matching.json';
export const MATCHING_SETTINGS_READ_FAILED = '1688 匹配配置读取失败，请重新保存';
export const MATCHING_SETTINGS_PATCH_REFUSED = '1688 匹配设置格式不正确：应为一条设置记录';

function settingsFile(): string {
  return resolveUserDataPath(MATCHING_SETTINGS_FILE);
}

/**
 * The stored settings, read afresh on every call; the defaults while no file exists. A file that exists but does
 * not read or normalise fails the call, so a damaged file is never silently replaced by defaults.
 */
export async function loadMatchingSettings(): Promise<Alibaba1688MatchingSettings> {
  let text: string;
  try {
    text = await fs.readFile(settingsFile(), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return normalizeMatchingSettings({});
    throw new Error(MATCHING_SETTINGS_READ_FAILED);
  }
  try {
    const stored: unknown = JSON.parse(text);
    const settings = stored && typeof stored === 'object' ? (stored as { settings?: unknown }).settings : undefined;
    if (!settings || typeof settings !== 'object') throw new Error('settings member missing');
    return normalizeMatchingSettings(settings as Alibaba1688MatchingSettingsPatch);
  } catch {
    throw new Error(MATCHING_SETTINGS_READ_FAILED);
  }
}

/**
 * Merges the patch over the stored settings (a null clears an optional field), writes the result whole and
 * answers what reads back. An invalid patch or an unreadable file leaves the file as it was.
 */
export async function saveMatchingSettings(patch: Alibaba1688MatchingSettingsPatch | null | undefined): Promise<Alibaba1688MatchingSettings> {
  // Only a record is a patch: anything else would save the stored settings again and answer success.
  if (!isPlainObject(patch)) throw new Error(MATCHING_SETTINGS_PATCH_REFUSED);
  const current = await loadMatchingSettings();
  const merged: Alibaba1688MatchingSettingsPatch = { ...current, ...patch };
  const settings = normalizeMatchingSettings(merged);
  await writeFileAtomic(settingsFile(), JSON.stringify({ settings }));
  return loadMatchingSettings();
}

import fs from 'node:fs/promises';
import { normalizeAppSettings, type AppSettings } from '../../contracts/settings/app-settings';
import { setFileServiceAddress } from '../service-api/service-address';
import { writeFileAtomic } from '../persistence/atomic-file';
import { resolveUserDataPath } from '../user-data';

const FILE = 'app-settings.json';

/** The settings as stored, normalised; the defaults when the file is missing or unreadable. Never fails and never writes. */
export async function readAppSettings(): Promise<AppSettings> {
  let settings: AppSettings;
  try {
    const text = await fs.readFile(resolveUserDataPath(FILE), 'utf8');
    settings = normalizeAppSettings(JSON.parse(text));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      console.warn('[settings] 应用设置读取失败，将使用默认值：', (error as Error).message);
    }
    settings = normalizeAppSettings({});
  }
  setFileServiceAddress(settings.licenseServerUrl);
  return settings;
}

/** Normalises and writes the whole record; a failed write fails the call. */
export async function writeAppSettings(value: unknown): Promise<AppSettings> {
  const settings = normalizeAppSettings(value);
  await writeFileAtomic(resolveUserDataPath(FILE), JSON.stringify(settings, null, 2) + '\n');
  setFileServiceAddress(settings.licenseServerUrl);
  return settings;
}

import { normalizeAppSettings, type AppSettings, type AppSettingsInput } from '../../contracts/settings/app-settings';
import { setFileServiceAddress } from '../service-api/service-address';
import { readJsonStateFile, writeJsonStateFile, type StateFileOwner } from '../persistence/corrupt-state-file';
import { resolveUserDataPath } from '../user-data';

export const APP_SETTINGS_FILE = 'app-settings.json';
const OWNER: StateFileOwner = { scope: 'settings', label: '应用设置文件' };

/**
 * The settings as stored, normalised; the defaults when the file is missing or unreadable. Never fails and
 * never writes: a file that does not parse is reported once and stays as it is until the next save.
 */
export async function readAppSettings(): Promise<AppSettings> {
  const stored = await readJsonStateFile(resolveUserDataPath(APP_SETTINGS_FILE), OWNER);
  const settings = normalizeAppSettings(stored.kind === 'readable' ? stored.value : {});
  setFileServiceAddress(settings.licenseServerUrl);
  return settings;
}

/** Saves what a page sent: its members over the stored ones (a member left out keeps its value), normalised. */
export async function updateAppSettings(input: AppSettingsInput): Promise<AppSettings> {
  return writeAppSettings({ ...(await readAppSettings()), ...input });
}

/** Normalises and writes the whole record; a failed write fails the call. A damaged file is kept aside first. */
export async function writeAppSettings(value: unknown): Promise<AppSettings> {
  const settings = normalizeAppSettings(value);
  await writeJsonStateFile(resolveUserDataPath(APP_SETTINGS_FILE), JSON.stringify(settings, null, 2) + '\n', OWNER);
  setFileServiceAddress(settings.licenseServerUrl);
  return settings;
}

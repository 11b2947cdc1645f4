import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { AppSettings } from '../../contracts/settings/app-settings';
import { DEFAULT_APP_SETTINGS, normalizeAppSettings } from '../../contracts/settings/app-settings';
import { getMuxiuApi } from '../bridge/get-muxiu-api';
import { usePreferencesStore } from './preferences-store';

/** The app settings record as the back end holds it; the source of truth for `compactTable` once loaded. */
export const useAppSettingsStore = defineStore('app-settings', () => {
  const preferences = usePreferencesStore();
  const settings = shallowRef<AppSettings>(DEFAULT_APP_SETTINGS);
  const loaded = ref(false);
  let loading: Promise<AppSettings> | undefined;

  /** Keeps a record the back end answered (or any value, normalised) as the settings. */
  function apply(value: unknown): AppSettings {
    const record = normalizeAppSettings(value);
    settings.value = record;
    loaded.value = true;
    preferences.compactTable = record.compactTable;
    return record;
  }

  /** Reads the record; concurrent callers share one request. */
  function load(): Promise<AppSettings> {
    loading ??= (async () => {
      try {
        return apply(await getMuxiuApi().loadAppSettings());
      } finally {
        loading = undefined;
      }
    })();
    return loading;
  }

  /** Writes the whole record and keeps what the back end answers, normalised. */
  async function save(next: AppSettings): Promise<AppSettings> {
    return apply(await getMuxiuApi().saveAppSettings(next));
  }

  /**
   * The preferences drawer's switch. Shown at once; once the record has loaded the change is saved
   * into it, and a failed save puts the switch back to what the record says.
   */
  async function setCompactTable(value: boolean): Promise<void> {
    preferences.compactTable = value;
    if (!loaded.value) return;
    try {
      await save({ ...settings.value, compactTable: value });
    } catch (error) {
      preferences.compactTable = settings.value.compactTable;
      throw error;
    }
  }

  return { settings, loaded, apply, load, save, setCompactTable };
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP_SETTINGS } from '../../contracts/settings/app-settings';
import { createShellPinia } from '../testing/mount-in-shell';
import { useAppSettingsStore } from './app-settings-store';
import { usePreferencesStore } from './preferences-store';

const host = globalThis as { muxiuApi?: unknown };
let stored = { ...DEFAULT_APP_SETTINGS, compactTable: true };
const bridge = {
  loadAppSettings: vi.fn(async () => stored),
  saveAppSettings: vi.fn(async (next: typeof stored) => (stored = { ...next, licenseServerUrl: next.licenseServerUrl.replace(/\/+$/, '') })),
};

beforeEach(() => {
  stored = { ...DEFAULT_APP_SETTINGS, compactTable: true };
  bridge.loadAppSettings.mockClear();
  bridge.saveAppSettings.mockClear();
  host.muxiuApi = Object.freeze({ ...bridge });
  localStorage.clear();
  createShellPinia();
});
afterEach(() => {
  delete host.muxiuApi;
});

describe('app settings store', () => {
  it('takes compactTable from the loaded record, over what page storage remembered', async () => {
    localStorage.setItem('muxiu-prod:preferences', JSON.stringify({ theme: 'dark', compactTable: false }));
    createShellPinia();
    const preferences = usePreferencesStore();
    expect([preferences.theme, preferences.compactTable]).toEqual(['dark', false]);

    const store = useAppSettingsStore();
    await Promise.all([store.load(), store.load()]);
    expect(bridge.loadAppSettings).toHaveBeenCalledTimes(1);
    expect(preferences.compactTable).toBe(true);
    expect(JSON.parse(localStorage.getItem('muxiu-prod:preferences')!)).toMatchObject({ theme: 'dark', compactTable: true });
  });

  it('keeps the normalised record the save answers', async () => {
    const store = useAppSettingsStore();
    const saved = await store.save({ ...DEFAULT_APP_SETTINGS, licenseServerUrl: 'https://x.example/api///', productDataPageSize: 20 });
    expect(saved.licenseServerUrl).toBe('https://x.example/api');
    expect(store.settings).toEqual(saved);
  });

  it('saves the drawer switch into the record once loaded, and puts it back when the save fails', async () => {
    const store = useAppSettingsStore();
    const preferences = usePreferencesStore();

    await store.setCompactTable(false);
    expect(bridge.saveAppSettings).not.toHaveBeenCalled();
    expect(preferences.compactTable).toBe(false);

    await store.load();
    await store.setCompactTable(false);
    expect(bridge.saveAppSettings).toHaveBeenLastCalledWith({ ...stored, compactTable: false });
    expect([store.settings.compactTable, preferences.compactTable]).toEqual([false, false]);

    host.muxiuApi = Object.freeze({ ...bridge, saveAppSettings: async () => Promise.reject(new Error('写入失败')) });
    await expect(store.setCompactTable(true)).rejects.toThrow('写入失败');
    expect([store.settings.compactTable, preferences.compactTable]).toEqual([false, false]);
  });
});

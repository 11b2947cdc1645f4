// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_APP_SETTINGS } from '../../contracts/settings/app-settings';
import { useAppSettingsStore } from '../preferences/app-settings-store';
import { usePreferencesStore } from '../preferences/preferences-store';
import { mountInShell, settle } from '../testing/mount-in-shell';
import PreferencesDrawer from './preferences-drawer.vue';

const host = globalThis as { muxiuApi?: unknown };
afterEach(() => {
  delete host.muxiuApi;
  document.body.innerHTML = '';
  localStorage.clear();
});

async function openDrawer(saveAppSettings: (next: unknown) => Promise<unknown>) {
  host.muxiuApi = Object.freeze({ loadAppSettings: async () => DEFAULT_APP_SETTINGS, saveAppSettings: vi.fn(saveAppSettings) });
  mountInShell(PreferencesDrawer, { props: { open: true } });
  await useAppSettingsStore().load();
  await settle(10);
  const theme = (label: string) => [...document.querySelectorAll<HTMLElement>('[data-pref="theme"] label')].find((el) => el.textContent?.includes(label))!;
  const compact = () => document.querySelector<HTMLElement>('[data-pref="compact-table"]')!;
  return { theme, compact, save: (host.muxiuApi as { saveAppSettings: ReturnType<typeof vi.fn> }).saveAppSettings };
}

describe('preferences drawer', () => {
  it('switches the theme and keeps it in page storage under the namespace', async () => {
    const { theme } = await openDrawer(async (next) => next);
    theme('深色').click();
    await settle();
    expect(usePreferencesStore().theme).toBe('dark');
    expect(JSON.parse(localStorage.getItem('muxiu-prod:preferences')!)).toMatchObject({ theme: 'dark' });
    theme('浅色').click();
    await settle();
    expect(usePreferencesStore().theme).toBe('light');
  });

  it('saves the compact switch into the app settings', async () => {
    const { compact, save } = await openDrawer(async (next) => next);
    compact().click();
    await settle(10);
    expect(save).toHaveBeenCalledWith({ ...DEFAULT_APP_SETTINGS, compactTable: true });
    expect(compact().getAttribute('aria-checked')).toBe('true');
  });

  it('puts the compact switch back and says why when the save fails', async () => {
    const { compact } = await openDrawer(() => Promise.reject(new Error("Error invoking remote method 'app:settings-save': Error: 磁盘已满")));
    compact().click();
    await settle(20);
    expect(document.body.textContent).toContain('紧凑表格设置保存失败：磁盘已满');
    expect(compact().getAttribute('aria-checked')).toBe('false');
    expect(usePreferencesStore().compactTable).toBe(false);
  });
});

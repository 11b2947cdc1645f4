// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProxy } from 'vue';
import type { AppSettings } from '../../../contracts/settings/app-settings';
import { DEFAULT_APP_SETTINGS, normalizeAppSettings } from '../../../contracts/settings/app-settings';
import { usePreferencesStore } from '../../../renderer/preferences/preferences-store';
import { mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import AppSettingsPanel from './app-settings-panel.vue';

const host = globalThis as { muxiuApi?: unknown };
/**
 * Stands for the stored record: loading reads it and saving replaces it, so a test can follow a
 * value through the whole round trip.
 */
let onDisk: AppSettings;
/**
 * The assignment is also the return value, so the panel receives the normalised record, not the
 * one it sent.
 */
const saveAppSettings = vi.fn(async (next: unknown) => (onDisk = normalizeAppSettings(next)));

beforeEach(() => {
  onDisk = { ...DEFAULT_APP_SETTINGS, productDataPageSize: 50, defaultProductDataSource: 'library' };
  // Clears the recorded calls but keeps the implementation, so call counts start at zero in each
  // test.
  saveAppSettings.mockClear();
  // The api object is frozen, so a test that needs another behaviour swaps the whole object before
  // mounting.
  host.muxiuApi = Object.freeze({ loadAppSettings: async () => onDisk, saveAppSettings });
});
afterEach(() => {
  delete host.muxiuApi;
  // Messages are looked for in the whole body, so text left by an earlier test could satisfy a
  // later check.
  document.body.innerHTML = '';
  localStorage.clear();
});

async function mountPanel() {
  const wrapper = mountInShell(AppSettingsPanel);
  // The record is loaded asynchronously; without this wait the tests would read the fields before
  // it has arrived.
  await settle();
  return wrapper;
}

/**
 * Accepts the data-field mark either on the input itself or on an element around it.
 */
const input = (wrapper: Awaited<ReturnType<typeof mountPanel>>) => wrapper.get<HTMLInputElement>('[data-field="licenseServerUrl"] input, input[data-field="licenseServerUrl"]');

describe('app settings panel', () => {
  it('shows the loaded record', async () => {
    const wrapper = await mountPanel();
    expect(input(wrapper).element.value).toBe(DEFAULT_APP_SETTINGS.licenseServerUrl);
    expect(wrapper.get('[data-field="productDataPageSize"]').text()).toContain('50 条/页');
    expect(wrapper.find('input[value="library"]').element).toHaveProperty('checked', true);
  });

  it('saves a plain copy of the form and then shows the normalised record it gets back', async () => {
    const wrapper = await mountPanel();
    // The spaces and trailing slashes make the text sent differ from the text returned, so the two
    // checks below cannot be confused.
    await input(wrapper).setValue('  https://svc.example.com/base///  ');
    await wrapper.get('[data-field="compactTable"]').trigger('click');
    await wrapper.get('form').trigger('submit');
    await settle(10);

    expect(saveAppSettings).toHaveBeenCalledTimes(1);
    const sent = saveAppSettings.mock.calls[0]![0] as AppSettings;
    // Electron passes arguments between processes by structured clone, which throws on a Vue
    // reactive proxy, so the form has to be copied into a plain object first.
    expect(isProxy(sent)).toBe(false);
    expect(sent).toMatchObject({ licenseServerUrl: '  https://svc.example.com/base///  ', compactTable: true, productDataPageSize: 50 });
    expect(input(wrapper).element.value).toBe('https://svc.example.com/base');
    // Saving also has to reach the shared preferences store, not just the panel's own form.
    expect(usePreferencesStore().compactTable).toBe(true);
    expect(document.body.textContent).toContain('设置已保存');
  });

  it('refuses an address the service cannot use, without saving', async () => {
    const wrapper = await mountPanel();
    await input(wrapper).setValue('ftp://files.example.com');
    await wrapper.get('form').trigger('submit');
    await settle(10);
    expect(saveAppSettings).not.toHaveBeenCalled();
    expect(wrapper.text()).toContain('服务地址只支持 http 或 https');
  });

  it('saves the Taobao interface key, and refuses one that is not eight digits', async () => {
    const wrapper = await mountPanel();
    const key = wrapper.get<HTMLInputElement>('input[data-field="taobaoAppKey"], [data-field="taobaoAppKey"] input');
    // Eight characters long but not all digits, so a check of the length alone would let it
    // through.
    await key.setValue('1234abcd');
    await wrapper.get('form').trigger('submit');
    await settle(10);
    expect(saveAppSettings).not.toHaveBeenCalled();
    expect(wrapper.text()).toContain('AppKey 应为 8 位数字，或留空');

    // The same mounted panel is used again, which shows that a refused key does not block a later
    // valid save.
    await key.setValue('31415926');
    await wrapper.get('form').trigger('submit');
    await settle(10);
    expect(saveAppSettings).toHaveBeenCalledWith(expect.objectContaining({ taobaoAppKey: '31415926' }));
  });

  // The first error carries the wrapper Electron puts around a failed remote call. The shown text
  // drops that prefix and the inner "Error: ", keeps the EACCES code and replaces 后端 with 系统. An
  // empty message gives the general retry text.
  it.each<[string, () => Promise<never>, string]>([
    ['a rejected save', () => Promise.reject(new Error("Error invoking remote method 'app:settings-save': Error: EACCES: 后端无法写入")), '设置保存失败：EACCES: 系统无法写入'],
    ['a save failing without text', () => Promise.reject(new Error('')), '设置保存失败：操作失败，请稍后重试'],
  ])('shows %s through the user-message rules and keeps the form', async (_label, failingSave, shown) => {
    host.muxiuApi = Object.freeze({ loadAppSettings: async () => onDisk, saveAppSettings: failingSave });
    const wrapper = await mountPanel();
    await input(wrapper).setValue('https://kept.example.com');
    await wrapper.get('form').trigger('submit');
    await settle(10);
    expect(document.body.textContent).toContain(shown);
    // The typed address must survive a failed save, so the user can try again without entering it
    // anew.
    expect(input(wrapper).element.value).toBe('https://kept.example.com');
  });

  it('says when the record cannot be read', async () => {
    // Here loading fails and no save function is offered. The message is expected inside the panel
    // itself, without the leading "Error: ".
    host.muxiuApi = Object.freeze({ loadAppSettings: () => Promise.reject(new Error('Error: 文件损坏')) });
    const wrapper = await mountPanel();
    expect(wrapper.text()).toContain('应用设置读取失败：文件损坏');
  });
});

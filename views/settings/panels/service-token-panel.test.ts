// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import ServiceTokenPanel from './service-token-panel.vue';

const TOKEN = 'mx-live-2c7e9a4f1b3d5e60';
const host = globalThis as { muxiuApi?: unknown };
let stored = '';
let refuse = '';
let keyStore = 'key-file';
const saveServiceToken = vi.fn(async (value: unknown) => {
  if (refuse) return { success: false, configured: stored !== '', keyStore, reason: refuse };
  stored = String(value);
  return { success: true, configured: stored !== '', keyStore };
});

const clearServiceToken = vi.fn(async () => {
  stored = '';
  return { success: true, configured: false, keyStore };
});

beforeEach(() => {
  stored = '';
  refuse = '';
  keyStore = 'key-file';
  saveServiceToken.mockClear();
  clearServiceToken.mockClear();
  host.muxiuApi = Object.freeze({ loadServiceTokenStatus: async () => ({ success: true, configured: stored !== '', keyStore }), saveServiceToken, clearServiceToken });
});
afterEach(() => {
  delete host.muxiuApi;
  document.body.innerHTML = '';
  localStorage.clear();
});

async function mountPanel() {
  const wrapper = mountInShell(ServiceTokenPanel);
  await settle();
  return wrapper;
}
const field = (wrapper: Awaited<ReturnType<typeof mountPanel>>) => wrapper.get<HTMLInputElement>('[data-field="serviceToken"] input, input[data-field="serviceToken"]');

describe('service token panel', () => {
  it('sends the typed token once, then shows only that a token is set, with the field emptied', async () => {
    const wrapper = await mountPanel();
    expect(wrapper.get('[data-role="token-status"]').text()).toBe('未设置');
    await field(wrapper).setValue(TOKEN);
    await wrapper.get('[data-action="save-token"]').trigger('click');
    await settle(10);

    expect(saveServiceToken).toHaveBeenCalledWith(TOKEN);
    expect(wrapper.get('[data-role="token-status"]').text()).toBe('已设置');
    expect(field(wrapper).element.value).toBe('');
    expect(document.body.innerHTML).not.toContain(TOKEN);
    expect(document.body.textContent).toContain('服务令牌已保存');
  });

  it('shows the refusal and clears a stored token', async () => {
    stored = 'old';
    const wrapper = await mountPanel();
    refuse = '服务令牌保存失败：服务令牌格式不正确';
    await field(wrapper).setValue('bad token');
    await wrapper.get('[data-action="save-token"]').trigger('click');
    await settle(10);
    expect(document.body.textContent).toContain('服务令牌保存失败：服务令牌格式不正确');
    expect(field(wrapper).element.value).toBe('');

    refuse = '';
    await wrapper.get('[data-action="clear-token"]').trigger('click');
    await settle(10);
    expect(clearServiceToken).toHaveBeenCalledTimes(1);
    expect(saveServiceToken).toHaveBeenCalledTimes(1);
    expect(wrapper.get('[data-role="token-status"]').text()).toBe('未设置');
    expect(wrapper.find('[data-action="clear-token"]').exists()).toBe(false);
  });

  it.each([
    ['system', '令牌经系统密钥库加密后保存在本机'],
    ['key-file', '密钥存放在用户数据目录的本机密钥文件中（系统密钥库不可用）'],
    ['none', '本机加密不可用，暂时无法保存令牌'],
  ])('says where the key is kept (%s), and asks no browser to remember the field', async (store, text) => {
    keyStore = store;
    const wrapper = await mountPanel();
    expect(wrapper.text()).toContain(text);
    if (store !== 'system') expect(wrapper.text()).not.toContain('经系统密钥库加密');
    expect(field(wrapper).attributes('autocomplete')).toBe('new-password');
  });
});

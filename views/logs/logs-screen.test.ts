// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLogEntry } from '../../contracts/logs/app-log-entry';
import { usePreferencesStore } from '../../renderer/preferences/preferences-store';
import { mountInShell, settle } from '../../renderer/testing/mount-in-shell';
import LogsScreen from './logs-screen.vue';

const host = globalThis as { muxiuApi?: unknown };
afterEach(() => {
  delete host.muxiuApi;
  document.body.innerHTML = '';
});

const entries: AppLogEntry[] = [
  { createdAt: '2025-01-01T10:00:00.000Z', level: 'error', scope: 'renderer:error', message: '页面出错', details: { stack: 'at x' } },
  { createdAt: '2025-01-01T09:00:00.000Z', level: 'warn', scope: 'product-library:list', message: 'maozi 接口变慢' },
  { createdAt: '2025-01-01T08:00:00.000Z', level: 'info', scope: 'app', message: '应用启动' },
];

async function mountScreen(listAppLog: (...args: unknown[]) => Promise<unknown>) {
  host.muxiuApi = Object.freeze({ listAppLog: vi.fn(listAppLog) });
  const wrapper = mountInShell(LogsScreen);
  await settle(10);
  return wrapper;
}

const messages = (wrapper: Awaited<ReturnType<typeof mountScreen>>) => wrapper.findAll('.logs-screen__message').map((n) => n.text());

async function choose(wrapper: Awaited<ReturnType<typeof mountScreen>>, filter: string, label: string) {
  await wrapper.get(`[data-filter="${filter}"] .ant-select-selector`).trigger('mousedown');
  await settle(10);
  const option = [...document.querySelectorAll<HTMLElement>('.ant-select-item-option')].find((el) => el.textContent?.trim() === label);
  if (!option) throw new Error(`no option ${label}`);
  option.click();
  await settle(10);
}

describe('run log screen', () => {
  it('lists the log newest first with outside tool names neutralised', async () => {
    const wrapper = await mountScreen(async () => ({ success: true, entries: [entries[2], entries[0], entries[1]] }));
    expect((host.muxiuApi as { listAppLog: ReturnType<typeof vi.fn> }).listAppLog).toHaveBeenCalledWith({ limit: 1000 });
    expect(messages(wrapper)).toEqual(['页面出错', '商品数据服务 接口变慢', '应用启动']);
    expect(wrapper.text()).toContain('共 3 条');
  });

  it('filters by level and by scope', async () => {
    const wrapper = await mountScreen(async () => ({ success: true, entries }));
    await choose(wrapper, 'level', '错误');
    expect(messages(wrapper)).toEqual(['页面出错']);
    await choose(wrapper, 'level', '全部级别');
    await choose(wrapper, 'scope', 'app');
    expect(messages(wrapper)).toEqual(['应用启动']);
  });

  it('shows a failed read through the user-message rules, and reads again on refresh', async () => {
    let calls = 0;
    const wrapper = await mountScreen(async () => {
      calls += 1;
      if (calls === 1) return { success: false, entries: [], reason: '后端日志文件无法读取' };
      return { success: true, entries };
    });
    expect(wrapper.text()).toContain('运行日志读取失败：系统日志文件无法读取');
    await wrapper.get('[data-action="refresh"]').trigger('click');
    await settle(10);
    expect(wrapper.text()).not.toContain('读取失败');
    expect(messages(wrapper)).toHaveLength(3);
  });

  it('uses the compact table size when the setting is on', async () => {
    const wrapper = await mountScreen(async () => ({ success: true, entries }));
    expect(wrapper.find('.ant-table-small').exists()).toBe(false);
    usePreferencesStore().compactTable = true;
    await settle();
    expect(wrapper.find('.ant-table-small').exists()).toBe(true);
  });
});

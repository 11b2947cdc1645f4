// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLogEntry } from '../../contracts/logs/app-log-entry';
import { usePreferencesStore } from '../../renderer/preferences/preferences-store';
import { mountInShell, settle } from '../../renderer/testing/mount-in-shell';
import LogsScreen from './logs-screen.vue';

const host = globalThis as { muxiuApi?: unknown };
// Select lists are looked up in the whole document, so one left over from an earlier test could be
// picked by mistake. The stubbed API goes too, and each test has to supply its own.
afterEach(() => {
  delete host.muxiuApi;
  document.body.innerHTML = '';
});

const entries: AppLogEntry[] = [
  { createdAt: '2025-01-01T10:00:00.000Z', level: 'error', scope: 'renderer:error', message: '页面出错', details: { stack: 'at x' } },
  { createdAt: '2025-01-01T09:00:00.000Z', level: 'warn', scope: 'product-library:list', message: 'maozi 接口变慢' },
  { createdAt: '2025-01-01T08:00:00.000Z', level: 'info', scope: 'app', message: '应用启动' },
];

/**
 * The stub must be in place before mounting, because the screen reads the log by itself, without a
 * click.
 */
async function mountScreen(listAppLog: (...args: unknown[]) => Promise<unknown>) {
  host.muxiuApi = Object.freeze({ listAppLog: vi.fn(listAppLog) });
  const wrapper = mountInShell(LogsScreen);
  await settle(10);
  return wrapper;
}

const messages = (wrapper: Awaited<ReturnType<typeof mountScreen>>) => wrapper.findAll('.logs-screen__message').map((n) => n.text());

/**
 * Ant Design's select opens on mousedown, and its list is rendered outside the wrapper, hence the
 * document-wide search. Labels must match exactly after trimming; a missing one throws here
 * instead of failing later in a less obvious assertion.
 */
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
    // The entries arrive as 08:00, 10:00, 09:00, so the expected order can only come from the
    // screen's own sorting.
    const wrapper = await mountScreen(async () => ({ success: true, entries: [entries[2], entries[0], entries[1]] }));
    expect((host.muxiuApi as { listAppLog: ReturnType<typeof vi.fn> }).listAppLog).toHaveBeenCalledWith({ limit: 1000 });
    // The stored message says maozi; the screen shows a neutral service name in its place.
    expect(messages(wrapper)).toEqual(['页面出错', '商品数据服务 接口变慢', '应用启动']);
    expect(wrapper.text()).toContain('共 3 条');
  });

  it('filters by level and by scope', async () => {
    const wrapper = await mountScreen(async () => ({ success: true, entries }));
    await choose(wrapper, 'level', '错误');
    expect(messages(wrapper)).toEqual(['页面出错']);
    // Both filters apply together, so the level has to be reset first. The only entry of scope app
    // is an info one, and with the error level still chosen the list would be empty.
    await choose(wrapper, 'level', '全部级别');
    await choose(wrapper, 'scope', '应用（app）');
    expect(messages(wrapper)).toEqual(['应用启动']);
  });

  it('names the scopes it knows in Chinese, keeping the code in the tooltip and the filter', async () => {
    // These add the remaining naming cases: app:settings-save has no name of its own and takes
    // that of its area, process:unhandledRejection has its own, and someone-else has neither and
    // shows its code.
    const scoped = [
      ...entries,
      { createdAt: '2025-01-01T07:00:00.000Z', level: 'error', scope: 'app:settings-save', message: '保存失败' },
      { createdAt: '2025-01-01T06:00:00.000Z', level: 'warn', scope: 'process:unhandledRejection', message: 'x' },
      { createdAt: '2025-01-01T05:00:00.000Z', level: 'info', scope: 'someone-else', message: 'y' },
    ] as AppLogEntry[];
    const wrapper = await mountScreen(async () => ({ success: true, entries: scoped }));
    const shown = wrapper.findAll('.logs-screen__scope-name').map((node) => [node.text(), node.attributes('data-scope')]);
    expect(shown).toEqual([
      ['界面错误', 'renderer:error'],
      ['商品库', 'product-library:list'],
      ['应用', 'app'],
      ['应用', 'app:settings-save'],
      ['未处理的异步错误', 'process:unhandledRejection'],
      ['someone-else', 'someone-else'],
    ]);
    // Two scopes are both named 应用, so the option label needs the code in brackets to tell them
    // apart.
    await choose(wrapper, 'scope', '应用（app:settings-save）');
    expect(messages(wrapper)).toEqual(['保存失败']);
  });

  it('shows details one field to a row, JSON text as its fields, and folds long texts until asked', async () => {
    // The stack has 31 lines, well over the six shown when folded. Those six are the error line
    // and step0 to step4, about 150 characters, so the 240-character limit does not cut them
    // further.
    const stack = ['TypeError: 坏了', ...Array.from({ length: 30 }, (_, i) => `    at step${i} (file.ts:${i}:1)`)].join('\n');
    const entry = {
      createdAt: '2025-01-01T10:00:00.000Z', level: 'error', scope: 'app:settings-save', message: '保存失败',
      details: { name: 'TypeError', status: 500, body: '{"error":{"code":"E_DISK","retry":false}}', stack },
    } as AppLogEntry;
    const wrapper = await mountScreen(async () => ({ success: true, entries: [entry] }));
    await wrapper.get('.ant-table-row-expand-icon').trigger('click');
    await settle(10);
    // A function rather than a stored list, so that the rows are read afresh after the fold button
    // is clicked.
    const rows = () => wrapper.findAll('.log-details__row').map((row) => row.text().replace(/\s+/g, ' ').trim());
    // The body is a JSON string, yet it opens into fields. body and error are parents and give
    // rows with a label and no text.
    expect(rows().slice(0, 6)).toEqual(['name：TypeError', 'status：500', 'body：', 'error：', 'code：E_DISK', 'retry：false']);
    const stackRow = () => rows().find((row) => row.startsWith('stack：'))!;
    expect(stackRow()).toContain('at step4 ');
    expect(stackRow()).not.toContain('at step20 ');
    await wrapper.get('[data-action="fold"]').trigger('click');
    await settle();
    expect(stackRow()).toContain('at step29 ');
    expect(stackRow()).toContain('收起');
  });

  it('shows a failed read through the user-message rules, and reads again on refresh', async () => {
    // The counter makes the first read fail and later ones succeed, so a single screen goes
    // through both the error and the recovery.
    let calls = 0;
    const wrapper = await mountScreen(async () => {
      calls += 1;
      if (calls === 1) return { success: false, entries: [], reason: '后端日志文件无法读取' };
      return { success: true, entries };
    });
    // The reason is not shown word for word: 后端 in the reply becomes 系统 on the screen.
    expect(wrapper.text()).toContain('运行日志读取失败：系统日志文件无法读取');
    await wrapper.get('[data-action="refresh"]').trigger('click');
    await settle(10);
    expect(wrapper.text()).not.toContain('读取失败');
    expect(messages(wrapper)).toHaveLength(3);
  });

  it('uses the compact table size when the setting is on', async () => {
    const wrapper = await mountScreen(async () => ({ success: true, entries }));
    expect(wrapper.find('.ant-table-small').exists()).toBe(false);
    // The setting changes after mounting, so the table has to follow the store while it is already
    // on show.
    usePreferencesStore().compactTable = true;
    await settle();
    expect(wrapper.find('.ant-table-small').exists()).toBe(true);
  });
});

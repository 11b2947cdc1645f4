// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { CatalogSelectionProgress } from '../../../contracts/catalog-selection/catalog-selection-records';
import { buildCategoryTasks, type CategoryTask } from '../../../contracts/catalog-selection/category-tasks';
import { createDefaultFilterRule } from '../../../contracts/product-library/filter-rule';
import { DEFAULT_APP_SETTINGS } from '../../../contracts/settings/app-settings';
import { createShellPinia, mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import TasksScreen from './tasks-screen.vue';

// The tasks screen over a bridge whose run never answers: the completion bar, a message naming an outside data
// tool, and which controls a running queue leaves usable.

const host = globalThis as { muxiuApi?: unknown };
/**
 * Replaced before each test, so a callback subscribed by one mounted screen is never carried into
 * the next test.
 */
let listeners: Set<(event: CatalogSelectionProgress) => void>;

/**
 * Gives five tasks in mixed states, and the numbers expected below follow from them. Indexes 0 and
 * 1 have succeeded with 1234 SKUs each, 2 is switched off, 3 stays as buildCategoryTasks made it,
 * and 4 is already running. Changing a state here shifts the percentage, the start count and the
 * switch states together.
 */
function queueTasks(): CategoryTask[] {
  const tasks = buildCategoryTasks(
    [1, 2, 3, 4, 5].map((id) => ({ label: `类目 ${id}`, path: `家居 / 类目 ${id}`, sourceId: 'all' as const, url: `https://www.ozon.ru/category/kategoriya-${id}/`, value: `all:${id}` })),
    '2026-10-01T00:00:00.000Z',
  );
  return tasks.map((task, index) =>
    index < 2
      ? { ...task, status: 'success', message: 'maozi 数据已返回', skuCount: 1234 }
      : index === 2
        ? { ...task, enabled: false }
        : index === 4
          ? { ...task, status: 'running' }
          : task,
  );
}

// The bridge goes onto the global before the screen is mounted, so that loading on mount finds
// these mocks. The wait at the end lets the mocked promises resolve before a test reads the page.
beforeEach(async () => {
  listeners = new Set();
  host.muxiuApi = Object.freeze({
    loadTaskQueueState: vi.fn(async () => ({ version: 1, tasks: queueTasks(), filterRule: createDefaultFilterRule(), categorySwitchRule: {}, search1688ByImage: false })),
    saveTaskQueue: vi.fn(async (tasks: unknown) => tasks),
    loadAppSettings: vi.fn(async () => ({ ...DEFAULT_APP_SETTINGS })),
    startCatalogSelection: vi.fn(() => new Promise(() => undefined)),
    onCatalogSelectionProgress: vi.fn((callback: (event: CatalogSelectionProgress) => void) => {
      listeners.add(callback);
      // The returned function unsubscribes; void discards the boolean that Set.delete gives back.
      return () => void listeners.delete(callback);
    }),
  });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: TasksScreen }] });
  mountInShell(TasksScreen, { pinia: createShellPinia(), router });
  await settle(10);
});
afterEach(() => {
  // The tests query the whole document, so markup left behind by one would be counted by the next.
  document.body.innerHTML = '';
  delete host.muxiuApi;
});

const all = <T extends Element>(selector: string) => [...document.querySelectorAll<T>(selector)];
/**
 * Drops all whitespace, so the expected texts don't depend on spacing between nested elements; a
 * missing element gives an empty string.
 */
const squash = (element: Element | null | undefined) => element?.textContent?.replace(/\s/g, '') ?? '';

describe('the category tasks screen', () => {
  it('shows the completion of all tasks, disabled ones counted, and messages in neutral wording', () => {
    // Two successes out of five tasks make 40; leaving out the disabled task would make it 2 of 4,
    // or 50.
    expect(document.querySelector('[data-role="completion"]')?.getAttribute('data-percent')).toBe('40');
    // The button counts the enabled tasks, the two finished ones included: five less the one
    // switched off.
    expect(squash(document.querySelector('[data-action="start"]'))).toBe('开始执行（4）');
    expect(squash(document.querySelector('[data-role="progress-line"]'))).toBe('当前等待任务·已处理0SKU');
    const messages = all('[data-role="task-message"]');
    expect(messages[0]?.textContent?.trim()).toBe('商品数据服务 数据已返回');
    expect(messages[0]?.getAttribute('title')).toBe('商品数据服务 数据已返回');
    // The disabled task gets no message from queueTasks, so the cell shows a dash while its
    // tooltip has a wording of its own.
    expect([messages[2]?.textContent?.trim(), messages[2]?.getAttribute('title')]).toEqual(['—', '暂无']);
    expect(document.querySelector('.ant-table-row')?.textContent).toContain('1,234');
  });

  it('keeps a running task switched on, and during a run leaves no task to edit, remove or switch', async () => {
    // A switch may be marked as disabled by its class as well as by the native property, so both
    // are checked and one helper serves buttons and switches.
    const usable = (selector: string) => all<HTMLButtonElement>(selector).filter((element) => !element.disabled && !element.classList.contains('ant-switch-disabled')).length;
    // A task left running cannot be switched off even outside a run.
    const switches = all<HTMLButtonElement>('[data-field="task-enabled"]');
    // The task at index 2 is off but its switch still works, so it can be turned on again; the
    // running one at index 4 is locked.
    expect(switches.map((element) => element.disabled)).toEqual([false, false, false, false, true]);
    expect([usable('[data-action="edit-task"]'), usable('[data-action="remove-task"]')]).toEqual([5, 5]);
    document.querySelector<HTMLButtonElement>('[data-action="start"]')!.click();
    await settle();
    // The start promise never settles, so the page is seen in mid-run. The two finished tasks show
    // as running again, and the switched-off one stays waiting.
    expect(all('[data-role="task-status"]').map((tag) => tag.textContent?.trim())).toEqual(['执行中', '执行中', '待执行', '执行中', '执行中']);
    expect([usable('[data-action="edit-task"]'), usable('[data-action="remove-task"]'), usable('[data-field="task-enabled"]')]).toEqual([0, 0, 0]);
    expect(usable('[data-action="time-limit"]') + usable('[data-action="clear-queue"]')).toBe(0);
  });
});

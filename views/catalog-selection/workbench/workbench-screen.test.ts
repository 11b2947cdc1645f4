// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { CatalogSelectionProgress, CatalogSelectionResult } from '../../../contracts/catalog-selection/catalog-selection-records';
import { buildCategoryTasks } from '../../../contracts/catalog-selection/category-tasks';
import type { TaskQueueState } from '../../../contracts/catalog-selection/task-queue-state';
import { createDefaultFilterRule } from '../../../contracts/product-library/filter-rule';
import { DEFAULT_APP_SETTINGS } from '../../../contracts/settings/app-settings';
import { createShellPinia, mountInShell, settle } from '../../../renderer/testing/mount-in-shell';
import WorkbenchScreen from './workbench-screen.vue';

// The workbench over a bridge whose run answers when the test says: what the screen shows for a verification
// pause, for figures that run ahead of each other, and for a 1688 search that drains after its run.

const host = globalThis as { muxiuApi?: unknown };
/**
 * A new set for each test, so a callback left behind by an earlier test's screen gets nothing from
 * emit.
 */
let listeners: Set<(event: CatalogSelectionProgress) => void>;
/**
 * Set when the screen calls startCatalogSelection, so a test can call it only after
 * click('start'). Until then the run's promise stays pending, which lets events arrive in the
 * middle of a run.
 */
let finishRun: (result: CatalogSelectionResult) => void;

/**
 * The catalog load rejects on purpose, so these tests run with the Ozon catalog offline and the
 * one task handed over in the queue. Saves echo their argument back, as if it had been stored
 * unchanged.
 */
function bridge(queue: TaskQueueState) {
  return {
    loadTaskQueueState: vi.fn(async () => queue),
    saveTaskQueue: vi.fn(async (tasks: unknown) => tasks),
    loadAppSettings: vi.fn(async () => ({ ...DEFAULT_APP_SETTINGS })),
    saveAppSettings: vi.fn(async (next: unknown) => next),
    loadOzonSelectionCatalog: vi.fn(async () => Promise.reject(new Error('offline'))),
    startCatalogSelection: vi.fn(() => new Promise<CatalogSelectionResult>((resolve) => (finishRun = resolve))),
    pauseCatalogSelection: vi.fn(async () => ({ paused: true })),
    resumeCatalogSelection: vi.fn(async () => ({ resumed: true })),
    stopCatalogSelection: vi.fn(async () => ({ stopped: true })),
    onCatalogSelectionProgress: vi.fn((callback: (event: CatalogSelectionProgress) => void) => {
      listeners.add(callback);
      // The unsubscribe function the caller gets back; void hides the boolean that Set.delete
      // returns.
      return () => void listeners.delete(callback);
    }),
  };
}

/**
 * Supplies the ids and a skipped count of 0, then spreads the event last so that a test can
 * override them. Settling afterwards lets the store and the DOM catch up before the next
 * expectation.
 */
const emit = async (event: Partial<CatalogSelectionProgress>) => {
  for (const listener of listeners) listener({ batchId: 'b1', runId: 'r1', skippedProducts: 0, ...event });
  await settle();
};
/**
 * Strips all white space, so expected texts are written without blanks. A missing element gives
 * null rather than an empty text, which keeps the two apart in a failed expectation.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s/g, '') ?? null;
const figure = (stat: string) => text(`[data-stat="${stat}"] [data-role="figure-value"]`);
/**
 * The non-null assertion makes a missing button fail the test here, at the click, instead of later
 * at an expectation.
 */
const click = async (action: string) => {
  document.querySelector<HTMLButtonElement>(`[data-action="${action}"]`)!.click();
  await settle();
};

beforeEach(async () => {
  listeners = new Set();
  const tasks = buildCategoryTasks(
    [{ label: '手机', path: '电子 / 手机', sourceId: 'all', url: 'https://www.ozon.ru/category/smartfony-15502/', value: 'all:15502' }],
    '2026-10-01T00:00:00.000Z',
  );
  // The bridge has to be in place before the screen is mounted, because the queue is loaded
  // through it. An empty switch rule sets no limit, and the image search is switched on for the
  // 1688 test.
  host.muxiuApi = Object.freeze(bridge({ version: 1, tasks, filterRule: createDefaultFilterRule(), categorySwitchRule: {}, search1688ByImage: true }));
  const pinia = createShellPinia();
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: WorkbenchScreen }] });
  mountInShell(WorkbenchScreen, { pinia, router });
  await settle(10);
});
afterEach(() => {
  document.body.innerHTML = '';
  delete host.muxiuApi;
});

describe('the workbench during a run', () => {
  // Pause is never clicked here: the event alone has to take the run to paused. runStateLabel
  // gives the verification text only when the run state is paused and the progress state is
  // waiting_verification.
  it('shows a verification pause with "等待验证", the start button "已暂停" and "继续"', async () => {
    await click('start');
    await emit({ state: 'running', discovered: 4 });
    expect(text('[data-role="state-label"]')).toBe('实时采集中');
    expect(document.querySelector('[data-role="activity-banner"]')).not.toBeNull();
    await emit({ state: 'waiting_verification', discovered: 4 });
    expect(text('[data-role="state-label"]')).toBe('等待验证');
    expect(text('[data-action="start"]')).toBe('已暂停');
    expect(text('[data-action="resume"]')).toBe('继续');
    // Resume takes the place of pause, so the pause button must be gone from the DOM and not
    // merely disabled.
    expect(document.querySelector('[data-action="pause"]')).toBeNull();
  });

  it('never shows more inspected than discovered, nor more qualified than inspected', async () => {
    await click('start');
    // Each stage exceeds the one before it. clampRunMetrics cuts inspected to min(9, 5) = 5, then
    // qualified to min(12, 5) = 5, measured against the already cut inspected figure.
    await emit({ state: 'running', discovered: 5, processed: 9, selectionCount: 12, skippedProducts: 2 });
    // The skipped figure is not part of that chain and shows the 2 from the event, which also
    // overrides the 0 that emit supplies.
    expect(['discovered', 'inspected', 'qualified', 'skipped'].map(figure)).toEqual(['5', '5', '5', '2']);
  });

  it('keeps the 1688 line and notice moving after the run and lets stop end the search', async () => {
    await click('start');
    await emit({ state: 'running', discovered: 3, processed: 3, selectionCount: 2 });
    // Resolves the start call, so the run itself is over; whatever moves after this comes from
    // progress events alone.
    finishRun({ batchId: 'b1', runId: 'r1', categories: [], discovered: 3, processed: 3, selectionCount: 2, skippedCategories: 0, skippedProducts: 0, resumed: false, success: true });
    await settle();
    const search = { processed: 1, total: 2, matchedCount: 0, noMatchCount: 0, failedCount: 0, skippedNoImageCount: 0, reusedCount: 0, candidateFoundCount: 1, phase: 'recalling' };
    await emit({ state: 'completed', discovered: 3, processed: 3, selectionCount: 2, alibaba1688Progress: search as never });
    // Read directly instead of through the text helper, because the blanks inside the line are
    // part of what is checked. The 1/2 is processed over total from the search progress.
    expect(document.querySelector('[data-role="search-1688-line"]')?.textContent?.trim()).toBe('1688 搜图 1/2， 人工确认 0， 可采购 0， 待复核 0， 失败 0');
    expect(text('[data-role="search-1688-notice"]')).toBe('正在通过浏览器采集候选货源');
    // Stop stays enabled although the run has ended, as the search still has one of its two
    // products to go.
    expect(document.querySelector<HTMLButtonElement>('[data-action="stop"]')!.disabled).toBe(false);
    // The banner belongs to the run and not to the search: isBannerActive is true just for
    // pausing, running and stopping.
    expect(document.querySelector('[data-role="activity-banner"]')).toBeNull();
    // Same counts with another phase, so the changed notice can come from nothing but the phase.
    await emit({ state: 'completed', discovered: 3, processed: 3, selectionCount: 2, alibaba1688Progress: { ...search, phase: 'cooldown' } as never });
    expect(text('[data-role="search-1688-notice"]')).toBe('1688搜图正在等待请求间隔，稍后自动继续');
    // With no run left, stop has to end the background search and report that, rather than the
    // outcome of a run.
    await click('stop');
    expect(text('[data-role="last-result"]')).toBe('后台搜图已停止，浏览器已关闭；再次开始将创建新任务');
  });
});

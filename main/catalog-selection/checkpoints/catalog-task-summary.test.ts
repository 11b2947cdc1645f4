/*
 * Checks how a run's tasks become the records shown on the page. A single checkpoint holds tasks
 * in different statuses, and the whole answer is compared at once, so order, status, reason and
 * counters are covered together.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogRunCheckpoint, CatalogTaskCheckpoint, CatalogTaskStatus } from './catalog-run-checkpoint';
import { summarizeCatalogTasks } from './catalog-task-summary';

/**
 * The three counters differ (3, 2, 1), so a mix-up between them would show. `extra` is spread last
 * and can override any default.
 */
function task(value: string, status: CatalogTaskStatus, extra: Partial<CatalogTaskCheckpoint> = {}): CatalogTaskCheckpoint {
  return {
    value, categoryOrder: 0, label: value, path: value, sourceId: 'all', url: `https://www.ozon.ru/category/${value}/`, status,
    pageNumber: 1, nextCursor: null, discovered: 3, processed: 2, selectionCount: 1, elapsedMs: 0, ...extra,
  };
}

describe('summarizeCatalogTasks', () => {
  it('shows done and waiting categories by their page status, the error before the termination reason, no reason for a skipped one', () => {
    // Only `tasks` is filled in; the double cast is enough because the summary reads nothing else
    // of the checkpoint.
    const checkpoint = {
      tasks: [
        task('a', 'completed', { taskId: 'category:a', terminationReason: '合格商品达到 5 个，自动切换类目' }),
        task('b', 'failed', { lastError: '网络错误', terminationReason: '网络错误之前' }),
        task('c', 'skipped', { lastError: '第 2 页获取失败；已跳过当前类目，断点已保留' }),
        task('d', 'paused'),
      ],
    } as Pick<CatalogRunCheckpoint, 'tasks'> as CatalogRunCheckpoint;
    // `c` had an error but must come out without a reason, while `b` must show its error and not
    // its termination reason.
    expect(summarizeCatalogTasks(checkpoint)).toEqual([
      { value: 'a', taskId: 'category:a', label: 'a', path: 'a', sourceId: 'all', status: 'success', reason: '合格商品达到 5 个，自动切换类目', discovered: 3, processed: 2, selectionCount: 1 },
      { value: 'b', label: 'b', path: 'b', sourceId: 'all', status: 'failed', reason: '网络错误', discovered: 3, processed: 2, selectionCount: 1 },
      { value: 'c', label: 'c', path: 'c', sourceId: 'all', status: 'success', discovered: 3, processed: 2, selectionCount: 1 },
      { value: 'd', label: 'd', path: 'd', sourceId: 'all', status: 'pending', discovered: 3, processed: 2, selectionCount: 1 },
    ]);
  });
});

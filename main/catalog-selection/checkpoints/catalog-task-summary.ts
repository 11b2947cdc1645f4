// A run's categories as its final answer reports them to the page.

import type { CatalogTaskSummary, CatalogTaskUiStatus } from '../../../contracts/catalog-selection/catalog-selection-records';
import type { CatalogRunCheckpoint, CatalogTaskStatus } from './catalog-run-checkpoint';

export function toCatalogTaskUiStatus(status: CatalogTaskStatus): CatalogTaskUiStatus {
  switch (status) {
    case 'completed':
    case 'skipped':
      return 'success';
    case 'running':
    case 'paused':
      return 'pending';
    default:
      return status;
  }
}

export function summarizeCatalogTasks(checkpoint: CatalogRunCheckpoint): CatalogTaskSummary[] {
  return checkpoint.tasks.map((task) => {
    // A skipped category shows as done on the page, so it carries no failure reason there.
    const reason = task.status === 'skipped' ? undefined : (task.lastError ?? task.terminationReason);
    return {
      value: task.value,
      ...(task.taskId !== undefined ? { taskId: task.taskId } : {}),
      label: task.label,
      path: task.path,
      sourceId: task.sourceId,
      status: toCatalogTaskUiStatus(task.status),
      ...(reason !== undefined ? { reason } : {}),
      discovered: task.discovered,
      processed: task.processed,
      selectionCount: task.selectionCount,
    };
  });
}

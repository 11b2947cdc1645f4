// A run's categories as its final answer reports them to the page.

import type { CatalogRunCheckpoint, CatalogTaskStatus } from './catalog-run-checkpoint';

export type CatalogTaskUiStatus = 'success' | 'pending' | Exclude<CatalogTaskStatus, 'completed' | 'skipped' | 'running' | 'paused'>;

export interface CatalogTaskSummary {
  readonly value: string;
  readonly taskId?: string;
  readonly label: string;
  readonly path: string;
  readonly sourceId: string;
  readonly status: CatalogTaskUiStatus;
  readonly reason?: string;
  readonly discovered: number;
  readonly processed: number;
  readonly selectionCount: number;
}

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

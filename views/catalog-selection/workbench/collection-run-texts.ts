// How a run's answer reads on the page: a category's task status and text, and the run's status line with the
// kind of notice it is shown as.

import type { CatalogSelectionResult } from '../../../contracts/catalog-selection/catalog-selection-records';
import type { CategoryTaskStatus } from '../../../contracts/catalog-selection/category-tasks';
import type { PageNoticeType } from '../../../renderer/notices/page-notices';
import { pageText } from '../../../renderer/locales';

const KEPT_STATUSES: ReadonlySet<string> = new Set<CategoryTaskStatus>(['success', 'waiting_verification', 'partial', 'failed']);

/** The task status of a run's or an event's status: the outcomes stay, anything else (stopped, pending…) is pending. */
export function toTaskStatus(status: string | undefined): CategoryTaskStatus {
  return status !== undefined && KEPT_STATUSES.has(status) ? (status as CategoryTaskStatus) : 'pending';
}

export interface TaskResultEntry {
  readonly status: string;
  readonly reason?: string;
  readonly processed: number;
  readonly selectionCount: number;
}

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`catalogSelection.workbench.collection.${key}`, values);

/** The message a task keeps after its category's entry in the run's answer. */
export function taskResultText(entry: TaskResultEntry): string {
  const { reason, processed, selectionCount } = entry;
  switch (entry.status) {
    case 'success':
      if (reason) return t('taskSwitched', { reason, processed, selectionCount });
      return processed > 0 ? t('taskDoneCount', { processed }) : t('taskDone');
    case 'waiting_verification':
      return reason || t('taskWaiting');
    case 'partial':
      return reason || t('taskPartial');
    case 'failed':
      return reason || t('taskFailed');
    default:
      return reason || t('taskNotRun');
  }
}

export interface RunEndNotice {
  readonly type: PageNoticeType;
  readonly text: string;
}

type RunEndFacts = Pick<CatalogSelectionResult, 'success' | 'stopped' | 'reason' | 'processed' | 'selectionCount' | 'skippedCategories' | 'skippedProducts'>;

/** The status line a run ends with; `stopped` also when the user asked for the stop; `switched` categories left by the switch rule. */
export function runEndNotice(result: RunEndFacts, stopped: boolean, switched: number): RunEndNotice {
  const { processed, selectionCount, skippedProducts } = result;
  if (stopped || result.stopped) return { type: 'info', text: t('runStopped', { processed }) };
  if (result.success && switched > 0) return { type: 'success', text: t('runSwitched', { switched, processed, selectionCount }) };
  if (result.success && processed === 0 && result.skippedCategories === 0 && skippedProducts === 0) return { type: 'warning', text: t('runEmpty') };
  if (result.success) {
    const skipped = skippedProducts > 0 ? t('runDoneSkipped', { skippedProducts }) : '';
    return { type: 'success', text: `${t('runDone', { processed, selectionCount })}${skipped}` };
  }
  return { type: 'warning', text: result.reason || t('runUnfinished') };
}

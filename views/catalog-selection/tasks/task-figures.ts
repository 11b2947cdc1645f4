// What the category tasks screen derives from the collection store: its summary lines, the completion figure,
// the status tags, and the checks of the two dialogs.

import type { CatalogSelectionProgress } from '../../../contracts/catalog-selection/catalog-selection-records';
import { normalizeCategorySwitchRule, type CategorySwitchRule } from '../../../contracts/catalog-selection/category-switch-rule';
import { normalizeCategoryTaskUrl, type CategoryTask, type CategoryTaskStatus } from '../../../contracts/catalog-selection/category-tasks';
import { pageText } from '../../../renderer/locales';
import type { CollectionStats } from '../workbench/collection-store';

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`catalogSelection.tasks.${key}`, values);

export function timeSummary(rule: CategorySwitchRule): string {
  return rule.maxMinutes !== undefined ? t('timeLimited', { maxMinutes: rule.maxMinutes }) : t('timeUnlimited');
}

/** Completed tasks of all (disabled ones count in the total), as a whole percentage. */
export function completionPercent(stats: Pick<CollectionStats, 'total' | 'success'>): number {
  return stats.total > 0 ? Math.round((stats.success / stats.total) * 100) : 0;
}

export function unfinishedCount(stats: CollectionStats): number {
  return stats.failed + stats.paused + stats.partial + stats.waiting_verification;
}

export interface StatusTag {
  readonly color: 'default' | 'processing' | 'warning' | 'success' | 'error';
  readonly label: string;
}

const STATUS_TAGS: Readonly<Record<CategoryTaskStatus, readonly [StatusTag['color'], string]>> = {
  pending: ['default', 'statusPending'],
  running: ['processing', 'statusRunning'],
  paused: ['warning', 'statusPaused'],
  waiting_verification: ['processing', 'statusWaiting'],
  success: ['success', 'statusSuccess'],
  partial: ['warning', 'statusPartial'],
  failed: ['error', 'statusFailed'],
};

export function statusTag(status: CategoryTaskStatus): StatusTag {
  const [color, key] = STATUS_TAGS[status] ?? STATUS_TAGS.pending;
  return { color, label: t(key) };
}

/** The status line's six counters, in their order. */
export const STATUS_LINE: readonly CategoryTaskStatus[] = ['pending', 'running', 'paused', 'partial', 'waiting_verification', 'failed'];

/** "当前 {category} · 已处理 {processed} SKU", with the skipped products when there are any. */
export function progressLine(event: CatalogSelectionProgress | undefined): string {
  const line = t('progressLine', { category: event?.activeCategory || t('progressWaiting'), processed: event?.processed ?? 0 });
  const skipped = event?.skippedProducts ?? 0;
  return skipped > 0 ? `${line}${t('progressSkipped', { skippedProducts: skipped })}` : line;
}

/** The zh-CN local time of a stored time, or "-" when it is none. */
export function formatUpdatedAt(value: string | undefined): string {
  const time = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? new Date(time).toLocaleString('zh-CN') : '-';
}

/** The switch rule with the dialog's minutes in place of the stored ones; empty removes the minute limit only. */
export function switchRuleWithMinutes(rule: CategorySwitchRule, minutes: number | null | undefined): CategorySwitchRule {
  const { maxMinutes: _previous, ...rest } = rule;
  return normalizeCategorySwitchRule(typeof minutes === 'number' ? { ...rest, maxMinutes: minutes } : rest);
}

export type TaskEditOutcome =
  | { readonly ok: true; readonly id: string; readonly title: string; readonly url: string }
  | { readonly ok: false; readonly error: string };

/** The edit dialog's form checked against the queue: a name, a task that still exists, a link of its category. */
export function checkTaskEdit(form: { readonly id: string; readonly title: string; readonly url: string }, tasks: readonly CategoryTask[]): TaskEditOutcome {
  const title = form.title.trim();
  if (!title) return { ok: false, error: t('titleRequired') };
  const task = tasks.find((entry) => entry.id === form.id);
  if (!task) return { ok: false, error: t('taskGone') };
  try {
    return { ok: true, id: task.id, title, url: normalizeCategoryTaskUrl(form.url, task.categoryValue) };
  } catch (error) {
    const message = error instanceof Error ? error.message.trim() : '';
    return { ok: false, error: message || t('urlInvalid') };
  }
}

// What the workbench derives from the collection store: the run figures as they may be shown, and the summary
// lines of the chosen categories and the switch limits.

import type { CatalogSelectionProgress } from '../../../contracts/catalog-selection/catalog-selection-records';
import type { CategorySwitchRule } from '../../../contracts/catalog-selection/category-switch-rule';
import type { CategorySelection } from '../../../contracts/catalog-selection/category-tasks';
import { pageText } from '../../../renderer/locales';
import type { CollectionRunState } from './collection-store';

const t = (key: string, values: Record<string, unknown> = {}) => pageText(`catalogSelection.workbench.screen.${key}`, values);

export interface RunMetrics {
  readonly discovered: number;
  readonly inspected: number;
  readonly qualified: number;
}

const wholeCount = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0);

/** Whole, non-negative counts where no stage shows more than the one before it. */
export function clampRunMetrics(input: { readonly discovered?: unknown; readonly inspected?: unknown; readonly qualified?: unknown }): RunMetrics {
  const discovered = wholeCount(input.discovered);
  const inspected = Math.min(wholeCount(input.inspected), discovered);
  const qualified = Math.min(wholeCount(input.qualified), inspected);
  return { discovered, inspected, qualified };
}

/** The first selection's path, with the number of selections when there are more. */
export function selectionSummary(selections: readonly CategorySelection[]): string {
  const first = selections[0];
  if (!first) return '';
  return selections.length > 1 ? t('selectionMore', { path: first.path, count: selections.length }) : first.path;
}

/** "每个类目达到采集 30 分钟或合格 200 个商品后自动切换"; empty without a limit. */
export function switchSummary(rule: CategorySwitchRule): string {
  const parts = [
    ...(rule.maxMinutes !== undefined ? [t('switchMinutes', { maxMinutes: rule.maxMinutes })] : []),
    ...(rule.maxQualifiedProducts !== undefined ? [t('switchQualified', { maxQualifiedProducts: rule.maxQualifiedProducts })] : []),
  ];
  return parts.length ? t('switchSummary', { parts: parts.join(t('switchJoin')) }) : '';
}

const STATE_LABEL_KEYS: Readonly<Record<CollectionRunState, string>> = {
  idle: 'stateIdle',
  paused: 'statePaused',
  pausing: 'statePausing',
  running: 'stateRunning',
  stopping: 'stateStopping',
};

export function runStateLabel(runState: CollectionRunState, progress: CatalogSelectionProgress | undefined): string {
  if (runState === 'paused' && progress?.state === 'waiting_verification') return t('stateWaitingVerification');
  return t(STATE_LABEL_KEYS[runState]);
}

export const isBannerActive = (runState: CollectionRunState): boolean => runState === 'pausing' || runState === 'running' || runState === 'stopping';

export const ACTIVITY_MESSAGES = (): string[] => [1, 2, 3, 4, 5, 6].map((n) => t(`activityMessage${n}`));

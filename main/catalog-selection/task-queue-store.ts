// The category queue of catalog selection in `task-queue.json`: everything read and written is normalised, every
// write is whole and keeps a copy of the previous file in `task-queue.json.bak`, and a file that cannot be read
// falls back to that copy. Writes of one file run one after another, each reading the stored state in its turn.

import path from 'node:path';
import fs from 'node:fs/promises';
import { normalizeCategorySwitchRule, type CategorySwitchRule } from '../../contracts/catalog-selection/category-switch-rule';
import type { CategorySourceId, CategoryTask, CategoryTaskStatus } from '../../contracts/catalog-selection/category-tasks';
import type { TaskQueueState } from '../../contracts/catalog-selection/task-queue-state';
import { errorMessageOf } from '../../contracts/errors/error-message';
import { isPlainObject } from '../../contracts/json/json-values';
import { createDefaultFilterRule, hasBound, type FilterRange, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import { filterMetricKeys } from '../../contracts/product-library/filter-metric-keys';
import { writeFileAtomic } from '../persistence/atomic-file';
import { moveCorruptStateFileAside, noteCorruptStateFile, type StateFileOwner } from '../persistence/corrupt-state-file';
import { resolveUserDataPath } from '../user-data';

export const TASK_QUEUE_FILE = 'task-queue.json';
export const INTERRUPTED_TASK_MESSAGE = '上次执行中断，可重新执行';

const OWNER: StateFileOwner = { scope: 'task-queue', label: '任务队列文件' };
const STATUSES: ReadonlySet<string> = new Set<CategoryTaskStatus>(['pending', 'running', 'success', 'failed', 'paused', 'partial', 'waiting_verification']);
const BRAND_MODES: ReadonlySet<string> = new Set(['any', 'branded', 'unbranded']);
const SALES_SCHEMAS: ReadonlySet<string> = new Set(['any', 'FBS', 'FBO', 'FBO,FBS']);

/** The queue file in the user-data folder; fails when the host gave no folder. */
export function taskQueuePath(): string {
  return resolveUserDataPath(TASK_QUEUE_FILE);
}

export function taskQueueBackupPath(file: string): string {
  return `${file}.bak`;
}

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const given = <T>(value: T | null | undefined): value is T => value !== undefined && value !== null;

/** A task as the queue keeps it, or nothing for a value that cannot be one; `onLoad` repairs interrupted runs. */
export function normalizeCategoryTask(value: unknown, onLoad: boolean): CategoryTask | undefined {
  if (!isPlainObject(value)) return undefined;
  const { id, title, url, categoryValue, sourceId, status } = value;
  if (!nonBlank(id) || !nonBlank(title) || !nonBlank(url) || !nonBlank(categoryValue)) return undefined;
  if (sourceId !== 'china' && sourceId !== 'all') return undefined;
  if (typeof status !== 'string' || !STATUSES.has(status)) return undefined;

  const interrupted = onLoad && status === 'running';
  const message = interrupted ? INTERRUPTED_TASK_MESSAGE : nonBlank(value.message) ? value.message : undefined;
  const runId = nonBlank(value.runId) ? value.runId : undefined;
  const batchId = nonBlank(value.batchId) ? value.batchId : undefined;
  // The stored status decides, so an interrupted run keeps the count it had reached.
  const stored = value.skuCount;
  const skuCount = status === 'pending' && runId === undefined ? 0 : typeof stored === 'number' && Number.isFinite(stored) ? Math.max(0, Math.floor(stored)) : 0;
  const now = new Date().toISOString();
  return {
    ...(batchId !== undefined ? { batchId } : {}),
    id,
    taskType: 'category_selection',
    title,
    path: nonBlank(value.path) ? value.path : title,
    url,
    sourceId: sourceId as CategorySourceId,
    categoryValue,
    enabled: typeof value.enabled === 'boolean' ? value.enabled : true,
    status: interrupted ? 'pending' : (status as CategoryTaskStatus),
    skuCount,
    ...(message !== undefined ? { message } : {}),
    ...(runId !== undefined ? { runId } : {}),
    createdAt: nonBlank(value.createdAt) ? value.createdAt : now,
    updatedAt: nonBlank(value.updatedAt) ? value.updatedAt : now,
  };
}

/** The usable tasks of a list, one per id: a later task of an id takes the earlier one's place. */
export function normalizeCategoryTaskList(value: unknown, onLoad: boolean): CategoryTask[] {
  if (!Array.isArray(value)) return [];
  const byId = new Map<string, CategoryTask>();
  for (const entry of value) {
    const task = normalizeCategoryTask(entry, onLoad);
    if (task) byId.set(task.id, task);
  }
  return [...byId.values()];
}

export const TASK_LIST_REFUSED = '任务队列格式不正确：应为类目任务列表';
export const QUEUE_FILTER_RULE_REFUSED = '任务队列的筛选条件格式不正确：应为一条记录';
export const QUEUE_SWITCH_RULE_REFUSED = '任务队列的类目切换规则格式不正确：应为一条记录';
export const QUEUE_IMAGE_SEARCH_REFUSED = '任务队列的 1688 以图搜货开关格式不正确：应为是或否';

export function taskEntryRefused(index: number): string {
  return `任务队列第 ${index + 1} 项不是有效的类目任务，队列未保存`;
}

/** What a save writes: the tasks, and the rules and flag it gives (absent ones keep the stored values). */
export interface TaskQueueSave {
  readonly tasks: CategoryTask[];
  readonly filterRule?: ProductFilterRule;
  readonly categorySwitchRule?: CategorySwitchRule;
  readonly search1688ByImage?: boolean;
}

/**
 * A save as the page sends it, checked whole before anything is written. A load repairs what it can, but a save
 * replaces the queue: a value that is no list, or an entry that is no task, would otherwise leave the user with
 * fewer tasks (or none) and a success answer. An empty list is a real save and clears the queue.
 */
export function taskQueueSaveOf(tasks: unknown, filterRule?: unknown, categorySwitchRule?: unknown, search1688ByImage?: unknown): TaskQueueSave {
  if (!Array.isArray(tasks)) throw new Error(TASK_LIST_REFUSED);
  const byId = new Map<string, CategoryTask>();
  // A plain loop, so that holes in the list are entries too.
  for (let index = 0; index < tasks.length; index += 1) {
    // A run in progress is saved as such; only a load repairs it.
    const task = normalizeCategoryTask(tasks[index], false);
    if (!task) throw new Error(taskEntryRefused(index));
    byId.set(task.id, task);
  }
  if (given(filterRule) && !isPlainObject(filterRule)) throw new Error(QUEUE_FILTER_RULE_REFUSED);
  if (given(categorySwitchRule) && !isPlainObject(categorySwitchRule)) throw new Error(QUEUE_SWITCH_RULE_REFUSED);
  if (given(search1688ByImage) && typeof search1688ByImage !== 'boolean') throw new Error(QUEUE_IMAGE_SEARCH_REFUSED);
  return {
    tasks: [...byId.values()],
    ...(given(filterRule) ? { filterRule: normalizeQueueFilterRule(filterRule) } : {}),
    ...(given(categorySwitchRule) ? { categorySwitchRule: normalizeCategorySwitchRule(categorySwitchRule) } : {}),
    ...(typeof search1688ByImage === 'boolean' ? { search1688ByImage } : {}),
  };
}

/** The default rule with what of the given one it accepts: known modes and finite bounds. */
export function normalizeQueueFilterRule(value: unknown): ProductFilterRule {
  const rule: Record<string, unknown> = { ...createDefaultFilterRule() };
  if (!isPlainObject(value)) return rule as ProductFilterRule;
  if (typeof value.brandMode === 'string' && BRAND_MODES.has(value.brandMode)) rule.brandMode = value.brandMode;
  if (typeof value.salesSchema === 'string' && SALES_SCHEMAS.has(value.salesSchema)) rule.salesSchema = value.salesSchema;
  for (const key of filterMetricKeys) {
    const range = value[key];
    if (!isPlainObject(range)) continue;
    const bounds: { -readonly [K in keyof FilterRange]: number } = {};
    if (hasBound(range.min)) bounds.min = range.min;
    if (hasBound(range.max)) bounds.max = range.max;
    rule[key] = bounds;
  }
  return rule as ProductFilterRule;
}

function emptyState(): TaskQueueState {
  return { version: 1, tasks: [], filterRule: createDefaultFilterRule(), categorySwitchRule: {} };
}

/** JSON that cannot be a queue: the file is damaged, not missing. */
class DamagedQueueFile extends Error {
  override readonly name = 'DamagedQueueFile';
}

function isFileSystemError(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string' && !(error instanceof DamagedQueueFile);
}

/** Reads one file as a queue; fails when it cannot be read or holds no queue. */
export async function parseTaskQueueFile(file: string): Promise<TaskQueueState> {
  const text = await fs.readFile(file, 'utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new DamagedQueueFile(errorMessageOf(error));
  }
  // A bare list is a queue of tasks alone.
  if (Array.isArray(value)) {
    return { search1688ByImage: false, version: 1, tasks: normalizeCategoryTaskList(value, true), filterRule: createDefaultFilterRule(), categorySwitchRule: {} };
  }
  if (!isPlainObject(value)) throw new DamagedQueueFile('任务队列文件不是有效的队列');
  return {
    search1688ByImage: value.search1688ByImage === true,
    version: 1,
    tasks: normalizeCategoryTaskList(value.tasks, true),
    filterRule: normalizeQueueFilterRule(value.filterRule),
    categorySwitchRule: normalizeCategorySwitchRule(value.categorySwitchRule),
    ...(typeof value.savedAt === 'string' ? { savedAt: value.savedAt } : {}),
  };
}

interface StoredQueue {
  readonly state: TaskQueueState;
  /** The queue file holds something that is no queue; it is kept aside before the next write. */
  readonly damaged: boolean;
}

async function readStoredQueue(file: string): Promise<StoredQueue> {
  let damaged = false;
  try {
    return { state: await parseTaskQueueFile(file), damaged };
  } catch (error) {
    if (error instanceof DamagedQueueFile) {
      damaged = true;
      noteCorruptStateFile(file, OWNER);
    } else if (isFileSystemError(error) && error.code !== 'ENOENT') {
      console.warn(`[task-queue] 读取主队列失败，尝试恢复备份：${errorMessageOf(error)}`);
    }
  }
  try {
    const state = await parseTaskQueueFile(taskQueueBackupPath(file));
    console.warn('[task-queue] 已从备份恢复任务队列');
    return { state, damaged };
  } catch (error) {
    if (isFileSystemError(error) && error.code !== 'ENOENT') console.warn(`[task-queue] 读取队列备份失败，使用空队列：${errorMessageOf(error)}`);
    return { state: emptyState(), damaged };
  }
}

/** The stored queue, else its backup, else the empty queue; only a missing user-data folder fails it. */
export async function readTaskQueueFile(file?: string): Promise<TaskQueueState> {
  return (await readStoredQueue(path.resolve(file ?? taskQueuePath()))).state;
}

/**
 * Writes the queue: the given tasks, and the rules and flag where given, else the stored ones. Answers the tasks
 * as written. Refuses a save of the wrong shape (`taskQueueSaveOf`) with the file untouched. Runs after every
 * earlier write of the same file.
 */
export async function writeTaskQueueFile(
  tasks: unknown,
  file: string,
  filterRule?: unknown,
  categorySwitchRule?: unknown,
  search1688ByImage?: unknown,
): Promise<CategoryTask[]> {
  const target = path.resolve(file);
  const save = taskQueueSaveOf(tasks, filterRule, categorySwitchRule, search1688ByImage);
  await writeFileAtomic(
    target,
    async () => {
      const stored = await readStoredQueue(target);
      // A damaged file is kept aside rather than copied over the good backup.
      if (stored.damaged) await moveCorruptStateFileAside(target, OWNER);
      const state: TaskQueueState = {
        search1688ByImage: save.search1688ByImage ?? stored.state.search1688ByImage ?? false,
        version: 1,
        tasks: save.tasks,
        filterRule: save.filterRule ?? stored.state.filterRule,
        categorySwitchRule: save.categorySwitchRule ?? stored.state.categorySwitchRule,
        savedAt: new Date().toISOString(),
      };
      return JSON.stringify(state, null, 2);
    },
    { backupPath: taskQueueBackupPath(target) },
  );
  return save.tasks;
}

/** The save of "task-queue:save": the queue file unless told otherwise. */
export async function saveTaskQueueFile(
  tasks: unknown,
  file?: string,
  filterRule?: unknown,
  categorySwitchRule?: unknown,
  search1688ByImage?: unknown,
): Promise<CategoryTask[]> {
  return writeTaskQueueFile(tasks, path.resolve(file ?? taskQueuePath()), filterRule, categorySwitchRule, search1688ByImage);
}

/*
 * Checks how the task queue is read and saved, using real files in a temporary folder that is new
 * for each test. Reading cases write a file by hand and look at the normalised state; saving cases
 * look at the queue file and at its backup, which holds the state before the latest save. Warnings
 * from the console and from the state-file logger collect in one list that is emptied before each
 * test. The last case kills a writer script again and again and inspects what it left behind.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDefaultFilterRule } from '../../contracts/product-library/filter-rule';
import { runKillLoop } from '../../test/harness/kill-loop';
import { removeAtomicLeftovers } from '../persistence/atomic-file';
import { useStateFileLogger } from '../persistence/corrupt-state-file';
import { setUserDataFolder } from '../user-data';
import { storedTask } from './fixtures/task-queue-tasks';
import {
  INTERRUPTED_TASK_MESSAGE,
  QUEUE_FILTER_RULE_REFUSED,
  QUEUE_IMAGE_SEARCH_REFUSED,
  QUEUE_SWITCH_RULE_REFUSED,
  readTaskQueueFile,
  saveTaskQueueFile,
  TASK_LIST_REFUSED,
} from './task-queue-store';

let dir = '';
const queueFile = () => path.join(dir, 'task-queue.json');
const backupFile = () => `${queueFile()}.bak`;
const readJson = async (file: string) => JSON.parse(await fs.readFile(file, 'utf8'));
let warnings: string[] = [];

// The folder must be set before the store is used, as the store finds its files through it. Both
// warning channels feed the same list, so an empty list means that neither was used.
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-task-queue-'));
  setUserDataFolder(dir);
  warnings = [];
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args.map(String).join(' ')));
  useStateFileLogger({ warn: async (scope, message) => void warnings.push(`${scope}: ${message}`) });
});

// The logger and the folder are module-wide settings, so they are reset here to keep one test from
// reaching into the next.
afterEach(async () => {
  vi.restoreAllMocks();
  useStateFileLogger(undefined);
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

describe('loading the task queue', () => {
  const withRule = (rule: Record<string, unknown>) => ({ version: 1, tasks: [storedTask('all:1')], filterRule: rule });

  it.each<[string, unknown, (state: Awaited<ReturnType<typeof readTaskQueueFile>>) => void]>([
    ['a bare list of tasks', [storedTask('all:1')], (state) => {
      // A bare array is taken as the task list, and everything around it is filled with defaults.
      expect(state).toEqual({ search1688ByImage: false, version: 1, tasks: [storedTask('all:1')], filterRule: createDefaultFilterRule(), categorySwitchRule: {} });
    }],
    ['a task left running with 37 products', [storedTask('all:1', { status: 'running', skuCount: 37, runId: 'r1', message: '正在获取类目商品' })], (state) => {
      // No run survives a restart, so reading turns "running" into "pending" with an explanation.
      // The count of 37 and the run id stay, whereas the pending task without a run id in the next
      // row has its 12 set to 0.
      expect(state.tasks[0]).toMatchObject({ status: 'pending', message: INTERRUPTED_TASK_MESSAGE, skuCount: 37, runId: 'r1' });
    }],
    ['a pending task without run id counting 12', [storedTask('all:1', { skuCount: 12 })], (state) => expect(state.tasks[0]?.skuCount).toBe(0)],
    ['a count that is a fraction, negative or text', [
      storedTask('all:1', { status: 'success', skuCount: 7.9 }), storedTask('all:2', { status: 'failed', skuCount: -3 }), storedTask('all:3', { status: 'partial', skuCount: '5' }),
    ], (state) => expect(state.tasks.map((task) => task.skuCount)).toEqual([7, 0, 0])],
    ['tasks that cannot run: status "stopped", an unknown source, an empty title, a title that is no text', [
      storedTask('all:1', { status: 'stopped' }), storedTask('all:2', { sourceId: 'cn' }), storedTask('all:3', { title: '  ' }), storedTask('all:4', { title: 4 }), storedTask('all:5'),
    ], (state) => expect(state.tasks.map((task) => task.id)).toEqual(['category:all:5'])],
    ['two tasks of one id', [storedTask('all:1', { title: '第一' }), storedTask('all:2'), storedTask('all:1', { title: '第二' })], (state) => {
      // The later record wins but takes the place of the earlier one, so the order of the queue
      // does not change.
      expect(state.tasks.map((task) => [task.id, task.title])).toEqual([['category:all:1', '第二'], ['category:all:2', '类目 all:2']]);
    }],
    ['missing optional members and blank texts', [storedTask('all:1', { path: undefined, enabled: undefined, createdAt: undefined, message: ' ', batchId: '' })], (state) => {
      // Missing members get a default, with createdAt becoming a date that parses, while blank
      // texts are removed instead of being kept as empty ones.
      const [task] = state.tasks;
      expect(task).toMatchObject({ path: '类目 all:1', enabled: true });
      expect(task).not.toHaveProperty('message');
      expect(task).not.toHaveProperty('batchId');
      expect(Date.parse(task?.createdAt ?? '')).not.toBeNaN();
    }],
    ['a brand mode outside the three, a bound given as text', withRule({ brandMode: 'all', salesSchema: 'FBS', weight: { min: '5', max: 900 }, drr: 3, secret: 'x' }), (state) => {
      // Faulty members are dropped singly and do not spoil the rule: the text bound "5" goes while
      // max 900 beside it stays, and unknown names such as secret are not carried over.
      expect(state.filterRule).toEqual({ ...createDefaultFilterRule(), salesSchema: 'FBS', weight: { max: 900 } });
    }],
    ['the flag only when exactly true, the switch rule normalised', { tasks: [], search1688ByImage: 'true', categorySwitchRule: { maxMinutes: 0, maxQualifiedProducts: 20 }, savedAt: 't' }, (state) => {
      // The text "true" does not switch the flag on; only the boolean does.
      expect(state).toMatchObject({ search1688ByImage: false, categorySwitchRule: { maxQualifiedProducts: 20 }, savedAt: 't' });
    }],
  ])('%s', async (_name, stored, check) => {
    // Serialising drops members that are undefined, which is how the row on missing optional
    // members gets a file without them.
    await fs.writeFile(queueFile(), JSON.stringify(stored));
    check(await readTaskQueueFile());
  });

  it('answers the empty queue for no file, and fails only without a user-data folder', async () => {
    // Unlike the bare list above, the state for no file has no search1688ByImage value.
    expect(await readTaskQueueFile()).toEqual({ version: 1, tasks: [], filterRule: createDefaultFilterRule(), categorySwitchRule: {} });
    // A missing file without a backup is the normal first start and must not warn.
    expect(warnings).toEqual([]);
    setUserDataFolder(undefined);
    await expect(readTaskQueueFile()).rejects.toThrow('用户数据目录路径不可用');
    await expect(saveTaskQueueFile([])).rejects.toThrow('用户数据目录路径不可用');
  });

  it('falls back to the backup when the queue file was deleted by hand', async () => {
    await saveTaskQueueFile([storedTask('all:1')]);
    // The second save is what creates the backup, so the backup holds all:1 and the queue file
    // all:2.
    await saveTaskQueueFile([storedTask('all:2')]);
    await fs.rm(queueFile());
    expect((await readTaskQueueFile()).tasks.map((task) => task.id)).toEqual(['category:all:1']);
    expect(warnings).toEqual(['[task-queue] 已从备份恢复任务队列']);
  });

  it('reads a damaged queue file as its backup, and keeps it aside rather than copying it over the backup', async () => {
    await saveTaskQueueFile([storedTask('all:1')]);
    await saveTaskQueueFile([storedTask('all:2')]);
    // Two kinds of damage: text that does not parse, and valid JSON that is no queue. Both must
    // lead to the backup.
    for (const damaged of ['{"tasks": [', 'null']) {
      await fs.writeFile(queueFile(), damaged);
      expect((await readTaskQueueFile()).tasks.map((task) => task.id)).toEqual(['category:all:1']);
    }
    await saveTaskQueueFile([storedTask('all:3')]);
    expect((await readJson(queueFile())).tasks.map((task: { id: string }) => task.id)).toEqual(['category:all:3']);
    // Had the save copied the damaged file over the backup as it does with a good one, the last
    // good state would be lost here.
    expect((await readJson(backupFile())).tasks.map((task: { id: string }) => task.id)).toEqual(['category:all:1']);
    const kept = (await fs.readdir(dir)).filter((name) => name.startsWith('task-queue.json.corrupt-'));
    // Only the save sets a damaged file aside. The reads left it in place, so there is one copy
    // and it holds "null", the damage present when the save ran.
    expect(kept).toHaveLength(1);
    expect(await fs.readFile(path.join(dir, kept[0]!), 'utf8')).toBe('null');
  });

  it('answers the empty queue when both files are damaged', async () => {
    await fs.writeFile(queueFile(), '[{');
    // An empty file is not valid JSON either, so no source is left and the answer is an empty
    // queue instead of an error.
    await fs.writeFile(backupFile(), '');
    expect((await readTaskQueueFile()).tasks).toEqual([]);
  });
});

describe('saving the task queue', () => {
  it('writes the normalised queue indented, keeps a run in progress as running and answers the tasks it kept', async () => {
    const running = storedTask('all:1', { status: 'running', skuCount: 4, runId: 'r1' });
    const answer = await saveTaskQueueFile([running], undefined, { monthlySold: { min: 100 } }, { maxMinutes: 30 }, true);
    // Saving leaves "running" alone; only reading turns it into "pending". Otherwise each save
    // during a run would reset the task.
    expect(answer).toEqual([running]);
    // Compares the order of the members as well, which toEqual ignores.
    expect(Object.keys(answer[0]!)).toEqual([
      'id', 'taskType', 'title', 'path', 'url', 'sourceId', 'categoryValue', 'enabled', 'status', 'skuCount', 'runId', 'createdAt', 'updatedAt',
    ]);
    const text = await fs.readFile(queueFile(), 'utf8');
    const stored = JSON.parse(text);
    // Pins the exact text: two spaces of indent and no line break at the end.
    expect(text).toBe(JSON.stringify(stored, null, 2));
    expect(Object.keys(stored)).toEqual(['search1688ByImage', 'version', 'tasks', 'filterRule', 'categorySwitchRule', 'savedAt']);
    expect(stored).toMatchObject({ search1688ByImage: true, tasks: [running], filterRule: { monthlySold: { min: 100 } }, categorySwitchRule: { maxMinutes: 30 } });
  });

  it('refuses a save of the wrong shape whole, leaving both files as they were; an empty list clears the queue', async () => {
    const kept = storedTask('all:1', { status: 'success', skuCount: 9 });
    await saveTaskQueueFile([kept], undefined, { brandMode: 'branded' }, { maxMinutes: 30 }, true);
    // Saved twice so that a backup exists too and both files can be compared after each refusal.
    await saveTaskQueueFile([kept], undefined, { brandMode: 'branded' }, { maxMinutes: 30 }, true);
    const before = [await fs.readFile(queueFile(), 'utf8'), await fs.readFile(backupFile(), 'utf8')];
    // Each entry holds a name, the arguments and the expected message. The arguments leave out the
    // second parameter, which the loop fills with undefined. Positions in the messages count from
    // 1, and a hole counts as an item: in [kept, , kept] the second is refused. Shorter messages
    // suffice because toThrow looks for a part of the text.
    const refused: Array<[string, unknown[], string]> = [
      ['no tasks', [], TASK_LIST_REFUSED],
      ['null', [null], TASK_LIST_REFUSED],
      ['a number', [0], TASK_LIST_REFUSED],
      ['a text', ['x'], TASK_LIST_REFUSED],
      ['a record', [{}], TASK_LIST_REFUSED],
      ['a record that looks like a task', [kept], TASK_LIST_REFUSED],
      ['a big integer', [10n], TASK_LIST_REFUSED],
      ['a symbol', [Symbol('tasks')], TASK_LIST_REFUSED],
      ['a function', [() => [kept]], TASK_LIST_REFUSED],
      ['a list holding null', [[kept, null]], '任务队列第 2 项不是有效的类目任务，队列未保存'],
      ['a list holding an empty record', [[{}]], '任务队列第 1 项不是有效的类目任务，队列未保存'],
      ['a list with a hole', [[kept, , kept]], '任务队列第 2 项'],
      ['a task of an unknown status', [[kept, storedTask('all:2', { status: 'stopped' })]], '任务队列第 2 项'],
      ['a task without a title', [[storedTask('all:2', { title: ' ' })]], '任务队列第 1 项'],
      ['a filter rule that is no record', [[kept], 'branded'], QUEUE_FILTER_RULE_REFUSED],
      ['a filter rule that is a list', [[kept], []], QUEUE_FILTER_RULE_REFUSED],
      ['a switch rule that is no record', [[kept], undefined, 30], QUEUE_SWITCH_RULE_REFUSED],
      ['a flag that is no boolean', [[kept], undefined, undefined, 'yes'], QUEUE_IMAGE_SEARCH_REFUSED],
    ];
    for (const [name, [tasks, ...rest], message] of refused) {
      await expect(saveTaskQueueFile(tasks, undefined, ...rest), name).rejects.toThrow(message);
      // Compared after every single refusal, so a failure names the case that touched a file.
      expect([await fs.readFile(queueFile(), 'utf8'), await fs.readFile(backupFile(), 'utf8')], name).toEqual(before);
    }
    expect(await saveTaskQueueFile([])).toEqual([]);
    // The empty list is a valid save, and the rules and flag it does not give are taken from the
    // stored state.
    expect(await readJson(queueFile())).toMatchObject({ tasks: [], search1688ByImage: true, filterRule: { brandMode: 'branded' }, categorySwitchRule: { maxMinutes: 30 } });
  });

  it('keeps the stored rules and flag when a save gives only the tasks; a flag of false turns it off', async () => {
    await saveTaskQueueFile([], undefined, { brandMode: 'branded' }, { maxQualifiedProducts: 5 }, true);
    // Null counts as not given, just like undefined, so the stored rule stays.
    await saveTaskQueueFile([storedTask('all:1')], undefined, null, undefined);
    expect(await readJson(queueFile())).toMatchObject({ search1688ByImage: true, filterRule: { brandMode: 'branded' }, categorySwitchRule: { maxQualifiedProducts: 5 } });
    // False is a value and not an omission, so it must replace the stored true.
    await saveTaskQueueFile([storedTask('all:1')], undefined, undefined, undefined, false);
    expect((await readJson(queueFile())).search1688ByImage).toBe(false);
  });

  it('leaves the second of two back-to-back saves in the file and the first in the backup', async () => {
    // Both saves start without waiting for each other, so they pass only if the store runs them in
    // the order they were issued.
    await Promise.all([saveTaskQueueFile([storedTask('all:1')], undefined, { brandMode: 'branded' }), saveTaskQueueFile([storedTask('all:2')])]);
    const [file, backup] = [await readJson(queueFile()), await readJson(backupFile())];
    expect(file.tasks.map((task: { id: string }) => task.id)).toEqual(['category:all:2']);
    // The second save read the state the first one wrote.
    expect(file.filterRule.brandMode).toBe('branded');
    expect(backup.tasks.map((task: { id: string }) => task.id)).toEqual(['category:all:1']);
    // No temporary file may remain next to the two.
    expect((await fs.readdir(dir)).sort()).toEqual(['task-queue.json', 'task-queue.json.bak']);
  });

  it('answers a load issued with a save with the queue before or after it, never a mixture', async () => {
    await saveTaskQueueFile([storedTask('all:1')]);
    const [loaded] = await Promise.all([readTaskQueueFile(), saveTaskQueueFile([storedTask('all:2'), storedTask('all:3')])]);
    // Either side of the save is accepted, since the test does not fix which comes first; one old
    // task beside new ones would fail.
    expect([['category:all:1'], ['category:all:2', 'category:all:3']]).toContainEqual(loaded.tasks.map((task) => task.id));
  });

  it('leaves the old or the new queue, never a torn one, when the writer is killed mid-save', async () => {
    const folders: string[] = [];
    let leftovers = 0;
    // The flag tells which variant was written, and all other parts must agree with it. With the
    // flag on, all 200 titles start with "类目 1 " and the bound is 10; with it off they carry 0 and
    // the bound is 0. A mixture of two saves fails.
    const isWhole = (queue: { tasks: { title: string }[]; filterRule: { monthlySold: { min?: number } }; search1688ByImage: boolean }) => {
      const variant = queue.search1688ByImage ? 1 : 0;
      expect(queue.tasks).toHaveLength(200);
      expect(queue.tasks.every((task) => task.title.startsWith(`类目 ${variant} `))).toBe(true);
      expect(queue.filterRule.monthlySold.min).toBe(variant * 10);
    };
    // The remainder alternates between 0 and 1, so some kills are set to come before any finished
    // write and others after one.
    await runKillLoop(
      path.join(import.meta.dirname, 'fixtures/task-queue-writer.ts'),
      { kills: 60, lanes: 6, maxDelayMs: 150, writesBeforeKill: (kill) => kill % 2 },
      async () => {
        // Each call gets a folder of its own, so lanes do not share files; the list is kept for
        // the removal at the end.
        const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-task-queue-kill-'));
        folders.push(folder);
        return folder;
      },
      async (folder) => {
        for (const name of ['task-queue.json', 'task-queue.json.bak']) {
          // A file may be missing when the kill came before it was first written. One that exists
          // must parse and be whole.
          const text = await fs.readFile(path.join(folder, name), 'utf8').catch(() => undefined);
          if (text !== undefined) isWhole(JSON.parse(text));
        }
        leftovers += (await removeAtomicLeftovers(folder)).length;
        // Once the leftovers are removed, nothing but names beginning with that of the queue file
        // may remain.
        expect((await fs.readdir(folder)).filter((name) => !name.startsWith('task-queue.json'))).toEqual([]);
      },
    );
    // Shows that some kills really fell in the middle of a write; without one the checks above
    // would prove little.
    expect(leftovers).toBeGreaterThan(0);
    await Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true })));
  }, 120_000);
});

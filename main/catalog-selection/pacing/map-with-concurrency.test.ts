import { describe, expect, it } from 'vitest';
import { mapWithConcurrency } from './map-with-concurrency';

/**
 * Tasks that record how many run at once and the order in which items start. Each one ends only when the test
 * lets it (`finish`), so the order of events is the test's, however busy the machine is.
 */
function tracked(failAt?: number) {
  const state = { inFlight: 0, peak: 0, started: [] as number[], running: new Set<number>(), runningAtStart: new Map<number, number[]>() };
  const gates = new Map<number, () => void>();
  const task = async (item: number, index: number): Promise<number> => {
    state.started.push(index);
    state.runningAtStart.set(index, [...state.running]);
    state.running.add(index);
    state.inFlight += 1;
    state.peak = Math.max(state.peak, state.inFlight);
    try {
      await new Promise<void>((resolve) => gates.set(index, resolve));
      if (index === failAt) throw new Error(`第 ${index + 1} 个失败`);
      return item * 10;
    } finally {
      state.running.delete(index);
      state.inFlight -= 1;
    }
  };
  /** Ends the running items given, then lets the workers take what comes next. */
  const finish = async (...indexes: number[]) => {
    for (const index of indexes) {
      const open = gates.get(index);
      if (!open) throw new Error(`item ${index} is not running`);
      gates.delete(index);
      open();
    }
    await new Promise((resolve) => setImmediate(resolve));
  };
  const finishAll = async () => {
    while (gates.size > 0) await finish(...gates.keys());
  };
  return { state, task, finish, finishAll };
}

describe('mapWithConcurrency', () => {
  it('runs at most the limit at once, a free worker taking the next item, and answers in input order', async () => {
    const { state, task, finish, finishAll } = tracked();
    const mapping = mapWithConcurrency([1, 2, 3, 4, 5, 6, 7, 8], 4, task);
    expect(state.started).toEqual([0, 1, 2, 3]);
    // Item 1 ends first, so its worker takes item 4 while the other three still run; and so on.
    await finish(1);
    expect(state.runningAtStart.get(4)).toEqual([0, 2, 3]);
    await finish(4);
    await finish(5);
    await finish(6);
    expect(state.runningAtStart.get(7)).toEqual([0, 2, 3]);
    await finishAll();
    expect(await mapping).toEqual([10, 20, 30, 40, 50, 60, 70, 80]);
    expect(state.peak).toBe(4);
    expect(state.started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it.each([
    [0, 1],
    [2.7, 2],
    [Number.NaN, 1],
    [100, 3],
  ])('starts min(items, max(1, floor(%s))) workers: %s', async (limit, workers) => {
    const { state, task, finishAll } = tracked();
    const mapping = mapWithConcurrency([1, 2, 3], limit, task);
    expect(state.inFlight).toBe(workers);
    await finishAll();
    await mapping;
    expect(state.peak).toBe(workers);
  });

  it('starts no new item after a failure and raises the first failure once the running items end', async () => {
    const { state, task, finish, finishAll } = tracked(2);
    const mapping = mapWithConcurrency([1, 2, 3, 4, 5, 6, 7, 8], 4, task);
    let settled = false;
    void mapping.catch(() => undefined).finally(() => (settled = true));
    await finish(2);
    expect(state.started).toEqual([0, 1, 2, 3]);
    expect(settled).toBe(false);
    await finishAll();
    await expect(mapping).rejects.toThrow('第 3 个失败');
    expect(state.started).toEqual([0, 1, 2, 3]);
    expect(state.inFlight).toBe(0);
  });

  it('answers an empty list at once, and raises the stop reason when stopped', async () => {
    expect(await mapWithConcurrency([], 4, async () => 1)).toEqual([]);
    const reason = new Error('操作已停止');
    await expect(mapWithConcurrency([1], 4, async () => 1, AbortSignal.abort(reason))).rejects.toBe(reason);
  });
});

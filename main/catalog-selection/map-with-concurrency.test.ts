/*
 * Checks the order, the limit, and the failure and stop behaviour of a concurrent map. Most cases
 * run a timed task that records what was in flight, so they rely on real timers and on durations
 * far enough apart to fix the order of events.
 */
import { describe, expect, it } from 'vitest';
import { mapWithConcurrency } from './map-with-concurrency';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A task that records how many run at once and the order in which items start. */
function tracked(durations: readonly number[], failAt?: number) {
  const state = { inFlight: 0, peak: 0, started: [] as number[], running: new Set<number>(), runningAtStart: new Map<number, number[]>() };
  const task = async (item: number, index: number): Promise<number> => {
    state.started.push(index);
    // Taken before the item adds itself, so the list holds only the others still running.
    state.runningAtStart.set(index, [...state.running]);
    state.running.add(index);
    state.inFlight += 1;
    state.peak = Math.max(state.peak, state.inFlight);
    try {
      await delay(durations[index] ?? 0);
      if (index === failAt) throw new Error(`第 ${index + 1} 个失败`);
      return item * 10;
    } finally {
      // In `finally`, so that a failing item also leaves the in-flight count.
      state.running.delete(index);
      state.inFlight -= 1;
    }
  };
  return { state, task };
}

describe('mapWithConcurrency', () => {
  it('runs at most the limit at once, a free worker taking the next item, and answers in input order', async () => {
    // Item 1 is quick, so its worker takes item 4 before the slow ones end.
    const { state, task } = tracked([60, 5, 60, 60, 5, 5, 5, 5]);
    const results = await mapWithConcurrency([1, 2, 3, 4, 5, 6, 7, 8], 4, task);
    expect(results).toEqual([10, 20, 30, 40, 50, 60, 70, 80]);
    expect(state.peak).toBe(4);
    expect(state.started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Index 1 ends after 5 ms while 0, 2 and 3 need 60, so its worker takes index 4, and then 5, 6
    // and 7 in turn.
    expect(state.runningAtStart.get(4)).toEqual([0, 2, 3]);
    expect(state.runningAtStart.get(7)).toEqual(expect.arrayContaining([0, 2, 3]));
  });

  it.each([
    [0, 1],
    [2.7, 2],
    [Number.NaN, 1],
    [100, 3],
  ])('starts min(items, max(1, floor(%s))) workers: %s', async (limit, workers) => {
    // Three equal items of 20 ms overlap, so the peak equals the number of workers: a limit of 2.7
    // gives 2, and 100 gives 3, one per item.
    const { state, task } = tracked([20, 20, 20]);
    await mapWithConcurrency([1, 2, 3], limit, task);
    expect(state.peak).toBe(workers);
  });

  it('starts no new item after a failure and raises the first failure once the running items end', async () => {
    const { state, task } = tracked([30, 30, 5, 30, 30, 30, 30, 30], 2);
    await expect(mapWithConcurrency([1, 2, 3, 4, 5, 6, 7, 8], 4, task)).rejects.toThrow('第 3 个失败');
    // Index 2 fails at 5 ms and frees its worker, yet index 4 must not start.
    expect(state.started).toEqual([0, 1, 2, 3]);
    // Zero here shows that the rejection waited for the 30 ms items to end.
    expect(state.inFlight).toBe(0);
  });

  it('answers an empty list at once, and raises the stop reason when stopped', async () => {
    expect(await mapWithConcurrency([], 4, async () => 1)).toEqual([]);
    const reason = new Error('操作已停止');
    await expect(mapWithConcurrency([1], 4, async () => 1, AbortSignal.abort(reason))).rejects.toBe(reason);
  });
});

/*
 * Pins down the banner's random choices by passing fixed numbers in place of Math.random, so each
 * expected value can be worked out by hand. The pure helpers are checked first: whole numbers
 * within bounds, the delay limits and the choice of the next message. The composable then runs
 * inside an effect scope with fake timers, where switching the active ref starts or stops the
 * cycle of picking and scheduling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { activityDelays, pickMessageIndex, randomIntegerInclusive, useRandomizedActivity } from './use-randomized-activity';

describe('randomIntegerInclusive', () => {
  // For 0.5 between 34 and 76 there are 43 values: floor(21.5) is 21, and 34 + 21 gives 55. A
  // source returning 1 is first held to 0.999999, otherwise the result would be 2251.
  it.each([
    ['0 gives the low bound', 900, 2250, 0, 900],
    ['1 still gives the high bound', 900, 2250, 1, 2250],
    ['NaN counts as 0', 900, 2250, Number.NaN, 900],
    ['Infinity counts as 0', 34, 76, Number.POSITIVE_INFINITY, 34],
    ['a negative number is held to 0', 34, 76, -3, 34],
    ['0.5 lands in the middle', 34, 76, 0.5, 55],
    ['bounds in either order, rounded inwards', 10.2, 3.7, 0.999, 10],
  ])('%s', (_name, a, b, random, expected) => {
    expect(randomIntegerInclusive(a, b, () => random)).toBe(expected);
  });
});

describe('activity delays and message choice', () => {
  // In the second case the minimum of 300 is raised to 400, and the maximum of 200 then follows it
  // up to 400.
  it.each([
    [{}, 720, 1850],
    [{ minDelayMs: 300, maxDelayMs: 200 }, 400, 400],
    [{ minDelayMs: 1000, maxDelayMs: 500 }, 1000, 1000],
  ])('%j gives %i … %i ms', (options, min, max) => {
    expect(activityDelays(options)).toEqual({ minDelayMs: min, maxDelayMs: max });
  });

  it('never picks the last message again while there are several', () => {
    // With four messages these sources give steps of 1, 2 and 3; a step never reaches 4, so the
    // index cannot wrap round to itself.
    for (const random of [0, 0.5, 1]) {
      for (let last = 0; last < 4; last += 1) expect(pickMessageIndex(4, last, () => random)).not.toBe(last);
    }
    expect(pickMessageIndex(1, 0, () => 0.9)).toBe(0);
  });
});

describe('useRandomizedActivity', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start(messages: readonly (string | undefined)[], random: () => number, options = {}) {
    const active = ref(false);
    const list = ref(messages);
    const scope = effectScope();
    const activity = scope.run(() => useRandomizedActivity(() => active.value, () => list.value, { random, ...options }))!;
    return { active, list, scope, activity };
  }

  it('shows a message at once when turned on, changes it after the delay, and clears it when turned off', async () => {
    const { active, scope, activity } = start(['甲', '乙', '丙'], () => 0, { minDelayMs: 300, maxDelayMs: 200 });
    expect(activity.message.value).toBe('');
    expect([activity.durationMs.value, activity.widthPercent.value]).toEqual([1400, 48]);
    active.value = true;
    // The watcher runs in Vue's flush, not at the assignment, so the message is there only after
    // this wait.
    await nextTick();
    expect(activity.message.value).toBe('甲');
    expect([activity.durationMs.value, activity.widthPercent.value]).toEqual([900, 34]);
    // Both delays come out as 400 ms, so one millisecond short must change nothing.
    vi.advanceTimersByTime(399);
    expect(activity.message.value).toBe('甲');
    vi.advanceTimersByTime(1);
    expect(activity.message.value).toBe('乙');
    active.value = false;
    await nextTick();
    expect(activity.message.value).toBe('');
    expect(vi.getTimerCount()).toBe(0);
    // On again: picked as the first time.
    active.value = true;
    await nextTick();
    // Turning off resets the last index to -1. Had it stayed at 1, a step of 1 would have given 丙
    // here.
    expect(activity.message.value).toBe('甲');
    scope.stop();
    // The banner is still active at this point, so it is the scope's disposal that clears the
    // pending timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a source that always returns 1 gives the high bounds', async () => {
    const { active, activity, scope } = start(['甲', '乙'], () => 1);
    active.value = true;
    await nextTick();
    expect([activity.durationMs.value, activity.widthPercent.value]).toEqual([2250, 76]);
    scope.stop();
  });

  it('without usable messages shows the fallback text; a text of blanks is kept as it is', async () => {
    const { active, list, activity, scope } = start([], () => 0);
    active.value = true;
    await nextTick();
    expect(activity.message.value).toBe('正在处理当前数据');
    // A changed list is read at the next pick, not at once; 2000 ms covers the 720 ms delay that a
    // source of 0 gives.
    list.value = ['', undefined];
    vi.advanceTimersByTime(2000);
    expect(activity.message.value).toBe('正在处理当前数据');
    list.value = ['  '];
    vi.advanceTimersByTime(2000);
    expect(activity.message.value).toBe('  ');
    scope.stop();
  });
});

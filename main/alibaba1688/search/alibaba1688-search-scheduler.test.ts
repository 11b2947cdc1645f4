/*
 * Drives the 1688 queue on a simulated clock, so spacing and cool-downs of minutes are checked to
 * the millisecond without real waiting. Each test builds its own scheduler, since streaks,
 * cool-downs and the queue's tail live in the instance. Jobs are small functions that return,
 * throw a search error of a given code, or wait on a gate; the tests then compare the order of
 * starts, the emitted events and the public counters. Time stands still unless a job calls `work`
 * or the scheduler sleeps, which makes differences from `now()` exact.
 */
import { describe, expect, it } from 'vitest';
import type { SearchQueueEvent } from '../../../contracts/alibaba1688/image-search';
import { ALIBABA1688_SEARCH_MESSAGES, ALIBABA1688_SEARCH_STOPPED_MESSAGE, Alibaba1688SearchError, type Alibaba1688SearchErrorCode } from './alibaba1688-search-error';
import { Alibaba1688SearchScheduler } from './alibaba1688-search-scheduler';

const START = 1_700_000_000_000;

/** A scheduler on a clock that only moves when a job works or the scheduler sleeps. */
function clockedScheduler() {
  let now = START;
  const sleeps: number[] = [];
  const scheduler = new Alibaba1688SearchScheduler({
    now: () => now,
    // Resolves without a real delay after moving the clock by the full wait, so code after a sleep
    // sees the time it waited for.
    sleep: async (ms) => {
      sleeps.push(ms);
      now += ms;
    },
  });
  return {
    scheduler,
    sleeps,
    now: () => now,
    work: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * A promise the test resolves by hand, to hold a job in its turn. The executor runs at once, so
 * `open` is already the real resolver when it is returned.
 */
function gate() {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

const failure = (code: Alibaba1688SearchErrorCode) => new Alibaba1688SearchError(code, `failed: ${code}`);

describe('the 1688 search queue', () => {
  it('runs jobs queued together one after another, each starting at least 3 s after the previous one ended', async () => {
    const { scheduler, now, work } = clockedScheduler();
    const spans: { start: number; end: number }[] = [];
    const events: SearchQueueEvent[][] = [[], [], []];
    const job = (index: number) => async () => {
      const start = now();
      // Each job takes 700 ms, so they start 0, 3700 and 7400 ms after START: 700 of work plus
      // 3000 of spacing each time.
      work(700);
      spans[index] = { start, end: now() };
      return index;
    };
    // All three are queued before the first one finishes. The first finds nothing pending and so
    // gets no `queued` event.
    const results = await Promise.all([0, 1, 2].map((index) => scheduler.run(job(index), { onEvent: (event) => events[index]!.push(event) })));

    expect(results).toEqual([0, 1, 2]);
    expect(events.map((list) => list.map((event) => event.event))).toEqual([
      ['search_started'],
      ['queued', 'cooldown', 'search_started'],
      ['queued', 'cooldown', 'search_started'],
    ]);
    // The reason is `interval` because no cool-down was set; only the spacing after the first job
    // holds the second back.
    expect(events[1]![1]).toEqual({ event: 'cooldown', retryAt: spans[0]!.end + 3000, reason: 'interval' });
    for (const index of [1, 2]) expect(spans[index]!.start - spans[index - 1]!.end).toBeGreaterThanOrEqual(3000);
    expect(scheduler.pendingCount).toBe(0);
  });

  it('fails only the job stopped while it waits; the jobs behind it still run, in order', async () => {
    const { scheduler } = clockedScheduler();
    const first = gate();
    const started: string[] = [];
    const job = (name: string, wait?: Promise<void>) => async () => {
      started.push(name);
      await wait;
      return name;
    };
    const stop = new AbortController();
    const a = scheduler.run(job('a', first.opened));
    const b = scheduler.run(job('b'), { signal: stop.signal });
    const c = scheduler.run(job('c'));
    const d = scheduler.run(job('d'));
    await Promise.resolve();

    stop.abort();
    await expect(b).rejects.toMatchObject({ name: 'AbortError', message: ALIBABA1688_SEARCH_STOPPED_MESSAGE });
    // `b` has already failed, yet `c` has not started: a job stopped while waiting frees the one
    // behind it only when the job ahead is done.
    expect(started).toEqual(['a']);

    first.open();
    await expect(Promise.all([a, c, d])).resolves.toEqual(['a', 'c', 'd']);
    expect(started).toEqual(['a', 'c', 'd']);
    expect(scheduler.pendingCount).toBe(0);
    // A stopped job that never had its turn leaves the counters alone.
    expect(scheduler.successfulSearches).toBe(3);
  });

  it('refuses a job whose signal is already stopped without queueing it', async () => {
    const { scheduler } = clockedScheduler();
    const stop = new AbortController();
    stop.abort();
    let ran = false;
    // `run` checks the signal before it touches the tail or the pending count, hence the 0 below.
    await expect(scheduler.run(async () => (ran = true), { signal: stop.signal })).rejects.toThrow(ALIBABA1688_SEARCH_STOPPED_MESSAGE);
    expect(ran).toBe(false);
    expect(scheduler.pendingCount).toBe(0);
  });

  it('lengthens the verification cool-down 30, 60, 120, 120 s along a streak and reports it as a verification wait', async () => {
    const { scheduler, now } = clockedScheduler();
    const lengths: number[] = [];
    for (let streak = 1; streak <= 4; streak++) {
      // Raises the streak; the cool-down itself is set only when the verification is cleared. The
      // lengths are 30 s times 1, 2, 4 and 8, and the last, 240 s, is capped at 120 s.
      scheduler.noteVerificationRequired();
      const before = now();
      scheduler.noteVerificationCleared();
      lengths.push(scheduler.cooldownUntil - before);
      expect(scheduler.verificationStreak).toBe(streak);
      // Each cool-down is served before the next verification comes.
      await scheduler.waitForCooldown();
    }
    expect(lengths).toEqual([30_000, 60_000, 120_000, 120_000]);

    scheduler.noteVerificationRequired();
    scheduler.noteVerificationCleared();
    const events: SearchQueueEvent[] = [];
    await scheduler.waitForCooldown({ onEvent: (event) => events.push(event) });
    expect(events).toEqual([{ event: 'cooldown', retryAt: scheduler.cooldownUntil, reason: 'verification' }]);
  });

  it('clears the verification streak after three successful searches, not fewer', async () => {
    const { scheduler } = clockedScheduler();
    // Two verifications without a clearing give a streak of 2 and no cool-down, so only the count
    // of successes is under test.
    scheduler.noteVerificationRequired();
    scheduler.noteVerificationRequired();
    await scheduler.run(async () => 'ok');
    await scheduler.run(async () => 'ok');
    expect(scheduler.verificationStreak).toBe(2);
    await scheduler.run(async () => 'ok');
    expect(scheduler.verificationStreak).toBe(0);
  });

  it('turns only the third search failure in a row into a batch stop, with a 60 s cool-down', async () => {
    const { scheduler, now } = clockedScheduler();
    // Both codes feed one streak: it reaches 2, the success sets it back to 0, and the last two
    // failures bring it to 2 again.
    const outcomes: (Alibaba1688SearchErrorCode | 'ok')[] = ['search_timeout', 'search_timeout', 'ok', 'search_failed', 'search_failed'];
    for (const outcome of outcomes) {
      const settled = await scheduler
        .run(async () => {
          if (outcome !== 'ok') throw failure(outcome);
          return 'ok';
        })
        .catch((error: unknown) => error);
      expect(outcome === 'ok' ? settled : (settled as Alibaba1688SearchError).code).toBe(outcome);
    }
    expect(scheduler.failureStreak).toBe(2);

    // The third failure is replaced by the batch stop, and the streak starts over at 0, so the
    // next failure counts as the first of a new one.
    const third = await scheduler.run(async () => Promise.reject(failure('search_timeout'))).catch((error: unknown) => error);
    expect(third).toMatchObject({ name: 'Alibaba1688SearchError', code: 'consecutive_failures', message: ALIBABA1688_SEARCH_MESSAGES.consecutiveFailures });
    expect(scheduler.cooldownUntil - now()).toBe(60_000);
    expect(scheduler.failureStreak).toBe(0);
  });

  it.each([
    { code: 'selector_changed', cooldownMs: 60_000 },
    { code: 'operation_timeout', cooldownMs: 60_000 },
    { code: 'verification_timeout', cooldownMs: 30_000 },
    { code: 'image_download_failed', cooldownMs: 0 },
    { code: 'invalid_image', cooldownMs: 0 },
  ] as const)('cools down $cooldownMs ms after $code and passes the error on unchanged', async ({ code, cooldownMs }) => {
    const { scheduler, now } = clockedScheduler();
    // A streak of 1 means no doubling, so `verification_timeout` cools down for the base 30 s.
    scheduler.noteVerificationRequired();
    const error = failure(code);
    await expect(scheduler.run(async () => Promise.reject(error))).rejects.toBe(error);
    // Codes without a cool-down leave `cooldownUntil` at 0, far behind the clock; the difference
    // is then negative and is raised to 0.
    expect(Math.max(0, scheduler.cooldownUntil - now())).toBe(cooldownMs);
    expect(scheduler.failureStreak).toBe(0);
  });

  it('leaves the counters alone for failures that are not search errors', async () => {
    const { scheduler } = clockedScheduler();
    // Starts from a streak of 1, so the check below shows that an unrelated error neither raises
    // nor resets it.
    await scheduler.run(async () => Promise.reject(failure('search_failed'))).catch(() => undefined);
    const plain = new Error('unrelated');
    await expect(scheduler.run(async () => Promise.reject(plain))).rejects.toBe(plain);
    expect(scheduler.failureStreak).toBe(1);
    expect(scheduler.cooldownUntil).toBe(0);
  });
});

/*
 * Runs the scheduler on real timers and checks what its callers can observe: order, gaps, answers
 * to aborts, freezes, cool-downs and idle waits. A recorder hands out timed tasks and notes when
 * each began and ended, so order and overlap are read from those spans afterwards. Most cases set
 * interval and jitter to zero, so that nothing but the mechanism under test can delay a start.
 * Where the clock is replaced too, cool-down sums are exact while the timers still run in real
 * time.
 */
import { setTimeout as delay } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { OzonCategoryAccessError, OzonRequestError } from './ozon-request-errors';
import { OzonRequestScheduler } from './ozon-request-scheduler';

interface Span {
  readonly name: string;
  readonly start: number;
  end: number;
}

function recorder() {
  const spans: Span[] = [];
  let open = 0;
  let peak = 0;
  const task = (name: string, ms = 20) => async (signal: AbortSignal) => {
    const span: Span = { name, start: performance.now(), end: 0 };
    spans.push(span);
    open += 1;
    peak = Math.max(peak, open);
    try {
      // An abort only cuts the wait short; the task still returns its name and closes its span.
      await delay(ms, undefined, { signal }).catch(() => undefined);
      return name;
    } finally {
      open -= 1;
      span.end = performance.now();
    }
  };
  // `peak` is a function because the plain number would be copied here, while it is still 0.
  return { spans, task, peak: () => peak };
}

const pacing = (intervalMs: number) => ({ pacing: { intervalMs, jitterMs: 0 } });

describe('OzonRequestScheduler', () => {
  it('runs reads one at a time, in order, with the quiet interval between them', async () => {
    const scheduler = new OzonRequestScheduler(pacing(40));
    const { spans, task, peak } = recorder();
    const results = await Promise.all(['a', 'b', 'c', 'd'].map((name) => scheduler.run(task(name))));
    expect(results).toEqual(['a', 'b', 'c', 'd']);
    expect(spans.map((span) => span.name)).toEqual(['a', 'b', 'c', 'd']);
    expect(peak()).toBe(1);
    for (let index = 1; index < spans.length; index++) {
      // Two milliseconds of slack: the scheduler counts the 40 on `Date.now`, in whole
      // milliseconds, while spans use the finer `performance.now`.
      expect(spans[index]!.start - spans[index - 1]!.end).toBeGreaterThanOrEqual(38);
    }
  });

  it('adds jitter of up to the given amount', async () => {
    // A value is drawn as each read ends, so the first sets the gap from a to b: 10 + floor(0.5 ×
    // 100) = 60 ms. The second gives 10 + 99 = 109 ms. Both bounds below leave 2 ms of slack.
    const randoms = [0.5, 0.99];
    const scheduler = new OzonRequestScheduler({ pacing: { intervalMs: 10, jitterMs: 100 }, random: () => randoms.shift() ?? 0 });
    const { spans, task } = recorder();
    await Promise.all(['a', 'b', 'c'].map((name) => scheduler.run(task(name, 5))));
    expect(spans[1]!.start - spans[0]!.end).toBeGreaterThanOrEqual(58);
    expect(spans[2]!.start - spans[1]!.end).toBeGreaterThanOrEqual(107);
  });

  it('answers a stopped caller at once but keeps the slot until its read has ended', async () => {
    const scheduler = new OzonRequestScheduler(pacing(0));
    const controller = new AbortController();
    let readEnded = 0;
    const first = scheduler.run(async () => {
      // The task ignores its signal, so it runs on for the full 300 ms after its caller has been
      // answered.
      await delay(300);
      readEnded = performance.now();
    }, { signal: controller.signal });
    const queued = new AbortController();
    // Still queued when its signal fires, so it leaves the queue and its task is never called.
    const dropped = scheduler.run(async () => 'never', { signal: queued.signal });
    let secondStarted = 0;
    const second = scheduler.run(async () => {
      secondStarted = performance.now();
    });
    await delay(10);
    controller.abort();
    queued.abort();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    await expect(dropped).rejects.toMatchObject({ name: 'AbortError' });
    // At once: both answered while the stopped caller's read still runs.
    expect(readEnded).toBe(0);
    expect(secondStarted).toBe(0);
    await second;
    expect(secondStarted).toBeGreaterThanOrEqual(readEnded);
  });

  it('holds queued reads while frozen, lets the freeze holder through, and resumes on release', async () => {
    const scheduler = new OzonRequestScheduler(pacing(0));
    const { spans, task } = recorder();
    const freeze = scheduler.freeze();
    const held = scheduler.run(task('held'));
    // With zero pacing an unfrozen read would start inside `run` itself, so empty spans after this
    // wait show that the freeze holds it.
    await delay(30);
    expect(spans).toEqual([]);
    await freeze.run(task('probe'));
    expect(spans.map((span) => span.name)).toEqual(['probe']);
    freeze.release();
    await held;
    expect(spans.map((span) => span.name)).toEqual(['probe', 'held']);
    expect(scheduler.isFrozen()).toBe(false);
  });

  it('keeps every start behind a cool-down, reports what is left, and can have it cleared', async () => {
    let now = 1_000;
    const scheduler = new OzonRequestScheduler({ ...pacing(0), now: () => now });
    scheduler.setCooldown(30_000);
    // The later end wins: max(31,000, 6,000) stays 31,000, hence 20,000 left once the clock reads
    // 11,000.
    scheduler.setCooldown(5_000);
    expect(scheduler.remainingCooldownMs()).toBe(30_000);
    now += 10_000;
    expect(scheduler.remainingCooldownMs()).toBe(20_000);
    let ran = false;
    const read = scheduler.run(async () => {
      ran = true;
    });
    await delay(20);
    expect(ran).toBe(false);
    // The replaced clock stands still, so the pending timer is set for 20 real seconds; clearing
    // drops it and starts the read at once.
    scheduler.clearCooldown();
    await read;
    expect(ran).toBe(true);
    expect(scheduler.remainingCooldownMs()).toBe(0);
  });

  it.each([
    { case: 'a refusal starts a cool-down of its delay', error: new OzonCategoryAccessError('限流', { status: 429, retryAfterMs: 30_000 }), cooldownMs: 30_000 },
    { case: 'a plain failure does not', error: new OzonRequestError('失败', { status: 500, retryable: true, retryAfterMs: 30_000 }), cooldownMs: 0 },
  ])('$case, on the queue and through a freeze alike', async ({ error, cooldownMs }) => {
    const now = 1_000;
    const scheduler = new OzonRequestScheduler({ ...pacing(0), now: () => now });
    await expect(scheduler.run(async () => Promise.reject(error))).rejects.toBe(error);
    expect(scheduler.remainingCooldownMs()).toBe(cooldownMs);

    // Without this reset the second check would pass on the cool-down left by the queue's read.
    scheduler.clearCooldown();
    const freeze = scheduler.freeze();
    await expect(freeze.run(async () => Promise.reject(error))).rejects.toBe(error);
    freeze.release();
    expect(scheduler.remainingCooldownMs()).toBe(cooldownMs);
  });

  it('holds the read queued behind a refusal until the cool-down is over', async () => {
    const scheduler = new OzonRequestScheduler(pacing(0));
    const refused = scheduler.run(async () => Promise.reject(new OzonCategoryAccessError('封禁', { status: 403, retryAfterMs: 60 })));
    const startedAt: number[] = [];
    const next = scheduler.run(async () => {
      startedAt.push(performance.now());
    });
    const failedAt = await refused.catch(() => performance.now());
    await next;
    // `failedAt` is taken slightly after the 60 ms cool-down began, so the bound is 50.
    expect(startedAt[0]! - failedAt).toBeGreaterThanOrEqual(50);
  });

  it('waits for reads in flight, not for queued ones, and gives up at its limit', async () => {
    const scheduler = new OzonRequestScheduler(pacing(0));
    // The freeze keeps the second read queued, so the count stays 0 after the first has ended.
    const freeze = scheduler.freeze();
    void freeze.run(() => delay(60));
    void scheduler.run(() => delay(10));
    await delay(5);
    // About 15 ms into a 60 ms read, so the limit passes first.
    expect(await scheduler.waitForIdle(10)).toBe(false);
    expect(await scheduler.waitForIdle(200)).toBe(true);
    expect(scheduler.inFlightCount()).toBe(0);
    freeze.release();
  });
});

/*
 * Exercises the slot limiter's order, its ceiling and the return of slots. Tasks are held open by
 * promises that the tests resolve by hand, so each moment a slot comes free is chosen by the test.
 * A watcher's record of grants is compared with the order in which tasks really start.
 */
import { describe, expect, it } from 'vitest';
import { FifoSlotLimiter, type SlotGrant } from './fifo-slot-limiter';

/**
 * Waits until pending promise callbacks have run, so a handed-over slot has already started its
 * next task.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('FifoSlotLimiter', () => {
  it('hands freed slots to waiters in arrival order and never holds more than its limit', async () => {
    const limiter = new FifoSlotLimiter(2);
    const grants: SlotGrant[] = [];
    // Watching begins before the first request, because a free slot is granted synchronously
    // inside `acquire`.
    limiter.watch((grant) => grants.push(grant));
    const finish: Array<() => void> = [];
    const started: number[] = [];
    const tasks = Array.from({ length: 7 }, (_, index) =>
      limiter.run(
        () =>
          new Promise<void>((resolve) => {
            started.push(index);
            finish[index] = resolve;
          }),
      ),
    );
    await tick();
    expect(started).toEqual([0, 1]);
    expect(limiter.waiting).toBe(5);
    // Finishing out of order still serves the oldest waiter first.
    for (const index of [1, 0, 3, 2, 5, 4, 6]) {
      finish[index]?.();
      await tick();
    }
    await Promise.all(tasks);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(grants.map((grant) => grant.arrival)).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(Math.max(...grants.map((grant) => grant.active))).toBe(2);
    expect(limiter.peak).toBe(2);
    expect([limiter.active, limiter.waiting]).toEqual([0, 0]);
  });

  it('gives a freed slot to the waiter, not to a caller that arrives in the same moment', async () => {
    const limiter = new FifoSlotLimiter(1);
    const order: string[] = [];
    const release = await limiter.acquire();
    const waiter = limiter.acquire().then((done) => (order.push('waiter'), done));
    release();
    // The release above has already passed the slot on, so `active` is still 1 here and this call
    // has to queue, although the waiter's own callback has not run yet.
    const late = limiter.acquire().then((done) => (order.push('late'), done));
    (await waiter)();
    (await late)();
    expect(order).toEqual(['waiter', 'late']);
  });

  it('gives a slot back once, however often its release is called, and also when the task fails', async () => {
    const limiter = new FifoSlotLimiter(1);
    const release = await limiter.acquire();
    release();
    // Were this second call counted, `active` would drop to -1 and a limit of 1 would admit two
    // holders.
    release();
    expect(limiter.active).toBe(0);
    await expect(limiter.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(limiter.active).toBe(0);
    const second = await limiter.acquire();
    expect(limiter.active).toBe(1);
    second();
  });

  it('refuses a limit that is no positive whole number', () => {
    for (const limit of [0, -1, 1.5, Number.NaN]) expect(() => new FifoSlotLimiter(limit)).toThrow();
  });
});

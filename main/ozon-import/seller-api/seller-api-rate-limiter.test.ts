/*
 * Exercises the sliding window without real waiting, by handing the limiter its own clock and
 * sleep. One clock jumps forward by each requested wait, which makes exact wait lengths checkable.
 * Another leaves sleeps pending until the test releases them, which exposes the order of the
 * queue, and a third never moves, so that a full window stays full.
 */
import { describe, expect, it } from 'vitest';
import { SellerApiRateLimiter } from './seller-api-rate-limiter';

/** A clock that only moves when a wait is asked for, and the waits asked. */
function fakeClock() {
  const clock = { time: 0, waits: [] as number[] };
  return {
    clock,
    now: () => clock.time,
    sleep: async (ms: number) => {
      clock.waits.push(ms);
      clock.time += ms;
    },
  };
}

describe('the Seller API rate limiter', () => {
  it.each([
    // Ozon counts arrivals, which come a little later than admissions and not all equally late: a margin on top.
    ['the default window, Ozon\'s 60 s and a margin of 2 s', undefined, 62_000],
    ['a given window', 60_000, 60_000],
  ])('with %s admits the 81st call once the oldest of the 80 is exactly that old', async (_name, windowMs, window) => {
    const { clock, now, sleep } = fakeClock();
    const limiter = new SellerApiRateLimiter({ now, sleep, ...(windowMs === undefined ? {} : { windowMs }) });
    expect(limiter.windowMs).toBe(window);
    for (let index = 0; index < 80; index += 1) {
      // Admissions fall at 0, 10, 20 and so on up to 790 ms, so each slot frees 10 ms after the
      // one before it.
      clock.time = index * 10;
      await limiter.acquire();
    }
    expect(clock.waits).toEqual([]);
    clock.time = 1000;
    await limiter.acquire();
    // The oldest admission was at 0 and the clock stands at 1000, so the default window leaves
    // 62000 - 1000 = 61000 ms to wait.
    expect(clock.waits).toEqual([window - 1000]);
    expect(clock.time).toBe(window);
    // The second oldest (admitted at 10 ms) still counts for 10 ms more.
    await limiter.acquire();
    expect(clock.waits).toEqual([window - 1000, 10]);
  });

  it('grants admissions strictly in order of arrival, a waiting one holding up every later one', async () => {
    let time = 0;
    const pending: Array<() => void> = [];
    const limiter = new SellerApiRateLimiter({
      limit: 2,
      windowMs: 1000,
      now: () => time,
      // Time and wake-up are separate here: the test moves `time` first and then resolves the
      // sleep, as the limiter reads the clock again after waking.
      sleep: () => new Promise<void>((resolve) => pending.push(resolve)),
    });
    const order: string[] = [];
    const calls = ['a1', 'a2', 'a3', 'b1', 'a4'].map((name) => limiter.acquire().then(() => order.push(name)));
    // A zero timer runs after the queued promise callbacks, so whatever can be admitted has been
    // by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['a1', 'a2']);
    // Only `a3` sleeps. `b1` and `a4` are still behind it in the chain and have not looked at the
    // window yet.
    expect(pending).toHaveLength(1);
    // Both admissions at 0 expire together, which frees two slots: `a3` and `b1` take them and
    // `a4` has to wait for 2000.
    time = 1000;
    pending.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order).toEqual(['a1', 'a2', 'a3', 'b1']);
    time = 2000;
    pending.shift()?.();
    await Promise.all(calls);
    expect(order).toEqual(['a1', 'a2', 'a3', 'b1', 'a4']);
  });

  it('keeps going after a failed wait, and admits everything at once without a limit', async () => {
    let fail = true;
    const limiter = new SellerApiRateLimiter({
      limit: 1,
      windowMs: 1000,
      // The clock stands still, so the single slot taken by the first call never frees and later
      // calls must sleep.
      now: () => 0,
      sleep: async () => {
        if (fail) {
          fail = false;
          throw new Error('timer broke');
        }
        throw new Error('still full');
      },
    });
    await limiter.acquire();
    await expect(limiter.acquire()).rejects.toThrow('timer broke');
    // Reaching its own sleep, with its own error, shows that this call was not rejected by the
    // failure before it.
    await expect(limiter.acquire()).rejects.toThrow('still full');

    // A limit of 0 switches limiting off; one attempt to sleep would reject and fail the test.
    const open = new SellerApiRateLimiter({ limit: 0, now: () => 0, sleep: () => Promise.reject(new Error('never waits')) });
    await Promise.all(Array.from({ length: 500 }, () => open.acquire()));
  });
});

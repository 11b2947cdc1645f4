import type { StudioClock } from '../../views/ai-image/workspace/studio-clock';

// Virtual time for the pages' waits: timers fire only when the test moves the clock, in the order they fall due,
// with the page's pending work settled before each one.

export interface ManualClock extends StudioClock {
  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  advance(ms: number): Promise<void>;
  /** Moves time from timer to timer until the promise settles; answers its outcome. */
  runUntilSettled<T>(promise: Promise<T>, maxTimers?: number): Promise<T>;
  pendingTimers(): number;
}

interface Timer {
  readonly id: number;
  readonly at: number;
  readonly callback: () => void;
}

// A real macrotask: every promise callback queued so far has run by then.
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createManualClock(start = 0): ManualClock {
  let now = start;
  let seq = 0;
  const timers: Timer[] = [];
  const nextDue = () => timers.reduce<Timer | undefined>((first, timer) => (!first || timer.at < first.at || (timer.at === first.at && timer.id < first.id) ? timer : first), undefined);
  const fire = (timer: Timer) => {
    timers.splice(timers.indexOf(timer), 1);
    now = Math.max(now, timer.at);
    timer.callback();
  };
  return {
    now: () => now,
    setTimeout(callback, ms) {
      seq += 1;
      timers.push({ id: seq, at: now + Math.max(0, Number(ms) || 0), callback });
      return seq;
    },
    clearTimeout(handle) {
      const index = timers.findIndex((timer) => timer.id === handle);
      if (index >= 0) timers.splice(index, 1);
    },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        await settle();
        const due = nextDue();
        if (!due || due.at > end) break;
        fire(due);
      }
      now = end;
      await settle();
    },
    async runUntilSettled(promise, maxTimers = 10_000) {
      let settled = false;
      const watched = promise.finally(() => (settled = true));
      watched.catch(() => undefined);
      for (let fired = 0; ; fired += 1) {
        await settle();
        if (settled) return watched;
        const due = nextDue();
        if (!due) throw new Error(`nothing left to wait for at ${now} ms, but the work has not settled`);
        if (fired >= maxTimers) throw new Error('too many timers');
        fire(due);
      }
    },
    pendingTimers: () => timers.length,
  };
}

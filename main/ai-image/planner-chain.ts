import { systemPlannerClock, type PlannerClock } from './planner-clock';

// Every planner call of the process runs after the previous one has ended, and no two requests reach the model
// closer than the spacing: the user's model limits calls per key, and both phases of all products share it.

export const PLANNER_SPACING_MS = 1500;
export const PLANNER_CANCELLED = 'AI 生图任务已取消';

export function plannerCancelled(): Error {
  const error = new Error(PLANNER_CANCELLED);
  error.name = 'AbortError';
  return error;
}

function untilAborted(signal: AbortSignal): { promise: Promise<never>; dispose: () => void } {
  let dispose = () => undefined as void;
  const promise = new Promise<never>((_, reject) => {
    const onAbort = () => reject(plannerCancelled());
    signal.addEventListener('abort', onAbort, { once: true });
    dispose = () => signal.removeEventListener('abort', onAbort);
  });
  return { promise, dispose };
}

export class PlannerChain {
  private tail: Promise<unknown> = Promise.resolve();
  private lastSentAt: number | undefined;

  constructor(readonly clock: PlannerClock = systemPlannerClock) {}

  /** Runs the task once every earlier task has ended; a caller that stops while waiting leaves the queue. */
  async run<T>(task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    const previous = this.tail;
    let release = () => undefined as void;
    const ended = new Promise<void>((resolve) => (release = resolve));
    // The next task waits for the earlier ones too, even when this one left early.
    this.tail = Promise.all([previous, ended]);
    try {
      if (signal?.aborted) throw plannerCancelled();
      if (signal) {
        const aborted = untilAborted(signal);
        try {
          await Promise.race([previous, aborted.promise]);
        } finally {
          aborted.dispose();
        }
      } else await previous;
      return await task();
    } finally {
      release();
    }
  }

  /** Waits; a fired signal fails the wait with the cancellation text. */
  async wait(ms: number, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) throw plannerCancelled();
    if (ms <= 0) return;
    try {
      await this.clock.sleep(ms, signal);
    } catch (error) {
      if (signal?.aborted) throw plannerCancelled();
      throw error;
    }
  }

  /** Holds a request until the spacing since the previous one has passed, then notes it as sent. */
  async beforeSend(signal?: AbortSignal): Promise<void> {
    if (this.lastSentAt !== undefined) await this.wait(this.lastSentAt + PLANNER_SPACING_MS - this.clock.now(), signal);
    this.lastSentAt = this.clock.now();
  }
}

/** The one chain of the process. */
export const promptPlannerChain = new PlannerChain();

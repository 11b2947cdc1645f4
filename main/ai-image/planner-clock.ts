import { setTimeout as delay } from 'node:timers/promises';

/** Time as the planner sees it: the real clock in the app, a virtual one in tests. */
export interface PlannerClock {
  now(): number;
  /** Resolves after `ms`; rejects once the signal fires. */
  sleep(ms: number, signal?: AbortSignal): Promise<void>;
}

export const systemPlannerClock: PlannerClock = {
  now: () => Date.now(),
  sleep: (ms, signal) => delay(ms, undefined, signal ? { signal } : {}),
};

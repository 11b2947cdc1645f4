import type { InjectionKey } from 'vue';

// The studio's waits (save delay, image load limit, spacing of batch starts) go through a clock, so a test can
// run them on virtual time.

export interface StudioClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemStudioClock: StudioClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export function sleep(clock: StudioClock, ms: number): Promise<void> {
  if (!(ms > 0)) return Promise.resolve();
  return new Promise((resolve) => void clock.setTimeout(resolve, ms));
}

/** Lets a page that hosts the studio run its waits on another clock (the test pages' virtual time). */
export const STUDIO_CLOCK_KEY: InjectionKey<StudioClock> = Symbol('studio-clock');

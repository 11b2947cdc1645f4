// The keystroke series of the picker benchmarks: each key typed and then taken back, three rounds, each key timed
// by an in-page probe the benchmark gives (its own selectors and marks) that answers the key's event-timing figure
// and the time to the second frame after the view changed.

import type { Page } from 'playwright-core';

export interface KeystrokeFigure {
  readonly key: string;
  /** The longest event-timing entry of the key's events; 0 when none reached the browser's 16 ms threshold. */
  readonly eventMs: number;
  /** NaN when the view did not change. */
  readonly frameMs: number;
  readonly rows: number;
}

export interface KeystrokeTimes {
  /** Each key's event time, at least the 16 ms from which the browser reports. */
  readonly eventTimes: number[];
  /** The keys that changed the view. */
  readonly frameTimes: number[];
}

export const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
};

/** Runs the series in the focused search box; `onFirstRound` sees each key of the first round as it is timed. */
export async function timeKeystrokes(
  page: Page,
  probe: string,
  typed: readonly string[],
  onFirstRound: (figure: KeystrokeFigure) => Promise<void>,
): Promise<KeystrokeTimes> {
  const eventTimes: number[] = [];
  const frameTimes: number[] = [];
  const keys = [...typed, ...typed.map(() => 'Backspace')];
  for (let round = 0; round < 3; round += 1) {
    for (const key of keys) {
      const answer = page.evaluate(`(${probe})()`);
      await page.waitForTimeout(50);
      if (key === 'Backspace') await page.keyboard.press(key);
      else await page.keyboard.type(key);
      const { eventMs, frameMs, rows } = (await answer) as { eventMs: number; frameMs: number; rows: number };
      eventTimes.push(Math.max(16, eventMs));
      if (Number.isFinite(frameMs)) frameTimes.push(frameMs);
      if (round === 0) await onFirstRound({ key, eventMs, frameMs, rows });
    }
  }
  return { eventTimes, frameTimes };
}

/*
 * Runs the poller on fake timers, so start and end times are exact and no real time passes.
 * slowPolls supplies a poll of a chosen length and records its spans, counted from its own
 * creation; the cases advance the clock and then read them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStockPoller } from './stock-poller';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * A span is pushed at the start and gets its end only after the wait, even when the poll then
 * fails.
 */
function slowPolls(durationMs: number, fail = false) {
  const base = Date.now();
  const spans: { start: number; end?: number }[] = [];
  const poll = async () => {
    const span: { start: number; end?: number } = { start: Date.now() - base };
    spans.push(span);
    await new Promise((resolve) => setTimeout(resolve, durationMs));
    span.end = Date.now() - base;
    if (fail) throw new Error('poll failed');
  };
  return { spans, poll };
}

describe('stock poller', () => {
  it('polls at each tick, skipping ticks while a poll still runs', async () => {
    const { spans, poll } = slowPolls(3000);
    const poller = startStockPoller(poll, 2000);
    await vi.advanceTimersByTimeAsync(9000);
    // Ticks at 2, 4 (skipped), 6, 8 (skipped) s.
    expect(spans.map((span) => span.start)).toEqual([2000, 6000]);
    for (let i = 1; i < spans.length; i++) expect(spans[i]!.start).toBeGreaterThanOrEqual(spans[i - 1]!.end!);
    await stopAndFlush(poller);
  });

  it('stop waits for the running poll and nothing polls afterwards', async () => {
    const { spans, poll } = slowPolls(1500);
    const poller = startStockPoller(poll, 2000);
    // The poll starts at 2000 and ends at 3500. Stop is called at 2500, still waits at 3000, and
    // is through by 3600.
    await vi.advanceTimersByTimeAsync(2500);
    let stopped = false;
    const stopping = poller.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(500);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    await stopping;
    expect(spans[0]!.end).toBe(3500);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(spans).toHaveLength(1);
  });

  it('keeps polling after a failed poll, and stop does not throw', async () => {
    const { spans, poll } = slowPolls(100, true);
    const poller = startStockPoller(poll, 2000);
    // The second poll starts at 4000 and ends at 4100, so stop meets a poll that is about to fail.
    await vi.advanceTimersByTimeAsync(4050);
    const stopping = poller.stop();
    await vi.advanceTimersByTimeAsync(100);
    await expect(stopping).resolves.toBeUndefined();
    expect(spans).toHaveLength(2);
  });
});

/**
 * The clock must move between the call and the await, since a running poll ends only when fake
 * time advances.
 */
async function stopAndFlush(poller: { stop(): Promise<void> }) {
  const stopping = poller.stop();
  await vi.advanceTimersByTimeAsync(5000);
  await stopping;
}

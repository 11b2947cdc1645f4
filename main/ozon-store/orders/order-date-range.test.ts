/*
 * Checks the date rules that order syncs rest on, with fixed inputs and no fakes. Days are cut at
 * midnight UTC+8, which is 16:00 UTC, so many of the chosen values sit right at that hour, at a
 * month's end or at a leap day.
 */
import { describe, expect, it } from 'vitest';
import { INVALID_ORDER_RANGE, normalizeOrderDateRange, REVERSED_ORDER_RANGE, shanghaiDayOf, splitSyncWindows } from './order-date-range';

const DAY_MS = 86_400_000;
/**
 * UTC+8 has no clock changes here, so the differences are whole days.
 */
const lengthsInDays = (from: string, to: string) => splitSyncWindows(from, to).map((window) => (Date.parse(window.to) - Date.parse(window.since)) / DAY_MS);

describe('sync windows', () => {
  it('count days at UTC+8: one day is one window from 16:00 UTC the day before', () => {
    expect(splitSyncWindows('2025-01-01', '2025-01-01')).toEqual([{ since: '2024-12-31T16:00:00.000Z', to: '2025-01-01T16:00:00.000Z' }]);
  });

  // The first row counts 31 + 28 + 1 = 60 days, cut into 28 + 28 + 4. The last counts 30 + 31 + 29
  // = 90 across the year end.
  it.each<[string, string, string, number[]]>([
    ['60 days', '2025-01-01', '2025-03-01', [28, 28, 4]],
    ['exactly 28 days', '2025-02-01', '2025-02-28', [28]],
    ['29 days', '2024-02-01', '2024-02-29', [28, 1]],
    ['90 days over a year end', '2024-11-01', '2025-01-29', [28, 28, 28, 6]],
  ])('%s are cut into windows of at most 28 days, each starting where the last ended', (_name, from, to, lengths) => {
    expect(lengthsInDays(from, to)).toEqual(lengths);
    const windows = splitSyncWindows(from, to);
    // Equal edges leave neither a gap nor an overlap between windows.
    for (let index = 1; index < windows.length; index += 1) expect(windows[index]!.since).toBe(windows[index - 1]!.to);
    // The end is exclusive: 16:00 UTC on the last day is the following midnight in China.
    expect(windows.at(-1)!.to).toBe(new Date(Date.parse(`${to}T16:00:00.000Z`)).toISOString());
  });
});

describe('order date range', () => {
  // Well-formed text is not enough, as February 30 matches the pattern but is no real day.
  it.each<[string, Record<string, unknown>, string]>([
    ['February 30', { from: '2025-02-30', to: '2025-03-01' }, INVALID_ORDER_RANGE],
    ['February 29 of a common year', { from: '2025-02-01', to: '2025-02-29' }, INVALID_ORDER_RANGE],
    ['month 13', { from: '2025-13-01', to: '2025-13-02' }, INVALID_ORDER_RANGE],
    ['no padding', { from: '2025-1-1', to: '2025-01-02' }, INVALID_ORDER_RANGE],
    ['a time instead of a day', { from: '2025-01-01T00:00:00Z', to: '2025-01-02' }, INVALID_ORDER_RANGE],
    ['a number', { from: 20250101, to: '2025-01-02' }, INVALID_ORDER_RANGE],
    ['missing end', { from: '2025-01-01' }, INVALID_ORDER_RANGE],
    ['end before start', { from: '2025-03-02', to: '2025-03-01' }, REVERSED_ORDER_RANGE],
  ])('%s is refused', (_name, request, message) => {
    expect(() => normalizeOrderDateRange(request)).toThrow(message);
  });

  it('keeps a real range, trims the store and drops a blank one', () => {
    expect(normalizeOrderDateRange({ from: '2024-02-29', to: '2024-02-29', storeId: '  acc-a ' })).toEqual({ from: '2024-02-29', to: '2024-02-29', storeId: 'acc-a' });
    expect(normalizeOrderDateRange({ from: '2024-02-01', to: '2024-02-29', storeId: '   ' })).toEqual({ from: '2024-02-01', to: '2024-02-29' });
  });

  // One second decides the day: 15:59:59 UTC is 23:59:59 in China, and 16:00:00 is already the
  // next midnight.
  it.each([
    ['2025-03-01T17:30:00Z', '2025-03-02'],
    ['2025-03-01T15:59:59Z', '2025-03-01'],
    ['2024-12-31T16:00:00Z', '2025-01-01'],
  ])('%s falls on %s in China', (time, day) => {
    expect(shanghaiDayOf(new Date(time))).toBe(day);
  });
});

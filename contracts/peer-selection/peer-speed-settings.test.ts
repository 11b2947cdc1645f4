/*
 * Checks how untrusted speed settings become usable ones: values of the wrong kind fall back to
 * defaults, and finite numbers are truncated and then clamped to their own range. The update time
 * follows a separate rule and is optional in the result.
 */
import { describe, expect, it } from 'vitest';
import { normalizePeerSpeedSettings } from './peer-speed-settings';

describe('peer speed settings', () => {
  it('gives the steady defaults for nothing, a non-record or values that are no finite numbers', () => {
    const defaults = { pageSettleMs: 1200, requestIntervalMs: 1000, scrollIntervalMs: 350 };
    // The string '800' is not parsed as a number, and infinity gives the default, not the upper
    // bound.
    for (const given of [undefined, null, 'fast', [], {}, { pageSettleMs: '800', requestIntervalMs: Number.NaN, scrollIntervalMs: Number.POSITIVE_INFINITY }]) {
      expect(normalizePeerSpeedSettings(given)).toEqual(defaults);
    }
  });

  // In the second row 499.9 truncates to 499 and is then raised to the minimum of 500.
  it.each([
    ['the service reply', { pageSettleMs: 20_000, requestIntervalMs: -5, scrollIntervalMs: '200' }, { pageSettleMs: 15_000, requestIntervalMs: 0, scrollIntervalMs: 350 }],
    ['fractions and lower bounds', { pageSettleMs: 499.9, requestIntervalMs: 12.7, scrollIntervalMs: 99 }, { pageSettleMs: 500, requestIntervalMs: 12, scrollIntervalMs: 100 }],
    ['upper bounds', { pageSettleMs: 15_000.5, requestIntervalMs: 30_001, scrollIntervalMs: 5000.9 }, { pageSettleMs: 15_000, requestIntervalMs: 30_000, scrollIntervalMs: 5000 }],
  ])('truncates and clamps %s', (_name, given, expected) => {
    expect(normalizePeerSpeedSettings(given)).toEqual(expected);
  });

  it('copies the update time as text and leaves it out when absent', () => {
    expect(normalizePeerSpeedSettings({ updatedAt: '2026-05-01T08:00:00Z' }).updatedAt).toBe('2026-05-01T08:00:00Z');
    expect(normalizePeerSpeedSettings({ updatedAt: 1714550400000 }).updatedAt).toBe('1714550400000');
    // The key itself must be absent, which toEqual would not tell apart from an undefined value.
    expect(normalizePeerSpeedSettings({ updatedAt: null })).not.toHaveProperty('updatedAt');
  });
});

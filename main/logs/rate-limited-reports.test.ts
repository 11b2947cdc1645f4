import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rateLimitedReports } from './rate-limited-reports';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('rate-limited reports', () => {
  it('writes the first of a kind at once and the rest as one counted line per interval', () => {
    const lines: string[] = [];
    const report = rateLimitedReports<string>((kind, item, repeated) => lines.push(`${kind} ${item} ${repeated}`), { intervalMs: 1000 });
    for (let i = 0; i < 10_000; i++) report('bridge', `#${i}`);
    report('navigation', 'only');
    expect(lines).toEqual(['bridge #0 0', 'navigation only 0']);
    vi.advanceTimersByTime(1000);
    expect(lines).toEqual(['bridge #0 0', 'navigation only 0', 'bridge #9999 9999']);
    // A quiet interval writes nothing more; the next one starts afresh.
    vi.advanceTimersByTime(5000);
    report('bridge', 'again');
    expect(lines.at(-1)).toBe('bridge again 0');
    expect(lines).toHaveLength(4);
  });
});

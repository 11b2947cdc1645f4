/*
 * Runs the log filter and the scope list over one shared set of entries that is deliberately out
 * of time order. Results are compared by message, which differs for each entry and so serves as
 * its identity.
 */
import { describe, expect, it } from 'vitest';
import type { AppLogEntry } from '../../contracts/logs/app-log-entry';
import { filterLogEntries, scopesOf } from './log-filter';

const entry = (createdAt: string, level: AppLogEntry['level'], scope: string, message = scope): AppLogEntry => ({ createdAt, level, scope, message });
/**
 * Two entries share 09:00 to test ties, which fall back to list position. The unreadable date
 * counts as minus infinity, so that entry sorts last but is still kept by the filters.
 */
const entries = [
  entry('2025-01-01T08:00:00.000Z', 'info', 'app', 'start'),
  entry('2025-01-01T09:00:00.000Z', 'error', 'renderer:error', 'boom'),
  entry('2025-01-01T08:30:00.000Z', 'warn', 'app', 'slow'),
  entry('not a time', 'error', 'app', 'odd'),
  entry('2025-01-01T09:00:00.000Z', 'error', 'app', 'same time, later in the list'),
];

describe('filterLogEntries', () => {
  it.each<[string, Parameters<typeof filterLogEntries>[1], string[]]>([
    ['no filter: newest first, undated last, ties keep their order', {}, ['boom', 'same time, later in the list', 'slow', 'start', 'odd']],
    ['by level', { level: 'error' }, ['boom', 'same time, later in the list', 'odd']],
    ['by scope', { scope: 'app' }, ['same time, later in the list', 'slow', 'start', 'odd']],
    ['by level and scope', { level: 'warn', scope: 'app' }, ['slow']],
    ['nothing matches', { scope: 'none' }, []],
  ])('%s', (_label, filter, messages) => {
    expect(filterLogEntries(entries, filter).map((e) => e.message)).toEqual(messages);
  });

  it('lists each scope once, sorted', () => {
    expect(scopesOf(entries)).toEqual(['app', 'renderer:error']);
  });
});

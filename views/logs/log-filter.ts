import type { AppLogEntry, AppLogLevel } from '../../contracts/logs/app-log-entry';

export interface LogFilter {
  readonly level?: AppLogLevel;
  readonly scope?: string;
}

const timeOf = (entry: AppLogEntry): number => {
  const time = Date.parse(entry.createdAt);
  return Number.isNaN(time) ? -Infinity : time;
};

/** Entries of the chosen level and scope, newest first (entries of equal time keep their order). */
export function filterLogEntries(entries: readonly AppLogEntry[], filter: LogFilter): AppLogEntry[] {
  return entries
    .filter((entry) => (!filter.level || entry.level === filter.level) && (!filter.scope || entry.scope === filter.scope))
    .map((entry, index) => ({ entry, index, time: timeOf(entry) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ entry }) => entry);
}

/** The scopes present, for the scope filter. */
export function scopesOf(entries: readonly AppLogEntry[]): string[] {
  return [...new Set(entries.map((entry) => entry.scope))].sort((a, b) => a.localeCompare(b));
}

/** Writes one line about a refused page request: its kind, the address, and how many like it were counted. */
export type RefusalWriter = (what: string, url: string, repeated: number) => void;

export interface RefusalReporterOptions {
  /** At most one line per kind in this time; the rest are counted and told in one line at its end. */
  readonly intervalMs?: number;
}

const DEFAULT_INTERVAL_MS = 60_000;

/**
 * Refusals are worth a line, but a page can make thousands a second: the first of each kind is written at once,
 * the ones after it within the interval are counted and written as one line when the interval ends.
 */
export function rateLimitedRefusals(write: RefusalWriter, options: RefusalReporterOptions = {}): (what: string, url: string) => void {
  const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
  const windows = new Map<string, { count: number; lastUrl: string }>();
  return (what, url) => {
    const open = windows.get(what);
    if (open) {
      open.count++;
      open.lastUrl = url;
      return;
    }
    const window = { count: 0, lastUrl: url };
    windows.set(what, window);
    write(what, url, 0);
    setTimeout(() => {
      windows.delete(what);
      if (window.count > 0) write(what, window.lastUrl, window.count);
    }, intervalMs).unref();
  };
}

/** Writes one report line: its kind, what it is about, and how many like it were counted since the last line. */
export type ReportWriter<T> = (kind: string, item: T, repeated: number) => void;

export interface RateLimitOptions {
  /** At most one line per kind in this time; the rest are counted and told in one line at its end. */
  readonly intervalMs?: number;
}

const DEFAULT_INTERVAL_MS = 60_000;

/**
 * Some reports are worth a line, but a page can cause thousands a second (refused requests, failing calls): the
 * first of each kind is written at once, the ones after it within the interval are counted and told as one line,
 * about the last of them, when the interval ends.
 */
export function rateLimitedReports<T>(write: ReportWriter<T>, options: RateLimitOptions = {}): (kind: string, item: T) => void {
  const intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
  const open = new Map<string, { count: number; last: T }>();
  return (kind, item) => {
    const counting = open.get(kind);
    if (counting) {
      counting.count++;
      counting.last = item;
      return;
    }
    const window = { count: 0, last: item };
    open.set(kind, window);
    write(kind, item, 0);
    setTimeout(() => {
      open.delete(kind);
      if (window.count > 0) write(kind, window.last, window.count);
    }, intervalMs).unref();
  };
}

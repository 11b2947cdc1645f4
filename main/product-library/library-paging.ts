// Page bounds of every library list, and the cleaning of id lists handed to deletes.

const DEFAULT_PAGE_LIMIT = 1000;
const MAX_PAGE_LIMIT = 100_000;

export function clampLibraryPageLimit(limit?: number): number {
  if (limit === undefined || limit === null) return DEFAULT_PAGE_LIMIT;
  const whole = Math.floor(Number(limit));
  // A limit that is no number at all reads as not given.
  if (Number.isNaN(whole)) return DEFAULT_PAGE_LIMIT;
  return Math.min(MAX_PAGE_LIMIT, Math.max(1, whole));
}

export function clampLibraryPageOffset(offset?: number): number {
  const whole = Math.floor(Number(offset ?? 0));
  return Number.isFinite(whole) && whole > 0 ? whole : 0;
}

/** Each value as trimmed text, empty ones and repeats dropped, first occurrences in order. */
export function uniqueTrimmedIds(values: readonly unknown[]): string[] {
  const ids = new Set<string>();
  for (const value of values) {
    const text = value === null || value === undefined ? '' : String(value).trim();
    if (text !== '') ids.add(text);
  }
  return [...ids];
}

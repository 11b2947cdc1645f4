/** SKUs and offer ids arrive as texts or numbers; they are compared as trimmed text. */
export function toTrimmedText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number') return Number.isFinite(value) ? String(value).trim() : '';
  if (typeof value === 'bigint') return String(value);
  return '';
}

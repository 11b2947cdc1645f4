const OZON_PREFIX = /^ozon:/i;

/** A product-data key: the bare SKU text, without "ozon:" in any letter case. */
export function cleanSelectionKey(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.trim().replace(OZON_PREFIX, '').trim();
}

/** Keys trimmed and without prefix, blanks dropped, the first of each kept. */
export function cleanSelectionKeys(values: readonly unknown[]): string[] {
  const keys = new Set<string>();
  for (const value of values) {
    const key = cleanSelectionKey(value);
    if (key) keys.add(key);
  }
  return [...keys];
}

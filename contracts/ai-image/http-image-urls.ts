/** The trimmed http(s) addresses, each once (first place kept), in their order; anything else is skipped. */
export function uniqueHttpUrls(values: readonly unknown[]): string[] {
  const kept: string[] = [];
  for (const value of values) {
    if (typeof value !== 'string') continue;
    const url = value.trim();
    if (/^https?:\/\//i.test(url) && !kept.includes(url)) kept.push(url);
  }
  return kept;
}

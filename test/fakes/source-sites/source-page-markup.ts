// Markup helpers of the fake source sites' pages.

/** A value as JSON that can stand inside a <script> element. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** About `chars` characters of JSON list entries, shaped like the page-configuration blocks real pages carry. */
export function fillerEntries(chars: number): unknown[] {
  const entries: unknown[] = [];
  let length = 0;
  for (let index = 0; length < chars; index++) {
    const entry = { moduleId: `mod-${index}`, spm: `a261y.7663282.${index}`, visible: index % 3 !== 0, text: '页面配置数据'.repeat(8), weight: index * 7 };
    length += JSON.stringify(entry).length + 1;
    entries.push(entry);
  }
  return entries;
}

// What a seller must never have to read: raw ids and codes, and English outside the names the trade uses. A
// text from the outside world (a product title, a shop's name) is data, not a text of the application: texts
// with Cyrillic are written for Ozon, and the caller names the rest.

export interface TextLeak {
  readonly kind: 'id' | 'sku-pair' | 'code' | 'category-pair' | 'english';
  readonly found: string;
  readonly text: string;
}

/** Words a Chinese seller reads in Latin letters: the marketplace's and the trade's own names and units. */
export const ALLOWED_LATIN_WORDS: ReadonlySet<string> = new Set([
  'Ozon', 'OZON', 'SKU', 'CSV', 'XLSX', 'xlsx', 'Excel', 'API', 'Api', 'Key', 'Client', 'Id', 'ID', 'FBS', 'FBO', 'rFBS', 'HTTPS',
  '1688', 'AI', 'URL', 'PDF', 'JSON', 'RUB', 'CNY', 'USD', 'TOP', 'AppKey', 'Token', 'Seller', 'Premium',
  // Ozon's cross-border logistics line, by the name sellers know it.
  'CEL',
  // A column and a detail label kept in Ozon's own term, explained in a tooltip.
  'Variant',
  // Units and marks.
  'g', 'kg', 'cm', 'mm', 'ml', 'px', 'ms', 's', 'x', 'vs',
]);

const PATTERNS: readonly (readonly [TextLeak['kind'], RegExp])[] = [
  ['id', /\b[a-z]+-[0-9a-f]{8}-[0-9a-f]{0,4}|\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi],
  ['sku-pair', /\b\d{6,}:\d{3,}\b/g],
  ['code', /\b[A-Za-z][A-Za-z0-9]*(?:_[A-Za-z0-9]+)+\b/g],
  ['category-pair', /\b\d{5,}\s*\/\s*\d{5,}\b/g],
];

const CYRILLIC = /[\u0400-\u04ff]/u;
// Addresses, paths, mail addresses and file names ("报表.xlsx", "*.csv") are the user's or the world's.
const URL_OR_PATH = /\b[a-z]+:\/\/\S+|(?:^|\s)(?:\/|[A-Za-z]:\\)\S+|\S+@\S+\.\w+|[^\s/\\（(]+\.[A-Za-z0-9]{2,5}\b/gu;
const LATIN_WORD = /[A-Za-z0-9][A-Za-z0-9-]*/g;

/** The leaks in one text; `data` holds texts of the outside world that the text may quote. */
export function findTextLeaks(text: string, data: readonly string[] = []): TextLeak[] {
  let own = text;
  for (const quoted of data) if (quoted && own.includes(quoted)) own = own.split(quoted).join(' ');
  own = own.replace(URL_OR_PATH, ' ');
  const leaks: TextLeak[] = [];
  for (const [kind, pattern] of PATTERNS) {
    for (const found of own.match(pattern) ?? []) leaks.push({ kind, found, text });
    own = own.replace(pattern, ' ');
  }
  if (!CYRILLIC.test(own)) {
    for (const token of own.match(LATIN_WORD) ?? []) {
      // Tokens with a digit are model numbers and offer codes; words stand alone.
      if (/\d/.test(token)) continue;
      for (const word of token.split('-')) if (word.length > 0 && !ALLOWED_LATIN_WORDS.has(word)) leaks.push({ kind: 'english', found: word, text });
    }
  }
  return leaks;
}

// Text similarity of the category matching, over texts normalised by `normalizeMatchText`. Scores are fixed by
// these rules: the ranking's prepared form must give exactly the same numbers.

export const CATEGORY_MATCH_STOP_WORDS: ReadonlySet<string> = new Set(['and', 'for', 'the', 'with', 'в', 'во', 'для', 'и', 'из', 'на', 'по', 'с', 'со']);

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;
const CYRILLIC_LETTERS_ONLY = /^(?:(?=\p{L})\p{Script=Cyrillic})+$/u;

export function normalizeMatchText(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
  return text.trim().toLowerCase().replace(/ё/g, 'е').replace(NOT_LETTER_OR_DIGIT, ' ').replace(/\s+/g, ' ').trim();
}

/** The distinct tokens of a normalised text, stop words left out, in order of first appearance. */
export function matchTokens(text: string): string[] {
  if (text === '') return [];
  return [...new Set(text.split(' ').filter((token) => token !== '' && !CATEGORY_MATCH_STOP_WORDS.has(token)))];
}

export function isCyrillicWord(token: string): boolean {
  return CYRILLIC_LETTERS_ONLY.test(token);
}

/** Lengths are 16-bit code units; every letter that matters here is one unit. */
export function tokenSimilarity(a: string, b: string): number {
  if (a === b) return 1;
  const [shorter, longer] = b.length < a.length ? [b, a] : [a, b];
  if (shorter.length >= 3 && longer.includes(shorter)) return 0.9;
  if (shorter.length < 4 || !isCyrillicWord(shorter) || !isCyrillicWord(longer)) return 0;
  let common = 0;
  while (common < shorter.length && shorter.charCodeAt(common) === longer.charCodeAt(common)) common += 1;
  const ratio = common / shorter.length;
  return common >= 4 && ratio >= 0.65 ? Math.min(0.9, ratio) : 0;
}

/** Jaccard of the two token sets, or 0.9 × the mean best token match of the smaller set, whichever is higher. */
export function tokenSetSimilarity(first: readonly string[], second: readonly string[]): number {
  if (first.length === 0 || second.length === 0) return 0;
  const other = new Set(second);
  let shared = 0;
  for (const token of first) if (other.has(token)) shared += 1;
  const jaccard = shared / (first.length + second.length - shared);
  const [smaller, larger] = second.length < first.length ? [second, first] : [first, second];
  let sum = 0;
  for (const token of smaller) {
    let best = 0;
    for (const candidate of larger) best = Math.max(best, tokenSimilarity(token, candidate));
    sum += best;
  }
  return Math.max(jaccard, 0.9 * (sum / smaller.length));
}

export function phraseSimilarity(a: string, b: string): number {
  if (a === '' || b === '') return 0;
  if (a === b) return 1;
  if (a.includes(b) || b.includes(a)) return 0.9;
  return tokenSetSimilarity(matchTokens(a), matchTokens(b));
}

/** 0.6 × the whole paths joined by blanks + 0.4 × their last elements; 0 when either path is empty. */
export function pathSimilarity(source: readonly string[], leaf: readonly string[]): number {
  if (source.length === 0 || leaf.length === 0) return 0;
  return 0.6 * phraseSimilarity(source.join(' '), leaf.join(' ')) + 0.4 * phraseSimilarity(source.at(-1) ?? '', leaf.at(-1) ?? '');
}

/** Three decimals, halves upwards, within 0 .. 1. */
export function roundConfidence(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, Math.round(value * 1000) / 1000));
}

// Texts as the category recommendation compares them: one normal form, search tokens, and whether a term
// stands in a category name as itself rather than as part of another word.

import { CATEGORY_STOP_WORDS } from './category-vocabulary';

// One run of marks and blanks together becomes one blank, as marks to blanks and then blanks folded would.
const MARKS_AND_BLANKS = /[\s[\]()（）{}<>《》'"`‘’“”|/\\,.;:!?，。；：！？、·~@#$%^&*_+=-]+/g;
const WORD_RUN = /[\p{Script=Latin}\p{Script=Cyrillic}0-9]+/gu;
const CJK_RUN = /[\u4e00-\u9fff]{2,}/g;
const CJK = /[\u4e00-\u9fff]/;
const LETTER = /[\p{Script=Latin}\p{Script=Cyrillic}]/u;
/** A Chinese term followed by one of these names a container, a rack, a tube or a pack of the thing, not the thing. */
const CONTAINER_AFTER = /^[箱架筒装]/;
const SET_AFTER = /^(?:套装|套件|组合)(?:$|\s)/;
const MAX_CJK_TOKEN_LENGTH = 6;
const MIN_TOKEN_LENGTH = 2;

const STOP_WORDS: ReadonlySet<string> = new Set(CATEGORY_STOP_WORDS);

export function isCategoryStopWord(term: string): boolean {
  return STOP_WORDS.has(term);
}

/** Lower case, NFKC, brackets, quotes and punctuation as single blanks, blanks folded, ends trimmed. */
export function normalizeCategoryText(text: unknown): string {
  if (typeof text !== 'string') return '';
  return text.normalize('NFKC').toLowerCase().replace(MARKS_AND_BLANKS, ' ').trim();
}

/** Characters, not UTF-16 units: a term's weight grows with what a reader sees. */
export const termLength = (term: string) => [...term].length;

/**
 * Search tokens: each run of Latin, Cyrillic letters and digits of 2 or more, and each run of Chinese
 * characters of 2 or more with all its pieces of 2 to 6 characters; stop words left out, each token once.
 */
export function keywordTokens(text: unknown): string[] {
  const normalized = normalizeCategoryText(text);
  const tokens = new Set<string>();
  const add = (token: string) => {
    if (!STOP_WORDS.has(token)) tokens.add(token);
  };
  for (const [run] of normalized.matchAll(WORD_RUN)) if (termLength(run) >= MIN_TOKEN_LENGTH) add(run);
  for (const [run] of normalized.matchAll(CJK_RUN)) {
    add(run);
    const characters = [...run];
    for (let start = 0; start + MIN_TOKEN_LENGTH <= characters.length; start += 1) {
      const longest = Math.min(MAX_CJK_TOKEN_LENGTH, characters.length - start);
      for (let length = MIN_TOKEN_LENGTH; length <= longest; length += 1) add(characters.slice(start, start + length).join(''));
    }
  }
  return [...tokens];
}

/**
 * Whether the term stands in the text as itself. A Latin or Russian term must be a whole word. A Chinese term
 * must not go on into 箱, 架, 筒 or 装 (收纳 is no 收纳箱); strictly, it must not go on into another word at all,
 * except a set of it (套装, 套件, 组合).
 */
export function containsCategoryTerm(text: string, term: string, strict: boolean): boolean {
  if (term === '') return false;
  const first = text.indexOf(term);
  if (first < 0) return false;
  if (!CJK.test(term)) {
    for (let at = first; at >= 0; at = text.indexOf(term, at + 1)) {
      const before = at > 0 ? text[at - 1]! : '';
      const after = text[at + term.length] ?? '';
      if (!LETTER.test(before) && !LETTER.test(after)) return true;
    }
    return false;
  }
  const rest = text.slice(first + term.length, first + term.length + 3);
  if (CONTAINER_AFTER.test(rest)) return false;
  if (!strict || !CJK.test(rest.charAt(0))) return true;
  return SET_AFTER.test(text.slice(first + term.length));
}

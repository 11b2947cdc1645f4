// Russian card texts: title cut, removal of promotional and authenticity claims, and plain descriptions.
// Every step reads its text forward in one pass, so pasted pages or hostile input stay cheap to clean.

import { toTrimmedText } from '../../text/trimmed-text';
import { containsMarkupTag, replaceMarkupTags } from './ozon-markup-text';

export const OZON_TITLE_MAX_LENGTH = 150;
export const OZON_DESCRIPTION_MAX_LENGTH = 5000;
/** A title cut at a blank keeps at least this much. */
const TITLE_CUT_MIN_POSITION = 80;
/** A description cut at a sentence end or blank keeps at least this much. */
const DESCRIPTION_CUT_MIN_POSITION = 4000;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

/** The first `length` characters, one shorter when the cut would split a character in two. */
function headOf(text: string, length: number): string {
  return isHighSurrogate(text.charCodeAt(length - 1)) ? text.slice(0, length - 1) : text.slice(0, length);
}

/** At most 150 characters; a long title ends at its last blank when that keeps more than 80. */
export function cutTitle(title: unknown): string {
  const text = toTrimmedText(title).replace(/\s+/g, ' ');
  if (text.length <= OZON_TITLE_MAX_LENGTH) return text;
  const head = headOf(text, OZON_TITLE_MAX_LENGTH);
  const blank = head.lastIndexOf(' ');
  return (blank > TITLE_CUT_MIN_POSITION ? head.slice(0, blank) : head).trim();
}

export const AUTHENTICITY_CLAIM_WORDS: readonly string[] = ['оригинал', 'подлинн', 'аутентичн', 'original', 'genuine', 'authentic'];

/**
 * Sales claims, removed in this order. A pair is two stems, each with any further letters, the second a word
 * of its own after whitespace; the first may begin inside a longer word. The patterns end in a run of letters
 * with nothing after it, so each of their matches reads its letters once.
 */
export const PROMOTIONAL_CLAIMS: readonly PromotionalClaim[] = [
  new RegExp(`100\\s*%\\s*(?:${AUTHENTICITY_CLAIM_WORDS.join('|')})\\p{L}*`, 'giu'),
  ['хит', 'продаж'],
  ['сам', 'лучш'],
  /(?:по|в\s+рамках)\s+акци\p{L}*/giu,
  /(?:со|с)\s+скидк\p{L}*/giu,
  ['высок', 'качеств'],
  ['низк', 'цен'],
  ['бесплатн', 'доставк'],
];

/** Chinese claims, removed in this order. */
export const CHINESE_PROMOTIONAL_PHRASES: readonly string[] = [
  '百分百正品',
  '100%正品',
  '官方正品',
  '正品',
  '正版',
  '原装',
  '原厂',
  '官方授权',
  '授权正品',
  '促销',
  '折扣',
  '特价',
  '优惠',
  '爆款',
  '热卖',
  '畅销',
  '限时',
  '秒杀',
  '买一送一',
  '赠品',
  '包邮',
  '新品',
];
/** Words beginning with one of these stems are removed. */
export const PROMOTIONAL_WORD_STEMS: readonly string[] = [
  'оригинал',
  'подлинн',
  'аутентичн',
  'лицензионн',
  'фирменн',
  'акци',
  'скидк',
  'распродаж',
  'бестселлер',
  'эксклюзив',
  'уникальн',
  'лучш',
  'премиальн',
  'популярн',
  'трендов',
  'хит',
  'новинк',
  'выгодн',
  'бесплатн',
  'суперцен',
  'промокод',
  'гарантированн',
  'original',
  'genuine',
  'authentic',
  'promo',
  'promotion',
  'discount',
  'sale',
  'bestseller',
  'exclusive',
  'premium',
  'popular',
  'trendy',
];

const WORD_AT = /\p{L}+/uy;
const LETTERS_AT = /\p{L}*/uy;
const BLANKS_AT = /\s+/uy;

/** A claim: a pattern, or a pair of stems as described at `PROMOTIONAL_CLAIMS`. */
export type PromotionalClaim = RegExp | readonly [string, string];

/** What one cleaner removes: claims first, then Chinese phrases, then words with a promotional stem. */
export interface PromotionalTextRules {
  readonly claims: readonly PromotionalClaim[];
  readonly chinesePhrases: readonly string[];
  readonly wordStems: readonly string[];
}

interface PairMatcher {
  /** The first stem, anywhere in a word. */
  readonly first: RegExp;
  /** The second stem, at the start of the next word. */
  readonly second: RegExp;
}

/**
 * Removes a "<stem>… <stem>…" claim. The plain pattern /хит\p{L}*\s+продаж/ reads the rest of a letter run
 * again from every "хит" in it; here the search goes on after the word that held a stem, so each character
 * is read once.
 */
function removePair(text: string, { first, second }: PairMatcher): string {
  let result = '';
  let kept = 0;
  first.lastIndex = 0;
  for (let found = first.exec(text); found !== null; found = first.exec(text)) {
    LETTERS_AT.lastIndex = first.lastIndex;
    LETTERS_AT.exec(text);
    const wordEnd = LETTERS_AT.lastIndex;
    first.lastIndex = wordEnd;
    BLANKS_AT.lastIndex = wordEnd;
    if (BLANKS_AT.exec(text) === null) continue;
    WORD_AT.lastIndex = BLANKS_AT.lastIndex;
    const next = WORD_AT.exec(text);
    if (next === null || !second.test(next[0])) continue;
    result += `${text.slice(kept, found.index)} `;
    kept = WORD_AT.lastIndex;
    first.lastIndex = kept;
  }
  return result + text.slice(kept);
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Any stem with the rest of its letter run; whether the run began there is checked at each match. */
function stemWordPattern(stems: readonly string[]): RegExp | undefined {
  return stems.length === 0 ? undefined : new RegExp(`(?:${stems.map(escapeRegExp).join('|')})\\p{L}*`, 'giu');
}

const LETTER = /\p{L}/u;

function letterBefore(text: string, index: number): boolean {
  if (index === 0) return false;
  const code = text.charCodeAt(index - 1);
  const start = code >= 0xdc00 && code <= 0xdfff && index >= 2 ? index - 2 : index - 1;
  return LETTER.test(text.slice(start, index));
}

/**
 * Removes every word that begins with a stem. Searching the stems and testing the letter before a hit reads
 * the text once and costs far less than visiting every word: a hit inside a word keeps that word and the
 * search goes on after it.
 */
function removeStemWords(text: string, pattern: RegExp | undefined): string {
  if (pattern === undefined) return text;
  return text.replace(pattern, (match: string, offset: number) => (letterBefore(text, offset) ? match : ''));
}

const SENTENCE_MARKS = ',.;:!?';
const LEADING_JUNK = new Set([...SENTENCE_MARKS, '/', '\\', '|', '+', '–', '—', '-']);
// A final ".", "!" or "?" ends the sentence and stays.
const TRAILING_JUNK = new Set([',', ';', ':', '/', '\\', '|', '+', '–', '—', '-']);

function trimEdges(text: string): string {
  let start = 0;
  let end = text.length;
  const isJunk = (set: ReadonlySet<string>, character: string) => set.has(character) || /\s/u.test(character);
  while (start < end && isJunk(LEADING_JUNK, text[start]!)) start += 1;
  while (end > start && isJunk(TRAILING_JUNK, text[end - 1]!)) end -= 1;
  return text.slice(start, end).trim();
}

function tidy(text: string): string {
  const tidied = text
    .replace(/\(\s*\)|\[\s*\]|\{\s*\}/gu, ' ')
    // Only runs that are not already one plain blank: rewriting every blank would cost most of the tidy.
    .replace(/\s{2,}|[^\S ]/gu, ' ')
    .replace(/ ([,.;:!?])/g, '$1')
    .replace(/([,.;:!?])(?:\s*[,.;:!?])+/gu, '$1');
  return trimEdges(tidied);
}

/**
 * A cleaner for the rules, its patterns compiled once: the text without the claims, tidied; a text that lost
 * anything starts with a capital.
 */
export function promotionalTextCleaner(rules: PromotionalTextRules): (text: unknown) => string {
  const claimSteps: readonly (RegExp | PairMatcher)[] = rules.claims.map((claim) =>
    claim instanceof RegExp ? claim : { first: new RegExp(claim[0], 'giu'), second: new RegExp(`^${claim[1]}`, 'iu') },
  );
  const chinesePhrases = [...rules.chinesePhrases];
  const stemWords = stemWordPattern(rules.wordStems);
  return (text) => {
    const original = toTrimmedText(text).normalize('NFKC');
    let cleaned = original;
    for (const step of claimSteps) cleaned = step instanceof RegExp ? cleaned.replace(step, ' ') : removePair(cleaned, step);
    for (const phrase of chinesePhrases) cleaned = cleaned.split(phrase).join(' ');
    cleaned = removeStemWords(cleaned, stemWords);
    const removed = cleaned !== original;
    const result = tidy(cleaned);
    if (!removed || result === '') return result;
    const first = result[0]!;
    return first === first.toLowerCase() && first !== first.toUpperCase() ? first.toUpperCase() + result.slice(1) : result;
  };
}

export const OZON_PROMOTIONAL_RULES: PromotionalTextRules = {
  claims: PROMOTIONAL_CLAIMS,
  chinesePhrases: CHINESE_PROMOTIONAL_PHRASES,
  wordStems: PROMOTIONAL_WORD_STEMS,
};

/** The text without promotional and authenticity claims, tidied; a cleaned text starts with a capital. */
export const stripPromotionalWords: (text: unknown) => string = promotionalTextCleaner(OZON_PROMOTIONAL_RULES);

const ENTITIES: Readonly<Record<string, string>> = {
  '&nbsp;': ' ',
  '&#160;': ' ',
  '&amp;': '&',
  '&quot;': '"',
  '&#39;': "'",
  '&apos;': "'",
};
// One pass, so "&amp;quot;" reads "&quot;" and is not decoded twice.
const ENTITY = /&(?:nbsp|#160|amp|quot|#39|apos);/giu;
const HAN_RUN = /[\u3400-\u9fff]+/g;

/** The last index of any of the characters, or -1. */
function lastIndexOfAny(text: string, characters: string): number {
  let found = -1;
  for (const character of characters) found = Math.max(found, text.lastIndexOf(character));
  return found;
}

/** Plain Russian text of at most 5000 characters, cut at a sentence end or a blank where one is near the end. */
export function descriptionToPlainText(value: unknown): string {
  const marked = toTrimmedText(value);
  const plain = replaceMarkupTags(marked, (kind) => (kind === 'other' ? ' ' : '\n'))
    .replace(ENTITY, (entity) => ENTITIES[entity.toLowerCase()] ?? entity)
    .replace(HAN_RUN, ' ');
  const text = stripPromotionalWords(plain);
  if (text.length <= OZON_DESCRIPTION_MAX_LENGTH) return text;
  const head = headOf(text, OZON_DESCRIPTION_MAX_LENGTH);
  const sentenceEnd = lastIndexOfAny(head, '.!?');
  if (sentenceEnd >= DESCRIPTION_CUT_MIN_POSITION) return head.slice(0, sentenceEnd + 1).trim();
  const blank = head.lastIndexOf(' ');
  if (blank >= DESCRIPTION_CUT_MIN_POSITION) return head.slice(0, blank).trim();
  return head.trim();
}

const CYRILLIC_LETTER = /[а-яё]/iu;
const HAN = /[\u3400-\u9fff]/;

/** Has Russian letters and no Chinese characters. */
export function isRussianText(text: unknown): boolean {
  const trimmed = toTrimmedText(text);
  return trimmed !== '' && CYRILLIC_LETTER.test(trimmed) && !HAN.test(trimmed);
}

/** Russian, without markup, at most 5000 characters: what Ozon takes as a description. */
export function isValidRussianPlainText(text: unknown): boolean {
  const trimmed = toTrimmedText(text);
  return isRussianText(trimmed) && !containsMarkupTag(trimmed) && trimmed.length <= OZON_DESCRIPTION_MAX_LENGTH;
}

// The texts of a listing card: name fitting and checks, promotional cleaning, hashtags, and the copy one SKU
// hands to the next while AI writes a session. Every rule reads its text forward once.

import { findProfaneTags, OZON_HASHTAG_LIMIT, OZON_HASHTAG_MAX_LENGTH, PROMOTIONAL_HASHTAG_STEMS } from '../ozon-import/content/ozon-hashtags';
import {
  CHINESE_PROMOTIONAL_PHRASES,
  isValidRussianPlainText,
  promotionalTextCleaner,
  PROMOTIONAL_CLAIMS,
  PROMOTIONAL_WORD_STEMS,
  type PromotionalTextRules,
} from '../ozon-import/content/ozon-text-cleaning';
import type { ListingDraft } from './listing-records';

export const LISTING_NAME_MAX_LENGTH = 150;
/** A long name is cut at its last blank only when that keeps at least this many characters. */
const NAME_CUT_MIN_BLANK_INDEX = 110;
/** Fewer normalised tags than this make a tag list too thin to hand on or to keep. */
export const LISTING_TAG_MINIMUM = 11;

const CYRILLIC = /[а-яё]/iu;
const CJK = /[\u3400-\u9fff]/u;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

function foldBlanks(text: unknown): string {
  return typeof text === 'string' ? text.replace(/\s+/gu, ' ').trim() : '';
}

/** At most 150 characters; a longer name ends at its last blank when that lies at index 110 or later. */
export function fitListingName(name: unknown): string {
  const text = foldBlanks(name);
  if (text.length <= LISTING_NAME_MAX_LENGTH) return text;
  // Never keep half of a character written as two code units.
  const length = isHighSurrogate(text.charCodeAt(LISTING_NAME_MAX_LENGTH - 1)) ? LISTING_NAME_MAX_LENGTH - 1 : LISTING_NAME_MAX_LENGTH;
  const head = text.slice(0, length);
  const blank = head.lastIndexOf(' ');
  return (blank >= NAME_CUT_MIN_BLANK_INDEX ? head.slice(0, blank) : head).trim();
}

/** Russian, without Chinese, at most 150 characters once blanks are folded. */
export function isValidListingName(name: unknown): boolean {
  const text = foldBlanks(name);
  return text !== '' && text.length <= LISTING_NAME_MAX_LENGTH && CYRILLIC.test(text) && !CJK.test(text);
}

/** Claims the card texts lose beyond those of the import: limited offers and best-selling. */
export const LISTING_PROMOTIONAL_RULES: PromotionalTextRules = {
  claims: [...PROMOTIONAL_CLAIMS, ['ограниченн', 'предложен'], /(?<![a-z])best[\s-]*sell\p{L}*/giu, ['limited', 'offer']],
  chinesePhrases: CHINESE_PROMOTIONAL_PHRASES,
  wordStems: [...PROMOTIONAL_WORD_STEMS, 'модн', 'стильн'],
};

/** Names, descriptions and text attributes without sales claims, tidied; a cleaned text starts with a capital. */
export const cleanListingText: (text: unknown) => string = promotionalTextCleaner(LISTING_PROMOTIONAL_RULES);

/** Stems that keep a tag out; "ozon" stays listed although a Latin tag never gets this far. */
export const LISTING_PROMOTIONAL_TAG_STEMS: readonly string[] = [...PROMOTIONAL_HASHTAG_STEMS, 'ozon'];

const TAG_SEPARATORS = /[\s,，;；]+/u;
const LATIN_OR_CJK = /[\p{Script=Latin}\u3400-\u9fff]/u;
const BLANK_OR_HYPHEN_RUN = /[\s-]+/gu;
const NOT_TAG_CHARACTER = /[^а-яё0-9_]/gu;
const UNDERSCORE_RUN = /_+/g;

function tagEntries(input: unknown): readonly unknown[] {
  if (Array.isArray(input)) return input;
  return typeof input === 'string' ? input.split(TAG_SEPARATORS) : [];
}

function cleanTag(entry: string): string {
  let text = entry.normalize('NFKC').trim();
  let start = 0;
  while (text[start] === '#') start += 1;
  text = text.slice(start).toLowerCase().replace(BLANK_OR_HYPHEN_RUN, '_').replace(NOT_TAG_CHARACTER, '').replace(UNDERSCORE_RUN, '_');
  if (text.startsWith('_')) text = text.slice(1);
  if (text.endsWith('_')) text = text.slice(0, -1);
  return text;
}

/**
 * At most 28 Russian tags, "#" and letters, digits or "_", in order of first appearance. A list keeps each entry
 * whole ("детская посуда" becomes "#детская_посуда"); a text is split on blanks, commas and semicolons.
 */
export function normalizeListingTags(input: unknown): string[] {
  const tags: string[] = [];
  const taken = new Set<string>();
  for (const entry of tagEntries(input)) {
    if (typeof entry !== 'string' || LATIN_OR_CJK.test(entry)) continue;
    const text = cleanTag(entry);
    if (!CYRILLIC.test(text)) continue;
    const tag = `#${text}`;
    if (tag.length > OZON_HASHTAG_MAX_LENGTH || taken.has(tag)) continue;
    if (LISTING_PROMOTIONAL_TAG_STEMS.some((stem) => text.includes(stem)) || findProfaneTags(tag).length > 0) continue;
    taken.add(tag);
    tags.push(tag);
    if (tags.length >= OZON_HASHTAG_LIMIT) break;
  }
  return tags;
}

type CopyFields = Pick<ListingDraft, 'description' | 'tags' | 'fieldOrigins'>;

/**
 * While AI writes a session SKU by SKU, the next draft takes the previous one's AI description and tags where its
 * own are unusable and not the user's.
 */
export function reuseGeneratedCopy<T extends CopyFields>(previous: CopyFields, next: T): T {
  const before = previous.fieldOrigins ?? {};
  const origins = { ...(next.fieldOrigins ?? {}) };
  let result: T = next;
  if (
    before.description === 'ai' &&
    isValidRussianPlainText(previous.description) &&
    !isValidRussianPlainText(next.description) &&
    origins.description !== 'manual'
  ) {
    origins.description = 'ai';
    result = { ...result, description: previous.description };
  }
  if (
    before.tags === 'ai' &&
    normalizeListingTags(previous.tags).length >= LISTING_TAG_MINIMUM &&
    normalizeListingTags(next.tags).length < LISTING_TAG_MINIMUM &&
    origins.tags !== 'manual'
  ) {
    origins.tags = 'ai';
    result = { ...result, tags: [...previous.tags] };
  }
  return result === next ? next : { ...result, fieldOrigins: origins };
}

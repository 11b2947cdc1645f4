// The number of assembled pieces of a product, from its specs or its text. A count is only given when every
// candidate agrees: a set count, a range or two different numbers leave it to the user.

import { PIECE_COUNT_ATTRIBUTE_ID } from './ozon-attribute-ids';
import { checkNumericAttributeValue, isPieceCountAttributeName } from './ozon-numeric-attributes';

export interface SourceSpec {
  readonly name?: unknown;
  readonly value?: unknown;
}

export interface PieceCountReading {
  /** A count was seen at all. */
  readonly present: boolean;
  /** The agreed count, when every candidate is a valid one and they all agree. */
  readonly value?: string;
}

const NUMBER = '[+-]?\\d+(?:[.,]\\d+)*';
const RANGE_DASH = '[-~～–—至到]';
const COUNT_WORD = '(?:(?:pieces?|parts?|детал(?:ей|и|ь)|элемент(?:ов|а)?)(?!\\p{L})|片|颗|零件)';
const COUNT_IN_TEXT = new RegExp(`(?<![\\d.,])(${NUMBER}(?:\\s*${RANGE_DASH}\\s*${NUMBER})?)\\s*${COUNT_WORD}`, 'giu');
// A comma that opens a number (",5 деталей") is a separator, not a decimal mark.
const LEADING_COMMA = /(?<!\d),(?=\d)/g;
// Taken from the start of a blank run only, so a long run is not read again from every blank in it.
const TRAILING_COUNT_WORD = /(?<!\s)\s*(?:个|件|片|块|颗|pcs|pc|pieces|piece|parts|part|шт\.?|штук)(?:\s*\/\s*(?:套|set))?$/iu;

const PIECE_COUNT_DEFINITION = { id: PIECE_COUNT_ATTRIBUTE_ID };

function candidatesFromText(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  const prepared = text.normalize('NFKC').replace(LEADING_COMMA, ' ');
  return Array.from(prepared.matchAll(COUNT_IN_TEXT), (match) => match[1]!);
}

function specText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Whether the specs or the text name a piece count, and the count when all of them agree. */
export function extractPieceCount(specs: readonly SourceSpec[] | undefined, text?: unknown): PieceCountReading {
  const named = (specs ?? []).filter((spec) => isPieceCountAttributeName(spec?.name)).map((spec) => specText(spec.value));
  const candidates = named.length > 0 ? named : candidatesFromText(text);
  if (candidates.length === 0) return { present: false };
  const values = new Set<string>();
  for (const candidate of candidates) {
    const number = candidate.trim().replace(TRAILING_COUNT_WORD, '').trim();
    if (checkNumericAttributeValue(number, PIECE_COUNT_DEFINITION) !== undefined) return { present: true };
    values.add(String(Number(number)));
  }
  return values.size === 1 ? { present: true, value: [...values][0]! } : { present: true };
}

/** The count of the first source; the second is only read when the first names no count at all. */
export function pickPieceCount(
  firstSpecs: readonly SourceSpec[] | undefined,
  secondSpecs: readonly SourceSpec[] = [],
  firstText: unknown = '',
  secondText: unknown = '',
): string | undefined {
  const first = extractPieceCount(firstSpecs, firstText);
  return first.present ? first.value : extractPieceCount(secondSpecs, secondText).value;
}

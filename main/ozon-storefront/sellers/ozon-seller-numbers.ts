// Figures as a shop's page writes them: plain or grouped integers, scaled counts ("1,2 тыс.", "3,5 万"), and
// ratings out of 5.

import { listAlternation, SHOP_RATING_LABELS } from './ozon-seller-words';

const PLAIN_DIGITS = /^\d+$/;
const GROUPED_DIGITS = /^\d{1,3}(?:[ \u00a0\u202f,]\d{3})+$/;
const SPACES = /[\u00a0\u2009\u202f]/g;

/** A text with the storefront's no-break and thin spaces as plain blanks. */
export function plainSpaces(text: string): string {
  return text.replace(SPACES, ' ');
}

/** A number, or digits alone or grouped by threes with blanks or commas; a safe integer ≥ 0. */
export function parseCountInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!PLAIN_DIGITS.test(text) && !GROUPED_DIGITS.test(text)) return undefined;
  const count = Number(text.replace(/[ \u00a0\u202f,]/g, ''));
  return Number.isSafeInteger(count) ? count : undefined;
}

const SCALES: readonly { readonly pattern: string; readonly factor: number }[] = [
  { pattern: 'тыс\\.?|тысяч\\p{L}*|thousand|k|к', factor: 1_000 },
  { pattern: 'млн\\.?|million|m|м', factor: 1_000_000 },
  { pattern: '万', factor: 10_000 },
  { pattern: '亿', factor: 100_000_000 },
];
const SCALED_COUNT = new RegExp(`^(\\d{1,3}(?:[ ,]\\d{3})+|\\d+(?:[.,]\\d+)?)\\s*(?:${SCALES.map((scale) => `(${scale.pattern})`).join('|')})?$`, 'iu');
const COMMA_GROUPED = /^\d{1,3}(?:,\d{3})+$/;

/** A count, scaled by its suffix where it has one; without a suffix it must be whole. */
export function parseScaledCount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const match = SCALED_COUNT.exec(plainSpaces(value).trim());
  if (!match) return undefined;
  const digits = match[1] ?? '';
  const scaleIndex = SCALES.findIndex((_scale, index) => match[index + 2] !== undefined);
  let number: number;
  if (scaleIndex < 0 && COMMA_GROUPED.test(digits)) {
    number = Number(digits.replace(/,/g, ''));
  } else {
    const joined = digits.replace(/ /g, '');
    if ((joined.match(/,/g) ?? []).length > 1) return undefined;
    number = Number(joined.replace(',', '.'));
  }
  if (scaleIndex < 0 && !Number.isInteger(number)) return undefined;
  const count = Math.round(number * (SCALES[scaleIndex]?.factor ?? 1));
  return Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}

const RATING_TEXT = /^(\d(?:[.,]\d+)?)\s*(?:(?:из|out of|\/|分之)\s*5)?$/iu;
const RATING_LEAD = /^\d(?:[.,]\d+)?/;
const OUT_OF_FIVE_END = /(?:из\s*5|out of\s*5|\/\s*5|分之\s*5)$/iu;
const LABELLED_RATING = new RegExp(`^(?:${listAlternation(SHOP_RATING_LABELS)})\\s*[:：]?\\s*(.+)$`, 'iu');

function inRatingRange(value: number): number | undefined {
  return Number.isFinite(value) && value >= 0 && value <= 5 ? value : undefined;
}

/** A rating from 0 to 5: a number, or "4.8", "4,8", "4.8 из 5", "4.8/5". */
export function parseRatingValue(value: unknown): number | undefined {
  if (typeof value === 'number') return inRatingRange(value);
  if (typeof value !== 'string') return undefined;
  const digits = RATING_TEXT.exec(plainSpaces(value).trim())?.[1];
  return digits === undefined ? undefined : inRatingRange(Number(digits.replace(',', '.')));
}

/** The rating a text leads with ("4.9 · 1 234 оценки"). */
export function parseLeadingRating(text: string): number | undefined {
  const digits = RATING_LEAD.exec(plainSpaces(text).trim())?.[0];
  return digits === undefined ? undefined : parseRatingValue(digits);
}

/** "Рейтинг: 4.8", "店铺评分 4.9", or any text that ends in "out of 5" read whole. */
export function parseLabelledRating(text: string): number | undefined {
  const line = plainSpaces(text).trim();
  const labelled = LABELLED_RATING.exec(line)?.[1];
  const rating = labelled === undefined ? undefined : parseRatingValue(labelled);
  if (rating !== undefined) return rating;
  return OUT_OF_FIVE_END.test(line) ? parseRatingValue(line) : undefined;
}


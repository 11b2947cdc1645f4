// How posting fields are read: the Seller API sends the same field as a number in one version and as text in
// another, money as a number, a numeric text or Ozon's {units, nanos}, and pictures as one address or a list.

import { isPlainObject } from '../../../contracts/json/json-values';
import { readApiText } from '../../ozon-import/seller-api/seller-api-values';

/** A trimmed non-empty text, or a finite number as its decimal text. */
export const readOrderText = readApiText;

function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value.trim());
  return Number.isFinite(number) ? number : undefined;
}

/** A number, a numeric text, or {units, nanos} as units plus nanos / 10^9 (absent without units). */
export function readMoney(value: unknown): number | undefined {
  if (isPlainObject(value)) {
    const units = readNumber(value.units);
    if (units === undefined) return undefined;
    return units + (readNumber(value.nanos) ?? 0) / 1_000_000_000;
  }
  return readNumber(value);
}

/** A number or numeric text above 0. */
export function readPositiveNumber(value: unknown): number | undefined {
  const number = readNumber(value);
  return number !== undefined && number > 0 ? number : undefined;
}

/** The first http or https address of a text or a list of texts, in normalised form. */
export function readImageUrl(value: unknown): string | undefined {
  for (const candidate of Array.isArray(value) ? value : [value]) {
    if (typeof candidate !== 'string') continue;
    try {
      const url = new URL(candidate.trim());
      if (url.protocol === 'http:' || url.protocol === 'https:') return url.href;
    } catch {
      // not an address: the next one may be
    }
  }
  return undefined;
}

/** A whole number from 1 up to the largest exact one, given as a number or as digits. */
export function readSafePositiveInteger(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

/** The first `limit` characters, never cutting one in two. */
export function firstCharacters(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return Array.from(text.slice(0, limit * 2)).slice(0, limit).join('');
}

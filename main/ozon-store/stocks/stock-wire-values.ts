// Reading the Seller API's stock answers, which give ids and counts as numbers or as texts of digits.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';

/** A safe whole number of at least `min`, from a number or a text of digits. */
function wholeOf(value: unknown, min: number): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
  return Number.isSafeInteger(number) && number >= min ? number : undefined;
}

export const positiveIdOf = (value: unknown): number | undefined => wholeOf(value, 1);
export const countOf = (value: unknown): number | undefined => wholeOf(value, 0);

export const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** `key` of the answer, or of its `result` record where Ozon nests it. */
export function answerField(answer: unknown, key: string): unknown {
  if (!isPlainObject(answer)) return undefined;
  if (key in answer) return answer[key];
  return isPlainObject(answer.result) ? answer.result[key] : undefined;
}

export function recordsOf(list: readonly unknown[]): JsonObject[] {
  return list.map((item) => (isPlainObject(item) ? item : {}));
}

/** Splits a list into runs of at most `size`. */
export function chunksOf<T>(list: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < list.length; start += size) chunks.push(list.slice(start, start + size));
  return chunks;
}

/** At most this many pages of one listing: a list that goes on longer is not trusted. */
export const MAX_LIST_PAGES = 1000;

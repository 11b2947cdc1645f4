// Lenient readers of Seller API answers: the same field arrives as a number or as text, lists hold stray
// nulls, and flags come as booleans, 0/1 or words.

import { isPlainObject, scalarText, type JsonObject } from '../../../contracts/json/json-values';

export { isPlainObject, type JsonObject };

/** The objects of a list; anything that is not a list is no list at all. */
export function objectListOf(value: unknown): JsonObject[] | undefined {
  return Array.isArray(value) ? value.filter(isPlainObject) : undefined;
}

/** Trimmed text of a text or number; empty is absent. */
export const answerText: (value: unknown) => string | undefined = scalarText;

function numberFrom(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value.trim());
  return Number.isFinite(number) ? number : undefined;
}

export function positiveIntegerOf(value: unknown): number | undefined {
  const number = numberFrom(value);
  return number !== undefined && Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

export function nonNegativeIntegerOf(value: unknown): number | undefined {
  const number = numberFrom(value);
  return number !== undefined && Number.isSafeInteger(number) && number >= 0 ? number : undefined;
}

export const numberOf: (value: unknown) => number | undefined = numberFrom;

export function booleanOf(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 1) return true;
  if (value === 0) return false;
  if (typeof value !== 'string') return undefined;
  const word = value.trim().toLowerCase();
  if (word === 'true') return true;
  if (word === 'false') return false;
  return undefined;
}

/** The first of the keys whose value the reader accepts. */
export function firstOf<T>(record: JsonObject, keys: readonly string[], reader: (value: unknown) => T | undefined): T | undefined {
  for (const key of keys) {
    const value = reader(record[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The error text an answer body carries: a text body's start, else the usual message members. */
export function serverErrorText(body: unknown): string | undefined {
  if (typeof body === 'string') {
    // A proxy in front of the API answers some failures with its own page; markup tells the seller nothing.
    if (/^\s*<(?:!doctype|html|head|body)\b/i.test(body)) return undefined;
    const text = body.trim().slice(0, 300).trim();
    return text === '' ? undefined : text;
  }
  if (!isPlainObject(body)) return undefined;
  return (
    firstOf(body, ['message', 'description', 'error'], answerText) ??
    (isPlainObject(body.error) ? answerText(body.error.message) : undefined)
  );
}

// Readers for what the Seller API sends: the same field comes as a number in one version and as text
// ("1390.000000", "0.2") in another, and many fields are null or "".

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';

/** A trimmed non-empty text, or a finite number as its decimal text. */
export function readApiText(value: unknown): string | undefined {
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? undefined : text;
  }
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** A number or numeric text above 0, fraction cut off; 0, negatives, blanks and words are absent. */
export function readPositiveInteger(value: unknown): number | undefined {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value.trim());
  else return undefined;
  if (!Number.isFinite(number) || number <= 0) return undefined;
  const whole = Math.trunc(number);
  return whole > 0 ? whole : undefined;
}

const TRUE_WORDS = new Set(['true', '1', 'yes', 'y']);
const FALSE_WORDS = new Set(['false', '0', 'no', 'n']);

export function readFlexibleBoolean(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (value === 1) return true;
  if (value === 0) return false;
  if (typeof value !== 'string') return undefined;
  const word = value.trim().toLowerCase();
  if (TRUE_WORDS.has(word)) return true;
  if (FALSE_WORDS.has(word)) return false;
  return undefined;
}

/** The first key of `record` whose value the reader accepts. */
export function readFirst<T>(record: JsonObject, keys: readonly string[], reader: (value: unknown) => T | undefined): T | undefined {
  for (const key of keys) {
    const value = reader(record[key]);
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The object elements of a list; anything that is not a list reads as empty. */
export function objectElements(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isPlainObject) : [];
}

/** `{ key: value }`, or an empty record when the value is absent: absent members stay out of the JSON. */
export function optional<K extends string, V>(key: K, value: V | undefined): { [P in K]?: V } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: V };
}

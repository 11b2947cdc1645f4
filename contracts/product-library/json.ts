// Storage value routines: every writer and reader of the library's tables binds and reads values through
// these, so an absent value is stored as SQL NULL and never as the JSON text "null".

import { isPlainObject } from '../json/json-values';

export type JsonScalar = string | number | boolean | null;

export type ProductDataProvider = 'maozi' | 'shopbang';

export function isJsonScalar(value: unknown): value is JsonScalar {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** JSON text for a column; null for an absent value or one that cannot be serialised (cycles, BigInt, functions). */
export function toJsonText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}

export function parseJsonText(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function parseJsonObject(text: unknown): Record<string, unknown> | undefined {
  const value = parseJsonText(text);
  return isPlainObject(value) ? value : undefined;
}

export function parseScalarJsonObject(text: unknown): Record<string, JsonScalar> | undefined {
  const value = parseJsonObject(text);
  if (!value) return undefined;
  // The parsed object is a fresh one of its own: it is copied only when it holds something to leave out.
  let allScalar = true;
  for (const key in value) {
    if (!isJsonScalar(value[key])) {
      allScalar = false;
      break;
    }
  }
  if (allScalar && !Object.hasOwn(value, '__proto__')) return value as Record<string, JsonScalar>;
  const result: Record<string, JsonScalar> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (isJsonScalar(entry)) result[key] = entry;
  }
  return result;
}

export function parseNumberArrayJson(text: unknown): number[] | undefined {
  const value = parseJsonText(text);
  if (!Array.isArray(value)) return undefined;
  return value.map((entry) => Number(entry)).filter((entry) => Number.isFinite(entry));
}

export function parseStringArrayJson(text: unknown): string[] | undefined {
  const value = parseJsonText(text);
  if (!Array.isArray(value)) return undefined;
  return value.map((entry) => (entry === null || entry === undefined ? '' : String(entry)).trim()).filter((entry) => entry !== '');
}

export function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  return String(value);
}

export function scalarOrNull(value: unknown): string | number | null {
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

export function finiteOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function integerOrNull(value: unknown): number | null {
  const finite = finiteOrNull(value);
  return finite === null ? null : Math.trunc(finite);
}

/** The record without entries whose value is null or absent. */
export function dropNullish<T extends object>(record: T): T {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== null && value !== undefined) result[key] = value;
  }
  return result as T;
}

export function parseProductDataProvider(value: unknown): ProductDataProvider | undefined {
  return value === 'maozi' || value === 'shopbang' ? value : undefined;
}

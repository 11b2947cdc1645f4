// Rules for the values a page's data holds: ids and names as texts or numbers, prices as texts, links relative
// to the page. The page's data is only ever parsed as JSON, never run.

import type { Json } from './parser-records';

export function isObject(item: unknown): item is Json {
  return typeof item === 'object' && item !== null && !Array.isArray(item);
}

/** A text with its runs of white space made one blank; anything else is empty. */
export function clean(item: unknown): string {
  return typeof item === 'string' ? item.replace(/\s+/g, ' ').trim() : '';
}

/** Ids and names arrive as texts or as numbers. */
export function idText(item: unknown): string {
  if (typeof item === 'number') return Number.isFinite(item) ? String(item) : '';
  return clean(item);
}

/** The first number a value is or holds. */
export function numberFrom(item: unknown): number | undefined {
  if (typeof item === 'number') return Number.isFinite(item) ? item : undefined;
  const match = /[-+]?\d+(?:\.\d+)?/.exec(clean(item).replace(/,/g, ''));
  return match ? Number(match[0]) : undefined;
}

export function positive(item: unknown): number | undefined {
  const number = numberFrom(item);
  return number !== undefined && number > 0 ? number : undefined;
}

export function isNonBlank(item: unknown): boolean {
  return item !== undefined && item !== null && !(typeof item === 'string' && item.trim() === '');
}

/** The record's value under the first of `keys` that holds one. */
export function firstPresent(record: unknown, keys: readonly string[]): unknown {
  if (!isObject(record)) return undefined;
  for (const key of keys) {
    const item = record[key];
    if (isNonBlank(item)) return item;
  }
  return undefined;
}

export function at(root: unknown, path: readonly string[]): unknown {
  let node = root;
  for (const key of path) {
    if (!isObject(node)) return undefined;
    node = node[key];
  }
  return node;
}

export function unique(list: readonly string[]): string[] {
  return Array.from(new Set(list));
}

/** A text without blanks, in lower case: how spec values and shop names are compared. */
export function squeeze(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

/** "¥" and two decimals. */
export function yuan(amount: number): string {
  return `¥${(Math.round((amount + Number.EPSILON) * 100) / 100).toFixed(2)}`;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** An https link for a value relative to `base` (protocol-relative and http links count); data and blob links do not. */
export function link(item: unknown, base: string): string | undefined {
  const text = clean(item);
  if (text === '' || /^(?:data|blob):/i.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text.startsWith('//') ? `https:${text}` : text, base);
  } catch {
    return undefined;
  }
  if (url.protocol === 'http:') url.protocol = 'https:';
  return url.protocol === 'https:' ? url.href : undefined;
}

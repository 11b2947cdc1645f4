// Deep searches over Ozon page payloads, whose widget states hold JSON inside texts. Every walk is bounded
// in depth and visits each object once, so shared or cyclic data cannot make it run away.

import { parseJsonLooking, scalarText } from '../json/json-values';

const MAX_SEARCH_DEPTH = 12;

type Descend<T> = (next: unknown) => T | undefined;

/**
 * Depth-first search through records, lists and JSON-looking texts. `visit` answers for a record (using
 * `descend` for the members it picks itself); with `allMembers` the walk then goes on through every member.
 */
export function searchJson<T>(
  value: unknown,
  maxDepth: number,
  visit: (record: Record<string, unknown>, descend: Descend<T>) => T | undefined,
  allMembers = true,
): T | undefined {
  const visited = new Set<object>();
  const search = (current: unknown, depth: number): T | undefined => {
    if (depth > maxDepth) return undefined;
    if (typeof current === 'string') {
      const parsed = parseJsonLooking(current);
      return parsed === undefined ? undefined : search(parsed, depth + 1);
    }
    if (current === null || typeof current !== 'object' || visited.has(current)) return undefined;
    visited.add(current);
    const descend: Descend<T> = (next) => search(next, depth + 1);
    if (Array.isArray(current)) return firstFound(current, descend);
    const record = current as Record<string, unknown>;
    const own = visit(record, descend);
    if (own !== undefined || !allMembers) return own;
    return firstFound(Object.values(record), descend);
  };
  return search(value, 0);
}

function firstFound<T>(items: readonly unknown[], descend: Descend<T>): T | undefined {
  for (const item of items) {
    const found = descend(item);
    if (found !== undefined) return found;
  }
  return undefined;
}

export function findFirstText(value: unknown, keys: readonly string[]): string | undefined {
  return searchJson(value, MAX_SEARCH_DEPTH, (record) => {
    for (const key of keys) {
      const text = scalarText(record[key]);
      if (text !== undefined) return text;
    }
    return undefined;
  });
}

/** The first value stored under the key, null included; absent when no object holds the key. */
export function findValueByKey(value: unknown, key: string): unknown {
  return searchJson<unknown>(value, MAX_SEARCH_DEPTH, (record) => record[key]);
}

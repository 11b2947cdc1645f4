// Turns any value into plain JSON data fit for the log: errors keep their useful fields, cycles and bytes
// are summarised, secrets are masked and URL queries (which often carry signatures) are cut.

import { isSecretKeyName, maskSecretsInText, REDACTED } from './log-secret-masks';

export { REDACTED } from './log-secret-masks';

const MAX_DEPTH = 8;
const MAX_STRING = 4000;
const MAX_ITEMS = 100;

/** A text fit for the log: secrets masked, then cut to a bounded length. */
export function safeLogText(text: string): string {
  // Masked before it is cut, so a cut never leaves half a secret in sight.
  const masked = maskSecretsInText(text.length > MAX_STRING * 4 ? text.slice(0, MAX_STRING * 4) : text);
  return masked.length > MAX_STRING ? masked.slice(0, MAX_STRING) + `…(${text.length} 字符)` : masked;
}

const cleanString = safeLogText;

// Booleans and empty values say nothing of a secret, and show whether one was set.
function hidesValue(item: unknown): boolean {
  return item !== undefined && item !== null && item !== '' && typeof item !== 'boolean';
}

export function toSafeLogValue(value: unknown): unknown {
  return walk(value, 0, new WeakSet());
}

function walk(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (value === null || value === undefined) return value ?? null;
  switch (typeof value) {
    case 'string':
      return cleanString(value);
    case 'number':
      return Number.isFinite(value) ? value : String(value);
    case 'boolean':
      return value;
    case 'bigint':
      return `${value.toString()}n`;
    case 'symbol':
      return value.toString();
    case 'function':
      return `[函数 ${value.name || '匿名'}]`;
  }
  const obj = value as object;
  if (seen.has(obj)) return '[循环引用]';
  if (depth >= MAX_DEPTH) return '[层级过深]';
  if (obj instanceof Date) return Number.isNaN(obj.getTime()) ? 'Invalid Date' : obj.toISOString();
  if (obj instanceof RegExp) return obj.toString();
  if (obj instanceof ArrayBuffer) return `[字节 ${obj.byteLength}]`;
  if (ArrayBuffer.isView(obj)) return `[字节 ${obj.byteLength}]`;
  seen.add(obj);
  try {
    if (obj instanceof Error) return walkError(obj, depth, seen);
    if (obj instanceof Map) {
      return walkEntries([...obj.entries()].map(([k, v]) => [String(k), v]), depth, seen);
    }
    if (obj instanceof Set) return walkList([...obj.values()], depth, seen);
    if (Array.isArray(obj)) return walkList(obj, depth, seen);
    if (typeof (obj as { toJSON?: unknown }).toJSON === 'function' && !(obj instanceof URL)) {
      return walk((obj as { toJSON: () => unknown }).toJSON(), depth + 1, seen);
    }
    if (obj instanceof URL) return cleanString(obj.href);
    if (typeof Headers !== 'undefined' && obj instanceof Headers) return walkEntries([...obj.entries()], depth, seen);
    return walkEntries(Object.entries(obj), depth, seen);
  } finally {
    seen.delete(obj);
  }
}

// Header lists come as [name, value, name, value] or [[name, value], …]: a secret name hides the value after it.
function walkList(list: readonly unknown[], depth: number, seen: WeakSet<object>): unknown[] {
  const shown = list.slice(0, MAX_ITEMS);
  const out = shown.map((item, index) => {
    const before = index > 0 ? shown[index - 1] : undefined;
    if (typeof before === 'string' && isSecretKeyName(before) && hidesValue(item) && typeof item !== 'object') return REDACTED;
    return walk(item, depth + 1, seen);
  });
  if (list.length > MAX_ITEMS) out.push(`…(共 ${list.length} 项)`);
  return out;
}

// A record that names its own field ({ name: 'Authorization', value: … }) hides the value by that name.
function namedSecret(entries: readonly (readonly [string, unknown])[]): boolean {
  const label = entries.find(([key]) => key === 'name' || key === 'key' || key === 'header')?.[1];
  return typeof label === 'string' && isSecretKeyName(label);
}

function walkEntries(entries: readonly (readonly [string, unknown])[], depth: number, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const named = namedSecret(entries);
  for (const [key, item] of entries.slice(0, MAX_ITEMS)) {
    const secret = isSecretKeyName(key) || (named && key === 'value');
    out[key] = secret && hidesValue(item) ? REDACTED : walk(item, depth + 1, seen);
  }
  if (entries.length > MAX_ITEMS) out['…'] = `共 ${entries.length} 项`;
  return out;
}

function walkError(error: Error, depth: number, seen: WeakSet<object>): Record<string, unknown> {
  const out: Record<string, unknown> = { name: error.name, message: cleanString(error.message) };
  const extra = error as Error & { code?: unknown; status?: unknown; cause?: unknown };
  if (extra.code !== undefined) out.code = walk(extra.code, depth + 1, seen);
  if (extra.status !== undefined) out.status = walk(extra.status, depth + 1, seen);
  if (error.stack) out.stack = cleanString(error.stack);
  if (extra.cause !== undefined) out.cause = walk(extra.cause, depth + 1, seen);
  // Other fields a client put on its error (a URL, a retry delay, a request), masked like any record.
  const rest = Object.entries(error).filter(([key]) => !(key in out));
  if (rest.length > 0) Object.assign(out, walkEntries(rest, depth, seen));
  return out;
}

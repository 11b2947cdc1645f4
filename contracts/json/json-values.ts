// Reading outside JSON, which writers deliver loosely: records where a list or null may stand, scalar fields as
// texts or numbers, and JSON held inside texts.

export type JsonObject = Record<string, unknown>;

/** A record: an object that is neither null nor a list. */
export function isPlainObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Trimmed text of a text or number; absent when empty or of another type. */
export function scalarText(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

/** A finite number, or a non-blank text that reads as one; absent otherwise. */
export function finiteNumberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** The first candidate with text, as that trimmed text. */
export function firstText(...candidates: unknown[]): string | undefined {
  for (const candidate of candidates) {
    const text = scalarText(candidate);
    if (text !== undefined) return text;
  }
  return undefined;
}

/** The parsed value of a text that looks like a JSON object or list; absent for other texts and bad JSON. */
export function parseJsonLooking(text: string): unknown {
  // Most texts met in a walk are plain and start with a visible character; those are told apart without copying.
  const first = text.charCodeAt(0);
  if (first !== 0x7b && first !== 0x5b && first > 0x20 && first !== 0xa0 && first < 0x1680) return undefined;
  const trimmed = text.trim();
  const looksLikeJson = (trimmed.startsWith('{') && trimmed.endsWith('}')) || (trimmed.startsWith('[') && trimmed.endsWith(']'));
  if (!looksLikeJson) return undefined;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return undefined;
  }
}

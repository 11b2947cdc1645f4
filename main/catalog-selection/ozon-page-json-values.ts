// Reading conventions for the storefront's page JSON: widget states may come as objects or as JSON text,
// scalar fields as strings or numbers, and product links carry the SKU at the end of their /product/ segment.

export const OZON_SITE_ORIGIN = 'https://www.ozon.ru';

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Strings that hold an object or a list are parsed; anything else is answered as it is. */
export function parseNestedJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const first = value.trimStart()[0];
  if (first !== '{' && first !== '[') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return value;
  }
}

/** A widget state, an object or JSON text of one; anything else counts as absent. */
export function readWidgetState(value: unknown): JsonObject | undefined {
  const parsed = parseNestedJson(value);
  return isJsonObject(parsed) ? parsed : undefined;
}

/** The trimmed text of a string or number field; the empty text counts as absent. */
export function fieldText(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  return text === '' ? undefined : text;
}

const PRODUCT_LINK_SKU = /\/product\/[^/?#]*?(\d{5,})(?=[/?#]|$)/i;
const BARE_SKU = /^\d{5,}$/;

export function skuOfProductLink(link: string | undefined): string | undefined {
  if (link === undefined) return undefined;
  return PRODUCT_LINK_SKU.exec(link)?.[1];
}

/** A bare number of at least 5 digits, or the SKU of the value read as a product link. */
export function skuOfValue(value: unknown): string | undefined {
  const text = fieldText(value);
  if (text === undefined) return undefined;
  return BARE_SKU.test(text) ? text : skuOfProductLink(text);
}

export function absoluteLink(link: string): string {
  if (link.startsWith('//')) return `https:${link}`;
  if (link.startsWith('/')) return `${OZON_SITE_ORIGIN}${link}`;
  return link;
}

export function defaultProductUrl(sku: string): string {
  return `${OZON_SITE_ORIGIN}/product/${encodeURIComponent(sku)}/`;
}

/** The first of the named fields that has a text, in the given order. */
export function firstFieldText(source: JsonObject, names: readonly string[]): string | undefined {
  for (const name of names) {
    const text = fieldText(source[name]);
    if (text !== undefined) return text;
  }
  return undefined;
}

/**
 * Depth-first search in document order: at each object `visit` is asked before the walk descends into its
 * values; JSON text met on the way is parsed. Stops at the first hit.
 */
export function deepFind<T>(value: unknown, visit: (object: JsonObject) => T | undefined): T | undefined {
  const current = parseNestedJson(value);
  if (Array.isArray(current)) {
    for (const element of current) {
      const hit = deepFind(element, visit);
      if (hit !== undefined) return hit;
    }
    return undefined;
  }
  if (!isJsonObject(current)) return undefined;
  const own = visit(current);
  if (own !== undefined) return own;
  for (const child of Object.values(current)) {
    const hit = deepFind(child, visit);
    if (hit !== undefined) return hit;
  }
  return undefined;
}

// Reading conventions for the storefront's page JSON: widget states may come as objects or as JSON text,
// scalar fields as strings or numbers, and product links carry the SKU at the end of their /product/ segment.

import { isPlainObject, parseJsonLooking, scalarText, type JsonObject } from '../json/json-values';
import { searchJson } from './ozon-json-search';

export const OZON_SITE_ORIGIN = 'https://www.ozon.ru';

/** Strings that hold an object or a list are parsed; anything else is answered as it is. */
export function parseNestedJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  return parseJsonLooking(value) ?? value;
}

/** A widget state, an object or JSON text of one; anything else counts as absent. */
export function readWidgetState(value: unknown): JsonObject | undefined {
  const parsed = parseNestedJson(value);
  return isPlainObject(parsed) ? parsed : undefined;
}

const PRODUCT_LINK_SKU = /\/product\/[^/?#]*?(\d{5,})(?=[/?#]|$)/i;
const BARE_SKU = /^\d{5,}$/;

export function skuOfProductLink(link: string | undefined): string | undefined {
  if (link === undefined) return undefined;
  return PRODUCT_LINK_SKU.exec(link)?.[1];
}

/** A bare number of at least 5 digits, or the SKU of the value read as a product link. */
export function skuOfValue(value: unknown): string | undefined {
  const text = scalarText(value);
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

/**
 * Depth-first search in document order: at each object `visit` is asked before the walk descends into its
 * values; JSON text met on the way is parsed. Stops at the first hit. Widget states nest as deep as they like,
 * so the walk has no depth limit of its own.
 */
export function deepFind<T>(value: unknown, visit: (object: JsonObject) => T | undefined): T | undefined {
  return searchJson(value, Number.POSITIVE_INFINITY, (object) => visit(object));
}

/** The value down a path of member names, JSON text met on the way parsed; absent when a step is missing. */
export function valueAt(value: unknown, path: readonly string[]): unknown {
  let current = parseNestedJson(value);
  for (const key of path) {
    if (!isPlainObject(current) || !Object.hasOwn(current, key)) return undefined;
    current = parseNestedJson(current[key]);
  }
  return current;
}

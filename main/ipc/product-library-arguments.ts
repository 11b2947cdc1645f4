// What the product-library and link channels take from a page, made into the records their stores expect.

/** A SKU or shop link: a text as it is, a number as its text; anything else is the empty text. */
export function skuTextOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A link that must come as text. */
export function linkTextOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

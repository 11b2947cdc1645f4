const BARE_SKU = /^\d{5,}$/;
const PREFIXED_SKU = /^ozon:(\d{5,})$/i;
// The /product/ segment is the SKU itself or a slug, a hyphen and the SKU.
const PRODUCT_LINK_SKU = /\/product\/(?:[^/?#]*-)?(\d{5,})(?=[/?#]|$)/i;

/** The Ozon SKU named by a bare number, "ozon:" and the number, or a product link; nothing otherwise. */
export function extractOzonSku(text: unknown): string | undefined {
  if (typeof text !== 'string' && typeof text !== 'number') return undefined;
  const value = String(text).trim();
  if (BARE_SKU.test(value)) return value;
  return PREFIXED_SKU.exec(value)?.[1] ?? PRODUCT_LINK_SKU.exec(value)?.[1];
}

// The storefront page of a product, built from its bare SKU; the back end opens it and exports it, the pages
// show it.

import { OZON_SITE_ORIGIN } from '../ozon-storefront/ozon-page-json-values';

const DIGITS = /^\d+$/;

/** Nothing unless the trimmed SKU is digits only: a prefixed key ("ozon:…") or anything inside is refused. */
export function buildOzonProductUrl(sku: unknown): string | undefined {
  const text = typeof sku === 'string' ? sku.trim() : typeof sku === 'number' && Number.isSafeInteger(sku) ? String(sku) : '';
  return DIGITS.test(text) ? `${OZON_SITE_ORIGIN}/product/${text}/` : undefined;
}

// A seller's shop on the storefront, as a user pasted it or a product row holds it.

import { OZON_SITE_ORIGIN } from '../ozon-storefront/ozon-page-json-values';

/** The storefront's own domain ("ozon.ru"), of which every shop host is the domain or a subdomain. */
const OZON_SHOP_DOMAIN = new URL(OZON_SITE_ORIGIN).hostname.replace(/^www\./, '');
const HTTP_SCHEME = /^https?:\/\//i;

function isShopHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return host === OZON_SHOP_DOMAIN || host.endsWith(`.${OZON_SHOP_DOMAIN}`);
}

/** The shop link in its normalised form, https added where no scheme is given; nothing for anything else. */
export function normalizeOzonShopUrl(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(HTTP_SCHEME.test(text) ? text : `https://${text}`);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (!isShopHost(url.hostname) || !url.pathname.includes('/seller/')) return undefined;
  return url.href;
}

import { ALIBABA1688_DOMAIN, hostBelongsToDomain } from '../../../contracts/product-source/source-site-hosts';

const OFFER_PATH = /^\/offer\/(\d+)\.html$/i;

/**
 * A 1688 link as https without its fragment, or nothing when it is no link on the site's own hosts. Links with a
 * user name or password are refused: no 1688 page needs one, and the link may end up opened in the user's browser.
 */
export function normalize1688OfferUrl(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol === 'http:') url.protocol = 'https:';
  if (url.protocol !== 'https:' || !hostBelongsToDomain(url.hostname, ALIBABA1688_DOMAIN)) return undefined;
  if (url.username || url.password) return undefined;
  url.hash = '';
  return url.href;
}

/** The offer digits of a link whose path is exactly /offer/<digits>.html, else the empty text. */
export function offerIdFrom1688Url(link: string): string {
  try {
    return OFFER_PATH.exec(new URL(link).pathname)?.[1] ?? '';
  } catch {
    return '';
  }
}

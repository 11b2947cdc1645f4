// Image addresses of the source sites: which forms of an address to try for the original picture (the CDN serves
// resized copies under size suffixes and processing queries), and the form that may be written to a log or shown
// in a warning (signed queries carry credentials).

import { errorMessageOf } from '../../../contracts/errors/error-message';
import { ALIBABA_IMAGE_HOST_DOMAIN, hostBelongsToDomain } from '../../../contracts/product-source/source-site-hosts';

export const SIGNING_QUERY_KEYS: ReadonlySet<string> = new Set([
  'signature',
  'sign',
  'token',
  'auth_key',
  'authkey',
  'policy',
  'ossaccesskeyid',
  'securitytoken',
  'x-oss-signature',
  'x-oss-credential',
  'x-oss-security-token',
  'x-oss-date',
  'x-oss-expires',
]);

export const REDACTED_VALUE = '[已隐藏]';
const MAX_UNPARSED_CHARS = 500;
const MAX_ERROR_TEXT = 400;
// "….jpg_220x220.jpg", "….png_400x400q90.jpg_.webp": the resized copy's suffix after the original's extension.
const SIZE_SUFFIX = /(\.(?:jpe?g|png|webp|avif|gif))_\d+x\d+[^/]*$/i;
const RESIZE_ONLY = /^image\/resize(?:,[^/]*)?$/i;
const LINK_IN_TEXT = /https?:\/\/[^\s"'<>]+/gi;

function parse(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function decodedKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

function hasSigningKey(url: URL): boolean {
  return [...url.searchParams.keys()].some((key) => SIGNING_QUERY_KEYS.has(key.toLowerCase()));
}

/** The addresses to try for the picture, best first: the original behind a resized CDN copy, then the address itself. */
export function originalImageUrlCandidates(address: string): string[] {
  const url = parse(address);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return [address];
  if (!hostBelongsToDomain(url.hostname, ALIBABA_IMAGE_HOST_DOMAIN) || url.username || url.password || hasSigningKey(url)) return [address];
  const cleaned = new URL(url.href);
  cleaned.pathname = cleaned.pathname.replace(SIZE_SUFFIX, '$1');
  const params = [...cleaned.searchParams];
  if (params.length === 1 && params[0]?.[0] === 'x-oss-process' && RESIZE_ONLY.test(params[0][1])) cleaned.search = '';
  if (cleaned.href === url.href || cleaned.href === address) return [address];
  return [cleaned.href, address];
}

/** The address with its user name, password and signing values hidden; the first 500 characters of what does not parse. */
export function redactImageUrl(address: string): string {
  const text = typeof address === 'string' ? address : String(address);
  const url = parse(text);
  if (!url) return text.slice(0, MAX_UNPARSED_CHARS);
  url.username = '';
  url.password = '';
  const query = url.search.replace(/^\?/, '');
  const hash = url.hash;
  url.search = '';
  url.hash = '';
  const pairs = query === '' ? [] : query.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    return SIGNING_QUERY_KEYS.has(decodedKey(key)) ? `${key}=${REDACTED_VALUE}` : pair;
  });
  return `${url.href}${pairs.length > 0 ? `?${pairs.join('&')}` : ''}${hash}`;
}

/** An image failure as one short line: its first line, every address in it redacted, at most 400 characters. */
export function imageErrorText(error: unknown): string {
  const firstLine = errorMessageOf(error).split(/\r?\n/)[0] ?? '';
  return firstLine.replace(LINK_IN_TEXT, (link) => redactImageUrl(link)).slice(0, MAX_ERROR_TEXT);
}

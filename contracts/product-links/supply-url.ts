import { isWellFormedHostName } from '../net/outside-address';

const MAX_SUPPLY_URL_LENGTH = 2048;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const HTTP_SCHEME = /^https?:\/\//i;

/**
 * A purchase link as the import stores it, or undefined when refused. Links are opened in the
 * user's browser later, so anything but a plain http(s) address with a real host is refused.
 */
export function normalizeSupplyUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!text || text.length > MAX_SUPPLY_URL_LENGTH || text.startsWith('//')) return undefined;
  // A bare "host:port" also reads as a scheme and is refused with the rest.
  if (SCHEME.test(text) && !HTTP_SCHEME.test(text)) return undefined;
  const candidate = HTTP_SCHEME.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // "../../etc/passwd" parses with the host ".."; it names no host at all.
  if (!url.hostname.includes('.') || !isWellFormedHostName(url.hostname)) return undefined;
  if (url.username || url.password) return undefined;
  return url.href;
}

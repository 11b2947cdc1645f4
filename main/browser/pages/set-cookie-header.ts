// What the Set-Cookie lines of an answer do to the browser's cookie jar, by the rules browsers follow: a cookie
// may name only the answering host or a parent domain of it, a missing path is the request's directory, and an
// expiry in the past (or a Max-Age of 0) removes the cookie.

import type { BrowserContext } from 'playwright-core';

export type CookieToSet = Parameters<BrowserContext['addCookies']>[0][number];

export interface CookieToRemove {
  readonly name: string;
  readonly domain: string;
  readonly path: string;
}

export interface SetCookieChanges {
  readonly set: CookieToSet[];
  readonly remove: CookieToRemove[];
}

const MAX_COOKIE_LINE = 8192;

function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith('/') || path.lastIndexOf('/') === 0) return '/';
  return path.slice(0, path.lastIndexOf('/'));
}

function isIpAddress(host: string): boolean {
  return /^\d{1,3}(?:\.\d{1,3}){3}$/.test(host) || host.startsWith('[');
}

/** The cookie's domain as the jar keeps it (".parent" for a domain cookie, the host for a host-only one), or nothing when the host may not set it. */
function cookieDomain(attribute: string | undefined, host: string): string | undefined {
  if (attribute === undefined) return host;
  const domain = attribute.trim().replace(/^\./, '').toLowerCase();
  if (domain === '') return host;
  if (domain === host) return isIpAddress(host) ? host : `.${domain}`;
  // A parent domain, and never a bare top-level name.
  if (isIpAddress(host) || !domain.includes('.') || !host.endsWith(`.${domain}`)) return undefined;
  return `.${domain}`;
}

function expiryOf(attributes: ReadonlyMap<string, string>, nowMs: number): number | undefined {
  const maxAge = attributes.get('max-age');
  if (maxAge !== undefined && /^-?\d+$/.test(maxAge.trim())) return Math.floor(nowMs / 1000) + Number(maxAge.trim());
  const expires = attributes.get('expires');
  if (expires === undefined) return undefined;
  const time = Date.parse(expires);
  return Number.isFinite(time) ? Math.floor(time / 1000) : undefined;
}

function sameSiteOf(value: string | undefined): CookieToSet['sameSite'] {
  switch (value?.trim().toLowerCase()) {
    case 'strict':
      return 'Strict';
    case 'none':
      return 'None';
    case 'lax':
      return 'Lax';
    default:
      return undefined;
  }
}

/** The cookies that the lines set and remove for an answer from `requestUrl`; lines the host may not send are skipped. */
export function setCookieChanges(lines: readonly string[], requestUrl: URL, nowMs: number): SetCookieChanges {
  const host = requestUrl.hostname.toLowerCase();
  const changes: SetCookieChanges = { set: [], remove: [] };
  for (const line of lines) {
    if (line.length > MAX_COOKIE_LINE) continue;
    const [pair = '', ...rest] = line.split(';');
    const equals = pair.indexOf('=');
    if (equals <= 0) continue;
    const name = pair.slice(0, equals).trim();
    const value = pair.slice(equals + 1).trim();
    if (name === '') continue;
    const attributes = new Map<string, string>();
    for (const part of rest) {
      const at = part.indexOf('=');
      const key = (at < 0 ? part : part.slice(0, at)).trim().toLowerCase();
      if (key) attributes.set(key, at < 0 ? '' : part.slice(at + 1).trim());
    }
    const domain = cookieDomain(attributes.get('domain'), host);
    if (domain === undefined) continue;
    const pathAttribute = attributes.get('path')?.trim();
    const path = pathAttribute?.startsWith('/') ? pathAttribute : defaultPath(requestUrl);
    const expires = expiryOf(attributes, nowMs);
    if (expires !== undefined && expires * 1000 <= nowMs) {
      changes.remove.push({ name, domain, path });
      continue;
    }
    const sameSite = sameSiteOf(attributes.get('samesite'));
    changes.set.push({
      name,
      value,
      domain,
      path,
      ...(expires !== undefined ? { expires } : {}),
      httpOnly: attributes.has('httponly'),
      secure: attributes.has('secure'),
      ...(sameSite ? { sameSite } : {}),
    });
  }
  return changes;
}

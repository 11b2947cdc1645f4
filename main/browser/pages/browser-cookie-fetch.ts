// Requests "through the browser context": sent by the back end, carrying the cookies the automated browser's
// profile holds for each address on the way, and, where asked, keeping the cookies the answers set in that profile
// as the browser itself would.
//
// Why not the other two ways: an in-page fetch would carry the cookies too, but cross-site hosts refuse it under
// CORS and a page cannot choose its own Referer; the driver's request API reads the whole body before it answers,
// so a size limit could only be checked after the bytes were in memory. Here the status and length come first and
// the body is read as a stream. We give the automated browser no proxy setting (it follows the system's), so there
// is no context proxy to carry: the request goes out as the back end's other requests do.

import type { BrowserContext } from 'playwright-core';
import { assertPublicDestination, DEFAULT_MAX_REDIRECTS, REDIRECT_NOT_HTTP_MESSAGE, REDIRECT_STATUSES, TOO_MANY_REDIRECTS_MESSAGE } from '../../net/outside-fetch';
import { setCookieChanges } from './set-cookie-header';

export interface BrowserCookieGetOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
  /** Redirects followed before giving up (5 when absent). */
  readonly maxRedirects?: number;
  /** Keep the cookies the answers set in the browser's profile. */
  readonly keepCookies?: boolean;
  /** Addresses of the user's own configuration (the maker's service), which are requested without the check. */
  readonly trusted?: (url: URL) => boolean;
}

export interface BrowserCookieRequestOptions extends BrowserCookieGetOptions {
  readonly method?: 'GET' | 'POST';
  readonly body?: string;
}

async function cookieHeaderFor(context: BrowserContext, address: string): Promise<string> {
  const cookies = await context.cookies(address);
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}

async function keepAnswerCookies(context: BrowserContext, response: Response, address: URL): Promise<void> {
  const { set, remove } = setCookieChanges(response.headers.getSetCookie(), address, Date.now());
  for (const cookie of remove) await context.clearCookies(cookie);
  if (set.length > 0) await context.addCookies(set);
}

/**
 * The answer to a request of `address`. Redirects are followed here, one hop at a time, so that each hop gets only
 * the cookies of its own host, never leaves http(s) and is checked to lead to the public internet before it is
 * sent (addresses come from source pages); a 301, 302 or 303 after a POST goes on as a GET, as browsers do. The
 * caller reads or cancels the body.
 */
export async function requestWithBrowserCookies(context: BrowserContext, address: string, options: BrowserCookieRequestOptions = {}): Promise<Response> {
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  let current = new URL(address);
  let method = options.method ?? 'GET';
  let body = method === 'POST' ? options.body : undefined;
  for (let hop = 0; ; hop++) {
    if (!options.trusted?.(current)) await assertPublicDestination(current, options.signal);
    const headers = new Headers(options.headers);
    if (body === undefined) headers.delete('content-type');
    const cookie = await cookieHeaderFor(context, current.href);
    if (cookie) headers.set('cookie', cookie);
    const init: RequestInit = { method, headers, redirect: 'manual' };
    if (body !== undefined) init.body = body;
    if (options.signal) init.signal = options.signal;
    const response = await fetch(current.href, init);
    if (options.keepCookies) {
      try {
        await keepAnswerCookies(context, response, current);
      } catch (error) {
        await response.body?.cancel().catch(() => undefined);
        throw error;
      }
    }
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || !location) return response;
    await response.body?.cancel().catch(() => undefined);
    if (hop >= maxRedirects) throw new Error(TOO_MANY_REDIRECTS_MESSAGE);
    const next = new URL(location, current);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Error(REDIRECT_NOT_HTTP_MESSAGE);
    if (response.status !== 307 && response.status !== 308 && method === 'POST') {
      method = 'GET';
      body = undefined;
    }
    current = next;
  }
}

/** A GET of `address` with the browser's cookies; see `requestWithBrowserCookies`. */
export function getWithBrowserCookies(context: BrowserContext, address: string, options: BrowserCookieGetOptions = {}): Promise<Response> {
  return requestWithBrowserCookies(context, address, { ...options, method: 'GET' });
}

// GET requests "through the browser context": sent by the back end, carrying the cookies the automated browser's
// profile holds for each address on the way.
//
// Why not the other two ways: an in-page fetch would carry the cookies too, but cross-site image hosts refuse it
// under CORS and a page cannot choose its own Referer; the driver's request API reads the whole body before it
// answers, so a size limit could only be checked after the bytes were in memory. Here the status and length come
// first and the body is read as a stream. We give the automated browser no proxy setting (it follows the system's),
// so there is no context proxy to carry: the request goes out as the back end's other requests do.

import type { BrowserContext } from 'playwright-core';

export interface BrowserCookieGetOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
  /** Redirects followed before giving up (5 when absent). */
  readonly maxRedirects?: number;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const DEFAULT_MAX_REDIRECTS = 5;

export const TOO_MANY_REDIRECTS_MESSAGE = '重定向次数过多';
export const REDIRECT_NOT_HTTP_MESSAGE = '重定向到了非 HTTP 地址';

async function cookieHeaderFor(context: BrowserContext, address: string): Promise<string> {
  const cookies = await context.cookies(address);
  return cookies.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}

/**
 * The answer to a GET of `address`. Redirects are followed here, one hop at a time, so that each hop gets only the
 * cookies of its own host and never leaves http(s). The caller reads or cancels the body.
 */
export async function getWithBrowserCookies(context: BrowserContext, address: string, options: BrowserCookieGetOptions = {}): Promise<Response> {
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  let current = new URL(address);
  for (let hop = 0; ; hop++) {
    const headers = new Headers(options.headers);
    const cookie = await cookieHeaderFor(context, current.href);
    if (cookie) headers.set('cookie', cookie);
    const init: RequestInit = { method: 'GET', headers, redirect: 'manual' };
    if (options.signal) init.signal = options.signal;
    const response = await fetch(current.href, init);
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || !location) return response;
    await response.body?.cancel().catch(() => undefined);
    if (hop >= maxRedirects) throw new Error(TOO_MANY_REDIRECTS_MESSAGE);
    const next = new URL(location, current);
    if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new Error(REDIRECT_NOT_HTTP_MESSAGE);
    current = next;
  }
}

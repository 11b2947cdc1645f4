// Requests to addresses that come from outside the program (links a user typed, pictures a source page or a
// storefront answer named, links kept in drafts). Each hop is checked before anything is sent: the host as written,
// then every address its name resolves to, then the same again for the target of each redirect, one hop at a
// time. So a public-looking name that points into the seller's network, or a public page that redirects there,
// reaches nothing.

import dns from 'node:dns';
import { isIpLiteral, nonPublicAddressKind, nonPublicHostKind, outsideLinkRefusalText, shownLink } from '../../contracts/net/outside-address';

/** Every address a host name resolves to. */
export type HostLookup = (hostname: string) => Promise<readonly string[]>;

const systemLookup: HostLookup = async (hostname) => (await dns.promises.lookup(hostname, { all: true, verbatim: true })).map((entry) => entry.address);

let lookupHost: HostLookup = systemLookup;

/**
 * Resolves names with `lookup` instead of the system's resolver, until the answered function puts the previous
 * one back. The test harness's fake internet has names no DNS knows; it installs its own answers here.
 */
export function useHostLookup(lookup: HostLookup): () => void {
  const previous = lookupHost;
  lookupHost = lookup;
  return () => {
    lookupHost = previous;
  };
}

/** A link refused for where it points; its message is for the user and names the link. */
export class OutsideAddressRefusedError extends Error {
  override readonly name = 'OutsideAddressRefusedError';
}

export const TOO_MANY_REDIRECTS_MESSAGE = '重定向次数过多';
export const REDIRECT_NOT_HTTP_MESSAGE = '重定向到了非 HTTP 地址';
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
export const DEFAULT_MAX_REDIRECTS = 5;

function whenAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(signal.reason as unknown);
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason as unknown);
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

// A name that does not resolve fails as fetch itself would, so callers keep their own connection-failure texts.
function lookupFailure(hostname: string, cause: unknown): TypeError {
  const error = cause instanceof Error ? cause : Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' });
  return new TypeError('fetch failed', { cause: error });
}

/**
 * Completes when `url` may be requested: its host is public as written and every address of its name is public.
 * Throws `OutsideAddressRefusedError` otherwise; a name that does not resolve fails like fetch ("fetch failed").
 */
export async function assertPublicDestination(url: URL, signal?: AbortSignal): Promise<void> {
  const written = nonPublicHostKind(url.hostname);
  if (written !== undefined) throw new OutsideAddressRefusedError(outsideLinkRefusalText(url, written));
  if (isIpLiteral(url.hostname)) return;
  const name = url.hostname.endsWith('.') ? url.hostname.slice(0, -1) : url.hostname;
  let addresses: readonly string[];
  try {
    addresses = await whenAborted(lookupHost(name), signal);
  } catch (error) {
    if (signal?.aborted) throw error;
    throw lookupFailure(name, error);
  }
  if (addresses.length === 0) throw lookupFailure(name, undefined);
  for (const address of addresses) {
    const kind = nonPublicAddressKind(address);
    if (kind !== undefined) throw new OutsideAddressRefusedError(outsideLinkRefusalText(url, kind, address));
  }
}

export interface OutsideFetchOptions {
  readonly method?: 'GET' | 'HEAD';
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
  /** Redirects followed before giving up (5 when absent). */
  readonly maxRedirects?: number;
  /** Addresses of the user's own configuration (the maker's service), which are requested without the check. */
  readonly trusted?: (url: URL) => boolean;
}

/**
 * The answer at an outside http(s) address, each hop checked by `assertPublicDestination` before it is sent.
 * Fails as fetch fails, an abort included; a refused hop throws `OutsideAddressRefusedError`, a redirect to
 * another scheme or past the limit throws an error naming the link. The caller reads or cancels the body.
 */
export async function fetchOutsideAddress(address: string, options: OutsideFetchOptions = {}): Promise<Response> {
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS;
  let current = new URL(address);
  for (let hop = 0; ; hop += 1) {
    if (current.protocol !== 'http:' && current.protocol !== 'https:') throw new Error(`${REDIRECT_NOT_HTTP_MESSAGE}：${shownLink(address)}`);
    if (!options.trusted?.(current)) await assertPublicDestination(current, options.signal);
    const init: RequestInit = { method: options.method ?? 'GET', redirect: 'manual' };
    if (options.headers) init.headers = { ...options.headers };
    if (options.signal) init.signal = options.signal;
    const response = await fetch(current.href, init);
    const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
    if (!location) return response;
    await response.body?.cancel().catch(() => undefined);
    if (hop >= maxRedirects) throw new Error(`${TOO_MANY_REDIRECTS_MESSAGE}：${shownLink(address)}`);
    try {
      current = new URL(location, current);
    } catch {
      throw new Error(`${REDIRECT_NOT_HTTP_MESSAGE}：${shownLink(address)}`);
    }
  }
}

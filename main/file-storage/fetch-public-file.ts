import { resolvePublicFileUrl } from './managed-file-addresses';

export interface PublicFileRequestOptions {
  readonly method?: 'GET' | 'HEAD';
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

/** Requests a public file at its current address; fails as fetch fails (an abort as "AbortError"). */
export function fetchPublicFile(address: string, options: PublicFileRequestOptions = {}): Promise<Response> {
  const init: RequestInit = { method: options.method ?? 'GET' };
  if (options.headers) init.headers = { ...options.headers };
  if (options.signal) init.signal = options.signal;
  return fetch(resolvePublicFileUrl(address), init);
}

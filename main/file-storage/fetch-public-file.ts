import { fetchOutsideAddress } from '../net/outside-fetch';
import { isConfiguredServiceFile, resolvePublicFileUrl } from './managed-file-addresses';

export interface PublicFileRequestOptions {
  readonly method?: 'GET' | 'HEAD';
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

/**
 * Requests a public file at its current address; fails as fetch fails (an abort as "AbortError"). Addresses come
 * from outside, so every hop must lead to the public internet, except files of the configured service.
 */
export function fetchPublicFile(address: string, options: PublicFileRequestOptions = {}): Promise<Response> {
  return fetchOutsideAddress(resolvePublicFileUrl(address), { ...options, trusted: isConfiguredServiceFile });
}

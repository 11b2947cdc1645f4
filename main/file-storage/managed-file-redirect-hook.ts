import type { RequestRedirectHook } from '../host/page-router';
import { resolvePublicFileUrl } from './managed-file-addresses';

/** Sends the pages' GET and HEAD requests for managed files under an older address to the current one. */
export const managedFileRedirectHook: RequestRedirectHook = (method, url) => {
  if (method !== 'GET' && method !== 'HEAD') return undefined;
  const target = resolvePublicFileUrl(url);
  return target === url ? undefined : target;
};

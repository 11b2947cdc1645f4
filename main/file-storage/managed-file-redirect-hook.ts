import type { RequestRedirectHook } from '../host/app-browser';
import { resolvePublicFileUrl } from './managed-file-addresses';

/**
 * Sends the pages' GET and HEAD requests for managed files under an older address to the current one. The
 * browser can move a request only within its scheme, so an older link whose scheme differs is left alone.
 */
export const managedFileRedirectHook: RequestRedirectHook = (method, url) => {
  if (method !== 'GET' && method !== 'HEAD') return undefined;
  const target = resolvePublicFileUrl(url);
  if (target === url) return undefined;
  try {
    return new URL(target).protocol === new URL(url).protocol ? target : undefined;
  } catch {
    return undefined;
  }
};

import { OBJECT_STORE, type ObjectStoreLocation } from './managed-file-addresses';

/**
 * True for an address that may be stored and handed to outside systems as a public file: no user name,
 * password, query or fragment, and either HTTPS or (plain HTTP allowed there) the object store's own origin
 * below the bucket path. Any text that is no address is false.
 */
export function isAcceptedPublicUrl(address: unknown, store: ObjectStoreLocation = OBJECT_STORE): boolean {
  if (typeof address !== 'string') return false;
  const text = address.trim();
  // `new URL` drops an empty "?" or "#"; the raw text must not have them either.
  if (!text || text.includes('?') || text.includes('#')) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username || url.password || !url.hostname) return false;
  if (url.protocol === 'https:') return true;
  const storeOrigin = new URL(store.origin);
  return url.protocol === 'http:' && url.origin === storeOrigin.origin && url.pathname.startsWith(store.bucketPath);
}

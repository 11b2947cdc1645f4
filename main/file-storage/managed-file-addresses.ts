import { DEFAULT_SERVICE_SERVER_URL } from '../../contracts/settings/app-settings';
import { getFileServiceAddress } from '../service-api/service-address';

// Which addresses name the service's stored files. A stored file has a key (its path below a file base); the
// same key under any managed base is the same file. The service publishes files at `<service address>/files/`;
// links written under an older base are rewritten to that one (page requests, downloads, the migration).

/** The raw object store behind the file service (build setting). */
export interface ObjectStoreLocation {
  readonly origin: string;
  /** Path of the bucket, with leading and trailing slash. */
  readonly bucketPath: string;
}

export const OBJECT_STORE: ObjectStoreLocation = { origin: 'https://storage.muxiu-service.com', bucketPath: '/muxiu-files/' };

/** The object store's host on its regional endpoint: the name under which card images are handed to Ozon. */
export const REGIONAL_MEDIA_HOST = new URL(OBJECT_STORE.origin).hostname;
/** The same bucket on its accelerated endpoint; links on it are rewritten to the regional host before a submission. */
export const ACCELERATED_MEDIA_HOST = 'storage-accelerate.muxiu-service.com';

/** Path below the service address under which the service publishes stored files. */
export const SERVICE_FILES_PATH = '/files/';

/** Key prefix of the public folders; stored images live below it. */
export const PUBLIC_FILES_FOLDER = 'public/';

/** Bases under which the service published files before. Links stored under them still name the same files. */
export const OLDER_FILE_BASES: readonly string[] = [
  'https://files.muxiu-service.com/',
  `${DEFAULT_SERVICE_SERVER_URL}/api/v1/files/`,
  `${DEFAULT_SERVICE_SERVER_URL}${SERVICE_FILES_PATH}`,
];

interface FileBase {
  readonly protocol: string;
  readonly host: string;
  readonly path: string;
}

function parseHttpUrl(text: unknown): URL | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

function toBase(address: string): FileBase {
  const url = new URL(address);
  return { protocol: url.protocol, host: url.host.toLowerCase(), path: url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/` };
}

/** The base that links are rewritten to: the files path of the current service address. */
export function currentFileBase(): string {
  return `${getFileServiceAddress()}${SERVICE_FILES_PATH}`;
}

function objectStoreBase(store: ObjectStoreLocation): string {
  return new URL(store.bucketPath, store.origin).href;
}

/** The key of a managed link below `base`; older links count whatever their scheme (some were written with http). */
function keyBelow(url: URL, base: FileBase, anyScheme: boolean): string | undefined {
  if (url.username || url.password || url.host.toLowerCase() !== base.host || !url.pathname.startsWith(base.path)) return undefined;
  if (!anyScheme && url.protocol !== base.protocol) return undefined;
  const key = url.pathname.slice(base.path.length);
  return key ? key : undefined;
}

export interface ManagedFileLink {
  readonly url: URL;
  /** The file's key: the path below its base. */
  readonly key: string;
  /** Whether it already uses the current base (or the raw object store, which stays valid as it is). */
  readonly current: boolean;
}

/** How `address` names a stored file, or nothing when it is no link of the service's file storage. */
export function readManagedFileLink(address: unknown, store: ObjectStoreLocation = OBJECT_STORE): ManagedFileLink | undefined {
  const url = parseHttpUrl(address);
  if (!url) return undefined;
  for (const base of [currentFileBase(), objectStoreBase(store)]) {
    const key = keyBelow(url, toBase(base), false);
    if (key) return { url, key, current: true };
  }
  // Longest first, so a base inside another (a path below the same host) wins over the shorter one.
  const older = [...OLDER_FILE_BASES].map(toBase).sort((a, b) => b.path.length - a.path.length);
  for (const base of older) {
    const key = keyBelow(url, base, true);
    if (key) return { url, key, current: false };
  }
  return undefined;
}

/** The address to fetch: a managed link under an older base moved to the current one; any other address as it is. */
export function resolvePublicFileUrl(address: string): string {
  const link = readManagedFileLink(address);
  if (!link || link.current) return address;
  return `${currentFileBase()}${link.key}${link.url.search}${link.url.hash}`;
}

/**
 * True for a file below the files path of the service address the user configured. That address is the user's
 * own setting (a developer's service may run on this machine), so its files are fetched without the public
 * address check that outside links get.
 */
export function isConfiguredServiceFile(url: URL): boolean {
  return keyBelow(url, toBase(currentFileBase()), false) !== undefined;
}

/** True when the URL already points into the service's file storage, so the image needs no re-hosting. */
export function isManagedPublicImageUrl(url: string): boolean {
  return readManagedFileLink(url) !== undefined;
}

/** True for a managed link inside the public folders (what an upload must answer). */
export function isInPublicImageFolder(url: string, store: ObjectStoreLocation = OBJECT_STORE): boolean {
  const link = readManagedFileLink(url, store);
  return link !== undefined && link.key.startsWith(PUBLIC_FILES_FOLDER) && link.key.length > PUBLIC_FILES_FOLDER.length;
}

import { isPlainObject } from '../../contracts/json/json-values';
import { compareVersions, isVersionText } from './version-order';

// The start-up version question and the update feed, every field in one place.
//
// POST <service address>/api/v1/client/version-check   (JSON, no credential: it is asked before anyone signs in)
//   request { version, platform: "win" | "mac" | "linux", arch }
//   reply   { minimumVersion, latestVersion, feedUrl, releaseNotes? }
//           This build is current when its version is at least `minimumVersion`. Otherwise the release to
//           install is the one the feed offers, and it must itself be at least `minimumVersion`.
// GET <feedUrl>/latest-<platform>.json   (a generic feed, HTTPS only)
//   { version, releaseDate?, files: [{ url, size, sha512 }] }
//           `files[0]` is the installer; `url` is absolute (HTTPS) or relative to the feed; `size` in bytes;
//           `sha512` the Base64 of the file's SHA-512. Nothing is offered before a download matches both.

export const VERSION_CHECK_PATH = '/api/v1/client/version-check';
export const VERSION_CHECK_LABEL = '检查客户端版本';

export type UpdatePlatform = 'win' | 'mac' | 'linux';

export interface VersionCheckRequest {
  readonly version: string;
  readonly platform: UpdatePlatform;
  readonly arch: string;
}

export interface VersionCheckReply {
  readonly minimumVersion: string;
  readonly latestVersion: string;
  readonly feedUrl: string;
  readonly releaseNotes?: string;
}

export interface UpdateFile {
  readonly url: string;
  readonly size: number;
  /** Base64 of the SHA-512. */
  readonly sha512: string;
}

export interface UpdateManifest {
  readonly version: string;
  readonly installer: UpdateFile;
}

export function updatePlatformOf(platform: NodeJS.Platform = process.platform): UpdatePlatform {
  if (platform === 'win32') return 'win';
  if (platform === 'darwin') return 'mac';
  return 'linux';
}

function record(value: unknown): Record<string, unknown> | undefined {
  return isPlainObject(value) ? value : undefined;
}

/** An HTTPS address without credentials, or nothing. */
export function httpsAddress(text: unknown, base?: string): URL | undefined {
  if (typeof text !== 'string' || !text.trim()) return undefined;
  try {
    const url = base === undefined ? new URL(text.trim()) : new URL(text.trim(), base);
    return url.protocol === 'https:' && !url.username && !url.password ? url : undefined;
  } catch {
    return undefined;
  }
}

export function isCurrentVersion(version: string, reply: VersionCheckReply): boolean {
  return compareVersions(version, reply.minimumVersion) >= 0;
}

export function parseVersionCheckReply(value: unknown): VersionCheckReply {
  const input = record(value);
  const feed = httpsAddress(input?.feedUrl);
  if (!input || !isVersionText(input.minimumVersion) || !isVersionText(input.latestVersion) || !feed) {
    throw new Error('版本检查服务返回的数据不完整');
  }
  const reply = { minimumVersion: input.minimumVersion.trim(), latestVersion: input.latestVersion.trim(), feedUrl: feed.href.replace(/\/+$/, '') };
  return typeof input.releaseNotes === 'string' && input.releaseNotes.trim() ? { ...reply, releaseNotes: input.releaseNotes.trim() } : reply;
}

export function manifestUrlOf(feedUrl: string, platform: UpdatePlatform): string {
  return `${feedUrl.replace(/\/+$/, '')}/latest-${platform}.json`;
}

const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

export function parseUpdateManifest(value: unknown, manifestUrl: string): UpdateManifest {
  const input = record(value);
  const first = Array.isArray(input?.files) ? record(input.files[0]) : undefined;
  const url = httpsAddress(first?.url, manifestUrl);
  const size = first?.size;
  const sha512 = first?.sha512;
  if (!input || !isVersionText(input.version) || !first || !url || typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0
    || typeof sha512 !== 'string' || !SHA512_BASE64.test(sha512)) {
    throw new Error('更新清单格式不正确');
  }
  return { version: input.version.trim(), installer: { url: url.href, size, sha512 } };
}

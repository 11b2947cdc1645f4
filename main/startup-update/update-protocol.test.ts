/*
 * Pins down which service answers and feed manifests the protocol parsers accept, and that a
 * malformed one is refused whole with a single message per parser. The version comparison is
 * tested on a parsed answer, as the start-up check uses it.
 */
import { describe, expect, it } from 'vitest';
import { isCurrentVersion, parseUpdateManifest, parseVersionCheckReply } from './update-protocol';

/**
 * Has the shape of a base64 SHA-512: 64 bytes encode to 86 characters and two padding signs.
 */
const SHA = 'A'.repeat(86) + '==';
const MANIFEST_URL = 'https://downloads.muxiu-service.com/client/latest-win.json';

describe('the version answer', () => {
  it('is current from the minimum version on, whatever the latest is', () => {
    // The trailing slash of the feed address is dropped in the parsed answer.
    const reply = parseVersionCheckReply({ minimumVersion: '1.2.0', latestVersion: '1.4.0', feedUrl: 'https://downloads.muxiu-service.com/client/' });
    expect(reply.feedUrl).toBe('https://downloads.muxiu-service.com/client');
    // 1.3.0 is behind the latest 1.4.0 yet still current, and the minimum 1.2.0 itself counts as
    // allowed.
    expect([isCurrentVersion('1.1.9', reply), isCurrentVersion('1.2.0', reply), isCurrentVersion('1.3.0', reply)]).toEqual([false, true, true]);
  });

  it.each([
    ['a feed over plain http', { minimumVersion: '1.0.0', latestVersion: '1.0.0', feedUrl: 'http://downloads.muxiu-service.com/client' }],
    ['a feed address with credentials', { minimumVersion: '1.0.0', latestVersion: '1.0.0', feedUrl: 'https://u:p@downloads.muxiu-service.com/client' }],
    ['no minimum version', { latestVersion: '1.0.0', feedUrl: 'https://downloads.muxiu-service.com/client' }],
    ['a version that is no version', { minimumVersion: 'new', latestVersion: '1.0.0', feedUrl: 'https://downloads.muxiu-service.com/client' }],
  ])('is refused with %s', (_case, value) => {
    expect(() => parseVersionCheckReply(value)).toThrow('版本检查服务返回的数据不完整');
  });
});

describe('the feed manifest', () => {
  it('takes the first file as the installer, relative to the manifest', () => {
    // The file name takes the place of latest-win.json, the last segment of the manifest's
    // address.
    expect(parseUpdateManifest({ version: '1.4.0', files: [{ url: 'muxiu-setup-1.4.0.exe', size: 10, sha512: SHA }] }, MANIFEST_URL)).toEqual({
      version: '1.4.0',
      installer: { url: 'https://downloads.muxiu-service.com/client/muxiu-setup-1.4.0.exe', size: 10, sha512: SHA },
    });
  });

  // A full address in the manifest overrides the https base, so it needs its own test. The hex
  // digest has 128 characters, the right length for SHA-512 in hex, but the downloaded file's hash
  // is compared in base64.
  it.each([
    ['an installer over plain http', { version: '1.4.0', files: [{ url: 'http://x.example/a.exe', size: 10, sha512: SHA }] }],
    ['no digest', { version: '1.4.0', files: [{ url: 'a.exe', size: 10 }] }],
    ['a hex digest', { version: '1.4.0', files: [{ url: 'a.exe', size: 10, sha512: 'ab'.repeat(64) }] }],
    ['no size', { version: '1.4.0', files: [{ url: 'a.exe', sha512: SHA }] }],
    ['no files', { version: '1.4.0', files: [] }],
  ])('is refused with %s', (_case, value) => {
    expect(() => parseUpdateManifest(value, MANIFEST_URL)).toThrow('更新清单格式不正确');
  });
});

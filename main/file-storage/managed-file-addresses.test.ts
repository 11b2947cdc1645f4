/*
 * Pins down how stored file links are classified and moved to the current service address. The
 * same older links go through the direct resolver, the batch resolver used for migration and the
 * request hook for pages, which must agree on the result. The service address is shared state that
 * one test changes, so it is put back after each test. The last group covers a separate question:
 * which addresses are accepted as public at all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_SERVER_URL } from '../../contracts/settings/app-settings';
import { isAcceptedPublicUrl } from './accepted-public-url';
import { isInPublicImageFolder, isManagedPublicImageUrl, resolvePublicFileUrl } from './managed-file-addresses';
import { managedFileRedirectHook } from './managed-file-redirect-hook';
import { setFileServiceAddress } from '../service-api/service-address';
import { resolveStoredFileAddresses } from './stored-file-address-resolver';

const CURRENT = 'https://api.muxiu-service.com/files/';

// Without this reset, the address set in one test would carry over, and later expectations built
// on CURRENT would fail.
afterEach(() => setFileServiceAddress(DEFAULT_SERVICE_SERVER_URL));

describe('managed file links', () => {
  // Only the base of a link changes: the path and query behind it are kept, and an http link comes
  // out as https. The host must match as a whole, ignoring case, so a host that merely begins with
  // the older one is left alone. Links with credentials, a base without a file and text that is no
  // URL come back exactly as given.
  it.each([
    ['the former file host', 'https://files.muxiu-service.com/public/a/b.png', `${CURRENT}public/a/b.png`],
    ['the former file host written with http', 'http://files.muxiu-service.com/public/a.png', `${CURRENT}public/a.png`],
    ['the former service path, query kept', 'https://api.muxiu-service.com/api/v1/files/public/a.png?v=2', `${CURRENT}public/a.png?v=2`],
    ['a host name in capitals', 'https://FILES.muxiu-service.com/public/a.png', `${CURRENT}public/a.png`],
    ['a current link', `${CURRENT}public/a.png`, `${CURRENT}public/a.png`],
    ['the raw object store, which stays valid', 'https://storage.muxiu-service.com/muxiu-files/public/a.png', 'https://storage.muxiu-service.com/muxiu-files/public/a.png'],
    ['an outside image', 'https://ir.ozone.ru/s3/multimedia-1/wc1000/1.jpg', 'https://ir.ozone.ru/s3/multimedia-1/wc1000/1.jpg'],
    ['a look-alike host', 'https://files.muxiu-service.com.evil.example/public/a.png', 'https://files.muxiu-service.com.evil.example/public/a.png'],
    ['a link with a user name', 'https://u:p@files.muxiu-service.com/public/a.png', 'https://u:p@files.muxiu-service.com/public/a.png'],
    ['the bare older base (no file)', 'https://files.muxiu-service.com/', 'https://files.muxiu-service.com/'],
    ['no address at all', 'not a url', 'not a url'],
  ])('resolve: %s', (_case, address, expected) => {
    expect(resolvePublicFileUrl(address)).toBe(expected);
    // Resolving twice must equal resolving once, because an address that was already resolved may
    // pass through again.
    expect(resolvePublicFileUrl(resolvePublicFileUrl(address))).toBe(expected);
  });

  it('follows the service address the settings give; links of the default address move with it', () => {
    // The base has a path of its own, so "/files/" must be appended after "/base" rather than
    // replace it. The last expectation shows that a link already under this base does not get the
    // path added a second time.
    setFileServiceAddress('https://svc.example.com/base');
    expect(resolvePublicFileUrl(`${CURRENT}public/a.png`)).toBe('https://svc.example.com/base/files/public/a.png');
    expect(resolvePublicFileUrl('https://files.muxiu-service.com/public/a.png')).toBe('https://svc.example.com/base/files/public/a.png');
    expect(resolvePublicFileUrl('https://svc.example.com/base/files/public/a.png')).toBe('https://svc.example.com/base/files/public/a.png');
  });

  it('tells managed links from others, and public image folders from the rest of the storage', () => {
    expect(isManagedPublicImageUrl('https://files.muxiu-service.com/public/a.png')).toBe(true);
    expect(isManagedPublicImageUrl('https://storage.muxiu-service.com/muxiu-files/x/a.png')).toBe(true);
    expect(isManagedPublicImageUrl('https://cbu01.alicdn.com/img/a.jpg')).toBe(false);
    expect(isInPublicImageFolder(`${CURRENT}public/ns/a.png`)).toBe(true);
    expect(isInPublicImageFolder(`${CURRENT}private/ns/a.png`)).toBe(false);
    // The folder address by itself names no file, so it does not count as an image inside the
    // folder.
    expect(isInPublicImageFolder(`${CURRENT}public/`)).toBe(false);
    // A "/public/" path is not enough; the link must also belong to the managed storage.
    expect(isInPublicImageFolder('https://cdn.example.com/public/a.png')).toBe(false);
  });

  it('gives the migration only the addresses that change', async () => {
    // Of three inputs only the first appears in the answer: the second is current already and the
    // third is an outside address. A missing entry therefore means the stored value can stay.
    const answer = await resolveStoredFileAddresses(['https://files.muxiu-service.com/public/a.png', `${CURRENT}public/b.png`, 'https://x.example/c.png']);
    expect([...answer]).toEqual([['https://files.muxiu-service.com/public/a.png', `${CURRENT}public/a.png`]]);
  });
});

describe('the pages\' request hook', () => {
  // Here undefined means that the request goes on as it is. A current link gives undefined rather
  // than its own address, unlike the resolver, which returns such a link unchanged.
  it.each([
    ['GET of an older link', 'GET', 'https://files.muxiu-service.com/public/a.png', `${CURRENT}public/a.png`],
    ['HEAD of an older link', 'HEAD', 'https://files.muxiu-service.com/public/a.png', `${CURRENT}public/a.png`],
    ['POST is never moved', 'POST', 'https://files.muxiu-service.com/public/a.png', undefined],
    ['a current link', 'GET', `${CURRENT}public/a.png`, undefined],
    ['an older http link, moved to the current https one', 'GET', 'http://files.muxiu-service.com/public/a.png', `${CURRENT}public/a.png`],
  ])('%s', (_case, method, url, expected) => {
    expect(managedFileRedirectHook(method, url)).toBe(expected);
  });
});

describe('isAcceptedPublicUrl', () => {
  // The store is passed in, so these cases do not depend on the configured one. Its origin
  // includes port 9000 and its path ends in a slash.
  const store = { origin: 'http://objects.internal.example:9000', bucketPath: '/muxiu-files/' };
  // Plain http passes only when both the store's origin and its bucket path match, and even then
  // without query or credentials. The empty query is a case of its own because URL parsing reports
  // an empty search for a bare "?", so testing that property alone would let the address through.
  it.each([
    ['https without extras', 'https://cdn.example.com/a.png', true],
    ['https with a query', 'https://cdn.example.com/a.png?x=1', false],
    ['https with an empty query', 'https://cdn.example.com/a.png?', false],
    ['https with a fragment', 'https://cdn.example.com/a.png#top', false],
    ['https with a user name', 'https://user@cdn.example.com/a.png', false],
    ['https with a password', 'https://user:pw@cdn.example.com/a.png', false],
    ['plain http elsewhere', 'http://cdn.example.com/a.png', false],
    ['plain http on the object store under the bucket', 'http://objects.internal.example:9000/muxiu-files/public/a.png', true],
    ['plain http on the object store outside the bucket', 'http://objects.internal.example:9000/other/a.png', false],
    ['plain http on the object store with a query', 'http://objects.internal.example:9000/muxiu-files/a.png?sig=1', false],
    ['plain http on the object store with credentials', 'http://k:s@objects.internal.example:9000/muxiu-files/a.png', false],
    ['another scheme', 'ftp://cdn.example.com/a.png', false],
    ['no address', 'a.png', false],
    ['not a text', 42, false],
  ])('%s', (_case, address, expected) => {
    expect(isAcceptedPublicUrl(address, store)).toBe(expected);
  });
});

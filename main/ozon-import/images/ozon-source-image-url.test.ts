/*
 * Pins down which addresses count as marketplace pictures and how such an address is rewritten to
 * https and a width of at least 1000. The same rewriting is then checked on a whole import row,
 * where fields marked as manual must keep their values and changed fields become calculated. The
 * seed world's picture hosts are held to the same rule, so the fixtures and the host check cannot
 * drift apart.
 */
import { describe, expect, it } from 'vitest';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { OZON_IMAGE_MIRROR_HOSTS, OZON_IMAGE_ORIGIN } from '../../../test/harness/seed/ozon-world-types';
import { productImageUrl } from '../../../test/harness/seed/ozon-world';
import { readyRow } from '../fixtures/import-rows';
import { isMarketplaceImageUrl, upgradeOzonImageUrl, upgradeRowImageUrls } from './ozon-source-image-url';

describe('marketplace image addresses', () => {
  // The host has to match as a whole, in any letter case: a known host used as the beginning or
  // the end of a longer name is refused. Numbered hosts need their number, and an address without
  // a scheme or with one other than http or https does not count.
  it.each([
    ['https://ir.ozone.ru/s3/multimedia-1-w/ww50/1.jpg', true],
    ['http://IR.OZONE.RU/x.jpg', true],
    ['https://cdn1.ozone.ru/s3/multimedia-1/1.jpg', true],
    ['https://cdn17.ozone.ru/a.jpg', true],
    ['https://ir-2.ozonstatic.cn/s3/multimedia-1-w/ww50/1.jpg', true],
    ['https://ir.ozonstatic.cn/a.jpg', false],
    ['https://cdn.ozone.ru/a.jpg', false],
    ['https://cdn1.ozone.ru.example.com/a.jpg', false],
    ['https://evil-ir.ozone.ru/a.jpg', false],
    ['ftp://ir.ozone.ru/a.jpg', false],
    ['//ir.ozone.ru/a.jpg', false],
    ['https://cbu01.alicdn.com/img/ibank/1.jpg', false],
  ])('%s is a marketplace image: %s', (address, expected) => {
    expect(isMarketplaceImageUrl(address)).toBe(expected);
  });

  it('knows the image host and the mirrors the seed world serves its pictures from', () => {
    expect(isMarketplaceImageUrl(productImageUrl('123', 200))).toBe(true);
    // The host is passed as the assertion message, so a failure names the mirror that was not
    // recognised.
    for (const host of OZON_IMAGE_MIRROR_HOSTS) expect(isMarketplaceImageUrl(`https://${host}/s3/multimedia-1-w/ww50/1.jpg`), host).toBe(true);
    expect(new URL(OZON_IMAGE_ORIGIN).hostname).toBe('ir.ozone.ru');
  });

  // Scheme and width are handled separately: ww50 and WW300 are raised to 1000, while ww1200 stays
  // and at most gains https. The letter case of the path and the query string survive the rewrite.
  it.each([
    ['a small copy becomes the 1000-pixel one over https', 'http://ir.ozone.ru/s3/multimedia-1-w/ww50/123.jpg', 'https://ir.ozone.ru/s3/multimedia-1-w/ww1000/123.jpg'],
    ['the width segment in any case', 'https://ir.ozone.ru/S3/Multimedia-12-W/WW300/a/b.jpg?x=1', 'https://ir.ozone.ru/S3/Multimedia-12-W/WW1000/a/b.jpg?x=1'],
    ['a larger copy only gets https', 'http://cdn1.ozone.ru/s3/multimedia-1-w/ww1200/1.jpg', 'https://cdn1.ozone.ru/s3/multimedia-1-w/ww1200/1.jpg'],
    ['an https copy of 1000 pixels or more is untouched', 'https://ir.ozone.ru/s3/multimedia-1-w/ww1200/1.jpg', 'https://ir.ozone.ru/s3/multimedia-1-w/ww1200/1.jpg'],
    ['a path without a width only gets https', 'http://ir.ozone.ru/s3/multimedia-1/1.jpg', 'https://ir.ozone.ru/s3/multimedia-1/1.jpg'],
    ['another host is untouched', 'http://example.com/s3/multimedia-1-w/ww50/1.jpg', 'http://example.com/s3/multimedia-1-w/ww50/1.jpg'],
    ['a text that is no address is untouched', 'not a url', 'not a url'],
  ])('%s', (_case, address, expected) => {
    expect(upgradeOzonImageUrl(address)).toBe(expected);
  });
});

describe('upgrading a row\'s images', () => {
  // Differs from the large address in both scheme and width, so one upgrade has to change both.
  const SMALL = 'http://ir.ozone.ru/s3/multimedia-1-w/ww50/1.jpg';
  const LARGE = 'https://ir.ozone.ru/s3/multimedia-1-w/ww1000/1.jpg';
  const OTHER = 'https://example.com/2.jpg';

  // Each case gives its title, the fields put on the row and the fields expected to differ
  // afterwards. A manual list blocks the main image too, whereas a manual main image protects only
  // itself and the equal entry in the list; other entries are still upgraded.
  it.each<[string, Partial<OzonImportRow>, Partial<OzonImportRow>]>([
    ['both fields upgraded and calculated', { imageUrl: SMALL, imageUrls: [SMALL, OTHER] }, { imageUrl: LARGE, imageUrls: [LARGE, OTHER], fieldOrigins: { imageUrl: 'calculated', imageUrls: 'calculated' } }],
    ['a manual list leaves everything', { imageUrl: SMALL, imageUrls: [SMALL], fieldOrigins: { imageUrls: 'manual' } }, { imageUrl: SMALL, imageUrls: [SMALL], fieldOrigins: { imageUrls: 'manual' } }],
    [
      'a manual main image stays, and so does its copy in the list',
      { imageUrl: SMALL, imageUrls: [SMALL, 'http://cdn2.ozone.ru/x.jpg'], fieldOrigins: { imageUrl: 'manual' } },
      { imageUrl: SMALL, imageUrls: [SMALL, 'https://cdn2.ozone.ru/x.jpg'], fieldOrigins: { imageUrl: 'manual', imageUrls: 'calculated' } },
    ],
    ['only the list changed', { imageUrl: '', imageUrls: [OTHER, SMALL], fieldOrigins: { imageUrl: 'source' } }, { imageUrl: '', imageUrls: [OTHER, LARGE], fieldOrigins: { imageUrl: 'source', imageUrls: 'calculated' } }],
  ])('%s', (_case, change, expected) => {
    // The expected row starts from the same change, with the differences spread over it. That
    // spread is shallow, so an expected fieldOrigins replaces the whole object and has to repeat
    // the origins that stay.
    expect(upgradeRowImageUrls(readyRow({ ...change }))).toEqual(readyRow({ ...change, ...expected }));
  });

  it('answers the same row when nothing changes', () => {
    const row = readyRow({ imageUrl: LARGE, imageUrls: [LARGE, OTHER] });
    // Checks identity, not equality: a caller can tell by reference that nothing was upgraded.
    expect(upgradeRowImageUrls(row)).toBe(row);
  });
});

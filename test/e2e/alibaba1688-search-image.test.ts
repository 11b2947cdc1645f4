/*
 * Drives a 1688 image search in a test browser against fake hosts and checks both ends of the
 * picture's path: the request seen by the image host and the bytes that arrive as an upload. A
 * test names or registers a picture, runs one search, then reads the image host's log or decodes
 * the single recorded upload with sharp. Request and upload logs are shared through the browser
 * fixture, so a test that searches twice resets the fake internet in between. Refused pictures are
 * checked by their error code, their exact message and an empty upload list.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { searchAlibaba1688ByImage, type ImageSearchOptions } from '../../main/alibaba1688/search/alibaba1688-image-search';
import { ALIBABA1688_SEARCH_MESSAGES as MESSAGES, type Alibaba1688SearchErrorCode } from '../../main/alibaba1688/search/alibaba1688-search-error';
import { getOrCreateBackgroundPage } from '../../main/browser/runtime/background-pages';
import { FAST_SEARCH_LIMITS, testSearchScheduler, useAlibaba1688Browser } from '../fakes/source-sites/alibaba1688-browser';
import { SOURCE_IMAGE_FIXTURES } from '../fakes/source-sites/source-image-host';

// The picture that goes into the search: fetched with the browser profile's cookies and the product page as
// Referer, refused past 20 MiB before or while it is read, decoded only within the pixel limit, and uploaded
// upright as a JPEG.

const PURPOSE = 'alibaba1688-image-test';

describe('the search picture', () => {
  const browser = useAlibaba1688Browser();
  const options = (): ImageSearchOptions => ({ scheduler: testSearchScheduler(), limits: FAST_SEARCH_LIMITS, pagePurpose: PURPOSE, forceSearch: true });
  const url = (path: string) => browser().images.urlOf(path);
  // Insists on exactly one recorded upload before handing out its bytes. A second search in the
  // same test therefore needs a reset first, or the count would be 2 and the check would fail.
  const uploaded = () => {
    const uploads = browser().search.uploads();
    expect(uploads).toHaveLength(1);
    return uploads[0]!.bytes;
  };

  it('reaches the image host with the profile cookies of its host, the product page as Referer and an image Accept', async () => {
    // The page is opened under the purpose the search uses, so the cookies below land in the
    // browser context before the search runs.
    const page = await getOrCreateBackgroundPage(PURPOSE);
    // One cookie belongs to the image host's domain and one to 1688.com. Only the first may show
    // up in the image request, which proves that cookies are chosen by host and not sent
    // wholesale.
    await page.context().addCookies([
      { name: 'cna', value: 'profile-visitor', domain: '.alicdn.com', path: '/', secure: true, httpOnly: true },
      { name: 'cookie2', value: 'only-for-1688', domain: '.1688.com', path: '/' },
    ]);
    // The fragment is deliberate: the Referer expected below is the same address without
    // "#reviews".
    const ozonProductUrl = 'https://www.ozon.ru/product/nabor-1234567/#reviews';
    await searchAlibaba1688ByImage({ imageUrl: url(SOURCE_IMAGE_FIXTURES.exifRotated), ozonProductUrl }, options());
    const seen = browser().images.log.last(SOURCE_IMAGE_FIXTURES.exifRotated)!.headers;
    expect(seen).toMatchObject({ accept: 'image/*', referer: 'https://www.ozon.ru/product/nabor-1234567/', cookie: 'cna=profile-visitor' });

    // Without a product link the marketplace's home page stands in.
    browser().internet.reset();
    await searchAlibaba1688ByImage({ imageUrl: url(SOURCE_IMAGE_FIXTURES.transparentPng) }, options());
    expect(browser().images.log.last()!.headers.referer).toBe('https://www.ozon.ru/');
  });

  it('uploads an EXIF-rotated photo upright and a transparent picture on white', async () => {
    await searchAlibaba1688ByImage({ imageUrl: url(SOURCE_IMAGE_FIXTURES.exifRotated) }, options());
    const upright = sharp(uploaded());
    // sharp reports the stored width and height without applying an EXIF orientation. 400 × 600
    // therefore means the pixels themselves were turned, not just tagged.
    expect(await upright.metadata()).toMatchObject({ format: 'jpeg', width: 400, height: 600 });
    // Raw output is a flat run of channel bytes: data[0] and data[2] are red and blue of the top
    // left pixel, and the last byte is blue of the bottom right one. The bounds are loose because
    // JPEG shifts colours slightly.
    const { data } = await upright.raw().toBuffer({ resolveWithObject: true });
    // Red at the top, blue at the bottom, as the photo was taken.
    expect([data[0], data[2]]).toEqual([expect.toSatisfy((red: number) => red > 180), expect.toSatisfy((blue: number) => blue < 80)]);
    expect(data[data.length - 1]).toBeGreaterThan(180);

    browser().internet.reset();
    await searchAlibaba1688ByImage({ imageUrl: url(SOURCE_IMAGE_FIXTURES.transparentPng) }, options());
    // JPEG has no transparency, so the corner shows which background was filled in. White may come
    // back a little below 255 after compression, hence the limit of 245; a black fill would be
    // near 0.
    const corner = await sharp(uploaded()).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer();
    expect([...corner].every((channel) => channel > 245)).toBe(true);
  });

  it('shrinks a large picture to fit inside 1600 × 1600 and never enlarges a small one', async () => {
    const big = await sharp({ create: { width: 3200, height: 2000, channels: 3, background: '#3366aa' } }).jpeg().toBuffer();
    const small = await sharp({ create: { width: 300, height: 200, channels: 3, background: '#aa6633' } }).png().toBuffer();
    const bigUrl = browser().images.put('/img/ibank/big-photo.jpg', { status: 200, headers: { 'content-type': 'image/jpeg' }, body: big });
    const smallUrl = browser().images.put('/img/ibank/small-photo.png', { status: 200, headers: { 'content-type': 'image/png' }, body: small });
    await searchAlibaba1688ByImage({ imageUrl: bigUrl }, options());
    // The longer side sets the scale: 1600 / 3200 = 0.5, so 2000 becomes 1000 and the proportions
    // stay.
    expect(await sharp(uploaded()).metadata()).toMatchObject({ width: 1600, height: 1000 });
    browser().internet.reset();
    await searchAlibaba1688ByImage({ imageUrl: smallUrl }, options());
    // The size is untouched, yet the PNG is still re-encoded as JPEG.
    expect(await sharp(uploaded()).metadata()).toMatchObject({ format: 'jpeg', width: 300, height: 200 });
  });

  it.each([
    { name: 'a declared 25 MB file', image: SOURCE_IMAGE_FIXTURES.declared25Mb, code: 'invalid_image', message: MESSAGES.imageTooLarge },
    { name: 'a 21 MiB body without length', image: SOURCE_IMAGE_FIXTURES.chunked21Mib, code: 'invalid_image', message: MESSAGES.imageEmptyOrTooLarge },
    { name: 'a 60 MP picture', image: SOURCE_IMAGE_FIXTURES.sixtyMegapixel, code: 'image_download_failed', message: '下载商品主图失败：商品主图像素超过 5000 万，无法处理' },
    { name: 'a page served as a picture', image: SOURCE_IMAGE_FIXTURES.notAnImage, code: 'image_download_failed', message: '下载商品主图失败：商品主图不是可识别的图片' },
    { name: 'a missing file', image: '/img/other/missing.gif', code: 'image_download_failed', message: '下载商品主图返回 HTTP 404' },
    { name: 'an ftp address', address: 'ftp://cbu01.alicdn.com/a.jpg', code: 'invalid_image', message: MESSAGES.imageNotHttp },
    { name: 'no address at all', address: 'cbu01.alicdn.com/a.jpg', code: 'invalid_image', message: MESSAGES.invalidImageAddress },
  ] satisfies { name: string; image?: string; address?: string; code: Alibaba1688SearchErrorCode; message: string }[])('refuses $name with $code and uploads nothing', async (entry) => {
    // Rows with an address pass it as it stands, the others name a path on the fake image host.
    // Each row has one of the two, so the empty fallback only satisfies the types.
    const imageUrl = entry.address ?? url(entry.image ?? '');
    // The rejection is turned into a value to inspect. If the search succeeded instead, its result
    // would land here and fail the match on the error name.
    const failure = await searchAlibaba1688ByImage({ imageUrl }, options()).catch((error: unknown) => error);
    // The declared length alone decides: the body never comes, so waiting for it would end in the download
    // time-out and its own message instead.
    expect(failure).toMatchObject({ name: 'Alibaba1688SearchError', code: entry.code, message: entry.message });
    expect(browser().search.uploads()).toEqual([]);
  });
});

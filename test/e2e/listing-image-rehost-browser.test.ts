import { describe, expect, it } from 'vitest';
import { listingDraft } from '../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import { rehostDraftImages } from '../../main/alibaba1688-listing/images/draft-image-rehost';
import { isManagedPublicImageUrl } from '../../main/file-storage/managed-file-addresses';
import { LISTING_IMAGE_FIXTURE_PATH } from '../fakes/listing-image-fixtures';
import { useSourceCollectionBrowser } from '../fakes/source-sites/source-collection-browser';
import { SOURCE_IMAGE_CDN_EXTRA_HOSTS, SOURCE_IMAGE_FIXTURES } from '../fakes/source-sites/source-image-host';

// Re-hosting a draft's pictures where a plain download is refused: on the source sites' image CDNs the source
// browser tries again with the offer page as referrer; anywhere else it is not asked.

const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: Error) => error.message);

describe('re-hosting through the source browser', () => {
  const browser = useSourceCollectionBrowser();
  const cdn = () => browser().internet.site('source-image-host');
  const draftWith = (offerId: string, url: string) => listingDraft({ offerId, sourceKey: `${offerId}:1`, primaryImageUrl: url, imageUrls: [url] });

  it('moves a hot-link protected CDN picture through the browser, with the offer page as referrer', async () => {
    const url = cdn().urlOf(SOURCE_IMAGE_FIXTURES.hotlinkProtected);
    const moved = await rehostDraftImages(draftWith('610947572360', url));
    expect(isManagedPublicImageUrl(moved.primaryImageUrl)).toBe(true);
    expect(moved.imageUrls).toEqual([moved.primaryImageUrl]);
    const tries = cdn().log.entries(SOURCE_IMAGE_FIXTURES.hotlinkProtected);
    expect(tries.map((entry) => [entry.status, entry.headers.referer])).toEqual([
      [403, undefined],
      [200, 'https://detail.1688.com/offer/610947572360.html'],
    ]);
  });

  it('gives both reasons when the browser fails too, on any subdomain of the CDN', async () => {
    const url = cdn().urlOf('/fixtures/gone.jpg', SOURCE_IMAGE_CDN_EXTRA_HOSTS[0]);
    const draft = draftWith('610947572361', url);
    expect(await failureOf(rehostDraftImages(draft))).toBe(
      `规格 ${draft.sourceKey}（颜色：白色） 主图、商品图 1转存失败（下载或解码）：直接下载或解码失败：下载图片返回 HTTP 404；浏览器下载或解码失败：下载图片返回 HTTP 404；图片地址：${url}`,
    );
    expect(cdn().log.entries()).toHaveLength(2);
  });

  it('does not ask the browser for a picture off the CDN', async () => {
    const photos = browser().internet.site('ozon-image-host').photos;
    const url = photos.urlOf(`${LISTING_IMAGE_FIXTURE_PATH}gone.jpg`);
    expect(await failureOf(rehostDraftImages(draftWith('610947572362', url)))).toContain('转存失败（下载或解码）：下载图片返回 HTTP 404；');
    expect(photos.log.entries()).toHaveLength(1);
  });
});

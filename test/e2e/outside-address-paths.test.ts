import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { checkPdfLink } from '../../main/alibaba1688-listing/ozon-api/pdf-link-check';
import { fetchImageBytes } from '../../main/alibaba1688-listing/images/listing-image-processing';
import { downloadImageInSourceBrowser } from '../../main/alibaba1688/source-page/alibaba1688-browser-service';
import { downloadSearchImage } from '../../main/alibaba1688/search/search-image-download';
import { fetchPublicFile } from '../../main/file-storage/fetch-public-file';
import { downloadImageWithRetry, downloadListingImage } from '../../main/ozon-import/images/listing-image-download';
import { useSourceCollectionBrowser } from '../fakes/source-sites/source-collection-browser';
import { inwardLinks, inwardRedirects, startLoopbackTrap, type InwardLink, type LoopbackTrap } from '../harness/inward-links';

// Every path of the back end that fetches an address given from outside (a typed PDF link, pictures named by source
// pages, storefront answers and drafts), against the same links into this machine and its network: each is
// refused with a text naming the link, and nothing reaches the loopback listener or any inward name.

const browser = useSourceCollectionBrowser();
let trap: LoopbackTrap;
beforeAll(async () => {
  trap = await startLoopbackTrap();
});
afterAll(() => trap?.close());
beforeEach(() => trap.clear());

const PATHS: readonly { readonly name: string; readonly fetch: (url: string) => Promise<unknown> }[] = [
  { name: 'the PDF link check', fetch: (url) => checkPdfLink(url, { timeoutMs: 5000 }) },
  { name: 'a public file request', fetch: (url) => fetchPublicFile(url) },
  { name: 'the listing builder\'s picture download', fetch: (url) => fetchImageBytes(url, { timeoutMs: 5000 }) },
  { name: 'the import\'s picture download', fetch: (url) => downloadListingImage(url, 5000) },
  { name: 'the import\'s picture download with retries', fetch: (url) => downloadImageWithRetry(url, { attempts: 3, retryDelayMs: 0, timeoutMs: 5000 }) },
  { name: 'a picture download with the source browser\'s cookies', fetch: (url) => downloadImageInSourceBrowser(url, undefined, { timeoutMs: 5000 }) },
  { name: 'the image search\'s picture download', fetch: async (url) => downloadSearchImage(await browser().page(), { imageUrl: url }, { timeoutMs: 5000 }) },
];

async function failureOf(promise: Promise<unknown>): Promise<string> {
  const outcome = await promise.then(() => undefined, (error: unknown) => error);
  return outcome instanceof Error ? outcome.message : 'no failure';
}

describe('outside addresses that lead inward', () => {
  it.each(PATHS)('are all refused by $name, once each, and nothing inward is reached', async ({ fetch }) => {
    const images = browser().internet.site('source-image-host');
    const links: InwardLink[] = [...inwardLinks(trap.port), ...inwardRedirects(images, trap.port)];
    const outcomes = [];
    for (const link of links) outcomes.push({ link: link.name, message: await failureOf(fetch(link.url)) });
    for (const { link, message } of outcomes) {
      expect(message, link).toMatch(/已拒绝访问(?:本机地址|内网地址|链路本地地址|组播地址|未指定地址|本机或局域网主机名)：https?:\/\//);
      // A refusal is final: no second try.
      expect(message, link).not.toContain('已尝试');
    }
    expect(trap.connections()).toBe(0);
    expect(browser().internet.refusedHosts().filter((host) => host.endsWith('inward-dns.test'))).toEqual([]);
    // Each redirect was asked for once, and its inward target never.
    expect(images.log.entries().map((entry) => entry.path).sort()).toEqual(['/inward/to-lan.jpg', '/inward/to-loopback.jpg', '/inward/to-metadata.jpg', '/inward/twice.jpg']);
  });

  it.each(PATHS.filter((path) => path.name !== 'the PDF link check'))('still reach a picture on a public host through $name', async ({ fetch }) => {
    const images = browser().internet.site('source-image-host');
    await fetch(images.urlOf('/img/ibank/O1CN01public_1.jpg'));
    expect(images.log.count('/img/ibank/O1CN01public_1.jpg')).toBe(1);
  });
});

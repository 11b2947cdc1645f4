/*
 * Answers picture requests for the marketplace's image hosts. A request is offered to the
 * reference fixtures, then to the listing fixture files, and only when neither answers does its
 * path decide which image id, width and format to render. Rendered bytes stay in a bounded cache
 * that belongs to one fake instance. The listing files object is shared with the shop's photo
 * host, which is returned as a companion of the site.
 */
import type { FakeResponse } from '../../harness/fake-http';
import { createFakeSite, type FakeSite, type FakeSiteContext } from '../../harness/fake-site';
import { renderProductImage, type ProductImageFormat } from '../../harness/seed/product-images';
import { OZON_IMAGE_MIRROR_HOSTS, OZON_IMAGE_ORIGIN } from '../../harness/seed/ozon-world-types';
import { createListingImageFiles, createProductPhotoHost, isListingImageMode, renderListingImageMode, type ListingImageMode, type ProductPhotoHostFake } from '../listing-image-fixtures';
import { referenceFixtureResponse } from './ozon-image-host-references';

// The storefront's image host: /s3/multimedia-<shard>-<letter>/ww<width>/<imageId>.<ext>, real pixels made from
// the image id, on the main host and its mirrors alike (the older numbered cdn host too). The listing fixtures
// live beside them, and also on a shop's own photo host, its companion.

/** An older numbered mirror that stored card addresses still name. */
export const OZON_IMAGE_LEGACY_MIRROR_HOST = 'cdn1.ozone.ru';

export interface OzonImageHostFake extends FakeSite<ListingImageMode> {
  /** The shop's photo host, off the marketplace. */
  readonly photos: ProductPhotoHostFake;
}

/**
 * Captures width, image id and extension, so "/s3/multimedia-1-a/wc250/123.JPG" gives "250", "123"
 * and "JPG".
 */
const IMAGE_PATH = /^\/s3\/multimedia-\d+-[a-z]\/w[wc](\d+)\/(\d+)\.(jpe?g|png|webp)$/i;
const MIN_WIDTH = 50;
const MAX_WIDTH = 1200;
const CACHE_LIMIT = 200;
const CONTENT_TYPES: Readonly<Record<ProductImageFormat, string>> = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

export function createOzonImageHostFake({ world }: FakeSiteContext): OzonImageHostFake {
  const listingFiles = createListingImageFiles();
  const photos = createProductPhotoHost(listingFiles);
  const cache = new Map<string, Buffer>();
  const image = async (imageId: string, width: number, format: ProductImageFormat): Promise<Buffer> => {
    const key = `${imageId}:${width}:${format}`;
    const cached = cache.get(key);
    if (cached) return cached;
    const bytes = await renderProductImage(imageId, width, format);
    // A Map iterates in insertion order, so the first key is the oldest stored. Hits don't move an
    // entry, which makes this first in, first out: the 201st picture drops the first.
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
    cache.set(key, bytes);
    return bytes;
  };
  const site = createFakeSite<ListingImageMode>({
    name: 'ozon-image-host',
    hosts: [new URL(OZON_IMAGE_ORIGIN).hostname, ...OZON_IMAGE_MIRROR_HOSTS, OZON_IMAGE_LEGACY_MIRROR_HOST],
    renderMode: (mode) => (isListingImageMode(mode) ? renderListingImageMode(mode) : undefined),
    async handle(request): Promise<FakeResponse> {
      // Fixtures come before the method, path and image id checks, so they can answer addresses
      // the pattern would turn down.
      const fixture = (await referenceFixtureResponse(request)) ?? (await listingFiles.answer(request));
      if (fixture) return fixture;
      const match = IMAGE_PATH.exec(request.url.pathname);
      const notFound: FakeResponse = { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not Found' };
      if (request.method !== 'GET' || !match) return notFound;
      const [, widthText = '', imageId = '', extension = ''] = match;
      if (!world.imageIds.has(imageId)) return notFound;
      // Clamped before the cache key is built: ww20 renders at 50, while ww1200 and ww5000 share
      // one entry at 1200.
      const width = Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Number(widthText)));
      // "jpg" and "jpeg" both become "jpeg"; the pattern leaves only png or webp for the cast.
      const format: ProductImageFormat = /^jpe?g$/i.test(extension) ? 'jpeg' : (extension.toLowerCase() as ProductImageFormat);
      return { status: 200, headers: { 'content-type': CONTENT_TYPES[format] }, body: await image(imageId, width, format) };
    },
  });
  return { ...site, photos, companions: [photos] };
}

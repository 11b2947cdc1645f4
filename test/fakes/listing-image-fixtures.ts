import sharp from 'sharp';
import { streamedResponse, type FakeRequest, type FakeResponse } from '../harness/fake-http';
import { createFakeSite, type FakeSite } from '../harness/fake-site';
import { renderProductImage } from '../harness/seed/product-images';
import { exifRotatedJpeg, transparentPng } from './source-sites/source-image-host';

// Card images as sellers really have them, served on the marketplace's image host and on a shop's own photo host
// (the same paths on both): an EXIF-rotated photo, PNG, WebP and GIF with and without transparency, pictures too
// small for the marketplace, a large photo and corrupt bytes. Modes make a path answer 404, 503, 408, or announce
// 25 MiB and then send nothing.

export const LISTING_IMAGE_FIXTURE_PATH = '/s3/listing-images/';
/** A shop's own photo host, off the marketplace: its pictures skip the marketplace's size check. */
export const PRODUCT_PHOTO_HOST = 'photos.product-images.test';

export const LISTING_IMAGE_FIXTURES = {
  /** 800 × 800 JPEG. */
  photo: 'photo.jpg',
  /** 600 × 400 as stored with EXIF orientation 6: upright 400 × 600. */
  exifRotated: 'exif-rotated.jpg',
  /** 300 × 300 PNG without alpha. */
  opaquePng: 'opaque.png',
  /** 300 × 300 PNG, a square on a transparent background. */
  alphaPng: 'alpha.png',
  /** 300 × 300 WebP without alpha. */
  opaqueWebp: 'opaque.webp',
  /** 300 × 300 WebP with a half-transparent background. */
  alphaWebp: 'alpha.webp',
  /** 300 × 300 GIF without transparency. */
  opaqueGif: 'opaque.gif',
  /** 150 × 800 JPEG. */
  narrow: 'narrow-150x800.jpg',
  /** 150 × 150 JPEG. */
  small: 'small-150x150.jpg',
  /** 1500 × 1500 JPEG. */
  large: 'large-1500.jpg',
  /** A JPEG start followed by bytes that are no image. */
  corrupt: 'corrupt.jpg',
} as const;

export type ListingImageMode = 'not-found' | 'unavailable' | 'request-timeout' | 'declared-25mib';

const MIB = 1024 * 1024;
const CONTENT_TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };
const square = (channels: 3 | 4, alpha = 1) =>
  sharp({ create: { width: 300, height: 300, channels, background: { r: 40, g: 120, b: 200, alpha } } });

const MAKERS: Readonly<Record<string, () => Promise<Buffer>>> = {
  [LISTING_IMAGE_FIXTURES.photo]: () => renderProductImage('listing-photo', 800, 'jpeg'),
  [LISTING_IMAGE_FIXTURES.exifRotated]: exifRotatedJpeg,
  [LISTING_IMAGE_FIXTURES.opaquePng]: () => square(3).png().toBuffer(),
  [LISTING_IMAGE_FIXTURES.alphaPng]: transparentPng,
  [LISTING_IMAGE_FIXTURES.opaqueWebp]: () => square(3).webp().toBuffer(),
  [LISTING_IMAGE_FIXTURES.alphaWebp]: () => square(4, 0.5).webp().toBuffer(),
  [LISTING_IMAGE_FIXTURES.opaqueGif]: () => square(3).gif().toBuffer(),
  [LISTING_IMAGE_FIXTURES.narrow]: () => sharp({ create: { width: 150, height: 800, channels: 3, background: '#c08040' } }).jpeg().toBuffer(),
  [LISTING_IMAGE_FIXTURES.small]: () => sharp({ create: { width: 150, height: 150, channels: 3, background: '#40c080' } }).jpeg().toBuffer(),
  [LISTING_IMAGE_FIXTURES.large]: () => renderProductImage('listing-large', 1500, 'jpeg'),
  [LISTING_IMAGE_FIXTURES.corrupt]: async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('not really a picture, only text')]),
};

const plain = (status: number, body: string): FakeResponse => ({ status, headers: { 'content-type': 'text/plain; charset=utf-8' }, body });

const MODES: ReadonlySet<string> = new Set<ListingImageMode>(['not-found', 'unavailable', 'request-timeout', 'declared-25mib']);

export function isListingImageMode(mode: string): mode is ListingImageMode {
  return MODES.has(mode);
}

/** The answer of a listing-image mode. */
export function renderListingImageMode(mode: ListingImageMode): FakeResponse {
  switch (mode) {
    case 'not-found':
      return plain(404, 'Not Found');
    case 'unavailable':
      return plain(503, 'Service Unavailable');
    case 'request-timeout':
      return plain(408, 'Request Timeout');
    case 'declared-25mib':
      // The header promises 25 MiB; the body never comes, so only a reader that trusts the header stops at once.
      return streamedResponse(200, { 'content-type': 'image/jpeg', 'content-length': String(25 * MIB) }, async function* (signal) {
        await new Promise<void>((resolve) => (signal.aborted ? resolve() : signal.addEventListener('abort', () => resolve(), { once: true })));
        yield* [];
      });
  }
}

export interface ListingImageFiles {
  /** The fixture answer, or nothing for a path outside the fixtures and the added files. */
  answer(request: FakeRequest): Promise<FakeResponse | undefined>;
  /** Serves `bytes` at the path (on every host that uses these files). */
  put(path: string, bytes: Buffer, contentType: string): void;
}

export function createListingImageFiles(): ListingImageFiles {
  const made = new Map<string, Promise<Buffer>>();
  const added = new Map<string, { readonly bytes: Buffer; readonly contentType: string }>();
  return {
    async answer(request) {
      const path = request.url.pathname;
      const file = added.get(path);
      if (file) return request.method === 'GET' ? { status: 200, headers: { 'content-type': file.contentType }, body: file.bytes } : plain(405, 'Method Not Allowed');
      if (!path.startsWith(LISTING_IMAGE_FIXTURE_PATH)) return undefined;
      const name = path.slice(LISTING_IMAGE_FIXTURE_PATH.length);
      const make = MAKERS[name];
      if (!make || request.method !== 'GET') return plain(404, 'Not Found');
      let bytes = made.get(name);
      if (!bytes) made.set(name, (bytes = make()));
      const extension = name.slice(name.lastIndexOf('.') + 1);
      return { status: 200, headers: { 'content-type': CONTENT_TYPES[extension] ?? 'application/octet-stream' }, body: await bytes };
    },
    put(path, bytes, contentType) {
      added.set(path, { bytes, contentType });
    },
  };
}

export interface ProductPhotoHostFake extends FakeSite<ListingImageMode> {
  /** Serves `bytes` at the path; answers its address. */
  put(path: string, bytes: Buffer, contentType: string): string;
  urlOf(path: string): string;
}

/** The shop's photo host: the listing fixtures and whatever a test puts there. */
export function createProductPhotoHost(files: ListingImageFiles): ProductPhotoHostFake {
  const site = createFakeSite<ListingImageMode>({
    name: 'product-photo-host',
    hosts: [PRODUCT_PHOTO_HOST],
    handle: async (request) => (await files.answer(request)) ?? plain(404, 'Not Found'),
    renderMode: (mode) => (isListingImageMode(mode) ? renderListingImageMode(mode) : undefined),
  });
  const urlOf = (path: string) => `https://${PRODUCT_PHOTO_HOST}${path}`;
  return {
    ...site,
    put(path, bytes, contentType) {
      files.put(path, bytes, contentType);
      return urlOf(path);
    },
    urlOf,
  };
}

import { setTimeout as delay } from 'node:timers/promises';
import sharp from 'sharp';
import {
  ALIBABA1688_DETAIL_HOST,
  ALIBABA1688_IMAGE_HOST,
  PINDUODUO_IMAGE_HOST,
  TAOBAO_IMAGE_HOST,
} from '../../../contracts/product-source/source-site-hosts';
import { streamedResponse, type FakeRequest, type FakeResponse } from '../../harness/fake-http';
import { createFakeSite, type FakeSite } from '../../harness/fake-site';
import { renderProductImage } from '../../harness/seed/product-images';

// The image CDN of 1688 and Taobao/Tmall, and Pinduoduo's. Offer pictures (/img/ibank/<name>.jpg,
// /imgextra/<name>.png, /mms-material-img/…/<name>.jpeg, …) are drawn from their name, whatever the query (signed
// or processing ones included); a resized copy's address ("….jpg_220x220.jpg") is not drawn, so only the original
// behind it answers. The fixtures below stand for the awkward files the site really serves. Other fakes and tests
// add their own files with `put`.

export type ImageAnswer = FakeResponse | ((request: FakeRequest) => FakeResponse | Promise<FakeResponse>);

export interface SourceImageHostFake extends FakeSite {
  /** Serves `answer` at `path` on every host of the CDN; answers the address on the 1688 image host. */
  put(path: string, answer: ImageAnswer): string;
  /** The address of a path on one of the CDN's hosts (the 1688 one when absent). */
  urlOf(path: string, host?: string): string;
}

/** Files every start of the fake serves. */
export const SOURCE_IMAGE_FIXTURES = {
  /** 600 × 400 stored, EXIF orientation 6: upright it is 400 wide and 600 tall, red at the top. */
  exifRotated: '/fixtures/exif-orientation-6.jpg',
  /** 300 × 300 with a transparent background around a blue square. */
  transparentPng: '/fixtures/transparent.png',
  /** Declares 25 MB and then sends nothing: whoever waits for the body waits until they give up. */
  declared25Mb: '/fixtures/declared-25mb.jpg',
  /** 21 MiB sent chunked, without a length. */
  chunked21Mib: '/fixtures/chunked-21mib.jpg',
  /** A small JPEG whose header says 10000 × 6000 (60 MP); decoding it would fail on the missing data. */
  sixtyMegapixel: '/fixtures/60-megapixel.jpg',
  /** Text served as a JPEG. */
  notAnImage: '/fixtures/not-an-image.jpg',
  /** 200 × 200, every pixel transparent. */
  fullyTransparentPng: '/fixtures/fully-transparent.png',
  /** 300 × 300 of plain white. */
  whiteJpeg: '/fixtures/white.jpg',
  /** 25 MiB sent chunked, without a length. */
  chunked25Mib: '/fixtures/chunked-25mib.jpg',
  /** Only the resized copy exists: the address without its size suffix answers 404. */
  resizedOnly: '/fixtures/resized-only.jpg_220x220.jpg',
  /** A login page with status 200 where a picture was asked for. */
  htmlPage: '/fixtures/login-page.jpg',
  /** A JSON error text with status 200 and a JSON content type. */
  jsonText: '/fixtures/json-error.jpg',
  /** The object store's XML refusal, with status 200 as some proxies pass it on. */
  xmlError: '/fixtures/xml-error.jpg',
  /** 320 × 320 WebP. */
  webp: '/fixtures/photo.webp',
  /** Sends the headers and the first bytes of a JPEG, then nothing until the client gives up. */
  stall: '/fixtures/stall.jpg',
  /** Served only with an offer page of 1688 as Referer (the CDN's hot-link check); 403 to anyone else. */
  hotlinkProtected: '/img/ibank/fixtures/hotlink-protected.jpg',
} as const;

/** More hosts of the two image CDNs, subdomains as the sites really use them. */
export const SOURCE_IMAGE_CDN_EXTRA_HOSTS = ['gw.alicdn.com', 'img-cdn.pddpic.com'] as const;

const DRAWN_IMAGE = /^\/(?:img\/ibank|imgextra|bao\/uploaded|mms-material-img)\/(?:[^/]+\/)*([A-Za-z0-9_!-]+)\.(jpe?g|png|webp)$/;
const DRAWN_SIZE = 400;
const CHUNK = 64 * 1024;
const MIB = 1024 * 1024;

const image = (contentType: string, body: Uint8Array): FakeResponse => ({ status: 200, headers: { 'content-type': contentType }, body });

/** 600 × 400 as stored, EXIF orientation 6: upright 400 wide and 600 tall, red at the top. */
export async function exifRotatedJpeg(): Promise<Buffer> {
  // Red left half, blue right half as stored; orientation 6 turns it a quarter clockwise, red to the top.
  const width = 600;
  const height = 400;
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const offset = (y * width + x) * 3;
      const left = x < width / 2;
      pixels[offset] = left ? 220 : 20;
      pixels[offset + 2] = left ? 20 : 220;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).withMetadata({ orientation: 6 }).toBuffer();
}

/** 300 × 300, a blue square on a transparent background. */
export async function transparentPng(): Promise<Buffer> {
  const size = 300;
  const pixels = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = x >= 100 && x < 200 && y >= 100 && y < 200;
      const offset = (y * size + x) * 4;
      pixels[offset + 2] = inside ? 200 : 0;
      pixels[offset + 3] = inside ? 255 : 0;
    }
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 4 } }).png().toBuffer();
}

/** A real small JPEG with the frame header's size changed to 10000 × 6000. */
async function sixtyMegapixelJpeg(): Promise<Buffer> {
  const bytes = Buffer.from(await sharp({ create: { width: 16, height: 16, channels: 3, background: '#808080' } }).jpeg().toBuffer());
  for (let index = 2; index + 8 < bytes.length; index++) {
    if (bytes[index] === 0xff && (bytes[index + 1] === 0xc0 || bytes[index + 1] === 0xc2)) {
      bytes.writeUInt16BE(6000, index + 5);
      bytes.writeUInt16BE(10000, index + 7);
      return bytes;
    }
  }
  throw new Error('no frame header in the generated JPEG');
}

async function* chunks(total: number, signal: AbortSignal): AsyncIterable<Uint8Array> {
  const piece = Buffer.alloc(CHUNK, 0xab);
  for (let sent = 0; sent < total && !signal.aborted; sent += CHUNK) {
    yield piece.subarray(0, Math.min(CHUNK, total - sent));
    // A little pause now and then, so the body really arrives in pieces.
    if ((sent / CHUNK) % 64 === 63) await delay(1);
  }
}

async function* nothingUntil(signal: AbortSignal): AsyncIterable<Uint8Array> {
  await new Promise<void>((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

export function createSourceImageHostFake(): SourceImageHostFake {
  const files = new Map<string, ImageAnswer>();
  const drawn = new Map<string, Buffer>();
  const made = new Map<string, Promise<Buffer>>();
  const once = (key: string, make: () => Promise<Buffer>) => {
    let bytes = made.get(key);
    if (!bytes) made.set(key, (bytes = make()));
    return bytes;
  };

  files.set(SOURCE_IMAGE_FIXTURES.exifRotated, async () => image('image/jpeg', await once('exif', exifRotatedJpeg)));
  files.set(SOURCE_IMAGE_FIXTURES.transparentPng, async () => image('image/png', await once('png', transparentPng)));
  files.set(SOURCE_IMAGE_FIXTURES.sixtyMegapixel, async () => image('image/jpeg', await once('60mp', sixtyMegapixelJpeg)));
  files.set(SOURCE_IMAGE_FIXTURES.notAnImage, image('image/jpeg', Buffer.from('<html><body>404 图片不存在</body></html>')));
  files.set(SOURCE_IMAGE_FIXTURES.declared25Mb, streamedResponse(200, { 'content-type': 'image/jpeg', 'content-length': String(25 * 1000 * 1000) }, nothingUntil));
  files.set(SOURCE_IMAGE_FIXTURES.chunked21Mib, streamedResponse(200, { 'content-type': 'image/jpeg' }, (signal) => chunks(21 * MIB, signal)));
  files.set(SOURCE_IMAGE_FIXTURES.chunked25Mib, streamedResponse(200, { 'content-type': 'image/jpeg' }, (signal) => chunks(25 * MIB, signal)));
  files.set(SOURCE_IMAGE_FIXTURES.fullyTransparentPng, async () =>
    image('image/png', await once('clear', () => sharp({ create: { width: 200, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer())),
  );
  files.set(SOURCE_IMAGE_FIXTURES.whiteJpeg, async () =>
    image('image/jpeg', await once('white', () => sharp({ create: { width: 300, height: 300, channels: 3, background: '#ffffff' } }).jpeg().toBuffer())),
  );
  files.set(SOURCE_IMAGE_FIXTURES.htmlPage, {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: '\n  <!DOCTYPE html><html><head><title>登录</title></head><body>请登录后查看图片</body></html>',
  });
  files.set(SOURCE_IMAGE_FIXTURES.jsonText, { status: 200, headers: { 'content-type': 'application/json' }, body: '{"code":"FAIL_SYS_USER_VALIDATE","msg":"被挤爆啦"}' });
  files.set(SOURCE_IMAGE_FIXTURES.xmlError, {
    status: 200,
    headers: { 'content-type': 'application/xml' },
    body: '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>AccessDenied</Code>\n  <Message>You have no right to access this object.</Message>\n</Error>\n',
  });
  files.set(SOURCE_IMAGE_FIXTURES.webp, async () => image('image/webp', await once('webp', () => renderProductImage('fixture-webp', 320, 'webp'))));
  files.set(
    SOURCE_IMAGE_FIXTURES.stall,
    streamedResponse(200, { 'content-type': 'image/jpeg' }, async function* (signal) {
      yield Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
      yield* nothingUntil(signal);
    }),
  );
  files.set(SOURCE_IMAGE_FIXTURES.hotlinkProtected, async (request) => {
    const referer = request.headers.referer ?? '';
    if (!referer.startsWith(`https://${ALIBABA1688_DETAIL_HOST}/`)) return { status: 403, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Forbidden' };
    return image('image/jpeg', await once('hotlink', () => renderProductImage('hotlink-protected', DRAWN_SIZE, 'jpeg')));
  });
  files.set(SOURCE_IMAGE_FIXTURES.resizedOnly, async () => image('image/jpeg', await once('resized', () => renderProductImage('resized-only', 220, 'jpeg'))));

  const hosts = [ALIBABA1688_IMAGE_HOST, TAOBAO_IMAGE_HOST, PINDUODUO_IMAGE_HOST, ...SOURCE_IMAGE_CDN_EXTRA_HOSTS];
  const site = createFakeSite({
    name: 'source-image-host',
    hosts,
    async handle(request): Promise<FakeResponse> {
      const notFound: FakeResponse = { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'Not Found' };
      if (request.method !== 'GET') return notFound;
      const path = request.url.pathname;
      const file = files.get(path);
      if (file) return typeof file === 'function' ? file(request) : file;
      const match = DRAWN_IMAGE.exec(path);
      if (!match) return notFound;
      const [, name = '', extension = ''] = match;
      const format = /^jpe?g$/i.test(extension) ? 'jpeg' : (extension.toLowerCase() as 'png' | 'webp');
      const key = `${name}.${format}`;
      let bytes = drawn.get(key);
      if (!bytes) {
        bytes = await renderProductImage(name, DRAWN_SIZE, format);
        if (drawn.size >= 200) drawn.delete(drawn.keys().next().value as string);
        drawn.set(key, bytes);
      }
      return image(format === 'jpeg' ? 'image/jpeg' : `image/${format}`, bytes);
    },
  });
  const urlOf = (path: string, host: string = ALIBABA1688_IMAGE_HOST) => `https://${host}${path}`;
  return {
    ...site,
    put(path, answer) {
      files.set(path, answer);
      return urlOf(path);
    },
    urlOf,
  };
}

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProductSourceDetail } from '../../../contracts/product-source/product-source-detail';
import { DEFAULT_SERVICE_SERVER_URL } from '../../../contracts/settings/app-settings';
import { useFileServiceInternet } from '../../../test/fakes/file-service-internet-hooks';
import { SERVICE_TEST_TOKEN } from '../../../test/fakes/file-service-token';
import { createSecretBox } from '../../host/secret-box';
import { setFileServiceAddress } from '../../service-api/service-address';
import { saveServiceToken, useServiceTokenSecrets } from '../../service-api/service-token-store';
import { setUserDataFolder } from '../../user-data';
import { prepareSourceImages, SKU_IMAGE_AS_MAIN_WARNING } from './product-source-images';

// Re-hosting an offer's pictures into the fake file service, with the pictures served from memory: what is stored,
// what becomes a warning, and what is fetched and uploaded only once.

const internet = useFileServiceInternet();
let dir = '';
let seed = 0;

beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-source-images-'));
  setUserDataFolder(dir);
  setFileServiceAddress(DEFAULT_SERVICE_SERVER_URL);
  useServiceTokenSecrets(await createSecretBox({ userDataDir: dir, useOsKeyring: false }));
  await saveServiceToken(SERVICE_TEST_TOKEN);
});
afterAll(async () => {
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

const warn = vi.spyOn(console, 'warn');
beforeEach(() => {
  warn.mockReset().mockImplementation(() => undefined);
});
afterAll(() => warn.mockRestore());

/** A picture of its own each call (a noise pattern), so no test meets another's file or cache entry. */
async function picture(format: 'jpeg' | 'png' = 'jpeg', width = 64, height = 48, orientation?: number): Promise<Buffer> {
  seed += 1;
  const pixels = Buffer.alloc(width * height * 4);
  for (let index = 0; index < pixels.length; index++) pixels[index] = (index * 31 + seed * 97) % 251;
  for (let index = 3; index < pixels.length; index += 4) pixels[index] = format === 'png' ? 128 : 255;
  const image = sharp(pixels, { raw: { width, height, channels: 4 } });
  if (format === 'png') return image.png().toBuffer();
  const jpeg = image.flatten().jpeg();
  return (orientation ? jpeg.withMetadata({ orientation }) : jpeg).toBuffer();
}

/** A real small JPEG whose frame header says 10000 × 6000. */
async function sixtyMegapixels(): Promise<Buffer> {
  const bytes = Buffer.from(await sharp({ create: { width: 16, height: 16, channels: 3, background: '#808080' } }).jpeg().toBuffer());
  const at = bytes.findIndex((value, index) => value === 0xff && bytes[index + 1] === 0xc0);
  bytes.writeUInt16BE(6000, at + 5);
  bytes.writeUInt16BE(10000, at + 7);
  return bytes;
}

const flat = (colour: string, alpha = 1) => sharp({ create: { width: 40, height: 30, channels: 4, background: { r: colour === 'white' ? 255 : 0, g: 255, b: 255, alpha } } }).png().toBuffer();

/** Addresses unique to the test, and a downloader over them that counts its calls. */
function site() {
  const prefix = `https://cbu01.alicdn.com/img/ibank/t${(seed += 1)}`;
  const files = new Map<string, () => Promise<Buffer>>();
  const calls: string[] = [];
  return {
    url: (name: string) => `${prefix}/${name}`,
    serve(name: string, bytes: Promise<Buffer> | Buffer) {
      files.set(`${prefix}/${name}`, () => Promise.resolve(bytes));
      return `${prefix}/${name}`;
    },
    calls,
    download: async (url: string) => {
      calls.push(url);
      const file = files.get(url);
      if (!file) throw new Error('下载图片返回 HTTP 404');
      return file();
    },
  };
}

function offer(patch: Omit<Partial<ProductSourceDetail>, 'media'> & { media?: Partial<ProductSourceDetail['media']> }): ProductSourceDetail {
  const { media, ...rest } = patch;
  return {
    offerId: '610947572360',
    productUrl: 'https://detail.1688.com/offer/610947572360.html',
    title: '保温杯',
    sourcePlatform: '1688',
    collectionWarnings: ['页面提示'],
    attributes: [],
    priceTiers: [],
    media: { mainImages: [], detailImages: [], videoUrls: ['https://v.example/1.mp4'], sourceImageUrls: { 'https://old.example/x.jpg': 'https://old.example/y.jpg' }, ...media },
    skus: [],
    parserVersion: 'v',
    fetchedAt: '2024-05-01T00:00:00.000Z',
    selectedSkuIds: [],
    skuSelectionConfirmed: false,
    ...rest,
  };
}

const STORED = /^https:\/\/api\.muxiu-service\.com\/files\/public\/product-sources\/images\/[0-9a-f]{24}\/0-[0-9a-f]{16}\.(jpg|png)$/;
const permits = () => internet().service.log.count((entry) => entry.path === '/api/files/uploads');

describe('preparing an offer\'s pictures', () => {
  it('stores each picture once, upright, and rewrites main, SKU and detail images to the stored addresses', async () => {
    const cdn = site();
    const main = cdn.serve('main.jpg', picture());
    const rotated = cdn.serve('rotated.jpg', picture('jpeg', 60, 40, 6));
    const clear = cdn.serve('soft.png', picture('png'));
    const detail = cdn.serve('detail.jpg', picture());
    const prepared = await prepareSourceImages(
      offer({
        media: { mainImages: [main, rotated], detailImages: [detail, main, clear] },
        skus: [
          { skuId: 'a', specText: '红色', specs: [], imageUrl: main },
          { skuId: 'b', specText: '蓝色', specs: [], imageUrl: clear },
          { skuId: 'c', specText: '白色', specs: [] },
        ],
      }),
      cdn.download,
    );

    expect(cdn.calls.sort()).toEqual([clear, detail, main, rotated].sort());
    expect(permits()).toBe(4);
    const [storedMain, storedRotated] = prepared.media.mainImages;
    expect(prepared.media.mainImages).toHaveLength(2);
    for (const url of [...prepared.media.mainImages, ...prepared.media.detailImages]) expect(url).toMatch(STORED);
    expect(prepared.skus.map((sku) => sku.imageUrl)).toEqual([storedMain, prepared.media.detailImages[1], undefined]);
    expect(prepared.skus[2]).not.toHaveProperty('imageUrl');
    // The main picture is not repeated among the detail pictures; the half-transparent one stays a PNG.
    expect(prepared.media.detailImages).toHaveLength(2);
    expect(prepared.media.detailImages[1]).toMatch(/\.png$/);
    expect(prepared.media.imageDimensions?.[storedRotated!]).toEqual({ width: 40, height: 60 });
    expect(prepared.media.sourceImageUrls).toEqual({
      [storedMain!]: main,
      [storedRotated!]: rotated,
      [prepared.media.detailImages[0]!]: detail,
      [prepared.media.detailImages[1]!]: clear,
    });
    expect(prepared.media.videoUrls).toEqual(['https://v.example/1.mp4']);
    expect(prepared.collectionWarnings).toEqual(['页面提示']);

    // Another offer with the same picture finds it stored.
    const again = await prepareSourceImages(offer({ media: { mainImages: [main] } }), cdn.download);
    expect(again.media.mainImages).toEqual([storedMain]);
    expect(cdn.calls.filter((url) => url === main)).toHaveLength(1);
  });

  it('turns placeholders, blank and clear pictures and failed downloads into warnings that say where the picture was', async () => {
    const cdn = site();
    const good = cdn.serve('good.jpg', picture());
    const white = cdn.serve('white.png', flat('white'));
    const transparent = cdn.serve('clear.png', flat('white', 0));
    const icon = cdn.serve('icon2.png', picture('png'));
    const signed = `${cdn.url('gone.jpg')}?sign=abc123secret&w=1`;
    const prepared = await prepareSourceImages(
      offer({
        media: { mainImages: [good, white], detailImages: [transparent, signed] },
        skus: [{ skuId: '5012', specText: `颜色分类：${'长'.repeat(50)}`, specs: [], imageUrl: icon }],
      }),
      cdn.download,
    );
    expect(prepared.collectionWarnings).toEqual([
      '页面提示',
      '第 2 张货源图片获取或转存失败（主图 2）：图片为空白或纯色占位图；已读取尺寸 40×30 像素',
      `第 3 张货源图片获取或转存失败（规格图 颜色分类：${'长'.repeat(35)}）：已排除图标或占位图片`,
      '第 4 张货源图片获取或转存失败（详情图 1）：图片为透明或不可见的占位图；已读取尺寸 40×30 像素',
      '第 5 张货源图片获取或转存失败（详情图 2）：下载图片返回 HTTP 404',
    ]);
    // The icon is judged by its address, never fetched.
    expect(cdn.calls).not.toContain(icon);
    expect(prepared.media.mainImages).toHaveLength(1);
    expect(prepared.media.detailImages).toEqual([]);
    const lines = warn.mock.calls.filter(([text]) => text === '[product-source:image] 货源图片获取或转存失败');
    expect(lines).toHaveLength(4);
    expect(JSON.stringify(lines)).not.toContain('abc123secret');
    expect(lines.map(([, details]) => details)).toContainEqual(
      expect.objectContaining({ offerId: '610947572360', position: 5, url: `${cdn.url('gone.jpg')}?sign=[已隐藏]&w=1`, attempts: [expect.objectContaining({ stage: 'download' })] }),
    );
  });

  it.each([
    { name: 'a picture of more than 50 megapixels', bytes: sixtyMegapixels, warning: '图片超过 5000 万像素，无法处理' },
    { name: 'text served as a picture', bytes: async () => Buffer.from('<html>404</html>'), warning: '图片格式无法识别或文件已损坏' },
    { name: 'an empty answer', bytes: async () => Buffer.alloc(0), warning: '图片大小必须在 20MB 以内' },
  ])('refuses $name before anything is uploaded', async ({ bytes, warning }) => {
    const cdn = site();
    const url = cdn.serve('big.jpg', bytes());
    const prepared = await prepareSourceImages(offer({ media: { mainImages: [url] } }), cdn.download);
    expect(prepared.collectionWarnings.at(-1)).toBe(`第 1 张货源图片获取或转存失败（主图 1）：${warning}`);
    expect(permits()).toBe(0);
  });

  it('tries a resized CDN copy as its original first and as given second, and says when both fail', async () => {
    const cdn = site();
    const onlyResized = cdn.serve('a.jpg_220x220.jpg', picture());
    const neither = cdn.url('b.jpg_220x220.jpg');
    const prepared = await prepareSourceImages(offer({ media: { mainImages: [onlyResized, neither] } }), cdn.download);
    expect(cdn.calls.filter((url) => url.includes('/a.jpg'))).toEqual([cdn.url('a.jpg'), onlyResized]);
    expect(cdn.calls.filter((url) => url.includes('/b.jpg'))).toEqual([cdn.url('b.jpg'), neither]);
    expect(prepared.media.sourceImageUrls[prepared.media.mainImages[0]!]).toBe(onlyResized);
    expect(prepared.collectionWarnings.at(-1)).toBe('第 2 张货源图片获取或转存失败（主图 2）：下载图片返回 HTTP 404；原图及原地址均未能使用');
  });

  it('stops after a failed upload, since the next address would give the same bytes', async () => {
    const cdn = site();
    const resized = cdn.serve('c.jpg_220x220.jpg', picture());
    cdn.serve('c.jpg', picture());
    internet().files.script.permitReply = () => ({ status: 'what' });
    try {
      const prepared = await prepareSourceImages(offer({ media: { mainImages: [resized] } }), cdn.download);
      expect(cdn.calls).toEqual([cdn.url('c.jpg')]);
      expect(prepared.media.mainImages).toEqual([]);
      expect(prepared.collectionWarnings).toHaveLength(2);
    } finally {
      internet().files.script.permitReply = undefined;
    }
  });

  it('takes the first SKU picture as the only main picture when no main picture could be stored', async () => {
    const cdn = site();
    const sku = cdn.serve('sku.jpg', picture());
    const prepared = await prepareSourceImages(
      offer({
        media: { mainImages: [cdn.url('missing.jpg')] },
        skus: [{ skuId: 'a', specText: '红', specs: [] }, { skuId: 'b', specText: '蓝', specs: [], imageUrl: sku }],
      }),
      cdn.download,
    );
    expect(prepared.media.mainImages).toEqual([prepared.skus[1]?.imageUrl]);
    expect(prepared.collectionWarnings.at(-1)).toBe(SKU_IMAGE_AS_MAIN_WARNING);
  });

  it('works on at most 15 main, 40 detail and 120 pictures in all, three at a time', async () => {
    const cdn = site();
    let running = 0;
    let most = 0;
    const download = async (url: string) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 2));
      running -= 1;
      throw new Error(`下载图片返回 HTTP 404 ${url.length}`);
    };
    const many = (kind: string, count: number) => Array.from({ length: count }, (_, index) => cdn.url(`${kind}${index}.png`));
    const prepared = await prepareSourceImages(
      offer({ media: { mainImages: many('m', 20), detailImages: many('d', 50) }, skus: many('s', 80).map((imageUrl, index) => ({ skuId: String(index), specText: '', specs: [], imageUrl })) }),
      download,
    );
    // 15 main + 80 SKU + 40 detail pictures are 135; the first 120 are tried.
    expect(prepared.collectionWarnings).toHaveLength(1 + 120);
    expect(prepared.collectionWarnings.at(-1)).toMatch(/^第 120 张货源图片获取或转存失败（详情图 25）/);
    expect(most).toBe(3);
  });
});

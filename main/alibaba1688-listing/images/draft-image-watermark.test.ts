/*
 * Checks watermarks from the arithmetic up: where a mark is placed, which pixels it changes, how
 * picture marks are read from data URLs and files, and how whole drafts pass through download,
 * compositing, upload and cache. Pixel checks decode the result and compare it with the source,
 * with the Ozon import's renderer or with a reference overlay composited in one piece. Draft
 * checks read the logs of the fake picture host and upload service, which are cleared where a
 * later run must ask for nothing. The overlay cache and the two limiters outlive a single test, so
 * the tests that depend on them clear the cache or remove their watchers.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ListingDraft } from '../../../contracts/alibaba1688-listing/listing-records';
import { LISTING_IMAGE_FIXTURES, LISTING_IMAGE_FIXTURE_PATH } from '../../../test/fakes/listing-image-fixtures';
import { renderWatermark } from '../../ozon-import/images/listing-image-render';
import { WATERMARKS_FOLDER } from '../../ozon-import/accounts/watermark-image-file';
import { clearOverlayCache, measuredTextWatermarkSvg } from '../../ozon-import/images/watermark-overlay';
import { compositeWatermark, imageWatermarkSvg, textWatermarkSvg, watermarkDraftImages, watermarkPositions, type DraftWatermark } from './draft-image-watermark';
import { cdnImage, freshDraft, makerService, shopPhotos, sourceImages, uploadPermits, useListingImageWorld } from '../fixtures/listing-image-world';
import { validDraft, validSession } from '../fixtures/listing-offer-cases';
import { watermarkCompositeLimiter, watermarkJobLimiter } from './listing-image-processing';
import { importImages } from '../ozon-api/listing-import-item';
import { buildImportPayloads } from '../batch/listing-import-payloads';

const world = useListingImageWorld();
/**
 * A promise that fulfils gives undefined, so a call that should have failed cannot match the
 * expected message.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: Error) => error.message);

/**
 * `updatedAt` acts as the mark's version: changing it alone is enough to have cached pictures
 * drawn anew.
 */
const TEXT_MARK: DraftWatermark = { type: 'text', text: 'MUXIU 店', name: '店铺水印', position: 'bottom-right', opacity: 0.6, scale: 1, margin: 24, updatedAt: '2026-01-01T00:00:00.000Z' };
const mark = (changes: Partial<DraftWatermark> = {}): DraftWatermark => ({ ...TEXT_MARK, ...changes });

/**
 * PNG loses nothing, so pixels made here can be compared exactly after decoding.
 */
const plainPng = (width: number, height: number, colour = '#2080c0') => sharp({ create: { width, height, channels: 3, background: colour } }).png().toBuffer();

/** The mean red, green and blue of a region. */
async function meanOf(bytes: Buffer, region: { left: number; top: number; width: number; height: number }): Promise<number[]> {
  const { data, info } = await sharp(bytes).extract(region).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const sums = [0, 0, 0];
  // Raw data is interleaved, one byte per channel, so the step is the channel count. A region of
  // 20 × 10 with three channels is 600 bytes, and dividing by 200 pixels gives the mean.
  for (let offset = 0; offset < data.length; offset += info.channels) for (let channel = 0; channel < 3; channel += 1) sums[channel]! += data[offset + channel]!;
  return sums.map((sum) => Math.round(sum / (data.length / info.channels)));
}

describe('watermarkPositions', () => {
  // The numbers by hand: a quarter of 600 caps the margin at 150. Bottom right is 800 − 100 − 20 =
  // 680 and 600 − 40 − 20 = 540. The centre is (800 − 100) / 2 = 350 and (600 − 40) / 2 = 280. The
  // oversized corner box would start at 300 − 400 − 10 = −110 and is held at 0, whereas an
  // oversized tile gives no position at all. The last case steps by 900 / 3 = 300 and 600 / 3 =
  // 200, nine tiles listed row by row.
  it.each([
    { name: 'a margin of 500 on 800 × 600, bounded to a quarter of the shorter side', mark: mark({ position: 'top-left', margin: 500 }), size: [800, 600, 100, 40], expected: [{ x: 150, y: 150 }] },
    { name: 'a bottom-right box', mark: mark({ margin: 20 }), size: [800, 600, 100, 40], expected: [{ x: 680, y: 540 }] },
    { name: 'a centred box', mark: mark({ position: 'center' }), size: [800, 600, 100, 40], expected: [{ x: 350, y: 280 }] },
    { name: 'a corner box wider than the image, never off it', mark: mark({ position: 'bottom-right', margin: 10 }), size: [300, 200, 400, 250], expected: [{ x: 0, y: 0 }] },
    { name: 'a tile larger than the image', mark: mark({ position: 'tile', margin: 10 }), size: [300, 200, 400, 50], expected: [] },
    {
      name: 'tiles of a third of the image',
      mark: mark({ position: 'tile', margin: 0 }),
      size: [900, 600, 100, 50],
      expected: [0, 200, 400].flatMap((y) => [0, 300, 600].map((x) => ({ x, y }))),
    },
  ])('$name', ({ mark: watermark, size, expected }) => {
    // The order is image width, image height, mark width, mark height.
    const [width, height, itemWidth, itemHeight] = size as [number, number, number, number];
    expect(watermarkPositions(watermark, width, height, itemWidth, itemHeight)).toEqual(expected);
  });
});

describe('compositeWatermark', () => {
  const fixture = async (name: string) => Buffer.from(await (await fetch(shopPhotos(world()).urlOf(`${LISTING_IMAGE_FIXTURE_PATH}${name}`))).arrayBuffer());

  // The expected sizes are the upright ones, which matters for the rotated photo: its orientation
  // is applied to the pixels. Opaque PNG and WebP pictures keep their format instead of becoming
  // JPEG.
  it.each([
    { name: LISTING_IMAGE_FIXTURES.photo, format: 'jpeg', contentType: 'image/jpeg', size: [800, 800], alpha: false },
    { name: LISTING_IMAGE_FIXTURES.exifRotated, format: 'jpeg', contentType: 'image/jpeg', size: [400, 600], alpha: false },
    { name: LISTING_IMAGE_FIXTURES.opaquePng, format: 'png', contentType: 'image/png', size: [300, 300], alpha: false },
    { name: LISTING_IMAGE_FIXTURES.alphaPng, format: 'png', contentType: 'image/png', size: [300, 300], alpha: true },
    { name: LISTING_IMAGE_FIXTURES.opaqueWebp, format: 'webp', contentType: 'image/webp', size: [300, 300], alpha: false },
  ])('keeps the format of $name and marks it upright', async ({ name, format, contentType, size, alpha }) => {
    const source = await fixture(name);
    // Full blocks at full opacity leave no gaps between strokes, so a small sample inside the mark
    // is evenly white.
    const marked = await compositeWatermark(source, mark({ text: '████', opacity: 1 }));
    const metadata = await sharp(marked.buffer).metadata();
    expect([marked.contentType, metadata.format, metadata.width, metadata.height, metadata.hasAlpha]).toEqual([contentType, format, ...size, alpha]);
    // The bottom-right box is white now; the top-left corner is as it was.
    const [width, height] = size as [number, number];
    // With a margin of 24 the mark ends 24 px from the right and bottom edges. The sample covers
    // 60 to 40 px from the right and 45 to 35 px from the bottom, which lies inside it.
    const corner = { left: width - 60, top: height - 45, width: 20, height: 10 };
    // The marked picture is already upright, so the source has to be turned as well, or the two
    // top-left corners would show different parts of the photo.
    const upright = await sharp(source).autoOrient().toBuffer();
    expect(Math.min(...(await meanOf(marked.buffer, corner)))).toBeGreaterThan(200);
    const before = await meanOf(upright, { left: 0, top: 0, width: 20, height: 20 });
    const after = await meanOf(marked.buffer, { left: 0, top: 0, width: 20, height: 20 });
    // Within what one more lossy encoding changes.
    after.forEach((value, channel) => expect(Math.abs(value - (before[channel] as number))).toBeLessThanOrEqual(3));
  });

  it.each([800, 1500])('draws a Chinese mark as the Ozon import draws it, whole inside the margin (%i px)', async (side) => {
    const source = await plainPng(side, side);
    const chinese = mark({ text: '恒达贸易官方旗舰店', opacity: 0.28 });
    // Dropping the alpha channel fixes three bytes per pixel, which the loop below relies on.
    const drawn = await sharp((await compositeWatermark(source, chinese)).buffer).removeAlpha().raw().toBuffer();
    expect(drawn.equals(await sharp((await renderWatermark(source, chinese)).buffer).removeAlpha().raw().toBuffer())).toBe(true);
    const plain = await sharp(source).raw().toBuffer();
    let right = -1;
    // Finds the rightmost column the mark touched, judged by the red byte. `offset / 3` is the
    // pixel number and the remainder by `side` its column: on 800 px, offset 2325 is pixel 775, in
    // column 775 of the first row.
    for (let offset = 0; offset < drawn.length; offset += 3) if (drawn[offset] !== plain[offset]) right = Math.max(right, (offset / 3) % side);
    // On 800 px the last touched column must lie from 767 to 775: further left the text would stop
    // short of its margin, further right it would run into it.
    expect(right).toBeGreaterThan(side - 24 - 10);
    expect(right).toBeLessThan(side - 24);
  });

  // What the whole overlay composited in one piece gives, encoded as before: the marks drawn in bands must be
  // the same pixels, and a JPEG written without optimised tables decodes to the same pixels as one written with.
  async function wholeOverlayPixels(source: Buffer, watermark: DraftWatermark): Promise<Buffer> {
    const metadata = await sharp(source).metadata();
    // The overlay is laid over the upright picture, so its size must be the one after orientation;
    // the stored width and height of a turned photo are swapped.
    const width = metadata.autoOrient?.width ?? metadata.width;
    const height = metadata.autoOrient?.height ?? metadata.height;
    const svg = watermark.type === 'image' ? await imageWatermarkSvg(watermark, width, height) : await measuredTextWatermarkSvg(watermark, width, height);
    const marked = sharp(source).autoOrient().composite([{ input: Buffer.from(svg), top: 0, left: 0 }]);
    // The reference has to go through the same encoding as the result, since JPEG changes pixels.
    // It knows two outcomes, PNG for pictures with alpha and JPEG at quality 90 for the others, so
    // an opaque PNG or WebP source would not fit this comparison.
    const encoded = metadata.hasAlpha ? await marked.png({ compressionLevel: 6 }).toBuffer() : await marked.removeAlpha().jpeg({ quality: 90 }).toBuffer();
    return sharp(encoded).raw().toBuffer();
  }

  // The picture marks are given by keyword because their logo is encoded asynchronously inside the
  // test. The text cases vary what could go wrong at the edge of a band: letters with accents and
  // descenders, and rows without a gap between them.
  it.each([
    { name: 'tiled text on a wide photo', source: 'photo', mark: mark({ position: 'tile', margin: 10, opacity: 0.5, text: 'MUXIU 木秀 Ёжик ÅÉ gjpq' }) },
    { name: 'tiled text without margins, the rows running together', source: 'photo', mark: mark({ position: 'tile', margin: 0, scale: 2, text: '店铺' }) },
    { name: 'text at the top left of a turned photo', source: 'turned', mark: mark({ position: 'top-left', scale: 1.5 }) },
    { name: 'centred text on a transparent picture', source: 'alpha', mark: mark({ position: 'center', text: '恒达贸易官方旗舰店' }) },
    { name: 'a tiled picture mark', source: 'photo', mark: 'picture-tile' },
    { name: 'a picture mark at the bottom right', source: 'alpha', mark: 'picture-corner' },
  ] as const)('draws $name exactly as the whole overlay does', async ({ source: kind, mark: chosen }) => {
    // Functions rather than values, so a case prepares just the source it uses.
    const sources = {
      photo: () => sharp({ create: { width: 1700, height: 1100, channels: 3, background: '#3a7' } }).composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1700" height="1100"><circle cx="600" cy="500" r="400" fill="#c33"/></svg>') }]).jpeg({ quality: 85 }).toBuffer(),
      turned: () => fixture(LISTING_IMAGE_FIXTURES.exifRotated),
      alpha: () => fixture(LISTING_IMAGE_FIXTURES.alphaPng),
    };
    // The logo is itself partly transparent, so its alpha of 0.7 combines with the mark's opacity
    // of 0.8.
    const logo = await sharp({ create: { width: 120, height: 50, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.7 } } }).png().toBuffer();
    const picture = mark({ type: 'image', imageDataUrl: `data:image/png;base64,${logo.toString('base64')}`, opacity: 0.8 });
    // The corner case needs no change, because `bottom-right` is already the position in
    // `TEXT_MARK`.
    const watermark = chosen === 'picture-tile' ? { ...picture, position: 'tile' } : chosen === 'picture-corner' ? picture : chosen;
    const bytes = await sources[kind]();
    const marked = await compositeWatermark(bytes, watermark);
    const pixels = await sharp(marked.buffer).raw().toBuffer();
    expect(pixels.equals(await wholeOverlayPixels(bytes, watermark))).toBe(true);
    expect(pixels.equals(await sharp(await sharp(bytes).autoOrient().toBuffer()).raw().toBuffer())).toBe(false);
  });

  it('leaves an image without a mark when a tile does not fit', async () => {
    // The smallest text is 18 px, in a box 27 px high; one character is narrow enough not to be drawn smaller.
    const source = await plainPng(60, 20);
    const tile = mark({ position: 'tile', margin: 0, text: '店' });
    // A box 27 px high cannot fit into 20 px, so there is no tile position and the overlay holds
    // no text.
    expect(textWatermarkSvg(tile, 60, 20)).not.toContain('<text');
    const marked = await compositeWatermark(source, tile);
    // A mark that does not fit is no failure: the picture comes back with its pixels unchanged.
    expect((await sharp(marked.buffer).raw().toBuffer()).equals(await sharp(source).raw().toBuffer())).toBe(true);
  });

  it('fails on bytes without a size', async () => {
    expect(await failureOf(compositeWatermark(Buffer.from('not an image'), TEXT_MARK))).toBe('下载内容无法识别为图片或格式不受支持');
  });
});

describe('picture marks', () => {
  it('embeds only the decoded bytes of a data URL, whatever text stands after its comma', async () => {
    // Starts without overlays kept from earlier tests, so the SVG is built from the mark given
    // here.
    clearOverlayCache();
    const logo = await plainPng(20, 10, '#ff0000');
    // The declared type says SVG while the bytes are PNG, and the text after them would close the
    // `href` attribute and open new elements if it were copied as it stands.
    const hostile = `data:image/svg+xml;base64,${logo.toString('base64')}"/><script>alert(1)</script><image href="x`;
    const svg = await imageWatermarkSvg(mark({ type: 'image', imageDataUrl: hostile, position: 'top-left', margin: 0, opacity: 1 }), 200, 100);
    // Collecting all `href` values shows that the second image element in the trailing text did
    // not become part of the overlay.
    const hrefs = [...svg.matchAll(/href="([^"]*)"/g)].map((match) => match[1] as string);
    expect(hrefs).toHaveLength(1);
    const [href] = hrefs as [string];
    // The embedded type is PNG, so it does not follow the declared SVG type.
    expect(href).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/);
    expect(svg).not.toContain('<script');
    // What is embedded is the picture (the stray letters decode to bytes past its end) and it renders.
    const embedded = Buffer.from(href.slice(href.indexOf(',') + 1), 'base64');
    expect(embedded.subarray(0, logo.length).equals(logo)).toBe(true);
    const marked = await compositeWatermark(await plainPng(200, 100, '#ffffff'), mark({ type: 'image', imageDataUrl: hostile, position: 'top-left', margin: 0, opacity: 1 }));
    // The sample lies within the mark at the top left. At full opacity and with lossless encoding
    // the red comes out exact, without a tolerance.
    expect(await meanOf(marked.buffer, { left: 2, top: 2, width: 10, height: 5 })).toEqual([255, 0, 0]);
  });

  it('reads a picture file only inside the watermarks folder', async () => {
    clearOverlayCache();
    const folder = path.join(world().userDataDir, WATERMARKS_FOLDER);
    await fs.mkdir(folder, { recursive: true });
    const inside = path.join(folder, 'logo.png');
    const outside = path.join(world().userDataDir, 'elsewhere.png');
    await fs.writeFile(inside, await plainPng(20, 10));
    // The same valid picture is written to both places, so nothing but the location can explain
    // the refusal.
    await fs.writeFile(outside, await plainPng(20, 10));
    expect(await imageWatermarkSvg(mark({ type: 'image', imagePath: inside }), 200, 100)).toContain('<image');
    // One absolute path outside the folder, and one relative path that climbs out of it.
    for (const imagePath of [outside, '../elsewhere.png']) {
      // Using the path as `updatedAt` gives each refused mark a version of its own, apart from the
      // mark accepted above.
      expect(await failureOf(imageWatermarkSvg(mark({ type: 'image', imagePath, updatedAt: imagePath }), 200, 100))).toBe('水印图片不存在');
    }
    const draft = freshDraft({ primaryImageUrl: cdnImage(world(), 'mark-outside') });
    // The same refusal seen through a draft: the message gains the picture's place and the number
    // of pictures, here the main image and one.
    expect(await failureOf(watermarkDraftImages({ draft, accountId: 'store-1', watermark: mark({ type: 'image', imagePath: outside }) }))).toBe(
      '主图水印处理失败，已停止上架以保留全部 1 张图片，请重试：水印图片不存在',
    );
    // No upload permit was requested, so the draft failed before anything was stored.
    expect(uploadPermits(world())).toEqual([]);
  });
});

describe('watermarkDraftImages', () => {
  const gallery = (prefix: string, count: number) => Array.from({ length: count }, (_, index) => cdnImage(world(), `${prefix}-${index + 1}`));
  // An empty list gives an empty main address, which the case of a draft without pictures relies
  // on. The list is copied, so a draft does not share the caller's array.
  const draftOf = (images: readonly string[], changes: Partial<ListingDraft> = {}) => freshDraft({ primaryImageUrl: images[0] ?? '', imageUrls: [...images], ...changes });

  it('marks the pictures once per setting: a changed mark is new pictures, the same mark the cached ones', async () => {
    const images = gallery('mark-cache', 5);
    // The first picture stands in the draft three times: as the main image and twice in the
    // gallery. It still counts once, which gives five results and a progress total of 5.
    const draft = draftOf([images[0] as string, ...images]);
    const progress: number[] = [];
    const first = await watermarkDraftImages({ draft, accountId: 'store-7', watermark: TEXT_MARK, onProgress: (finished, total) => progress.push(total) });
    expect(first.imageUrls).toHaveLength(5);
    expect(first.primaryImageUrl).toBe(first.imageUrls[0]);
    expect(first.warnings).toEqual([]);
    expect(progress).toEqual([5, 5, 5, 5, 5]);
    // The identity joins the store and the Ozon offer id, and the index is the picture's place
    // after repeats are dropped. Uploads may finish in any order, hence the sorting.
    expect(uploadPermits(world()).map((permit) => [permit.namespace, permit.identity, permit.index]).sort()).toEqual(
      [0, 1, 2, 3, 4].map((index) => ['alibaba1688-listing/watermarked-images', `store-7-${draft.ozonOfferId}`, index]),
    );

    const cdn = sourceImages(world());
    // Both logs are emptied, so the checks below see nothing but the second run.
    cdn.log.clear();
    makerService(world()).log.clear();
    // The mark is passed as a copy: the cache goes by its values, not by the object.
    expect(await watermarkDraftImages({ draft, accountId: 'store-7', watermark: { ...TEXT_MARK } })).toEqual(first);
    expect(cdn.log.entries()).toEqual([]);
    expect(uploadPermits(world())).toEqual([]);

    // A new version of the mark is drawn anew; a text mark draws the same bytes, which are stored once already.
    const redrawn = await watermarkDraftImages({ draft, accountId: 'store-7', watermark: mark({ updatedAt: '2026-02-01T00:00:00.000Z' }) });
    expect(cdn.log.entries()).toHaveLength(5);
    expect([uploadPermits(world()), redrawn.imageUrls]).toEqual([[], first.imageUrls]);
    const moved = await watermarkDraftImages({ draft, accountId: 'store-7', watermark: mark({ position: 'top-left' }) });
    expect(moved.imageUrls.some((url) => first.imageUrls.includes(url))).toBe(false);
    // Ten is five for the new version and five for the new position, as the log was not cleared
    // between them. A changed setting therefore downloads the sources again.
    expect(cdn.log.entries()).toHaveLength(10);
  });

  it('marks a picture once when two addresses name it or hold its bytes, and the payload sends it once', async () => {
    const [main, detail] = gallery('mark-same', 2) as [string, string];
    // The main picture again under a query the CDN ignores (same bytes), and the detail picture twice.
    const draft = draftOf([main, `${main}?x=1`, detail, detail]);
    const result = await watermarkDraftImages({ draft, accountId: 'store-3', watermark: TEXT_MARK });
    // The four gallery entries become three: the repeated detail address is dropped, while the
    // address with the query keeps its own entry. That entry points to the main picture's stored
    // copy, so there are just two uploads.
    expect(result.imageUrls).toHaveLength(3);
    expect(result.imageUrls[1]).toBe(result.primaryImageUrl);
    expect(uploadPermits(world())).toHaveLength(2);
    const sent = validDraft({ primaryImageUrl: draft.primaryImageUrl, imageUrls: draft.imageUrls, richContentImageDimensions: {} });
    // Processed images are looked up by the draft's `sourceKey`.
    const [payload] = buildImportPayloads(validSession({ drafts: [sent] }), { processedImages: { [sent.sourceKey]: result } });
    // The payload removes the repeat that the result still holds at index 1, leaving the main
    // picture and the entry at index 2.
    expect(payload?.imageUrls).toEqual([result.primaryImageUrl, result.imageUrls[2]]);
    expect(importImages(payload!)).toEqual([result.primaryImageUrl, result.imageUrls[2]]);
  });

  it('fails the whole draft on one picture, naming its place and the count', async () => {
    const images = gallery('mark-fail', 5);
    // Replaces the third address with a file the server does not have; index 2 is reported as
    // picture 3.
    images[2] = shopPhotos(world()).urlOf(`${LISTING_IMAGE_FIXTURE_PATH}gone.jpg`);
    expect(await failureOf(watermarkDraftImages({ draft: draftOf(images), accountId: 'store-1', watermark: TEXT_MARK }))).toBe(
      '第 3 张图片水印处理失败，已停止上架以保留全部 5 张图片，请重试：下载图片返回 HTTP 404',
    );
    // Without any picture the failure is the missing main image, not a single picture's error.
    expect(await failureOf(watermarkDraftImages({ draft: draftOf([]), accountId: 'store-1', watermark: TEXT_MARK }))).toBe('水印处理后没有可用主图');
  });

  it('takes at most 15 pictures, and across drafts at most 6 jobs and 2 compositings at once, each identical job once', async () => {
    const peaks = { jobs: 0, composites: 0 };
    // `watch` returns the function that removes the watcher again; both are kept for the `finally`
    // block.
    const stop = [
      watermarkJobLimiter.watch((grant) => (peaks.jobs = Math.max(peaks.jobs, grant.active))),
      watermarkCompositeLimiter.watch((grant) => (peaks.composites = Math.max(peaks.composites, grant.active))),
    ];
    try {
      const images = gallery('mark-load', 30);
      const first = draftOf(images.slice(0, 15));
      const second = draftOf(images.slice(15, 30));
      // The same drafts for the same store, started at the same time: their jobs are shared, not repeated.
      const runs = [first, second, first, second].map((draft) => watermarkDraftImages({ draft, accountId: 'store-9', watermark: TEXT_MARK }));
      // Twenty pictures, of which 15 are taken, so this run adds 15 jobs of its own.
      const overlong = draftOf(gallery('mark-many', 20));
      const [a, b, c, d, many] = await Promise.all([...runs, watermarkDraftImages({ draft: overlong, accountId: 'store-9', watermark: TEXT_MARK })]);
      expect(c).toEqual(a);
      expect(d).toEqual(b);
      expect(many?.imageUrls).toHaveLength(15);
      // Exact values rather than upper bounds: the load reaches both limits and does not pass
      // them.
      expect(peaks).toEqual({ jobs: 6, composites: 2 });
      const downloads = sourceImages(world()).log.entries().map((entry) => entry.path);
      // 45 is 15 for each of the three distinct drafts. The repeated drafts add nothing, and the
      // five pictures beyond the limit are not downloaded.
      expect(downloads).toHaveLength(45);
      expect(new Set(downloads).size).toBe(45);
    } finally {
      // The limiters are shared by the whole module, so watchers left behind after a failed check
      // would go on running in later tests.
      for (const unwatch of stop) unwatch();
    }
  });
});

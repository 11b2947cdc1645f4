/*
 * Drives the listing image renderer with small pictures that sharp generates on the spot, then
 * decodes the results to check format, orientation, pixels and error texts. A temporary folder
 * acts as the user data folder for the whole run, with one logo inside its watermarks folder and
 * the same logo outside it. The overlay cache outlives a single call, so it is emptied before each
 * test. Expected bytes are produced by the same image library, which lets one case compare whole
 * files.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { exifRotatedJpeg, transparentPng } from '../../../test/fakes/source-sites/source-image-host';
import { setUserDataFolder } from '../../user-data';
import { assertMinimumImageSize, reencodeSourceImage, renderWatermark } from './listing-image-render';
import { buildWatermarkSvg, clearOverlayCache, type ListingWatermark } from './watermark-overlay';

/**
 * The base mark that the cases spread and override. At full opacity its white fill keeps high
 * channel values, which the pixel search for the mark relies on.
 */
const text: ListingWatermark = { type: 'text', text: 'MUXIU', position: 'bottom-right', opacity: 1, scale: 2, margin: 10 };
/**
 * Returns an unencoded sharp pipeline, so each caller picks the format. Alpha only matters with 4
 * channels. Red is a low 40, which makes both the white text and the red logo easy to tell from
 * the background.
 */
const square = (channels: 3 | 4, alpha = 1, size = 300) =>
  sharp({ create: { width: size, height: size, channels, background: { r: 40, g: 120, b: 200, alpha } } });

/**
 * Filled in beforeAll, after the case tables have been built; a table entry that needs the folder
 * must therefore be a function.
 */
let dir = '';
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-render-'));
  await fs.mkdir(path.join(dir, 'watermarks'));
  const logo = await sharp({ create: { width: 40, height: 40, channels: 4, background: { r: 250, g: 10, b: 10, alpha: 1 } } }).png().toBuffer();
  await fs.writeFile(path.join(dir, 'watermarks', 'logo.png'), logo);
  // The same valid picture as the logo, so a refusal can only come from where the file lies and
  // not from its content.
  await fs.writeFile(path.join(dir, 'outside.png'), logo);
  setUserDataFolder(dir);
});
beforeEach(() => clearOverlayCache());
afterAll(async () => {
  // Reset before the folder is deleted, so the setting never points at a removed directory.
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Reads one pixel as red, green, blue. With alpha removed a colour picture has 3 bytes per pixel,
 * row after row: x 5, y 5 in a picture 300 wide starts at (5 * 300 + 5) * 3 = 4515. Coordinates
 * past the end of the data read as zeros.
 */
async function pixel(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const offset = (y * info.width + x) * 3;
  return [data[offset] ?? 0, data[offset + 1] ?? 0, data[offset + 2] ?? 0];
}

describe('renderWatermark', () => {
  it.each([
    { name: 'a PNG without alpha stays PNG', source: () => square(3).png().toBuffer(), type: 'image/png', format: 'png' },
    { name: 'a PNG with alpha stays PNG', source: transparentPng, type: 'image/png', format: 'png' },
    { name: 'a WebP with alpha becomes PNG', source: () => square(4, 0.5).webp().toBuffer(), type: 'image/png', format: 'png' },
    { name: 'a WebP without alpha becomes JPEG', source: () => square(3).webp().toBuffer(), type: 'image/jpeg', format: 'jpeg' },
    { name: 'a GIF without transparency becomes JPEG', source: () => square(3).gif().toBuffer(), type: 'image/jpeg', format: 'jpeg' },
    { name: 'a GIF with transparency becomes PNG', source: () => square(4, 0).gif().toBuffer(), type: 'image/png', format: 'png' },
    { name: 'a JPEG stays JPEG', source: () => square(3).jpeg().toBuffer(), type: 'image/jpeg', format: 'jpeg' },
  ])('$name', async ({ source, type, format }) => {
    const rendered = await renderWatermark(await source(), text);
    // The content type and the encoder are chosen in separate expressions from one flag, so the
    // declared type and the real format are both checked.
    expect(rendered.contentType).toBe(type);
    expect((await sharp(rendered.buffer).metadata()).format).toBe(format);
  });

  it('encodes JPEG at quality 90 and PNG at compression level 6', async () => {
    // The overlay is drawn for 300 by 300 because that is the size of both sources; another size
    // would give a different SVG and different bytes.
    const svg = Buffer.from(await buildWatermarkSvg(text, 300, 300));
    for (const [source, encode] of [
      [await square(3).webp().toBuffer(), (image: Sharp) => image.jpeg({ quality: 90 })],
      [await square(3).png().toBuffer(), (image: Sharp) => image.png({ compressionLevel: 6 })],
    ] as const) {
      // Repeats the renderer's steps in the same order, with the encoder settings written out. A
      // changed quality, compression level or overlay position shows up as a byte difference.
      const expected = await encode(sharp(source).rotate().composite([{ input: svg, top: 0, left: 0 }])).toBuffer();
      expect((await renderWatermark(source, text)).buffer.equals(expected)).toBe(true);
    }
  });

  it('turns an EXIF-rotated JPEG upright before marking it', async () => {
    const rendered = await renderWatermark(await exifRotatedJpeg(), text);
    const { width, height, orientation } = await sharp(rendered.buffer).metadata();
    // A missing orientation tag counts as 1, which also means upright.
    expect([width, height, orientation ?? 1]).toEqual([400, 600, 1]);
    // Red was the left half as stored; upright it is the top.
    const [red = 0, , blue = 0] = await pixel(rendered.buffer, 200, 20);
    // Loose bounds, since JPEG is lossy. The point lies near the top edge, away from the mark at
    // the bottom right.
    expect(red).toBeGreaterThan(150);
    expect(blue).toBeLessThan(100);
  });

  it('draws the mark where it is placed and leaves the rest of the picture alone', async () => {
    const source = await square(3).png().toBuffer();
    const rendered = await renderWatermark(source, { ...text, position: 'bottom-right' });
    // Exact equality holds because source and output are both PNG, which is lossless.
    expect(await pixel(rendered.buffer, 5, 5)).toEqual(await pixel(source, 5, 5));
    // The cut spans x 150 to 289 and y 240 to 289, ending at the 10-pixel margin of the 300-pixel
    // square. Every third byte is red: 40 in the background, so a value above 200 must come from
    // the mark.
    const { data } = await sharp(rendered.buffer).extract({ left: 150, top: 240, width: 140, height: 50 }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    // White text with a dark stroke: both far from the plain blue around it.
    expect(data.some((value, index) => index % 3 === 0 && value > 200)).toBe(true);
  });

  it('composites an image watermark read from the watermarks folder', async () => {
    const source = await square(3).png().toBuffer();
    const rendered = await renderWatermark(source, { ...text, type: 'image', imagePath: 'logo.png', position: 'top-left', margin: 0, scale: 1 });
    expect(await pixel(rendered.buffer, 10, 10)).not.toEqual(await pixel(source, 10, 10));
  });

  it.each([
    { name: 'a relative path that climbs out', imagePath: '../outside.png' },
    { name: 'an absolute path elsewhere', imagePath: () => path.join(dir, 'outside.png') },
  ])('renders nothing for $name', async ({ imagePath }) => {
    // The absolute path is resolved here, once the temporary folder exists.
    const value = typeof imagePath === 'function' ? imagePath() : imagePath;
    await expect(renderWatermark(await square(3).png().toBuffer(), { ...text, type: 'image', imagePath: value })).rejects.toThrow('水印图片不存在');
  });

  it.each([
    { name: 'bytes that are no image', bytes: () => Buffer.from('<html>not found</html>') },
    { name: 'a JPEG cut in half', bytes: async () => (await square(3).jpeg().toBuffer()).subarray(0, 200) },
  ])('fails in Chinese on $name', async ({ bytes }) => {
    // Metadata reading and encoding share one error translation, so the text is the same whichever
    // step hits the bad data.
    await expect(renderWatermark(await bytes(), text)).rejects.toThrow('图片无法解码，文件已损坏或格式不受支持');
  });
});

describe('reencodeSourceImage', () => {
  it('keeps a JPEG byte for byte, and re-encodes the rest upright', async () => {
    const jpeg = await exifRotatedJpeg();
    const kept = await reencodeSourceImage(jpeg);
    expect(kept.contentType).toBe('image/jpeg');
    // Equal bytes also mean the EXIF rotation is still in the file; only re-encoded images are
    // turned upright.
    expect(kept.buffer.equals(jpeg)).toBe(true);
    const webp = await reencodeSourceImage(await square(3).webp().toBuffer());
    expect([webp.contentType, (await sharp(webp.buffer).metadata()).format]).toEqual(['image/jpeg', 'jpeg']);
    const png = await reencodeSourceImage(await transparentPng());
    expect([png.contentType, (await sharp(png.buffer).metadata()).hasAlpha]).toEqual(['image/png', true]);
  });

  it('refuses a JPEG that does not decode', async () => {
    // A JPEG's bytes are returned unchanged, so the full decode beforehand is what makes a
    // truncated one fail.
    await expect(reencodeSourceImage((await square(3).jpeg().toBuffer()).subarray(0, 200))).rejects.toThrow('图片无法解码');
  });
});

describe('assertMinimumImageSize', () => {
  // The limit is 200 by default and the comparison is strict: 199 on one side fails, exactly 200
  // on both passes. The address is only quoted in the message; nothing is downloaded.
  it.each([
    { width: 150, height: 800, fails: '图片分辨率不足（150×800），请更换高清图片：https://ir.ozone.ru/x.jpg' },
    { width: 800, height: 199, fails: '图片分辨率不足（800×199），请更换高清图片：https://ir.ozone.ru/x.jpg' },
    { width: 200, height: 200, fails: undefined },
  ])('$width × $height', async ({ width, height, fails }) => {
    const bytes = await sharp({ create: { width, height, channels: 3, background: '#888' } }).jpeg().toBuffer();
    const check = assertMinimumImageSize(bytes, 'https://ir.ozone.ru/x.jpg');
    if (fails) await expect(check).rejects.toThrow(fails);
    else await expect(check).resolves.toBeUndefined();
  });
});

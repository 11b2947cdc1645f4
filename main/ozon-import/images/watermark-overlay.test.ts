/*
 * Checks the SVG markup and the box arithmetic of the watermark overlay without compositing it
 * onto a picture; sharp serves here only to make small source images. Text overlays are built
 * without a measurement, so their numbers follow from the estimated character widths and not from
 * the fonts installed on the machine. Decoded pictures are kept in a cache that belongs to the
 * module, so it is emptied before each test to keep one test's entries out of the next.
 */
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  buildImageWatermarkSvg,
  buildTextWatermarkSvg,
  clearOverlayCache,
  escapeSvgText,
  loadWatermarkOverlayImage,
  plainNumber,
  watermarkPlacements,
  type ListingWatermark,
} from './watermark-overlay';

/**
 * On a 1000 × 1000 image these defaults give a 45 px font and a box of 279 × 67.5, which several
 * expectations below build on.
 */
const mark = (patch: Partial<ListingWatermark> = {}): ListingWatermark => ({
  type: 'text',
  text: 'MUXIU SHOP',
  name: '店铺水印',
  position: 'bottom-right',
  opacity: 0.28,
  scale: 1,
  margin: 24,
  ...patch,
});

/** The attributes of each element named `tag`, as written. */
function elements(svg: string, tag: string): Array<Record<string, string>> {
  // An element is read up to its first ">", which holds only because the builders never write a
  // raw ">" inside an attribute. Slashes within Base64 are kept, since only one directly before
  // the ">" is dropped.
  return [...svg.matchAll(new RegExp(`<${tag} ([^>]*?)/?>`, 'g'))].map((match) =>
    Object.fromEntries([...(match[1] ?? '').matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name = '', value = '']) => [name, value])),
  );
}

async function pngDataUrl(width: number, height: number): Promise<string> {
  const bytes = await sharp({ create: { width, height, channels: 4, background: { r: 200, g: 0, b: 0, alpha: 1 } } }).png().toBuffer();
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

beforeEach(() => clearOverlayCache());

describe('text watermark', () => {
  it('sizes and places a 10-character text at the bottom right of 1000 × 1000', () => {
    const svg = buildTextWatermarkSvg(mark(), 1000, 1000);
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000">')).toBe(true);
    // Without a viewBox one SVG unit is one pixel of the image, so the coordinates below can be
    // read as pixels.
    expect(svg).not.toContain('viewBox');
    const [text, ...more] = elements(svg, 'text');
    expect(more).toEqual([]);
    // The box is 10 × 0.62 × 45 = 279 wide, so its corner is at x 1000 − 279 − 24 = 697 and the
    // middle anchor at 697 + 139.5. The baseline lies one font size below the box top: 908.5 + 45.
    // The stroke is 0.06 × 45 as floating point gives it, because numbers are written unrounded.
    expect(text).toEqual({
      x: '836.5',
      y: '953.5',
      'text-anchor': 'middle',
      'font-family': 'Arial, sans-serif',
      'font-size': '45',
      'font-weight': '700',
      fill: 'white',
      stroke: 'rgba(0,0,0,0.55)',
      'stroke-width': '2.6999999999999997',
      'paint-order': 'stroke',
      opacity: '0.28',
    });
    expect(watermarkPlacements(mark(), 1000, 1000, 279, 67.5)).toEqual([{ x: 697, y: 908.5 }]);
  });

  it('tiles 9 boxes in rows and columns from the margin, a third of the image apart', () => {
    const svg = buildTextWatermarkSvg(mark({ position: 'tile' }), 1000, 1000);
    // The step is the larger of the box plus two margins, 279 + 48 = 327, and a third of the
    // image, 333.33, so the third decides. The last column ends near 969.7, before the margin at
    // 976.
    const steps = [24, 24 + 1000 / 3, 24 + (2 * 1000) / 3];
    const anchors = elements(svg, 'text').map(({ x, y }) => [Number(x), Number(y)]);
    expect(anchors).toEqual(steps.flatMap((top) => steps.map((left) => [left + 279 / 2, top + 45])));
    expect(anchors[4]).toEqual([357.3333333333333 + 139.5, 357.3333333333333 + 45]);
  });

  it('escapes the five XML characters and counts the entities in the box width', () => {
    // U+0007 is not whitespace, so trimming leaves it in place and the escaping step has to remove
    // it.
    const svg = buildTextWatermarkSvg(mark({ text: ` <a href="x">&'\u0007 `, position: 'top-left', margin: 0 }), 1000, 1000);
    expect(svg).toContain('>&lt;a href=&quot;x&quot;&gt;&amp;&apos;</text>');
    expect(svg).not.toMatch(/<a |\u0007/);
    // 33 code units escaped: box 33 × 45 × 0.62 = 920.7, held to 0.8 × 1000, text in its middle.
    expect(elements(svg, 'text')[0]?.x).toBe('400');
  });

  it.each([
    { name: 'blank text falls back to the name', patch: { text: '   ' }, drawn: '店铺水印' },
    { name: 'text is trimmed', patch: { text: '  好店  ' }, drawn: '好店' },
  ])('$name', ({ patch, drawn }) => {
    // The closing tag is part of the match, so leftover spaces around the text would fail.
    expect(buildTextWatermarkSvg(mark(patch), 400, 400)).toContain(`>${drawn}</text>`);
  });

  it('keeps the font at 18 at least and scales it with the image', () => {
    const size = (width: number, height: number, scale: number) => elements(buildTextWatermarkSvg(mark({ scale }), width, height), 'text')[0]?.['font-size'];
    // The shorter side decides: 200 gives 9 and 300 gives 14, both raised to 18. At half scale
    // 1000 gives 22.5, which rounds up to 23.
    expect([size(200, 200, 1), size(1000, 1000, 2), size(1000, 300, 1), size(1000, 1000, 0.5)]).toEqual(['18', '90', '18', '23']);
  });
});

describe('placements', () => {
  it.each([
    { position: 'top-left', corner: { x: 24, y: 24 } },
    { position: 'top-right', corner: { x: 676, y: 24 } },
    { position: 'bottom-left', corner: { x: 24, y: 876 } },
    { position: 'center', corner: { x: 350, y: 450 } },
    // Unknown names go by their ending and beginning.
    { position: 'upper-left', corner: { x: 24, y: 450 } },
    { position: 'bottom-middle', corner: { x: 350, y: 876 } },
  ])('$position', ({ position, corner }) => {
    // The ending of the name sets x and its beginning sets y, and whatever matches neither side is
    // centred. So "upper-left" gets the left margin but y = (1000 − 100) / 2 = 450.
    expect(watermarkPlacements(mark({ position }), 1000, 1000, 300, 100)).toEqual([corner]);
  });

  it('keeps the margin on the far edges of a tiling: a last box that would reach into it is left out', () => {
    // The columns repeat in every row, so the set reduces them to the x values of one row.
    const columns = (boxWidth: number) => [...new Set(watermarkPlacements(mark({ position: 'tile' }), 1000, 1000, boxWidth, 50).map(({ x }) => x))];
    expect(columns(280)).toEqual([24, 24 + 1000 / 3, 24 + 2000 / 3]);
    // Steps of 290 + 48: a third box at 700 would end at 990, inside the right margin of 24.
    expect(columns(290)).toEqual([24, 362]);
  });

  it('holds the margin to a quarter of the shorter side', () => {
    // A quarter of the shorter side is 300 / 4 = 75, which replaces the 200 asked for.
    expect(watermarkPlacements(mark({ position: 'top-left', margin: 200 }), 400, 300, 50, 20)).toEqual([{ x: 75, y: 75 }]);
    // A negative margin counts as 0, so the box touches both edges: 400 − 50 = 350 and 300 − 20 =
    // 280.
    expect(watermarkPlacements(mark({ position: 'bottom-right', margin: -5 }), 400, 300, 50, 20)).toEqual([{ x: 350, y: 280 }]);
  });

  it('places a box larger than the image at 0, and tiles none of it', () => {
    // The corner would be 100 − 300 − 24 = −224, which is raised to 0. Tiling has no such floor:
    // its first box already overruns the far margin, so the loops never add one.
    expect(watermarkPlacements(mark({ position: 'bottom-right' }), 100, 100, 300, 200)).toEqual([{ x: 0, y: 0 }]);
    expect(watermarkPlacements(mark({ position: 'tile' }), 100, 100, 300, 200)).toEqual([]);
  });
});

describe('image watermark', () => {
  it('sizes a 400 × 200 overlay to 160 × 80 on a 1000-wide image, and to half the width at scale 5', async () => {
    const imageDataUrl = await pngDataUrl(400, 200);
    const small = elements(await buildImageWatermarkSvg(mark({ type: 'image', imageDataUrl }), 1000, 800), 'image');
    // The width is 0.16 × 1000 = 160 and the height keeps the picture's ratio, 160 × 200 / 400 =
    // 80. The corner is then 1000 − 160 − 24 = 816 and 800 − 80 − 24 = 696.
    expect(small).toEqual([expect.objectContaining({ x: '816', y: '696', width: '160', height: '80', opacity: '0.28' })]);
    const large = elements(await buildImageWatermarkSvg(mark({ type: 'image', imageDataUrl, scale: 5 }), 1000, 800), 'image');
    // Scale 5 asks for 800, and the cap at half the image width brings it to 500.
    expect(large[0]).toMatchObject({ width: '500', height: '250' });
  });

  it('embeds only the decoded bytes, written anew as Base64 with the sniffed type', async () => {
    const real = await pngDataUrl(40, 20);
    const base64 = real.slice(real.indexOf(',') + 1);
    // A stored text with quotes and markup after the comma: only what decodes as Base64 survives.
    const hostile = `data:text/html;x="y",${base64}"/><script>alert(1)</script>`;
    const overlay = await loadWatermarkOverlayImage({ ...mark(), type: 'image', imageDataUrl: hostile });
    // The type declared in the data URL is text/html; the result comes from the bytes alone.
    expect(overlay.mime).toBe('image/png');
    expect(overlay.base64).toMatch(/^[A-Za-z0-9+/]+=*$/);
    const svg = await buildImageWatermarkSvg(mark({ type: 'image', imageDataUrl: hostile }), 400, 400);
    expect(svg).not.toContain('<script');
    expect(elements(svg, 'image')[0]?.href).toBe(`data:image/png;base64,${overlay.base64}`);
  });

  it('shares one decoding between requests for the same picture version, and fails without any picture', async () => {
    const imageDataUrl = await pngDataUrl(40, 20);
    const first = loadWatermarkOverlayImage(mark({ type: 'image', imageDataUrl, updatedAt: 'v1' }));
    // This compares the promises themselves, so a second request has to join the first even while
    // its decoding is still running.
    expect(loadWatermarkOverlayImage(mark({ type: 'image', imageDataUrl, updatedAt: 'v1' }))).toBe(first);
    expect(loadWatermarkOverlayImage(mark({ type: 'image', imageDataUrl, updatedAt: 'v2' }))).not.toBe(first);
    // Nothing follows the comma, so the data URL counts as absent and the loader turns to the
    // image path, which is not set here.
    await expect(loadWatermarkOverlayImage(mark({ type: 'image', imageDataUrl: 'data:image/png;base64,' }))).rejects.toThrow('水印图片不存在');
  });
});

describe('plainNumber', () => {
  // JavaScript prints numbers from 1e21 up, and those below 1e-6, with an exponent, so these cases
  // need the decimal point moved. For 1.5e-7 the digits are 15 and the point lands at −6, which
  // puts six zeros after "0.".
  it.each([
    [279, '279'],
    [357.3333333333333, '357.3333333333333'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2.5e-9, '-0.0000000025'],
    [0, '0'],
  ])('%s → %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  it('leaves no control character in the text', () => {
    // The lone surrogate is dropped because no low surrogate follows it; a complete pair is one
    // valid character and stays.
    expect(escapeSvgText('a\u0000b\uD800c')).toBe('abc');
  });
});

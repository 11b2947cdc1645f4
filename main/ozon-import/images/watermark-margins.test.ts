/*
 * Draws a text watermark on a one-colour square, once through the import's renderer and once
 * through the preview's, and compares raw pixels with the unmarked square to find where the mark
 * landed. The import's renderer takes the PNG bytes, while the preview reads a path, so each case
 * also writes its square into a temporary folder shared by all cases. A second group calls the
 * layout function directly, without rendering, and pins the box sizes that the pixel checks depend
 * on.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OzonWatermarkInput } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { renderWatermark } from './listing-image-render';
import { renderWatermarkPreview } from './ozon-watermark-preview';
import { measuredTextWatermarkSvg, textWatermarkLayout, type ListingWatermark } from './watermark-overlay';

// A mark drawn on a plain picture, as the preview shows it and as the import sends it: every pixel it changes
// lies inside the margin, and the two pictures are the same. (The listing builder draws the same overlay.)

const MARGIN = 24;
/**
 * The tile case has neither a left nor a right ending, so it is held to the margins but skips the
 * two corner checks.
 */
const POSITIONS = ['top-left', 'top-right', 'bottom-left', 'bottom-right', 'tile'] as const;
const TEXTS = ['恒达贸易官方旗舰店', '恒达 HENGDA'];
/**
 * The font follows the side: 0.045 × 1500 rounds to 68 and 0.045 × 800 gives 36, so the margin is
 * checked at two text sizes.
 */
const SIDES = [1500, 800];

let dir = '';
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-watermark-margins-'));
});
afterAll(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const input = (text: string, position: string, margin = MARGIN): OzonWatermarkInput => ({
  storeId: 'store-1',
  name: '店铺水印',
  type: 'text',
  text,
  position,
  opacity: 0.28,
  scale: 1,
  margin,
});
const setting = (text: string, position: string, margin = MARGIN): ListingWatermark => ({ ...input(text, position, margin), type: 'text' }) as ListingWatermark;

/**
 * A single colour makes every differing pixel part of the mark, whatever its position.
 */
async function plainPng(side: number): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 3, background: { r: 90, g: 110, b: 130 } } }).png().toBuffer();
}

async function pixels(bytes: Buffer): Promise<{ data: Buffer; width: number; height: number }> {
  // Dropping alpha leaves three bytes a pixel, the stride changedBox steps by; a fourth channel
  // would shift every comparison after the first pixel.
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** The box around every pixel that differs from the plain picture, or nothing when none does. */
function changedBox(marked: { data: Buffer; width: number; height: number }, plain: Buffer) {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (let offset = 0; offset < marked.data.length; offset += 3) {
    // The comparison has no tolerance: one level of difference in one channel makes the pixel
    // count as marked, faint antialiased edges included.
    if (marked.data[offset] === plain[offset] && marked.data[offset + 1] === plain[offset + 1] && marked.data[offset + 2] === plain[offset + 2]) continue;
    // In an 800-wide picture, offset 4803 is pixel 1601, which is column 1 of row 2.
    const pixel = offset / 3;
    const x = pixel % marked.width;
    const y = Math.floor(pixel / marked.width);
    left = Math.min(left, x);
    right = Math.max(right, x);
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  // The right and bottom values are the last changed column and row themselves, not one past them.
  return left === Infinity ? undefined : { left, top, right, bottom };
}

describe('a text mark keeps its margin on every edge, in the preview and in the sent picture', { timeout: 120_000 }, () => {
  for (const side of SIDES) {
    it.each(TEXTS.flatMap((text) => POSITIONS.map((position) => ({ text, position }))))(`${side} × ${side}: "$text" at $position`, async ({ text, position }) => {
      const source = await plainPng(side);
      const sourcePath = path.join(dir, `plain-${side}.png`);
      await fs.writeFile(sourcePath, source);
      const plain = (await pixels(source)).data;

      const sent = await pixels((await renderWatermark(source, setting(text, position))).buffer);
      const box = changedBox(sent, plain);
      expect(box, 'the mark is drawn').toBeDefined();
      expect(box!.left).toBeGreaterThanOrEqual(MARGIN);
      expect(box!.top).toBeGreaterThanOrEqual(MARGIN);
      // With a side of 1500 the last allowed column is 1475, which leaves columns 1476 to 1499,
      // exactly 24, untouched.
      expect(box!.right).toBeLessThan(side - MARGIN);
      expect(box!.bottom).toBeLessThan(side - MARGIN);
      // A corner mark hugs its corner: it was moved in, not cut.
      if (position.endsWith('right')) expect(box!.right).toBeGreaterThanOrEqual(side - MARGIN - 8);
      if (position.endsWith('left')) expect(box!.left).toBeLessThanOrEqual(MARGIN + 8);

      const preview = await renderWatermarkPreview(sourcePath, input(text, position));
      // The preview is a data URL, so its Base64 part starts after the first comma.
      const previewPixels = await pixels(Buffer.from(preview.slice(preview.indexOf(',') + 1), 'base64'));
      expect(previewPixels.data.equals(sent.data), 'the preview is the sent picture').toBe(true);
    });
  }

  it('draws a text wider than the largest box smaller, whole and inside the margin', async () => {
    const text = '恒达贸易官方旗舰店'.repeat(4);
    const mark = setting(text, 'bottom-right');
    const drawn = Number(/font-size="([\d.]+)"/.exec(await measuredTextWatermarkSvg(mark, 800, 800))?.[1]);
    // The estimate alone already shrinks the text: 36 characters at 36 px need 1296, the largest
    // box is 640, so the font drops to 17.77. The measured size must be smaller still, since
    // measuring also counts the stroke and a pixel of slack.
    expect(drawn).toBeLessThan(textWatermarkLayout(mark, 800, 800).fontSize);
    const source = await plainPng(800);
    const box = changedBox(await pixels((await renderWatermark(source, mark)).buffer), (await pixels(source)).data)!;
    expect([box.left >= MARGIN, box.right < 800 - MARGIN, box.bottom < 800 - MARGIN]).toEqual([true, true, true]);
    // About four tenths of the width: all 36 characters are there.
    expect(box.right - box.left).toBeGreaterThan(0.75 * 800 - 2 * MARGIN);
  });
});

describe('the box of a text', () => {
  it.each([
    // The worked example keeps its numbers: ten Latin characters at 45 px.
    { name: 'Latin text: 0.62 of the font size a character', text: 'MUXIU SHOP', side: 1000, fontSize: 45, boxWidth: 279 },
    { name: 'CJK text: one font size a character', text: '恒达贸易官方旗舰店', side: 1500, fontSize: 68, boxWidth: 612 },
    { name: 'mixed text', text: '恒达 HENGDA', side: 1500, fontSize: 68, boxWidth: 68 * 2 + 7 * 68 * 0.62 },
    { name: 'full-width punctuation', text: '【恒达】！', side: 1000, fontSize: 45, boxWidth: 5 * 45 },
    { name: 'a short text keeps two font sizes', text: '店', side: 1000, fontSize: 45, boxWidth: 90 },
  ])('$name', ({ text, side, fontSize, boxWidth }) => {
    const layout = textWatermarkLayout(setting(text, 'bottom-right'), side, side);
    expect([layout.fontSize, layout.boxHeight]).toEqual([fontSize, 1.5 * fontSize]);
    // The estimate adds 0.62 once per character, so the sum can differ from the product in its
    // last digits.
    expect(layout.boxWidth).toBeCloseTo(boxWidth, 9);
  });

  it('widens the box to what the renderer measured when its font is wider than the estimate', () => {
    // Four Latin characters are estimated at 4 × 0.62 × 45 = 111.6. The text is centred on its
    // anchor, so the box takes twice the longer side of the ink, 2 × 72 = 144.
    const layout = textWatermarkLayout(setting('WWWW', 'bottom-right'), 1000, 1000, { fontSize: 45, left: 70, right: 72 });
    expect(layout.boxWidth).toBe(144);
    // Measured at another size, the ink scales with the font.
    expect(textWatermarkLayout(setting('WWWW', 'bottom-right'), 1000, 1000, { fontSize: 90, left: 140, right: 144 }).boxWidth).toBe(144);
  });
});

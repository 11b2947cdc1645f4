/*
 * Follows a picked picture on its round trip: copied into the watermarks folder, shrunk for the
 * page when large, and put back in full when the page saves. `picked` writes a generated PNG,
 * copies it and returns what the page would get beside the full data URL to compare with. Each
 * test has its own user-data folder, and the module's thumbnail cache is emptied afterwards.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setUserDataFolder } from '../../user-data';
import { copyWatermarkImage } from './ozon-watermark-picture-files';
import { clearPageThumbnails, isPageThumbnail, pagePicture, withStoredPictures } from './ozon-watermark-page-view';

let folder = '';
beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-watermark-page-view-'));
  setUserDataFolder(folder);
});
afterEach(async () => {
  setUserDataFolder(undefined);
  // The cache lives in the module, not in the folder, so it would outlast the test.
  clearPageThumbnails();
  await fs.rm(folder, { recursive: true, force: true });
});

// Noise does not compress: a picture of this side is larger than what reaches the page as it is.
async function picked(name: string, side: number, seed: number): Promise<{ imagePath: string; imageDataUrl: string; full: string }> {
  // Three bytes per pixel: side 600 gives 1,080,000 bytes, about 1.44 million base64 characters
  // and over the 524,288 limit; side 40 gives 4,800 bytes, far below it.
  const raw = Buffer.alloc(side * side * 3);
  // `>>>` reduces the product to 32 bits and keeps the top byte, so each value fits 0 to 255.
  for (let index = 0; index < raw.length; index += 1) raw[index] = (index * 2654435761 + seed * 97) >>> 24;
  const bytes = await sharp(raw, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
  const file = path.join(folder, name);
  await fs.writeFile(file, bytes);
  // The copy goes to `watermarks` under the user-data folder, while the original stays one level
  // above, outside it.
  const copy = await copyWatermarkImage(file);
  if (!copy.success || copy.imagePath === undefined || copy.imageDataUrl === undefined) throw new Error(copy.reason);
  return { imagePath: copy.imagePath, imageDataUrl: await pagePicture(copy.imageDataUrl), full: `data:image/png;base64,${bytes.toString('base64')}` };
}

describe('a picture just picked, as the page gets it and saves it back', () => {
  it('gives the page a large picture as its thumbnail and a save takes the picture from the copy', async () => {
    const large = await picked('big.png', 600, 1);
    expect(isPageThumbnail(large.imageDataUrl)).toBe(true);
    const input = { storeId: 's1', name: '水印', type: 'image' as const, imagePath: large.imagePath, imageDataUrl: large.imageDataUrl };
    // No setting is stored for s1, so the full picture can only come from the copy the path names.
    expect(await withStoredPictures(input)).toEqual({ ...input, imageDataUrl: large.full });

    // Even when this process no longer remembers the copy, the file is read again.
    const again = await picked('big-2.png', 600, 2);
    await fs.rm(again.imagePath);
    // The copy now holds the first picture's bytes, so getting `large.full` shows that the file's
    // present content counts, not what was noted when it was picked.
    await fs.writeFile(again.imagePath, Buffer.from(large.full.split(',')[1]!, 'base64'));
    expect((await withStoredPictures({ ...input, imagePath: again.imagePath })).imageDataUrl).toBe(large.full);
  });

  it('gives a small picture as it is, and takes no picture from a copy outside the watermarks folder or gone', async () => {
    const small = await picked('small.png', 40, 3);
    expect(small.imageDataUrl).toBe(small.full);
    const large = await picked('big.png', 600, 4);
    const outside = path.join(folder, 'big.png');
    // The first file exists but lies outside the folder; the second would lie inside but was never
    // made.
    for (const imagePath of [outside, path.join(folder, 'watermarks', 'gone.png')]) {
      // The key must be missing altogether: the thumbnail may not be saved in place of the
      // picture.
      expect(await withStoredPictures({ storeId: 's1', name: '水印', type: 'image', imagePath, imageDataUrl: large.imageDataUrl })).not.toHaveProperty('imageDataUrl');
    }
  });
});

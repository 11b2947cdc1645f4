/*
 * Runs the load and save of ozon-listing.json against real files in a temporary folder, to pin
 * down when a watermark picture stays in the JSON and when only its data URL head does. Helpers
 * lay out the fixture, optionally swap in a picture above the inline limit, and read the raw JSON
 * back from disk. Tests then compare two views: the settings the app answers and the text actually
 * stored. Because loads may be answered from memory, a test that needs a real second read first
 * changes the file's times.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OzonWatermarkSetting } from '../../../contracts/ozon-import/accounts/ozon-accounts';
import { setUserDataFolder } from '../../user-data';
import { loadOzonAccountSettings } from './ozon-account-store';
import { parseOzonListingFile } from './ozon-listing-file';
import { INLINE_PICTURE_MAX_CHARS, PICTURE_HEAD_KEY } from './ozon-listing-pictures';
import { upsertOzonWatermark } from './ozon-watermark-config';
import { decodeWatermarkOverlayImage } from '../images/watermark-overlay';

// The fixture is ozon-listing.json as the version before this one wrote it (the watermarks folder left as a
// placeholder): two stores, a small picture watermark and a text one.
const FIXTURE = path.join(import.meta.dirname, '../fixtures/ozon-listing-before-picture-files.json');
const FIXTURE_PICTURE = path.join(import.meta.dirname, '../fixtures/ozon-listing-before-picture-files.png');
/**
 * The copy needs exactly this name, since the fixture's first watermark names it in its imagePath.
 */
const FIXTURE_PICTURE_NAME = '1798666558744-532606a0-7cc2-453c-a02a-b527717ddbdd.png';

let dir = '';
/**
 * A function, not a constant, because dir changes before each test.
 */
const listingFile = () => path.join(dir, 'ozon-listing.json');
const watermarks = () => path.join(dir, 'watermarks');
/**
 * Parses the disk text directly, so a stored head shows up here as it is instead of being turned
 * back into a data URL.
 */
const stored = async () => JSON.parse(await fs.readFile(listingFile(), 'utf8')) as { accounts: unknown[]; watermarks: Record<string, unknown>[] };
// What the app keeps of the file is dropped when the file's times change: the next read is from disk.
const forgetKeptCopy = async () => {
  // Five seconds ahead guarantees a modification time different from that of a write made just
  // now; content and size stay the same.
  const later = new Date(Date.now() + 5000);
  await fs.utimes(listingFile(), later, later);
};

async function noisyPng(side: number): Promise<Buffer> {
  const raw = Buffer.alloc(side * side * 3);
  // Repeatable noise: the product is cut to 32 bits and its top byte kept, so offsets 0, 1 and 2
  // give 0, 158 and 60.
  for (let offset = 0; offset < raw.length; offset += 1) raw[offset] = (offset * 2654435761) >>> 24;
  // Without compression the PNG stays at least as large as its pixels, so the side length controls
  // the size.
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
}

async function fixtureFile(): Promise<string> {
  await fs.mkdir(watermarks(), { recursive: true });
  await fs.copyFile(FIXTURE_PICTURE, path.join(watermarks(), FIXTURE_PICTURE_NAME));
  const text = (await fs.readFile(FIXTURE, 'utf8')).split('{{watermarks}}').join(watermarks());
  await fs.writeFile(listingFile(), text);
  return text;
}

/** The fixture with a large picture for the first store, written as the version before wrote every file. */
async function withLargePicture(): Promise<{ dataUrl: string; picture: string; bytes: Buffer }> {
  await fixtureFile();
  const bytes = await noisyPng(420);
  const picture = path.join(watermarks(), '1800000000000-large.png');
  await fs.writeFile(picture, bytes);
  const dataUrl = `data:image/png;base64,${bytes.toString('base64')}`;
  // Guards the setup: 420 × 420 × 3 is 529,200 bytes, about 705,600 Base64 characters against a
  // limit of 524,288. A smaller picture would stay inline and the tests would miss the head form.
  expect(dataUrl.length).toBeGreaterThan(INLINE_PICTURE_MAX_CHARS);
  const content = await stored();
  // Path and data URL change together, because the head form is used only when the copy's bytes
  // reproduce the URL exactly.
  content.watermarks[0] = { ...content.watermarks[0], imagePath: picture, imageDataUrl: dataUrl };
  await fs.writeFile(listingFile(), `${JSON.stringify(content, null, 2)}\n`);
  return { dataUrl, picture, bytes };
}

beforeEach(async () => {
  // A fresh folder per test also keeps the in-memory copies apart, as they are looked up by file
  // path.
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-listing-pictures-'));
  setUserDataFolder(dir);
});
afterEach(async () => {
  setUserDataFolder(undefined);
  await fs.rm(dir, { recursive: true, force: true });
});

describe('picture watermarks in ozon-listing.json', () => {
  it('reads a file of the version before as it was, and leaves a small picture in the file', async () => {
    const before = await fixtureFile();
    const picture = `data:image/png;base64,${(await fs.readFile(FIXTURE_PICTURE)).toString('base64')}`;
    const settings = await loadOzonAccountSettings();
    expect(settings.accounts.map((account) => account.name)).toEqual(['一号店', '二号店']);
    expect(settings.watermarks).toMatchObject([
      { id: 'watermark-a', type: 'image', imagePath: path.join(watermarks(), FIXTURE_PICTURE_NAME), imageDataUrl: picture, position: 'tile' },
      { id: 'watermark-b', type: 'text', text: 'MUXIU «店»' },
    ]);
    // Already in its written form: the load writes nothing.
    expect(await fs.readFile(listingFile(), 'utf8')).toBe(before);

    // Renaming forces a real write, which shows that a small picture stays inline after a save
    // too.
    await upsertOzonWatermark({ ...settings.watermarks[0]!, name: '新名字' });
    expect((await stored()).watermarks[0]).toMatchObject({ name: '新名字', imageDataUrl: picture });
  });

  it('keeps a large picture in the watermarks folder only, and answers its data URL as before, also after a new name', async () => {
    const { dataUrl, picture } = await withLargePicture();
    const copyBefore = await fs.stat(picture, { bigint: true });

    // The first load writes the file in its new form.
    expect((await loadOzonAccountSettings()).watermarks[0]).toMatchObject({ imagePath: picture, imageDataUrl: dataUrl });
    const written = await stored();
    expect(written.watermarks[0]).toMatchObject({ imagePath: picture, [PICTURE_HEAD_KEY]: 'data:image/png;base64,' });
    expect(written.watermarks[0]).not.toHaveProperty('imageDataUrl');
    // The head takes the data URL's place in the key order, directly after imagePath, rather than
    // being appended at the end.
    expect(Object.keys(written.watermarks[0]!).indexOf(PICTURE_HEAD_KEY)).toBe(Object.keys(written.watermarks[0]!).indexOf('imagePath') + 1);
    expect((await fs.stat(listingFile())).size).toBeLessThan(4096);

    // Without this the load would return the content kept from the first write, and the stored
    // head would not be read at all.
    await forgetKeptCopy();
    const settings = await loadOzonAccountSettings();
    expect(settings.watermarks[0]!.imageDataUrl).toBe(dataUrl);
    expect(settings.watermarks[0]).not.toHaveProperty(PICTURE_HEAD_KEY);

    // A new name: the file stays small, the copy is not touched.
    const renamed = await upsertOzonWatermark({ ...settings.watermarks[0]!, name: '改名' });
    expect(renamed.watermarks[0]).toMatchObject({ name: '改名', imageDataUrl: dataUrl });
    expect((await fs.stat(listingFile())).size).toBeLessThan(4096);
    const copyAfter = await fs.stat(picture, { bigint: true });
    // A replaced copy would get another inode and one rewritten in place another modification
    // time, so both are compared.
    expect([copyAfter.ino, copyAfter.mtimeNs]).toEqual([copyBefore.ino, copyBefore.mtimeNs]);
    await forgetKeptCopy();
    expect((await loadOzonAccountSettings()).watermarks[0]).toMatchObject({ name: '改名', imageDataUrl: dataUrl });
  });

  it('is read by the version before as a watermark that draws the same picture from its copy', async () => {
    const { dataUrl } = await withLargePicture();
    await loadOzonAccountSettings();
    // The reader and the picture loader of the version before, given the new file.
    const seen = parseOzonListingFile(await stored(), new Date().toISOString()).watermarks;
    expect(seen.map((setting) => setting.id)).toEqual(['watermark-a', 'watermark-b']);
    const old = seen[0] as OzonWatermarkSetting;
    // Parsing alone does not rebuild the data URL, so the first decode below has only imagePath to
    // work from.
    expect(old.imageDataUrl).toBeUndefined();
    expect(await decodeWatermarkOverlayImage(old)).toEqual(await decodeWatermarkOverlayImage({ ...old, imageDataUrl: dataUrl }));
  });

  // Each case spoils the copy before the first load, while the JSON still holds the full URL. A
  // missing copy yields no URL and the 64-pixel picture yields a different one; either way the
  // record is written back whole.
  it.each([
    ['its copy is gone', async (picture: string) => fs.rm(picture)],
    ['its copy holds other bytes', async (picture: string) => fs.writeFile(picture, await noisyPng(64))],
  ])('keeps a large data URL in the file when %s', async (_case, change) => {
    const { dataUrl, picture } = await withLargePicture();
    await change(picture);
    expect((await loadOzonAccountSettings()).watermarks[0]!.imageDataUrl).toBe(dataUrl);
    expect((await stored()).watermarks[0]).toMatchObject({ imageDataUrl: dataUrl });
  });

  it('answers a watermark whose copy went away after it was written without a data URL, its path kept', async () => {
    const { picture } = await withLargePicture();
    // This load must come before the removal: it replaces the URL on disk with its head, leaving
    // the copy as the only source of the bytes.
    await loadOzonAccountSettings();
    await fs.rm(picture);
    await forgetKeptCopy();
    const [mark] = (await loadOzonAccountSettings()).watermarks;
    expect(mark).toMatchObject({ id: 'watermark-a', type: 'image', imagePath: picture });
    expect(mark).not.toHaveProperty('imageDataUrl');
    expect(mark).not.toHaveProperty(PICTURE_HEAD_KEY);
  });
});

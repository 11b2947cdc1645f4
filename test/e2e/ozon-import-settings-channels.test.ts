/*
 * Calls the store, watermark and import channels as the page does and compares three things: the
 * answer, the files on disk and the log. `ozon.api` gives a call's answer, `ozon.failureOf` the
 * message of a rejected one, and `ozon.pick` answers the file dialog with a given file, or cancels
 * it when there is none. The listing file and the log carry over from test to test. The first test
 * therefore has to find no listing file, and the checks of a channel's log list its entries since
 * the launch.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { OzonImportSettings } from '../../contracts/ozon-import/accounts/ozon-accounts';
import { useOzonImportApp } from './support/ozon-import-app';

// The store and watermark channels through the page bridge of the real window, on the real back end, with the
// Seller API fake verifying the stores and the seller cabinet fake behind the API-key page.

const ozon = useOzonImportApp(['seller-cabinet']);
/**
 * Electron puts the channel name in front of a rejected handler's message; the part after the
 * second "Error:" is the back end's own wording.
 */
const REFUSED = "Error invoking remote method 'ozon-import:account-save': Error: Ozon 凭证校验失败，请检查 Client ID 和 API Key";
const listingFile = () => ozon.userFile('ozon-listing.json');
const watermarksFolder = () => ozon.userFile('watermarks');
/**
 * Gives undefined when the file cannot be read, so "not written yet" can be asserted and restored
 * like any other state.
 */
const readListing = () => fs.readFile(listingFile(), 'utf8').catch(() => undefined);
/**
 * A missing folder counts as empty, so copies can be counted before the first one is made.
 */
const copies = () => fs.readdir(watermarksFolder()).catch(() => [] as string[]);

const picture = (width: number, height: number, format: 'png' | 'jpeg' = 'png') =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 40 } } })[format]().toBuffer();

/** A PNG of about `bytes` bytes: noise does not compress. */
async function noisyPng(side: number, seed: number): Promise<Buffer> {
  // Three bytes for each pixel. With a side of 1390 that is 1390 × 1390 × 3 = 5,796,300 bytes,
  // just under the 6 MB limit for watermark pictures.
  const raw = Buffer.alloc(side * side * 3);
  // Each step writes one 32-byte digest. `copy` stops at the end of the buffer, so the last digest
  // may be cut: at 5,796,300 bytes only 12 of its bytes fit. The seed makes pictures differ from
  // each other yet come out the same on each run.
  for (let i = 0; i < raw.length; i += 32) crypto.createHash('sha256').update(`${seed}:${i}`).digest().copy(raw, i);
  return sharp(raw, { raw: { width: side, height: side, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
}

/**
 * `currency` only chooses which of the fake's stores to use; it is not sent as the account's
 * default currency. The answer is the whole settings object, not just the new account.
 */
async function addVerifiedStore(name: string, currency: 'RUB' | 'CNY' = 'RUB'): Promise<OzonImportSettings> {
  const store = ozon.fakeStore(currency);
  return ozon.api('saveOzonAccount', { name, clientId: store.clientId, apiKey: store.apiKey });
}

describe('store accounts', () => {
  it('are saved only once Ozon accepts them; a refusal reaches the page in its own words and leaves the file as it was', async () => {
    const store = ozon.fakeStore('RUB');
    expect(await ozon.failureOf('saveOzonAccount', { name: '莫斯科一号店', clientId: store.clientId, apiKey: 'wrong-key-0000-0000' })).toBe(REFUSED);
    // A refused first save must not even create the file.
    expect(await readListing()).toBeUndefined();

    const saved = await addVerifiedStore('莫斯科一号店');
    // The page gets a preview of the key, four characters at each end around three dots, and the
    // next line checks that the full key is nowhere in the answer.
    expect(saved.accounts).toEqual([expect.objectContaining({ name: '莫斯科一号店', clientId: store.clientId, status: 'verified', apiKeyPreview: expect.stringMatching(/^.{4}\.\.\..{4}$/) })]);
    expect(JSON.stringify(saved)).not.toContain(store.apiKey);
    const account = saved.accounts[0]!;
    const before = await readListing();
    // An edit with a key Ozon refuses changes nothing, not even the name.
    expect(await ozon.failureOf('saveOzonAccount', { id: account.id, name: '改名', clientId: store.clientId, apiKey: 'wrong-key-0000-0000' })).toBe(REFUSED);
    expect(await readListing()).toBe(before);
    expect(before).not.toContain(store.apiKey);

    // Deleting what is not stored answers that nothing was deleted.
    expect(await ozon.api('deleteOzonAccount', 'account-none')).toEqual({ success: true, deletedCount: 0 });
    expect(await ozon.api('deleteOzonWatermark', 'watermark-none')).toEqual({ success: true, deletedCount: 0 });
    const log = await ozon.logEntries('ozon-import:account-save');
    // Two entries for three saves: both refusals are logged, the successful save is not.
    expect(log.map((entry) => [entry.level, entry.message])).toEqual([
      ['error', 'Ozon 凭证校验失败，请检查 Client ID 和 API Key'],
      ['error', 'Ozon 凭证校验失败，请检查 Client ID 和 API Key'],
    ]);
    // Searches the log of all channels, so neither the accepted key nor the refused one may turn
    // up under another scope.
    const everything = JSON.stringify(await ozon.logEntries());
    for (const key of [store.apiKey, 'wrong-key-0000-0000']) expect(everything).not.toContain(key);
  });

  it('a failing read answers its reason with one log entry under its channel; a settings load that cannot answer fails with no entry of the area', async () => {
    // This failure is an ordinary answer with a reason, not a rejected call, so `ozon.api` is used
    // here and `failureOf` for the settings load below.
    expect(await ozon.api('loadOzonCategoryTree', 'account-none')).toEqual({ success: false, items: [], reason: 'Ozon 店铺不存在或缺少 API Key' });
    expect((await ozon.logEntries('ozon-import:category-tree-load')).map((entry) => entry.message)).toEqual(['Ozon 店铺不存在或缺少 API Key']);

    // A text mark longer than a page answer can hold.
    const kept = await readListing();
    const stored = JSON.parse(kept ?? '{"accounts":[]}') as { accounts: unknown[] };
    // 17 MB of text against a limit of 16 MB for one answer: the settings can be read but not
    // passed to the page.
    const huge = { id: 'w-huge', storeId: 'x', name: '长', type: 'text', text: 'x'.repeat(17 * 1024 * 1024), position: 'center', opacity: 0.3, scale: 1, margin: 0, applyTo: 'all', createdAt: 'a', updatedAt: 'a' };
    await fs.writeFile(listingFile(), JSON.stringify({ accounts: stored.accounts, watermarks: [huge] }));
    // Marks the end of the log, so only entries added by the failing load are examined.
    const before = (await ozon.logEntries()).length;
    try {
      expect(await ozon.failureOf('loadOzonImportSettings')).toBe("Error invoking remote method 'ozon-import:settings-load': Error: 传递的数据过大（最多 16 MB）");
      expect((await ozon.logEntries()).slice(before).filter((entry) => entry.scope.startsWith('ozon-import'))).toEqual([]);
    } finally {
      // Puts the file back as it was, and removes it if there was none; otherwise the oversized
      // mark would make later settings loads fail too.
      if (kept === undefined) await fs.rm(listingFile(), { force: true });
      else await fs.writeFile(listingFile(), kept);
    }
  });

  it('the guide opens the API-key page in the seller cabinet browser', async () => {
    const cabinet = ozon.internet().site('seller-cabinet');
    expect(await ozon.api('openOzonCredentialsGuide')).toEqual({ success: true, url: 'https://seller.ozon.ru/app/settings/api-keys' });
    // The answer only names the address; the cabinet's own log shows that the page was really
    // requested.
    expect(cabinet.log.count('/app/settings/api-keys')).toBeGreaterThan(0);
  });
});

describe('watermark pictures', () => {
  it('are copied under a new name with their data URL; other kinds and sizes are refused unlogged, nothing copied', async () => {
    const logo = await picture(120, 40);
    // The extension is in capitals on purpose: it is accepted, and the copy's new name ends in a
    // lower-case `.png`.
    const chosen = await ozon.pick('selectOzonWatermarkImage', { name: 'LOGO.PNG', buffer: logo });
    expect(chosen).toMatchObject({ success: true, fileName: expect.stringMatching(/^\d+-[0-9a-f-]{36}\.png$/), imageDataUrl: `data:image/png;base64,${logo.toString('base64')}` });
    expect(path.dirname(chosen.imagePath)).toBe(watermarksFolder());
    expect(await fs.readFile(chosen.imagePath)).toEqual(logo);

    const limit = 6 * 1024 * 1024;
    // The size cases sit on both sides of the limit: exactly 6 MB is accepted, one byte more is
    // refused. The buffers are zero-filled, so only extension and length matter here.
    const cases: Array<[string, Buffer, object]> = [
      ['logo.gif', Buffer.from('GIF89a'), { success: false, reason: '仅支持 png、jpg、jpeg、webp 图片' }],
      ['over.webp', Buffer.alloc(limit + 1), { success: false, reason: '水印图片不能超过 6MB' }],
      ['exact.jpeg', Buffer.alloc(limit), { success: true }],
    ];
    for (const [name, buffer, answer] of cases) {
      const before = await copies();
      const result = await ozon.pick('selectOzonWatermarkImage', { name, buffer });
      expect(result, name).toMatchObject(answer);
      // A refusal must leave the folder as it was; an accepted picture adds exactly one copy.
      expect((await copies()).length, name).toBe(before.length + (result.success ? 1 : 0));
    }
    expect(await ozon.pick('selectOzonWatermarkImage')).toEqual({ success: false, canceled: true });
    expect(await ozon.logEntries('ozon-import:watermark-image-select')).toEqual([]);
  });

  it('preview pictures: too large is refused and logged, a closed dialog is no failure', async () => {
    const tooLarge = await ozon.pick('selectOzonWatermarkPreviewImage', { name: 'photo.jpg', buffer: Buffer.alloc(20 * 1024 * 1024 + 1) });
    expect(tooLarge).toEqual({ success: false, reason: '预览商品图不能超过 20MB' });
    expect(await ozon.pick('selectOzonWatermarkPreviewImage')).toEqual({ success: false, canceled: true });
    // Unlike the watermark picker, this channel logs its refusal. The cancelled dialog adds no
    // entry.
    expect((await ozon.logEntries('ozon-import:watermark-preview-image-select')).map((entry) => entry.message)).toEqual(['预览商品图不能超过 20MB']);
  });

  it('a preview draws the form, saved or not, on a picked picture only', async () => {
    const photo = await picture(600, 400, 'jpeg');
    const chosen = await ozon.pick<{ success: boolean; imagePath: string }>('selectOzonWatermarkPreviewImage', { name: 'photo.jpg', buffer: photo });
    expect(chosen.success).toBe(true);
    const logo = await ozon.pick<{ imagePath: string; imageDataUrl: string }>('selectOzonWatermarkImage', { name: 'mark.png', buffer: await picture(90, 30) });

    const form = { storeId: 'store-not-saved-yet', name: '预览', type: 'text', text: 'MUXIU', position: 'center' };
    // Two forms on the same photo: a centred text, and a tiled image taken from the picked logo.
    for (const watermark of [form, { ...form, type: 'image', imagePath: logo.imagePath, imageDataUrl: logo.imageDataUrl, position: 'tile' }]) {
      const preview = await ozon.api('renderOzonWatermarkPreview', { sourceImagePath: chosen.imagePath, watermark });
      expect(preview).toMatchObject({ success: true, imageDataUrl: expect.stringMatching(/^data:image\/jpeg;base64,/) });
      const drawn = Buffer.from(preview.imageDataUrl.split(',')[1], 'base64');
      expect(await sharp(drawn).metadata()).toMatchObject({ width: 600, height: 400 });
      // The same dimensions but other bytes, so the picked photo is not simply handed back.
      expect(drawn.equals(photo)).toBe(false);
    }
    expect(await ozon.api('renderOzonWatermarkPreview', { sourceImagePath: chosen.imagePath, watermark: { ...form, storeId: '' } })).toEqual({ success: false, reason: '请选择有效的 Ozon 店铺' });

    // A readable picture the dialog never answered is no preview source.
    const forged = ozon.userFile('forged.jpg');
    // The same bytes as the accepted photo under another path: what is refused is a path that did
    // not come from the picker, not the picture.
    await fs.writeFile(forged, photo);
    expect(await ozon.api('renderOzonWatermarkPreview', { sourceImagePath: forged, watermark: form })).toEqual({ success: false, reason: '请选择有效的预览商品图' });
    expect((await ozon.logEntries('ozon-import:watermark-preview-render')).map((entry) => entry.message)).toEqual(['请选择有效的 Ozon 店铺', '请选择有效的预览商品图']);
  });

  it('large pictures reach the pages as marked thumbnails, and saving one back keeps the stored picture', async () => {
    const names = ['一号店', '二号店', '三号店'];
    ozon.sellerApi().addStore({ clientId: '2849990', apiKey: 'c0ffee00-1111-4222-a333-444455556666', sellerName: 'Третий', currency: 'RUB' });
    await addVerifiedStore(names[0]!, 'RUB');
    await addVerifiedStore(names[1]!, 'CNY');
    let settings = await ozon.api<OzonImportSettings>('saveOzonAccount', { name: names[2], clientId: '2849990', apiKey: 'c0ffee00-1111-4222-a333-444455556666' });
    // Filtered by name, because accounts saved by earlier tests may be in the answer as well.
    const stores = settings.accounts.filter((account) => names.includes(account.name));
    expect(stores).toHaveLength(3);

    const sizes: number[] = [];
    const picked: string[] = [];
    for (const [index, store] of stores.entries()) {
      const buffer = await noisyPng(1390, index);
      sizes.push(buffer.byteLength);
      const chosen = await ozon.pick<{ imagePath: string; imageDataUrl: string }>('selectOzonWatermarkImage', { name: `big-${index}.png`, buffer });
      // The page gets the picked picture as its thumbnail; the save takes the picture from the copy.
      expect(chosen.imageDataUrl).toMatch(/^data:image\/png;thumbnail=1;base64,/);
      expect(chosen.imageDataUrl.length).toBeLessThan(512 * 1024);
      // The full data URL is built from the original bytes and kept to compare with the stored
      // copy further down.
      picked.push(`data:image/png;base64,${buffer.toString('base64')}`);
      settings = await ozon.api('saveOzonWatermark', { storeId: store.id, name: `水印${index}`, type: 'image', imagePath: chosen.imagePath, imageDataUrl: chosen.imageDataUrl });
    }
    // Guards the premise of the test. Each picture grows by a third in base64, to over 7.3 million
    // characters, so three come to more than 21 million, above the 16 MB limit for one answer.
    expect(Math.min(...sizes)).toBeGreaterThan(5_500_000);
    // Three full pictures would not fit one answer; as thumbnails they do, on every settings answer.
    settings = await ozon.api('loadOzonImportSettings');
    const marks = settings.watermarks.filter((setting) => stores.some((store) => store.id === setting.storeId));
    expect(marks).toHaveLength(3);
    for (const mark of marks) {
      expect(mark.imageDataUrl).toMatch(/^data:image\/png;thumbnail=1;base64,/);
      expect(mark.imageDataUrl!.length).toBeLessThan(512 * 1024);
    }
    // A picture this large is kept as its copy in the watermarks folder alone; the file names the copy.
    const storedBefore = JSON.parse((await readListing())!) as OzonImportSettings;
    const kept = storedBefore.watermarks.find((setting) => setting.storeId === stores[0]!.id)!;
    // The file stores only the beginning of the data URL; the full one is that head followed by
    // the copy's bytes in base64, as rebuilt below.
    expect(kept).toMatchObject({ imagePath: expect.any(String), imageDataUrlHead: 'data:image/png;base64,' });
    expect(kept).not.toHaveProperty('imageDataUrl');
    const full = `data:image/png;base64,${(await fs.readFile(kept.imagePath!)).toString('base64')}`;
    expect(full).toBe(picked[0]);
    expect(full.length).toBeGreaterThan(7_000_000);
    // `bigint` gives the modification time in nanoseconds, fine enough to notice a rewrite within
    // the same millisecond.
    const copy = await fs.stat(kept.imagePath!, { bigint: true });

    // The page saves the setting as it got it, with the name changed: the picture stays the stored one.
    const first = marks.find((mark) => mark.storeId === stores[0]!.id)!;
    // The setting goes back with the thumbnail in `imageDataUrl`. The back end must not take that
    // small picture for a new one.
    await ozon.api('saveOzonWatermark', { ...first, name: '改名的水印' });
    const storedAfter = JSON.parse((await readListing())!) as OzonImportSettings;
    expect(storedAfter.watermarks.find((setting) => setting.storeId === stores[0]!.id)).toMatchObject({ name: '改名的水印', imageDataUrlHead: 'data:image/png;base64,', imagePath: first.imagePath });
    const copyAfter = await fs.stat(kept.imagePath!, { bigint: true });
    // The same inode and the same modification time: the copy was neither replaced nor written
    // again.
    expect([copyAfter.ino, copyAfter.mtimeNs]).toEqual([copy.ino, copy.mtimeNs]);

    for (const store of stores) await ozon.api('deleteOzonAccount', store.id);
  });
});

describe('the import pipeline through the bridge', () => {
  it('pushes a preparation\'s progress to the page only when it names an operation; an AI completion for an unknown store answers why', async () => {
    const request = { accountId: 'account-none', sourceProvider: 'maozi', currency: 'RUB', listingMode: 'follow', rows: [{ sourceSku: '1700001', offerId: 'MX-1700001' }] };
    // The function runs in the page, so the request is passed in as `base`. The listener is added
    // before the first call, or early events would be lost.
    const seen = await ozon.launched().page.evaluate(async (base) => {
      const api = (window as any).muxiuApi;
      const events: any[] = [];
      const stop = api.onOzonProductImportValidationProgress((event: unknown) => events.push(event));
      // The account does not exist, so this preparation fails, yet it still reports progress up to
      // a last event with stage `completed`, status `error` and 100 percent.
      const named = await api.prepareOzonProductImport({ ...base, operationId: 'op-e2e' });
      const anonymous = await api.prepareOzonProductImport(base);
      // Pushes arrive on their own; give a stray one the time to show.
      await new Promise((resolve) => setTimeout(resolve, 300));
      stop();
      return { named, anonymous, events };
    }, request);
    expect(seen.named).toMatchObject({ success: false, items: expect.any(Array), reason: expect.any(String) });
    expect(seen.anonymous.success).toBe(false);
    // The call without an operation sent nothing: every event is the named one's.
    expect(seen.events.length).toBeGreaterThan(0);
    expect(seen.events.every((event: any) => event.operationId === 'op-e2e' && event.accountId === 'account-none')).toBe(true);
    const percents = seen.events.map((event: any) => event.percent);
    // Progress may pause but not go back. The comparator is needed because the default sort
    // compares as text and would put 100 before 20.
    expect(percents).toEqual([...percents].sort((a: number, b: number) => a - b));
    expect(seen.events.at(-1)).toMatchObject({ stage: 'completed', status: 'error', percent: 100 });

    // The rows come back as they were sent, with all counts at 0, so the page can go on with its
    // own data after the failure.
    expect(await ozon.api('completeOzonProductImportWithAi', request)).toMatchObject({
      success: false,
      rows: request.rows,
      completedCount: 0,
      aiFilledFieldCount: 0,
      draftSavedCount: 0,
      warnings: [],
      reason: 'Ozon 店铺不存在或缺少 API Key',
    });
  });
});

/*
 * Calls the listing channels from the page in the app's window and checks their answers against
 * the database, the fake services and the files on disk. The hooks start the fake internet, launch
 * the app against it, register one store account and collect pushed progress events in an array on
 * the page, which the progress test filters by session. The dialog tests park the channel's
 * pending promise on window, answer the drawn dialog, then await that promise. All tests share one
 * app and one export folder, and the first export test expects that folder to hold nothing but its
 * own file, so it must stay ahead of the others that save.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import JSZip from 'jszip';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingBatchResult, listingDraft, listingSession } from '../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingImageUploadAnswer } from '../../contracts/alibaba1688-listing/listing-draft-operation-records';
import type { ListingDraft, ListingSession } from '../../contracts/alibaba1688-listing/listing-records';
import type { ListingExportAnswer, ListingProgressEvent, ListingSessionAnswer } from '../../contracts/alibaba1688-listing/listing-workflow-records';
import { saveSourceOffer } from '../../main/alibaba1688/offers/alibaba1688-offer-repository';
import { getListingSession, saveListingBatch, saveListingSession } from '../../main/alibaba1688-listing/storage/database';
import { mugSourceOffer } from '../../main/alibaba1688-listing/fixtures/content-generation-cases';
import { upsertOzonAccount } from '../../main/ozon-import/accounts/ozon-account-store';
import { SERVICE_TEST_TOKEN } from '../fakes/file-service-token';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { launchApp, type LaunchedApp } from './support/launch-app';

// The listing builder's channels in the application's own window, on the real back end with its listing
// database: progress pushed to the page, pictures picked in the page-drawn open dialog and stored by the fake
// service, and the workbook written where the page-drawn save dialog says.

let internet: FakeInternet;
let restore: () => Promise<void>;
let launched: LaunchedApp;
/**
 * Stays empty until the setup hook has made the folder, which tells the teardown whether there is
 * anything to remove.
 */
let exportDir = '';
const STORE_ID = 'store-e2e';

// The order matters: the dispatcher needs the fake internet's config, the launch needs its
// environment, and the page API exists only once the app is up.
beforeAll(async () => {
  internet = await startFakeInternet({ sites: ['ozon-seller-api', 'maker-service'] });
  restore = installFakeInternetDispatcher(internet.config);
  launched = await launchApp({ env: { ...internet.env } });
  // mkdtemp appends random characters to the prefix, so parallel or repeated runs never share a
  // folder.
  exportDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-listing-export-'));
  await api('saveServiceToken', SERVICE_TEST_TOKEN);
  // The app runs in this process: the store is bound as the settings screen would bind it.
  const store = internet.site('ozon-seller-api').stores().find((each) => each.currency === 'RUB')!;
  // The account takes its client id and key from a store the fake Seller API holds, while STORE_ID
  // is the id the sessions below refer to.
  await upsertOzonAccount({ id: STORE_ID, name: '莫斯科一号店', clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: 'RUB', status: 'verified' });
  // Registered once, before any session exists, so no event is missed. The array lives on window
  // and would be lost if the page were reloaded.
  await launched.page.evaluate(() => {
    const page = window as any;
    page.__listingEvents = [];
    page.muxiuApi.onAlibaba1688ListingProgress((event: unknown) => page.__listingEvents.push(event));
  });
});
// The optional calls let the teardown finish when the setup failed halfway and some of these were
// never assigned. The app closes before the network it talks to.
afterAll(async () => {
  await launched?.close();
  await restore?.();
  await internet?.close();
  if (exportDir) await fs.rm(exportDir, { recursive: true, force: true });
});

const page = () => launched.page;
/**
 * evaluate passes a single serializable argument, so the method name and its arguments travel as
 * one tuple. The result type is a cast by the caller and is not checked at run time.
 */
const api = <T>(method: string, ...args: unknown[]) =>
  page().evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const) as Promise<T>;
const eventsOf = async (sessionId: string) =>
  ((await page().evaluate(() => (window as any).__listingEvents)) as ListingProgressEvent[]).filter((event) => event.sessionId === sessionId);

describe('progress of a category confirmation', () => {
  it('reaches the page through the bridge in the order the back end reported it', async () => {
    saveSourceOffer(mugSourceOffer());
    const started = await api<ListingSessionAnswer>('startAlibaba1688ListingSession', { offerId: mugSourceOffer().offerId, accountIds: [STORE_ID], skuIds: ['white', 'black'] });
    expect(started).toMatchObject({ success: true });
    const sessionId = started.session!.id;
    // Starting the session may already have pushed events. Counting them here lets the later slice
    // keep just those of the confirmation.
    const before = (await eventsOf(sessionId)).length;

    const type = internet.site('ozon-seller-api').catalog.types.find((each) => each.nameZh === '保温杯' && !each.disabled)!;
    const confirmed = await api<ListingSessionAnswer>('confirmAlibaba1688ListingCategory', { sessionId, descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId });
    expect(confirmed).toMatchObject({ success: true, session: { stage: 'category_confirmed' } });

    // A definition without a dictionary has a missing or zero id and loads nothing, so it adds no
    // step to the expected progress.
    const total = confirmed.session!.attributeDefinitions.filter((definition) => (definition.dictionaryId ?? 0) > 0).length;
    expect(total).toBeGreaterThan(1);
    // The dictionary steps share the range from 20 to 95. With three dictionaries the percentages
    // run 10, then 20 + 25 = 45, 20 + 50 = 70, 20 + 75 = 95, and finally 100.
    const expected = [
      ['attributes', 10, '正在确认 Ozon 类目并加载属性'],
      ...Array.from({ length: total }, (_, index) => ['attributes', 20 + Math.round(((index + 1) / total) * 75), `正在加载类目属性字典 ${index + 1}/${total}`]),
      ['attributes', 100, '类目属性加载完成，可以生成商品资料'],
    ];
    // A push may land just after the answer it belongs to.
    const steps = async () => (await eventsOf(sessionId)).slice(before).map((event) => [event.stage, event.percent, event.message]);
    // Polling the length first waits for late pushes; the comparison after it then checks content
    // and order in one go.
    await expect.poll(steps, { timeout: 20_000 }).toHaveLength(expected.length);
    expect(await steps()).toEqual(expected);
  });
});

describe('local picture upload through the page-drawn open dialog', () => {
  // Gives each seeded session its own id, SKU and Ozon offer id, so the tests of this block never
  // touch each other's rows.
  let seq = 0;
  // The addresses depend only on the count, so a test can call gallery again to state what storage
  // should hold. gallery(2) gives the files 1.jpg and 2.jpg.
  const gallery = (count: number) => Array.from({ length: count }, (_, index) => `https://ir.ozone.ru/s3/multimedia-e2e/wc1000/${index + 1}.jpg`);
  /** A stored session of one draft holding `count` pictures. */
  function seeded(count: number, stage: ListingSession['stage'] = 'content_ready'): ListingSession {
    seq += 1;
    const id = `upload-session-${seq}`;
    const images = gallery(count);
    const draft = listingDraft({ sessionId: id, offerId: '700200', skuId: String(seq), ozonOfferId: `MX-700200-${seq}`, primaryImageUrl: images[0] ?? '', imageUrls: images });
    const session = listingSession({ id, offerId: '700200', accountIds: [STORE_ID], primaryAccountId: STORE_ID, stage, drafts: [draft] });
    // Written straight to the database, which puts a draft into any stage and picture count
    // without running the channels that lead there.
    saveListingSession(session);
    return session;
  }
  const storedDraft = (session: ListingSession): ListingDraft => getListingSession(session.id)!.drafts[0]!;
  let picture = Buffer.alloc(0);
  beforeAll(async () => {
    picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3080c0' } }).png().toBuffer();
  });
  // Reads the picture when called, so it may be used only inside tests, after the hook above has
  // filled the buffer.
  const png = (name: string) => ({ name, mimeType: 'image/png', buffer: picture });
  const dialog = () => page().locator('[data-muxiu-host-dialog=open]');

  /** Asks for an upload and answers its dialog with the files, or cancels it. */
  async function upload(session: ListingSession, files: Array<{ name: string; mimeType: string; buffer: Buffer }> | 'cancel'): Promise<ListingImageUploadAnswer> {
    const request = { sessionId: session.id, sourceKey: session.drafts[0]!.sourceKey };
    // The callback has a block body and returns nothing, so evaluate resolves at once. Returning
    // the promise would make this line wait for a dialog that is answered only further down.
    await page().evaluate((sent) => {
      (window as any).__upload = (window as any).muxiuApi.uploadAlibaba1688ListingImage(sent);
    }, request);
    await dialog().locator('form').waitFor({ timeout: 20_000 });
    expect(await dialog().locator('h2').textContent()).toBe('选择商品图片（可多选）');
    if (files === 'cancel') await dialog().locator('[data-action=cancel]').click();
    else {
      await dialog().locator('input[type=file]').setInputFiles(files);
      await dialog().locator('button[type=submit]').click();
    }
    // Now that the dialog is answered, evaluate can wait for the parked promise and hand back its
    // value.
    return page().evaluate(() => (window as any).__upload) as Promise<ListingImageUploadAnswer>;
  }

  it('adds one picture to a draft of 14 and skips the other two picked', async () => {
    const session = seeded(14);
    // The limit is 15 pictures: 14 stored plus the first pick fills the draft, and the remaining
    // two count as skipped, not failed.
    const answer = await upload(session, [png('a.png'), png('b.png'), png('c.png')]);
    expect(answer).toMatchObject({ success: true, failedCount: 0, skippedCount: 2, warnings: ['当前规格最多 15 张图片，已跳过 2 张超出上限的图片'] });
    expect(answer.imageUrls).toHaveLength(1);
    const stored = storedDraft(session).imageUrls;
    expect(stored).toEqual([...gallery(14), answer.imageUrls![0]]);
    // The address in the answer must belong to a file the fake service really holds, which shows
    // the bytes were uploaded and not just named.
    expect(internet.site('maker-service').files.files().map((file) => internet.site('maker-service').files.publicUrlOf(file.key))).toContain(answer.imageUrls![0]);
  });

  it('names a broken file in its warning and goes on with the next one', async () => {
    const session = seeded(2);
    // The first file has a PNG name and type but holds plain text, so only looking at its bytes
    // can reveal that it is no picture.
    const answer = await upload(session, [{ name: '坏图.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片') }, png('好图.png')]);
    expect(answer).toMatchObject({ success: true, failedCount: 1, skippedCount: 0, warnings: ['坏图.png：本地文件无法识别为图片或格式不受支持'] });
    expect(storedDraft(session).imageUrls).toEqual([...gallery(2), answer.imageUrls![0]]);
  });

  it('answers a cancelled dialog as cancelled and leaves the session as it was', async () => {
    const session = seeded(3);
    const before = getListingSession(session.id);
    expect(await upload(session, 'cancel')).toEqual({ success: true, canceled: true });
    // Compares the whole session, so a cancelled upload may not alter even a field unrelated to
    // pictures.
    expect(getListingSession(session.id)).toEqual(before);
  });

  // pictures on the draft, session stage, the refusal; none opens the dialog
  it.each<[number, ListingSession['stage'], string]>([
    [15, 'content_ready', '当前规格最多可添加 15 张图片，请先删除部分图片'],
    [3, 'submitted', '该上架任务已经提交，请重新创建任务'],
  ])('with %i pictures on a %s session refuses at once: %s', async (count, stage, reason) => {
    const session = seeded(count, stage);
    // Awaited directly because no dialog should need an answer. If one did open, this call would
    // stay pending and the test would time out.
    const answer = await api<ListingImageUploadAnswer>('uploadAlibaba1688ListingImage', { sessionId: session.id, sourceKey: session.drafts[0]!.sourceKey });
    expect(answer).toMatchObject({ success: false, reason });
    expect(await dialog().count()).toBe(0);
    expect(storedDraft(session).imageUrls).toEqual(gallery(count));
  });
});

describe('workbook export through the page-drawn save dialog', () => {
  const STORES = ['store-a', 'store-b', 'store-c'];
  // These 26 characters are padded to 30 below, which gives the name column a long text for the
  // width check.
  const LONG_NAME = '陶瓷马克杯大容量办公室水杯带盖带勺家用情侣杯子早餐杯';
  // The second name carries two control characters that XML 1.0 forbids, and markup characters
  // that must be escaped, so it tests what the workbook writer does with both.
  const session = listingSession({
    id: 'export-session',
    offerId: '700300',
    accountIds: STORES,
    primaryAccountId: STORES[0],
    stage: 'validated',
    drafts: [
      listingDraft({ sessionId: 'export-session', offerId: '700300', skuId: '1', name: LONG_NAME.padEnd(30, '杯') }),
      listingDraft({ sessionId: 'export-session', offerId: '700300', skuId: '2', name: 'Кружка\u000B с\u0001 ручкой <big> & co' }),
    ],
  });
  // Shares the offer with the exported session, so a batch can be told apart only by the session
  // it was saved under.
  const other = listingSession({ id: 'export-other', offerId: '700300' });
  // Both batches get these same items. Leaving out the foreign batch therefore cannot be explained
  // by its content.
  const items = [{ accountId: 'store-a', accountName: '店铺 A', sourceKey: '700300:1', ozonOfferId: 'MX-700300-1', outcome: 'accepted' as const, importTaskId: '91', productId: '92', errors: [] }];

  beforeAll(() => {
    saveListingSession(session);
    saveListingSession(other);
    saveListingBatch('batch-own', session.id, listingBatchResult({ batchId: 'batch-own', createdAt: '2025-04-01T10:00:00.000Z', items }));
    saveListingBatch('batch-other', other.id, listingBatchResult({ batchId: 'batch-other', createdAt: '2025-04-02T10:00:00.000Z', items }));
  });

  const dialog = () => page().locator('[data-muxiu-host-dialog=save]');
  /** Asks for an export and saves it as `fileName` in the test's folder, or cancels the dialog. */
  async function exportAs(request: Record<string, unknown>, fileName: string | 'cancel'): Promise<ListingExportAnswer> {
    await page().evaluate((sent) => {
      (window as any).__export = (window as any).muxiuApi.exportAlibaba1688Listing(sent);
    }, request);
    await dialog().locator('form').waitFor({ timeout: 20_000 });
    expect(await dialog().locator('input[name=fileName]').inputValue()).toBe('1688-Ozon上架-700300.xlsx');
    if (fileName === 'cancel') await dialog().locator('[data-action=cancel]').click();
    else {
      await dialog().locator('input[name=folder]').fill(exportDir);
      await dialog().locator('input[name=fileName]').fill(fileName);
      await dialog().locator('button[type=submit]').click();
    }
    return page().evaluate(() => (window as any).__export) as Promise<ListingExportAnswer>;
  }

  async function readBack(file: string): Promise<{ workbook: ExcelJS.Workbook; rows: (name: string) => string[][] }> {
    const bytes = await fs.readFile(file);
    // Every entry's checksum is checked on reading.
    const zip = await JSZip.loadAsync(bytes, { checkCRC32: true });
    // Unpacks each entry in full, so a damaged stream fails here and not as an odd cell value
    // later.
    for (const entry of Object.values(zip.files)) await entry.async('uint8array');
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
    // Turns a sheet into text cells. The header row sets the width, so a shorter row still yields
    // a cell for each column, and the plus ones are there because ExcelJS counts rows and columns
    // from 1.
    const rows = (name: string) => {
      const sheet = workbook.getWorksheet(name)!;
      const width = sheet.getRow(1).cellCount;
      return Array.from({ length: sheet.rowCount }, (_, r) => Array.from({ length: width }, (_, c) => sheet.getRow(r + 1).getCell(c + 1).text));
    };
    return { workbook, rows };
  }
  const infoOf = (rows: string[][]) => Object.fromEntries(rows.map(([key, value]) => [key, value ?? '']));

  it('writes a row per draft and store, and leaves out the results of a batch of another session', async () => {
    // The name is typed without an extension, and the file is then expected with .xlsx added.
    const answer = await exportAs({ sessionId: session.id, batchId: 'batch-other' }, '上架-其他批次');
    const file = path.join(exportDir, '上架-其他批次.xlsx');
    // rowCount counts the two drafts, not the six rows that three stores make of them.
    expect(answer).toEqual({ success: true, filePath: file, rowCount: 2 });
    // Written in one step: no half-written sibling is left beside it.
    expect(await fs.readdir(exportDir)).toEqual(['上架-其他批次.xlsx']);

    const { workbook, rows } = await readBack(file);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(['上架商品', '执行结果', '任务信息']);
    const drafts = rows('上架商品');
    expect(drafts.slice(1).map((row) => `${row[3]}@${row[4]}`)).toEqual(['700300:1@store-a', '700300:1@store-b', '700300:1@store-c', '700300:2@store-a', '700300:2@store-b', '700300:2@store-c']);
    // Index 0 is the header and 1 to 3 are the first draft's stores, so index 4 is the second
    // draft's first row. Its control characters are gone and the markup characters read back
    // unchanged.
    expect(drafts[4]![6]).toBe('Кружка с ручкой <big> & co');
    // ExcelJS column 7 is the same name column as index 6 above.
    expect(workbook.getWorksheet('上架商品')!.getColumn(7).width).toBe(48);
    // One remaining row is the header, so no result was written.
    expect(rows('执行结果')).toHaveLength(1);
    expect(infoOf(rows('任务信息'))).toMatchObject({ 执行时间: '', 店铺编号: 'store-a、store-b、store-c' });
  });

  it('writes the results and execution time of a batch of its own session', async () => {
    const answer = await exportAs({ sessionId: session.id, batchId: 'batch-own' }, '上架-本批次.xlsx');
    expect(answer).toMatchObject({ success: true, rowCount: 2 });
    const { rows } = await readBack(answer.filePath!);
    expect(rows('执行结果').slice(1)).toEqual([['batch-own', '', '店铺 A', '700300:1', 'MX-700300-1', '已受理', '91', '92', '']]);
    // The time equals the creation time of this session's batch; the other batch was created a day
    // later.
    expect(infoOf(rows('任务信息'))).toMatchObject({ 执行时间: '2025-04-01T10:00:00.000Z' });
  });

  it('answers a cancelled dialog as cancelled and writes nothing', async () => {
    // Taken just before the export, so files saved by earlier tests do not disturb the comparison.
    const files = await fs.readdir(exportDir);
    expect(await exportAs({ sessionId: session.id }, 'cancel')).toEqual({ success: true, canceled: true, rowCount: 0 });
    expect(await fs.readdir(exportDir)).toEqual(files);
  });
});

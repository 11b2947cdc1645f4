import { describe, expect, it } from 'vitest';
import type { OzonImportProgressEvent } from '../../../contracts/ozon-import/requests/import-preparation';
import type { OzonImportRow } from '../../../contracts/ozon-import/rows/import-row';
import { buildOzonRichContent } from '../../../contracts/ozon-import/content/ozon-rich-content';
import { LISTING_IMAGE_FIXTURES } from '../../../test/fakes/listing-image-fixtures';
import { countRows } from '../../product-database/fixtures/test-database';
import { withLibraryDatabase } from '../../product-database/library-connection';
import { importRequest, importRow, libraryProduct, saveProducts, STORE_ID, useImportRunKit } from '../fixtures/import-run-kit';
import { marketplaceUrl, photoHostUrl } from '../fixtures/listing-image-internet';
import { loadImportDrafts, upsertImportDrafts } from '../history/ozon-listing-draft-repository';
import { prepareOzonImport, type PrepareImportOptions } from './ozon-import-service';

const kit = useImportRunKit();
const { photo, large, opaquePng, alphaPng } = LISTING_IMAGE_FIXTURES;
const RICH_CONTENT_ID = 11254;

interface DraftColumns {
  source_sku: string;
  status: string;
  validation_version: number | null;
  validated_at: string | null;
  validated_payload_json: string | null;
}

function draftColumns(): DraftColumns[] {
  return withLibraryDatabase(kit.databasePath(), (connection) =>
    connection.prepare('SELECT source_sku, status, validation_version, validated_at, validated_payload_json FROM ozon_listing_drafts ORDER BY source_sku').all() as DraftColumns[],
  );
}

const storedPayload = (sku: string) => JSON.parse(draftColumns().find((row) => row.source_sku === sku)?.validated_payload_json ?? 'null');

/** Prepares and checks what every run must hold: percents never go back and the last event ends the run. */
async function prepare(rows: readonly OzonImportRow[], options: PrepareImportOptions = { saveToDraft: true }, change: Parameters<typeof importRequest>[1] = {}) {
  const events: OzonImportProgressEvent[] = [];
  const request = importRequest(rows, change);
  const result = await prepareOzonImport(request, { ...options, onProgress: (event) => events.push(event) }, kit.context());
  for (const [index, event] of events.entries()) expect(event.percent).toBeGreaterThanOrEqual(events[index - 1]?.percent ?? 0);
  expect(events.slice(0, -1).every((event) => event.status === 'running')).toBe(true);
  expect(events.at(-1)).toMatchObject({ stage: 'completed', percent: 100, operationId: 'op-1', accountId: request.accountId });
  return { result, events, percents: events.map((event) => event.percent), last: events.at(-1)! };
}

describe('a preparation run that saves', () => {
  it('with watermarking off and no marketplace image keeps the images and saves ready and needs-input drafts', async () => {
    const images = [photoHostUrl(photo), photoHostUrl(large)];
    saveProducts(kit, [libraryProduct('1700001', images)]);
    // The second row has no snapshot: it cannot be mapped and stays with its issues.
    const { result, events, percents, last } = await prepare([importRow(kit, '1700001'), importRow(kit, '1700002')]);

    expect(percents).toEqual([3, 35, 92, 96, 100]);
    expect(events.map((event) => [event.stage, event.message, event.completed, event.total])).toEqual([
      ['preparing', '正在准备类目、属性和商品数据', undefined, undefined],
      ['preparing', '商品数据准备完成，共 2 个', 2, 2],
      ['watermarking', '水印功能已关闭，将保留原始商品图片', 2, 2],
      ['saving_draft', '正在保存校验结果和最终图片地址到草稿', 1, 2],
      ['completed', '1 个商品需要补充或修正', 1, 2],
    ]);
    expect(last.status).toBe('warning');
    expect(result).toMatchObject({ success: true, readyCount: 1, needInputCount: 1, validatedDraftCount: 1, reason: '1 个商品需要补充或修正', warnings: [] });
    expect(result.items.map((item) => item.preparationStatus)).toEqual(['ready', 'need_input']);
    expect(result.items[0]).not.toHaveProperty('payload');

    const drafts = draftColumns();
    expect(drafts.map(({ source_sku, status, validation_version }) => [source_sku, status, validation_version])).toEqual([
      ['1700001', 'ready', 2],
      ['1700002', 'needs_input', null],
    ]);
    expect(drafts[0]?.validated_at).toBe(result.validatedAt);
    expect(storedPayload('1700001')).toMatchObject({ primaryImageUrl: images[0], images: [images[1]] });
    expect(kit.internet().site('ozon-image-host').log.count()).toBe(0);
  });

  it('with watermarking on reports each of the 6 images of 2 ready rows as it finishes', async () => {
    await kit.setWatermarking(true);
    await kit.saveStoreWatermark();
    saveProducts(kit, [
      libraryProduct('1700001', [marketplaceUrl(photo), marketplaceUrl(large), marketplaceUrl(opaquePng)]),
      libraryProduct('1700002', [marketplaceUrl(large), marketplaceUrl(alphaPng), marketplaceUrl(photo, '?v=2')]),
    ]);
    const { result, events, percents, last } = await prepare([importRow(kit, '1700001'), importRow(kit, '1700002')]);

    const images = events.filter((event) => event.stage === 'watermarking' && event.completed !== 0);
    expect(images.map((event) => event.percent)).toEqual([45, 54, 64, 73, 83, 92]);
    expect(images.map((event) => event.completed)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(images.every((event) => event.total === 6 && /^(已处理图片|已复用图片)：MX-170000[12] 第 [123] 张/.test(event.message))).toBe(true);
    expect(percents).toEqual([3, 35, 35, 45, 54, 64, 73, 83, 92, 96, 100]);
    expect(events[2]).toMatchObject({ stage: 'watermarking', message: '准备处理 6 张商品图片', completed: 0, total: 6 });
    expect(last).toMatchObject({ status: 'success', message: '校验完成：2 个商品可以导入', completed: 2, total: 2 });
    expect(result.readyCount).toBe(2);
    for (const sku of ['1700001', '1700002']) {
      const payload = storedPayload(sku);
      expect([payload.primaryImageUrl, ...payload.images].every((url: string) => url.includes('/ozon-watermarks/'))).toBe(true);
    }
  });

  it('with watermarking off hosts marketplace images again without watermark', async () => {
    saveProducts(kit, [libraryProduct('1700001', [marketplaceUrl(photo), photoHostUrl(large)])]);
    const { events } = await prepare([importRow(kit, '1700001')]);
    expect(events[2]).toMatchObject({ percent: 35, message: '正在准备 Ozon 高清图片，水印功能已关闭', completed: 0, total: 2 });
    const payload = storedPayload('1700001');
    expect(payload.primaryImageUrl).toContain('/ozon-source-images/');
    expect(payload.images).toEqual([photoHostUrl(large)]);
  });

  it('sends back every ready row of a store without watermark with the image issue, and nothing else', async () => {
    await kit.setWatermarking(true);
    saveProducts(kit, [libraryProduct('1700001', [marketplaceUrl(photo)])]);
    const { result, last } = await prepare([importRow(kit, '1700001'), importRow(kit, '1700002')]);
    expect(result.items[0]).toMatchObject({ preparationStatus: 'need_input' });
    expect(result.items[0]?.validationIssues).toContainEqual({ code: 'OZON_WATERMARK_REQUIRED', field: 'imageUrls', message: '该店铺尚未配置水印，请先在设置页保存店铺水印', blocking: true });
    expect(result.items[1]?.validationIssues.map((issue) => issue.code)).not.toContain('OZON_WATERMARK_REQUIRED');
    expect(result).toMatchObject({ readyCount: 0, needInputCount: 2, validatedDraftCount: 0 });
    expect(last.status).toBe('warning');
    expect(draftColumns().map((row) => row.status)).toEqual(['needs_input', 'needs_input']);
  });

  it('rebuilds rich content from the final addresses, but keeps one typed by hand', async () => {
    await kit.setWatermarking(true);
    await kit.saveStoreWatermark();
    const images = [marketplaceUrl(photo), marketplaceUrl(large)];
    saveProducts(kit, [libraryProduct('1700001', images), libraryProduct('1700002', images)]);
    const own = buildOzonRichContent({ description: 'Собственное описание продавца для карточки.', imageUrls: [] });
    const { result } = await prepare([
      importRow(kit, '1700001'),
      importRow(kit, '1700002', { richContentJson: own, fieldOrigins: { richContentJson: 'manual' } }),
    ]);
    const richContentOf = (sku: string) => storedPayload(sku).attributes.find((entry: { id: number }) => entry.id === RICH_CONTENT_ID)?.values[0]?.value as string;

    const rebuilt = result.items[0]!;
    const finalGallery = storedPayload('1700001').images as string[];
    expect(rebuilt.fieldOrigins.richContentJson).toBe('calculated');
    expect(rebuilt.richContentJson).toContain(finalGallery[0]);
    expect(rebuilt.richContentJson).not.toContain(images[1]);
    expect(richContentOf('1700001')).toBe(rebuilt.richContentJson);

    expect(result.items[1]).toMatchObject({ richContentJson: own, fieldOrigins: expect.objectContaining({ richContentJson: 'manual' }) });
    expect(richContentOf('1700002')).toBe(own);
  });

  it('clears the validation of a draft whose row now needs input', async () => {
    const payload = { offerId: 'MX-1700002', name: 'старое', currencyCode: 'RUB' };
    upsertImportDrafts({
      accountId: STORE_ID,
      sourceProvider: 'maozi',
      currency: 'RUB',
      items: [{ row: { sourceSku: '1700002', offerId: 'MX-1700002' }, status: 'ready', validation: { payload: payload as never, validatedAt: '2025-01-01T00:00:00.000Z', version: 2 } }],
    }, kit.databasePath());
    await prepare([importRow(kit, '1700002')]);
    expect(draftColumns()).toEqual([{ source_sku: '1700002', status: 'needs_input', validation_version: null, validated_at: null, validated_payload_json: null }]);
  });
});

describe('rows of one request', () => {
  it('holds back both rows of an offer id given twice, one with a blank, and leaves a third alone', async () => {
    saveProducts(kit, ['1700001', '1700002', '1700003'].map((sku) => libraryProduct(sku, [photoHostUrl(photo), photoHostUrl(large)])));
    const { result } = await prepare([
      importRow(kit, '1700001', { offerId: ' A1' }),
      importRow(kit, '1700002', { offerId: 'A1' }),
      importRow(kit, '1700003'),
    ]);
    const duplicate = { code: 'OFFER_ID_DUPLICATE', field: 'offerId', message: '货号 A1 在本次导入中重复', blocking: true };
    expect(result.items.map((item) => [item.offerId, item.preparationStatus])).toEqual([['A1', 'need_input'], ['A1', 'need_input'], ['MX-1700003', 'ready']]);
    expect(result.items[0]?.validationIssues).toContainEqual(duplicate);
    expect(result.items[1]?.validationIssues).toContainEqual(duplicate);
    expect(result.items[2]?.validationIssues.map((issue) => issue.code)).not.toContain('OFFER_ID_DUPLICATE');
    expect(draftColumns().map((row) => [row.source_sku, row.status, row.validated_payload_json === null])).toEqual([
      ['1700001', 'needs_input', true],
      ['1700002', 'needs_input', true],
      ['1700003', 'ready', false],
    ]);
  });

  it('gives the same SKU sent twice two items with their own ids, and drops rows without a SKU', async () => {
    const { result } = await prepare([importRow(kit, '1700009'), importRow(kit, ' 1700009 ', { offerId: 'MX-B' }), importRow(kit, '  ')], { saveToDraft: false });
    expect(result.items.map((item) => item.sourceSku)).toEqual(['1700009', '1700009']);
    expect(result.items[0]?.id).toMatch(/^[0-9a-f]{24}$/);
    expect(result.items[0]?.id).not.toBe(result.items[1]?.id);
  });

  it.each([
    ['an unknown store', { accountId: 'store-gone' }, [importRow] as const, 'Ozon 店铺不存在或缺少 API Key'],
    ['no row with a SKU', {}, [] as const, '请选择要导入的商品'],
  ])('stops early for %s', async (_case, change, rowMakers, reason) => {
    const rows = rowMakers.map((make) => make(kit, '1700001'));
    const { result, events, last } = await prepare(rows, { saveToDraft: true }, change);
    expect(result).toEqual({ success: false, items: [], readyCount: 0, needInputCount: 0, warnings: [], reason });
    expect(events[1]).toMatchObject({ percent: 35, message: '商品数据准备完成，共 0 个', completed: 0, total: 0 });
    expect(last).toMatchObject({ status: 'error', message: reason, completed: 0, total: 0 });
    expect(kit.sellerApi().log.count()).toBe(0);
  });
});

describe('a preparation run that only validates', () => {
  it('publishes no image, writes no draft and answers no validation', async () => {
    await kit.setWatermarking(true);
    await kit.saveStoreWatermark();
    saveProducts(kit, [libraryProduct('1700001', [marketplaceUrl(photo), marketplaceUrl(large)])]);
    const { result, percents, last } = await prepare([importRow(kit, '1700001')], { saveToDraft: false });
    expect(result).toMatchObject({ success: true, readyCount: 1, needInputCount: 0 });
    expect(result).not.toHaveProperty('validatedDraftCount');
    expect(result).not.toHaveProperty('validatedAt');
    expect(percents).toEqual([3, 35, 100]);
    expect(last.status).toBe('success');
    expect(kit.internet().site('ozon-image-host').log.count()).toBe(0);
    expect(kit.internet().site('maker-service').files.uploads()).toEqual([]);
    expect(withLibraryDatabase(kit.databasePath(), (connection) => countRows(connection, 'ozon_listing_drafts'))).toBe(0);
  });

  it('sends no event without an operation id, and leaves the drafts of other stores alone', async () => {
    const events: OzonImportProgressEvent[] = [];
    const { operationId: _none, ...request } = importRequest([importRow(kit, '1700001')]);
    await prepareOzonImport(request, { saveToDraft: true, onProgress: (event) => events.push(event) }, kit.context());
    expect(events).toEqual([]);
    expect(loadImportDrafts({ accountId: 'store-cny', sourceProvider: 'maozi', sourceSkus: ['1700001'] }, kit.databasePath()).drafts).toEqual([]);
  });
});

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { listingImportPayload } from '../../../contracts/alibaba1688-listing/fixtures/listing-record-fixtures';
import type { ListingImportPayload } from '../../../contracts/alibaba1688-listing/listing-batch-records';
import { errorMessageOf } from '../../../contracts/errors/error-message';
import { REPEATED_TYPE_SUFFIX } from '../../../test/fakes/ozon-seller/ozon-seller-api-catalog';
import { itemError } from '../../../test/fakes/ozon-seller/ozon-seller-api-imports';
import { importedAs, importFailed, importPending } from '../../../test/fakes/ozon-seller/ozon-seller-api-listing';
import { PDF_FILE_PATHS } from '../../../test/fakes/pdf-file-host';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { AppLogger } from '../../logs/app-logger';
import { FULL_PAYLOAD, FULL_WIRE_ITEM } from '../fixtures/listing-wire-item';
import type { ListingApiOptions } from './listing-api-request';
import {
  createListingSellerApiClient,
  getImportInfo,
  importProducts,
  loadCategoryAttributesFromApi,
  loadCategoryTreeFromApi,
  loadDictionaryValues,
  searchDictionaryValues,
} from './ozon-api';

const internet = useFakeInternet({ sites: ['ozon-seller-api', 'pdf-file-host'] });
const fake = () => internet().site('ozon-seller-api');
const pdfHost = () => internet().site('pdf-file-host');
const store = () => fake().stores()[0]!;
const credentials = () => ({ clientId: store().clientId, apiKey: store().apiKey });
const enabledType = () => fake().catalog.types.find((type) => !type.disabled)!;

/** Waits are recorded, never waited for. The limit is generous for answers that do come (a busy machine can
 *  take a second), and the stall cases pass a short one of their own. */
function quick(timeoutMs = 10_000): ListingApiOptions & { waits: number[] } {
  const waits: number[] = [];
  return { waits, timeoutMs, pdfLinkTimeoutMs: timeoutMs, sleep: async (ms) => void waits.push(ms) };
}

const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (error: unknown) => error as Error & { status?: number });

/** A payload the fake's store takes: an enabled type of the catalogue, the store's own currency. */
function storePayload(overrides: Partial<ListingImportPayload> = {}): ListingImportPayload {
  const type = enabledType();
  return listingImportPayload({ descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, currency: store().currency, ...overrides });
}

describe('requests', () => {
  it('sends the trimmed credentials as headers and the body as JSON', async () => {
    await loadCategoryTreeFromApi({ clientId: ` ${store().clientId} `, apiKey: ` ${store().apiKey}\n` }, 'RU', quick());
    const sent = fake().log.last();
    expect(sent?.headers).toMatchObject({ 'client-id': store().clientId, 'api-key': store().apiKey, 'content-type': 'application/json' });
    expect(sent?.json).toEqual({ language: 'RU' });
  });

  it.each([
    ['a blank Client ID', { clientId: ' ', apiKey: 'key' }],
    ['a blank API key', { clientId: '2840001', apiKey: '' }],
  ])('sends nothing with %s', async (_case, given) => {
    const error = await failureOf(loadCategoryTreeFromApi(given, 'ZH_HANS', quick()));
    expect(error).toMatchObject({ message: 'Ozon 店铺缺少 Client ID 或 API Key', status: 0 });
    expect(fake().log.count()).toBe(0);
  });

  const tree = (options: ListingApiOptions) => loadCategoryTreeFromApi(credentials(), 'ZH_HANS', options);
  const oneImport = (options: ListingApiOptions) => importProducts(credentials(), [storePayload()], options);
  it.each<[string, (options: ListingApiOptions) => Promise<unknown>, string, number, number[], string]>([
    ['the tree after 503s', tree, 'unavailable', 3, [400, 800], 'service is temporarily unavailable'],
    ['the tree after a 400', tree, 'legacy-error', 1, [], 'Invalid request parameters'],
    ['the tree behind a proxy\'s 502 page', tree, 'bad-gateway', 3, [400, 800], 'Ozon 接口返回 HTTP 502'],
    ['an import after a 503', oneImport, 'unavailable', 1, [], 'service is temporarily unavailable'],
    ['an import after a 429', oneImport, 'too-many-requests', 1, [], 'You have reached request rate limit per second'],
  ])('fails %s', async (_case, run, mode, requests, waits, message) => {
    fake().setMode(mode as never);
    const options = quick();
    const error = await failureOf(run(options));
    expect(error?.message).toBe(message);
    expect(fake().log.count()).toBe(requests);
    expect(options.waits).toEqual(waits);
  });

  it('reads the tree once a retry passes', async () => {
    const options = quick();
    fake().queueMode('unavailable', { times: 1 });
    const leaves = await loadCategoryTreeFromApi(credentials(), 'ZH_HANS', options);
    expect(leaves.length).toBeGreaterThan(0);
    expect(options.waits).toEqual([400]);
  });

  it.each([
    ['a body that never comes', 'stall', {}],
    ['an answer that never starts', 'slow', { delayMs: 60_000 }],
  ] as const)('gives up on %s after the time limit, each attempt on its own', async (_case, mode, modeOptions) => {
    fake().setMode(mode, modeOptions);
    const options = quick(200);
    const started = Date.now();
    expect(await failureOf(loadCategoryTreeFromApi(credentials(), 'ZH_HANS', options))).toMatchObject({ message: '连接 Ozon API 超时', status: 0 });
    expect(fake().log.count()).toBe(3);
    expect(Date.now() - started).toBeLessThan(5_000);
    fake().setMode('stall', { match: '/v3/product/import' });
    expect((await failureOf(importProducts(credentials(), [storePayload()], quick(200))))?.message).toBe('连接 Ozon API 超时');
    expect(fake().log.count('/v3/product/import')).toBe(1);
  });

  it('fails an answer of 200 that holds no tree, with the fixed text', async () => {
    fake().setMode('empty');
    expect((await failureOf(loadCategoryTreeFromApi(credentials(), 'ZH_HANS', quick())))?.message).toBe('Ozon 中文类目树加载失败');
  });
});

describe('catalogue reads', () => {
  it('reads the world\'s tree: type nodes named after their category, on its path, a repeated type once', async () => {
    const { world } = internet();
    const leaves = await loadCategoryTreeFromApi(credentials(), undefined, quick());
    expect(fake().log.last()?.json).toEqual({ language: 'ZH_HANS' });
    expect(leaves).toHaveLength(fake().catalog.types.length);
    const [first] = fake().catalog.types;
    const disabled = fake().catalog.types.find((type) => type.disabled)!;
    for (const type of [first!, disabled]) {
      const branch = world.categoryById.get(type.leaf.parentId ?? -1);
      const department = world.categoryById.get(branch?.parentId ?? -1);
      expect(leaves.find((leaf) => leaf.typeId === type.typeId)).toEqual({
        descriptionCategoryId: type.descriptionCategoryId,
        typeId: type.typeId,
        categoryName: type.leaf.nameZh,
        typeName: type.nameZh,
        path: [department?.nameZh, branch?.nameZh, type.leaf.nameZh],
        disabled: type.disabled,
      });
    }
    expect(JSON.stringify(leaves)).not.toContain(REPEATED_TYPE_SUFFIX.zh);
  });

  it('reads a generated tree of 20,000 leaves', async () => {
    fake().script.listing.generatedTreeLeaves = 20_000;
    const leaves = await loadCategoryTreeFromApi(credentials(), 'RU', quick());
    expect(leaves).toHaveLength(20_000);
    expect(leaves.filter((leaf) => leaf.disabled)).toHaveLength(Math.floor(20_000 / 9));
    expect(leaves[0]).toMatchObject({ categoryName: 'Категория 1-1', typeName: 'Тип товара 1', path: ['Раздел 1', 'Категория 1-1'] });
  });

  it('reads the attributes of a type without the seller-managed one', async () => {
    const type = enabledType();
    const definitions = await loadCategoryAttributesFromApi(credentials(), type.descriptionCategoryId, type.typeId, quick());
    expect(fake().log.last()?.json).toEqual({ description_category_id: type.descriptionCategoryId, type_id: type.typeId, language: 'ZH_HANS' });
    const byId = new Map(definitions.map((definition) => [definition.id, definition]));
    expect(byId.has(23536)).toBe(false);
    expect([85, 4389, 8292, 7188, 9070, 23171, 11254, 8789, 8790].filter((id) => !byId.has(id))).toEqual([]);
    expect(byId.get(85)).toMatchObject({ name: '品牌', dictionaryId: 28732849, isRequired: true, maxValueCount: 1, minValueCount: 0, dictionaryValues: [], dictionaryValuesComplete: true });
    expect(byId.get(23171)).toMatchObject({ isCollection: true, maxValueCount: 30 });
    expect(byId.get(8790)).toMatchObject({ complexId: 8788, type: 'URL', complexIsCollection: true });
    // Sent with neither a type nor the aspect flag.
    expect(byId.get(9070)).toMatchObject({ isAspect: false });
    expect(byId.get(9070)).not.toHaveProperty('type');
  });

  it('reads five pages of a long dictionary and says it is not complete', async () => {
    const type = enabledType();
    const ids = { descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, attributeId: 85 };
    const dictionary = await loadDictionaryValues(credentials(), ids, quick());
    expect(dictionary.complete).toBe(false);
    expect(dictionary.values).toHaveLength(1000);
    expect(new Set(dictionary.values.map((value) => value.id)).size).toBe(1000);
    const bodies = fake().log.entries().map((entry) => entry.json as Record<string, unknown>);
    expect(bodies.map((body) => body.last_value_id)).toEqual([0, ...[199, 399, 599, 799].map((index) => dictionary.values[index]?.id)]);
    expect(bodies[0]).toEqual({ attribute_id: 85, description_category_id: type.descriptionCategoryId, type_id: type.typeId, language: 'ZH_HANS', limit: 200, last_value_id: 0 });
  });

  it('reads a short dictionary whole in one page', async () => {
    const type = enabledType();
    const dictionary = await loadDictionaryValues(credentials(), { descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, attributeId: 4389 }, quick());
    expect(dictionary).toEqual({ complete: true, values: [{ id: 90295, value: 'Китай', info: 'CN' }, { id: 90296, value: 'Россия', info: 'RU' }, { id: 90300, value: 'Вьетнам', info: 'VN' }] });
    expect(fake().log.count()).toBe(1);
  });

  it('fails the whole dictionary when a page fails', async () => {
    const type = enabledType();
    fake().script.listing.failingDictionaryPage = { attributeId: 85, page: 3 };
    const options = quick();
    const error = await failureOf(loadDictionaryValues(credentials(), { descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, attributeId: 85 }, options));
    expect(error).toMatchObject({ message: 'dictionary service is temporarily unavailable', status: 500 });
    expect(fake().log.count()).toBe(2 + 3);
    expect(options.waits).toEqual([400, 800]);
  });

  it.each([
    [85, '无品牌', 'Нет бренда'],
    [85, ' Нет бренда ', 'Нет бренда'],
    [4389, '中国', 'Китай'],
    [4389, 'Китай', 'Китай'],
    [4389, 'China', 'Китай'],
  ])('searches attribute %d for %j', async (attributeId, keyword, found) => {
    const type = enabledType();
    const values = await searchDictionaryValues(credentials(), { descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, attributeId, keyword }, quick());
    expect(values.map((value) => value.value)).toEqual([found]);
    expect(fake().log.last()?.json).toMatchObject({ attribute_id: attributeId, language: 'ZH_HANS', limit: 50, value: keyword.trim() });
  });

  it('sends no search for a blank keyword, and holds the limit within 1 to 100', async () => {
    const type = enabledType();
    const search = (keyword: string, limit?: number) =>
      searchDictionaryValues(credentials(), { descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, attributeId: 85, keyword, limit }, quick());
    expect(await search('  ')).toEqual([]);
    expect(fake().log.count()).toBe(0);
    for (const [limit, sent] of [[500, 100], [0, 1], [7.9, 7], [-3, 1]] as const) {
      await search('a', limit);
      expect((fake().log.last()?.json as { limit: number }).limit).toBe(sent);
    }
  });
});

describe('import', () => {
  it('sends a full payload as the stored item, after its PDF link proved to be a PDF', async () => {
    const taskId = await importProducts(credentials(), [FULL_PAYLOAD], quick());
    expect(taskId).toMatch(/^\d+$/);
    const sent = fake().log.last('/v3/product/import')?.json as { items: unknown[] };
    expect(sent.items).toEqual([FULL_WIRE_ITEM]);
    expect(JSON.stringify(sent.items[0])).toBe(JSON.stringify(FULL_WIRE_ITEM));
    expect(pdfHost().log.entries().map((entry) => [entry.path, entry.headers.accept, entry.headers.range])).toEqual([[PDF_FILE_PATHS.manual, 'application/pdf', 'bytes=0-1023']]);
  });

  it('sends nothing for 101 payloads, and shows the first 20 issues of a failed pre-check', async () => {
    const many = Array.from({ length: 101 }, (_, index) => storePayload({ offerId: `MX-${index}` }));
    expect((await failureOf(importProducts(credentials(), many, quick())))?.message).toBe('Ozon 上架前基础校验未通过：单次最多提交 100 个商品');
    const error = await failureOf(importProducts(credentials(), many.slice(0, 25).map((payload) => ({ ...payload, price: 0, oldPrice: undefined })), quick()));
    const issues = error?.message.replace('Ozon 上架前基础校验未通过：', '').split('；');
    expect(issues).toHaveLength(20);
    expect(issues?.[0]).toBe('MX-0：销售价格必须大于 0');
    expect(fake().log.count()).toBe(0);
  });

  it('sends nothing when a PDF link serves a web page', async () => {
    const attributes = [
      { id: 8789, complex_id: 8788, values: [{ value: 'Инструкция' }] },
      { id: 8790, complex_id: 8788, values: [{ value: pdfHost().urlOf(PDF_FILE_PATHS.htmlPage) }] },
    ];
    const error = await failureOf(importProducts(credentials(), [storePayload({ attributes })], quick()));
    expect(error?.message).toBe('MX-700100-1：PDF 附件校验失败，链接未返回 PDF 文件，可能是网页、登录页或其他格式；请使用文件直链');
    expect(fake().log.count()).toBe(0);
  });

  it('fails an import answer that names no task', async () => {
    fake().setMode('empty', { match: '/v3/product/import' });
    expect((await failureOf(importProducts(credentials(), [storePayload()], quick())))?.message).toBe('Ozon 商品上架接口未返回任务编号');
  });

  it('reads each offer\'s state over time: pending, imported, rejected with advice, and the contract currency', async () => {
    fake().imports.scriptOffer('MX-A', [importPending, importedAs('Imported')]);
    fake().imports.scriptOffer('MX-B', [importPending, importFailed(itemError('VALUE_MAX_LIMIT', 'attributes', 'm', 85))]);
    const otherCurrency = store().currency === 'RUB' ? 'CNY' : 'RUB';
    const payloads = [storePayload({ offerId: 'MX-A' }), storePayload({ offerId: 'MX-B' }), storePayload({ offerId: 'MX-C', currency: otherCurrency }), storePayload({ offerId: 'MX-D' })];
    const client = createListingSellerApiClient(quick());
    const taskId = await client.importProducts(credentials(), payloads);

    const first = await client.getImportInfo(credentials(), ` ${taskId} `);
    expect(fake().log.last()?.json).toEqual({ task_id: Number(taskId) });
    expect(first).toEqual(['MX-A', 'MX-B', 'MX-C', 'MX-D'].map((offerId) => ({ offerId, status: 'pending', errors: [] })));

    const second = await client.getImportInfo(credentials(), taskId);
    expect(second).toEqual([
      { offerId: 'MX-A', productId: expect.stringMatching(/^[1-9]\d*$/), status: 'Imported', errors: [] },
      { offerId: 'MX-B', status: 'failed', errors: ['VALUE_MAX_LIMIT：属性 85：m（处理建议：该属性数值超出类目允许范围，请核对实际数值和字段单位后修改，不能仅增加数值或盲目重试）'] },
      { offerId: 'MX-C', status: 'failed', errors: ['currency_differs_from_contract：Валюта цены не совпадает с валютой договора'] },
      { offerId: 'MX-D', productId: expect.stringMatching(/^[1-9]\d*$/), status: 'imported', errors: [] },
    ]);
  });

  it('refuses a task id that is not all digits before any request, and sends "42" as the number 42', async () => {
    expect(await failureOf(getImportInfo(credentials(), '12a', quick()))).toMatchObject({ message: 'Ozon 导入任务编号格式无效', status: 0 });
    expect(fake().log.count()).toBe(0);
    expect(await failureOf(getImportInfo(credentials(), '42', quick()))).toMatchObject({ message: 'task not found', status: 404 });
    expect(fake().log.entries().map((entry) => entry.json)).toEqual([{ task_id: 42 }]);
  });

  it('leaves the key out of a logged failure and out of every field of the error', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'listing-api-log-'));
    try {
      const logger = new AppLogger({ file: path.join(folder, 'app.log') });
      fake().setMode('unavailable');
      const error = await failureOf(importProducts(credentials(), [storePayload()], quick()));
      expect(fake().log.last()?.headers['api-key']).toBe(store().apiKey);
      expect(error).toMatchObject({ name: 'ListingSellerApiError', message: 'service is temporarily unavailable', status: 503 });
      expect(Object.getOwnPropertyNames(error).sort()).toEqual(['message', 'name', 'stack', 'status']);
      const fields = Object.getOwnPropertyNames(error).map((name) => String((error as unknown as Record<string, unknown>)[name]));
      expect(fields.join('\n')).not.toContain(store().apiKey);
      // Written as a channel's failure is written (main/ipc sits above this area).
      await logger.error('alibaba1688-listing:batch-execute', errorMessageOf(error), error);
      await logger.flush();
      const log = await fs.readFile(logger.file, 'utf8');
      expect(log).toContain('service is temporarily unavailable');
      expect(log).not.toContain(store().apiKey);
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
  });
});

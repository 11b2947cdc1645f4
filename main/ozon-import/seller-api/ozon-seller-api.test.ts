import { describe, expect, it } from 'vitest';
import type { OzonImportPayload } from '../../../contracts/ozon-import/rows/import-payload';
import { LONG_TEXT_BODY, type SellerApiRateLimitScript } from '../../../test/fakes/ozon-seller/ozon-seller-api';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { ACCELERATED_MEDIA_HOST, REGIONAL_MEDIA_HOST } from '../../file-storage/managed-file-addresses';
import {
  fetchOzonAttributeValues,
  fetchOzonCategoryAttributes,
  fetchOzonCategoryTree,
  fetchOzonImportInfo,
  submitOzonProductImport,
  verifyOzonCredentials,
} from './ozon-seller-api';
import { requestSellerApi } from './seller-api-exchange';
import { SellerApiRateLimiter } from './seller-api-rate-limiter';
import { requestSellerApiWithRetry, type SellerApiCallOptions } from './seller-api-retry';

const internet = useFakeInternet({ sites: ['ozon-seller-api'] });
const fake = () => internet().site('ozon-seller-api');
const store = () => {
  const [first] = fake().stores();
  if (!first) throw new Error('the Seller API fake has no store');
  return first;
};
const credentials = () => ({ clientId: store().clientId, apiKey: store().apiKey });

/** Calls with a limiter of their own and waits that only record themselves, so retries cost no time. */
function quickCalls(): SellerApiCallOptions & { waits: number[] } {
  const waits: number[] = [];
  return { waits, limiter: new SellerApiRateLimiter(), sleep: async (ms) => void waits.push(ms) };
}

function payload(change: Partial<OzonImportPayload> = {}): OzonImportPayload {
  const type = fake().catalog.types.find((candidate) => !candidate.disabled);
  if (!type) throw new Error('the catalogue has no enabled type');
  return {
    offerId: 'MX-1', name: 'Чехол для смартфона', descriptionCategoryId: type.descriptionCategoryId, typeId: type.typeId, priceRub: 1390, oldPriceRub: 2780,
    currencyCode: 'RUB', primaryImageUrl: 'https://ir.ozone.ru/s3/multimedia-1-w/ww1200/1.jpg', images: [], weightG: 120, lengthMm: 160, widthMm: 80, heightMm: 12,
    attributes: [{ id: 85, complex_id: 0, values: [{ dictionary_value_id: 126745801, value: 'Нет бренда' }] }], complexAttributes: [], ...change,
  };
}

describe('credential check', () => {
  it('verifies a store with the seller name and keeps the key out of its call record', async () => {
    const result = await verifyOzonCredentials({ clientId: ` ${store().clientId} `, apiKey: ` ${store().apiKey} ` }, quickCalls());
    expect(result).toMatchObject({ success: true, status: 'verified', name: store().sellerName, apiCalls: [{ endpoint: '/v1/seller/info', ok: true, responseStatus: 200 }] });
    expect(Date.parse(result.verifiedAt ?? '')).not.toBeNaN();
    const logged = fake().log.last('/v1/seller/info');
    expect(logged?.headers['client-id']).toBe(store().clientId);
    expect(logged?.headers['api-key']).toBe(store().apiKey);
    expect(logged?.json).toEqual({});
    expect(result.apiCalls[0]?.requestHeaders['Api-Key']).toBe(`${store().apiKey.slice(0, 4)}****${store().apiKey.slice(-4)}`);
    expect(JSON.stringify(result)).not.toContain(store().apiKey);
  });

  it.each([
    ['a wrong key (403)', () => ({ ...credentials(), apiKey: 'wrong-key-0000' }), undefined, 'Ozon 凭证校验失败，请检查 Client ID 和 API Key'],
    ['a 401', credentials, 'unauthorized' as const, 'Ozon 凭证校验失败，请检查 Client ID 和 API Key'],
    ['a 404', credentials, 'not-found' as const, 'Ozon API 校验接口不可用，请稍后重试'],
    ['the proxy\'s HTML 502', credentials, 'bad-gateway' as const, 'Ozon 接口返回 HTTP 502'],
  ])('refuses on %s', async (_case, input, mode, reason) => {
    if (mode) fake().setMode(mode);
    const result = await verifyOzonCredentials(input(), quickCalls());
    expect(result).toMatchObject({ success: false, status: 'invalid', reason });
    expect(result.apiCalls).toHaveLength(1);
  });

  it.each([
    ['a blank Client ID', () => ({ ...credentials(), clientId: '  ' }), '请输入 Ozon Client ID'],
    ['a blank key', () => ({ ...credentials(), apiKey: '' }), '请输入 Ozon API Key'],
  ])('sends nothing for %s', async (_case, input, reason) => {
    expect(await verifyOzonCredentials(input(), quickCalls())).toEqual({ success: false, status: 'invalid', reason, apiCalls: [] });
    expect(fake().log.count()).toBe(0);
  });
});

describe('429 answers', () => {
  const inOneMinute = () => new Date(Date.now() + 120_000).toUTCString();
  const aMinuteAgo = () => new Date(Date.now() - 60_000).toUTCString();
  it.each<[string, SellerApiRateLimitScript | number, number, number[], string]>([
    ['Item-Retry-After 1 with an empty body', { itemRetryAfter: '1', emptyBody: true }, 1, [], 'Ozon 接口返回 HTTP 429（限制将在约 1 分钟后重置）'],
    ['Item-Retry-After 0 and the operations left', { itemRetryAfter: '0', itemRateLimitRemaining: '5', emptyBody: true }, 3, [0, 0], 'Ozon 接口返回 HTTP 429（限制将在约 0 分钟后重置，剩余操作数 5）'],
    ['Retry-After 5 seconds', 5, 3, [5000, 5000], 'You have reached request rate limit per second（商品操作频率已达上限，请稍后重试）'],
    ['no wait named', {}, 3, [2000, 4000], 'You have reached request rate limit per second（商品操作频率已达上限，请稍后重试）'],
    ['Retry-After as a past date', { retryAfter: 'past' }, 3, [0, 0], 'You have reached request rate limit per second（商品操作频率已达上限，请稍后重试）'],
    ['Retry-After as a date two minutes ahead', { retryAfter: 'ahead' }, 1, [], 'You have reached request rate limit per second（商品操作频率已达上限，请稍后重试）'],
  ])('%s', async (_case, limit, attempts, waits, error) => {
    if (typeof limit === 'number') {
      fake().setMode('too-many-requests', { retryAfterSeconds: limit });
    } else {
      const retryAfter = limit.retryAfter === 'past' ? aMinuteAgo() : limit.retryAfter === 'ahead' ? inOneMinute() : limit.retryAfter;
      fake().script.rateLimit = { ...limit, ...(retryAfter === undefined ? {} : { retryAfter }) };
      fake().setMode('rate-limited');
    }
    const options = quickCalls();
    const response = await requestSellerApiWithRetry('/v1/seller/info', store().clientId, store().apiKey, {}, options);
    expect(response).toMatchObject({ ok: false, status: 429, error });
    expect(options.waits).toEqual(waits);
    expect(fake().log.count('/v1/seller/info')).toBe(attempts);
  });

  it('answers the first success after a 429, and admits every attempt anew', async () => {
    fake().queueMode('too-many-requests', { retryAfterSeconds: 0, times: 2 });
    let time = 0;
    const waits: number[] = [];
    const sleep = async (ms: number) => {
      waits.push(ms);
      time += ms;
    };
    const limiter = new SellerApiRateLimiter({ limit: 2, windowMs: 60_000, now: () => time, sleep });
    const response = await requestSellerApiWithRetry('/v1/seller/info', store().clientId, store().apiKey, {}, { limiter, sleep });
    expect(response).toMatchObject({ ok: true, status: 200 });
    // Two retry waits of 0, then the third attempt waits a whole window for its own admission.
    expect(waits).toEqual([0, 0, 60_000]);
    expect(fake().log.entries('/v1/seller/info').map((entry) => entry.status)).toEqual([429, 429, 200]);
  });

  it('holds a call of another store behind a waiting one', async () => {
    const [first, second] = fake().stores();
    if (!first || !second) throw new Error('the fake needs two stores');
    let time = 0;
    const sleep = async (ms: number) => {
      time += ms;
    };
    const admitted: number[] = [];
    const limiter = new (class extends SellerApiRateLimiter {
      override async acquire(): Promise<void> {
        await super.acquire();
        admitted.push(time);
      }
    })({ limit: 1, windowMs: 60_000, now: () => time, sleep });
    const call = (clientId: string, apiKey: string) => requestSellerApiWithRetry('/v1/seller/info', clientId, apiKey, {}, { limiter, sleep });
    await Promise.all([call(first.clientId, first.apiKey), call(first.clientId, first.apiKey), call(second.clientId, second.apiKey)]);
    expect(admitted).toEqual([0, 60_000, 120_000]);
    expect(fake().log.entries('/v1/seller/info').map((entry) => entry.headers['client-id'])).toEqual([first.clientId, first.clientId, second.clientId]);
  });
});

describe('one exchange', () => {
  it.each([
    ['a long text body', 'long-text' as const, 500, LONG_TEXT_BODY.slice(0, 180)],
    ['the older error form', 'legacy-error' as const, 400, 'Invalid request parameters'],
    ['a key the API refuses', 'forbidden' as const, 403, 'Invalid Api-Key, please contact support'],
  ])('reads %s', async (_case, mode, status, error) => {
    fake().setMode(mode);
    const response = await requestSellerApi('/v1/description-category/tree', store().clientId, store().apiKey, { language: 'DEFAULT' });
    expect(response).toMatchObject({ ok: false, status, error });
    expect(response.debug).toMatchObject({ endpoint: '/v1/description-category/tree', url: 'https://api-seller.ozon.ru/v1/description-category/tree', method: 'POST', responseStatus: status, error, requestBody: { language: 'DEFAULT' } });
    expect(JSON.stringify(response.debug)).not.toContain(store().apiKey);
  });

  it('gives up after its time limit, answer body included', async () => {
    fake().setMode('slow', { delayMs: 2000 });
    const started = Date.now();
    const response = await requestSellerApi('/v1/seller/info', store().clientId, store().apiKey, {}, { timeoutMs: 150 });
    expect(response).toMatchObject({ ok: false, status: 0, error: '连接 Ozon API 超时' });
    expect(response.data).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('keeps a body that is not JSON as text', async () => {
    fake().setMode('malformed');
    const tree = await fetchOzonCategoryTree({ ...credentials(), language: 'RU' }, quickCalls());
    expect(tree.success).toBe(true);
    expect(tree.items).toEqual([]);
    expect(typeof tree.raw).toBe('string');
  });
});

describe('catalogue reads', () => {
  it('reads the tree in the asked language, types under the category that holds them', async () => {
    const { world } = internet();
    const type = fake().catalog.types.find((candidate) => candidate.disabled);
    if (!type) throw new Error('the catalogue has no disabled type');
    const branch = world.categoryById.get(type.leaf.parentId ?? -1);
    const department = world.categoryById.get(branch?.parentId ?? -1);
    for (const [language, name, typeName] of [['ZH_HANS', 'nameZh', type.nameZh], ['RU', 'nameRu', type.nameRu]] as const) {
      const tree = await fetchOzonCategoryTree({ ...credentials(), language }, quickCalls());
      expect(tree.success).toBe(true);
      expect(tree.items).toHaveLength(fake().catalog.types.length);
      const leaf = tree.items.find((item) => item.typeId === type.typeId);
      expect(leaf).toMatchObject({
        descriptionCategoryId: type.descriptionCategoryId, categoryName: type.leaf[name], typeName, disabled: true,
        path: [department?.[name], branch?.[name], type.leaf[name]],
      });
    }
    expect(fake().log.entries('/v1/description-category/tree').map((entry) => entry.json)).toEqual([{ language: 'ZH_HANS' }, { language: 'RU' }]);
    await fetchOzonCategoryTree(credentials(), quickCalls());
    expect(fake().log.last()?.json).toEqual({ language: 'DEFAULT' });
  });

  it('reads the attributes of a type with Ozon\'s zeros as absent', async () => {
    const type = fake().catalog.types[0];
    const result = await fetchOzonCategoryAttributes({ ...credentials(), descriptionCategoryId: type?.descriptionCategoryId, typeId: String(type?.typeId) }, quickCalls());
    expect(result.success).toBe(true);
    const byId = new Map(result.attributes.map((definition) => [definition.id, definition]));
    expect(byId.get(85)).toMatchObject({ name: 'Бренд', dictionaryId: 28732849, isRequired: true, isAspect: false });
    expect(byId.get(10096)).toMatchObject({ isAspect: true, isCollection: true });
    expect(byId.get(8790)).toMatchObject({ complexId: 8788, type: 'URL' });
    expect(byId.get(4191)?.dictionaryId).toBeUndefined();
    expect(byId.get(85)?.complexId).toBeUndefined();
    expect(fake().log.last()?.json).toEqual({ description_category_id: type?.descriptionCategoryId, type_id: type?.typeId, language: 'DEFAULT' });
  });

  it('pages a dictionary by the last value id and searches it by text', async () => {
    const type = fake().catalog.types[0];
    const ids = { descriptionCategoryId: type?.descriptionCategoryId, typeId: type?.typeId, attributeId: 10096 };
    const pages: number[][] = [];
    let lastValueId: number | undefined = 0;
    do {
      const page = await fetchOzonAttributeValues({ ...credentials(), ...ids, limit: 4, lastValueId }, quickCalls());
      expect(page.success).toBe(true);
      pages.push(page.values.map((value) => value.id));
      expect(page.lastValueId).toBe(page.hasNext ? page.values.at(-1)?.id : undefined);
      lastValueId = page.lastValueId;
    } while (lastValueId !== undefined);
    expect(pages.map((page) => page.length)).toEqual([4, 4, 1]);
    expect(fake().log.entries('/v1/description-category/attribute/values').map((entry) => (entry.json as { last_value_id: number }).last_value_id)).toEqual([0, pages[0]?.at(-1), pages[1]?.at(-1)]);

    const found = await fetchOzonAttributeValues({ ...credentials(), ...ids, value: ' сер ' }, quickCalls());
    expect(found.values.map((value) => value.value)).toEqual(['серый']);
    expect(fake().log.last()).toMatchObject({
      path: '/v1/description-category/attribute/values/search',
      json: { attribute_id: 10096, description_category_id: ids.descriptionCategoryId, type_id: ids.typeId, language: 'DEFAULT', limit: 100, value: 'сер' },
    });
    // An empty search text lists, and is sent as given.
    await fetchOzonAttributeValues({ ...credentials(), ...ids, value: '  ' }, quickCalls());
    expect(fake().log.last()).toMatchObject({ path: '/v1/description-category/attribute/values', json: { last_value_id: 0, value: '' } });
  });

  it.each([
    ['attributes without a type', () => fetchOzonCategoryAttributes({ ...credentials(), descriptionCategoryId: 17027904, typeId: 0 }), '缺少 Seller API 类目ID或类型ID'],
    ['values without an attribute', () => fetchOzonAttributeValues({ ...credentials(), descriptionCategoryId: 1, typeId: 2, attributeId: '' }), '缺少 Seller API 类目ID、类型ID或属性ID'],
    ['a tree without a key', () => fetchOzonCategoryTree({ ...credentials(), apiKey: ' ' }), 'Ozon 店铺缺少 Client ID 或 API Key'],
    ['an import without items', () => submitOzonProductImport({ ...credentials(), items: [] }), '没有可提交的 Ozon 商品'],
    ['an import state without a task', () => fetchOzonImportInfo({ ...credentials(), taskId: '  ' }), '缺少 Ozon 导入任务 ID'],
  ])('sends nothing for %s', async (_case, call, reason) => {
    const result = await call();
    expect(result).toMatchObject({ success: false, reason });
    for (const list of ['items', 'attributes', 'values'] as const) if (list in result) expect((result as unknown as Record<string, unknown>)[list]).toEqual([]);
    expect(fake().log.count()).toBe(0);
  });
});

describe('refusals sent with status 200', () => {
  const type = () => fake().catalog.types[0];
  const ids = () => ({ descriptionCategoryId: type()?.descriptionCategoryId, typeId: type()?.typeId });
  const calls = {
    'the credential check': () => verifyOzonCredentials(credentials(), quickCalls()),
    'the category tree': () => fetchOzonCategoryTree(credentials(), quickCalls()),
    'the attributes': () => fetchOzonCategoryAttributes({ ...credentials(), ...ids() }, quickCalls()),
    'the dictionary values': () => fetchOzonAttributeValues({ ...credentials(), ...ids(), attributeId: 10096 }, quickCalls()),
    'the import': () => submitOzonProductImport({ ...credentials(), items: [payload()] }, quickCalls()),
    'the import state': () => fetchOzonImportInfo({ ...credentials(), taskId: '1254000001' }, quickCalls()),
  };
  it.each(
    Object.keys(calls).flatMap((name) => [
      [name, 'ok-status-error', 'Company is blocked, please contact support'],
      [name, 'ok-status-legacy-error', 'Invalid request parameters'],
    ]) as [keyof typeof calls, 'ok-status-error' | 'ok-status-legacy-error', string][],
  )('fail %s on %s with Ozon\'s message and empty lists', async (name, mode, reason) => {
    fake().setMode(mode);
    const result = await calls[name]();
    expect(result).toMatchObject({ success: false, reason });
    for (const list of ['items', 'attributes', 'values'] as const) if (list in result) expect((result as unknown as Record<string, unknown>)[list]).toEqual([]);
    expect(fake().log.count()).toBe(1);
  });
});

describe('product import', () => {
  it('submits cards with links rewritten, and reads the task as pending, then imported or failed', async () => {
    const richLink = `https://${ACCELERATED_MEDIA_HOST}/muxiu-files/public/ozon-source-images/rich.jpg`;
    const richContent = JSON.stringify({ content: [{ widgetName: 'raShowcase', blocks: [{ img: { src: richLink } }] }], version: 0.3 });
    const good = payload({ primaryImageUrl: `https://${ACCELERATED_MEDIA_HOST}/muxiu-files/public/a.jpg`, attributes: [{ id: 11254, complex_id: 0, values: [{ value: richContent }] }] });
    const free = payload({ offerId: 'MX-2', priceRub: -5 });
    const submitted = await submitOzonProductImport({ ...credentials(), items: [good, free] }, quickCalls());
    expect(submitted).toMatchObject({ success: true, apiCall: { endpoint: '/v3/product/import' } });
    expect(submitted.taskId).toMatch(/^\d+$/);
    const sent = fake().log.last('/v3/product/import')?.json as { items: Array<Record<string, unknown>> };
    expect(sent.items[0]?.primary_image).toBe(`https://${REGIONAL_MEDIA_HOST}/muxiu-files/public/a.jpg`);
    expect(JSON.stringify(sent)).not.toContain(ACCELERATED_MEDIA_HOST);
    expect(sent.items[1]).toMatchObject({ price: '0.00', old_price: '2780.00', vat: '0' });

    const first = await fetchOzonImportInfo({ ...credentials(), taskId: ` ${submitted.taskId} ` }, quickCalls());
    expect(fake().log.last()?.json).toEqual({ task_id: Number(submitted.taskId) });
    expect(first).toMatchObject({ success: true, taskId: submitted.taskId });
    expect(first.items.map((item) => item.status)).toEqual(['pending', 'pending']);
    expect(first.items.every((item) => item.productId === undefined)).toBe(true);

    const second = await fetchOzonImportInfo({ ...credentials(), taskId: submitted.taskId }, quickCalls());
    expect(second.items.map(({ raw: _raw, ...item }) => item)).toEqual([
      { offerId: 'MX-1', productId: expect.stringMatching(/^[1-9]\d*$/), status: 'imported', errors: [] },
      { offerId: 'MX-2', status: 'failed', errors: ['INVALID_PRICE：Неверно указана цена'] },
    ]);
  });

  it('sends a task id that is not a safe integer as text, and reports the answer', async () => {
    const result = await fetchOzonImportInfo({ ...credentials(), taskId: 'task-7' }, quickCalls());
    expect(fake().log.last()?.json).toEqual({ task_id: 'task-7' });
    expect(result).toMatchObject({ success: false, taskId: 'task-7', items: [], reason: 'task not found' });
    await fetchOzonImportInfo({ ...credentials(), taskId: '90071992547409930' }, quickCalls());
    expect(fake().log.last()?.json).toEqual({ task_id: '90071992547409930' });
  });

  it('fails an import whose answer names no task', async () => {
    fake().setMode('empty');
    const result = await submitOzonProductImport({ ...credentials(), items: [payload()] }, quickCalls());
    expect(result).toMatchObject({ success: false, reason: 'Ozon 商品导入接口未返回任务 ID' });
    fake().setMode('legacy-error');
    expect(await submitOzonProductImport({ ...credentials(), items: [payload()] }, quickCalls())).toMatchObject({ success: false, reason: 'Invalid request parameters' });
  });
});

import { describe, expect, it } from 'vitest';
import { IPC_CHANNELS } from '../../../contracts/ipc/ipc-channels';
import { SERVICE_TEST_TOKEN } from '../../../test/fakes/file-service-token';
import { fakeFboPosting, fakeFbsPosting } from '../../../test/fakes/ozon-seller/ozon-seller-api-postings';
import { useStoreChannels } from '../../../test/harness/store-channel-kit';
import { saveServiceToken } from '../../service-api/service-token-store';

const kit = useStoreChannels();
const api = () => kit().internet.site('ozon-seller-api');
const service = () => kit().internet.site('maker-service');
const storeA = () => kit().stores[0];
const storeB = () => kit().stores[1];
const QUERY = '/api/v1/ozon-store-orders/query';
const SOURCE_SAVE = '/api/v1/ozon-store-orders/source-save';
const lastBody = (path: string) => service().log.last(path)?.json;

describe('order queries', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a full query',
      { from: '2025-05-01', to: '2025-05-31', storeId: ' acc-b ', keyword: '  Кружка  ', keywordField: '商品名称', statusGroup: '待发货', page: 3, pageSize: 50 },
      { from: '2025-05-01', to: '2025-05-31', storeId: 'acc-b', keyword: 'Кружка', keywordField: '商品名称', statusGroup: '待发货', page: 3, pageSize: 50 },
    ],
    ['defaults', { from: '2025-05-01', to: '2025-05-01' }, { from: '2025-05-01', to: '2025-05-01', page: 1, pageSize: 20 }],
    [
      'unknown keys and a blank keyword dropped, paging clamped, fractions defaulted',
      { from: '2025-05-01', to: '2025-05-01', keyword: '   ', keywordField: '买家', statusGroup: 'shipped', page: 0, pageSize: 1000 },
      { from: '2025-05-01', to: '2025-05-01', page: 1, pageSize: 100 },
    ],
    ['a page past the end clamped, a fractional size defaulted', { from: '2025-05-01', to: '2025-05-01', page: 10_000_000, pageSize: 2.5 }, { page: 100_000, pageSize: 20 }],
    ['a keyword cut to 100 characters', { from: '2025-05-01', to: '2025-05-01', keyword: '货'.repeat(150) }, { keyword: '货'.repeat(100) }],
  ])('%s goes to the service normalised, with the stores’ Client-Ids', async (_name, query, expected) => {
    await kit().call(IPC_CHANNELS.OZON_STORE_ORDERS_QUERY, query);
    const body = lastBody(QUERY) as Record<string, unknown>;
    const storeIds = query.storeId ? [storeB().clientId] : [storeA().clientId, storeB().clientId];
    expect(body).toMatchObject({ ...expected, storeIds });
    if (!('keyword' in expected)) expect(body).not.toHaveProperty('keyword');
    if (!('statusGroup' in expected)) expect(body).not.toHaveProperty('statusGroup');
  });

  it('passes the service’s page on: the synced orders with counts per group and the last sync', async () => {
    api().postings.set(storeA().clientId, 'FBS', [
      fakeFbsPosting('Q-1-1', '2025-05-10T03:00:00Z', { status: 'awaiting_packaging' }),
      fakeFbsPosting('Q-2-1', '2025-05-10T04:00:00Z', { status: 'awaiting_deliver' }),
    ]);
    api().postings.set(storeA().clientId, 'FBO', [fakeFboPosting('Q-3-1', '2025-05-10T05:00:00Z')]);
    await kit().call(IPC_CHANNELS.OZON_STORE_ORDERS_SYNC, { from: '2025-05-10', to: '2025-05-10' });
    const page = await kit().call(IPC_CHANNELS.OZON_STORE_ORDERS_QUERY, { from: '2025-05-10', to: '2025-05-10', statusGroup: '待发货' });
    expect(page.items.map((order) => order.postingNumber)).toEqual(['Q-2-1']);
    expect(page).toMatchObject({ total: 1, statusCounts: { 待处理: 1, 待发货: 1, 已签收: 1, 其他: 0 } });
    expect(page.lastSyncedAt).toBe(service().orderStore.syncs().at(-1)!.syncedAt);

    const dashboard = await kit().call(IPC_CHANNELS.OZON_STORE_DASHBOARD_QUERY, { from: '2025-05-10', to: '2025-05-10', storeId: 'acc-a' });
    expect(lastBody('/api/v1/ozon-store-orders/dashboard')).toEqual({ from: '2025-05-10', to: '2025-05-10', storeId: 'acc-a', storeIds: [storeA().clientId] });
    expect(dashboard).toMatchObject({ total: 3, fulfillmentCounts: { FBO: 1, FBS: 2 }, currencyTotals: [{ currency: 'RUB', amount: 3960 }] });
  });

  it('are refused by the service without its token, with the service’s text', async () => {
    await saveServiceToken('mx-someone-elses-token');
    try {
      expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDERS_SYNC, { from: '2025-05-01', to: '2025-05-01', storeId: 'acc-a' })).toBe('服务令牌无效或已过期，请在设置中重新填写');
      expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDERS_QUERY, { from: '2025-05-01', to: '2025-05-01' })).toBe('服务令牌无效或已过期，请在设置中重新填写');
    } finally {
      await saveServiceToken(SERVICE_TEST_TOKEN);
    }
    expect(service().orderStore.syncs()).toEqual([]);
  });

  it('refuse a store that is not bound and a day that does not exist, asking the service nothing', async () => {
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_DASHBOARD_QUERY, { from: '2025-05-01', to: '2025-05-01', storeId: 'acc-z' })).toBe('所选 Ozon 店铺不存在，请重新选择');
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDERS_QUERY, { from: '2025-02-29', to: '2025-03-01' })).toBe('请选择有效的订单日期范围');
    expect(service().log.count()).toBe(0);
  });
});

describe('order source notes', () => {
  const source = { sourceUrl: ' https://detail.1688.com/offer/6120.html ', sourcePriceCny: 12.5, purchaseOrderNumber: 'CG-0012 ', orderRemark: '加急' };

  it('are saved at the service for the posting, as entered, and answered as the service saved them', async () => {
    api().postings.set(storeA().clientId, 'FBS', [fakeFbsPosting('N-1-1', '2025-05-10T03:00:00Z')]);
    await kit().call(IPC_CHANNELS.OZON_STORE_ORDERS_SYNC, { from: '2025-05-10', to: '2025-05-10', storeId: 'acc-a' });
    const saved = await kit().call(IPC_CHANNELS.OZON_STORE_ORDER_SOURCE_SAVE, { storeId: storeA().clientId, postingNumber: ' N-1-1 ', fulfillment: 'FBS', sourceInfo: { ...source, extra: 'dropped' } });
    expect(saved).toEqual(source);
    expect(lastBody(SOURCE_SAVE)).toEqual({ storeId: storeA().clientId, postingNumber: 'N-1-1', fulfillment: 'FBS', sourceInfo: source });
    const page = await kit().call(IPC_CHANNELS.OZON_STORE_ORDERS_QUERY, { from: '2025-05-10', to: '2025-05-10' });
    expect(page.items[0]!.sourceInfo).toEqual(source);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['another fulfilment', { fulfillment: 'RFBS' }, '订单履约方式不正确'],
    ['a store that is not bound', { storeId: '404' }, '订单所属 Ozon 店铺未绑定，请重新绑定'],
    ['an ftp address', { sourceInfo: { sourceUrl: 'ftp://files.example.com/a' } }, '请输入完整的 http 或 https 货源地址'],
    ['an address with a password', { sourceInfo: { sourceUrl: 'https://user:secret@shop.example.com/' } }, '请输入完整的 http 或 https 货源地址'],
    ['a negative price', { sourceInfo: { purchasePriceCny: -1 } }, '采购价格应为 0 至 1000000000 之间的数字'],
    ['a remark past its limit', { sourceInfo: { orderRemark: '注'.repeat(1001) } }, '订单备注不能超过 1000 个字符'],
    ['no record at all', { sourceInfo: 'text' }, '货源信息格式不正确'],
  ])('%s is refused and nothing is sent', async (_name, fields, message) => {
    const request = { storeId: storeA().clientId, postingNumber: 'N-1-1', fulfillment: 'FBO', sourceInfo: {}, ...fields };
    expect(await kit().failure(IPC_CHANNELS.OZON_STORE_ORDER_SOURCE_SAVE, request)).toBe(message);
    expect(service().log.count(SOURCE_SAVE)).toBe(0);
  });
});

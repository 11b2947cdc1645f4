import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_SERVER_URL } from '../../../contracts/settings/app-settings';
import { PEER_SPEED_FAILURE_MESSAGE, PEER_SPEED_SETTINGS, PEER_SPEED_UPDATED_AT } from '../../../test/fakes/maker-service/maker-service-peer-speed';
import { useFakeInternet } from '../../../test/harness/use-fake-internet';
import { ozonFollowRealtimeProvider, ozonRealtimeProvider } from '../../ozon-page-data/ozon-realtime-providers';
import { readSelectionBatchReply } from '../../catalog-selection/selection-data/selection-batch-reply';
import { createLibraryTestFile } from '../../product-database/fixtures/test-database';
import { listLibraryProducts } from '../../product-library/library-store';
import { createServiceApiClient } from '../../service-api/service-api-client';
import { collectPeerProductRows, getPeerSpeedSettings, PEER_SPEED_SETTINGS_PATH, refreshPeerSpeedSettings } from './seller-selection-service';

const client = createServiceApiClient({ baseUrl: () => DEFAULT_SERVICE_SERVER_URL, readToken: async () => 'svc-peer-speed-token' });
const DEFAULTS = { pageSettleMs: 1200, requestIntervalMs: 1000, scrollIntervalMs: 350 };

describe('peer speed settings', () => {
  const internet = useFakeInternet({ sites: ['maker-service'] });
  const service = () => internet().site('maker-service');

  it.each([
    ['normal', { ...PEER_SPEED_SETTINGS, updatedAt: PEER_SPEED_UPDATED_AT }],
    ['out-of-range', { pageSettleMs: 15_000, requestIntervalMs: 0, scrollIntervalMs: 350, updatedAt: PEER_SPEED_UPDATED_AT }],
  ] as const)('takes the %s answer of the service, clamped, and paces both providers by it', async (mode, expected) => {
    service().peerSpeed.script.mode = mode;
    const refresh = await refreshPeerSpeedSettings(undefined, { client });
    expect(refresh).toEqual({ settings: expected });
    expect(getPeerSpeedSettings()).toEqual(expected);
    expect(ozonRealtimeProvider.peerSpeedSettings()).toEqual(expected);
    expect(ozonFollowRealtimeProvider.peerSpeedSettings()).toEqual(expected);
    // An empty JSON object with the service token.
    const [request] = service().log.entries(PEER_SPEED_SETTINGS_PATH);
    expect(request?.json).toEqual({});
    expect(request?.headers.authorization).toBe('Bearer svc-peer-speed-token');
  });

  it('falls back to the safe defaults at start and keeps the values at resume when the service fails', async () => {
    await refreshPeerSpeedSettings(undefined, { client });
    service().peerSpeed.script.mode = 'failing';
    const kept = await refreshPeerSpeedSettings(undefined, { client, preserveCurrentOnFailure: true });
    expect(kept.settings).toMatchObject(PEER_SPEED_SETTINGS);
    expect(kept.warning).toMatch(new RegExp(`^速度配置读取失败，已沿用当前速度配置：.*${PEER_SPEED_FAILURE_MESSAGE}`));
    expect(ozonRealtimeProvider.peerSpeedSettings()).toMatchObject(PEER_SPEED_SETTINGS);

    const fallback = await refreshPeerSpeedSettings(undefined, { client });
    expect(fallback.settings).toEqual(DEFAULTS);
    expect(fallback.warning).toMatch(/^速度配置读取失败，已使用稳健默认值：.+/);
    expect(ozonFollowRealtimeProvider.peerSpeedSettings()).toEqual(DEFAULTS);
  });

  it('says "未知错误" for a failure without a message, and lets a stop through untouched', async () => {
    const blank = await refreshPeerSpeedSettings(undefined, { client: { postBearerJson: async () => Promise.reject(new Error('  ')) }, configure: () => undefined });
    expect(blank.warning).toBe('速度配置读取失败，已使用稳健默认值：未知错误');

    const controller = new AbortController();
    controller.abort();
    const configured: unknown[] = [];
    await expect(refreshPeerSpeedSettings(controller.signal, { client, configure: (settings) => configured.push(settings) })).rejects.toMatchObject({ name: 'AbortError' });
    expect(configured).toEqual([]);
  });
});

describe('collecting a batch of peer products', () => {
  const serviceItem = (sku: string, sources: Record<string, unknown>[] = []) => ({
    skuKey: `ozon:${sku}`,
    sources: [{ source: 'erp', status: 'available', sourceSkuId: sku, fetchedAt: '2026-09-01T10:05:00.000Z', metrics: { monthlySold: 120 } }, ...sources],
    categories: [],
    sellerRelations: [{ relationType: 'follow', sellerId: '3001', priceMinor: 89_900, currency: 'RUB' }],
  });
  const listed = (sku: string, priceMinor: number, currency?: string) => ({
    skuKey: `ozon:${sku}`,
    sourceSkuId: sku,
    title: `Товар ${sku}`,
    productUrl: `https://www.ozon.ru/product/${sku}/`,
    priceMinor,
    observedAt: '2026-09-01T10:00:00.000Z',
    ...(currency ? { currency } : {}),
  });

  it("gives each row the price its page showed, keeps the service's own marketplace source, and saves them", async () => {
    const file = createLibraryTestFile();
    try {
      const reply = readSelectionBatchReply({
        items: [
          serviceItem('5001'),
          serviceItem('5002'),
          serviceItem('5003'),
          serviceItem('5004', [{ source: 'ozon', status: 'available', sourceSkuId: '5004', priceMinor: 50_000, currency: 'RUB', fetchedAt: '2026-09-01T09:00:00.000Z' }]),
        ],
        deliveries: [{ deliveryId: 'd1' }],
      });
      const acknowledged: unknown[] = [];
      const result = await collectPeerProductRows(['5001', 'ozon:5002', '5003', '5004'], 'peer_run', undefined, {
        requestBatch: async () => reply,
        acknowledge: async (deliveries = []) => void acknowledged.push(...deliveries),
        enrichSelectionRows: async (rows) => [...rows],
        databasePath: file.databasePath,
        // 5003 was never seen on a page: it has no listing to take a price from.
        listingItems: [listed('5001', 129_900), listed('5002', 9_530, 'CNY'), listed('5004', 70_000)],
      });
      const bySku = new Map(result.rows.map((row) => [row.sku, row]));
      expect(bySku.get('5001')).toMatchObject({ priceRub: 1299, ozonCardPriceText: '1299 ₽', ozonTitle: 'Товар 5001', ozonDetailFetchedAt: '2026-09-01T10:00:00.000Z' });
      expect(bySku.get('5001')?.followSellers).toHaveLength(1);
      expect(bySku.get('5002')).toMatchObject({ priceCny: 95.3 });
      expect(bySku.get('5002')).not.toHaveProperty('priceRub');
      expect(bySku.get('5003')).not.toHaveProperty('priceRub');
      expect(bySku.get('5004')).toMatchObject({ priceRub: 500 });
      expect(acknowledged).toEqual([{ deliveryId: 'd1' }]);
      const stored = listLibraryProducts({ skus: ['5001', '5002', '5003'] }, file.databasePath).rows.map((row) => [row.sku, row.priceRub ?? row.priceCny ?? null]);
      expect(stored).toEqual([['5001', 1299], ['5002', 95.3], ['5003', null]]);
    } finally {
      file.remove();
    }
  });
});

/*
 * Checks how the speed settings are fetched, clamped and passed on to both realtime providers, and
 * what replaces them when the fetch fails. The settings live in module state that outlasts a
 * single test, so a test that depends on earlier values loads them itself first.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_SERVER_URL } from '../../contracts/settings/app-settings';
import { PEER_SPEED_FAILURE_MESSAGE, PEER_SPEED_SETTINGS, PEER_SPEED_UPDATED_AT } from '../../test/fakes/maker-service-peer-speed';
import { useFakeInternet } from '../../test/harness/use-fake-internet';
import { ozonFollowRealtimeProvider, ozonRealtimeProvider } from '../ozon-page-data/ozon-realtime-providers';
import { createServiceApiClient } from '../service-api/service-api-client';
import { getPeerSpeedSettings, PEER_SPEED_SETTINGS_PATH, refreshPeerSpeedSettings } from './seller-selection-service';

const client = createServiceApiClient({ baseUrl: () => DEFAULT_SERVICE_SERVER_URL, readToken: async () => 'svc-peer-speed-token' });
/**
 * What normalizing without a reply yields; there is no update time, as that comes with an answer
 * from the service.
 */
const DEFAULTS = { pageSettleMs: 1200, requestIntervalMs: 1000, scrollIntervalMs: 350 };

describe('peer speed settings', () => {
  const internet = useFakeInternet({ sites: ['maker-service'] });
  const service = () => internet().site('maker-service');

  // In the second row 15000 and 0 are the values left after clamping, while 350 passes through
  // unchanged.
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
    // Loads the service's values first; otherwise keeping the current settings could not be told
    // apart from falling back to the defaults.
    await refreshPeerSpeedSettings(undefined, { client });
    service().peerSpeed.script.mode = 'failing';
    const kept = await refreshPeerSpeedSettings(undefined, { client, preserveCurrentOnFailure: true });
    expect(kept.settings).toMatchObject(PEER_SPEED_SETTINGS);
    expect(kept.warning).toMatch(new RegExp(`^速度配置读取失败，已沿用当前速度配置：.*${PEER_SPEED_FAILURE_MESSAGE}`));
    expect(ozonRealtimeProvider.peerSpeedSettings()).toMatchObject(PEER_SPEED_SETTINGS);

    // The service is still failing here; only the missing preserve option turns the same error
    // into a reset.
    const fallback = await refreshPeerSpeedSettings(undefined, { client });
    expect(fallback.settings).toEqual(DEFAULTS);
    expect(fallback.warning).toMatch(/^速度配置读取失败，已使用稳健默认值：.+/);
    expect(ozonFollowRealtimeProvider.peerSpeedSettings()).toEqual(DEFAULTS);
  });

  it('says "未知错误" for a failure without a message, and lets a stop through untouched', async () => {
    // The blank message trims to nothing, which selects the fallback text. The empty configure
    // leaves the providers' pace alone.
    const blank = await refreshPeerSpeedSettings(undefined, { client: { postBearerJson: async () => Promise.reject(new Error('  ')) }, configure: () => undefined });
    expect(blank.warning).toBe('速度配置读取失败，已使用稳健默认值：未知错误');

    const controller = new AbortController();
    controller.abort();
    const configured: unknown[] = [];
    // With the signal aborted, the error is rethrown before the current settings or configure are
    // touched, so a stop is not reported as a failed read with a warning.
    await expect(refreshPeerSpeedSettings(controller.signal, { client, configure: (settings) => configured.push(settings) })).rejects.toMatchObject({ name: 'AbortError' });
    expect(configured).toEqual([]);
  });
});

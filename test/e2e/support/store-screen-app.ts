import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import type { OzonCurrencyCode } from '../../../contracts/ozon-import/rows/import-payload';
import type { OsOpener } from '../../../main/host/os-open';
import { upsertOzonAccount } from '../../../main/ozon-import/accounts/ozon-account-store';
import { setStoreEnvironment } from '../../../main/ozon-store/stores/store-environment';
import { SERVICE_TEST_TOKEN } from '../../fakes/file-service-token';
import type { SellerApiFake, SellerApiStore } from '../../fakes/ozon-seller/ozon-seller-api';
import { installFakeInternetDispatcher } from '../../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../../harness/fake-internet';
import type { FakeSiteName } from '../../harness/site-registry';
import { launchApp, type LaunchedApp } from './launch-app';

// The application on the real back end against the fake Seller API's two stores, as the store screens' tests
// use it: the stores seeded before the start, the store back end's waits skipped, and the calls of the watched
// channels recorded at the back end's own channel registry.

export interface RecordedCall {
  readonly channel: string;
  readonly args: readonly unknown[];
  /** performance.now() when the call reached the registry, and when its answer went back. */
  readonly startedAt: number;
  endedAt?: number;
  /** The handler's error message, for a call that failed. */
  failure?: string;
}

/** Runs around a watched call's handler: before it (may delay the call or make it fail), and after it, before the answer goes back. */
export interface CallHooks {
  beforeCall?: (channel: string) => Promise<void>;
  afterCall?: (channel: string) => Promise<void>;
}

export interface StoreScreenAppOptions {
  /** The fake sites besides the Seller API. */
  readonly sites?: readonly FakeSiteName[];
  readonly watched: (channel: string) => boolean;
  /** Seeds the two fake stores; runs before the application starts. */
  readonly seed?: (seller: SellerApiFake, stores: StorePair) => void;
  readonly viewport: { readonly width: number; readonly height: number };
  /** Saves the maker's service token, as a signed-in user has it. */
  readonly serviceToken?: boolean;
  readonly osOpener?: OsOpener;
}

export type StorePair = readonly [a: SellerApiStore, b: SellerApiStore];

export interface StoreScreenApp {
  readonly page: () => Page;
  readonly internet: () => FakeInternet;
  readonly seller: () => SellerApiFake;
  readonly stores: () => StorePair;
  /** The watched calls in the order they reached the registry. */
  readonly calls: RecordedCall[];
  readonly channelsSince: (mark: number) => string[];
  readonly hooks: CallHooks;
  /**
   * Binds both stores as the settings screen binds them, each with its own currency unless one is given; the
   * second is saved first so that the list reads A, B.
   */
  bindStores(defaultCurrency?: OzonCurrencyCode): Promise<void>;
  /**
   * Shows a screen again, as a click on its tab does: the settings screen first, then the screen's route, until its
   * settings load and every call it started is over and `idle` holds. Gives the mark of the calls it started.
   */
  reshow(screen: string, route: string, idle: () => Promise<void>): Promise<number>;
}

export function useStoreScreenApp(options: StoreScreenAppOptions): StoreScreenApp {
  let internet: FakeInternet | undefined;
  let restore: (() => Promise<void>) | undefined;
  let launched: LaunchedApp | undefined;
  let pair: StorePair | undefined;
  const calls: RecordedCall[] = [];
  const hooks: CallHooks = {};

  const fake = () => {
    if (!internet) throw new Error('the fake internet is not running yet');
    return internet;
  };
  const seller = () => fake().site('ozon-seller-api');
  // As the fake had them at the start: a test may replace a store in the fake and put the original back.
  const stores = () => {
    if (!pair) throw new Error('the fake stores are not there yet');
    return pair;
  };
  const page = () => {
    if (!launched) throw new Error('the application is not running yet');
    return launched.page;
  };

  beforeAll(async () => {
    internet = await startFakeInternet({ sites: ['ozon-seller-api', ...(options.sites ?? [])] });
    restore = installFakeInternetDispatcher(internet.config);
    const [a, b] = seller().stores();
    if (!a || !b) throw new Error('the fake Seller API has fewer than two stores');
    pair = [a, b];
    options.seed?.(seller(), pair);
    setStoreEnvironment({ wait: async () => undefined });
    launched = await launchApp({ env: { ...internet.env }, osOpener: options.osOpener });
    await page().setViewportSize({ ...options.viewport });
    if (options.serviceToken) await page().evaluate((token) => (window as any).muxiuApi.saveServiceToken(token), SERVICE_TEST_TOKEN);
    const registry = launched.app.registry;
    const invoke = registry.invoke.bind(registry);
    registry.invoke = async (sender, channel, args) => {
      if (!options.watched(channel)) return invoke(sender, channel, args);
      const call: RecordedCall = { channel, args, startedAt: performance.now() };
      calls.push(call);
      try {
        await hooks.beforeCall?.(channel);
        const answer = await invoke(sender, channel, args);
        await hooks.afterCall?.(channel);
        return answer;
      } catch (error) {
        call.failure = error instanceof Error ? error.message : String(error);
        throw error;
      } finally {
        call.endedAt = performance.now();
      }
    };
  });

  afterAll(async () => {
    setStoreEnvironment();
    await launched?.close();
    await restore?.();
    await internet?.close();
  });

  return {
    page,
    internet: fake,
    seller,
    stores,
    calls,
    channelsSince: (mark) => calls.slice(mark).map((call) => call.channel),
    hooks,
    async bindStores(defaultCurrency) {
      const [a, b] = stores();
      for (const [id, store] of [['acc-b', b], ['acc-a', a]] as const) {
        await upsertOzonAccount({ id, name: store.sellerName, clientId: store.clientId, apiKey: store.apiKey, defaultCurrency: defaultCurrency ?? store.currency, status: 'verified' });
      }
    },
    async reshow(screen, route, idle) {
      await page().evaluate(() => {
        location.hash = '#/muxiu/settings';
      });
      await page().locator(screen).waitFor({ state: 'hidden' });
      await expect.poll(() => calls.every((call) => call.endedAt !== undefined), { timeout: 60_000 }).toBe(true);
      const mark = calls.length;
      await page().evaluate((next) => {
        location.hash = `#${next}`;
      }, route);
      await page().locator(screen).waitFor();
      await expect.poll(() => calls.slice(mark).some((call) => call.channel === 'ozon-import:settings-load'), { timeout: 60_000 }).toBe(true);
      await expect.poll(() => calls.slice(mark).every((call) => call.endedAt !== undefined), { timeout: 60_000 }).toBe(true);
      await idle();
      return mark;
    },
  };
}

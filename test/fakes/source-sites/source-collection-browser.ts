import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DEFAULT_SERVICE_SERVER_URL } from '../../../contracts/settings/app-settings';
import { getSourceBrowserPage, type SourceBrowserOptions } from '../../../main/alibaba1688/source-page/alibaba1688-browser-service';
import { Alibaba1688SearchScheduler } from '../../../main/alibaba1688/search/alibaba1688-search-scheduler';
import { existingBackgroundPage } from '../../../main/browser/runtime/background-pages';
import { closeBrowser } from '../../../main/browser/close-browser';
import { ALIBABA1688_OFFER_DETAIL_PAGE_PURPOSE } from '../../../main/browser/runtime/selection-browser-purposes';
import { createSecretBox } from '../../../main/host/secret-box';
import { sharedOzonRequestScheduler } from '../../../main/ozon-page-data/requests/ozon-request-scheduler';
import { setFileServiceAddress } from '../../../main/service-api/service-address';
import { saveServiceToken, useServiceTokenSecrets } from '../../../main/service-api/service-token-store';
import { writeAppSettings } from '../../../main/settings/app-settings-store';
import { setUserDataFolder } from '../../../main/user-data';
import { installFakeInternetDispatcher } from '../../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../../harness/fake-internet';
import { endProcesses, processesWithArgument } from '../../harness/process-tree';
import { configureTestBrowserRuntime } from '../../harness/test-browser-runtime';
import type { FileServiceFake } from '../file-service';
import { SERVICE_TEST_TOKEN } from '../file-service-token';
import { FAKE_TAOBAO_APP_KEY } from './taobao-mtop';

// Source offers collected the way the application collects them: the supplier sites, the 1688 home page, the
// source image CDN, the Ozon storefront with its image host and the maker's file service, reached from the
// application's own automated browser and from this process's fetch; a temporary user-data folder with the service
// token and the Taobao interface key. Waits are cut to test lengths, every raise of the window is counted, and the
// browser's cookies are cleared before each test. Everything it starts is ended after the file's tests.

export interface SourceCollectionBrowser {
  readonly internet: FakeInternet;
  readonly files: FileServiceFake;
  readonly userDataDir: string;
  /** Queue, waits and window raises for this test: pass to the collection. */
  readonly options: SourceBrowserOptions;
  /** Pages whose window was raised for the user, in order. */
  readonly reveals: Page[];
  page(): Promise<Page>;
}

export const FAST_SOURCE_TIMINGS: NonNullable<SourceBrowserOptions['timings']> = {
  readyTimeoutMs: 8000,
  readyPollMs: 100,
  genericDeadlineMs: 8000,
  genericPollMs: 100,
  scrollPauseMs: 5,
  scrollSettleMs: 20,
};

export function useSourceCollectionBrowser(): () => SourceCollectionBrowser {
  let internet: FakeInternet | undefined;
  let userDataDir = '';
  let restoreFetch: (() => Promise<void>) | undefined;
  let current: SourceCollectionBrowser | undefined;
  beforeAll(async () => {
    internet = await startFakeInternet({
      sites: ['alibaba1688-offer', 'taobao-item', 'pinduoduo-goods', 'alibaba1688-search', 'source-image-host', 'ozon-storefront', 'ozon-image-host', 'maker-service'],
    });
    restoreFetch = installFakeInternetDispatcher(internet.config);
    userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-source-collection-'));
    setUserDataFolder(userDataDir);
    setFileServiceAddress(DEFAULT_SERVICE_SERVER_URL);
    const secrets = await createSecretBox({ userDataDir, useOsKeyring: false });
    useServiceTokenSecrets(secrets);
    await saveServiceToken(SERVICE_TEST_TOKEN);
    await writeAppSettings({ taobaoAppKey: FAKE_TAOBAO_APP_KEY });
    const quiet = () => undefined;
    await configureTestBrowserRuntime({ internet, userDataDir, logger: { info: quiet, warn: quiet, error: quiet } });
    sharedOzonRequestScheduler.setPacing({ intervalMs: 30, jitterMs: 0 });
  });
  beforeEach(async () => {
    if (!internet) return;
    internet.reset();
    await existingBackgroundPage(ALIBABA1688_OFFER_DETAIL_PAGE_PURPOSE)?.context().clearCookies();
    const reveals: Page[] = [];
    current = {
      internet,
      files: internet.site('maker-service').files,
      userDataDir,
      reveals,
      options: {
        scheduler: new Alibaba1688SearchScheduler({ minIntervalMs: 10, verificationCooldownMs: 20, maxCooldownMs: 80 }),
        timings: FAST_SOURCE_TIMINGS,
        skuTimings: { loadTimeoutMs: 8000, pollIntervalMs: 50, priceTimeoutMs: 4000 },
        reveal: async (page) => {
          reveals.push(page);
        },
      },
      page: getSourceBrowserPage,
    };
  });
  afterAll(async () => {
    if (!internet) return;
    await closeBrowser();
    await endProcesses(processesWithArgument(`--user-data-dir=${path.join(userDataDir, 'chrome-profile')} `), 2000);
    await restoreFetch?.();
    await internet.close();
    setUserDataFolder(undefined);
    await fs.rm(userDataDir, { recursive: true, force: true });
  });
  return () => {
    if (!current) throw new Error('the source collection browser is not ready yet (use it inside a test)');
    return current;
  };
}

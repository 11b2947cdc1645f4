import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Alibaba1688SearchScheduler } from '../../../main/alibaba1688/search/alibaba1688-search-scheduler';
import type { ImageSearchLimits } from '../../../main/alibaba1688/search/image-search-page';
import { closeBrowser } from '../../../main/browser/close-browser';
import { installFakeInternetDispatcher } from '../../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../../harness/fake-internet';
import { endProcesses, processesWithArgument } from '../../harness/process-tree';
import { configureTestBrowserRuntime } from '../../harness/test-browser-runtime';
import type { Alibaba1688SearchFake } from './alibaba1688-search';
import type { SourceImageHostFake } from './source-image-host';

// The 1688 search reached from the application's own automated browser: the fake search site with its login
// hosts, the source image CDN and the Ozon image host; the back end's own requests (image downloads) go to the
// same fake internet. Everything it starts is ended after the file's tests.

/**
 * Pauses cut short for tests. The limits on waits stay generous, since on a busy machine a page of the fake may
 * be slow to come; they are only safety nets, and a test of a time-out sets its own short one.
 */
export const FAST_SEARCH_LIMITS: Partial<ImageSearchLimits> = {
  uploadControlTimeoutMs: 30_000,
  resultTimeoutMs: 30_000,
  searchButtonDelayMs: 300,
  verificationTimeoutMs: 30_000,
  verificationSettleMs: 300,
  pollIntervalMs: 100,
  downloadTimeoutMs: 30_000,
};

/** A queue of its own with the spacing and cool-downs cut to milliseconds. */
export function testSearchScheduler(): Alibaba1688SearchScheduler {
  return new Alibaba1688SearchScheduler({ minIntervalMs: 10, verificationCooldownMs: 20, maxCooldownMs: 80 });
}

export interface Alibaba1688Browser {
  readonly internet: FakeInternet;
  readonly search: Alibaba1688SearchFake;
  readonly images: SourceImageHostFake;
}

export function useAlibaba1688Browser(): () => Alibaba1688Browser {
  let current: Alibaba1688Browser | undefined;
  let userDataDir = '';
  let restoreFetch: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const internet = await startFakeInternet({ sites: ['alibaba1688-search', 'source-image-host', 'ozon-image-host'] });
    restoreFetch = installFakeInternetDispatcher(internet.config);
    userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-1688-search-'));
    const quiet = () => undefined;
    await configureTestBrowserRuntime({ internet, userDataDir, logger: { info: quiet, warn: quiet, error: quiet } });
    current = { internet, search: internet.site('alibaba1688-search'), images: internet.site('source-image-host') };
  });
  afterAll(async () => {
    if (!current) return;
    await closeBrowser();
    await endProcesses(processesWithArgument(`--user-data-dir=${path.join(userDataDir, 'chrome-profile')} `), 2000);
    await restoreFetch?.();
    await current.internet.close();
    await fs.rm(userDataDir, { recursive: true, force: true });
  });
  beforeEach(() => current?.internet.reset());
  return () => {
    if (!current) throw new Error('the 1688 browser is not ready yet (use it inside a test)');
    return current;
  };
}

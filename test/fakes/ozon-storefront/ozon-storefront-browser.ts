import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { closeBrowser } from '../../../main/browser/close-browser';
import { installFakeInternetDispatcher } from '../../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../../harness/fake-internet';
import type { FakeSiteName } from '../../harness/site-registry';
import { configureTestBrowserRuntime } from '../../harness/test-browser-runtime';
import { endProcesses, processesWithArgument } from '../../harness/process-tree';
import type { OzonStorefrontFake } from './ozon-storefront';

// The storefront fake reached from the application's own automated browser: a fake internet with the storefront
// and its image host, a temporary user-data folder, and the browser runtime pointed at both. Everything it starts
// is ended after the file's tests.

export interface StorefrontBrowser {
  readonly internet: FakeInternet;
  readonly storefront: OzonStorefrontFake;
  readonly userDataDir: string;
  /** What the runtime logged, newest last. */
  readonly logLines: { level: string; message: string }[];
}


export interface StorefrontBrowserOptions {
  /** Sites besides the storefront and its image host. */
  readonly moreSites?: readonly FakeSiteName[];
  /** Route this process's own fetch (the maker's service client) to the fake internet too. */
  readonly nodeFetch?: boolean;
}

/** One fake internet and one browser profile per test file; logs, modes and the timeline are cleared per test. */
export function useStorefrontBrowser(options: StorefrontBrowserOptions = {}): () => StorefrontBrowser {
  let current: StorefrontBrowser | undefined;
  let restoreFetch: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const internet = await startFakeInternet({ sites: ['ozon-storefront', 'ozon-image-host', ...(options.moreSites ?? [])] });
    if (options.nodeFetch) restoreFetch = installFakeInternetDispatcher(internet.config);
    const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-ozon-page-data-'));
    const logLines: { level: string; message: string }[] = [];
    const push = (level: string) => (_scope: string, message: string) => {
      logLines.push({ level, message });
    };
    await configureTestBrowserRuntime({ internet, userDataDir, logger: { info: push('info'), warn: push('warn'), error: push('error') } });
    current = { internet, storefront: internet.site('ozon-storefront'), userDataDir, logLines };
  });
  afterAll(async () => {
    if (!current) return;
    await closeBrowser();
    const profileDir = path.join(current.userDataDir, 'chrome-profile');
    // The trailing blank keeps `chrome-profile` from matching `chrome-profiles/…`.
    await endProcesses(processesWithArgument(`--user-data-dir=${profileDir} `), 2000);
    await restoreFetch?.();
    await current.internet.close();
    await fs.rm(current.userDataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    current?.internet.reset();
    current?.storefront.timeline.clear();
  });
  return () => {
    if (!current) throw new Error('the storefront browser is not ready yet (use it inside a test)');
    return current;
  };
}

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { getOrCreateBackgroundPage } from '../../../main/browser/runtime/background-pages';
import { closeBrowser } from '../../../main/browser/close-browser';
import { startFakeInternet, type FakeInternet } from '../../harness/fake-internet';
import { endProcesses, processesWithArgument } from '../../harness/process-tree';
import { configureTestBrowserRuntime } from '../../harness/test-browser-runtime';

// The source sites (1688 offers with their description host, Taobao and Tmall items, Pinduoduo goods) reached
// from the application's own automated browser, on a temporary user-data folder. Everything it starts is ended
// after the file's tests.

export interface SourceSitesBrowser {
  readonly internet: FakeInternet;
  /** The one page the tests drive. */
  page(): Promise<Page>;
  /** Opens an address and waits until its document has loaded. */
  open(address: string): Promise<Page>;
}

const PAGE_PURPOSE = 'source-page-tests';

export function useSourceSitesBrowser(): () => SourceSitesBrowser {
  let current: { internet: FakeInternet; userDataDir: string } | undefined;
  beforeAll(async () => {
    const internet = await startFakeInternet({ sites: ['alibaba1688-offer', 'taobao-item', 'pinduoduo-goods'] });
    const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-source-pages-'));
    const quiet = () => undefined;
    await configureTestBrowserRuntime({ internet, userDataDir, logger: { info: quiet, warn: quiet, error: quiet } });
    current = { internet, userDataDir };
  });
  afterAll(async () => {
    if (!current) return;
    await closeBrowser();
    const profileDir = path.join(current.userDataDir, 'chrome-profile');
    // The trailing blank keeps `chrome-profile` from matching `chrome-profiles/…`.
    await endProcesses(processesWithArgument(`--user-data-dir=${profileDir} `), 2000);
    await current.internet.close();
    await fs.rm(current.userDataDir, { recursive: true, force: true });
  });
  beforeEach(() => current?.internet.reset());
  return () => {
    if (!current) throw new Error('the source sites browser is not ready yet (use it inside a test)');
    const { internet } = current;
    const page = () => getOrCreateBackgroundPage(PAGE_PURPOSE);
    return {
      internet,
      page,
      async open(address) {
        const target = await page();
        await target.goto(address, { waitUntil: 'load', timeout: 30_000 });
        return target;
      },
    };
  };
}

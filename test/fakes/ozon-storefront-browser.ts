import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { configureBrowserRuntime } from '../../main/browser/browser-runtime-config';
import { closeBrowser } from '../../main/browser/close-browser';
import { createSecretBox } from '../../main/host/secret-box';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';
import { endProcesses, processesWithArgument } from '../harness/process-tree';
import type { OzonStorefrontFake } from './ozon-storefront';

// The storefront fake reached from the application's own automated browser: a fake internet with the storefront
// and its image host, a temporary user-data folder, and the browser runtime pointed at both. Everything it starts
// is ended after the file's tests.

const EXECUTABLE = process.env.OZON_BROWSER_EXECUTABLE_PATH || '/usr/bin/chromium';

export interface StorefrontBrowser {
  readonly internet: FakeInternet;
  readonly storefront: OzonStorefrontFake;
  readonly userDataDir: string;
  /** What the runtime logged, newest last. */
  readonly logLines: { level: string; message: string }[];
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** One fake internet and one browser profile per test file; logs, modes and the timeline are cleared per test. */
export function useStorefrontBrowser(): () => StorefrontBrowser {
  let current: StorefrontBrowser | undefined;
  beforeAll(async () => {
    const internet = await startFakeInternet({ sites: ['ozon-storefront', 'ozon-image-host'] });
    const userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-ozon-page-data-'));
    const logLines: { level: string; message: string }[] = [];
    const push = (level: string) => (_scope: string, message: string) => {
      logLines.push({ level, message });
    };
    configureBrowserRuntime({
      logger: { info: push('info'), warn: push('warn'), error: push('error') },
      secrets: await createSecretBox({ userDataDir, useOsKeyring: false }),
      env: {
        ...process.env,
        OZON_BROWSER_EXECUTABLE_PATH: EXECUTABLE,
        MUXIU_EXTRA_BROWSER_ARGS: JSON.stringify(internet.browserArgs),
        CHROME_DEBUG_PORT: String(await freePort()),
      },
      isPackaged: false,
      headless: true,
      userDataDir,
    });
    current = { internet, storefront: internet.site('ozon-storefront'), userDataDir, logLines };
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
  beforeEach(() => {
    current?.internet.reset();
    current?.storefront.timeline.clear();
  });
  return () => {
    if (!current) throw new Error('the storefront browser is not ready yet (use it inside a test)');
    return current;
  };
}

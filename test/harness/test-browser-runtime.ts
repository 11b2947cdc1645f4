import net from 'node:net';
import { configureBrowserRuntime, type BrowserRuntimeLogger } from '../../main/browser/runtime/browser-runtime-config';
import { createSecretBox } from '../../main/host/secret-box';
import type { FakeInternet } from './fake-internet';
import { processesWithArgument } from './process-tree';

// The application's browser runtime as tests run it: Debian's chromium, headless, every host mapped to the fake
// internet.

export const TEST_BROWSER_EXECUTABLE = process.env.OZON_BROWSER_EXECUTABLE_PATH || '/usr/bin/chromium';

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Living browser processes (helpers included) started on the profile folder. */
export function processesOfProfile(profileDir: string): number[] {
  // The trailing blank keeps `chrome-profile` from matching `chrome-profiles/…`.
  return processesWithArgument(`--user-data-dir=${profileDir} `).map((identity) => identity.pid);
}

export async function configureTestBrowserRuntime(options: {
  readonly internet: Pick<FakeInternet, 'browserArgs'>;
  readonly userDataDir: string;
  readonly logger: BrowserRuntimeLogger;
  readonly env?: Readonly<Record<string, string>>;
}): Promise<void> {
  configureBrowserRuntime({
    logger: options.logger,
    secrets: await createSecretBox({ userDataDir: options.userDataDir, useOsKeyring: false }),
    env: {
      ...process.env,
      OZON_BROWSER_EXECUTABLE_PATH: TEST_BROWSER_EXECUTABLE,
      MUXIU_EXTRA_BROWSER_ARGS: JSON.stringify(options.internet.browserArgs),
      ...options.env,
    },
    isPackaged: false,
    headless: true,
    userDataDir: options.userDataDir,
  });
}

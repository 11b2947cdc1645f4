import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { parseAppLogLine } from '../../../contracts/logs/app-log-line';
import type { AppLogEntry } from '../../../contracts/logs/app-log-entry';
import type { OsOpener } from '../../../main/host/os-open';
import type { SellerApiFake, SellerApiStore } from '../../fakes/ozon-seller/ozon-seller-api';
import { installFakeInternetDispatcher } from '../../harness/fake-internet-dispatcher';
import { startFakeInternet, type FakeInternet } from '../../harness/fake-internet';
import type { FakeSiteName } from '../../harness/site-registry';
import { processesOfProfile, TEST_BROWSER_EXECUTABLE } from '../../harness/test-browser-runtime';
import { launchApp, makeTempUserDataDir, type LaunchedApp } from './launch-app';

// The application against a fake internet with the Seller API (and whatever else a file asks for), driven through
// its page bridge: calls, the page-drawn open dialog, and the lines the back end wrote to app.log.

export interface OzonImportApp {
  readonly internet: () => FakeInternet;
  readonly launched: () => LaunchedApp;
  readonly sellerApi: () => SellerApiFake;
  readonly fakeStore: (currency?: 'RUB' | 'CNY') => SellerApiStore;
  /** A bridge method called in the page with plain-data arguments. */
  readonly api: <T = any>(method: string, ...args: unknown[]) => Promise<T>;
  /** The call's failure as the page sees it, or "no failure". */
  readonly failureOf: (method: string, ...args: unknown[]) => Promise<string>;
  /** A pick through the page-drawn dialog: the file chosen, or the dialog cancelled. */
  readonly pick: <T = any>(method: string, file?: { readonly name: string; readonly buffer: Buffer }) => Promise<T>;
  readonly logEntries: (scope?: string) => Promise<AppLogEntry[]>;
  readonly userFile: (...segments: string[]) => string;
}

export interface OzonImportAppOptions {
  /** Runs once the fake internet is up and before the application starts, to seed its user data. */
  readonly beforeLaunch?: (userDataDir: string, internet: FakeInternet) => void | Promise<void>;
  /** Stands in for the system's opener, so nothing opens in a real browser. */
  readonly osOpener?: OsOpener;
}

export function useOzonImportApp(sites: readonly FakeSiteName[] = [], options: OzonImportAppOptions = {}): OzonImportApp {
  let internet: FakeInternet | undefined;
  let restore: (() => Promise<void>) | undefined;
  let launched: LaunchedApp | undefined;
  let userDataDir = '';

  beforeAll(async () => {
    internet = await startFakeInternet({ sites: ['ozon-seller-api', ...sites] });
    restore = installFakeInternetDispatcher(internet.config);
    userDataDir = await makeTempUserDataDir();
    await options.beforeLaunch?.(userDataDir, internet);
    launched = await launchApp({ userDataDir, env: { ...internet.env, OZON_BROWSER_EXECUTABLE_PATH: TEST_BROWSER_EXECUTABLE }, osOpener: options.osOpener });
  });
  afterAll(async () => {
    await launched?.close();
    for (const profile of [path.join(userDataDir, 'chrome-profile'), path.join(userDataDir, 'chrome-profiles', 'seller-cabinet')]) {
      for (const pid of processesOfProfile(profile)) process.kill(pid, 'SIGKILL');
    }
    await restore?.();
    await internet?.close();
    if (userDataDir) await fs.rm(userDataDir, { recursive: true, force: true });
  });

  const app = () => {
    if (!launched) throw new Error('the application is not running yet');
    return launched;
  };
  const fake = () => {
    if (!internet) throw new Error('the fake internet is not running yet');
    return internet;
  };
  const api = <T>(method: string, ...args: unknown[]) =>
    app().page.evaluate(([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])), [method, args] as const) as Promise<T>;

  return {
    internet: fake,
    launched: app,
    sellerApi: () => fake().site('ozon-seller-api'),
    fakeStore: (currency = 'RUB') => fake().site('ozon-seller-api').stores().find((store) => store.currency === currency)!,
    api,
    failureOf: (method, ...args) =>
      app().page.evaluate(
        ([name, list]) => (window as any).muxiuApi[name as string](...(list as unknown[])).then(() => 'no failure', (error: Error) => error.message),
        [method, args] as const,
      ),
    async pick<T>(method: string, file?: { readonly name: string; readonly buffer: Buffer }): Promise<T> {
      const pending = api<T>(method);
      const dialog = app().page.locator('[data-muxiu-host-dialog=open]');
      // The host element has no box of its own; its form, drawn in a shadow root, is what shows.
      await dialog.locator('form').waitFor();
      if (file === undefined) await dialog.locator('[data-action=cancel]').click();
      else {
        await dialog.locator('input[type=file]').setInputFiles({ name: file.name, mimeType: 'application/octet-stream', buffer: file.buffer });
        await dialog.locator('button[type=submit]').click();
      }
      return pending;
    },
    async logEntries(scope) {
      await app().app.appLogger.flush();
      const text = await fs.readFile(path.join(userDataDir, 'logs', 'app.log'), 'utf8').catch(() => '');
      const entries = text.split('\n').flatMap((line) => parseAppLogLine(line) ?? []);
      return scope === undefined ? entries : entries.filter((entry) => entry.scope === scope);
    },
    userFile: (...segments) => path.join(userDataDir, ...segments),
  };
}

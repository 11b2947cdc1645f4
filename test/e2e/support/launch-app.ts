import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApplication, type RunningApp } from '../../../main/app-start';
import type { OsOpener } from '../../../main/host/os-open';
import type { Alibaba1688IpcOptions } from '../../../main/ipc/alibaba1688-ipc';

export interface LaunchOptions {
  readonly userDataDir?: string;
  readonly headless?: boolean;
  readonly env?: Record<string, string>;
  /** Stands in for the system's opener, so a test sees what would open in the user's browser. */
  readonly osOpener?: OsOpener;
  /** The 1688 queue and source-page waits of the test. */
  readonly alibaba1688?: Alibaba1688IpcOptions;
}

export interface LaunchedApp {
  readonly app: RunningApp;
  readonly page: Page;
  readonly userDataDir: string;
  close(): Promise<void>;
}

export function makeTempUserDataDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-e2e-'));
}

/** Starts the real back end with its window (headless unless asked) and waits for the page to load. */
export async function launchApp(options: LaunchOptions = {}): Promise<LaunchedApp> {
  const userDataDir = options.userDataDir ?? (await makeTempUserDataDir());
  const app = await startApplication({
    userDataDir,
    headless: options.headless ?? true,
    env: { ...process.env, ...options.env },
    useOsKeyring: false,
    osOpener: options.osOpener,
    alibaba1688: options.alibaba1688,
  });
  if (!app) throw new Error('another instance holds the lock of ' + userDataDir);
  const page = app.mainWindow.page;
  await page.waitForLoadState('load');
  return {
    app,
    page,
    userDataDir,
    close: () => app.quit(),
  };
}

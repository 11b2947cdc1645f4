import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApplication, type RunningApp } from '../../../main/app-start';
import type { OsOpener } from '../../../main/host/os-open';

export interface LaunchOptions {
  readonly userDataDir?: string;
  readonly headless?: boolean;
  readonly env?: Record<string, string>;
  /** Stands in for the system's opener, so a test sees what would open in the user's browser. */
  readonly osOpener?: OsOpener;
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

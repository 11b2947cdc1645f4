import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildStartupCheckHtml } from './startup-check-page';
import { AppBrowser } from '../host/app-browser';
import type { AppWindow } from '../host/app-window';
import type { WindowSize } from '../host/window-options';

export const STARTUP_CHECK_WINDOW_SIZE: WindowSize = { width: 560, height: 420, minWidth: 480, minHeight: 360 };

export interface StartupCheckWindowOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly env?: NodeJS.ProcessEnv;
  readonly dispatch: (window: AppWindow, channel: string, args: unknown[]) => Promise<unknown>;
  readonly onRefused?: (what: string, url: string) => void;
}

export interface StartupCheckWindow {
  readonly window: AppWindow;
  /** Settles when the user closes the window (or its browser goes away). */
  readonly closed: Promise<void>;
  close(): Promise<void>;
}

const open = new Set<AppWindow>();

/** The start-check windows shown right now: one while a packaged build checks its version, else none. */
export function listStartupCheckWindows(): readonly AppWindow[] {
  return [...open];
}

/**
 * The start-check page in a window of its own, before the main window exists. It gets a throw-away profile
 * and a pages folder holding only that page, so nothing of the main window's profile or pages is touched.
 */
export async function openStartupCheckWindow(options: StartupCheckWindowOptions): Promise<StartupCheckWindow> {
  const root = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-startup-check-'));
  const pagesDir = path.join(root, 'pages');
  await fs.mkdir(pagesDir);
  await fs.writeFile(path.join(pagesDir, 'index.html'), await buildStartupCheckHtml());
  let browser: AppBrowser | undefined;
  const removeRoot = () => fs.rm(root, { recursive: true, force: true }).catch(() => undefined);
  try {
    browser = await AppBrowser.launch({
      executablePath: options.executablePath,
      profileDir: path.join(root, 'profile'),
      headless: options.headless,
      extraArgs: [],
      rendererDir: pagesDir,
      ...(options.env ? { env: options.env } : {}),
      dispatch: options.dispatch,
      redirectHooks: [],
      ...(options.onRefused ? { onRefused: options.onRefused } : {}),
    });
    const shown = browser;
    const window = await shown.openMainWindow('/', STARTUP_CHECK_WINDOW_SIZE);
    await window.setSize(STARTUP_CHECK_WINDOW_SIZE.width, STARTUP_CHECK_WINDOW_SIZE.height);
    open.add(window);
    const closed = new Promise<void>((resolve) => {
      window.once('closed', () => resolve());
      shown.once('closed', () => resolve());
    });
    let closing: Promise<void> | undefined;
    return {
      window,
      closed,
      close: () =>
        (closing ??= (async () => {
          open.delete(window);
          await shown.close();
          await removeRoot();
        })()),
    };
  } catch (error) {
    await browser?.close();
    await removeRoot();
    throw error;
  }
}

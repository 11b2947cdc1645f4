import type { Page } from 'playwright-core';
import { logBrowser } from './runtime/browser-runtime-config';
import { browserProcessOfPage } from './runtime-browsers';
import { focusBrowserWindowOnWindows } from './windows-window-focus';

type WindowState = 'normal' | 'minimized';

async function setPageWindowState(page: Page, windowState: WindowState): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Restores and raises the page's window so that the user can log in or finish a verification. */
export async function revealBrowserPageForManualVerification(page: Page): Promise<void> {
  if (page.isClosed()) return;
  try {
    await setPageWindowState(page, 'normal');
    await page.bringToFront();
    const pid = browserProcessOfPage(page)?.pid;
    if (process.platform === 'win32' && pid !== undefined) await focusBrowserWindowOnWindows(pid);
  } catch (error) {
    logBrowser('warn', '无法将浏览器窗口切换到前台', { error: (error as Error).message });
  }
}

export async function minimizeBrowserPageWindow(page: Page): Promise<void> {
  if (page.isClosed()) return;
  try {
    await setPageWindowState(page, 'minimized');
  } catch (error) {
    logBrowser('warn', '无法最小化浏览器窗口', { error: (error as Error).message });
  }
}

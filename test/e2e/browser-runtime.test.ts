/*
 * Starts, breaks and closes one real Chromium through the runtime and checks pages, processes,
 * ports, log lines and the saved profile state. The tests share one profile directory, one fake
 * storefront and one growing log, and the browser lives on from test to test. Their order
 * therefore matters: some expect a browser that an earlier test started, and the last one looks
 * back at every process id recorded on the way. Only the storefront is reset before each test; the
 * runtime's settings are changed through a helper and put back by the test that changed them.
 */
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeAutomatedBrowser } from '../../main/browser/runtime/automated-browser';
import { closeIdleBrowserRuntime, getOrCreateBackgroundPage, markPageInterrupted } from '../../main/browser/runtime/background-pages';
import type { BrowserRuntimeLogger } from '../../main/browser/runtime/browser-runtime-config';
import { listeningPortsOf } from '../harness/process-tree';
import { configureTestBrowserRuntime, processesOfProfile, TEST_BROWSER_EXECUTABLE } from '../harness/test-browser-runtime';
import { closeBrowser } from '../../main/browser/close-browser';
import {
  assertOzonPageHealthy,
  OZON_INCIDENT_MESSAGE,
  OZON_PAGE_CLOSED_MESSAGE,
  OZON_VERIFICATION_MESSAGE,
} from '../../main/browser/pages/ozon-page-health';
import { runWithOperationTimeout } from '../../main/browser/pages/page-operation-timeout';
import { minimizeBrowserPageWindow, revealBrowserPageForManualVerification } from '../../main/browser/page-window';
import { closeSelectionBrowserPages } from '../../main/browser/runtime/selection-browser-cleanup';
import { CATALOG_SELECTION_PAGE_PURPOSES, PEER_SELECTION_PAGE_PURPOSE } from '../../main/browser/runtime/selection-browser-purposes';
import { startFakeInternet, type FakeInternet } from '../harness/fake-internet';

// The runtime against a real Chromium and the fake storefront: its own profile driven over a pipe (no port any
// other program could use), one page per purpose, recovery from pages and browsers that vanish behind its back,
// and a real close.

const EXECUTABLE = TEST_BROWSER_EXECUTABLE;
const PURPOSE = PEER_SELECTION_PAGE_PURPOSE;

interface LogLine {
  readonly level: string;
  readonly message: string;
  readonly details?: unknown;
}

/**
 * Collects the runtime's log calls in the caller's array, with the level added and the scope
 * dropped, so tests can search for a warning or prove that there was none.
 */
function capturingLogger(lines: LogLine[]): BrowserRuntimeLogger {
  const push = (level: string) => (_scope: string, message: string, details?: unknown) => {
    lines.push({ level, message, details });
  };
  return { info: push('info'), warn: push('warn'), error: push('error') };
}



/**
 * Signal 0 delivers nothing; it only makes the system check whether the process can be signalled.
 * Any error counts as not running.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Closes a page target through a browser session of its own, behind the page's back (as a user would). */
async function closeTargetFromOutside(page: Page, targetId: string): Promise<void> {
  const session = await page.context().browser()!.newBrowserCDPSession();
  await session.send('Target.closeTarget', { targetId });
  await session.detach();
}

describe('automated browser runtime', () => {
  let internet: FakeInternet;
  let userDataDir: string;
  let profileDir: string;
  // Not cleared between tests, so a check for the absence of a message covers all tests that ran
  // before it as well.
  const logLines: LogLine[] = [];
  const startedPids = new Set<number>();

  // Called without arguments it restores the plain settings, since the environment given defaults
  // to empty.
  const configure = async (env: Record<string, string> = {}) => {
    await configureTestBrowserRuntime({ internet, userDataDir, logger: capturingLogger(logLines), env });
  };
  // Besides returning the browser's details it records the process id, which the last test uses to
  // prove that no started browser survived. It throws when nothing is running, so calling it is a
  // check in itself.
  const running = () => {
    const info = describeAutomatedBrowser();
    if (!info) throw new Error('the automated browser is not running');
    startedPids.add(info.pid);
    return info;
  };

  beforeAll(async () => {
    internet = await startFakeInternet({ sites: ['ozon-storefront'] });
    userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-browser-runtime-'));
    profileDir = path.join(userDataDir, 'chrome-profile');
    // Comes last because the settings refer to the storefront and the user data directory created
    // above.
    await configure();
  });

  afterAll(async () => {
    await closeBrowser();
    // Leftover processes of the profile are killed before the directory is removed, so that none
    // of them can write into it during the deletion.
    for (const pid of processesOfProfile(profileDir)) process.kill(pid, 'SIGKILL');
    // May be unset if the setup failed before the storefront was up; the clean-up still has to go
    // on to the directory.
    await internet?.close();
    await fs.rm(userDataDir, { recursive: true, force: true });
  });

  beforeEach(() => internet.reset());

  it('starts Chromium on its own profile over a pipe, and gives concurrent callers of one purpose one page', async () => {
    // Both calls start before either has a page. Without sharing the pending start, they could end
    // up with two pages for one purpose.
    const [first, second] = await Promise.all([getOrCreateBackgroundPage(PURPOSE), getOrCreateBackgroundPage(PURPOSE)]);
    expect(first).toBe(second);
    expect(await getOrCreateBackgroundPage(PURPOSE)).toBe(first);
    expect(await getOrCreateBackgroundPage('ozon-realtime-follow')).not.toBe(first);

    const info = running();
    expect(info).toMatchObject({ profileDir });
    // Linux keeps a process's arguments in this file separated by NUL characters, so splitting
    // there gives the exact argument list.
    const cmdline = (await fs.readFile(`/proc/${info.pid}/cmdline`, 'utf8')).split('\0');
    expect(cmdline).toEqual(expect.arrayContaining([`--user-data-dir=${profileDir}`, '--remote-debugging-pipe']));
    expect(cmdline.filter((arg) => arg.startsWith('--remote-debugging-port'))).toEqual([]);

    await first.goto(internet.world.categories[0]!.url);
    expect(await first.title()).toContain(internet.world.categories[0]!.nameRu);
    const state = JSON.parse(await fs.readFile(path.join(userDataDir, 'chrome-profile-state.json'), 'utf8'));
    expect(state.profiles['chrome-profile']).toMatchObject({ pid: info.pid, executablePath: EXECUTABLE });
  });

  it('replaces a page that was closed behind its back', async () => {
    const page = await getOrCreateBackgroundPage(PURPOSE);
    const cdp = await page.context().newCDPSession(page);
    // The target id has to be read while the page is still open; the browser-wide session then
    // uses it to find the page to close.
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    await closeTargetFromOutside(page, targetInfo.targetId);
    // The close is reported to the page asynchronously. Asking for a replacement earlier could
    // still return the dying page.
    await expect.poll(() => page.isClosed()).toBe(true);

    const replacement = await getOrCreateBackgroundPage(PURPOSE);
    expect(replacement).not.toBe(page);
    expect(replacement.isClosed()).toBe(false);
  });

  it('notices a browser killed from outside and starts a fresh one on the next call', async () => {
    // Relies on the browser left running by the tests before; on its own this test would stop here
    // with an error.
    const before = running();
    const page = await getOrCreateBackgroundPage(PURPOSE);
    // SIGKILL leaves Chromium no chance to say goodbye, so the runtime must notice the loss from
    // the broken connection.
    process.kill(before.pid, 'SIGKILL');
    await expect.poll(() => describeAutomatedBrowser()).toBeUndefined();

    const fresh = await getOrCreateBackgroundPage(PURPOSE);
    expect(fresh).not.toBe(page);
    const after = running();
    expect(after.pid).not.toBe(before.pid);
    await fresh.goto(internet.world.categories[0]!.url);
    expect(isAlive(before.pid)).toBe(false);
    expect(logLines.some((line) => line.level === 'warn' && line.message.includes('已退出或断开连接'))).toBe(true);
  });

  it('fails the health check of verification, incident and closed pages and passes a normal one', async () => {
    const page = await getOrCreateBackgroundPage(PURPOSE);
    const url = internet.world.categories[1]!.url;
    const cases = [
      { mode: 'challenge', message: OZON_VERIFICATION_MESSAGE },
      { mode: 'incident', message: OZON_INCIDENT_MESSAGE },
    ] as const;
    for (const { mode, message } of cases) {
      internet.site('ozon-storefront').setMode(mode);
      // The page is loaded again for every mode, because the health check judges what is currently
      // in the page. The mode passed to expect only labels a failure.
      await page.goto(url);
      await expect(assertOzonPageHealthy(page), mode).rejects.toThrow(message);
    }
    internet.site('ozon-storefront').resetModes();
    await page.goto(url);
    await expect(assertOzonPageHealthy(page)).resolves.toBeUndefined();
    // Closed last, since the same page object served all the earlier cases.
    await page.close();
    await expect(assertOzonPageHealthy(page)).rejects.toThrow(OZON_PAGE_CLOSED_MESSAGE);
  });

  it('times out a slow page with the user text, interrupts it once and hands out a new page after', async () => {
    const page = await getOrCreateBackgroundPage(PURPOSE);
    // The answer takes 5000 ms against a limit of 1200 ms, so the time-out wins by a wide margin.
    internet.site('ozon-storefront').setMode('slow', { delayMs: 5000 });
    // The spy does real work: marking the page interrupted is what leads to its closing and to a
    // new page on the next request.
    const onInterrupted = vi.fn(() => markPageInterrupted(page));
    // The text gives the limit in whole seconds, rounded up: 1200 ms reads as 2 seconds, where
    // plain rounding would say 1.
    await expect(
      runWithOperationTimeout(() => page.goto(internet.world.categories[2]!.url), {
        operationName: '打开 Ozon 类目页面',
        timeoutMs: 1200,
        onInterrupted,
      }),
    ).rejects.toThrow(/^打开 Ozon 类目页面超时（2 秒），请检查网络或代理后重试$/);
    expect(onInterrupted).toHaveBeenCalledTimes(1);
    await expect.poll(() => page.isClosed()).toBe(true);
    const next = await getOrCreateBackgroundPage(PURPOSE);
    expect(next).not.toBe(page);
  });

  it('minimises the window of a page and restores it for a manual verification', async () => {
    const page = await getOrCreateBackgroundPage(PURPOSE);
    const cdp = await page.context().newCDPSession(page);
    const windowState = async () => {
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      return (await cdp.send('Browser.getWindowBounds', { windowId })).bounds.windowState;
    };
    await minimizeBrowserPageWindow(page);
    expect(await windowState()).toBe('minimized');
    await revealBrowserPageForManualVerification(page);
    expect(await windowState()).toBe('normal');
    // Neither window change may have logged anything about the browser window; the helpers'
    // success is judged by the real window state above.
    expect(logLines.filter((line) => line.message.includes('浏览器窗口'))).toEqual([]);
    await cdp.detach();
  });

  it('keeps a browser with open background pages, and closes it once a stopped run released them', async () => {
    await getOrCreateBackgroundPage(CATALOG_SELECTION_PAGE_PURPOSES[0]!);
    // The process id is taken now, because once the browser is closed there is no description left
    // to read it from.
    const { pid } = running();
    // An open background page is enough to keep the browser, and false reports that nothing was
    // closed.
    expect(await closeIdleBrowserRuntime()).toBe(false);
    // Every purpose opened in this file, so nothing holds the browser afterwards.
    await closeSelectionBrowserPages([...CATALOG_SELECTION_PAGE_PURPOSES, PURPOSE, 'ozon-realtime-follow']);
    // No explicit browser close was called: releasing the last pages was enough to end it.
    expect(describeAutomatedBrowser()).toBeUndefined();
    expect(isAlive(pid)).toBe(false);
  });

  it('opens no port and writes no port file that another program could attach through, whatever the port setting', async () => {
    // The port setting matters when a browser starts, so the running one has to go before the new
    // setting is tried.
    await closeBrowser();
    let connections = 0;
    const stranger = http.createServer((_request, response) => response.end('{}'));
    stranger.on('connection', () => connections++);
    // Port 0 lets the system pick a free port, and binding to the loopback address keeps the
    // server local.
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    try {
      // The setting points at a port where something really answers. A runtime that followed it
      // would connect there and raise the counter.
      await configure({ CHROME_DEBUG_PORT: String((stranger.address() as AddressInfo).port) });
      const page = await getOrCreateBackgroundPage(PURPOSE);
      await page.goto(internet.world.categories[0]!.url);
      // Called for its effects: it fails if no browser is running and records the process id for
      // the last test.
      running();
      expect(connections).toBe(0);
      // The port finder sees a listener where there is one (this test's own stranger), and none of the browser's.
      expect(listeningPortsOf([process.pid])).toContain((stranger.address() as AddressInfo).port);
      expect(listeningPortsOf(processesOfProfile(profileDir))).toEqual([]);
      // Chromium writes this file into its profile when it opens a debugging port, so its absence
      // backs up the empty port list.
      await expect(fs.access(path.join(profileDir, 'DevToolsActivePort'))).rejects.toThrow();
      // The mask strips the file type bits and leaves the permissions: 0o700 gives access to the
      // owner alone.
      expect((await fs.stat(profileDir)).mode & 0o777).toBe(0o700);
    } finally {
      await new Promise((resolve) => stranger.close(resolve));
      // Puts the settings back without the port, even after a failure, so the next test starts
      // from the usual ones.
      await configure();
    }
  });

  it('closeBrowser ends the browser process and all its helpers', async () => {
    await getOrCreateBackgroundPage(PURPOSE);
    const { pid } = running();
    expect(processesOfProfile(profileDir)).toContain(pid);
    await closeBrowser();
    expect(describeAutomatedBrowser()).toBeUndefined();
    // Helper processes may outlive the main one for a moment, so the list is polled for up to 30 s
    // until it is empty.
    await expect.poll(() => processesOfProfile(profileDir), { timeout: 30_000 }).toEqual([]);
    for (const started of startedPids) expect(isAlive(started)).toBe(false);
    // Reads the file afresh on each poll, since the closing entry may be written a little after
    // the browser has gone.
    const readState = async () => JSON.parse(await fs.readFile(path.join(userDataDir, 'chrome-profile-state.json'), 'utf8'));
    // The entry keeps the process id of the closed browser and gains the time of closing, so the
    // file still tells which run ended.
    await expect.poll(async () => (await readState()).profiles['chrome-profile']).toMatchObject({ pid, closedAt: expect.any(String) });
  });
});

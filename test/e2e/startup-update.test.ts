/*
 * Starts the application as a packaged build against a fake update service and follows the three
 * ways a start can go: a required update, a refused version check and a current version. A start
 * that is held at the check page stays pending, so the tests keep its promise, drive the page, and
 * then look at how the promise settles. It gives undefined when the start ended at that page and
 * the running application otherwise. The fake service is shared by all tests and reset after each.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApplication, type RunningApp } from '../../main/app-start';
import type { OsOpener } from '../../main/host/os-open';
import { listStartupCheckWindows } from '../../main/startup-update/startup-check-window';
import { installFakeInternetDispatcher } from '../harness/fake-internet-dispatcher';
import { startFileServiceInternet, type FileServiceInternet } from '../fakes/file-service-internet';
import type { FakeRelease } from '../fakes/update-feed';
import { makeTempUserDataDir } from './support/launch-app';

// Packaged starts: the build asks the fake service about its version (0.1.0, from package.json) before any
// main window exists.

const INSTALLER = crypto.randomBytes(256 * 1024);
/**
 * The minimum equals the new version, so a 0.1.0 build lies below it and may not go on. Tests
 * spread this release and override one field for the other cases.
 */
const REQUIRED: FakeRelease = { version: '0.2.0', minimumVersion: '0.2.0', fileName: 'muxiu-setup-0.2.0.exe', bytes: INSTALLER };

let internet: FileServiceInternet;
let restore: () => Promise<void>;
const started: RunningApp[] = [];
const folders: string[] = [];

// The fake has to be up first, since the dispatcher is installed from its configuration.
beforeAll(async () => {
  internet = await startFileServiceInternet();
  restore = installFakeInternetDispatcher(internet.config);
});
// splice(0) empties the shared list while handing over its contents, so no application is quit a
// second time after a later test. The fake is reset once they have stopped.
afterEach(async () => {
  for (const app of started.splice(0)) await app.quit();
  internet.reset();
});
// The optional calls matter when beforeAll failed half-way and left one of these unset.
afterAll(async () => {
  await restore?.();
  await internet?.close();
  for (const folder of folders) await fs.rm(folder, { recursive: true, force: true });
});

function recordingOpener(): OsOpener & { readonly opened: string[] } {
  const opened: string[] = [];
  return { opened, openExternal: async () => undefined, openPath: async (file) => (opened.push(file), '') };
}

/**
 * Returns before the start has finished. The promise sits inside an object because an async
 * function that returned it directly would wait for it, and the test could never reach the check
 * page.
 */
async function startPackaged(osOpener: OsOpener): Promise<{ starting: Promise<RunningApp | undefined>; userDataDir: string }> {
  const userDataDir = await makeTempUserDataDir();
  folders.push(userDataDir);
  const starting = startApplication({ userDataDir, headless: true, env: { ...process.env, MUXIU_PACKAGED: '1' }, useOsKeyring: false, osOpener });
  // Registers a finished application for afterEach, even if the test fails before using it. The
  // empty rejection handler keeps a failed start from surfacing as an unhandled rejection, while a
  // test awaiting `starting` still sees the error.
  starting.then((app) => app && started.push(app), () => undefined);
  return { starting, userDataDir };
}

/**
 * Only undefined means "not yet"; null, 0 or false would be returned as found. The probe runs
 * before the deadline is checked, so it is tried at least once.
 */
async function waitFor<T>(probe: () => T | undefined, what: string, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

describe('a packaged start', () => {
  it('stops at the start-check page when a newer version is required, refuses a download that fails its SHA-512, and installs a good one', async () => {
    // The advertised hash belongs to other content than the served bytes, so the download itself
    // succeeds and the comparison fails.
    internet.updates.publish({ ...REQUIRED, advertisedSha512: crypto.createHash('sha512').update('something else').digest('base64') });
    const opener = recordingOpener();
    const { starting, userDataDir } = await startPackaged(opener);
    const window = await waitFor(() => listStartupCheckWindows()[0], 'the start-check window');
    const page = window.page;
    await page.waitForSelector('body[data-phase="failed"]');

    expect(await page.textContent('[data-role="message"]')).toBe('更新文件校验失败，已删除下载的文件');
    expect(await page.textContent('[data-role="version"]')).toBe('当前版本 0.1.0 · 新版本 0.2.0');
    expect(await page.isVisible('[data-action="retry"]')).toBe(true);
    expect(await page.isVisible('[data-action="install"]')).toBe(false);
    // readdir would throw on a missing folder, so this shows that the folder was made and holds no
    // leftover download.
    expect(await fs.readdir(`${userDataDir}/client-updates`)).toEqual([]);
    expect(opener.opened).toEqual([]);
    // Nothing past the check has run: no main window, and the route window is refused.
    await expect(page.evaluate(() => (window as any).desktopWindow.openRoute('/muxiu/profit-calculator-window'))).rejects.toThrow('请先完成启动版本检查');
    await expect(fs.stat(`${userDataDir}/app-window-profile`)).rejects.toThrow();

    // The feed is put right; the user retries, the verified installer is offered and opened.
    internet.updates.publish(REQUIRED);
    await page.click('[data-action="retry"]');
    await page.waitForSelector('body[data-phase="ready"]');
    expect(await page.textContent('[data-role="message"]')).toBe('新版本 0.2.0 已下载并通过校验，请安装后继续使用');
    await page.click('[data-action="install"]');
    // Opening the installer ends this start: the promise that has been pending since the first
    // check settles without an application.
    await expect(starting).resolves.toBeUndefined();
    expect(opener.opened).toEqual([`${userDataDir}/client-updates/muxiu-setup-0.2.0.exe`]);
    expect((await fs.readFile(opener.opened[0]!)).equals(INSTALLER)).toBe(true);
    expect(listStartupCheckWindows()).toEqual([]);
  });

  it('quits from the start-check page without starting anything else', async () => {
    // Only the version check is refused. The start must stop here too, as an unanswered check does
    // not count as a current version.
    internet.service.setMode('forbidden', { match: '/api/v1/client/version-check' });
    const { starting, userDataDir } = await startPackaged(recordingOpener());
    const page = (await waitFor(() => listStartupCheckWindows()[0], 'the start-check window')).page;
    await page.waitForSelector('body[data-phase="failed"]');
    expect(await page.textContent('[data-role="message"]')).toBe('无法完成版本检查：没有访问该接口的权限');
    await page.click('[data-action="quit"]');
    await expect(starting).resolves.toBeUndefined();
    await expect(fs.stat(`${userDataDir}/app-window-profile`)).rejects.toThrow();
  });

  it('goes on to the main window when the version is current', async () => {
    // Version 0.2.0 is still on offer, but the minimum of 0.1.0 is met by this build, so the start
    // is not held.
    internet.updates.publish({ ...REQUIRED, minimumVersion: '0.1.0' });
    const { starting } = await startPackaged(recordingOpener());
    const app = await starting;
    expect(app).toBeDefined();
    await app!.mainWindow.page.waitForLoadState('load');
    expect(app!.mainWindow.page.url()).toContain('/index.html#/muxiu');
    expect(listStartupCheckWindows()).toEqual([]);
    await expect(app!.mainWindow.page.evaluate(() => (window as any).muxiuStartupUpdate.getState())).resolves.toMatchObject({ phase: 'current' });
  });
});

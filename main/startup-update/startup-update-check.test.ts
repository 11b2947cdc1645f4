/*
 * Runs StartupUpdateCheck against a fake service and update feed, with a real temporary folder for
 * the downloads. A test typically publishes a release, builds a check for version 0.1.0, calls
 * retry() and then compares the state, the files left in the folder and the installers opened.
 * Opening is only recorded, so install() can run to its end without starting a program. The folder
 * and the record are shared variables that are renewed before each test.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_SERVICE_SERVER_URL } from '../../contracts/settings/app-settings';
import { useFileServiceInternet } from '../../test/fakes/file-service-internet-hooks';
import type { FakeRelease } from '../../test/fakes/update-feed';
import { createServiceApiClient } from '../service-api/service-api-client';
import { StartupUpdateCheck } from './startup-update-check';
import type { StartupUpdateProgress } from '../../contracts/startup-update/startup-update-state';
import { UPDATE_CHECK_FAILED_MESSAGE } from './update-download';

const internet = useFileServiceInternet();
const client = createServiceApiClient({ baseUrl: () => DEFAULT_SERVICE_SERVER_URL, readToken: async () => '' });
/**
 * Comes to 307,200 bytes, so the size cases below advertise 307,199 and 307,201.
 */
const INSTALLER = crypto.randomBytes(300 * 1024);
/**
 * Unpatched, the minimum of 0.2.0 shuts out the 0.1.0 that newCheck() runs as, which forces an
 * update; the patch is spread last, so its fields win.
 */
const release = (patch: Partial<FakeRelease> = {}): FakeRelease => ({
  version: '0.2.0',
  minimumVersion: '0.2.0',
  fileName: 'muxiu-setup-0.2.0.exe',
  bytes: INSTALLER,
  releaseNotes: '修复了若干问题',
  ...patch,
});

let folder = '';
let opened: string[] = [];
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-updates-'));
  opened = [];
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Platform and arch are fixed, so the request and the manifest name do not depend on the machine
 * running the tests.
 */
function newCheck(version = '0.1.0'): StartupUpdateCheck {
  return new StartupUpdateCheck({
    version,
    client,
    updatesFolder: folder,
    platform: 'win',
    arch: 'x64',
    // Records the path and reports success, which lets install() go on to settle the outcome as
    // 'quit'.
    openInstaller: async (file) => {
      opened.push(file);
      return '';
    },
  });
}

describe('the start-up update check', () => {
  it('goes on when the service says this version may still run, without touching the feed', async () => {
    const net = internet();
    // 0.1.0 just meets the minimum, and the newer 0.3.0 must not matter: the minimum alone
    // decides.
    net.updates.publish(release({ version: '0.3.0', minimumVersion: '0.1.0' }));
    const check = newCheck('0.1.0');
    await check.retry();
    await expect(check.outcome).resolves.toBe('current');
    expect(check.state.phase).toBe('current');
    const asked = net.service.log.last('/api/v1/client/version-check');
    expect(asked?.json).toEqual({ version: '0.1.0', platform: 'win', arch: 'x64' });
    expect(asked?.headers.authorization).toBeUndefined();
    expect(net.updates.feed.log.count()).toBe(0);
  });

  it('downloads the required release, offers it once it matches the manifest, and opens it to install', async () => {
    const net = internet();
    net.updates.publish(release());
    const check = newCheck('0.1.0');
    const progress: StartupUpdateProgress[] = [];
    const phases: string[] = [];
    // The listeners go on before retry(), because run() emits its first 'checking' during the call
    // itself, before anything is awaited.
    check.on('progress', (p: StartupUpdateProgress) => progress.push(p));
    check.on('changed', (s: { phase: string }) => phases.push(s.phase));

    const ready = await check.retry();
    expect(ready).toMatchObject({ phase: 'ready', requiredVersion: '0.2.0', canInstall: true, canRetry: false, releaseNotes: '修复了若干问题' });
    expect(phases).toEqual(['checking', 'downloading', 'ready']);
    expect(progress.at(-1)).toEqual({ transferredBytes: INSTALLER.length, totalBytes: INSTALLER.length, percent: 100 });
    // Compares the percentages with a sorted copy of themselves, so a step backwards anywhere
    // fails.
    expect(progress.map((p) => p.percent)).toEqual([...progress.map((p) => p.percent)].sort((a, b) => a - b));
    const file = path.join(folder, 'muxiu-setup-0.2.0.exe');
    expect(fs.readFileSync(file).equals(INSTALLER)).toBe(true);
    expect(opened).toEqual([]);

    await check.install();
    expect(opened).toEqual([file]);
    await expect(check.outcome).resolves.toBe('quit');
    // Two requests in all: install() reads the file on disk again but does not download it again.
    expect(net.updates.feed.log.entries().map((entry) => entry.path)).toEqual(['/client/latest-win.json', '/client/muxiu-setup-0.2.0.exe']);
  });

  // One byte too many stops the download midway, as soon as the count passes the advertised size;
  // one too few shows only in the comparison at the end. Release 0.1.5 is newer than the running
  // 0.1.0 but below the minimum of 0.2.0, so it is refused before its installer is fetched.
  it.each([
    ['a SHA-512 that does not match', { advertisedSha512: crypto.createHash('sha512').update('other').digest('base64') }, UPDATE_CHECK_FAILED_MESSAGE],
    ['more bytes than the manifest lists', { advertisedSize: INSTALLER.length - 1 }, UPDATE_CHECK_FAILED_MESSAGE],
    ['fewer bytes than the manifest lists', { advertisedSize: INSTALLER.length + 1 }, UPDATE_CHECK_FAILED_MESSAGE],
    ['a feed that offers an older release than required', { version: '0.1.5' }, '更新源尚未提供可用的新版本，请稍后重试'],
  ])('refuses %s, keeps no file and opens nothing', async (_case, patch, message) => {
    internet().updates.publish(release(patch));
    const check = newCheck('0.1.0');
    const state = await check.retry();
    expect(state).toMatchObject({ phase: 'failed', message, canRetry: true, canInstall: false });
    expect(fs.readdirSync(folder)).toEqual([]);
    await expect(check.install()).rejects.toThrow('新版本尚未准备好，无法安装');
    expect(opened).toEqual([]);
  });

  it('tells a download file that cannot be written in Chinese, without its path, and keeps no file', async () => {
    // The name comes to 316 characters, past the 255 that common file systems allow.
    // updateFileNameOf() does not shorten it, so creating the partial file fails.
    internet().updates.publish(release({ fileName: `muxiu-setup-${'0'.repeat(300)}.exe` }));
    const state = await newCheck('0.1.0').retry();
    expect(state).toMatchObject({ phase: 'failed', message: '下载新版本失败：无法写入下载文件（路径过长）', canRetry: true });
    expect(fs.readdirSync(folder)).toEqual([]);
  });

  it('removes, and never opens, an offered installer that changed on disk before install', async () => {
    internet().updates.publish(release());
    const check = newCheck('0.1.0');
    await check.retry();
    const file = path.join(folder, 'muxiu-setup-0.2.0.exe');
    // Leaves 100 original bytes plus 8 others; 108 is not the expected size, so the file is
    // refused before any hashing.
    fs.writeFileSync(file, Buffer.concat([INSTALLER.subarray(0, 100), Buffer.from('tampered')]));
    const state = await check.install();
    expect(state).toMatchObject({ phase: 'failed', message: UPDATE_CHECK_FAILED_MESSAGE, canRetry: true });
    expect(fs.existsSync(file)).toBe(false);
    expect(opened).toEqual([]);
  });

  it('lets the user retry when the service cannot answer', async () => {
    const net = internet();
    net.service.setMode('forbidden');
    const check = newCheck('0.1.0');
    expect(await check.retry()).toMatchObject({ phase: 'failed', message: '无法完成版本检查：没有访问该接口的权限', canRetry: true });
    net.service.resetModes();
    // The same check object is used again: the failure left the outcome pending, and the second
    // run settles it.
    expect(await check.retry()).toMatchObject({ phase: 'current' });
    await expect(check.outcome).resolves.toBe('current');
  });
});

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeAppSettings } from '../../main/settings/app-settings-store';
import { TINY_PNG } from '../../main/file-storage/fixtures/test-images';
import { startFileServiceInternet, type FileServiceInternet } from '../fakes/file-service-internet';
import { launchApp, type LaunchedApp } from './support/launch-app';

let internet: FileServiceInternet;
let launched: LaunchedApp;
// A plain-http file service on this machine, as a developer's service address would be.
const localServed: string[] = [];
const localService = http.createServer((request, response) => {
  localServed.push(request.url ?? '');
  response.writeHead(200, { 'content-type': 'image/png' }).end(TINY_PNG);
});

beforeAll(async () => {
  internet = await startFileServiceInternet();
  await new Promise<void>((resolve) => localService.listen(0, '127.0.0.1', resolve));
  const { port } = localService.address() as AddressInfo;
  // The local service is reached as itself (not mapped to the fake internet) and, like the fake's own port,
  // stands for a public address.
  const browserArgs = internet.browserArgs.map((arg) => {
    if (arg.startsWith('--ip-address-space-overrides=')) return `${arg},127.0.0.1:${port}=public`;
    if (arg.startsWith('--host-resolver-rules=')) return `${arg}, EXCLUDE 127.0.0.1`;
    return arg;
  });
  launched = await launchApp({ env: { ...internet.env, MUXIU_EXTRA_BROWSER_ARGS: JSON.stringify(browserArgs) } });
});
afterAll(async () => {
  await launched?.close();
  await internet?.close();
  await new Promise((resolve) => localService.close(resolve));
});

const loadImage = (src: string) =>
  launched.page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    try {
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    } catch {
      return 'failed';
    }
  }, src);

describe('managed file links in the application window', () => {
  it('load from the current address when a page asks for an older one', async () => {
    internet.files.seedFile('public/e2e/dot.png', TINY_PNG, 'image/png');
    expect(await loadImage('https://files.muxiu-service.com/public/e2e/dot.png')).toEqual({ width: 2, height: 2 });
    expect(internet.service.log.entries('/files/').map((entry) => [entry.host, entry.path])).toEqual([['api.muxiu-service.com', '/files/public/e2e/dot.png']]);
    // The older host was never contacted: the fake internet does not even serve it.
    expect(internet.refusedHosts()).not.toContain('files.muxiu-service.com');
  });

  it('follow the current address across schemes (an https link to a plain-http service on this machine)', async () => {
    const { port } = localService.address() as AddressInfo;
    try {
      await writeAppSettings({ licenseServerUrl: `http://127.0.0.1:${port}` });
      // The default service address is an older one once the user has set another.
      expect(await loadImage('https://api.muxiu-service.com/files/public/e2e/dot.png')).toEqual({ width: 2, height: 2 });
      expect(localServed).toEqual(['/files/public/e2e/dot.png']);
    } finally {
      await writeAppSettings({});
    }
  });

  it('leave other addresses alone', async () => {
    expect(await loadImage('https://files.muxiu-service.com.example/public/e2e/dot.png')).toBe('failed');
    expect(internet.refusedHosts()).toContain('files.muxiu-service.com.example');
  });
});

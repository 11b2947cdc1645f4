import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TINY_PNG } from '../../main/file-storage/fixtures/test-images';
import { startFileServiceInternet, type FileServiceInternet } from '../fakes/file-service-internet';
import { launchApp, type LaunchedApp } from './support/launch-app';

let internet: FileServiceInternet;
let launched: LaunchedApp;

beforeAll(async () => {
  internet = await startFileServiceInternet();
  launched = await launchApp({ env: { ...internet.env } });
});
afterAll(async () => {
  await launched?.close();
  await internet?.close();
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

  it('leave other addresses alone', async () => {
    expect(await loadImage('https://files.muxiu-service.com.example/public/e2e/dot.png')).toBe('failed');
    expect(internet.refusedHosts()).toContain('files.muxiu-service.com.example');
  });
});

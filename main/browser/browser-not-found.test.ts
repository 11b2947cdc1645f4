import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unavailableSecretBox } from '../host/secret-box';
import { getOrCreateBackgroundPage } from './runtime/background-pages';
import { configureBrowserRuntime } from './runtime/browser-runtime-config';
import { closeBrowser } from './close-browser';
import { getSellerPage } from './seller-cabinet/seller-page';

// A machine without Edge or Chrome: both browsers fail with the install hint, and quitting still goes through.
describe.skipIf(process.platform === 'win32' || process.platform === 'darwin')('no browser installed', () => {
  let userDataDir: string;
  const errors: string[] = [];

  beforeAll(async () => {
    userDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-no-browser-'));
    configureBrowserRuntime({
      logger: { info: () => undefined, warn: () => undefined, error: (_scope, message) => void errors.push(message) },
      secrets: unavailableSecretBox,
      env: { PATH: path.join(userDataDir, 'empty-bin') },
      isPackaged: false,
      headless: true,
      userDataDir,
    });
  });

  afterAll(async () => {
    await fs.rm(userDataDir, { recursive: true, force: true });
  });

  it('the automated and the seller-cabinet browser fail with the install hint', async () => {
    await expect(getOrCreateBackgroundPage('alibaba1688-image-search')).rejects.toThrow('未找到本机 Edge 或 Google Chrome，请先安装浏览器');
    await expect(getSellerPage()).rejects.toThrow('未找到本机 Edge 或 Google Chrome，请先安装浏览器');
    expect(errors).toEqual([
      '自动化浏览器启动失败：未找到本机 Edge 或 Google Chrome，请先安装浏览器',
      'Seller 浏览器启动失败：未找到本机 Edge 或 Google Chrome，请先安装浏览器',
    ]);
    await expect(closeBrowser()).resolves.toBeUndefined();
  });

  it('an empty purpose is refused', async () => {
    await expect(getOrCreateBackgroundPage('  ')).rejects.toThrow('页面用途不能为空');
  });
});

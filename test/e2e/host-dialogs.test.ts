import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './support/launch-app';

let launched: LaunchedApp;

beforeAll(async () => {
  launched = await launchApp();
});

afterAll(async () => {
  await launched?.close();
});

describe('host dialogs drawn by the page', () => {
  it('save: answers the folder and name the user typed, with the filter extension added', async () => {
    const pending = launched.app.dialogs.showSaveDialog({ defaultPath: '/tmp/exports/商品.csv', filters: [{ name: 'Excel', extensions: ['xlsx'] }] });
    const dialog = launched.page.locator('[data-muxiu-host-dialog=save]');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.locator('input[name=folder]').inputValue()).toBe('/tmp/exports');
    await dialog.locator('input[name=fileName]').fill('选品结果');
    await dialog.locator('button[type=submit]').click();
    expect(await pending).toEqual({ canceled: false, filePath: path.join('/tmp/exports', '选品结果.xlsx') });
  });

  it('save: cancelling answers canceled', async () => {
    const pending = launched.app.dialogs.showSaveDialog({ defaultPath: 'a.csv' });
    await launched.page.locator('[data-muxiu-host-dialog=save] [data-action=cancel]').click();
    expect(await pending).toEqual({ canceled: true });
  });

  it('open: stores the chosen files in a temporary folder and answers their paths', async () => {
    const pending = launched.app.dialogs.showOpenDialog({ filters: [{ name: '图片', extensions: ['png'] }], properties: ['openFile', 'multiSelections'] });
    const dialog = launched.page.locator('[data-muxiu-host-dialog=open]');
    await dialog.locator('input[type=file]').setInputFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: Buffer.from([1, 2, 3]) },
      { name: '../evil.png', mimeType: 'image/png', buffer: Buffer.from([4]) },
    ]);
    await dialog.locator('button[type=submit]').click();
    const result = await pending;
    expect(result.canceled).toBe(false);
    expect(result.filePaths).toHaveLength(2);
    expect([...(await fs.readFile(result.filePaths[0]!))]).toEqual([1, 2, 3]);
    expect(path.dirname(result.filePaths[1]!)).toBe(path.dirname(result.filePaths[0]!));
  });

  it('open: keeps each picked name, giving a repeated one a path of its own inside the pick', async () => {
    const pending = launched.app.dialogs.showOpenDialog({ properties: ['openFile', 'multiSelections'] });
    const dialog = launched.page.locator('[data-muxiu-host-dialog=open]');
    await dialog.locator('input[type=file]').setInputFiles([
      { name: '主图.png', mimeType: 'image/png', buffer: Buffer.from([1]) },
      { name: '主图.png', mimeType: 'image/png', buffer: Buffer.from([2]) },
      { name: '1', mimeType: 'application/octet-stream', buffer: Buffer.from([3]) },
      { name: '..', mimeType: 'application/octet-stream', buffer: Buffer.from([4]) },
    ]);
    await dialog.locator('button[type=submit]').click();
    const { filePaths } = await pending;
    expect(filePaths.map((file) => path.basename(file))).toEqual(['主图.png', '主图.png', '1', 'file-3']);
    expect(new Set(filePaths).size).toBe(4);
    const pick = path.dirname(filePaths[0]!);
    for (const [index, file] of filePaths.entries()) {
      expect(path.relative(pick, file).startsWith('..')).toBe(false);
      expect([...(await fs.readFile(file))]).toEqual([index + 1]);
    }
  });
});

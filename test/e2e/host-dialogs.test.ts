import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releasePickedFiles } from '../../main/host/dialogs';
import { launchApp, type LaunchedApp } from './support/launch-app';
import { setShellTheme } from './support/shell-theme';
import { readVisibleTexts, type VisibleText } from './support/visible-text';

const SCREENSHOTS = fileURLToPath(new URL('../../test-output/screenshots/', import.meta.url));
let launched: LaunchedApp;
// work/ 报表/ (old.xlsx, 商品数据-三月.xlsx, notes.txt), 图片/ (a.png, b.png, c.jpg), 图片链接 -> 图片
let work: string;
let home: string;
const realHome = process.env.HOME;
const at = (...parts: string[]) => path.join(work, ...parts);

beforeAll(async () => {
  work = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'host-dialogs-')));
  await fs.mkdir(at('报表'));
  await fs.mkdir(at('图片'));
  await fs.writeFile(at('报表', 'old.xlsx'), 'old');
  await fs.writeFile(at('报表', '商品数据-三月.xlsx'), 'x'.repeat(2048));
  await fs.writeFile(at('报表', 'notes.txt'), 'n');
  for (const [name, bytes] of [['a.png', [1]], ['b.png', [2]], ['c.jpg', [3]]] as const) await fs.writeFile(at('图片', name), Buffer.from(bytes));
  await fs.symlink(at('图片'), at('图片链接'), 'dir');
  launched = await launchApp();
  // The dialogs read the home folder when they open: a home of the test's own, with the usual places in it.
  home = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'host-dialogs-home-')));
  for (const place of ['Desktop', 'Downloads', 'Documents']) await fs.mkdir(path.join(home, place));
  process.env.HOME = home;
}, 60_000);

afterAll(async () => {
  process.env.HOME = realHome;
  await launched?.close();
  if (home) await fs.rm(home, { recursive: true, force: true });
  if (work) await fs.rm(work, { recursive: true, force: true });
});

const page = () => launched.page;
const saveDialog = () => page().locator('[data-muxiu-host-dialog=save]');
const openDialog = () => page().locator('[data-muxiu-host-dialog=open]');
const location = (dialog: Locator) => dialog.locator('input[name=folder]');
const row = (dialog: Locator, name: string) => dialog.locator(`.row[data-name="${name}"]`);
const rowNames = (dialog: Locator) => dialog.locator('.row .name').evaluateAll((names) => names.map((n) => n.firstChild?.textContent ?? ''));
const shownFolder = (dialog: Locator) => expect.poll(() => location(dialog).inputValue());

const setTheme = (mode: 'light' | 'dark') => setShellTheme(page(), mode);

/** Every visible text of the dialog (values of its fields too) with its contrast, and how light its form is. */
async function contrastsOf(dialog: Locator): Promise<{ texts: VisibleText[]; formLuminance: number }> {
  const texts = await readVisibleTexts(dialog);
  const label = texts.find((text) => text.text === '文件名');
  return { texts, formLuminance: label?.backgroundLuminance ?? Number.NaN };
}

async function screenshot(name: string): Promise<void> {
  await fs.mkdir(SCREENSHOTS, { recursive: true });
  // The kit's colour transitions settle first.
  await page().waitForTimeout(400);
  await page().screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
}

describe('the save dialog', () => {
  const filters = [{ name: 'Excel 工作簿', extensions: ['xlsx'] }];

  it('browses: into a folder, up, a new folder; asks before replacing; answers the path with the extension added', async () => {
    const pending = launched.app.dialogs.showSaveDialog({ title: '导出商品数据', defaultPath: at('商品.csv'), filters });
    const dialog = saveDialog();
    await shownFolder(dialog).toBe(work);
    expect(await dialog.locator('h2').textContent()).toBe('导出商品数据');
    expect(await dialog.locator('input[name=fileName]').inputValue()).toBe('商品.csv');
    expect(await dialog.locator('.filter').textContent()).toBe('类型：Excel 工作簿（*.xlsx）');
    expect(await rowNames(dialog)).toEqual(['报表', '图片', '图片链接']);
    // A linked folder is shown with what it points to.
    expect(await row(dialog, '图片链接').locator('.link').textContent()).toBe(`→ ${at('图片')}`);

    await row(dialog, '报表').dblclick();
    await shownFolder(dialog).toBe(at('报表'));
    expect(await rowNames(dialog)).toEqual(['old.xlsx', '商品数据-三月.xlsx']);
    expect(await row(dialog, '商品数据-三月.xlsx').locator('.size').textContent()).toBe('2.0 KB');

    expect(await dialog.locator('.places button').allTextContents()).toEqual(['主目录', '桌面', '下载', '文档']);
    await dialog.locator('[data-place=downloads]').click();
    await shownFolder(dialog).toBe(path.join(home, 'Downloads'));
    expect(await dialog.locator('[data-place=downloads]').getAttribute('aria-current')).toBe('true');
    await location(dialog).fill(at('报表'));
    await location(dialog).press('Enter');
    await shownFolder(dialog).toBe(at('报表'));

    await dialog.locator('[data-action=up]').click();
    await shownFolder(dialog).toBe(work);
    await dialog.locator('[data-action=new-folder]').click();
    await dialog.locator('input[name=newFolderName]').fill('../三月');
    await dialog.locator('[data-action=create-folder]').click();
    await expect.poll(() => dialog.locator('.error').textContent()).toBe('名称不能包含“/”或“\\”');
    await dialog.locator('input[name=newFolderName]').fill('三月');
    await dialog.locator('input[name=newFolderName]').press('Enter');
    await shownFolder(dialog).toBe(at('三月'));
    expect((await fs.stat(at('三月'))).isDirectory()).toBe(true);
    expect(await dialog.locator('.error').textContent()).toBe('');
    expect(await dialog.locator('.note').textContent()).toBe('此文件夹中没有文件夹或此类型的文件');

    // Back to 报表 by a typed path; clicking a file takes its name; saving over it asks first.
    await location(dialog).fill(at('报表'));
    await location(dialog).press('Enter');
    await shownFolder(dialog).toBe(at('报表'));
    await row(dialog, 'old.xlsx').click();
    expect(await dialog.locator('input[name=fileName]').inputValue()).toBe('old.xlsx');
    await dialog.locator('input[name=fileName]').fill('old');
    await dialog.locator('button[type=submit]').click();
    const confirm = dialog.locator('.confirm');
    await confirm.waitFor();
    expect(await confirm.locator('.confirm-text').textContent()).toBe('“old.xlsx”已存在，要替换它吗？');
    await confirm.locator('[data-action=keep]').click();
    expect(await confirm.isHidden()).toBe(true);
    await dialog.locator('button[type=submit]').click();
    await confirm.locator('[data-action=replace]').click();
    expect(await pending).toEqual({ canceled: false, filePath: at('报表', 'old.xlsx') });
    expect(await saveDialog().count()).toBe(0);
    expect(await fs.readFile(at('报表', 'old.xlsx'), 'utf8')).toBe('old');
  });

  it('starts where the same purpose last saved, completes a typed path, and tells a missing folder in Chinese', async () => {
    const pending = launched.app.dialogs.showSaveDialog({ title: '导出商品数据', defaultPath: path.join(os.homedir(), 'Downloads', 'x.xlsx'), filters });
    const dialog = saveDialog();
    await shownFolder(dialog).toBe(at('报表'));

    await location(dialog).fill(`${work}/图`);
    const suggestions = dialog.locator('.suggestions li');
    await expect.poll(() => suggestions.allTextContents()).toEqual([`${work}/图片/`, `${work}/图片链接/`]);
    await location(dialog).press('Tab');
    await expect.poll(() => location(dialog).inputValue()).toBe(`${work}/图片`);
    await location(dialog).press('ArrowDown');
    await location(dialog).press('Enter');
    await shownFolder(dialog).toBe(at('图片'));

    await location(dialog).fill(at('没有这个'));
    await dialog.locator('input[name=fileName]').fill('新的');
    await dialog.locator('button[type=submit]').click();
    await expect.poll(() => dialog.locator('.error').textContent()).toBe(`找不到文件夹“${at('没有这个')}”`);
    await dialog.locator('[data-action=cancel]').click();
    expect(await pending).toEqual({ canceled: true });
  });

  it('follows the app’s theme with legible text in light and dark', async () => {
    const exportsFolder = at('导出');
    await fs.mkdir(exportsFolder);
    await fs.mkdir(path.join(exportsFolder, '2025-03'));
    for (const name of ['商品数据-library-2025-03-01.xlsx', '同行选品-2025-03-02.xlsx', '1688-Ozon上架-700300.xlsx']) await fs.writeFile(path.join(exportsFolder, name), 'x'.repeat(40_000));
    const pending = launched.app.dialogs.showSaveDialog({ title: '导出 1688 Ozon 上架工作簿', defaultPath: path.join(exportsFolder, '1688-Ozon上架-700301.xlsx'), filters });
    const dialog = saveDialog();
    await shownFolder(dialog).toBe(exportsFolder);
    await row(dialog, '同行选品-2025-03-02.xlsx').hover();

    const luminances: number[] = [];
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      await expect.poll(() => dialog.getAttribute('data-theme')).toBe(theme);
      const { texts, formLuminance } = await contrastsOf(dialog);
      expect(texts.map((t) => t.text)).toEqual(expect.arrayContaining(['导出 1688 Ozon 上架工作簿', '取消', '保存', '上一级', '新建文件夹', '文件名', exportsFolder]));
      expect(texts.filter((t) => t.ratio < 4.5)).toEqual([]);
      luminances.push(formLuminance);
      await screenshot(`save-dialog-${theme}`);
    }
    expect(luminances[0]).toBeGreaterThan(0.9);
    expect(luminances[1]).toBeLessThan(0.05);
    await setTheme('light');
    await dialog.locator('[data-action=cancel]').click();
    expect(await pending).toEqual({ canceled: true });
  });
});

describe('the open dialog', () => {
  const pictures = [{ name: '图片', extensions: ['png'] }];

  it('lists only matching files, picks several from the list as the user’s own real paths', async () => {
    const pending = launched.app.dialogs.showOpenDialog({ title: '选择商品图片（可多选）', filters: pictures, properties: ['openFile', 'multiSelections'] });
    const dialog = openDialog();
    await location(dialog).fill(at('图片链接'));
    await dialog.locator('[data-action=go]').click();
    await shownFolder(dialog).toBe(at('图片'));
    expect(await rowNames(dialog)).toEqual(['a.png', 'b.png']);
    await row(dialog, 'a.png').click();
    await row(dialog, 'b.png').click({ modifiers: ['Control'] });
    expect(await dialog.locator('.picked-text').textContent()).toBe('已选择 2 个文件');
    await dialog.locator('button[type=submit]').click();
    expect(await pending).toEqual({ canceled: false, filePaths: [at('图片', 'a.png'), at('图片', 'b.png')] });
    // The user's files are never copies: releasing them leaves them be.
    await releasePickedFiles([at('图片', 'a.png')]);
    expect([...(await fs.readFile(at('图片', 'a.png')))]).toEqual([1]);
  });

  it('keeps files from the browser’s chooser in a private folder of this run until the caller releases them', async () => {
    const pending = launched.app.dialogs.showOpenDialog({ filters: pictures, properties: ['openFile', 'multiSelections'] });
    const dialog = openDialog();
    await dialog.locator('input[type=file]').setInputFiles([
      { name: '主图.png', mimeType: 'image/png', buffer: Buffer.from([1, 2, 3]) },
      { name: '主图.png', mimeType: 'image/png', buffer: Buffer.from([4]) },
      { name: '../evil.png', mimeType: 'image/png', buffer: Buffer.from([5]) },
    ]);
    expect(await dialog.locator('.picked-text').textContent()).toBe('已选择（系统对话框）：主图.png、主图.png、evil.png');
    await dialog.locator('button[type=submit]').click();
    const { filePaths } = await pending;
    expect(filePaths.map((file) => path.basename(file))).toEqual(['主图.png', '主图.png', 'evil.png']);
    const own = path.join(os.tmpdir(), path.relative(os.tmpdir(), filePaths[0]!).split(path.sep)[0]!);
    expect(path.basename(own)).toMatch(new RegExp(`^muxiu-dialog-${process.pid}-[A-Za-z0-9]{6}$`));
    expect((await fs.stat(own)).mode & 0o777).toBe(0o700);
    for (const [index, file] of filePaths.entries()) {
      expect(path.relative(own, file).startsWith('..')).toBe(false);
      expect([...(await fs.readFile(file))]).toEqual([[1, 2, 3], [4], [5]][index]);
    }
    await releasePickedFiles(filePaths);
    expect(await fs.readdir(own)).toEqual([]);
  });

  it('is legible in light and dark', async () => {
    const pending = launched.app.dialogs.showOpenDialog({ title: '选择水印图片', filters: pictures });
    const dialog = openDialog();
    await location(dialog).fill(at('图片'));
    await location(dialog).press('Enter');
    await shownFolder(dialog).toBe(at('图片'));
    await row(dialog, 'b.png').click();
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(theme);
      const { texts } = await contrastsOf(dialog);
      expect(texts.map((t) => t.text)).toEqual(expect.arrayContaining(['选择水印图片', '打开', '取消', 'b.png', '已选择：b.png', '从系统对话框选择…']));
      expect(texts.filter((t) => t.ratio < 4.5)).toEqual([]);
    }
    await row(dialog, 'b.png').dblclick();
    expect(await pending).toEqual({ canceled: false, filePaths: [at('图片', 'b.png')] });
  });
});

/*
 * Runs the folder functions behind the host's dialogs against a real temporary tree, so links,
 * missing targets and real paths come from the file system. The tree is built once and shared by
 * the cases that touch the disk. Some of them add to it: making a folder leaves 新建文件夹 and the
 * places case leaves home. The listing and completion cases compare whole results, so they must
 * run before those additions.
 */
import { mkdtempSync, realpathSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { completeLocation, entryNameProblem, listFolder, makeFolder, openTargets, parseUserDirs, saveTarget, typedPath, userPlaces, withExtension } from './dialog-folders';

// root/ 2 files/, 10 files/, Alpha/, beta/, .hidden/, report.xlsx, notes.txt, Photo.PNG and links:
// to-alpha -> Alpha, to-report.xlsx -> report.xlsx, renamed.xlsx -> notes.txt, broken -> missing.
// Made when the file loads: the case tables name paths inside it.
const root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'dialog-folders-')));

beforeAll(async () => {
  for (const folder of ['2 files', '10 files', 'Alpha', 'beta', '.hidden']) await fs.mkdir(path.join(root, folder));
  // Each file holds its own name as content, so its size follows from the name: report.xlsx is 11
  // bytes.
  for (const file of ['report.xlsx', 'notes.txt', 'Photo.PNG']) await fs.writeFile(path.join(root, file), file);
  // The 'dir' type matters on Windows, where a link to a folder differs from a link to a file.
  await fs.symlink(path.join(root, 'Alpha'), path.join(root, 'to-alpha'), 'dir');
  await fs.symlink(path.join(root, 'report.xlsx'), path.join(root, 'to-report.xlsx'));
  // Its own name passes an xlsx filter and its target's does not, which shows which of the two the
  // filter looks at.
  await fs.symlink(path.join(root, 'notes.txt'), path.join(root, 'renamed.xlsx'));
  // The target is never made: lstat finds this link but stat fails, which is how the code tells a
  // broken link from a free name.
  await fs.symlink(path.join(root, 'missing'), path.join(root, 'broken'));
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * Results can be compared as plain strings because root went through realpath; where the temp
 * folder is itself a link, the answers would be spelled differently.
 */
const at = (...parts: string[]) => path.join(root, ...parts);

describe('listing a folder', () => {
  it('shows folders first in reading order, then the matching files; links as what they point to; hidden and broken entries left out', async () => {
    const listing = await listFolder(root, ['xlsx']);
    // renamed.xlsx is absent because a linked file is filtered by its target, here notes.txt. "2
    // files" comes before "10 files" because digits compare by value.
    expect(listing.entries.map((e) => [e.name, e.kind, e.linkTarget])).toEqual([
      ['2 files', 'folder', undefined],
      ['10 files', 'folder', undefined],
      ['Alpha', 'folder', undefined],
      ['beta', 'folder', undefined],
      ['to-alpha', 'folder', at('Alpha')],
      ['report.xlsx', 'file', undefined],
      ['to-report.xlsx', 'file', at('report.xlsx')],
    ]);
    expect(listing.entries.find((e) => e.name === 'report.xlsx')).toMatchObject({ size: 'report.xlsx'.length, modifiedMs: expect.any(Number) });
    expect(listing).toMatchObject({ folder: root, canGoUp: true, truncated: false });
  });

  it('shows every file without a filter, and says when it listed only part', async () => {
    expect((await listFolder(root, [])).entries.filter((e) => e.kind === 'file').map((e) => e.name)).toEqual(['notes.txt', 'Photo.PNG', 'renamed.xlsx', 'report.xlsx', 'to-report.xlsx']);
    // Five folders and Photo.PNG match, so a limit of 3 cuts the list and sets truncated; the
    // array pattern also demands exactly three entries.
    expect(await listFolder(root, ['png'], 3)).toMatchObject({ truncated: true, entries: [{ name: '2 files' }, { name: '10 files' }, { name: 'Alpha' }] });
    // The top of the file system is its own parent, which is how canGoUp is decided.
    expect((await listFolder(path.parse(root).root, [])).canGoUp).toBe(false);
  });

  it('fails in Chinese for a folder it cannot read', async () => {
    await expect(listFolder(at('missing'), [])).rejects.toThrow(`无法打开文件夹“${at('missing')}”：文件或文件夹不存在`);
  });
});

describe('names and typed locations', () => {
  // The platform is an argument, so the Windows rules are tested on any system. Length is counted
  // in UTF-8 bytes: 86 characters of 3 bytes make 258, over the limit of 255.
  it.each([
    ['', 'linux', '名称不能为空'],
    ['   ', 'linux', '名称不能为空'],
    ['.', 'linux', '名称不能是“.”或“..”'],
    ['..', 'linux', '名称不能是“.”或“..”'],
    ['a/b', 'linux', '名称不能包含“/”或“\\”'],
    ['..\\..\\etc', 'linux', '名称不能包含“/”或“\\”'],
    ['a\u0000b', 'linux', '名称不能包含控制字符'],
    ['长'.repeat(86), 'linux', '名称过长'],
    ['a:b', 'win32', '名称不能包含 < > : " | ? * 这些字符'],
    ['报表.', 'win32', '名称不能以空格或“.”结尾'],
    ['CON.txt', 'win32', '“CON.txt”是系统保留的名称'],
    ['a:b', 'linux', undefined],
    ['选品 结果..v2.xlsx', 'linux', undefined],
  ] as const)('%j on %s: %s', (name, platform, problem) => {
    expect(entryNameProblem(name, platform)).toBe(problem);
  });

  // In the last row the outer spaces go before the quotes are looked for; the other way round they
  // would hide the quotes.
  it.each([
    ['~', '/home/u'],
    ['~/下载', '/home/u/下载'],
    ['sub', '/data/shown/sub'],
    ['..', '/data'],
    ['/abs/path/', '/abs/path'],
    ['  "/pasted path"  ', '/pasted path'],
  ])('%j typed in /data/shown is %s', (typed, full) => {
    // Resolving the expected path too lets the POSIX paths in the table match on Windows, where
    // resolving adds a drive.
    expect(typedPath(typed, '/data/shown', '/home/u')).toBe(path.resolve(full));
  });

  // csv is not among the filter's extensions, so 报表.csv gets a second one. "*" is dropped from the
  // filter, which leaves no extension to add.
  it.each([
    ['报表', [{ name: 'Excel', extensions: ['xlsx'] }], '报表.xlsx'],
    ['报表.XLSX', [{ name: 'Excel', extensions: ['xlsx'] }], '报表.XLSX'],
    ['报表.csv', [{ name: 'Excel', extensions: ['xlsx'] }], '报表.csv.xlsx'],
    ['a.jpeg', [{ name: '图片', extensions: ['png', 'jpeg'] }], 'a.jpeg'],
    ['a', [{ name: '所有文件', extensions: ['*'] }], 'a'],
    ['a', undefined, 'a'],
  ] as const)('%j with %j is saved as %j', (name, filters, saved) => {
    expect(withExtension(name, filters)).toBe(saved);
  });
});

describe('completing a typed location', () => {
  const folders = { files: false, extensions: [] as string[], platform: 'linux' as const };
  it.each([
    [`${root}/A`, folders, [`${root}/Alpha/`]],
    [`${root}/al`, folders, []],
    [`${root}/al`, { ...folders, platform: 'win32' as const }, [`${root}/Alpha/`]],
    [`${root}/.h`, folders, [`${root}/.hidden/`]],
    ['b', folders, ['beta/']],
    ['~/t', folders, ['~/to-alpha/']],
    [`${root}/r`, { files: true, extensions: ['xlsx'], platform: 'linux' as const }, [`${root}/report.xlsx`]],
    [`${root}/missing/x`, folders, []],
    ['', folders, []],
  ])('%j', async (typed, options, expected) => {
    // root serves as both base and home. "~/t" resolves to root/t, the prefix "t" finds to-alpha,
    // and the typed "~/" is put back in front.
    expect(await completeLocation(typed, root, root, options)).toEqual(expected);
  });

  it('lists a folder typed with a separator at its end', async () => {
    // The prefix is empty here, so .hidden stays out: dot entries are offered only once the prefix
    // itself starts with a dot.
    expect(await completeLocation(`${root}/`, root, root, folders)).toEqual(['2 files', '10 files', 'Alpha', 'beta', 'to-alpha'].map((n) => `${root}/${n}/`));
  });
});

describe('making a folder, saving and opening', () => {
  it('makes a folder inside the shown one, refusing a name taken or a path', async () => {
    expect(await makeFolder(root, ' 新建文件夹 ')).toBe(at('新建文件夹'));
    await expect(makeFolder(root, '新建文件夹')).rejects.toThrow('已有名为“新建文件夹”的文件或文件夹');
    await expect(makeFolder(root, '../escape')).rejects.toThrow('名称不能包含“/”或“\\”');
    // The refusal must come before mkdir, so nothing may have appeared beside root.
    expect(await fs.readdir(path.dirname(root))).not.toContain('escape');
  });

  // The extension is added before the disk is looked at, so "report" meets the existing
  // report.xlsx. For a link, filePath is the target while name stays the link's own.
  it.each([
    ['新报表', { filePath: at('新报表.xlsx'), exists: false }],
    ['report', { filePath: at('report.xlsx'), exists: true, name: 'report.xlsx' }],
    ['to-report.xlsx', { filePath: at('report.xlsx'), exists: true, name: 'to-report.xlsx' }],
  ])('saving %j answers %j', async (name, target) => {
    expect(await saveTarget(root, name, [{ name: 'Excel', extensions: ['xlsx'] }])).toEqual(target);
  });

  it.each([
    ['Alpha', '“Alpha”是一个文件夹，请换一个文件名'],
    ['broken', '“broken”是失效的链接，请换一个文件名'],
    ['../x', '名称不能包含“/”或“\\”'],
  ])('saving %j fails: %s', async (name, message) => {
    await expect(saveTarget(root, name, undefined)).rejects.toThrow(message);
  });

  it('opens files by their names as real paths, refusing folders and files gone', async () => {
    expect(await openTargets(root, ['report.xlsx', 'renamed.xlsx'])).toEqual([at('report.xlsx'), at('notes.txt')]);
    await expect(openTargets(root, ['Alpha'])).rejects.toThrow('“Alpha”不是可打开的文件');
    await expect(openTargets(root, ['gone.png'])).rejects.toThrow('“gone.png”已不存在');
    await expect(openTargets(root, ['../etc/passwd'])).rejects.toThrow('名称不能包含“/”或“\\”');
  });
});

describe('the user’s places', () => {
  it('reads the desktop’s user-dirs file, skipping comments and folders turned off', () => {
    // The documents line resolves to the home folder itself, which counts as turned off, so it is
    // missing from the result.
    const text = ['# written by xdg-user-dirs-update', 'XDG_DESKTOP_DIR="$HOME/桌面"', 'XDG_DOWNLOAD_DIR="/data/下载"', 'XDG_DOCUMENTS_DIR="$HOME/"', 'XDG_MUSIC_DIR="$HOME/My \\"Music\\""'].join('\n');
    expect(parseUserDirs(text, '/home/u')).toEqual({ XDG_DESKTOP_DIR: '/home/u/桌面', XDG_DOWNLOAD_DIR: '/data/下载', XDG_MUSIC_DIR: '/home/u/My "Music"' });
  });

  it('answers home, desktop, downloads and documents that exist, as real paths', async () => {
    const home = at('home');
    await fs.mkdir(path.join(home, '.config'), { recursive: true });
    await fs.mkdir(path.join(home, '下载'));
    await fs.mkdir(path.join(home, 'Desktop'));
    await fs.symlink(at('Alpha'), path.join(home, 'Documents'), 'dir');
    // Only downloads is set, so desktop and documents fall back to the English names under home.
    await fs.writeFile(path.join(home, '.config', 'user-dirs.dirs'), 'XDG_DOWNLOAD_DIR="$HOME/下载"\n');
    expect(await userPlaces({ home, platform: 'linux', env: {} })).toEqual([
      { key: 'home', label: '主目录', path: home },
      { key: 'desktop', label: '桌面', path: path.join(home, 'Desktop') },
      { key: 'downloads', label: '下载', path: path.join(home, '下载') },
      { key: 'documents', label: '文档', path: at('Alpha') },
    ]);
    // On win32 the user-dirs file is not read, so downloads falls back to home/Downloads, which
    // does not exist and is left out.
    expect((await userPlaces({ home, platform: 'win32', env: {} })).map((p) => p.key)).toEqual(['home', 'desktop', 'documents']);
  });
});

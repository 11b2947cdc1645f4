/*
 * Drives DialogSession against a real temporary directory tree and checks how readPageMessage
 * narrows raw page input. A session is started with candidate folders, then handle takes one
 * message at a time and answers with either a reply, which leaves the dialog open, or a done
 * result. The tree is built once and shared by the tests, so a folder made by one test is still
 * there for later ones. Within a test, messages build on each other, because relative locations
 * resolve from the folder the session currently shows.
 */
import { mkdtempSync, realpathSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DialogSession, readPageMessage, type DialogSetup, type DialogStep } from './dialog-session';

// root/ exports/ (old.xlsx), pictures/ (a.png, b.png), linked -> pictures, home/
const root = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'dialog-session-')));
/**
 * The root is created synchronously at load because the places list and the test tables call this
 * while tests are being collected, before beforeAll runs. It is also link-resolved already, so
 * these paths equal the real paths a session reports even where the temp directory is itself a
 * link.
 */
const at = (...parts: string[]) => path.join(root, ...parts);

beforeAll(async () => {
  for (const folder of ['exports', 'pictures', 'home']) await fs.mkdir(at(folder));
  await fs.writeFile(at('exports', 'old.xlsx'), 'old');
  await fs.writeFile(at('pictures', 'a.png'), 'a');
  await fs.writeFile(at('pictures', 'b.png'), 'b');
  // Gives the pictures folder a second path, so tests can tell a resolved path from the one that
  // was typed.
  await fs.symlink(at('pictures'), at('linked'), 'dir');
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

const places = [{ key: 'home', label: '主目录', path: at('home') }] as const;
/**
 * Fields in setup override the defaults, so a bare session() is a save dialog with no filters. The
 * platform is passed in instead of depending on the machine running the tests.
 */
const session = (setup: Partial<DialogSetup> = {}) => new DialogSession({ kind: 'save', places, home: at('home'), platform: 'linux', ...setup });
/**
 * Gives undefined for a done step or a reply without a view, so a failed navigation shows up as a
 * mismatch with the expected folder.
 */
const shown = (step: DialogStep) => ('reply' in step ? step.reply.view?.folder : undefined);
const error = (step: DialogStep) => ('reply' in step ? step.reply.error : undefined);

describe('requests from the page', () => {
  // Each row pairs raw input with the message read from it. Extra properties are dropped, and an
  // overwrite that is not a boolean becomes false, so 'yes' cannot count as consent to replace a
  // file. A wrong type in a required field, an unknown op or an overlong path rejects the whole
  // message as undefined.
  it.each([
    [{ op: 'cancel' }, { op: 'cancel' }],
    [{ op: 'enter', name: 'a', extra: 1 }, { op: 'enter', name: 'a' }],
    [{ op: 'save', folder: '/x', fileName: 'a', overwrite: 'yes' }, { op: 'save', folder: '/x', fileName: 'a', overwrite: false }],
    [{ op: 'open', folder: '', names: ['a.png'] }, { op: 'open', folder: '', names: ['a.png'] }],
    [{ op: 'upload', files: [{ name: 'a', base64: 'AQ==' }] }, { op: 'upload', files: [{ name: 'a', base64: 'AQ==' }] }],
    [{ op: 'enter', name: 7 }, undefined],
    [{ op: 'open', folder: '', names: [null] }, undefined],
    [{ op: 'upload', files: [{ name: 'a' }] }, undefined],
    [{ op: 'path', text: 'x'.repeat(5000) }, undefined],
    [{ op: 'rm', name: 'a' }, undefined],
    [null, undefined],
    ['cancel', undefined],
  ])('%j reads as %j', (sent, read) => {
    expect(readPageMessage(sent)).toEqual(read);
  });

  it('answers one it does not know with an error and stays open', async () => {
    const dialog = session();
    await dialog.start([root]);
    expect(await dialog.handle({ op: 'rm', name: 'exports' })).toEqual({ reply: { error: '对话框请求无效' } });
    // A well-formed open message is still refused here, because this session is a save dialog.
    expect(await dialog.handle({ op: 'open', folder: '', names: ['old.xlsx'] })).toEqual({ reply: { error: '对话框请求无效' } });
    expect(dialog.folder).toBe(root);
  });
});

describe('browsing', () => {
  it('starts in the first folder that exists, goes into folders, up, to places and typed locations', async () => {
    const dialog = session();
    // The first three candidates are skipped: one undefined, one missing, one relative.
    expect((await dialog.start([undefined, at('gone'), 'relative', at('exports')])).folder).toBe(at('exports'));
    expect(shown(await dialog.handle({ op: 'up' }))).toBe(root);
    expect(shown(await dialog.handle({ op: 'enter', name: 'pictures' }))).toBe(at('pictures'));
    expect(shown(await dialog.handle({ op: 'place', key: 'home' }))).toBe(at('home'));
    // Resolved from home, the folder the previous step moved to, so ../exports lands beside it
    // under the root.
    expect(shown(await dialog.handle({ op: 'path', text: '../exports' }))).toBe(at('exports'));
    expect(shown(await dialog.handle({ op: 'path', text: '~' }))).toBe(at('home'));
    // A linked folder is shown as the folder it points to.
    expect(shown(await dialog.handle({ op: 'path', text: at('linked') }))).toBe(at('pictures'));
  });

  // An entered name must be a single path component, while a typed path may contain separators and
  // dots. Blank text counts as no path, and a missing location is quoted as typed, not as
  // resolved.
  it.each([
    [{ op: 'enter', name: '..' }, '名称不能是“.”或“..”'],
    [{ op: 'enter', name: '../exports' }, '名称不能包含“/”或“\\”'],
    [{ op: 'enter', name: 'nothing' }, '找不到文件夹“nothing”'],
    [{ op: 'path', text: 'nowhere/deeper' }, '找不到文件夹“nowhere/deeper”'],
    [{ op: 'path', text: '   ' }, '请输入文件夹路径'],
    [{ op: 'place', key: 'root' }, '没有这个位置'],
    [{ op: 'mkdir', name: 'exports' }, '已有名为“exports”的文件或文件夹'],
  ])('%j fails with %j and keeps the folder', async (message, text) => {
    const dialog = session();
    await dialog.start([root]);
    expect(error(await dialog.handle(message))).toBe(text);
    expect(dialog.folder).toBe(root);
  });

  it('makes a new folder and shows it', async () => {
    const dialog = session();
    await dialog.start([root]);
    expect(shown(await dialog.handle({ op: 'mkdir', name: '三月' }))).toBe(at('三月'));
    expect((await fs.stat(at('三月'))).isDirectory()).toBe(true);
  });

  it('completes a typed location from the shown folder', async () => {
    const dialog = session();
    await dialog.start([root]);
    // Of the folders in the root only pictures begins with "pi". The typed text comes back with
    // the items, and a folder ends in a slash.
    expect(await dialog.handle({ op: 'complete', text: 'pi' })).toEqual({ reply: { completions: { text: 'pi', items: ['pictures/'] } } });
  });
});

describe('saving', () => {
  const filters = [{ name: 'Excel 工作簿', extensions: ['xlsx'] }];

  it('answers the path with the extension added, in a folder typed but not yet opened', async () => {
    const dialog = session({ filters });
    await dialog.start([at('home')]);
    // The folder in the message decides, not the one on show: the session is at home, yet the
    // result is in exports.
    expect(await dialog.handle({ op: 'save', folder: at('exports'), fileName: '新报表', overwrite: false })).toEqual({
      done: { canceled: false, kind: 'save', filePath: at('exports', '新报表.xlsx'), folder: at('exports') },
    });
  });

  it('asks before replacing a file, and answers it once the user agrees', async () => {
    const dialog = session({ filters });
    await dialog.start([at('exports')]);
    // The extension is added before the existence check: "old" becomes "old.xlsx", which exists,
    // so the reply is a question and the page has to send the save again with overwrite true.
    expect(await dialog.handle({ op: 'save', folder: at('exports'), fileName: 'old', overwrite: false })).toEqual({ reply: { confirm: '“old.xlsx”已存在，要替换它吗？' } });
    expect(await dialog.handle({ op: 'save', folder: at('exports'), fileName: 'old', overwrite: true })).toMatchObject({ done: { filePath: at('exports', 'old.xlsx') } });
    // Agreeing to replace only yields the path. The session leaves the contents alone, and writing
    // is up to the caller.
    expect(await fs.readFile(at('exports', 'old.xlsx'), 'utf8')).toBe('old');
  });

  it('takes a typed file path as its folder and name', async () => {
    const dialog = session({ filters });
    await dialog.start([root]);
    // In a save dialog a typed file path only fills in folder and name; the dialog stays open.
    expect(await dialog.handle({ op: 'path', text: at('exports', 'old.xlsx') })).toMatchObject({ reply: { view: { folder: at('exports') }, fileName: 'old.xlsx' } });
  });

  it.each([
    [{ folder: at('missing'), fileName: 'a' }, `找不到文件夹“${at('missing')}”`],
    [{ folder: root, fileName: '../../etc/cron' }, '名称不能包含“/”或“\\”'],
    [{ folder: root, fileName: 'exports' }, '“exports”是一个文件夹，请换一个文件名'],
  ])('%j fails', async (sent, text) => {
    // Without filters no extension is added, so the name "exports" stays as it is and collides
    // with the folder.
    const dialog = session();
    await dialog.start([root]);
    expect(error(await dialog.handle({ op: 'save', overwrite: false, ...sent }))).toBe(text);
  });

  it('answers cancel', async () => {
    const dialog = session();
    await dialog.start([root]);
    expect(await dialog.handle({ op: 'cancel' })).toEqual({ done: { canceled: true } });
  });
});

describe('opening', () => {
  const pictures = [{ name: '图片', extensions: ['png'] }];

  it('answers the chosen files as real paths, one unless several are allowed', async () => {
    const single = session({ kind: 'open', filters: pictures });
    await single.start([at('linked')]);
    // An empty folder text stands for the folder on show.
    expect(error(await single.handle({ op: 'open', folder: '', names: ['a.png', 'b.png'] }))).toBe('只能选择一个文件');
    expect(error(await single.handle({ op: 'open', folder: single.folder, names: [] }))).toBe('请选择文件');
    expect(await single.handle({ op: 'open', folder: single.folder, names: ['a.png'] })).toEqual({
      done: { canceled: false, kind: 'open', filePaths: [at('pictures', 'a.png')], folder: at('pictures') },
    });

    const several = session({ kind: 'open', filters: pictures, multiple: true });
    await several.start([at('pictures')]);
    // Paths come back in the order the names were sent, not sorted.
    expect(await several.handle({ op: 'open', folder: '', names: ['b.png', 'a.png'] })).toMatchObject({ done: { filePaths: [at('pictures', 'b.png'), at('pictures', 'a.png')] } });
  });

  it('opens a typed file path at once, and a typed folder when nothing is selected', async () => {
    const dialog = session({ kind: 'open', filters: pictures });
    await dialog.start([root]);
    // With no names, a folder other than the one on show is navigation; naming the current folder
    // with no names is an error instead.
    expect(shown(await dialog.handle({ op: 'open', folder: 'pictures', names: [] }))).toBe(at('pictures'));
    // From pictures this leads through the link to b.png, and the answer holds its real path.
    // Unlike in a save dialog, a typed file finishes at once.
    expect(await dialog.handle({ op: 'path', text: '../linked/b.png' })).toMatchObject({ done: { filePaths: [at('pictures', 'b.png')] } });
  });

  it('hands files from the browser’s chooser to the host’s store', async () => {
    const stored: { name: string; bytes: number[] }[] = [];
    const dialog = session({
      kind: 'open',
      multiple: true,
      // Receives decoded bytes: "AQID" arrives as 1, 2, 3. The paths it returns become the result
      // unchanged, which is why /copies need not exist.
      storeHanded: async (files) => {
        stored.push(...files.map((f) => ({ name: f.name, bytes: [...f.bytes] })));
        return files.map((f) => `/copies/${f.name}`);
      },
    });
    await dialog.start([root]);
    expect(await dialog.handle({ op: 'upload', files: [{ name: 'x.png', base64: 'AQID' }] })).toEqual({ done: { canceled: false, kind: 'open', filePaths: ['/copies/x.png'] } });
    expect(stored).toEqual([{ name: 'x.png', bytes: [1, 2, 3] }]);
    // An empty upload is an error, not a finished dialog with no files.
    expect(error(await dialog.handle({ op: 'upload', files: [] }))).toBe('请选择文件');
  });
});

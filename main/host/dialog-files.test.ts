/*
 * Exercises storing, releasing and start-up cleaning of file copies on the real file system. Each
 * test gets two fresh temp folders: one takes the place of the system temp folder, the other holds
 * a file that must survive. The first group drives HandedFileCopies through store, release and
 * removeAll; the second plants a folder, file or link under a given name and compares the names
 * answered with what is left on disk.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HandedFileCopies, removeHandedFileLeftovers } from './dialog-files';

const posix = process.platform !== 'win32';
let root: string;
let victim: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'dialog-files-'));
  victim = await fs.mkdtemp(path.join(os.tmpdir(), 'dialog-victim-'));
  await fs.writeFile(path.join(victim, 'keep.txt'), 'mine');
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
  await fs.rm(victim, { recursive: true, force: true });
});

const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * lstat looks at a link itself, so a planted link counts as existing even if its target is gone;
 * any failure counts as absent.
 */
const exists = (file: string) => fs.lstat(file).then(() => true, () => false);

describe('copies of handed-over files', () => {
  it('go into a folder of this process made with a random name and mode 0700, each file 0600 with the picked name', async () => {
    const copies = new HandedFileCopies(() => root);
    const [a, b, c] = await copies.store([
      { name: '主图.png', bytes: bytes(1) },
      { name: '主图.png', bytes: bytes(2) },
      { name: '../evil.png', bytes: bytes(3) },
    ]);
    // A copy's path is root, process folder, pick folder, then file, so the first segment relative
    // to root is the process folder.
    const own = path.relative(root, a!).split(path.sep)[0]!;
    expect(own).toMatch(new RegExp(`^muxiu-dialog-${process.pid}-[A-Za-z0-9]{6}$`));
    expect(path.basename(a!)).toBe('主图.png');
    // The second file finds its lower-cased name taken and goes into a sub-folder named after its
    // index, "1", which lets both keep the picked name.
    expect(path.basename(b!)).toBe('主图.png');
    // Only the base name survives cleaning, so "../" cannot lift the copy out of its pick folder.
    expect(path.basename(c!)).toBe('evil.png');
    for (const [file, value] of [[a, 1], [b, 2], [c, 3]] as const) {
      expect(path.relative(path.join(root, own), file!).startsWith('..')).toBe(false);
      expect([...(await fs.readFile(file!))]).toEqual([value]);
    }
    if (posix) {
      expect((await fs.stat(path.join(root, own))).mode & 0o777).toBe(0o700);
      expect((await fs.stat(a!)).mode & 0o777).toBe(0o600);
    }
    await copies.removeAll();
  });

  it('are removed when their use ends: a pick goes once all of its files are released; other paths are never touched', async () => {
    const copies = new HandedFileCopies(() => root);
    const [first, second] = await copies.store([
      { name: 'a.png', bytes: bytes(1) },
      { name: 'b.png', bytes: bytes(2) },
    ]);
    const pick = path.dirname(first!);
    const [other] = await copies.store([{ name: 'c.png', bytes: bytes(3) }]);
    const usersOwn = path.join(victim, 'keep.txt');

    // The pick's count drops from 2 to 1, so just this one copy is deleted; the user's own path is
    // not in the map and is skipped.
    await copies.release([first!, usersOwn]);
    expect([await exists(first!), await exists(second!), await exists(other!), await exists(usersOwn)]).toEqual([false, true, true, true]);
    // The repeated path is collapsed by a Set and counted once. The count reaches 0, which removes
    // the whole pick folder.
    await copies.release([second!, second!]);
    expect(await exists(pick)).toBe(false);
    expect(copies.holds(other!)).toBe(true);

    await copies.removeAll();
    // Two levels above a copy is the process folder, which removeAll deletes along with the pick
    // still in use.
    expect(await exists(path.dirname(path.dirname(other!)))).toBe(false);
    expect(await fs.readFile(usersOwn, 'utf8')).toBe('mine');
  });

  it('never land in a link planted where the old shared folder was', async () => {
    await fs.symlink(victim, path.join(root, 'muxiu-dialog-files'), 'dir');
    const copies = new HandedFileCopies(() => root);
    const [file] = await copies.store([{ name: 'a.png', bytes: bytes(1) }]);
    // Both sides are resolved because the temp root may itself lie behind a link, which would make
    // plain paths differ.
    expect(await fs.realpath(file!)).not.toContain(await fs.realpath(victim));
    expect(await fs.readdir(victim)).toEqual(['keep.txt']);
    await copies.removeAll();
  });
});

describe('leftovers at start', () => {
  const LIVE = 424242;
  const DEAD = 434343;
  // Replaces the real process probe. It also answers false for this process's id, so the
  // own-folder case below passes only through the separate comparison with process.pid.
  const runs = (pid: number) => pid === LIVE;

  // The file and link cases with a dead id carry six-character endings that match the folder
  // pattern, so it is the directory check, not the name, that spares them.
  it.each([
    { what: 'a dead run’s folder', name: `muxiu-dialog-${DEAD}-aB3dE9`, make: 'folder', removed: true },
    { what: 'a running process’s folder', name: `muxiu-dialog-${LIVE}-aB3dE9`, make: 'folder', removed: false },
    { what: 'this process’s own folder', name: `muxiu-dialog-${process.pid}-aB3dE9`, make: 'folder', removed: false },
    { what: 'the old shared folder', name: 'muxiu-dialog-files', make: 'folder', removed: true },
    { what: 'a look-alike name', name: 'muxiu-dialog-notes', make: 'folder', removed: false },
    { what: 'another program’s folder', name: 'other-app-1234', make: 'folder', removed: false },
    { what: 'a file with a dead run’s name', name: `muxiu-dialog-${DEAD}-zzzzzz`, make: 'file', removed: false },
    { what: 'a link planted with a dead run’s name', name: `muxiu-dialog-${DEAD}-linked`, make: 'link', removed: false },
    { what: 'a link planted as the old shared folder', name: 'muxiu-dialog-files', make: 'link', removed: false },
  ] as const)('$what: removed $removed', async ({ name, make, removed }) => {
    const full = path.join(root, name);
    if (make === 'folder') {
      await fs.mkdir(path.join(full, 'pick-1'), { recursive: true });
      await fs.writeFile(path.join(full, 'pick-1', 'a.png'), 'x');
      // A link inside a removed folder goes with it; what it points to stays.
      await fs.symlink(victim, path.join(full, 'pick-1', 'to-victim'), 'dir');
    } else if (make === 'file') await fs.writeFile(full, 'x');
    else await fs.symlink(victim, full, 'dir');

    const answered = await removeHandedFileLeftovers(root, runs);
    expect(answered).toEqual(removed ? [name] : []);
    // The disk is checked as well as the answer, since a failed removal is left out of the
    // answered names without an error.
    expect(await exists(full)).toBe(!removed);
    expect(await fs.readdir(victim)).toEqual(['keep.txt']);
  });

  it('answers nothing for a temp folder that cannot be read', async () => {
    expect(await removeHandedFileLeftovers(path.join(root, 'missing'), runs)).toEqual([]);
  });
});

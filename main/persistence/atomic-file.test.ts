/*
 * Runs the atomic writer on real files in a new temporary folder for each test. The new folder
 * matters because the writer remembers, for the whole process, which folders it has swept; a
 * reused one would get no sweep on its first write. The first group plants leftover names and
 * looks at what a sweep takes, the second follows the backup copy through queued and failing
 * writes.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { removeAtomicLeftovers, writeFileAtomic } from './atomic-file';

let dir = '';
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'muxiu-atomic-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

// Names a killed write leaves, and names that only look alike (the user's files, other programs' files).
const OURS = ['.app-settings.json.0a1b2c3d4e5f.tmp', '.service-token.json.ffffffffffff.tmp', '.secret-key.123456abcdef.tmp'];
/**
 * Each misses the pattern by one detail: no hex part, capitals, eleven digits instead of twelve,
 * no leading dot, a further suffix, or a plain name.
 */
const NOT_OURS = ['.app-settings.json.tmp', '.x.0A1B2C3D4E5F.tmp', '.x.0a1b2c3d4e5.tmp', 'notes.0a1b2c3d4e5f.tmp', '.x.0a1b2c3d4e5f.tmp.bak', 'app-settings.json'];

describe('leftovers of the atomic writer', () => {
  it('are cleared by the first write into their folder; nothing else there is touched', async () => {
    for (const name of [...OURS, ...NOT_OURS]) await fs.writeFile(path.join(dir, name), 'x');
    // The name matches the pattern, but a sweep removes regular files only, so the folder must
    // survive.
    await fs.mkdir(path.join(dir, '.folder.0a1b2c3d4e5f.tmp'));
    await writeFileAtomic(path.join(dir, 'ozon-listing.json'), '{}');
    expect((await fs.readdir(dir)).sort()).toEqual([...NOT_OURS, '.folder.0a1b2c3d4e5f.tmp', 'ozon-listing.json'].sort());
  });

  it('are cleared at start-up, and a sweep never takes the file of a write still running', async () => {
    const sub = path.join(dir, 'sub');
    await fs.mkdir(sub);
    for (const name of OURS) await fs.writeFile(path.join(sub, name), 'x');
    expect((await removeAtomicLeftovers(sub)).sort()).toEqual([...OURS].sort());

    // A large write keeps its temporary file long enough to be seen and swept at.
    const target = path.join(sub, 'big.json');
    const data = Buffer.alloc(64 * 1024 * 1024, 7);
    const writing = writeFileAtomic(target, data);
    let sawTemp = false;
    // The bound makes a temporary file that is never seen fail the check below instead of looping
    // forever.
    for (let i = 0; i < 100_000 && !sawTemp; i++) {
      sawTemp = (await fs.readdir(sub)).some((name) => name.startsWith('.big.json.'));
      if (sawTemp) expect(await removeAtomicLeftovers(sub)).toEqual([]);
    }
    await writing;
    expect(sawTemp).toBe(true);
    expect((await fs.stat(target)).size).toBe(data.length);
    expect(await fs.readdir(sub)).toEqual(['big.json']);
  });
});

describe('a write with a backup copy', () => {
  it('copies the content it replaces, and makes its own content in its turn', async () => {
    const target = path.join(dir, 'queue.json');
    const backupPath = `${target}.bak`;
    const seen: string[] = [];
    const write = (next: string) =>
      writeFileAtomic(target, async () => {
        seen.push(await fs.readFile(target, 'utf8').catch(() => '(none)'));
        return next;
      }, { backupPath });
    // All three are queued without waiting, yet each content function runs in its own turn. The
    // first finds no file to read or back up; the third reads 'two' and copies it to the backup
    // before 'three' replaces it.
    await Promise.all([write('one'), write('two'), write('three')]);
    expect(seen).toEqual(['(none)', 'one', 'two']);
    expect([await fs.readFile(target, 'utf8'), await fs.readFile(backupPath, 'utf8')]).toEqual(['three', 'two']);
  });

  it('is abandoned when the copy fails: the file keeps its content and no temporary file stays', async () => {
    const target = path.join(dir, 'queue.json');
    await writeFileAtomic(target, 'old');
    // The copy does not create its folder, so it fails with ENOENT. Since the source exists, this
    // is not taken for a missing original, and the write is abandoned.
    const blocked = path.join(dir, 'missing-folder', 'queue.json.bak');
    await expect(writeFileAtomic(target, 'new', { backupPath: blocked })).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await fs.readFile(target, 'utf8')).toBe('old');
    expect(await fs.readdir(dir)).toEqual(['queue.json']);
  });
});

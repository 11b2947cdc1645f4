import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '../..');
const folders: string[] = [];
const modesToRestore: Array<{ dir: string; mode: number }> = [];
afterAll(async () => {
  await Promise.all(folders.map((folder) => fs.rm(folder, { recursive: true, force: true })));
  for (const { dir, mode } of modesToRestore.reverse()) await fs.chmod(dir, mode).catch(() => undefined);
});

// Root writes anywhere, so as root the app runs as the unprivileged "nobody", for whom a folder of root's
// with mode 0755 is unwritable; any other user gets a folder of mode 0500 of their own.
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;

// A checkout inside a private folder (a CI clone under a 0700 temp folder) would hide the code from "nobody";
// let it pass through every folder above the checkout for the run, and put the modes back afterwards.
async function letNobodyReachTheCheckout(): Promise<void> {
  for (let dir = ROOT; ; dir = path.dirname(dir)) {
    const { mode } = await fs.stat(dir);
    if ((mode & 0o005) !== 0o005) {
      modesToRestore.push({ dir, mode: mode & 0o7777 });
      await fs.chmod(dir, (mode & 0o7777) | 0o005);
    }
    if (path.dirname(dir) === dir) break;
  }
}

async function folder(prefix: string): Promise<string> {
  const made = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  folders.push(made);
  return made;
}

async function runBackEnd(userDataDir: string): Promise<{ code: number | null; output: string }> {
  if (asRoot && modesToRestore.length === 0) await letNobodyReachTheCheckout();
  // A home and a temp folder the unprivileged user may write (the TypeScript loader keeps a cache there).
  const scratch = await folder('muxiu-startup-scratch-');
  await fs.chmod(scratch, 0o777);
  const child = spawn(process.execPath, ['--import', 'tsx', 'main/index.ts', '--headless', `--user-data-dir=${userDataDir}`], {
    cwd: ROOT,
    env: { ...process.env, HOME: scratch, TMPDIR: scratch },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, output };
}

describe.skipIf(process.platform === 'win32')('a user-data folder the app cannot use', () => {
  it.each([
    [
      'a read-only folder',
      async () => {
        const dir = await folder('muxiu-readonly-');
        await fs.chmod(dir, asRoot ? 0o755 : 0o500);
        return dir;
      },
      (dir: string) => `无法写入用户数据目录 ${dir}：没有写入权限`,
    ],
    [
      'a file in its place',
      async () => {
        const file = path.join(await folder('muxiu-not-a-folder-'), 'user-data');
        await fs.writeFile(file, 'x');
        await fs.chmod(path.dirname(file), 0o755);
        return file;
      },
      (dir: string) => `无法创建用户数据目录 ${dir}：该路径不是文件夹`,
    ],
  ])('%s: one Chinese line with the path and the cause, exit 1', async (_name, make, line) => {
    const dir = await make();
    const { code, output } = await runBackEnd(dir);
    expect(code).toBe(1);
    expect(output.trim()).toBe(`[app] 启动失败：${line(dir)}`);
    // Nothing was written there: the lock is taken only after the check.
    if ((await fs.stat(dir)).isDirectory()) expect(await fs.readdir(dir)).toEqual([]);
  });
});

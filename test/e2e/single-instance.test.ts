/*
 * Runs the app's main entry as real child processes and checks how two of them share one user data
 * directory. start launches a process and collects what it prints, a test then waits for its start
 * line or its exit, and afterEach stops the processes that start put in the shared children list.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempUserDataDir } from './support/launch-app';

const ROOT = path.resolve(import.meta.dirname, '../..');
const children: ChildProcess[] = [];

function start(userDataDir: string, env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'main/index.ts', '--headless', `--user-data-dir=${userDataDir}`], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  // The listener is attached at launch, so an exit that comes before a test awaits this promise is
  // still seen.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const started = async () => {
    // 300 turns of 100 ms give a start about 30 seconds before it fails with the collected output.
    for (let i = 0; i < 300 && !output.includes('[app] 已启动'); i++) await new Promise((r) => setTimeout(r, 100));
    if (!output.includes('[app] 已启动')) throw new Error('did not start: ' + output);
  };
  return { child, exited, started, output: () => output };
}

async function stop(child: ChildProcess) {
  // A process that has already exited sends no further exit event, and waiting for one would hang.
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await gone;
}

afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test begins with no processes.
  await Promise.all(children.splice(0).map(stop));
});

describe('single instance', () => {
  it('a second start with the lock held brings the first forward and exits', async () => {
    const dir = await makeTempUserDataDir();
    const first = start(dir);
    await first.started();
    const second = start(dir);
    expect(await second.exited).toBe(0);
    expect(second.output()).toContain('应用已在运行');
    const log = path.join(dir, 'logs', 'app.log');
    await expect.poll(async () => fs.readFile(log, 'utf8'), { timeout: 30_000 }).toContain('应用再次启动，已切换到已打开的窗口');
    expect(first.child.exitCode).toBeNull();
  });

  it('MUXIU_ALLOW_MULTIPLE_INSTANCES=1 lifts the lock', async () => {
    const dir = await makeTempUserDataDir();
    const first = start(dir, { MUXIU_ALLOW_MULTIPLE_INSTANCES: '1' });
    await first.started();
    const second = start(dir, { MUXIU_ALLOW_MULTIPLE_INSTANCES: '1' });
    await second.started();
    expect(first.child.exitCode).toBeNull();
    expect(second.child.exitCode).toBeNull();
  });

  it('a lock left by a process that is gone does not block the next start', async () => {
    const dir = await makeTempUserDataDir();
    await fs.writeFile(path.join(dir, 'muxiu.lock'), '999999');
    const app = start(dir);
    await app.started();
    await stop(app.child);
    // access rejects for a missing file, so a stopped app must have removed its lock.
    await expect(fs.access(path.join(dir, 'muxiu.lock'))).rejects.toThrow();
  });
});

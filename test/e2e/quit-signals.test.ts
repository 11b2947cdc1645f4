/*
 * Starts the app headless as a child process, sends it a signal and checks that it exits by itself
 * and leaves nothing behind. Each start has its own data folder, whose path also serves to find
 * processes that belong to it. The descendants are listed while the app is running and must be
 * gone after it exits.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { controlSocketPath } from '../../main/host/single-instance';
import { endProcesses, isAlive, listDescendants, processesWithArgument, type ProcessIdentity } from '../harness/process-tree';
import { makeTempUserDataDir } from './support/launch-app';

const ROOT = path.resolve(import.meta.dirname, '../..');
const SHOWN = '[app] 界面已显示';
// Safety nets only: every wait below ends as soon as what it waits for has happened.
const START_LIMIT_MS = 120_000;
const GONE_LIMIT_MS = 30_000;
const running: ChildProcess[] = [];
const folders: string[] = [];

afterEach(async () => {
  // Both codes are null only while the child is running. Its helpers are not covered here; they
  // are found by folder in afterAll.
  for (const child of running.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});
afterAll(async () => {
  for (const folder of folders) {
    await endProcesses(processesWithArgument(folder), 2000);
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

interface Started {
  readonly child: ChildProcess;
  readonly userDataDir: string;
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  readonly output: () => string;
}

async function start(command: 'back end' | 'npm start'): Promise<Started> {
  const userDataDir = await makeTempUserDataDir();
  folders.push(userDataDir);
  const args = ['--headless', `--user-data-dir=${userDataDir}`];
  // detached makes the child the leader of its own process group, so a signal to that group does
  // not reach the test runner.
  const child =
    command === 'npm start'
      ? spawn('npm', ['start', '--', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true })
      : spawn(process.execPath, ['--import', 'tsx', 'main/index.ts', ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  running.push(child);
  let output = '';
  let shown: () => void = () => undefined;
  const shownOrOver = new Promise<void>((resolve) => (shown = resolve));
  const take = (data: Buffer) => {
    output += data;
    if (output.includes(SHOWN)) shown();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // The limit resolves the same promise as the startup message, so a timeout ends in the check
  // below, which throws with the output and the log.
  const limit = setTimeout(shown, START_LIMIT_MS);
  await Promise.race([shownOrOver, exited]);
  clearTimeout(limit);
  if (!output.includes(SHOWN)) {
    const log = fs.existsSync(path.join(userDataDir, 'logs', 'app.log')) ? fs.readFileSync(path.join(userDataDir, 'logs', 'app.log'), 'utf8') : '(no app.log)';
    throw new Error(`did not start:\n${output}\n${log}`);
  }
  return { child, userDataDir, exited, output: () => output };
}

function leftovers(userDataDir: string): string[] {
  // A missing profile folder makes readdirSync throw, so the check cannot pass for an app that
  // never created its window profile. Chromium names its profile lock files with Singleton at the
  // front.
  const profile = path.join(userDataDir, 'app-window-profile');
  return [
    ...['muxiu.lock'].filter((name) => fs.existsSync(path.join(userDataDir, name))),
    ...(fs.existsSync(controlSocketPath(userDataDir)) ? ['control socket'] : []),
    ...fs.readdirSync(profile).filter((name) => name.startsWith('Singleton')),
  ];
}

async function expectCleanExit(started: Started, processes: readonly ProcessIdentity[]): Promise<void> {
  // A process killed by the signal would report code null and the signal's name; code 0 means the
  // app handled it and finished.
  expect(await started.exited).toEqual({ code: 0, signal: null });
  expect(leftovers(started.userDataDir)).toEqual([]);
  // The window browser and its helpers went with the app (a helper may take a moment to notice).
  await expect.poll(() => processes.filter(isAlive).length, { timeout: GONE_LIMIT_MS }).toBe(0);
  await expect.poll(() => processesWithArgument(started.userDataDir).length, { timeout: GONE_LIMIT_MS }).toBe(0);
}

describe('quitting on a signal, as with the close button', () => {
  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)('%s to the back end: exit 0, no lock, socket, profile lock or child left', async (signal) => {
    const started = await start('back end');
    // Taken before the signal, because orphaned helpers can no longer be found through their
    // parent once it has exited.
    const processes = listDescendants(started.child.pid!);
    expect(processes.length).toBeGreaterThan(0);
    process.kill(started.child.pid!, signal);
    await expectCleanExit(started, processes);
    expect(fs.readFileSync(path.join(started.userDataDir, 'logs', 'app.log'), 'utf8')).not.toContain('[ERROR]');
  }, 240_000);

  it('Ctrl+C in the terminal (SIGINT to the whole process group)', async () => {
    const started = await start('back end');
    const processes = listDescendants(started.child.pid!);
    // A negative process id addresses the whole group.
    process.kill(-started.child.pid!, 'SIGINT');
    await expectCleanExit(started, processes);
  }, 240_000);

  it('npm start passes SIGINT and SIGTERM sent to npm alone through to the app', async () => {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      const started = await start('npm start');
      const processes = listDescendants(started.child.pid!);
      process.kill(started.child.pid!, signal);
      await expectCleanExit(started, processes);
    }
  }, 360_000);
});

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { commandLineOf, endProcesses, isAlive, listDescendants, processesWithArgument, type ProcessIdentity } from '../harness/process-tree';

// The sandbox as a newcomer runs it (headless, on a folder of its own, pages already built by the test command):
// the application starts against the fake internet, Ctrl+C leaves no process behind, and nothing the run left
// in the user-data folder is open to other users of the machine.

// Every file and folder under the folder that another user could read, with its mode.
function openToOthers(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    const mode = fs.statSync(dir).mode & 0o777;
    if (mode !== 0o700) found.push(`${path.relative(folder, dir) || '.'}/ ${mode.toString(8)}`);
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && (fs.statSync(full).mode & 0o777) !== 0o600) found.push(`${path.relative(folder, full)} ${(fs.statSync(full).mode & 0o777).toString(8)}`);
    }
  };
  walk(folder);
  return found;
}

const root = path.resolve(import.meta.dirname, '../..');

describe.runIf(process.platform === 'linux')('npm run sandbox', () => {
  const cleanup: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const step of cleanup.splice(0).reverse()) await step();
  });

  it('runs the application against the fake internet and stops cleanly on Ctrl+C', async () => {
    const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-sandbox-'));
    cleanup.push(async () => fs.rmSync(userDataDir, { recursive: true, force: true }));
    // As a folder made with the user's default mode would be.
    fs.chmodSync(userDataDir, 0o755);
    const sandbox = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/sandbox.ts', '--headless', '--no-build', `--user-data-dir=${userDataDir}`],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    sandbox.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    sandbox.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const exited = new Promise<number | null>((resolve) => sandbox.once('exit', (code) => resolve(code)));
    let seen: ProcessIdentity[] = [];
    cleanup.push(async () => {
      if (sandbox.exitCode === null && sandbox.signalCode === null) sandbox.kill('SIGKILL');
      await endProcesses(seen, 2000);
    });

    const started = Date.now();
    await expect.poll(() => output, { timeout: 45_000, interval: 200 }).toContain('[app] 已启动');
    expect(Date.now() - started).toBeLessThan(60_000);
    // The application's browser got the harness arguments through the desktop host.
    await expect.poll(() => processesWithArgument(userDataDir).map((item) => commandLineOf(item.pid)).join('\n'), { timeout: 15_000 })
      .toMatch(/--host-resolver-rules=MAP \* 127\.0\.0\.1:\d+, EXCLUDE localhost/);
    seen = listDescendants(sandbox.pid ?? -1);
    expect(seen.length).toBeGreaterThan(1);

    sandbox.kill('SIGINT');
    const code = await Promise.race([exited, new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 25_000))]);
    expect(code, output).toBe(0);
    expect(output).toContain('模拟网络已关闭');
    expect(seen.filter(isAlive).map((item) => `${item.pid} ${commandLineOf(item.pid)}`)).toEqual([]);
    expect(processesWithArgument(userDataDir)).toEqual([]);
    expect(fs.readdirSync(userDataDir)).toEqual(expect.arrayContaining(['file-reference-migration.json', 'logs', 'app-window-profile']));
    expect(openToOthers(userDataDir)).toEqual([]);
  });
});

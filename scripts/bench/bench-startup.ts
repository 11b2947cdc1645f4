// Benchmark of start-up: the time from starting the `npm start` command's own process (scripts/start.ts, with
// its check of the built pages) to the first screen the window shows, on a built tree, for a first start
// (a new user-data folder) and a second start (the same folder again), against the 3 s limit. Each start is
// quit with SIGINT, as Ctrl+C would. Also times the check that decides whether the pages need building.
// Prints the figures; asserts nothing. Builds the pages first when they are not current.

import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { pagesAreCurrent } from '../../build/page-build-stamp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const LIMIT_MS = 3000;
const ROUNDS = 3;
const SHOWN = '[app] 界面已显示';

interface StartTiming {
  /** From spawning the command to the first-screen line. */
  readonly toFirstScreenMs: number;
  /** What the app itself measured since its process began. */
  readonly reportedMs: number;
}

function startOnce(userDataDir: string): Promise<StartTiming> {
  const began = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--headless', `--user-data-dir=${userDataDir}`], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const line = output.split('\n').find((text) => text.includes(SHOWN));
      if (!line) return;
      child.stdout.off('data', onData);
      const toFirstScreenMs = performance.now() - began;
      const reportedMs = Number(/([\d.]+) 秒/.exec(line)?.[1] ?? NaN) * 1000;
      child.once('exit', () => resolve({ toFirstScreenMs, reportedMs }));
      child.kill('SIGINT');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      if (!output.includes(SHOWN)) reject(new Error(`the app ended (${code}) before its first screen:\n${output}`));
    });
  });
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

if (!pagesAreCurrent(ROOT)) {
  console.log('building the pages first (they are not current)…');
  const built = spawnSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: ROOT, stdio: 'ignore' });
  if (built.status !== 0) throw new Error('the page build failed');
}

const checks: number[] = [];
for (let i = 0; i < 20; i++) {
  const began = performance.now();
  pagesAreCurrent(ROOT);
  checks.push(performance.now() - began);
}

const first: StartTiming[] = [];
const second: StartTiming[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'muxiu-bench-startup-'));
  try {
    first.push(await startOnce(userDataDir));
    second.push(await startOnce(userDataDir));
  } finally {
    fs.rmSync(userDataDir, { recursive: true, force: true });
  }
}

const row = (name: string, timings: readonly StartTiming[]) => {
  const spawned = median(timings.map((t) => t.toFirstScreenMs));
  const reported = median(timings.map((t) => t.reportedMs));
  console.log(
    `${name.padEnd(34)} ${(spawned / 1000).toFixed(2).padStart(6)} s  (app's own count ${(reported / 1000).toFixed(2)} s)  ${(spawned / LIMIT_MS).toFixed(2)} of the limit`,
  );
};
console.log(`start-up on a built tree, headless (median of ${ROUNDS} rounds, limit ${LIMIT_MS / 1000} s to the first screen)`);
console.log(`page build check (fingerprint of the sources): ${median(checks).toFixed(1)} ms`);
row('first start (new user-data folder)', first);
row('second start (same folder)', second);

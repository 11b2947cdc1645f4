import { spawn } from 'node:child_process';

export interface KillLoopOptions {
  /** How many hard kills in all. */
  readonly kills: number;
  /** Children running side by side, each in its own folder. */
  readonly lanes: number;
  /** Longest random wait after the child says it is ready, in ms. */
  readonly maxDelayMs: number;
}

/**
 * Starts a TypeScript fixture that writes in a loop, kills it hard (SIGKILL) at a random moment after it says
 * "ready", and lets `check` look at what it left, again and again. Each lane works in its own folder, made
 * by `folderOf(lane)`.
 */
export async function runKillLoop(
  fixture: string,
  options: KillLoopOptions,
  folderOf: (lane: number) => Promise<string>,
  check: (folder: string, kill: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const lane = async (index: number) => {
    const folder = await folderOf(index);
    for (let kill = next++; kill < options.kills; kill = next++) {
      const child = spawn(process.execPath, ['--import', 'tsx', fixture, folder], { stdio: ['ignore', 'pipe', 'inherit'] });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      await new Promise<void>((resolve, reject) => {
        child.stdout.once('data', () => resolve());
        child.once('exit', (code) => reject(new Error(`the fixture ended by itself (${code})`)));
      });
      await new Promise((resolve) => setTimeout(resolve, Math.random() * options.maxDelayMs));
      child.kill('SIGKILL');
      await exited;
      await check(folder, kill);
    }
  };
  await Promise.all(Array.from({ length: options.lanes }, (_, index) => lane(index)));
}

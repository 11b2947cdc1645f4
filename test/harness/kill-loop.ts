import { spawn } from 'node:child_process';

export interface KillLoopOptions {
  /** How many hard kills in all. */
  readonly kills: number;
  /** Children running side by side, each in its own folder. */
  readonly lanes: number;
  /** Longest random wait before the kill, in ms, counted from "ready" or from the last write waited for. */
  readonly maxDelayMs: number;
  /**
   * How many whole writes the child must announce (a line "wrote" after each) before the random wait of the
   * given kill. Counting writes, not time, is what makes a loaded machine kill as many children mid-write and
   * after a write as a quiet one. Without it, only "ready" is waited for.
   */
  readonly writesBeforeKill?: (kill: number) => number;
}

/** Line protocol of the fixtures: "ready" once, then optionally "wrote" after each completed write. */
export const KILL_LOOP_WROTE = 'wrote';

/**
 * Starts a TypeScript fixture that writes in a loop, kills it hard (SIGKILL) at a random moment after it says
 * "ready" (and after the writes asked for), and lets `check` look at what it left, again and again. Each lane
 * works in its own folder, made by `folderOf(lane)`.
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
      const writes = options.writesBeforeKill?.(kill) ?? 0;
      await new Promise<void>((resolve, reject) => {
        let text = '';
        const onData = (chunk: Buffer) => {
          text += chunk.toString('utf8');
          const lines = text.split('\n').slice(0, -1);
          if (lines.includes('ready') && lines.filter((line) => line === KILL_LOOP_WROTE).length >= writes) {
            child.stdout.off('data', onData);
            child.stdout.resume();
            resolve();
          }
        };
        child.stdout.on('data', onData);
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

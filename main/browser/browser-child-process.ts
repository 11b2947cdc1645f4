import type { ChildProcess } from 'node:child_process';
import { setTimeout as delay } from 'node:timers/promises';

/** On POSIX the browser leads a process group of its own, so its helpers can be ended along with it. */
export const SPAWN_IN_OWN_GROUP = process.platform !== 'win32';

export function hasExited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

export function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (hasExited(child)) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      child.off('exit', onExit);
      resolve(hasExited(child));
    }, timeoutMs);
    const onExit = () => {
      clearTimeout(timer);
      resolve(true);
    };
    child.once('exit', onExit);
  });
}

// Sent to the whole group where there is one, so the helper processes get it too.
export function signalBrowser(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (SPAWN_IN_OWN_GROUP && child.pid !== undefined) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

/** Helpers normally follow the browser out at once; any still there a moment later are ended with the group. */
export async function sweepProcessGroup(pid: number | undefined): Promise<void> {
  if (!SPAWN_IN_OWN_GROUP || pid === undefined) return;
  try {
    process.kill(-pid, 0);
  } catch {
    return;
  }
  await delay(200);
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}

import { setTimeout as delay } from 'node:timers/promises';

// On POSIX the driver starts the browser as the leader of a process group of its own, so its helpers can be
// ended along with it.
const OWN_GROUP = process.platform !== 'win32';

/** Helpers normally follow the browser out at once; any still there a moment later are ended with the group. */
export async function sweepProcessGroup(pid: number | undefined): Promise<void> {
  if (!OWN_GROUP || pid === undefined) return;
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

import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

const chains = new Map<string, Promise<unknown>>();

export interface AtomicWriteOptions {
  /** File mode, e.g. 0o600 for files holding secrets. */
  readonly mode?: number;
}

/**
 * Writes a file whole: a temporary file in the same folder, flushed to disk, then renamed over the target,
 * so readers see the old or the new content and never a torn one. Writes to one file run one after another.
 */
export function writeFileAtomic(file: string, data: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const target = path.resolve(file);
  const previous = chains.get(target) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(() => writeNow(target, data, options));
  chains.set(target, next);
  void next.finally(() => {
    if (chains.get(target) === next) chains.delete(target);
  }).catch(() => undefined);
  return next;
}

async function writeNow(target: string, data: string | Uint8Array, options: AtomicWriteOptions): Promise<void> {
  const dir = path.dirname(target);
  await fs.mkdir(dir, { recursive: true });
  const temp = path.join(dir, `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
  const handle = await fs.open(temp, 'w', options.mode ?? 0o644);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    if (options.mode !== undefined) await fs.chmod(temp, options.mode);
    await fs.rename(temp, target);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
  // Make the rename itself durable where the platform allows syncing a folder.
  if (process.platform !== 'win32') {
    const dirHandle = await fs.open(dir, 'r').catch(() => undefined);
    await dirHandle?.sync().catch(() => undefined);
    await dirHandle?.close();
  }
}

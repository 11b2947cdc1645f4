import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

const chains = new Map<string, Promise<unknown>>();
// Temporary files of writes still running in this process: a sweep never takes them.
const inFlight = new Set<string>();
// Folders whose leftovers this process has already swept.
const swept = new Set<string>();

// `.<target name>.<12 hex>.tmp`: the writer's own temporary names, and the only files a sweep removes.
const TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

export interface AtomicWriteOptions {
  /** File mode, e.g. 0o600 for files holding secrets. */
  readonly mode?: number;
  /**
   * Where the current content is copied (itself whole) just before the new file takes its place, so that the
   * copy always holds what the file had before the latest write. A missing file is no error; any other failure
   * of the copy abandons the write.
   */
  readonly backupPath?: string;
}

/** The content, or a function that makes it in the write's own turn (after every earlier write of the file). */
export type AtomicContent = string | Uint8Array | (() => string | Uint8Array | Promise<string | Uint8Array>);

/** The temporary name the writer uses beside `target`. */
export function atomicTempPath(target: string): string {
  return path.join(path.dirname(target), `.${path.basename(target)}.${crypto.randomBytes(6).toString('hex')}.tmp`);
}

export function isAtomicTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

/**
 * Removes what writes killed half-way left in the folder: only the writer's own temporary names, never one a
 * write of this process is still using. Answers the names removed; a folder that cannot be read is left alone.
 */
export async function removeAtomicLeftovers(dir: string): Promise<string[]> {
  const folder = path.resolve(dir);
  swept.add(folder);
  let names: string[];
  try {
    names = await fs.readdir(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const file = path.join(folder, name);
    if (!isAtomicTempName(name) || inFlight.has(file)) continue;
    try {
      const stat = await fs.lstat(file);
      if (!stat.isFile()) continue;
      await fs.rm(file, { force: true });
      removed.push(name);
    } catch {
      // Gone already, or not ours to remove.
    }
  }
  return removed;
}

/**
 * Writes a file whole: a temporary file in the same folder, flushed to disk, then renamed over the target,
 * so readers see the old or the new content and never a torn one. Writes to one file run one after another.
 * The first write into a folder also clears the temporary files that killed writes left there.
 */
export function writeFileAtomic(file: string, data: AtomicContent, options: AtomicWriteOptions = {}): Promise<void> {
  const target = path.resolve(file);
  const previous = chains.get(target) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(() => writeNow(target, data, options));
  chains.set(target, next);
  void next.finally(() => {
    if (chains.get(target) === next) chains.delete(target);
  }).catch(() => undefined);
  return next;
}

async function writeNow(target: string, content: AtomicContent, options: AtomicWriteOptions): Promise<void> {
  const dir = path.dirname(target);
  await fs.mkdir(dir, { recursive: true });
  if (!swept.has(dir)) await removeAtomicLeftovers(dir);
  const data = typeof content === 'function' ? await content() : content;
  const temp = atomicTempPath(target);
  inFlight.add(temp);
  try {
    await writeTemp(temp, data, options);
    try {
      if (options.backupPath !== undefined) await copyWhole(target, path.resolve(options.backupPath));
      await fs.rename(temp, target);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  } finally {
    inFlight.delete(temp);
  }
  await syncFolder(dir);
}

// The copy goes through a temporary file of its own, so a write killed during it leaves the old copy whole.
async function copyWhole(source: string, copy: string): Promise<void> {
  const temp = atomicTempPath(copy);
  inFlight.add(temp);
  try {
    try {
      await fs.copyFile(source, temp, fs.constants.COPYFILE_EXCL);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !(await exists(source))) return;
      throw error;
    }
    try {
      const handle = await fs.open(temp, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temp, copy);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  } finally {
    inFlight.delete(temp);
  }
}

async function exists(file: string): Promise<boolean> {
  return fs.lstat(file).then(() => true, () => false);
}

async function writeTemp(temp: string, data: string | Uint8Array, options: AtomicWriteOptions): Promise<void> {
  // Exclusive: a name another writer holds is an error, never shared. State files are the user's alone unless a
  // caller says otherwise.
  const handle = await fs.open(temp, 'wx', options.mode ?? 0o600);
  try {
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (options.mode !== undefined) await fs.chmod(temp, options.mode);
  } catch (error) {
    await fs.rm(temp, { force: true });
    throw error;
  }
}

// Makes a rename durable where the platform allows syncing a folder.
async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const dirHandle = await fs.open(dir, 'r').catch(() => undefined);
  await dirHandle?.sync().catch(() => undefined);
  await dirHandle?.close();
}

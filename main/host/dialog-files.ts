import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { systemFailureCause } from '../../contracts/errors/page-error-text';

// Files handed over through the browser's own file chooser arrive as bytes; the host keeps them as files only
// while a caller uses them. Each process copies into one folder of its own, made with a random name and mode
// 0700 by mkdtemp, so no other user can plant a link where a copy goes or read what was copied.
const FOLDER_PREFIX = 'muxiu-dialog-';
const OWN_FOLDER = /^muxiu-dialog-(\d+)-[A-Za-z0-9]{6}$/;
// Where builds before this one put every copy, shared by all runs and never emptied.
const SHARED_FOLDER = 'muxiu-dialog-files';

export interface HandedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Whether a process with this id still runs (one of another user counts as running). */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ownedByMe(info: { uid: number }): boolean {
  return typeof process.getuid !== 'function' || info.uid === process.getuid();
}

/**
 * Removes the copy folders of runs that ended without removing theirs (killed, crashed) and the old shared
 * folder. Only real folders of this user are taken; a link in their place is left alone and never followed.
 * Answers the names removed.
 */
export async function removeHandedFileLeftovers(tempRoot: string = os.tmpdir(), runs: (pid: number) => boolean = processRuns): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(tempRoot);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const own = OWN_FOLDER.exec(name);
    if (!own && name !== SHARED_FOLDER) continue;
    if (own && (Number(own[1]) === process.pid || runs(Number(own[1])))) continue;
    const full = path.join(tempRoot, name);
    const info = await fs.lstat(full).catch(() => undefined);
    if (!info?.isDirectory() || !ownedByMe(info)) continue;
    await fs.rm(full, { recursive: true, force: true }).then(
      () => removed.push(name),
      () => undefined,
    );
  }
  return removed;
}

function storeFailure(error: unknown): Error {
  return new Error(`无法保存选择的文件：${systemFailureCause((error as NodeJS.ErrnoException).code)}`, { cause: error });
}

function cleanName(name: string, index: number): string {
  const cleaned = path.basename(name).replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? `file-${index}` : cleaned;
}

/** The copies this process made: stored per pick, removed when their caller is done or when the host quits. */
export class HandedFileCopies {
  private folder: Promise<string> | undefined;
  // Each copy's pick folder, and how many copies of each pick are still in use.
  private readonly pickOf = new Map<string, string>();
  private readonly inUse = new Map<string, number>();

  constructor(private readonly tempRoot: () => string = os.tmpdir) {}

  private ownFolder(): Promise<string> {
    this.folder ??= fs.mkdtemp(path.join(this.tempRoot(), `${FOLDER_PREFIX}${process.pid}-`)).catch((error: unknown) => {
      this.folder = undefined;
      throw error;
    });
    return this.folder;
  }

  /** Writes one pick's files and answers their paths, in order. Each keeps the name the user picked. */
  async store(files: readonly HandedFile[]): Promise<string[]> {
    let pick: string;
    try {
      pick = await fs.mkdtemp(path.join(await this.ownFolder(), 'pick-'));
    } catch (error) {
      throw storeFailure(error);
    }
    const filePaths: string[] = [];
    // A name already taken in the pick (files and sub-folders alike, compared as a case-blind disk would) gets a
    // sub-folder of its own, so callers still show the name the user chose.
    const taken = new Set<string>();
    try {
      for (const [index, file] of files.entries()) {
        const safeName = cleanName(file.name, index);
        let folder = pick;
        if (taken.has(safeName.toLowerCase())) {
          let sub = String(index);
          while (taken.has(sub.toLowerCase())) sub = `${sub}_`;
          taken.add(sub.toLowerCase());
          folder = path.join(pick, sub);
          await fs.mkdir(folder, { mode: 0o700 });
        } else taken.add(safeName.toLowerCase());
        const target = path.join(folder, safeName);
        // 'wx' never opens what is already there, a link included.
        await fs.writeFile(target, file.bytes, { flag: 'wx', mode: 0o600 });
        filePaths.push(target);
      }
    } catch (error) {
      await fs.rm(pick, { recursive: true, force: true }).catch(() => undefined);
      throw storeFailure(error);
    }
    for (const file of filePaths) this.pickOf.set(file, pick);
    this.inUse.set(pick, filePaths.length);
    return filePaths;
  }

  /** Whether the path is one of this process's copies still in use. */
  holds(filePath: string): boolean {
    return this.pickOf.has(filePath);
  }

  /** Ends the use of these paths: copies among them are removed, with their pick once it is empty. Other paths are never touched. */
  async release(filePaths: readonly string[]): Promise<void> {
    for (const file of new Set(filePaths)) {
      const pick = this.pickOf.get(file);
      if (pick === undefined) continue;
      this.pickOf.delete(file);
      const left = (this.inUse.get(pick) ?? 1) - 1;
      if (left > 0) {
        this.inUse.set(pick, left);
        await fs.rm(file, { force: true }).catch(() => undefined);
      } else {
        this.inUse.delete(pick);
        await fs.rm(pick, { recursive: true, force: true }).catch(() => undefined);
      }
    }
  }

  /** Removes every copy and the process's folder. */
  async removeAll(): Promise<void> {
    const folder = this.folder;
    this.folder = undefined;
    this.pickOf.clear();
    this.inUse.clear();
    if (folder === undefined) return;
    const made = await folder.catch(() => undefined);
    if (made !== undefined) await fs.rm(made, { recursive: true, force: true }).catch(() => undefined);
  }
}

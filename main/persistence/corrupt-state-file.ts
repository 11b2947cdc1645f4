import fs from 'node:fs/promises';
import path from 'node:path';
import type { StateFileNotice } from '../../contracts/settings/state-file-notice';
import { writeFileAtomic, type AtomicWriteOptions } from './atomic-file';

// The app's JSON state files (settings and every later one) read through here. A file that does not parse
// reads as missing, is reported once per start under its owner's scope, and is moved aside as
// `<name>.corrupt-<time>` before anything is written over it, so the user's only copy is never lost.

/** Where the reports go: the app log once the app runs. */
export interface StateFileLogger {
  warn(scope: string, message: string, details?: unknown): Promise<void>;
}

/** Who owns a state file: the log scope of its reports and its name in them. */
export interface StateFileOwner {
  readonly scope: string;
  /** The file's name in sentences, e.g. "应用设置文件". */
  readonly label: string;
}

export type StateFileRead<T> =
  | { readonly kind: 'readable'; readonly text: string; readonly value: T }
  | { readonly kind: 'missing' }
  | { readonly kind: 'corrupt'; readonly text: string }
  | { readonly kind: 'unreadable'; readonly error: NodeJS.ErrnoException };

let logger: StateFileLogger | undefined;
// Per file (full path): what this start has found and reported.
const corrupt = new Map<string, { notice: StateFileNotice; keptPath: string }>();
const unreadableReported = new Set<string>();
const chains = new Map<string, Promise<unknown>>();

export function useStateFileLogger(next: StateFileLogger | undefined): void {
  logger = next;
}

/** A new start reports every damaged file again, once. */
export function resetStateFileReports(): void {
  corrupt.clear();
  unreadableReported.clear();
}

function report(owner: StateFileOwner, message: string, details: unknown): void {
  if (logger) void logger.warn(owner.scope, message, details).catch(() => undefined);
  else console.warn(`[${owner.scope}] ${message}`);
}

function timeTag(date: Date): string {
  return date.toISOString().replace(/[:.]/g, '-');
}

export const isJsonObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Notes that the file does not parse and answers where it will be kept. The first note of a file in this
 * start writes one log line; later ones only answer the same notice.
 */
export function noteCorruptStateFile(file: string, owner: StateFileOwner): StateFileNotice {
  const full = path.resolve(file);
  const known = corrupt.get(full);
  if (known && !known.notice.moved) return known.notice;
  const now = new Date();
  const keptPath = `${full}.corrupt-${timeTag(now)}`;
  const notice: StateFileNotice = { file: path.basename(full), keptAs: path.basename(keptPath), moved: false, noticedAt: now.toISOString() };
  corrupt.set(full, { notice, keptPath });
  report(owner, `${owner.label}无法解析（${notice.file}），已按默认内容读取；原文件会在下次保存前另存为 ${notice.keptAs}`, { file: full, keptAs: keptPath });
  return notice;
}

/** Moves a file that does not parse aside under its noted name; answers the kept path. */
export async function moveCorruptStateFileAside(file: string, owner: StateFileOwner): Promise<string> {
  const full = path.resolve(file);
  const noted = noteCorruptStateFile(full, owner);
  let keptPath = corrupt.get(full)!.keptPath;
  // A copy kept earlier under the same name is never replaced.
  for (let n = 2; await exists(keptPath); n++) keptPath = `${corrupt.get(full)!.keptPath}-${n}`;
  await fs.rename(full, keptPath);
  corrupt.set(full, { notice: { ...noted, keptAs: path.basename(keptPath), moved: true }, keptPath });
  return keptPath;
}

async function exists(file: string): Promise<boolean> {
  return fs.lstat(file).then(() => true, () => false);
}

/**
 * Copies a state file that could not be used aside as `<name>.unreadable-<time>` (a free name), for owners that
 * start empty and would write over it, and reports it once. Answers the copy's path, or nothing when the file is
 * gone or could not be copied (which is reported too).
 */
export async function keepUnreadableStateFileCopy(file: string, owner: StateFileOwner, why: string): Promise<string | undefined> {
  const full = path.resolve(file);
  const base = `${full}.unreadable-${timeTag(new Date())}`;
  let copyPath = base;
  for (let n = 2; await exists(copyPath); n++) copyPath = `${base}-${n}`;
  try {
    await fs.copyFile(full, copyPath, fs.constants.COPYFILE_EXCL);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    report(owner, `${owner.label}无法使用（${path.basename(full)}：${why}），另存副本失败`, { file: full, error });
    return undefined;
  }
  report(owner, `${owner.label}无法使用（${path.basename(full)}：${why}），已按空内容载入；原文件已另存为 ${path.basename(copyPath)}`, {
    file: full,
    keptAs: copyPath,
  });
  return copyPath;
}

/** The state files this start found damaged, for the settings screen. */
export function corruptStateFileNotices(): StateFileNotice[] {
  return [...corrupt.values()].map(({ notice }) => notice);
}

/**
 * Reads and parses a state file. `accept` says whether the parsed value has the file's shape (a JSON record
 * unless told otherwise); a file that does not parse or has another shape is corrupt and noted as such.
 */
export async function readJsonStateFile<T = Record<string, unknown>>(
  file: string,
  owner: StateFileOwner,
  accept: (value: unknown) => value is T = isJsonObject as (value: unknown) => value is T,
): Promise<StateFileRead<T>> {
  const full = path.resolve(file);
  let text: string;
  try {
    text = await fs.readFile(full, 'utf8');
  } catch (error) {
    const failure = error as NodeJS.ErrnoException;
    if (failure.code === 'ENOENT') return { kind: 'missing' };
    if (!unreadableReported.has(full)) {
      unreadableReported.add(full);
      report(owner, `${owner.label}无法读取（${path.basename(full)}，${failure.code ?? failure.message}），已按默认内容读取`, { file: full, error: failure });
    }
    return { kind: 'unreadable', error: failure };
  }
  unreadableReported.delete(full);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    noteCorruptStateFile(full, owner);
    return { kind: 'corrupt', text };
  }
  if (!accept(value)) {
    noteCorruptStateFile(full, owner);
    return { kind: 'corrupt', text };
  }
  return { kind: 'readable', text, value };
}

/**
 * Writes a state file whole and atomically, one write after another; a file there that does not parse is
 * first moved aside.
 */
export function writeJsonStateFile(
  file: string,
  text: string,
  owner: StateFileOwner,
  options: AtomicWriteOptions & { readonly accept?: (value: unknown) => boolean } = {},
): Promise<void> {
  const full = path.resolve(file);
  const next = (chains.get(full) ?? Promise.resolve()).catch(() => undefined).then(async () => {
    const current = await readJsonStateFile(full, owner, (options.accept ?? isJsonObject) as (value: unknown) => value is unknown);
    if (current.kind === 'corrupt') await moveCorruptStateFileAside(full, owner);
    await writeFileAtomic(full, text, options.mode === undefined ? {} : { mode: options.mode });
  });
  const settled = next.catch(() => undefined);
  chains.set(full, settled);
  void settled.then(() => {
    if (chains.get(full) === settled) chains.delete(full);
  });
  return next;
}

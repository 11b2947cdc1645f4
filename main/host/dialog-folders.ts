import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { systemFailureCause } from '../../contracts/errors/page-error-text';

// What the host's file dialogs read of the disk. Every name a page sends is one entry of the folder the dialog
// shows (never a path), every folder shown is its real path, and a link is listed as what it points to.

export interface FileFilter {
  readonly name: string;
  readonly extensions: readonly string[];
}

export type EntryKind = 'folder' | 'file';

export interface FolderEntry {
  readonly name: string;
  readonly kind: EntryKind;
  /** For a link: the real path it points to, which is what choosing it answers. */
  readonly linkTarget?: string;
  readonly size?: number;
  readonly modifiedMs?: number;
}

export interface FolderListing {
  readonly folder: string;
  readonly canGoUp: boolean;
  readonly entries: readonly FolderEntry[];
  /** More entries matched than are listed. */
  readonly truncated: boolean;
}

export type PlaceKey = 'home' | 'desktop' | 'downloads' | 'documents';

export interface Place {
  readonly key: PlaceKey;
  readonly label: string;
  readonly path: string;
}

/** A folder with tens of thousands of files still opens at once; the rest is reached by typing. */
export const LISTING_LIMIT = 2000;
const COMPLETION_LIMIT = 20;
const STAT_BATCH = 64;

const causeOf = (error: unknown): string => systemFailureCause((error as NodeJS.ErrnoException | undefined)?.code);
const caseBlind = (platform: NodeJS.Platform) => platform === 'win32' || platform === 'darwin';

/** The extensions (lower case, no dot) the filters name; none means every file. */
export function filterExtensions(filters: readonly FileFilter[] | undefined): string[] {
  return [...new Set((filters ?? []).flatMap((f) => f.extensions).map((e) => e.replace(/^\./, '').toLowerCase()).filter((e) => e && e !== '*'))];
}

export function matchesExtensions(name: string, extensions: readonly string[]): boolean {
  return extensions.length === 0 || extensions.includes(path.extname(name).slice(1).toLowerCase());
}

/** The file name with the filter's first extension added, unless it already ends in one of them. */
export function withExtension(fileName: string, filters: readonly FileFilter[] | undefined): string {
  const extensions = filterExtensions(filters);
  if (extensions.length === 0 || matchesExtensions(fileName, extensions)) return fileName;
  return `${fileName}.${extensions[0]}`;
}

/** Why a name typed for a file or folder cannot be one entry of a folder, or undefined when it can. */
export function entryNameProblem(name: string, platform: NodeJS.Platform = process.platform): string | undefined {
  if (name.trim() === '') return '名称不能为空';
  if (name === '.' || name === '..') return '名称不能是“.”或“..”';
  if (/[\\/]/.test(name)) return '名称不能包含“/”或“\\”';
  if (/[\u0000-\u001f\u007f]/.test(name)) return '名称不能包含控制字符';
  if (Buffer.byteLength(name, 'utf8') > 255) return '名称过长';
  if (platform === 'win32') {
    if (/[<>:"|?*]/.test(name)) return '名称不能包含 < > : " | ? * 这些字符';
    if (/[. ]$/.test(name)) return '名称不能以空格或“.”结尾';
    if (/^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\..*)?$/i.test(name)) return `“${name}”是系统保留的名称`;
  }
  return undefined;
}

function checkedName(name: string, platform: NodeJS.Platform): string {
  const trimmed = name.trim();
  const problem = entryNameProblem(trimmed, platform);
  if (problem) throw new Error(problem);
  return trimmed;
}

/** A typed location as a full path: `~` is the home folder, a relative path starts at the shown folder. */
export function typedPath(text: string, base: string, home: string): string {
  let typed = text.trim();
  if (typed.length >= 2 && typed.startsWith('"') && typed.endsWith('"')) typed = typed.slice(1, -1).trim();
  if (typed === '~') typed = home;
  else if (/^~[\\/]/.test(typed)) typed = path.join(home, typed.slice(2));
  return path.resolve(base, typed);
}

/** The real path of a folder the user named; fails in words when it is missing or not a folder. */
export async function realFolder(folder: string, shown: string = folder): Promise<string> {
  let real: string;
  try {
    real = await fs.realpath(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new Error(`找不到文件夹“${shown}”`);
    throw new Error(`无法打开文件夹“${shown}”：${causeOf(error)}`);
  }
  const info = await fs.stat(real).catch(() => undefined);
  if (!info?.isDirectory()) throw new Error(`“${shown}”不是文件夹`);
  return real;
}

interface Candidate {
  readonly name: string;
  readonly kind: EntryKind;
  readonly linkTarget?: string;
}

async function linkCandidate(folder: string, name: string): Promise<Candidate | undefined> {
  const full = path.join(folder, name);
  const info = await fs.stat(full).catch(() => undefined);
  if (!info || !(info.isDirectory() || info.isFile())) return undefined;
  const target = await fs.realpath(full).catch(() => undefined);
  if (target === undefined) return undefined;
  return { name, kind: info.isDirectory() ? 'folder' : 'file', linkTarget: target };
}

// Folders first, then files; in each, names led by digits and letters before Chinese ones (as desktop file
// managers list them), numbers by value ("2" before "10") and Chinese by pinyin.
const collator = new Intl.Collator('zh-Hans-CN', { numeric: true, sensitivity: 'base' });
const ledByHan = (name: string) => /^\p{Script=Han}/u.test(name);
const byName = (a: string, b: string) => (ledByHan(a) === ledByHan(b) ? collator.compare(a, b) : ledByHan(a) ? 1 : -1);
const byKindAndName = (a: Candidate, b: Candidate) => (a.kind === b.kind ? byName(a.name, b.name) : a.kind === 'folder' ? -1 : 1);

async function candidatesOf(folder: string, keep: (candidate: Candidate) => boolean): Promise<Candidate[]> {
  let dirents: import('node:fs').Dirent[];
  try {
    dirents = await fs.readdir(folder, { withFileTypes: true });
  } catch (error) {
    throw new Error(`无法打开文件夹“${folder}”：${causeOf(error)}`);
  }
  const found: Candidate[] = [];
  const links: string[] = [];
  for (const dirent of dirents) {
    const name = String(dirent.name);
    if (dirent.isSymbolicLink()) links.push(name);
    else if (dirent.isDirectory()) found.push({ name, kind: 'folder' });
    else if (dirent.isFile()) found.push({ name, kind: 'file' });
  }
  for (let i = 0; i < links.length; i += STAT_BATCH) {
    for (const candidate of await Promise.all(links.slice(i, i + STAT_BATCH).map((name) => linkCandidate(folder, name)))) {
      if (candidate) found.push(candidate);
    }
  }
  return found.filter(keep);
}

/**
 * Lists a folder as a dialog shows it: its sub-folders and the files that match the extensions, hidden
 * (dot) entries left out, links as what they point to (a broken one not at all).
 */
export async function listFolder(folder: string, extensions: readonly string[], limit: number = LISTING_LIMIT): Promise<FolderListing> {
  const candidates = await candidatesOf(
    folder,
    // A linked file matches by the name it points to: that is the path the caller gets.
    (c) => !c.name.startsWith('.') && (c.kind === 'folder' || matchesExtensions(c.linkTarget ?? c.name, extensions)),
  );
  candidates.sort(byKindAndName);
  const shown = candidates.slice(0, limit);
  const entries: FolderEntry[] = [];
  for (let i = 0; i < shown.length; i += STAT_BATCH) {
    const batch = await Promise.all(
      shown.slice(i, i + STAT_BATCH).map(async (candidate): Promise<FolderEntry> => {
        const info = await fs.stat(path.join(folder, candidate.name)).catch(() => undefined);
        return {
          ...candidate,
          ...(info === undefined ? {} : { modifiedMs: Math.round(info.mtimeMs) }),
          ...(info !== undefined && candidate.kind === 'file' ? { size: info.size } : {}),
        };
      }),
    );
    entries.push(...batch);
  }
  return { folder, canGoUp: path.dirname(folder) !== folder, entries, truncated: candidates.length > shown.length };
}

/**
 * Completions of a location being typed: the entries of the folder it is in whose names start with its last
 * part, written the way the user began (relative, `~`), folders ending in a separator.
 */
export async function completeLocation(
  text: string,
  base: string,
  home: string,
  options: { readonly files: boolean; readonly extensions: readonly string[]; readonly platform?: NodeJS.Platform },
): Promise<string[]> {
  const platform = options.platform ?? process.platform;
  if (text.trim() === '') return [];
  const endsWithSeparator = /[\\/]$/.test(text);
  const full = typedPath(text, base, home);
  const folder = endsWithSeparator ? full : path.dirname(full);
  const prefix = endsWithSeparator ? '' : path.basename(full);
  // The rest of the typed text may have been normalised away ("a/./b"); the typed head is kept as typed.
  const head = endsWithSeparator ? text : text.slice(0, Math.max(0, text.length - prefix.length));
  if (!endsWithSeparator && !text.endsWith(prefix)) return [];
  const fold = (value: string) => (caseBlind(platform) ? value.toLowerCase() : value);
  const candidates = await candidatesOf(
    folder,
    (c) =>
      fold(c.name).startsWith(fold(prefix)) &&
      (prefix.startsWith('.') || !c.name.startsWith('.')) &&
      (c.kind === 'folder' || (options.files && matchesExtensions(c.linkTarget ?? c.name, options.extensions))),
  ).catch(() => []);
  candidates.sort(byKindAndName);
  const separator = /\\/.test(text) && !/\//.test(text) ? '\\' : path.sep;
  return candidates.slice(0, COMPLETION_LIMIT).map((c) => `${head}${c.name}${c.kind === 'folder' ? separator : ''}`);
}

/** Makes a folder inside the shown one and answers its real path. */
export async function makeFolder(parent: string, name: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  const checked = checkedName(name, platform);
  const target = path.join(parent, checked);
  try {
    await fs.mkdir(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new Error(`已有名为“${checked}”的文件或文件夹`);
    throw new Error(`无法新建文件夹：${causeOf(error)}`);
  }
  return fs.realpath(target);
}

export type SaveTarget =
  | { readonly filePath: string; readonly exists: false }
  | { readonly filePath: string; readonly exists: true; readonly name: string };

/**
 * Where a save of `fileName` into the shown folder writes: the name with the filter's extension, a link as the
 * file it points to. `exists` asks for the user's word before the file is replaced.
 */
export async function saveTarget(folder: string, fileName: string, filters: readonly FileFilter[] | undefined, platform: NodeJS.Platform = process.platform): Promise<SaveTarget> {
  const name = withExtension(checkedName(fileName, platform), filters);
  const problem = entryNameProblem(name, platform);
  if (problem) throw new Error(problem);
  const full = path.join(folder, name);
  const own = await fs.lstat(full).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw new Error(`无法保存到“${name}”：${causeOf(error)}`);
  });
  if (own === undefined) return { filePath: full, exists: false };
  const info = own.isSymbolicLink() ? await fs.stat(full).catch(() => undefined) : own;
  if (info === undefined) throw new Error(`“${name}”是失效的链接，请换一个文件名`);
  if (info.isDirectory()) throw new Error(`“${name}”是一个文件夹，请换一个文件名`);
  if (!info.isFile()) throw new Error(`“${name}”不是普通文件，请换一个文件名`);
  return { filePath: own.isSymbolicLink() ? await fs.realpath(full) : full, exists: true, name };
}

/** The real paths of files chosen by their names in the shown folder. */
export async function openTargets(folder: string, names: readonly string[], platform: NodeJS.Platform = process.platform): Promise<string[]> {
  const chosen: string[] = [];
  for (const name of names) {
    const full = path.join(folder, checkedName(name, platform));
    const info = await fs.stat(full).catch(() => undefined);
    if (info === undefined) throw new Error(`“${name}”已不存在`);
    if (!info.isFile()) throw new Error(`“${name}”不是可打开的文件`);
    chosen.push(await fs.realpath(full));
  }
  return chosen;
}

async function isFolder(folder: string): Promise<boolean> {
  return (await fs.stat(folder).catch(() => undefined))?.isDirectory() ?? false;
}

/** The folders that desktop's user-dirs file gives (Linux), keyed by their XDG names. */
export function parseUserDirs(text: string, home: string): Record<string, string> {
  const dirs: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*(XDG_[A-Z]+_DIR)\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[2]!.replace(/\\(.)/g, '$1');
    const resolved = value.startsWith('$HOME') ? path.join(home, value.slice('$HOME'.length)) : value;
    // A folder set to the home folder itself means the user turned it off.
    if (path.isAbsolute(resolved) && path.resolve(resolved) !== path.resolve(home)) dirs[match[1]!] = path.resolve(resolved);
  }
  return dirs;
}

export interface PlaceOptions {
  readonly home?: string;
  readonly platform?: NodeJS.Platform;
  readonly env?: NodeJS.ProcessEnv;
}

/** The home folder and the user's Desktop, Downloads and Documents, those that exist, as real paths. */
export async function userPlaces(options: PlaceOptions = {}): Promise<Place[]> {
  const home = options.home ?? os.homedir();
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  let xdg: Record<string, string> = {};
  if (platform !== 'win32' && platform !== 'darwin') {
    const config = env.XDG_CONFIG_HOME || path.join(home, '.config');
    xdg = parseUserDirs(await fs.readFile(path.join(config, 'user-dirs.dirs'), 'utf8').catch(() => ''), home);
  }
  const wanted: [PlaceKey, string, string][] = [
    ['home', '主目录', home],
    ['desktop', '桌面', xdg.XDG_DESKTOP_DIR ?? path.join(home, 'Desktop')],
    ['downloads', '下载', xdg.XDG_DOWNLOAD_DIR ?? path.join(home, 'Downloads')],
    ['documents', '文档', xdg.XDG_DOCUMENTS_DIR ?? path.join(home, 'Documents')],
  ];
  const places: Place[] = [];
  for (const [key, label, folder] of wanted) {
    if (!(await isFolder(folder))) continue;
    places.push({ key, label, path: await fs.realpath(folder) });
  }
  return places;
}

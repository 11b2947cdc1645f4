import os from 'node:os';
import path from 'node:path';
import {
  completeLocation,
  entryNameProblem,
  filterExtensions,
  listFolder,
  makeFolder,
  openTargets,
  realFolder,
  saveTarget,
  typedPath,
  type FileFilter,
  type FolderListing,
  type Place,
} from './dialog-folders';
import type { PageDialogMessage, PageDialogReply } from './window-preload/dialog-records';

// One open dialog as the back end holds it: the folder shown is kept here, and every request of the page is
// read as untrusted (names are single entries of that folder, typed locations are the user's own choice).

export interface DialogSetup {
  readonly kind: 'save' | 'open';
  readonly filters?: readonly FileFilter[];
  readonly multiple?: boolean;
  readonly places: readonly Place[];
  readonly home?: string;
  readonly platform?: NodeJS.Platform;
  /** Stores files handed over by the browser's own chooser; answers their paths. */
  readonly storeHanded?: (files: readonly { readonly name: string; readonly bytes: Uint8Array }[]) => Promise<string[]>;
}

export type DialogChoice =
  | { readonly canceled: true }
  | { readonly canceled: false; readonly kind: 'save'; readonly filePath: string; readonly folder: string }
  | { readonly canceled: false; readonly kind: 'open'; readonly filePaths: string[]; readonly folder?: string };

export type DialogStep = { readonly reply: PageDialogReply } | { readonly done: DialogChoice };

const MAX_TEXT = 4096;
const MAX_FILES = 500;

const text = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_TEXT;

/** A page's message as a known request, or undefined. */
export function readPageMessage(value: unknown): PageDialogMessage | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const m = value as Record<string, unknown>;
  switch (m.op) {
    case 'cancel':
    case 'up':
    case 'refresh':
      return { op: m.op };
    case 'place':
      return text(m.key) ? { op: 'place', key: m.key } : undefined;
    case 'enter':
    case 'mkdir':
      return text(m.name) ? { op: m.op, name: m.name } : undefined;
    case 'path':
    case 'complete':
      return text(m.text) ? { op: m.op, text: m.text } : undefined;
    case 'save':
      return text(m.folder) && text(m.fileName) ? { op: 'save', folder: m.folder, fileName: m.fileName, overwrite: m.overwrite === true } : undefined;
    case 'open':
      return text(m.folder) && Array.isArray(m.names) && m.names.length <= MAX_FILES && m.names.every(text)
        ? { op: 'open', folder: m.folder, names: m.names as string[] }
        : undefined;
    case 'upload':
      return Array.isArray(m.files) &&
        m.files.length <= MAX_FILES &&
        m.files.every((f: unknown) => f !== null && typeof f === 'object' && text((f as { name?: unknown }).name) && typeof (f as { base64?: unknown }).base64 === 'string')
        ? { op: 'upload', files: (m.files as { name: string; base64: string }[]).map((f) => ({ name: f.name, base64: f.base64 })) }
        : undefined;
    default:
      return undefined;
  }
}

export class DialogSession {
  private listing: FolderListing | undefined;
  private readonly extensions: string[];
  private readonly home: string;
  private readonly platform: NodeJS.Platform;

  constructor(private readonly setup: DialogSetup) {
    this.extensions = filterExtensions(setup.filters);
    this.home = setup.home ?? os.homedir();
    this.platform = setup.platform ?? process.platform;
  }

  get folder(): string {
    if (!this.listing) throw new Error('对话框尚未打开文件夹');
    return this.listing.folder;
  }

  /** Opens the first folder that can be shown: the first of `folders` that exists, else the home folder. */
  async start(folders: readonly (string | undefined)[]): Promise<FolderListing> {
    for (const folder of [...folders, this.home]) {
      if (!folder || !path.isAbsolute(folder)) continue;
      try {
        return await this.show(await realFolder(folder));
      } catch {
        // Gone or unreadable: the next one.
      }
    }
    return this.show(await realFolder(this.home));
  }

  private async show(folder: string): Promise<FolderListing> {
    this.listing = await listFolder(folder, this.extensions);
    return this.listing;
  }

  private async go(folder: string, shown?: string): Promise<DialogStep> {
    return { reply: { view: await this.show(await realFolder(folder, shown)) } };
  }

  /** The folder a location names, relative to the shown one. */
  private typed(location: string): string {
    return typedPath(location, this.folder, this.home);
  }

  /** Answers one request of the page; a failure is told on the dialog, which stays open. */
  async handle(raw: unknown): Promise<DialogStep> {
    try {
      return await this.step(raw);
    } catch (error) {
      return { reply: { error: (error as Error).message || '操作失败' } };
    }
  }

  private async step(raw: unknown): Promise<DialogStep> {
    const message = readPageMessage(raw);
    if (message === undefined) throw new Error('对话框请求无效');
    switch (message.op) {
      case 'cancel':
        return { done: { canceled: true } };
      case 'refresh':
        return this.go(this.folder);
      case 'up':
        return this.go(path.dirname(this.folder));
      case 'place': {
        const place = this.setup.places.find((p) => p.key === message.key);
        if (!place) throw new Error('没有这个位置');
        return this.go(place.path);
      }
      case 'enter': {
        const problem = entryNameProblem(message.name, this.platform);
        if (problem) throw new Error(problem);
        return this.go(path.join(this.folder, message.name), message.name);
      }
      case 'path':
        return this.goTo(message.text);
      case 'complete':
        return {
          reply: {
            completions: {
              text: message.text,
              items: await completeLocation(message.text, this.folder, this.home, { files: this.setup.kind === 'open', extensions: this.extensions, platform: this.platform }),
            },
          },
        };
      case 'mkdir': {
        const made = await makeFolder(this.folder, message.name, this.platform);
        return { reply: { view: await this.show(made) } };
      }
      case 'save':
        return this.save(message.folder, message.fileName, message.overwrite);
      case 'open':
        return this.open(message.folder, message.names);
      case 'upload':
        return this.upload(message.files);
    }
  }

  /** A typed location: a folder is shown; a file is opened (open) or named (save). */
  private async goTo(location: string): Promise<DialogStep> {
    if (location.trim() === '') throw new Error('请输入文件夹路径');
    const full = this.typed(location);
    try {
      return await this.go(full, location.trim());
    } catch (error) {
      const parent = path.dirname(full);
      if (parent === full) throw error;
      const files = await openTargets(await realFolder(parent).catch(() => parent), [path.basename(full)], this.platform).catch(() => undefined);
      if (files === undefined) throw error;
      if (this.setup.kind === 'open') return { done: { canceled: false, kind: 'open', filePaths: files, folder: path.dirname(files[0]!) } };
      const view = await this.show(await realFolder(parent));
      return { reply: { view, fileName: path.basename(full) } };
    }
  }

  private async folderOf(location: string): Promise<{ readonly moved: boolean }> {
    if (location.trim() === '' || this.typed(location) === this.folder) return { moved: false };
    await this.show(await realFolder(this.typed(location), location.trim()));
    return { moved: true };
  }

  private async save(location: string, fileName: string, overwrite: boolean): Promise<DialogStep> {
    if (this.setup.kind !== 'save') throw new Error('对话框请求无效');
    const { moved } = await this.folderOf(location);
    const target = await saveTarget(this.folder, fileName, this.setup.filters, this.platform);
    if (target.exists && !overwrite) return { reply: { ...(moved ? { view: this.listing } : {}), confirm: `“${target.name}”已存在，要替换它吗？` } };
    return { done: { canceled: false, kind: 'save', filePath: target.filePath, folder: this.folder } };
  }

  private async open(location: string, names: readonly string[]): Promise<DialogStep> {
    if (this.setup.kind !== 'open') throw new Error('对话框请求无效');
    if (names.length === 0) {
      if (location.trim() !== '' && this.typed(location) !== this.folder) return this.goTo(location);
      throw new Error('请选择文件');
    }
    if (names.length > 1 && !this.setup.multiple) throw new Error('只能选择一个文件');
    const filePaths = await openTargets(this.folder, names, this.platform);
    return { done: { canceled: false, kind: 'open', filePaths, folder: this.folder } };
  }

  private async upload(files: readonly { readonly name: string; readonly base64: string }[]): Promise<DialogStep> {
    if (this.setup.kind !== 'open' || !this.setup.storeHanded) throw new Error('对话框请求无效');
    if (files.length === 0) throw new Error('请选择文件');
    if (files.length > 1 && !this.setup.multiple) throw new Error('只能选择一个文件');
    const filePaths = await this.setup.storeHanded(files.map((f) => ({ name: f.name, bytes: Buffer.from(f.base64, 'base64') })));
    return { done: { canceled: false, kind: 'open', filePaths } };
  }
}

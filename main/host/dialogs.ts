import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AppWindow } from './app-window';
import { DIALOG_HOOK, type PageDialogAnswer, type PageDialogRequest } from './dialog-preload';
import { defaultDownloadsDir } from './folders';

export interface FileFilter {
  readonly name: string;
  readonly extensions: readonly string[];
}

export interface SaveDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
}

export interface OpenDialogOptions {
  readonly title?: string;
  readonly filters?: readonly FileFilter[];
  readonly properties?: readonly ('openFile' | 'multiSelections')[];
}

export type SaveDialogResult = { readonly canceled: boolean; readonly filePath?: string };
export type OpenDialogResult = { readonly canceled: boolean; readonly filePaths: string[] };

function ask(window: AppWindow, request: PageDialogRequest): Promise<PageDialogAnswer> {
  return window.page.evaluate(([hook, req]) => {
    const show = (window as unknown as Record<string, (r: unknown) => Promise<unknown>>)[hook]!;
    return show(req);
  }, [DIALOG_HOOK, request] as const) as Promise<PageDialogAnswer>;
}

function withExtension(fileName: string, filters: readonly FileFilter[] | undefined): string {
  const extensions = (filters ?? []).flatMap((f) => f.extensions).filter((e) => e && e !== '*');
  if (extensions.length === 0) return fileName;
  const ext = path.extname(fileName).slice(1).toLowerCase();
  return extensions.some((e) => e.toLowerCase() === ext) ? fileName : `${fileName}.${extensions[0]}`;
}

/** A save dialog drawn by the page; answers the chosen path or `canceled`. */
export async function showSaveDialog(window: AppWindow, options: SaveDialogOptions = {}): Promise<SaveDialogResult> {
  const defaultPath = options.defaultPath ?? '';
  const folder = path.isAbsolute(defaultPath) ? path.dirname(defaultPath) : defaultDownloadsDir();
  const answer = await ask(window, { kind: 'save', title: options.title ?? '保存文件', folder, fileName: path.basename(defaultPath) });
  if (answer.canceled || !('folder' in answer)) return { canceled: true };
  if (!path.isAbsolute(answer.folder)) throw new Error('保存位置必须是完整的文件夹路径');
  const name = path.basename(answer.fileName);
  if (!name || name === '.' || name === '..') throw new Error('文件名不正确');
  return { canceled: false, filePath: path.join(answer.folder, withExtension(name, options.filters)) };
}

/** An open dialog drawn by the page; the chosen files' bytes are kept in a temporary folder of the host. */
export async function showOpenDialog(window: AppWindow, options: OpenDialogOptions = {}): Promise<OpenDialogResult> {
  const accept = (options.filters ?? []).flatMap((f) => f.extensions).filter((e) => e && e !== '*').map((e) => `.${e}`).join(',');
  const answer = await ask(window, {
    kind: 'open',
    title: options.title ?? '选择文件',
    accept: accept || undefined,
    multiple: options.properties?.includes('multiSelections') ?? false,
  });
  if (answer.canceled || !('files' in answer)) return { canceled: true, filePaths: [] };
  const dir = path.join(os.tmpdir(), 'muxiu-dialog-files', crypto.randomUUID());
  await fs.mkdir(dir, { recursive: true });
  const filePaths: string[] = [];
  // Each copy keeps the name the user picked, which callers show; a name already taken in the folder (files and
  // sub-folders alike, compared as a case-blind disk would) gets a sub-folder of its own.
  const taken = new Set<string>();
  for (const [index, file] of answer.files.entries()) {
    const cleaned = path.basename(file.name).replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_');
    const safeName = cleaned === '' || cleaned === '.' || cleaned === '..' ? `file-${index}` : cleaned;
    let folder = dir;
    if (taken.has(safeName.toLowerCase())) {
      let sub = String(index);
      while (taken.has(sub.toLowerCase())) sub = `${sub}_`;
      taken.add(sub.toLowerCase());
      folder = path.join(dir, sub);
      await fs.mkdir(folder);
    } else taken.add(safeName.toLowerCase());
    const target = path.join(folder, safeName);
    await fs.writeFile(target, Buffer.from(file.base64, 'base64'));
    filePaths.push(target);
  }
  return { canceled: false, filePaths };
}

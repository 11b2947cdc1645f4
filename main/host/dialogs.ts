import crypto from 'node:crypto';
import path from 'node:path';
import type { AppWindow } from './app-window';
import { HandedFileCopies, removeHandedFileLeftovers } from './dialog-files';
import { filterExtensions, userPlaces, type FileFilter, type Place } from './dialog-folders';
import { rememberFolder, rememberedFolder } from './dialog-memory';
import { DIALOG_HOOK, type PageDialogCommand, type PageDialogOpening } from './window-preload/dialog-records';
import { DialogSession, type DialogChoice } from './dialog-session';
import { defaultDownloadsDir } from './folders';

export type { FileFilter } from './dialog-folders';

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

// Files the browser's own chooser handed over are copies of this process; the user's files picked in the list
// are answered as they are and never copied.
const handed = new HandedFileCopies();

/**
 * Ends a caller's use of what an open dialog answered: the host's copies among the paths are removed. The
 * user's own files are never touched, so a caller may pass every path it got.
 */
export function releasePickedFiles(filePaths: readonly string[]): Promise<void> {
  return handed.release(filePaths);
}

/** At start: removes the copies that runs which ended without quitting left behind. */
export function removePickedFileLeftovers(): Promise<string[]> {
  return removeHandedFileLeftovers();
}

/** At quit: removes every copy this process still holds. */
export function removeAllPickedFiles(): Promise<void> {
  return handed.removeAll();
}

function call(window: AppWindow, command: PageDialogCommand): Promise<unknown> {
  return window.page.evaluate(
    ([hook, sent]) => (window as unknown as Record<string, (c: unknown) => Promise<unknown>>)[hook]!(sent),
    [DIALOG_HOOK, command] as const,
  );
}

/** Shows the dialog and answers the page's requests until the user chooses or cancels. */
async function runDialog(window: AppWindow, opening: PageDialogOpening, session: DialogSession): Promise<DialogChoice> {
  let message = await call(window, { open: opening });
  for (;;) {
    const step = await session.handle(message);
    if ('done' in step) {
      await call(window, { close: opening.id }).catch(() => undefined);
      return step.done;
    }
    message = await call(window, { reply: { id: opening.id, ...step.reply } });
  }
}

function filterLabel(filters: readonly FileFilter[] | undefined): string | undefined {
  if (!filters?.length) return undefined;
  return filters
    .map((filter) => {
      const extensions = filterExtensions([filter]);
      return `${filter.name}（${extensions.length === 0 ? '*' : extensions.map((e) => `*.${e}`).join('、')}）`;
    })
    .join('；');
}

const purposeOf = (kind: 'save' | 'open', title: string) => `${kind}:${title}`;
const placePath = (places: readonly Place[], key: Place['key']) => places.find((p) => p.key === key)?.path;

async function remember(purpose: string, folder: string | undefined): Promise<void> {
  // Losing the remembered folder only costs the user a click; the choice itself stands.
  if (folder !== undefined) await rememberFolder(purpose, folder).catch(() => undefined);
}

/** A save dialog drawn by the page and browsed by the back end; answers the chosen path or `canceled`. */
export async function showSaveDialog(window: AppWindow, options: SaveDialogOptions = {}): Promise<SaveDialogResult> {
  const title = options.title ?? '保存文件';
  const purpose = purposeOf('save', title);
  const defaultPath = options.defaultPath ?? '';
  const places = await userPlaces();
  const session = new DialogSession({ kind: 'save', filters: options.filters, places });
  const view = await session.start([
    await rememberedFolder(purpose),
    path.isAbsolute(defaultPath) ? path.dirname(defaultPath) : undefined,
    placePath(places, 'downloads') ?? defaultDownloadsDir(),
  ]);
  const choice = await runDialog(window, {
    id: crypto.randomUUID(),
    kind: 'save',
    title,
    view,
    places,
    fileName: path.basename(defaultPath),
    filterLabel: filterLabel(options.filters),
  }, session);
  if (choice.canceled || choice.kind !== 'save') return { canceled: true };
  await remember(purpose, choice.folder);
  return { canceled: false, filePath: choice.filePath };
}

/**
 * An open dialog drawn by the page and browsed by the back end. Files picked in its list are answered as they
 * are; files handed over through the browser's chooser are copies that the caller releases when done.
 */
export async function showOpenDialog(window: AppWindow, options: OpenDialogOptions = {}): Promise<OpenDialogResult> {
  const title = options.title ?? '选择文件';
  const purpose = purposeOf('open', title);
  const multiple = options.properties?.includes('multiSelections') ?? false;
  const places = await userPlaces();
  const session = new DialogSession({ kind: 'open', filters: options.filters, multiple, places, storeHanded: (files) => handed.store(files) });
  const view = await session.start([await rememberedFolder(purpose), placePath(places, 'downloads')]);
  const accept = filterExtensions(options.filters).map((e) => `.${e}`).join(',');
  const choice = await runDialog(window, {
    id: crypto.randomUUID(),
    kind: 'open',
    title,
    view,
    places,
    filterLabel: filterLabel(options.filters),
    ...(accept ? { accept } : {}),
    multiple,
  }, session);
  if (choice.canceled || choice.kind !== 'open') return { canceled: true, filePaths: [] };
  await remember(purpose, choice.folder);
  return { canceled: false, filePaths: choice.filePaths };
}

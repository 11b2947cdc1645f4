// The studio's workspaces in page storage: one list in the hosts' row order under a key of the studio's own,
// found again by row key on every opening, written whole 250 ms after the last change.

import { isPlainObject, type JsonObject } from '../../../contracts/json/json-values';
import type { AiImageStudioRow } from './ai-image-studio-row';
import { createFreshWorkspace, restoreWorkspace, workspaceKey, type AiImageWorkspace, type ReferencePicker, type RestoreOptions } from './ai-image-workspace';
import { systemStudioClock, type StudioClock } from './studio-clock';

export const AI_IMAGE_WORKSPACES_KEY = 'muxiu:ozon-ai-image-workspaces:v2';
export const WORKSPACE_SAVE_DELAY_MS = 250;

export type WorkspaceStorage = Pick<Storage, 'getItem' | 'setItem'>;

const pageStorage = (): WorkspaceStorage => globalThis.localStorage;

/** The stored entries that can be workspaces; anything unreadable reads as none. */
export function readStoredWorkspaces(storage: WorkspaceStorage = pageStorage()): JsonObject[] {
  let value: unknown;
  try {
    const text = storage.getItem(AI_IMAGE_WORKSPACES_KEY);
    if (text === null) return [];
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is JsonObject => isPlainObject(entry) && typeof entry.key === 'string' && typeof entry.sourceSku === 'string' && entry.heroSlot !== undefined && entry.heroSlot !== null,
  );
}

export interface LoadWorkspacesOptions extends RestoreOptions {
  readonly storage?: WorkspaceStorage;
  /** The workspaces the dialog already holds. */
  readonly held?: readonly AiImageWorkspace[];
  readonly pickReferences: ReferencePicker;
}

/**
 * One workspace per row: the stored one of its key, else the one it had as the first row (a host that lists
 * the product elsewhere now), else the dialog's own, else a fresh one. Found ones take the row's current key.
 */
export function loadWorkspacesForRows(rows: readonly AiImageStudioRow[], options: LoadWorkspacesOptions): AiImageWorkspace[] {
  const stored = new Map(readStoredWorkspaces(options.storage).map((entry) => [entry.key as string, entry]));
  const held = new Map((options.held ?? []).map((workspace) => [workspace.key, workspace as unknown as JsonObject]));
  return rows.map((row, index) => {
    const key = workspaceKey(row, index);
    const first = workspaceKey(row, 0);
    const found = stored.get(key) ?? stored.get(first) ?? held.get(key) ?? held.get(first);
    return found ? restoreWorkspace(found, row, index, options) : createFreshWorkspace(row, index, options.pickReferences);
  });
}

/** Replaces the stored list; a full or refused storage is not the user's problem now. */
export function writeWorkspaces(workspaces: readonly AiImageWorkspace[], storage: WorkspaceStorage = pageStorage(), serialise: (list: readonly AiImageWorkspace[]) => string = JSON.stringify): void {
  writeList(workspaces, storage, serialise);
}

function writeList<T>(list: readonly T[], storage: WorkspaceStorage, serialise: (list: readonly T[]) => string = JSON.stringify): void {
  try {
    storage.setItem(AI_IMAGE_WORKSPACES_KEY, serialise(list));
  } catch {
    // storage full or refused: the next change writes again
  }
}

export interface WorkspaceSaver {
  /** (Re)starts the delay; when it ends the list is written. */
  schedule(): void;
  /** The studio left the page: a pending write is dropped and none is started again. */
  dispose(): void;
}

export function createWorkspaceSaver(options: {
  readonly workspaces: () => readonly AiImageWorkspace[];
  readonly storage?: WorkspaceStorage;
  readonly clock?: StudioClock;
  readonly delayMs?: number;
  /** The list's JSON text; the same text as JSON.stringify gives, made faster where the caller knows how. */
  readonly serialise?: (list: readonly AiImageWorkspace[]) => string;
}): WorkspaceSaver {
  const clock = options.clock ?? systemStudioClock;
  let timer: unknown;
  let disposed = false;
  const cancel = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };
  return {
    schedule() {
      if (disposed) return;
      cancel();
      timer = clock.setTimeout(() => {
        timer = undefined;
        writeWorkspaces(options.workspaces(), options.storage, options.serialise);
      }, options.delayMs ?? WORKSPACE_SAVE_DELAY_MS);
    },
    dispose() {
      disposed = true;
      cancel();
    },
  };
}

/**
 * Drops the stored workspaces of a deleted offer: those of its source keys and those whose sourceSku starts
 * with the offer id and ":" or "-". A stored value that is no JSON fails with the parse error.
 */
export function clearAiImageWorkspaces(offerId: string, sourceKeys: readonly string[], storage: WorkspaceStorage = pageStorage()): void {
  let text: string | null;
  try {
    text = storage.getItem(AI_IMAGE_WORKSPACES_KEY);
  } catch {
    return;
  }
  if (text === null) return;
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return;
  const keys = new Set(sourceKeys);
  const id = typeof offerId === 'string' ? offerId.trim() : '';
  const belongs = (sourceSku: string) => keys.has(sourceSku) || (id !== '' && (sourceSku.startsWith(`${id}:`) || sourceSku.startsWith(`${id}-`)));
  const kept = value.filter((entry) => {
    const sourceSku = isPlainObject(entry) ? entry.sourceSku : undefined;
    return typeof sourceSku !== 'string' || !belongs(sourceSku);
  });
  writeList(kept, storage);
}

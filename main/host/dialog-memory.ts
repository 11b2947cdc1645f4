import { readJsonStateFile, writeJsonStateFile, type StateFileOwner } from '../persistence/corrupt-state-file';
import { resolveUserDataPath } from '../user-data';

// The folder each dialog purpose last ended in, so an export goes back to where the previous one went.
const FILE = 'dialog-folders.json';
const OWNER: StateFileOwner = { scope: 'dialogs', label: '对话框位置记录' };
/** Purposes are few (one per dialog title); the oldest go once there are more. */
const KEPT = 50;

interface Remembered {
  readonly path: string;
  readonly usedAt: number;
}

function fileOf(): string | undefined {
  try {
    return resolveUserDataPath(FILE);
  } catch {
    // Without a user-data folder (a host used on its own) nothing is remembered.
    return undefined;
  }
}

async function readAll(file: string): Promise<Record<string, Remembered>> {
  const read = await readJsonStateFile(file, OWNER);
  if (read.kind !== 'readable') return {};
  const folders = read.value.folders;
  if (folders === null || typeof folders !== 'object' || Array.isArray(folders)) return {};
  const kept: Record<string, Remembered> = {};
  for (const [purpose, value] of Object.entries(folders as Record<string, unknown>)) {
    const entry = value as Partial<Remembered> | null;
    if (entry && typeof entry.path === 'string' && typeof entry.usedAt === 'number') kept[purpose] = { path: entry.path, usedAt: entry.usedAt };
  }
  return kept;
}

export async function rememberedFolder(purpose: string): Promise<string | undefined> {
  const file = fileOf();
  if (file === undefined) return undefined;
  return (await readAll(file).catch(() => ({}) as Record<string, Remembered>))[purpose]?.path;
}

export async function rememberFolder(purpose: string, folder: string, now: number = Date.now()): Promise<void> {
  const file = fileOf();
  if (file === undefined) return;
  const all = { ...(await readAll(file)), [purpose]: { path: folder, usedAt: now } };
  const newest = Object.entries(all)
    .sort(([, a], [, b]) => b.usedAt - a.usedAt)
    .slice(0, KEPT);
  await writeJsonStateFile(file, `${JSON.stringify({ folders: Object.fromEntries(newest) }, null, 2)}\n`, OWNER, { mode: 0o600 });
}

import fs from 'node:fs/promises';
import path from 'node:path';
import { writeFileAtomic, type AtomicContent } from '../persistence/atomic-file';

// The user-data folder holds sealed secrets, sessions and the run log: nothing in it is for other users of the
// machine. The folder is the user's alone, and so is every file and folder the app (its browsers included)
// makes in it.

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

let userMask = 0o022;

/**
 * From here on, files and folders the back end and the browsers it starts create are private. Files saved where
 * the user chose keep the mode the user's own programs would give them (`userFileMode`).
 */
export function makeNewFilesPrivate(): void {
  try {
    const previous = process.umask(0o077);
    if (previous !== 0o077) userMask = previous;
  } catch {
    // Worker threads cannot change it; the explicit modes still apply.
  }
}

/** The mode of a file saved to a place of the user's choosing (an export), as the user's umask gives it. */
export function userFileMode(): number {
  return 0o666 & ~userMask;
}

/**
 * Writes a file to a place the user chose (an export) whole, with the mode the user's own programs would give
 * it; state files inside the user-data folder keep the writer's private mode.
 */
export function writeUserChosenFile(file: string, data: AtomicContent): Promise<void> {
  return writeFileAtomic(file, data, { mode: userFileMode() });
}

// A browser profile is the browser's own business: the folder is made private, its inside is left as it is.
async function isBrowserProfile(folder: string): Promise<boolean> {
  return fs.access(path.join(folder, 'Local State')).then(() => true, () => false);
}

/** Makes the user-data folder and what an earlier version left in it (modes of 0644 and 0755) private. */
export async function makeUserDataPrivate(userDataDir: string): Promise<void> {
  if (process.platform === 'win32') return;
  const walk = async (folder: string, depth: number): Promise<void> => {
    await fs.chmod(folder, PRIVATE_FOLDER_MODE).catch(() => undefined);
    if (depth > 6 || (depth > 0 && (await isBrowserProfile(folder)))) return;
    const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) await walk(full, depth + 1);
      else if (entry.isFile()) await fs.chmod(full, PRIVATE_FILE_MODE).catch(() => undefined);
    }
  };
  await walk(userDataDir, 0);
}

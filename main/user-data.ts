import path from 'node:path';

// The host sets this once at start; stores build their paths from it.
let userDataFolder: string | undefined;

export function setUserDataFolder(folder: string | undefined): void {
  userDataFolder = folder ? path.resolve(folder) : undefined;
}

export function getUserDataFolder(): string {
  if (!userDataFolder) throw new Error('用户数据目录路径不可用');
  return userDataFolder;
}

/** A path inside the user-data folder; fails when the host gave no folder. */
export function resolveUserDataPath(...segments: string[]): string {
  return path.join(getUserDataFolder(), ...segments);
}

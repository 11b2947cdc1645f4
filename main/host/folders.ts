import os from 'node:os';
import path from 'node:path';

/** The per-user data folder by the platform's convention. */
export function defaultUserDataDir(appName: string, env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  const home = os.homedir();
  if (platform === 'win32') return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), appName);
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', appName);
  return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), appName);
}

export function defaultDownloadsDir(): string {
  return path.join(os.homedir(), 'Downloads');
}

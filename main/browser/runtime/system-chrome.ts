import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Where Google Chrome is installed; only macOS and Windows are looked at. */
export function systemChromeLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, homeDir: string): string[] {
  if (platform === 'darwin') {
    const bundle = path.posix.join('Google Chrome.app', 'Contents', 'MacOS', 'Google Chrome');
    return [path.posix.join('/Applications', bundle), path.posix.join(homeDir, 'Applications', bundle)];
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((root): root is string => !!root);
    return roots.map((root) => path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'));
  }
  return [];
}

export interface SystemChromeDeps {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly homeDir: string;
  readonly exists: (file: string) => boolean;
  /** Starts the program with the arguments, detached; resolves true once it runs, false when it could not start. */
  readonly start: (program: string, args: readonly string[]) => Promise<boolean>;
}

function fileExists(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function startDetached(program: string, args: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      const child = spawn(program, [...args], { detached: true, stdio: 'ignore', shell: false });
      child.once('error', () => resolve(false));
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
    } catch {
      resolve(false);
    }
  });
}

const defaultDeps = (): SystemChromeDeps => ({
  platform: process.platform,
  env: process.env,
  homeDir: os.homedir(),
  exists: fileExists,
  start: startDetached,
});

/**
 * Opens an http(s) address in the user's own Google Chrome (not the automated browser or its profiles). The parsed
 * address is the only argument, so it can never be read as a switch. Answers false when no Chrome is found,
 * the address is not http(s), or the start fails.
 */
export async function openUrlInSystemChrome(address: string, deps: SystemChromeDeps = defaultDeps()): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  url.username = '';
  url.password = '';
  const chrome = systemChromeLocations(deps.platform, deps.env, deps.homeDir).find((file) => deps.exists(file));
  if (!chrome) return false;
  return deps.start(chrome, [url.href]);
}

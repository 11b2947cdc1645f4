/*
 * Finds a browser binary by probing the disk and returns the first candidate that passes the
 * executable check. Environment variables come first, then fixed install paths, then the PATH
 * folders, and it throws when nothing fits. Results are not cached, so each call probes again. A
 * separate check reports whether the process runs as user id 0.
 */
import fs from 'node:fs';
import path from 'node:path';

// Edge first on Windows (always present there), then Chrome, then Chromium; the variables win over all.
const ENV_KEYS = ['OZON_BROWSER_EXECUTABLE_PATH', 'EDGE_EXECUTABLE_PATH', 'CHROME_EXECUTABLE_PATH'] as const;

function knownLocations(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    // Unset roots must go, because path.win32.join throws on undefined. Root order outranks
    // browser order: Chrome under the first root is tried before Edge under the second.
    const roots = [env['PROGRAMFILES(X86)'], env.PROGRAMFILES, env.LOCALAPPDATA].filter((r): r is string => !!r);
    return roots.flatMap((root) => [
      path.win32.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      path.win32.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.win32.join(root, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
    ];
  }
  return [];
}

const PATH_NAMES = ['microsoft-edge', 'microsoft-edge-stable', 'google-chrome', 'google-chrome-stable', 'chromium', 'chromium-browser'];

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // A folder can pass X_OK too, so the file check is needed.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The Chromium-family browser to run: a set variable, a known install location, or one on PATH. */
export function findBrowserExecutable(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string {
  for (const key of ENV_KEYS) {
    const value = env[key]?.trim();
    if (value) {
      if (isExecutable(value)) return value;
      // A variable that is set but unusable ends the search here instead of falling through to
      // another browser; a blank one counts as unset.
      throw new Error(`环境变量 ${key} 指向的浏览器不存在或无法执行：${value}`);
    }
  }
  for (const file of knownLocations(platform, env)) if (isExecutable(file)) return file;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const names = platform === 'win32' ? PATH_NAMES.map((n) => `${n}.exe`) : PATH_NAMES;
  // Names form the outer loop, so an earlier name in the last PATH folder beats a later name in
  // the first.
  for (const name of names) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error('未找到本机 Edge 或 Google Chrome，请先安装浏览器');
}

export function isRunningAsRoot(): boolean {
  // Windows has no getuid, so the optional call gives undefined and the answer is false.
  return process.getuid?.() === 0;
}

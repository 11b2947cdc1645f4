import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

// The pages are rebuilt only when what they are built from changed: a fingerprint of those files (their
// paths and contents) is written beside the built pages after each build, and `npm start` compares it with
// the files as they are now.

const SOURCE_FOLDERS = ['renderer', 'views', 'contracts', 'build'];
const SOURCE_FILES = ['vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json'];
const BUILT_PAGES = path.join('dist', 'renderer');
/** Outside the built folder, which the build empties, and so never served as a page file. */
export const PAGE_BUILD_STAMP = path.join('dist', 'renderer-build.json');

function listFiles(root: string, folder: string, out: string[]): void {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(path.join(root, folder), { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const relative = path.join(folder, entry.name);
    if (entry.isDirectory()) listFiles(root, relative, out);
    else if (entry.isFile() && !entry.name.endsWith('.test.ts')) out.push(relative);
  }
}

/** The fingerprint of the page sources under `root`. */
export function pageSourceFingerprint(root: string): string {
  const files: string[] = [...SOURCE_FILES];
  for (const folder of SOURCE_FOLDERS) listFiles(root, folder, files);
  const hash = crypto.createHash('sha256');
  for (const file of files.sort()) {
    hash.update(file.split(path.sep).join('/')).update('\0');
    try {
      hash.update(fs.readFileSync(path.join(root, file)));
    } catch {
      hash.update('(missing)');
    }
    hash.update('\0');
  }
  return hash.digest('hex');
}

/** True when the built pages exist and were built from the sources as they are now. */
export function pagesAreCurrent(root: string): boolean {
  try {
    const stamp = JSON.parse(fs.readFileSync(path.join(root, PAGE_BUILD_STAMP), 'utf8')) as { fingerprint?: unknown };
    return fs.existsSync(path.join(root, BUILT_PAGES, 'index.html')) && stamp.fingerprint === pageSourceFingerprint(root);
  } catch {
    return false;
  }
}

/** Records, after a successful build, the fingerprint of the sources as they were when it began. */
export function pageBuildStamp(root: string): Plugin {
  let fingerprint = '';
  const stampFile = path.join(root, PAGE_BUILD_STAMP);
  return {
    name: 'muxiu-page-build-stamp',
    apply: 'build',
    buildStart() {
      fs.rmSync(stampFile, { force: true });
      fingerprint = pageSourceFingerprint(root);
    },
    writeBundle() {
      fs.mkdirSync(path.dirname(stampFile), { recursive: true });
      fs.writeFileSync(stampFile, JSON.stringify({ fingerprint, builtAt: new Date().toISOString() }) + '\n');
    },
  };
}

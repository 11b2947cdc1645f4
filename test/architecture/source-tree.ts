import fs from 'node:fs';
import path from 'node:path';

// The source tree as the architecture tests read it: its files by path from the repository root.

export const ROOT = path.resolve(import.meta.dirname, '../..');
export const SOURCE_FOLDERS = ['main', 'contracts', 'renderer', 'views', 'scripts', 'test', 'build', 'resources'];

/** Every file under `folder` (repository-relative, `/`-separated), packages and hidden entries left out. */
export function treeFiles(folder: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    if (!fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.push(path.relative(ROOT, full).split(path.sep).join('/'));
    }
  };
  walk(path.join(ROOT, folder));
  return found;
}

/** The TypeScript and Vue files under `folder`, declaration files aside. */
export function sourceFiles(folder: string): string[] {
  return treeFiles(folder).filter((file) => /\.(?:ts|vue)$/.test(file) && !file.endsWith('.d.ts'));
}

export const readSource = (file: string): string => fs.readFileSync(path.join(ROOT, file), 'utf8');

export const isTestCode = (file: string): boolean => /\.test\.ts$/.test(file) || file.split('/').includes('fixtures');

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

// Static imports and re-exports (over several lines too), bare imports, and dynamic imports with a literal path.
const IMPORT_SPECIFIERS = [
  /^\s*(?:import|export)\b([^;'"]*?)\bfrom\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*()['"]([^'"]+)['"]/gm,
  /\bimport\(\s*()['"]([^'"]+)['"]\s*\)/g,
];

export interface ImportEdge {
  readonly from: string;
  /** The imported file, relative to the repository; undefined for a package. */
  readonly to: string | undefined;
  readonly specifier: string;
  /** Only types are taken (`import type`, or every name marked `type`): nothing of it is loaded when the code runs. */
  readonly typeOnly: boolean;
}

/** Whether the clause between `import`/`export` and `from` takes types alone. */
function takesTypesOnly(clause: string): boolean {
  if (/^\s*type\b/.test(clause)) return true;
  const names = /^\s*\{([^}]*)\}\s*$/.exec(clause)?.[1];
  if (names === undefined) return false;
  const specifiers = names.split(',').map((name) => name.trim()).filter((name) => name !== '');
  return specifiers.length > 0 && specifiers.every((name) => /^type\s/.test(name));
}

function resolveImport(file: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  for (const candidate of [target, `${target}.ts`, `${target}/index.ts`]) {
    if (fs.existsSync(path.join(ROOT, candidate)) && fs.statSync(path.join(ROOT, candidate)).isFile()) return candidate;
  }
  return target;
}

export function readImports(files: readonly string[]): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const file of files) {
    const text = readSource(file);
    for (const pattern of IMPORT_SPECIFIERS) {
      for (const match of text.matchAll(pattern)) {
        const clause = match[1] as string;
        const specifier = match[2] as string;
        edges.push({ from: file, to: resolveImport(file, specifier), specifier, typeOnly: takesTypesOnly(clause) });
      }
    }
  }
  return edges;
}

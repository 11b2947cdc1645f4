import { builtinModules } from 'node:module';
import { describe, expect, it } from 'vitest';
import { isTestCode, readImports, readSource, SOURCE_FOLDERS, sourceFiles } from './source-tree';

// What the application runs with is `dependencies`: what the back end and the pages import, and what the start
// command loads. What only tests, benchmarks, the sandbox and the builds (pages, guides) need is `devDependencies`,
// so an install for running carries nothing else.

interface PackageJson {
  readonly scripts: Record<string, string>;
  readonly dependencies: Record<string, string>;
  readonly devDependencies: Record<string, string>;
}

const manifest = JSON.parse(readSource('package.json')) as PackageJson;
const BUILTINS = new Set(builtinModules);
const PACKAGE_NAME = /^(?:@[a-z0-9~-][a-z0-9._~-]*\/)?[a-z0-9~-][a-z0-9._~-]*$/;
const START = 'scripts/start.ts';

/** The package a bare specifier names (`@scope/name/sub` → `@scope/name`), undefined for a file or a built-in. */
function packageOf(specifier: string): string | undefined {
  if (specifier.startsWith('.') || specifier.startsWith('node:') || specifier.startsWith('virtual:')) return undefined;
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] as string);
  return BUILTINS.has(name) || !PACKAGE_NAME.test(name) ? undefined : name;
}

const isTestSupport = (file: string) => isTestCode(file) || file.split('/').includes('testing');
const edges = readImports(SOURCE_FOLDERS.flatMap(sourceFiles)).filter((edge) => !edge.typeOnly);

/** The back end and the pages, the start command, and every file they reach. */
function runningFiles(): Set<string> {
  const running = new Set<string>();
  const stack = ['main', 'contracts', 'renderer', 'views'].flatMap(sourceFiles).filter((file) => !isTestSupport(file)).concat(START);
  while (stack.length > 0) {
    const file = stack.pop() as string;
    if (running.has(file)) continue;
    running.add(file);
    for (const edge of edges) if (edge.from === file && edge.to) stack.push(edge.to);
  }
  return running;
}

describe('package dependencies', () => {
  const running = runningFiles();
  const importedByRunningCode = new Map<string, string>();
  for (const edge of edges) {
    const name = packageOf(edge.specifier);
    if (name && running.has(edge.from) && !importedByRunningCode.has(name)) importedByRunningCode.set(name, edge.from);
  }
  // Packages the start command loads by name rather than by an import.
  const startedByName = Object.keys(manifest.dependencies).filter((name) => new RegExp(`--import ${name}\\b`).test(manifest.scripts.start ?? ''));

  it('lists what the running code imports under dependencies', () => {
    const missing = [...importedByRunningCode]
      .filter(([name]) => !(name in manifest.dependencies))
      .map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
  });

  it('lists nothing under dependencies that the running code does not use', () => {
    const unused = Object.keys(manifest.dependencies).filter((name) => !importedByRunningCode.has(name) && !startedByName.includes(name));
    expect(unused).toEqual([]);
  });
});

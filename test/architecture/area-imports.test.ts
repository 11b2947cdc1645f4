import { describe, expect, it } from 'vitest';
import { type ImportEdge, isTestCode, readImports, SOURCE_FOLDERS, sourceFiles } from './source-tree';

// How the code may depend on itself, read from the import statements of every source file.
//
// - An area of the back end is the first folder under main/ (main/ozon-storefront, main/product-database, …).
//   Areas depend one way: no two of them import each other, directly or round a longer loop. Tests and fixtures
//   count too, since a test that reaches into an area above its own ties the two together just the same.
// - The files directly in main/ are the entry (index, app-start, windows), which may import every area. Areas
//   must not import the entry, except `user-data.ts`: the user-data folder every area resolves its files in.
// - Nothing in main/ imports the pages (renderer/, views/).
// - contracts/ is shared by the back end and the pages, so its modules import only contracts/ and packages. Its
//   tests and fixtures may also use the test harness (test/), and nothing else.
// - No file reaches itself through its imports, in any folder, type-only imports included: records and shared
//   types sit in a module that imports none of their users, and a run's parts are handed in, not imported back.

const ENTRY_FILES_AREAS_MAY_IMPORT = new Set(['main/user-data.ts']);
/** `main/<area>` for a file inside an area, `main` for an entry file, else the top folder. */
function placeOf(file: string): string {
  const [top, second, third] = file.split('/');
  if (top === 'main' && third !== undefined) return `main/${second}`;
  return top as string;
}

const isArea = (place: string) => place.startsWith('main/');
const shown = (edge: ImportEdge) => `${edge.from} → ${edge.specifier}`;

/** Groups of areas that reach each other (strongly connected components of more than one area). */
function areaLoops(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const edge of edges) {
    if (!edge.to) continue;
    const from = placeOf(edge.from);
    const to = placeOf(edge.to);
    if (!isArea(from) || !isArea(to) || from === to) continue;
    if (!next.has(from)) next.set(from, new Set());
    next.get(from)?.add(to);
  }
  const reach = (start: string): Set<string> => {
    const seen = new Set<string>();
    const stack = [start];
    while (stack.length > 0) {
      for (const target of next.get(stack.pop() as string) ?? []) {
        if (!seen.has(target)) {
          seen.add(target);
          stack.push(target);
        }
      }
    }
    return seen;
  };
  const reachable = new Map([...next.keys()].map((area) => [area, reach(area)]));
  const loops = new Map<string, string[]>();
  for (const [area, targets] of reachable) {
    const loop = [area, ...[...targets].filter((target) => target !== area && reachable.get(target)?.has(area))].sort();
    if (loop.length > 1) loops.set(loop.join(' ⇄ '), loop);
  }
  return [...loops.values()];
}

/** One import for each direction between the areas of a loop, to show where it closes. */
function loopImports(edges: readonly ImportEdge[], loop: readonly string[]): string[] {
  const examples = new Map<string, string>();
  for (const edge of edges) {
    if (!edge.to) continue;
    const from = placeOf(edge.from);
    const to = placeOf(edge.to);
    if (from !== to && loop.includes(from) && loop.includes(to) && !examples.has(`${from} → ${to}`)) examples.set(`${from} → ${to}`, shown(edge));
  }
  return [...examples].map(([direction, example]) => `${direction}: ${example}`).sort();
}

/** Groups of files that import each other round a loop (strongly connected components of more than one file). */
function fileLoops(edges: readonly ImportEdge[]): string[][] {
  const next = new Map<string, string[]>();
  for (const edge of edges) {
    if (!edge.to || edge.to === edge.from) continue;
    next.set(edge.from, [...(next.get(edge.from) ?? []), edge.to]);
  }
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const loops: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file) as number);
    stack.push(file);
    onStack.add(file);
    for (const target of next.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file) as number, low.get(target) as number));
      } else if (onStack.has(target)) {
        low.set(file, Math.min(low.get(file) as number, index.get(target) as number));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1) loops.push(group.sort());
  };
  for (const file of next.keys()) if (!index.has(file)) visit(file);
  return loops;
}

describe('area imports', () => {
  const files = SOURCE_FOLDERS.flatMap(sourceFiles);
  const edges = readImports(files);

  it('reads the imports it judges', () => {
    // A reader that missed multi-line, type-only or page imports would let every rule below pass unseen.
    const seen = (from: string, to: string) => edges.some((edge) => edge.from === from && edge.to === to);
    expect(files.some((file) => file.endsWith('.vue'))).toBe(true);
    expect(seen('main/ozon-page-data/ozon-realtime-provider.ts', 'main/ozon-storefront/listing/ozon-category-traversal.ts')).toBe(true);
    expect(seen('main/ozon-page-data/requests/ozon-category-request-gate.ts', 'contracts/json/json-values.ts')).toBe(true);
    expect(seen('main/ozon-page-data/requests/ozon-answer-check.ts', 'main/browser/pages/ozon-page-health.ts')).toBe(true);
    expect(edges.some((edge) => edge.from.endsWith('.vue') && edge.to?.startsWith('renderer/'))).toBe(true);
    // `import type { … }` and `import { type … }` count as imports.
    expect(seen('main/peer-selection/workers/peer-run-host.ts', 'main/peer-selection/session/peer-session-core.ts')).toBe(true);
    expect(seen('main/ozon-storefront/sellers/ozon-shop-badges.ts', 'contracts/json/json-values.ts')).toBe(true);
  });

  it('finds a loop of files, and only the files on it', () => {
    const edge = (from: string, to: string): ImportEdge => ({ from, to, specifier: to, typeOnly: false });
    const loops = fileLoops([edge('a.ts', 'b.ts'), edge('b.ts', 'c.ts'), edge('c.ts', 'a.ts'), edge('d.ts', 'a.ts'), edge('c.ts', 'e.ts'), edge('e.ts', 'e.ts')]);
    expect(loops).toEqual([['a.ts', 'b.ts', 'c.ts']]);
  });

  it('lets no file reach itself through its imports', () => {
    const loops = fileLoops(edges).map((loop) => ({
      files: loop,
      imports: edges.filter((edge) => loop.includes(edge.from) && edge.to !== undefined && loop.includes(edge.to)).map(shown),
    }));
    expect(loops).toEqual([]);
  });

  it('lets no two back-end areas import each other, directly or round a loop', () => {
    const loops = areaLoops(edges).map((loop) => ({ areas: loop, imports: loopImports(edges, loop) }));
    expect(loops).toEqual([]);
  });

  it('keeps the entry files out of the areas, except the user-data folder', () => {
    const wrong = edges.filter((edge) => edge.to && isArea(placeOf(edge.from)) && placeOf(edge.to) === 'main' && !ENTRY_FILES_AREAS_MAY_IMPORT.has(edge.to));
    expect(wrong.map(shown)).toEqual([]);
  });

  it('never lets the back end import the pages', () => {
    const wrong = edges.filter((edge) => edge.to && placeOf(edge.from).split('/')[0] === 'main' && ['renderer', 'views'].includes(placeOf(edge.to)));
    expect(wrong.map(shown)).toEqual([]);
  });

  it('keeps contracts to contracts and packages (its tests may add the test harness)', () => {
    const wrong = edges.filter((edge) => {
      if (placeOf(edge.from) !== 'contracts' || !edge.to) return false;
      const place = placeOf(edge.to);
      return !(place === 'contracts' || (place === 'test' && isTestCode(edge.from)));
    });
    expect(wrong.map(shown)).toEqual([]);
  });
});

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

describe('area imports', () => {
  const files = SOURCE_FOLDERS.flatMap(sourceFiles);
  const edges = readImports(files);

  it('reads the imports it judges', () => {
    // A reader that missed multi-line, type-only or page imports would let every rule below pass unseen.
    const seen = (from: string, to: string) => edges.some((edge) => edge.from === from && edge.to === to);
    expect(files.some((file) => file.endsWith('.vue'))).toBe(true);
    expect(seen('main/ozon-page-data/ozon-realtime-provider.ts', 'main/ozon-storefront/ozon-category-traversal.ts')).toBe(true);
    expect(seen('main/ozon-page-data/ozon-category-request-gate.ts', 'contracts/json/json-values.ts')).toBe(true);
    expect(seen('main/ozon-page-data/ozon-answer-check.ts', 'main/browser/ozon-page-health.ts')).toBe(true);
    expect(edges.some((edge) => edge.from.endsWith('.vue') && edge.to?.startsWith('renderer/'))).toBe(true);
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

import { describe, expect, it } from 'vitest';
import { type ImportEdge, isTestCode, readImports, SOURCE_FOLDERS, sourceFiles, treeFiles } from './source-tree';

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
// - Inside an area (main/<area>, contracts/<area>, views/<area>) the sub-folders depend one way too: at every
//   level, no sub-folder reaches itself through its siblings or the files beside them. Tests and fixtures aside,
//   since they sit beside the code they try and may use an area's shared fixtures.
// - No source folder holds more than about 25 source files (tests and fixtures aside): a folder is what one person
//   changes together, and a larger one is split by concern.
// - Each page area, views/<area>, has its back end main/<area> or its shared rules contracts/<area> under the same
//   name, so that one name finds an area on every side.

const ENTRY_FILES_AREAS_MAY_IMPORT = new Set(['main/user-data.ts']);
/** `main/<area>` for a file inside an area, `main` for an entry file, else the top folder. */
function placeOf(file: string): string {
  const [top, second, third] = file.split('/');
  if (top === 'main' && third !== undefined) return `main/${second}`;
  return top as string;
}

const isArea = (place: string) => place.startsWith('main/');
const AREA_SIDES = ['main', 'contracts', 'views'];
const MOST_SOURCE_FILES_IN_A_FOLDER = 25;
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

/**
 * The imports between the parts of a folder inside an area: each edge joins the two parts (a sub-folder, shown as
 * `dir/name/`, or a file directly in the folder) of the deepest folder that holds both ends.
 */
function folderPartEdges(edges: readonly ImportEdge[]): ImportEdge[] {
  const parts: ImportEdge[] = [];
  for (const edge of edges) {
    if (!edge.to || isTestCode(edge.from) || isTestCode(edge.to)) continue;
    const from = edge.from.split('/');
    const to = edge.to.split('/');
    let depth = 0;
    while (depth < from.length - 1 && depth < to.length - 1 && from[depth] === to[depth]) depth++;
    if (depth < 2 || !AREA_SIDES.includes(from[0] as string)) continue;
    const part = (segments: string[]) => segments.slice(0, depth + 1).join('/') + (segments.length > depth + 1 ? '/' : '');
    const [a, b] = [part(from), part(to)];
    if (a !== b) parts.push({ from: a, to: b, specifier: shown(edge), typeOnly: edge.typeOnly });
  }
  return parts;
}

/** Loops among the parts of a folder that pass through a sub-folder (loops of files alone are found above). */
function subFolderLoops(edges: readonly ImportEdge[]): string[][] {
  return fileLoops(folderPartEdges(edges)).filter((loop) => loop.some((part) => part.endsWith('/')));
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

  it('finds a loop of sub-folders through the files beside them, and leaves tests out', () => {
    const edge = (from: string, to: string): ImportEdge => ({ from, to, specifier: to, typeOnly: true });
    const loops = subFolderLoops([
      edge('main/a/run/service.ts', 'main/a/records.ts'),
      edge('main/a/records.ts', 'main/a/store/rows.ts'),
      edge('main/a/store/rows.ts', 'main/a/run/context.ts'),
      edge('main/a/entry.ts', 'main/a/store/rows.ts'),
      edge('main/a/store/rows.ts', 'main/a/shared.ts'),
      edge('main/a/store/x/deep.ts', 'main/a/store/y/deeper.ts'),
      edge('main/a/store/y/deeper.ts', 'main/a/store/x/other.ts'),
      edge('main/b/one/a.ts', 'main/b/two/b.ts'),
      edge('main/b/two/b.test.ts', 'main/b/one/a.ts'),
      edge('main/c.ts', 'main/d/e.ts'),
    ]);
    expect(loops).toEqual([['main/a/records.ts', 'main/a/run/', 'main/a/store/'], ['main/a/store/x/', 'main/a/store/y/']]);
  });

  it('keeps the sub-folders of every area one way', () => {
    const parts = folderPartEdges(edges);
    const loops = subFolderLoops(edges).map((loop) => ({
      parts: loop,
      imports: parts.filter((edge) => loop.includes(edge.from) && loop.includes(edge.to as string)).map((edge) => edge.specifier),
    }));
    expect(loops).toEqual([]);
  });

  it('keeps every source folder to about 25 source files', () => {
    const counts = new Map<string, number>();
    for (const file of files.filter((name) => !isTestCode(name))) {
      const folder = file.slice(0, file.lastIndexOf('/'));
      counts.set(folder, (counts.get(folder) ?? 0) + 1);
    }
    const crowded = [...counts].filter(([, count]) => count > MOST_SOURCE_FILES_IN_A_FOLDER).map(([folder, count]) => `${folder}: ${count}`);
    expect(crowded).toEqual([]);
  });

  it('names each page area after its back end or its shared rules', () => {
    const folders = (side: string) => new Set(SOURCE_FOLDERS.includes(side) ? treeFiles(side).map((file) => file.split('/')[1] as string) : []);
    const [back, shared] = [folders('main'), folders('contracts')];
    const pageAreas = [...new Set(files.filter((file) => file.startsWith('views/') && file.split('/').length > 2).map((file) => file.split('/')[1] as string))];
    expect(pageAreas.length).toBeGreaterThan(5);
    expect(pageAreas.filter((area) => !back.has(area) && !shared.has(area)).sort()).toEqual([]);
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

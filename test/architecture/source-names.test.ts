import { describe, expect, it } from 'vitest';
import { isTestCode, readSource, SOURCE_FOLDERS, sourceFiles, treeFiles } from './source-tree';

// How the tree names things.
// - Files and folders are ASCII kebab-case (dots only before suffixes such as `.zh-cn.ts` or `.test.ts`): some
//   tools, archives and shells mangle other names.
// - An exported name means one thing: no two source files define an export of the same name. Where two places
//   need the same rule, one defines it and the other imports it; where the rules differ, so do the names. Tests,
//   fixtures and the test harness may repeat names of their own.

const KEBAB_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*(?:\.[a-z0-9]+(?:-[a-z0-9]+)*)*$/;
const EXPORTED_DEFINITION = /^[ \t]*export\s+(?:declare\s+)?(?:default\s+)?(?:async\s+)?(?:abstract\s+)?(?:function\*?|const|let|var|class|interface|type|enum)\s+([A-Za-z_$][\w$]*)/gm;
/** Names meant to be defined in more than one place, each with the reason. */
const NAMES_MEANT_TO_REPEAT: ReadonlyMap<string, string> = new Map();

// `export { a, b as c };` without `from`: each name it gives, with the local name behind it.
const EXPORT_LIST = /^[ \t]*export\s+(?:type\s+)?\{([^}]*)\}\s*;?[ \t]*$/gm;
const IMPORT_CLAUSE = /^[ \t]*import\b([^;'"]*?)\bfrom\s*['"]/gm;

/** The names a module defines and exports; a name it imports and passes on is the other module's. */
function exportedNames(text: string): Set<string> {
  const names = new Set<string>();
  for (const match of text.matchAll(EXPORTED_DEFINITION)) names.add(match[1] as string);
  const imported = new Set<string>();
  for (const match of text.matchAll(IMPORT_CLAUSE)) {
    for (const name of (match[1] as string).match(/[A-Za-z_$][\w$]*/g) ?? []) imported.add(name);
  }
  for (const match of text.matchAll(EXPORT_LIST)) {
    for (const part of (match[1] as string).split(',')) {
      const [local, given = local] = part.replace(/^\s*type\s+/, '').trim().split(/\s+as\s+/);
      if (local && given && !imported.has(local)) names.add(given);
    }
  }
  return names;
}

/** Each exported name with the source files that define it. */
function exportedDefinitions(files: readonly string[]): Map<string, string[]> {
  const definitions = new Map<string, string[]>();
  for (const file of files) {
    for (const name of exportedNames(readSource(file))) definitions.set(name, [...(definitions.get(name) ?? []), file]);
  }
  return definitions;
}

describe('source names', () => {
  it('names every file and folder in ASCII kebab-case', () => {
    const wrong = new Set<string>();
    for (const file of SOURCE_FOLDERS.flatMap(treeFiles)) {
      const parts = file.split('/');
      parts.forEach((part, index) => {
        if (!KEBAB_NAME.test(part)) wrong.add(parts.slice(0, index + 1).join('/'));
      });
    }
    expect([...wrong]).toEqual([]);
  });

  const sources = SOURCE_FOLDERS.flatMap(sourceFiles).filter((file) => !isTestCode(file) && !file.startsWith('test/'));
  const definitions = exportedDefinitions(sources);

  it('reads the exported definitions it judges', () => {
    // A reader that missed functions, constants, types or interfaces would let the rule below pass unseen.
    expect(definitions.get('scalarText')).toEqual(['contracts/json/json-values.ts']);
    expect(definitions.get('JsonObject')).toEqual(['contracts/json/json-values.ts']);
    expect(definitions.get('ListingDraft')).toEqual(['contracts/alibaba1688-listing/listing-records.ts']);
    expect(definitions.get('MAX_DRAFT_IMAGES')).toEqual(['contracts/alibaba1688-listing/listing-records.ts']);
  });

  it.each([
    ['declarations of every kind', 'export async function a() {}\nexport const b = 1;\nexport interface C {}\nexport type D = 1;\nexport default class E {}\nexport enum F {}', ['a', 'b', 'C', 'D', 'E', 'F']],
    ['a list of local names, renamed or not', 'const a = 1;\nfunction b() {}\nexport { a, b as c };', ['a', 'c']],
    ['names imported and passed on count for their own module', "import { a, type B } from './x';\nconst c = 1;\nexport { a, type B, c };\nexport { d } from './y';", ['c']],
  ])('reads %s', (_, text, names) => {
    expect([...exportedNames(text)].sort()).toEqual([...names].sort());
  });

  it('gives each exported name one definition', () => {
    const repeated = [...definitions]
      .filter(([name, files]) => files.length > 1 && !NAMES_MEANT_TO_REPEAT.has(name))
      .map(([name, files]) => `${name}: ${files.join(', ')}`)
      .sort();
    expect(repeated).toEqual([]);
  });
});

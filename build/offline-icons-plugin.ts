/*
 * Serves a virtual module whose default export is an array of trimmed icon collections. When the
 * module is loaded, the source trees under the given roots are scanned for icon names, the names
 * are grouped by set, and each set's installed JSON is cut down to those names. Names are found by
 * plain text matching, so one assembled at run time from separate pieces isn't picked up.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// Icons are named "set:icon" in the sources. At build time we pick exactly the named icons out of the
// installed collections, so the pages never fetch an icon and the bundle carries only what is used.

interface IconifyJson {
  prefix: string;
  icons: Record<string, unknown>;
  aliases?: Record<string, { parent: string }>;
  width?: number;
  height?: number;
}

const VIRTUAL_ID = 'virtual:muxiu-icons';
/**
 * The leading null character is the Rollup convention for virtual ids; it keeps other plugins from
 * treating the id as a file path.
 */
const RESOLVED_ID = '\0' + VIRTUAL_ID;
const COLLECTIONS: Record<string, string> = {
  'ant-design': '@iconify-json/ant-design/icons.json',
  lucide: '@iconify-json/lucide/icons.json',
};
/**
 * The set names here must match the keys of COLLECTIONS, since a set without a source path is
 * skipped at load. `matchAll` throws unless the "g" flag is present.
 */
const ICON_NAME = /\b(ant-design|lucide):([a-z0-9]+(?:-[a-z0-9]+)*)\b/g;
const SOURCE_FILE = /\.(ts|vue)$/;

function listSources(dir: string, out: string[] = []): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    // A folder that can't be read adds nothing, so a missing root doesn't stop the build.
    return out;
  }
  for (const name of names) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) listSources(path, out);
    else if (SOURCE_FILE.test(name) && !name.endsWith('.test.ts')) out.push(path);
  }
  return out;
}

/** Names per set found in the given source texts. */
export function findIconNames(texts: Iterable<string>): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  for (const text of texts) {
    for (const match of text.matchAll(ICON_NAME)) {
      const [, set, icon] = match;
      if (!set || !icon) continue;
      let names = found.get(set);
      if (!names) found.set(set, (names = new Set()));
      names.add(icon);
    }
  }
  return found;
}

/** A collection holding only the wanted icons (aliases resolved to their parents). */
export function pickIcons(collection: IconifyJson, wanted: Iterable<string>): IconifyJson {
  const icons: Record<string, unknown> = {};
  const aliases: Record<string, { parent: string }> = {};
  for (const name of wanted) {
    let current = name;
    // Follows an alias chain, with the bound ending a cycle. For "house" the first pass records
    // the alias and moves to "home"; the second copies the icon body and stops.
    for (let depth = 0; depth < 5; depth++) {
      if (collection.icons[current]) {
        icons[current] = collection.icons[current];
        break;
      }
      const alias = collection.aliases?.[current];
      if (!alias) break;
      aliases[current] = alias;
      current = alias.parent;
    }
  }
  return {
    prefix: collection.prefix,
    icons,
    ...(Object.keys(aliases).length ? { aliases } : {}),
    ...(collection.width ? { width: collection.width } : {}),
    ...(collection.height ? { height: collection.height } : {}),
  };
}

export function offlineIcons(options: { roots: string[]; resolvePackage: (id: string) => string }): Plugin {
  return {
    name: 'muxiu-offline-icons',
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const files = options.roots.flatMap((root) => listSources(root));
      // In watch mode, an edit to a scanned file makes this module load again, so newly named
      // icons get in.
      for (const file of files) this.addWatchFile(file);
      const found = findIconNames(files.map((file) => readFileSync(file, 'utf8')));
      const collections: IconifyJson[] = [];
      for (const [set, names] of found) {
        const source = COLLECTIONS[set];
        if (!source) continue;
        const collection = JSON.parse(readFileSync(options.resolvePackage(source), 'utf8')) as IconifyJson;
        const picked = pickIcons(collection, names);
        // A set whose wanted names all failed to resolve is left out.
        if (Object.keys(picked.icons).length) collections.push(picked);
      }
      return `export default ${JSON.stringify(collections)};`;
    },
  };
}

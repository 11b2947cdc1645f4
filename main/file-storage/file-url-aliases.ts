import type Database from 'better-sqlite3';

// A URL inside a text ends at a character that cannot belong to it, so a longer URL that merely begins with
// an old one is left alone.
const URL_CONTINUES = '(?![A-Za-z0-9._~%/+-])';

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function readAliases(connection: Database.Database): Map<string, string> | undefined {
  const columns = connection.prepare('PRAGMA table_info(file_url_alias)').all() as { name: string }[];
  if (!columns.some((column) => column.name === 'old_url')) return undefined;
  const rows = connection.prepare('SELECT old_url, new_url FROM file_url_alias').all() as { old_url: unknown; new_url: unknown }[];
  const aliases = new Map<string, string>();
  for (const row of rows) {
    if (typeof row.old_url === 'string' && row.old_url && typeof row.new_url === 'string') aliases.set(row.old_url, row.new_url);
  }
  return aliases;
}

/**
 * The value with every old file URL of this database's alias table replaced by its new URL, in strings (also
 * where a URL sits inside a longer text) and in nested lists and records. Unchanged when there is no alias table.
 */
export function applyFileUrlAliases<T>(connection: Database.Database, value: T): T {
  const aliases = readAliases(connection);
  if (!aliases || aliases.size === 0) return value;
  const olds = [...aliases.keys()].sort((a, b) => b.length - a.length);
  const pattern = new RegExp(`(?:${olds.map(escapeForPattern).join('|')})${URL_CONTINUES}`, 'g');
  const rewrite = (item: unknown): unknown => {
    if (typeof item === 'string') {
      const exact = aliases.get(item);
      if (exact !== undefined) return exact;
      return item.includes('://') ? item.replace(pattern, (old) => aliases.get(old) ?? old) : item;
    }
    if (Array.isArray(item)) return item.map(rewrite);
    if (item !== null && typeof item === 'object' && Object.getPrototypeOf(item) === Object.prototype) {
      return Object.fromEntries(Object.entries(item).map(([key, inner]) => [key, rewrite(inner)]));
    }
    return item;
  };
  return rewrite(value) as T;
}

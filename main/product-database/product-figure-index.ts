// The settled figures of a product row: for each figure a filter rule tests, its value where the row's own data
// give it exactly as the in-memory filter reads it, else NULL. The figure index holds these expressions, so a
// count judges most rows from one small index entry and reads the wide row (and calls the filter function) only
// for the others. A query that writes the very same expression reads it from the index instead of computing it.
// Only built-in SQL functions take part: any program that opens the file keeps the index up to date.

import { noBrandSpellings } from '../../contracts/product-library/filter-rule';
import type { SqliteConnection } from './sqlite-schema';

export const PRODUCT_FIGURE_INDEX = 'idx_maozi_products_settled';
/** The index of earlier releases, made of the raw columns; the settled index replaces it. */
export const SUPERSEDED_FIGURE_INDEX = 'idx_maozi_products_figures';

/** A column name as a query writes it: bare in the index, aliased in a query. */
export type ColumnRef = (column: string) => string;

export const bareColumn: ColumnRef = (column) => column;
export const aliasedColumn = (alias: string): ColumnRef => (column) => `${alias}.${column}`;

/** Largest integers that JavaScript numbers hold exactly. */
export const EXACT_INTEGER = '9007199254740992';

function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** A number column: its value when it holds a number that reaches the filter unchanged. */
export function settledNumberSql(column: string): string {
  return `CASE WHEN typeof(${column}) IN ('integer', 'real') AND ${column} BETWEEN -${EXACT_INTEGER} AND ${EXACT_INTEGER} THEN ${column} END`;
}

/** A text column: its value when it holds a whole number as plain digits, which read the same on both sides. */
export function settledDigitsSql(column: string): string {
  return `CASE WHEN typeof(${column}) = 'text' AND ${column} GLOB '[0-9]*' AND ${column} NOT GLOB '*[^0-9]*' AND length(${column}) <= 15 THEN CAST(${column} AS INTEGER) END`;
}

const isAscii = (text: string) => /^[ -~]*$/.test(text);
const asciiNoBrand = noBrandSpellings.filter(isAscii);
/** Non-ASCII spellings as stored, in the letter cases whose lower case is a listed spelling. */
const storedNoBrand = [
  ...new Set(
    noBrandSpellings
      .filter((spelling) => !isAscii(spelling))
      .flatMap((spelling) => [spelling, spelling.charAt(0).toUpperCase() + spelling.slice(1), spelling.toUpperCase()]),
  ),
];

/**
 * 0 for certainly no brand, 1 for certainly a brand, NULL where only the filter can tell. Printable ASCII
 * trims and lower-cases in SQLite exactly as in the filter; another text is settled only as a listed spelling
 * (SQLite trims blanks alone, and a text that is a spelling once its blanks are gone is one to the filter too).
 */
export function brandClassSql(column: string): string {
  const trimmed = `trim(${column})`;
  return `CASE WHEN ${column} IS NULL THEN 0 \
WHEN typeof(${column}) = 'text' AND ${column} NOT GLOB '*[^ -~]*' THEN (CASE WHEN ${trimmed} = '' OR lower(${trimmed}) IN (${asciiNoBrand.map(sqlText).join(', ')}) THEN 0 ELSE 1 END) \
WHEN ${trimmed} IN (${storedNoBrand.map(sqlText).join(', ')}) THEN 0 END`;
}

function filterFieldPath(key: string): string {
  if (!/^[A-Za-z0-9_.]+$/.test(key)) throw new Error(`筛选字段名无效：${key}`);
  return `'$."${key}"'`;
}

/**
 * A value of the filterFields object of the row, taken only where the text is an object SQLite reads (an
 * unreadable text never reaches json_type, which would fail on it).
 */
function filterFieldSql(col: ColumnRef, key: string, settled: (value: string, type: string) => string): string {
  const fields = col('filter_fields_json');
  const path = filterFieldPath(key);
  return `CASE WHEN json_valid(${fields}) THEN (CASE WHEN json_type(${fields}) = 'object' THEN ${settled(`(${fields} ->> ${path})`, `json_type(${fields}, ${path})`)} END) END`;
}

/**
 * A raw figure as the filter reads it from filterFields "raw.<name>": a JSON number there is the figure. Any
 * other row (the copy absent, a text, a raw figure to fall back on) is left to the filter function.
 */
export function settledRawNumberSql(col: ColumnRef, name: string): string {
  return filterFieldSql(
    col,
    `raw.${name}`,
    (value, type) => `CASE WHEN ${type} IN ('integer', 'real') AND ${value} BETWEEN -${EXACT_INTEGER} AND ${EXACT_INTEGER} THEN ${value} END`,
  );
}

/**
 * The sales schemes of filterFields "raw.salesSchema" as comma-delimited tokens (",FBO,,FBS,"), each scheme
 * between two commas of its own: upper-cased, split at , ; / | and trimmed as the filter does it. Settled only
 * for printable ASCII without a blank inside a scheme, where removing every blank is the same as trimming.
 */
export function settledSchemeTokensSql(col: ColumnRef): string {
  return filterFieldSql(col, 'raw.salesSchema', (value, type) => {
    const separated = `replace(replace(replace(replace(upper(${value}), ' ', ''), ';', ','), '/', ','), '|', ',')`;
    return `CASE WHEN ${type} = 'text' AND ${value} NOT GLOB '*[^ -~]*' AND ${value} NOT GLOB '*[^ ,;/|] *[^ ,;/|]*' THEN ',' || replace(${separated}, ',', ',,') || ',' END`;
  });
}

/** The CREATE INDEX statement as SQLite keeps it in the schema. */
export function productFigureIndexStatement(table: string, terms: readonly string[]): string {
  return `CREATE INDEX ${PRODUCT_FIGURE_INDEX} ON ${table} (${terms.join(', ')})`;
}

/**
 * Makes the figure index as these terms define it: an index of another definition (an earlier release's) is
 * made anew, and the raw-column index it replaces goes. Nothing changes on a file that already has it.
 */
export function ensureProductFigureIndex(connection: SqliteConnection, table: string, terms: readonly string[]): void {
  const statement = productFigureIndexStatement(table, terms);
  const stored = connection.prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?").pluck().get(PRODUCT_FIGURE_INDEX);
  const superseded = connection.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(SUPERSEDED_FIGURE_INDEX);
  if (stored === statement && superseded === undefined) return;
  connection.transaction(() => {
    connection.exec(`DROP INDEX IF EXISTS ${SUPERSEDED_FIGURE_INDEX}`);
    if (stored !== statement) {
      connection.exec(`DROP INDEX IF EXISTS ${PRODUCT_FIGURE_INDEX}`);
      connection.exec(statement);
    }
  }).immediate();
}

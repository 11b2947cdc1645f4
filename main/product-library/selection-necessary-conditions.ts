// Plain SQL conditions that every row matching a rule meets, so that rows which cannot match are passed
// over before muxiu_matches_selection is called. Each one only excludes rows whose own column settles a
// condition in a form that SQLite reads exactly as the filter does; any other row goes to the function,
// which alone decides. They follow the figure rules of the product normaliser and the brand test; the tests
// check the narrow form against the whole-row form and the in-memory test.

import { noBrandSpellings, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import { planSelectionReads } from '../product-database/selection-read-plan';
import { assertSqlAlias } from './selection-product-json';

export interface SqlConditions {
  readonly sql: readonly string[];
  readonly params: readonly number[];
}

/** Largest integers that reach the function unchanged as JavaScript numbers. */
const EXACT_INTEGER = '9007199254740992';

function sqlText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

const asciiNoBrand = noBrandSpellings.filter((spelling) => /^[ -~]*$/.test(spelling));
/** Non-ASCII spellings as stored, in the letter cases whose lower case is a listed spelling. */
const storedNoBrand = noBrandSpellings
  .filter((spelling) => !/^[ -~]*$/.test(spelling))
  .flatMap((spelling) => [spelling, spelling.charAt(0).toUpperCase() + spelling.slice(1), spelling.toUpperCase()]);

function brandConditions(column: string, brandMode: string): string[] {
  const trimmed = `trim(${column})`;
  const asciiList = asciiNoBrand.map(sqlText).join(', ');
  if (brandMode === 'branded') {
    const storedList = [...new Set(storedNoBrand)].map(sqlText).join(', ');
    return [`NOT (${column} IS NULL OR ${trimmed} = '' OR lower(${trimmed}) IN (${asciiList}) OR ${trimmed} IN (${storedList}))`];
  }
  if (brandMode === 'unbranded') {
    // Printable ASCII text trims and lower-cases in SQLite exactly as in the filter.
    return [`NOT (typeof(${column}) = 'text' AND ${column} NOT GLOB '*[^ -~]*' AND ${trimmed} != '' AND lower(${trimmed}) NOT IN (${asciiList}))`];
  }
  return [];
}

export function necessaryConditions(alias: string, rule: ProductFilterRule): SqlConditions {
  assertSqlAlias(alias);
  const sql: string[] = brandConditions(`${alias}.brand`, rule.brandMode);
  const params: number[] = [];
  for (const { column, holds, min, max } of planSelectionReads(rule).columnRanges) {
    const c = `${alias}.${column}`;
    // Whole numbers written as plain digits read the same in SQLite and in the filter.
    const exact =
      holds === 'number'
        ? `typeof(${c}) IN ('integer', 'real') AND ${c} BETWEEN -${EXACT_INTEGER} AND ${EXACT_INTEGER}`
        : `typeof(${c}) = 'text' AND ${c} GLOB '[0-9]*' AND ${c} NOT GLOB '*[^0-9]*' AND length(${c}) <= 15`;
    const value = holds === 'number' ? c : `CAST(${c} AS INTEGER)`;
    const bounds: string[] = [];
    if (min !== undefined) {
      bounds.push(`${value} >= ?`);
      params.push(min);
    }
    if (max !== undefined) {
      bounds.push(`${value} <= ?`);
      params.push(max);
    }
    sql.push(`(NOT (${exact}) OR (${bounds.join(' AND ')}))`);
  }
  return { sql, params };
}

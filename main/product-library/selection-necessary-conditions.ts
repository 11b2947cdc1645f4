// Plain SQL conditions that every row matching a rule meets, so that rows which cannot match are passed
// over before muxiu_matches_selection is called, and, where the rule has no other conditions, the conditions
// under which a row matches for certain, so that such rows need no call at all. Each only settles rows whose
// own columns hold their figures in a form that SQLite reads exactly as the filter does; any other row goes to
// the function, which alone decides. They follow the figure rules of the product normaliser and the brand
// test; the tests check the narrow form against the whole-row form and the in-memory test.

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

interface ColumnTest {
  /** The column holds its figure in a form read exactly alike on both sides. */
  readonly exact: string;
  readonly bounds: readonly string[];
  readonly params: readonly number[];
}

function columnTests(alias: string, rule: ProductFilterRule): ColumnTest[] {
  return planSelectionReads(rule).columnRanges.map(({ column, holds, min, max }) => {
    const c = `${alias}.${column}`;
    // Whole numbers written as plain digits read the same in SQLite and in the filter.
    const exact =
      holds === 'number'
        ? `typeof(${c}) IN ('integer', 'real') AND ${c} BETWEEN -${EXACT_INTEGER} AND ${EXACT_INTEGER}`
        : `typeof(${c}) = 'text' AND ${c} GLOB '[0-9]*' AND ${c} NOT GLOB '*[^0-9]*' AND length(${c}) <= 15`;
    const value = holds === 'number' ? c : `CAST(${c} AS INTEGER)`;
    const bounds: string[] = [];
    const params: number[] = [];
    if (min !== undefined) {
      bounds.push(`${value} >= ?`);
      params.push(min);
    }
    if (max !== undefined) {
      bounds.push(`${value} <= ?`);
      params.push(max);
    }
    return { exact, bounds, params };
  });
}

export function necessaryConditions(alias: string, rule: ProductFilterRule): SqlConditions {
  assertSqlAlias(alias);
  const sql: string[] = brandConditions(`${alias}.brand`, rule.brandMode);
  const params: number[] = [];
  for (const test of columnTests(alias, rule)) {
    sql.push(`(NOT (${test.exact}) OR (${test.bounds.join(' AND ')}))`);
    params.push(...test.params);
  }
  return { sql, params };
}

/** The brand settles the brand mode for certain: no brand at all, a listed spelling, or printable ASCII. */
function brandDecides(column: string, brandMode: string): string[] {
  const trimmed = `trim(${column})`;
  const asciiList = asciiNoBrand.map(sqlText).join(', ');
  const ascii = `typeof(${column}) = 'text' AND ${column} NOT GLOB '*[^ -~]*'`;
  if (brandMode === 'branded') return [`(${ascii} AND ${trimmed} != '' AND lower(${trimmed}) NOT IN (${asciiList}))`];
  if (brandMode === 'unbranded') {
    const storedList = [...new Set(storedNoBrand)].map(sqlText).join(', ');
    return [`(${column} IS NULL OR ${column} IN (${storedList}) OR (${ascii} AND (${trimmed} = '' OR lower(${trimmed}) IN (${asciiList}))))`];
  }
  return [];
}

/**
 * Conditions under which a row that meets the necessary ones matches for certain, or nothing when the rule has
 * conditions only the function can judge. Never NULL: each test is settled before a column is compared.
 */
export function decidingConditions(alias: string, rule: ProductFilterRule): SqlConditions | undefined {
  assertSqlAlias(alias);
  if (!planSelectionReads(rule).columnsDecide) return undefined;
  const sql: string[] = brandDecides(`${alias}.brand`, rule.brandMode);
  const params: number[] = [];
  for (const test of columnTests(alias, rule)) {
    sql.push(`(${test.exact} AND ${test.bounds.join(' AND ')})`);
    params.push(...test.params);
  }
  return sql.length > 0 ? { sql, params } : undefined;
}

// Building blocks of the product list queries: the filter rule as a call of muxiu_matches_selection, the filters on
// SKUs, data status, listing status and search text, the selection-status clause and the one-scan summary.
// Every outside value is a bound parameter; aliases and the provider come from fixed sets only.

import { hasActiveFilterConditions, mergeFilterRuleOverDefault, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import type { ProductDataProvider } from '../../contracts/product-library/json';
import { providerFailureStatuses } from '../../contracts/product-library/selection-verdict';
import type { SelectionStatus, SelectionSummary } from '../../contracts/product-library/selection-verdict-records';
import { SELECTION_MATCH_FUNCTION } from '../product-database/selection-match-function';
import type { SqliteConnection } from '../product-database/sqlite-schema';
import { decidingConditions, necessaryConditions } from './selection-necessary-conditions';
import { assertProviderName, assertSqlAlias, buildSelectionProductJson } from './selection-product-json';

export interface FilterRuleSql {
  /** An SQL condition; "1 = 1" when the rule has no active condition. */
  readonly filterSql: string;
  readonly params: readonly unknown[];
  readonly active: boolean;
  /** Whether plain conditions can settle the rule for certain, so that only a few rows reach the filter function. */
  readonly settled: boolean;
}

export interface ProductFilterSql {
  readonly clauses: readonly string[];
  /** "WHERE " and the clauses joined by " AND ", or empty text. */
  readonly whereSql: string;
  readonly params: readonly unknown[];
}

/** The members of a list request that filter products. */
export interface ProductFilterQuery {
  readonly skus?: readonly unknown[];
  readonly status?: string;
  readonly listingStatus?: string;
  readonly search?: string;
  readonly filterRule?: ProductFilterRule;
}

export interface SqlCondition {
  readonly sql: string;
  readonly params: readonly unknown[];
}

const MAX_QUERY_SKUS = 500;
const SEARCH_EXPRESSIONS: readonly ((alias: string) => string)[] = [
  (a) => `${a}.sku`,
  (a) => `CAST(${a}.variant_id AS TEXT)`,
  (a) => `${a}.brand`,
  (a) => `${a}.category`,
  (a) => `${a}.category_ids_json`,
  (a) => `${a}.message`,
  (a) => `${a}.raw_fields_json`,
  (a) => `${a}.filter_fields_json`,
];

export function escapeLikePattern(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/** Appends the rule's clause; answers whether plain conditions settle it, so that few rows reach the function. */
export function appendFilterRuleClause(
  clauses: string[],
  params: unknown[],
  alias: string,
  rule: ProductFilterRule | undefined,
  provider?: ProductDataProvider,
): boolean {
  if (!rule || !hasActiveFilterConditions(rule)) return true;
  // The query is built from the rule exactly as the function will read it back from its JSON text, so that
  // both sides agree on which values the product argument passes and in which order.
  const ruleText = JSON.stringify(rule);
  const sent = mergeFilterRuleOverDefault(JSON.parse(ruleText)) ?? rule;
  // The plain conditions pass over rows that cannot match and take rows their columns settle; the function
  // decides for all others.
  const preconditions = necessaryConditions(alias, sent);
  const deciding = decidingConditions(alias, sent);
  const functionCall = `${SELECTION_MATCH_FUNCTION}(${buildSelectionProductJson(alias, sent, provider)}, ?, ?) = 1`;
  const call = deciding ? `(${deciding.sql.join(' AND ')} OR ${functionCall})` : functionCall;
  clauses.push(preconditions.sql.length > 0 ? `(${[...preconditions.sql, call].join(' AND ')})` : call);
  params.push(...preconditions.params, ...(deciding?.params ?? []), ruleText, assertProviderName(provider) ?? null);
  return deciding !== undefined;
}

export function buildFilterRuleSql(rule: ProductFilterRule | undefined, alias: string, provider?: ProductDataProvider): FilterRuleSql {
  const clauses: string[] = [];
  const params: unknown[] = [];
  const settled = appendFilterRuleClause(clauses, params, alias, rule, provider);
  return {
    filterSql: clauses.length > 0 ? `(${clauses.join(' AND ')})` : '1 = 1',
    params,
    active: clauses.length > 0,
    settled,
  };
}

function requestedSkus(skus: readonly unknown[] | undefined): string[] {
  const unique = new Set<string>();
  for (const value of skus ?? []) {
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const sku = String(value).trim().replace(/^ozon:/i, '');
    if (sku !== '') unique.add(sku);
    if (unique.size >= MAX_QUERY_SKUS) break;
  }
  return [...unique];
}

export function buildProductFilterSql(
  query: ProductFilterQuery,
  alias: string,
  baseClauses: readonly string[] = [],
  baseParams: readonly unknown[] = [],
  provider?: ProductDataProvider,
): ProductFilterSql {
  const a = assertSqlAlias(alias);
  const clauses = [...baseClauses];
  const params = [...baseParams];

  const skus = requestedSkus(query.skus);
  if (skus.length > 0) {
    clauses.push(`${a}.sku IN (${skus.map(() => '?').join(', ')})`);
    params.push(...skus);
  }
  if (query.status && query.status !== 'all') {
    clauses.push(`${a}.data_status = ?`);
    params.push(query.status);
  }
  if (query.listingStatus === 'listed') clauses.push(`${a}.listing_status = 'listed'`);
  else if (query.listingStatus === 'unlisted') clauses.push(`(${a}.listing_status IS NULL OR ${a}.listing_status != 'listed')`);

  const search = typeof query.search === 'string' ? query.search.trim() : '';
  if (search !== '') {
    const pattern = `%${escapeLikePattern(search)}%`;
    const tests = SEARCH_EXPRESSIONS.map((expression) => `COALESCE(${expression(a)}, '') LIKE ? ESCAPE '\\'`);
    clauses.push(`(${tests.join(' OR ')})`);
    params.push(...tests.map(() => pattern));
  }

  appendFilterRuleClause(clauses, params, a, query.filterRule, provider);
  return { clauses, whereSql: clauses.length > 0 ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

/** The condition of a selection status over the product table aliased `p`; absent for "all". */
export function selectionStatusClause(status: SelectionStatus | 'all' | undefined, ruleSql: FilterRuleSql): SqlCondition | undefined {
  if (status === undefined || status === 'all') return undefined;
  if (status === 'passed') return { sql: `p.data_status = 'has_data' AND ${ruleSql.filterSql}`, params: ruleSql.params };
  if (status === 'rejected') return { sql: `p.data_status = 'has_data' AND NOT ${ruleSql.filterSql}`, params: ruleSql.params };
  if (status === 'no_data') return { sql: "p.data_status = 'no_data'", params: [] };
  return { sql: `p.data_status IN (${providerFailureStatuses.map(() => '?').join(', ')})`, params: [...providerFailureStatuses] };
}

/**
 * Counts of a result set in one scan, the rule tested once per row with data: the rows that fail the rule
 * are the rows with data less those that pass it, since the test answers only 1 or 0.
 */
export function selectionSummarySql(
  fromSql: string,
  baseClauses: readonly string[],
  baseParams: readonly unknown[],
  ruleSql: FilterRuleSql,
): SqlCondition {
  const failures = providerFailureStatuses.map(() => '?').join(', ');
  const where = baseClauses.length > 0 ? ` WHERE ${baseClauses.join(' AND ')}` : '';
  return {
    sql: `SELECT COUNT(*) AS total,
  SUM(CASE WHEN p.data_status = 'has_data' AND ${ruleSql.filterSql} THEN 1 ELSE 0 END) AS passed,
  SUM(CASE WHEN p.data_status = 'has_data' THEN 1 ELSE 0 END) AS withData,
  SUM(CASE WHEN p.data_status = 'no_data' THEN 1 ELSE 0 END) AS noData,
  SUM(CASE WHEN p.data_status IN (${failures}) THEN 1 ELSE 0 END) AS failed
${fromSql}${where}`,
    params: [...ruleSql.params, ...providerFailureStatuses, ...baseParams],
  };
}

/** The rule-free counts of a result set: every row, those with data, without data and failed. */
export interface SelectionStatusCounts {
  readonly total: number;
  readonly withData: number;
  readonly noData: number;
  readonly failed: number;
}

/** The rule-free counts in one scan; they stay the same while only the rule changes. */
export function selectionStatusCountsSql(fromSql: string, baseClauses: readonly string[], baseParams: readonly unknown[]): SqlCondition {
  const failures = providerFailureStatuses.map(() => '?').join(', ');
  const where = baseClauses.length > 0 ? ` WHERE ${baseClauses.join(' AND ')}` : '';
  return {
    sql: `SELECT COUNT(*) AS total,
  SUM(CASE WHEN p.data_status = 'has_data' THEN 1 ELSE 0 END) AS withData,
  SUM(CASE WHEN p.data_status = 'no_data' THEN 1 ELSE 0 END) AS noData,
  SUM(CASE WHEN p.data_status IN (${failures}) THEN 1 ELSE 0 END) AS failed
${fromSql}${where}`,
    params: [...providerFailureStatuses, ...baseParams],
  };
}

/** The rows with data that pass the rule. */
export function selectionPassedCountSql(
  fromSql: string,
  baseClauses: readonly string[],
  baseParams: readonly unknown[],
  ruleSql: FilterRuleSql,
): SqlCondition {
  return {
    sql: `SELECT COUNT(*) ${fromSql} WHERE ${[...baseClauses, "p.data_status = 'has_data'", ruleSql.filterSql].join(' AND ')}`,
    params: [...baseParams, ...ruleSql.params],
  };
}

export function runSelectionStatusCounts(connection: SqliteConnection, query: SqlCondition): SelectionStatusCounts {
  const row = connection.prepare(query.sql).get(...query.params) as Record<string, number | null>;
  return { total: row.total ?? 0, withData: row.withData ?? 0, noData: row.noData ?? 0, failed: row.failed ?? 0 };
}

export function runSelectionPassedCount(connection: SqliteConnection, query: SqlCondition): number {
  return Number(connection.prepare(query.sql).pluck().get(...query.params) ?? 0);
}

/** A summary made of the rule-free counts and the number of rows that pass the rule. */
export function combineSelectionSummary(counts: SelectionStatusCounts, passed: number): SelectionSummary {
  return { total: counts.total, passed, rejected: counts.withData - passed, noData: counts.noData, failed: counts.failed };
}

export function runSelectionSummary(connection: SqliteConnection, query: SqlCondition): SelectionSummary {
  const row = connection.prepare(query.sql).get(...query.params) as Record<string, number | null>;
  const passed = row.passed ?? 0;
  return {
    total: row.total ?? 0,
    passed,
    rejected: (row.withData ?? 0) - passed,
    noData: row.noData ?? 0,
    failed: row.failed ?? 0,
  };
}

export function querySelectionSummary(
  connection: SqliteConnection,
  fromSql: string,
  baseClauses: readonly string[],
  baseParams: readonly unknown[],
  ruleSql: FilterRuleSql,
): SelectionSummary {
  return runSelectionSummary(connection, selectionSummarySql(fromSql, baseClauses, baseParams, ruleSql));
}

/**
 * The number of rows a selection-status filter keeps, read from the summary of the same rows: each status
 * clause selects exactly one of the summary's counts, so a results page needs no separate count scan.
 */
export function countForSelectionStatus(summary: SelectionSummary, status: SelectionStatus | 'all' | undefined): number {
  switch (status) {
    case 'passed':
      return summary.passed;
    case 'rejected':
      return summary.rejected;
    case 'no_data':
      return summary.noData;
    case undefined:
    case 'all':
      return summary.total;
    default:
      return summary.failed;
  }
}

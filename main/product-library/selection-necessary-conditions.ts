// Plain SQL conditions that every row matching a rule meets, so that rows which cannot match are passed
// over before muxiu_matches_selection is called, and, where every condition of the rule can be settled so,
// the conditions under which a row matches for certain, so that such rows need no call at all. Each reads the
// settled figures of the figure index (a figure the row's own data give exactly as the filter reads it, else
// NULL): a settled figure decides, an unsettled one goes to the function, which alone decides. The tests check
// the narrow form against the whole-row form and the in-memory test.

import { filterMetricTable, hasBound, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import { aliasedColumn, brandClassSql, settledSchemeTokensSql } from '../product-database/product-figure-index';
import { settledFigureOf, settledFigureSql } from '../product-database/selection-read-plan';
import { assertSqlAlias } from './selection-product-json';

export interface SqlConditions {
  readonly sql: readonly string[];
  readonly params: readonly unknown[];
}

interface RuleCondition {
  /** Rows that fail it cannot match. */
  readonly necessary: SqlConditions;
  /** Rows that meet it and the necessary condition match as far as this condition goes; absent when only the function can tell. */
  readonly deciding?: SqlConditions;
}

/**
 * SQLite reads the JSON numbers of a raw figure with its own decimal reader: a row whose figure lies this close to
 * a bound (relative to the bound) goes to the function, so a last-digit difference never decides a row.
 */
const JSON_NUMBER_MARGIN = 1e-9;

function margin(bound: number): number {
  return Math.abs(bound) * JSON_NUMBER_MARGIN + Number.MIN_VALUE;
}

function rangeCondition(figure: string, min: number | undefined, max: number | undefined, exact: boolean): RuleCondition {
  const widened: string[] = [];
  const widenedParams: number[] = [];
  const narrowed: string[] = [];
  const narrowedParams: number[] = [];
  if (min !== undefined) {
    widened.push(`${figure} >= ?`);
    widenedParams.push(exact ? min : min - margin(min));
    narrowed.push(`${figure} >= ?`);
    narrowedParams.push(min + margin(min));
  }
  if (max !== undefined) {
    widened.push(`${figure} <= ?`);
    widenedParams.push(exact ? max : max + margin(max));
    narrowed.push(`${figure} <= ?`);
    narrowedParams.push(max - margin(max));
  }
  const necessary = { sql: [`(${figure} IS NULL OR ${widened.join(' AND ')})`], params: widenedParams };
  // A settled figure within the range: given the necessary condition, an exact one only has to be settled.
  const deciding = exact ? { sql: [`${figure} IS NOT NULL`], params: [] } : { sql: [`(${narrowed.join(' AND ')})`], params: narrowedParams };
  return { necessary, deciding };
}

function brandCondition(alias: string, brandMode: string): RuleCondition | undefined {
  if (brandMode !== 'branded' && brandMode !== 'unbranded') return undefined;
  const brandClass = `(${brandClassSql(`${alias}.brand`)})`;
  return {
    necessary: { sql: [`${brandClass} IS NOT ${brandMode === 'branded' ? 0 : 1}`], params: [] },
    deciding: { sql: [`${brandClass} IS NOT NULL`], params: [] },
  };
}

const PLAIN_SCHEME = /^[!-~]+$/;

/**
 * The rule's schemes as the filter compares them (split at commas, exactly), when each is one that a product's
 * scheme can equal and none twice; otherwise only the function can judge the rule's scheme.
 */
function plainRuleSchemes(salesSchema: string): string[] | undefined {
  const schemes = salesSchema.split(',');
  const plain = schemes.every((scheme) => PLAIN_SCHEME.test(scheme) && !/[;/|]/.test(scheme) && scheme === scheme.toUpperCase());
  return plain && new Set(schemes).size === schemes.length ? schemes : undefined;
}

function schemeCondition(alias: string, salesSchema: string): RuleCondition | undefined {
  if (salesSchema === 'any') return undefined;
  const schemes = plainRuleSchemes(salesSchema);
  if (!schemes) return undefined;
  const tokens = `(${settledSchemeTokensSql(aliasedColumn(alias))})`;
  const tokenParams = schemes.map((scheme) => `,${scheme},`);
  // Every scheme of the rule is among the product's, and nothing but commas is left once they are taken out.
  const present = tokenParams.map(() => `instr(${tokens}, ?) > 0`);
  const rest = tokenParams.reduce((text) => `replace(${text}, ?, '')`, tokens);
  return {
    necessary: { sql: [`(${tokens} IS NULL OR (${[...present, `trim(${rest}, ',') = ''`].join(' AND ')}))`], params: [...tokenParams, ...tokenParams] },
    deciding: { sql: [`${tokens} IS NOT NULL`], params: [] },
  };
}

/** The rule's conditions in the order they are best tested: plain figures first, the scheme test last. */
function ruleConditions(alias: string, rule: ProductFilterRule): RuleCondition[] {
  assertSqlAlias(alias);
  const col = aliasedColumn(alias);
  const columns: RuleCondition[] = [];
  const raw: RuleCondition[] = [];
  const unsettled: RuleCondition[] = [];
  for (const { key } of filterMetricTable) {
    const range = rule[key];
    if (!range || (!hasBound(range.min) && !hasBound(range.max))) continue;
    const figure = settledFigureOf(key);
    const min = hasBound(range.min) ? range.min : undefined;
    const max = hasBound(range.max) ? range.max : undefined;
    if (!figure) {
      unsettled.push({ necessary: { sql: [], params: [] } });
      continue;
    }
    const condition = rangeCondition(`(${settledFigureSql(figure, col)})`, min, max, figure.kind === 'column');
    if (figure.kind === 'raw') raw.push(condition);
    // The follow-seller prices narrow by their column, but a finished enrichment can void it: never decided here.
    else columns.push(key === 'minSellerPriceCny' || key === 'minSellerPriceRub' ? { necessary: condition.necessary } : condition);
  }
  const brand = brandCondition(alias, rule.brandMode);
  const scheme = schemeCondition(alias, String(rule.salesSchema));
  const schemeUnsettled = rule.salesSchema !== 'any' && !scheme ? [{ necessary: { sql: [], params: [] } }] : [];
  return [...columns, ...(brand ? [brand] : []), ...raw, ...(scheme ? [scheme] : []), ...unsettled, ...schemeUnsettled];
}

function joined(parts: readonly SqlConditions[]): SqlConditions {
  return { sql: parts.flatMap((part) => part.sql), params: parts.flatMap((part) => part.params) };
}

export function necessaryConditions(alias: string, rule: ProductFilterRule): SqlConditions {
  return joined(ruleConditions(alias, rule).map((condition) => condition.necessary));
}

/**
 * Conditions under which a row that meets the necessary ones matches for certain, or nothing when the rule has
 * a condition only the function can judge. Never NULL: each test is settled before a figure is compared.
 */
export function decidingConditions(alias: string, rule: ProductFilterRule): SqlConditions | undefined {
  const conditions = ruleConditions(alias, rule);
  if (conditions.length === 0 || conditions.some((condition) => !condition.deciding)) return undefined;
  return joined(conditions.map((condition) => condition.deciding as SqlConditions));
}

// muxiu_matches_selection(product JSON, rule JSON, provider): the in-memory filter test, registered as a
// deterministic SQL function so that lists filter, count and page inside SQLite with exactly the verdicts
// that runs give in memory.

import { isPlainObject } from '../../contracts/json/json-values';
import {
  compileFilterRule,
  matchesCompiledRule,
  mergeFilterRuleOverDefault,
  type CompiledFilterRule,
} from '../../contracts/product-library/filter-rule';
import { isJsonScalar, parseProductDataProvider } from '../../contracts/product-library/json';
import { parseOzonCardPrice } from '../../contracts/product-library/ozon-card-price';
import { mapProductColumns, withCardPrice } from '../../contracts/product-library/product-row-mapping';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { planSelectionReads } from './selection-read-plan';
import type { SqliteConnection } from './sqlite-schema';

export const SELECTION_MATCH_FUNCTION = 'muxiu_matches_selection';

export interface ParsedSelectionRule {
  readonly compiled: CompiledFilterRule;
  /** Keys of the picked filterFields and rawFields values, in the order the query passes them. */
  readonly filterKeys: readonly string[];
  readonly rawNames: readonly string[];
}

export function parseSelectionRuleText(text: string): ParsedSelectionRule {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('筛选条件格式无效，无法解析');
  }
  const rule = mergeFilterRuleOverDefault(value);
  if (!rule) throw new Error('筛选条件格式无效，无法解析');
  const plan = planSelectionReads(rule);
  return { compiled: compileFilterRule(rule), filterKeys: plan.filterKeys, rawNames: plan.rawNames };
}

function pickedEntries(keys: readonly string[], values: readonly unknown[], keep: (value: unknown) => boolean): Record<string, unknown> {
  const entries: Record<string, unknown> = {};
  keys.forEach((key, index) => {
    const value = values[index];
    if (value !== undefined && keep(value)) entries[key] = value;
  });
  return entries;
}

/**
 * The product argument as a row: the same steps as mapping a whole row, minus the image fallback and the
 * normalisation, neither of which changes a verdict (the rule derives each figure as the normaliser would).
 */
export function productArgumentRow(product: Readonly<Record<string, unknown>>, rule: ParsedSelectionRule): ProductRow {
  const columns = mapProductColumns(product);
  const filterFields = product.filter_fields_json;
  const rawFields = product.raw_fields_json;
  const row =
    Array.isArray(filterFields) || Array.isArray(rawFields)
      ? {
          ...columns,
          ...(Array.isArray(filterFields) ? { filterFields: pickedEntries(rule.filterKeys, filterFields, isJsonScalar) } : {}),
          ...(Array.isArray(rawFields) ? { rawFields: pickedEntries(rule.rawNames, rawFields, () => true) } : {}),
        }
      : columns;
  return withCardPrice(row as ProductRow, parseOzonCardPrice(row.ozonCardPriceText));
}

export interface SelectionMatchOptions {
  readonly parseRule?: (text: string) => ParsedSelectionRule;
}

export function registerSelectionMatchFunction(connection: SqliteConnection, options: SelectionMatchOptions = {}): void {
  const parseRule = options.parseRule ?? parseSelectionRuleText;
  // A statement passes one rule for all its rows: it is parsed once, not once per row.
  let lastRuleText: string | undefined;
  let lastRule: ParsedSelectionRule | undefined;

  connection.function(SELECTION_MATCH_FUNCTION, { deterministic: true }, (product: unknown, ruleArg: unknown, providerArg: unknown) => {
    const ruleText = String(ruleArg);
    if (lastRule === undefined || ruleText !== lastRuleText) {
      lastRule = parseRule(ruleText);
      lastRuleText = ruleText;
    }
    const parsed: unknown = typeof product === 'string' ? JSON.parse(product) : undefined;
    const row = productArgumentRow(isPlainObject(parsed) ? parsed : {}, lastRule);
    return matchesCompiledRule(row, lastRule.compiled, parseProductDataProvider(providerArg)) ? 1n : 0n;
  });
}

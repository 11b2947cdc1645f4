// The product argument of muxiu_matches_selection: a json_object over the product table's columns holding
// only what the rule's read plan names. From the two wide JSON columns it passes just the plan's entries, as
// a list of values in plan order, so that SQLite reads each text once and the function never parses it whole.

import type { ProductFilterRule } from '../../contracts/product-library/filter-rule';
import type { ProductDataProvider } from '../../contracts/product-library/json';
import { planSelectionReads, type OwnAnswer, type ReadCondition } from '../product-database/selection-read-plan';

/** Every member of the product argument, in its fixed order. */
export const selectionProductMembers = [
  'sku', 'data_status', 'product_data_provider', 'brand', 'sold_count', 'sold_sum_cny', 'sold_sum_rub',
  'custom_weight', 'create_days', 'price_cny', 'price_rub', 'price_currency_rate', 'seller_count',
  'min_seller_price_cny', 'min_seller_price_rub', 'sales_dynamics', 'session_count', 'qty_view_pdp',
  'session_count_search', 'conv_view_to_order', 'nullable_redemption_rate', 'filter_fields_json',
  'raw_fields_json', 'ozon_card_price_text', 'ozon_card_original_price_text',
] as const;

const SQL_ALIAS = /^[A-Za-z_][A-Za-z0-9_]*$/;

export function assertSqlAlias(alias: string): string {
  if (!SQL_ALIAS.test(alias)) throw new Error(`查询别名无效：${alias}`);
  return alias;
}

export function assertProviderName(provider: ProductDataProvider | undefined): ProductDataProvider | undefined {
  if (provider !== undefined && provider !== 'maozi' && provider !== 'shopbang') throw new Error('商品数据来源无效');
  return provider;
}

function ownAnswerSql(alias: string, answer: OwnAnswer): string {
  const column = `${alias}.${answer.column}`;
  if (answer.when === 'present') return `${column} IS NOT NULL`;
  // Infinity can be stored as REAL but is no usable figure; the range keeps it out.
  return `typeof(${column}) IN ('integer', 'real') AND ${column} BETWEEN -1.7976931348623157e308 AND 1.7976931348623157e308`;
}

function whenNeeded(alias: string, condition: ReadCondition, value: string): string {
  if (condition === 'always') return value;
  return `CASE WHEN ${condition.map((own) => `(${ownAnswerSql(alias, own)})`).join(' AND ')} THEN NULL ELSE ${value} END`;
}

/**
 * The named entries of a JSON column as a list in the given order (one parse in SQLite); a text SQLite does
 * not read as JSON is passed whole, so that the mapper decides about it exactly as for a whole row.
 */
function pickedValuesSql(column: string, keys: readonly string[]): string {
  const paths = keys.map((key) => `'$."${key}"'`);
  const picked = paths.length === 1 ? `json_array(${column} -> ${paths[0]})` : `json_extract(${column}, ${paths.join(', ')})`;
  return `CASE WHEN json_valid(${column}) THEN ${picked} ELSE ${column} END`;
}

/** The json_object call that builds the product argument for this rule. */
export function buildSelectionProductJson(alias: string, rule: ProductFilterRule, provider?: ProductDataProvider): string {
  const a = assertSqlAlias(alias);
  assertProviderName(provider);
  const plan = planSelectionReads(rule);
  const pairs: string[] = [];
  for (const member of selectionProductMembers) {
    const column = `${a}.${member}`;
    if (member === 'filter_fields_json') {
      if (plan.filterKeys.length > 0) pairs.push(`'${member}', ${whenNeeded(a, plan.rawCondition, pickedValuesSql(column, plan.filterKeys))}`);
    } else if (member === 'raw_fields_json') {
      if (plan.rawNames.length > 0) pairs.push(`'${member}', ${whenNeeded(a, plan.rawCondition, pickedValuesSql(column, plan.rawNames))}`);
    } else if (member === 'product_data_provider') {
      pairs.push(`'${member}', ${provider ? `'${provider}'` : column}`);
    } else {
      const condition = (plan.columns as ReadonlyMap<string, ReadCondition>).get(member);
      if (condition) pairs.push(`'${member}', ${whenNeeded(a, condition, column)}`);
    }
  }
  return `json_object(${pairs.join(', ')})`;
}

/** Every member read whole: the reference form that the narrow one must always agree with. */
export function buildFullSelectionProductJson(alias: string, provider?: ProductDataProvider): string {
  const a = assertSqlAlias(alias);
  assertProviderName(provider);
  const pairs = selectionProductMembers.map((member) =>
    member === 'product_data_provider' && provider ? `'${member}', '${provider}'` : `'${member}', ${a}.${member}`,
  );
  return `json_object(${pairs.join(', ')})`;
}

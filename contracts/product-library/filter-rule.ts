// The user's filter rule: a brand mode, a sales scheme and 21 numeric ranges over a product's figures. The
// same test runs in memory during runs and inside SQLite for library lists.

import { isPlainObject } from '../json/json-values';
import { parseProductDataProvider, type ProductDataProvider } from './json';
import { parseLooseNumber } from './loose-number';
import { createFigureSource, productFigures, rawFigure, type FigureSource } from './product-figures';
import type { ProductRow } from './selection-product';
import { filterMetricKeys, type FilterMetricKey } from './filter-metric-keys';

/**
 * Both bounds are inclusive, and an absent one leaves its side open.
 */
export interface FilterRange {
  readonly min?: number;
  readonly max?: number;
}

export type BrandMode = 'any' | 'branded' | 'unbranded';

/**
 * The mapped type demands a range for each key in filterMetricKeys, so adding a key there widens
 * the rule and its default together.
 */
export type ProductFilterRule = {
  readonly brandMode: BrandMode;
} & { readonly [K in FilterMetricKey]: FilterRange } & {
  /** "any", or schemes separated by commas ("FBS", "FBO", "FBO,FBS"). */
  readonly salesSchema: string;
};

export interface FilterMetric {
  readonly key: FilterMetricKey;
  readonly label: string;
  readonly suffix: string;
  /** Only the price and follow-seller enrichment supplies it. */
  readonly late: boolean;
  /**
   * Returns the figure as found, possibly text such as "12%"; callers pass it through
   * parseLooseNumber before comparing.
   */
  readonly figure: (source: FigureSource) => unknown;
}

function rawMetric(name: string): (source: FigureSource) => unknown {
  return (source) => rawFigure(source, name);
}

/**
 * Matching walks this table, while counting and the default rule walk filterMetricKeys. A new key
 * therefore needs an entry in both, or its range would be counted as active without being tested.
 */
export const filterMetricTable: readonly FilterMetric[] = [
  { key: 'monthlySold', label: '月销量', suffix: '', late: false, figure: productFigures.soldCount },
  { key: 'monthlySalesCny', label: '月销售额', suffix: '元', late: false, figure: productFigures.soldSumCny },
  { key: 'weight', label: '重量', suffix: 'g', late: false, figure: productFigures.customWeight },
  { key: 'createDays', label: '上架天数', suffix: '天', late: false, figure: productFigures.createDays },
  { key: 'priceCny', label: '价格', suffix: '元', late: true, figure: productFigures.cnyPrice },
  { key: 'sellerCount', label: '跟卖人数', suffix: '人', late: true, figure: productFigures.sellerCount },
  { key: 'minSellerPriceCny', label: '跟卖最低价(CNY)', suffix: '元', late: true, figure: productFigures.cnyMinSellerPrice },
  { key: 'minSellerPriceRub', label: '跟卖最低价(RUB)', suffix: '卢布', late: true, figure: productFigures.minSellerPriceRub },
  { key: 'salesDynamics', label: '月周转动态', suffix: '%', late: false, figure: productFigures.salesDynamics },
  { key: 'drr', label: '广告费占比', suffix: '%', late: false, figure: rawMetric('drr') },
  { key: 'daysInPromo', label: '参与促销天数', suffix: '天', late: false, figure: rawMetric('daysInPromo') },
  { key: 'discount', label: '参与促销折扣', suffix: '%', late: false, figure: rawMetric('discount') },
  { key: 'promoRevenueShare', label: '促销转化率', suffix: '%', late: false, figure: rawMetric('promoRevenueShare') },
  { key: 'daysWithTrafarets', label: '付费推广天数', suffix: '天', late: false, figure: rawMetric('daysWithTrafarets') },
  { key: 'sessionCount', label: '会话数', suffix: '', late: false, figure: productFigures.sessionCount },
  { key: 'qtyViewPdp', label: '商品卡浏览量', suffix: '', late: false, figure: productFigures.qtyViewPdp },
  { key: 'convToCartPdp', label: '商品卡加购率', suffix: '%', late: false, figure: productFigures.convToCartPdp },
  { key: 'sessionCountSearch', label: '搜索目录浏览量', suffix: '', late: false, figure: productFigures.sessionCountSearch },
  { key: 'convToCartSearch', label: '搜索目录加购率', suffix: '%', late: false, figure: rawMetric('convToCartSearch') },
  { key: 'convViewToOrder', label: '展示转化率', suffix: '%', late: false, figure: productFigures.convViewToOrder },
  { key: 'nullableRedemptionRate', label: '退货取消率', suffix: '%', late: false, figure: productFigures.returnRate },
];

/**
 * The cast is needed because Object.fromEntries forgets which keys it was given; completeness
 * rests on the table.
 */
export const selectionFieldLabels: Readonly<Record<FilterMetricKey, { readonly label: string; readonly suffix: string }>> =
  Object.fromEntries(filterMetricTable.map(({ key, label, suffix }) => [key, { label, suffix }])) as Record<
    FilterMetricKey,
    { readonly label: string; readonly suffix: string }
  >;

export const lateFilterKeys: readonly FilterMetricKey[] = filterMetricTable.filter((metric) => metric.late).map((metric) => metric.key);

/**
 * Entries have to be lower case, since hasBrand lowers the brand text before looking it up.
 */
export const noBrandSpellings: readonly string[] = ['无品牌', 'none', 'no brand', 'без бренда', 'нет бренда', '-', '--'];

/**
 * Builds new range objects on each call, so two rules do not share them. Keys go in as brand mode,
 * the metrics in their fixed order, then the scheme.
 */
export function createDefaultFilterRule(): ProductFilterRule {
  const rule: Record<string, unknown> = { brandMode: 'any' };
  for (const key of filterMetricKeys) rule[key] = {};
  rule.salesSchema = 'any';
  return rule as ProductFilterRule;
}

/** A bound is in force when it is a finite number (what a rule can carry as JSON); a range without one is inactive. */
export function hasBound(value: unknown): value is number {
  // A test for truthiness would lose a bound of 0, which is a real limit.
  return typeof value === 'number' && Number.isFinite(value);
}

/** A range takes part in the rule when it has at least one bound. */
export function isRangeActive(range: FilterRange | undefined): boolean {
  return range !== undefined && (hasBound(range.min) || hasBound(range.max));
}

/**
 * A range counts once, whether it has one bound or two.
 */
export function countActiveFilterConditions(rule: ProductFilterRule): number {
  let count = 0;
  if (rule.brandMode !== 'any') count += 1;
  if (rule.salesSchema !== 'any') count += 1;
  for (const key of filterMetricKeys) if (isRangeActive(rule[key])) count += 1;
  return count;
}

export function hasActiveFilterConditions(rule: ProductFilterRule): boolean {
  return countActiveFilterConditions(rule) > 0;
}

/** A stored or transported rule merged over the default rule, so every key is present; absent for a non-object. */
export function mergeFilterRuleOverDefault(value: unknown): ProductFilterRule | undefined {
  // Undefined, not a default rule, lets the caller tell an unusable value apart and choose its own
  // fallback.
  if (!isPlainObject(value)) return undefined;
  const merged: Record<string, unknown> = { ...createDefaultFilterRule() };
  for (const [key, entry] of Object.entries(value)) {
    // The merge is shallow: a given range replaces the default range whole. An undefined entry is
    // skipped, because copying it would wipe out the default under that key.
    if (entry !== undefined) merged[key] = entry;
  }
  return merged as ProductFilterRule;
}

export function hasBrand(brand: unknown): boolean {
  // Null and undefined become empty text, which counts as no brand.
  const text = brand === null || brand === undefined ? '' : String(brand).trim().toLowerCase();
  return text !== '' && !noBrandSpellings.includes(text);
}

export function matchesBrandMode(brand: unknown, mode: string): boolean {
  if (mode === 'any') return true;
  // Any mode other than "any" and "branded" is handled as unbranded.
  return mode === 'branded' ? hasBrand(brand) : !hasBrand(brand);
}

/** The product's scheme text as the filter reads it from filterFields "raw.salesSchema". */
export function salesSchemeText(value: unknown): string {
  // Other kinds of value, objects and null included, give empty text, which yields no schemes and
  // so fails any rule that names one.
  return typeof value === 'string' ? value : typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
}

/**
 * Brings the product's free text into comparable form: "fbs / fbo" becomes FBS and FBO in
 * capitals, then sorted FBO, FBS. Empty parts and repeats are dropped, so "FBS；FBS" equals a plain
 * FBS.
 */
function productSchemes(text: string): string[] {
  const parts = text
    .toUpperCase()
    .split(/[,，;；/|]/)
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return [...new Set(parts)].sort();
}

/** Rule schemes as the filter panel writes them: comma-separated, compared exactly. */
function ruleSchemes(ruleScheme: string): string[] {
  // Sorting makes "FBS,FBO" and "FBO,FBS" the same rule.
  return ruleScheme.split(',').sort();
}

/**
 * Compares position by position, so both lists must already be sorted. The length test keeps a
 * product with an extra scheme from matching.
 */
function sameSchemes(product: readonly string[], rule: readonly string[]): boolean {
  return product.length === rule.length && product.every((scheme, index) => scheme === rule[index]);
}

export function matchesSalesSchema(productScheme: string, ruleScheme: string): boolean {
  // Decided before any splitting, so a product without a scheme passes too.
  if (ruleScheme === 'any') return true;
  return sameSchemes(productSchemes(productScheme), ruleSchemes(ruleScheme));
}

export function matchesRange(value: number | undefined, range: FilterRange | undefined): boolean {
  // An inactive range has to pass before the unknown value is looked at; otherwise the default
  // rule would reject rows that lack data.
  if (!range || !isRangeActive(range)) return true;
  // An unknown figure cannot satisfy a bound, not even a minimum of 0.
  if (value === undefined) return false;
  if (hasBound(range.min) && value < range.min) return false;
  if (hasBound(range.max) && value > range.max) return false;
  return true;
}

/** A rule prepared once for many rows: only its active conditions, the rule's schemes already split. */
export interface CompiledFilterRule {
  readonly brandMode: string;
  /**
   * Undefined stands for "any" and skips the scheme test.
   */
  readonly schemes: readonly string[] | undefined;
  readonly ranges: readonly { readonly metric: FilterMetric; readonly range: FilterRange }[];
}

/**
 * With `early` set, the late metrics are left out even when their ranges have bounds. The compiled
 * form keeps references to the rule's range objects.
 */
export function compileFilterRule(rule: ProductFilterRule, options: { readonly early?: boolean } = {}): CompiledFilterRule {
  return {
    brandMode: rule.brandMode,
    schemes: rule.salesSchema === 'any' ? undefined : ruleSchemes(String(rule.salesSchema)),
    ranges: filterMetricTable
      .filter((metric) => !(options.early && metric.late) && isRangeActive(rule[metric.key]))
      .map((metric) => ({ metric, range: rule[metric.key] })),
  };
}

export function matchesCompiledRule(row: ProductRow, compiled: CompiledFilterRule, provider?: ProductDataProvider): boolean {
  // The brand needs just the row, so it is tested before a figure source is built.
  if (!matchesBrandMode(row.brand, compiled.brandMode)) return false;
  // A provider passed in takes precedence over the one recorded on the row; it can change what a
  // figure yields.
  const source = createFigureSource(row, undefined, provider ?? parseProductDataProvider(row.productDataProvider));
  if (compiled.schemes && !sameSchemes(productSchemes(salesSchemeText(rawFigure(source, 'salesSchema'))), compiled.schemes)) {
    return false;
  }
  // All conditions must hold, so the first failing range ends the test and later figures are not
  // read.
  for (const { metric, range } of compiled.ranges) {
    if (!matchesRange(parseLooseNumber(metric.figure(source)), range)) return false;
  }
  return true;
}

/**
 * Reads the figure by the same path as matchesCompiledRule, so the number returned is the one a
 * range is compared with. Undefined means the figure is unknown or the key has no table entry.
 */
export function filterMetricValue(row: ProductRow, key: FilterMetricKey, provider?: ProductDataProvider): number | undefined {
  const metric = filterMetricTable.find((entry) => entry.key === key);
  if (!metric) return undefined;
  const source = createFigureSource(row, undefined, provider ?? parseProductDataProvider(row.productDataProvider));
  return parseLooseNumber(metric.figure(source));
}

/**
 * Compiles the rule on each call; for many rows, call compileFilterRule once and reuse its result
 * with matchesCompiledRule.
 */
export function matchesFilterRule(row: ProductRow, rule: ProductFilterRule, provider?: ProductDataProvider): boolean {
  return matchesCompiledRule(row, compileFilterRule(rule), provider);
}

/** The same test without the late metrics, before the price and follow-seller figures are fetched. */
export function matchesFilterRuleEarly(row: ProductRow, rule: ProductFilterRule, provider?: ProductDataProvider): boolean {
  // At this stage a missing price would fail a price range, so those ranges are dropped. A pass is
  // provisional and the full test still has to follow; a rejection rests on the other conditions.
  return matchesCompiledRule(row, compileFilterRule(rule, { early: true }), provider);
}

// Verdicts with reasons: tells the user in Chinese why a product passed, failed or has no data.

import { parseProductDataProvider, type ProductDataProvider } from './json';
import {
  filterMetricTable,
  filterMetricValue,
  hasActiveFilterConditions,
  hasBound,
  lateFilterKeys,
  matchesBrandMode,
  matchesSalesSchema,
  salesSchemeText,
  type FilterMetric,
  type FilterRange,
  type ProductFilterRule,
} from './filter-rule';
import { normalizeSelectionProduct } from './normalize-selection-product';
import type { ProductRow, SelectionProduct } from './selection-product';
import type { SelectionReason, SelectionStatus, SelectionSummary, SelectionVerdict } from './selection-verdict-records';

/**
 * Typed as a Record over SelectionStatus, so adding a status without a label here fails to
 * compile.
 */
export const selectionStatusLabels: Readonly<Record<SelectionStatus, string>> = {
  passed: '合格',
  rejected: '不合格',
  no_data: '无数据',
  failed: '异常',
};

/** Data statuses meaning the product-data query itself failed. */
export const providerFailureStatuses = ['blocked', 'invalid_token', 'rate_limited', 'request_error'] as const;

/**
 * Builds a fresh object on each call, so a caller can count into its own summary without touching
 * another one.
 */
export function emptySelectionSummary(): SelectionSummary {
  return { total: 0, passed: 0, rejected: 0, noData: 0, failed: 0 };
}

/**
 * Groups thousands and keeps at most two decimals: 1234.567 prints as "1,234.57". The rounding
 * touches message text alone; rangeRuleReason compares the raw figures.
 */
const numberFormat = new Intl.NumberFormat('zh-CN', { maximumFractionDigits: 2 });

export function formatFilterNumber(value: number, suffix = ''): string {
  return numberFormat.format(value) + suffix;
}

/**
 * Words a range by the bounds that are set: with the suffix "%", min 10 and max 20 give "10% 到
 * 20%", min alone gives "至少 10%", and no bound at all gives "不限".
 */
export function formatRangeText(range: FilterRange, suffix = ''): string {
  const min = hasBound(range.min) ? range.min : undefined;
  const max = hasBound(range.max) ? range.max : undefined;
  if (min !== undefined && max !== undefined) return `${formatFilterNumber(min, suffix)} 到 ${formatFilterNumber(max, suffix)}`;
  if (max !== undefined) return `最多 ${formatFilterNumber(max, suffix)}`;
  if (min !== undefined) return `至少 ${formatFilterNumber(min, suffix)}`;
  return '不限';
}

/**
 * A pass has one fixed sentence whatever the reasons hold. Other statuses join their reason
 * messages in list order, and the fixed sentences below serve just an empty list.
 */
export function selectionReasonText(status: SelectionStatus, reasons: readonly SelectionReason[]): string {
  if (status === 'passed') return '符合筛选条件';
  if (reasons.length === 0) {
    if (status === 'no_data') return '商品数据暂无数据';
    if (status === 'failed') return '商品数据查询异常';
    return '未通过筛选条件';
  }
  return reasons.map((reason) => reason.message).join('；');
}

/**
 * Null and undefined become an empty text first, since String() would turn them into the words
 * "null" and "undefined".
 */
function trimmedText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim();
}

/**
 * Undefined means the brand rule is met; the other rule functions here answer the same way, so a
 * caller collects whatever is defined.
 */
export function brandRuleReason(row: ProductRow, brandMode: string): SelectionReason | undefined {
  if (brandMode === 'any' || matchesBrandMode(row.brand, brandMode)) return undefined;
  const brand = trimmedText(row.brand);
  const expected = brandMode === 'branded' ? '有品牌' : '无品牌';
  // A blank brand is stored as null in actual but printed as "空" in the message, so the data and
  // the wording differ on purpose of use.
  return { field: 'brand', label: '品牌', expected, actual: brand === '' ? null : brand, message: `品牌需要${expected}，实际 ${brand || '空'}` };
}

/**
 * The match runs on the scheme as given; trimming applies to what is reported, and a blank scheme
 * is reported as null and printed as "空".
 */
export function salesSchemaRuleReason(productScheme: string, ruleScheme: string): SelectionReason | undefined {
  if (matchesSalesSchema(productScheme, ruleScheme)) return undefined;
  const actual = productScheme.trim();
  return {
    field: 'salesSchema',
    label: '发货模式',
    expected: ruleScheme,
    actual: actual === '' ? null : actual,
    message: `发货模式需要 ${ruleScheme}，实际 ${actual || '空'}`,
  };
}

/**
 * Gives at most one reason per metric. Both bounds are inclusive: with min 10, a value of 10
 * passes and 9.5 is refused with expected 10 and actual 9.5.
 */
export function rangeRuleReason(
  row: ProductRow,
  range: FilterRange | undefined,
  metric: Pick<FilterMetric, 'key' | 'label' | 'suffix'>,
  provider?: ProductDataProvider,
): SelectionReason | undefined {
  // A range with neither bound set demands nothing, so even a row without this figure passes. This
  // must come before the missing-value check below.
  if (!range || (!hasBound(range.min) && !hasBound(range.max))) return undefined;
  const value = filterMetricValue(row, metric.key, provider);
  const { key: field, label, suffix } = metric;
  // Once a bound is set, a missing figure is itself a reason for rejection. Its actual is null and
  // its expected is the range text, not a number; evaluateEarlySelection relies on that null to
  // leave such reasons out.
  if (value === undefined) {
    const rangeText = formatRangeText(range, suffix);
    return { field, label, expected: rangeText, actual: null, message: `${label}暂无数据，要求 ${rangeText}` };
  }
  if (hasBound(range.min) && value < range.min) {
    return {
      field,
      label,
      expected: range.min,
      actual: value,
      message: `${label}至少 ${formatFilterNumber(range.min, suffix)}，实际 ${formatFilterNumber(value, suffix)}`,
    };
  }
  if (hasBound(range.max) && value > range.max) {
    return {
      field,
      label,
      expected: range.max,
      actual: value,
      message: `${label}最多 ${formatFilterNumber(range.max, suffix)}，实际 ${formatFilterNumber(value, suffix)}`,
    };
  }
  return undefined;
}

/**
 * Checks every rule instead of stopping at the first miss, so the user sees all reasons at once.
 * The order is brand, sales scheme, then the metric table's order, and the joined reason text
 * follows it.
 */
function collectSelectionReasons(row: ProductRow, rule: ProductFilterRule, provider: ProductDataProvider): SelectionReason[] {
  const reasons: SelectionReason[] = [];
  const brand = brandRuleReason(row, rule.brandMode);
  if (brand) reasons.push(brand);
  const schema = salesSchemaRuleReason(salesSchemeText(row.filterFields?.['raw.salesSchema']), String(rule.salesSchema));
  if (schema) reasons.push(schema);
  for (const metric of filterMetricTable) {
    // The metric's key picks both the rule's range and the row's figure, so a new table entry is
    // judged without a change here.
    const reason = rangeRuleReason(row, rule[metric.key], metric, provider);
    if (reason) reasons.push(reason);
  }
  return reasons;
}

/**
 * Carries the row's own message when it has a non-blank one, otherwise the fallback. The single
 * reason has no expected value, because no filter rule was compared.
 */
function dataStatusVerdict(status: 'no_data' | 'failed', row: ProductRow, fallback: string): SelectionVerdict {
  const message = typeof row.message === 'string' && row.message.trim() !== '' ? row.message : fallback;
  const reasons: SelectionReason[] = [{ field: 'dataStatus', label: '数据状态', actual: row.dataStatus, message }];
  return { status, reasons, reasonText: selectionReasonText(status, reasons) };
}

/**
 * The caller's provider wins over the one stored on the row, and the fixed default applies when
 * neither gives one. Normalising and judging must both use this one result.
 */
function verdictProvider(row: ProductRow, provider: ProductDataProvider | undefined): ProductDataProvider {
  return provider ?? parseProductDataProvider(row.productDataProvider) ?? 'maozi';
}

/** The verdict on a row already normalised under the provider it is judged as. */
function judgeNormalized(normalized: ProductRow, rule: ProductFilterRule, judgedAs: ProductDataProvider): SelectionVerdict {
  // Data status is settled before any rule is looked at. Otherwise a row whose query failed would
  // be rejected for missing figures instead of being reported as 无数据 or 异常.
  if (normalized.dataStatus === 'no_data') return dataStatusVerdict('no_data', normalized, '商品数据暂无数据');
  if ((providerFailureStatuses as readonly string[]).includes(normalized.dataStatus)) {
    return dataStatusVerdict('failed', normalized, '商品数据查询异常');
  }
  // With no active condition the rule functions are skipped, and a row that got past the status
  // checks passes.
  const reasons = hasActiveFilterConditions(rule) ? collectSelectionReasons(normalized, rule, judgedAs) : [];
  const status: SelectionStatus = reasons.length > 0 ? 'rejected' : 'passed';
  return { status, reasons, reasonText: selectionReasonText(status, reasons) };
}

export function evaluateSelection(row: ProductRow, rule: ProductFilterRule, provider?: ProductDataProvider): SelectionVerdict {
  const judgedAs = verdictProvider(row, provider);
  return judgeNormalized(normalizeSelectionProduct(row, undefined, judgedAs), rule, judgedAs);
}

/** A rejection on figures already known (no late metric, no missing value), so peer runs can skip the fetches. */
export function evaluateEarlySelection(row: ProductRow, rule: ProductFilterRule, provider?: ProductDataProvider): SelectionVerdict | undefined {
  // Runs the full evaluation first and then keeps what can already be relied on, so the early and
  // final verdicts share one set of rules.
  const verdict = evaluateSelection(row, rule, provider);
  if (verdict.status === 'no_data' || verdict.status === 'failed') return verdict;
  // Keeps reasons with a finite number in actual whose metric is not a late one. Brand and sales
  // scheme reasons carry text or null there, so they cannot cause an early rejection.
  const reasons = verdict.reasons.filter(
    (reason) =>
      typeof reason.actual === 'number' &&
      Number.isFinite(reason.actual) &&
      !(lateFilterKeys as readonly string[]).includes(reason.field),
  );
  // Undefined means "not decided yet", not "passed": the caller still needs a full evaluation
  // later.
  if (reasons.length === 0) return undefined;
  // The text is rebuilt from the kept reasons; the full verdict's text could mention ones just
  // filtered out.
  return { status: 'rejected', reasons, reasonText: selectionReasonText('rejected', reasons) };
}

/**
 * applySelectionVerdict for a row that list reading has already normalised under its own provider, which judges
 * alike (only a shopbang provider changes a figure, and such rows are read as shopbang rows): normalising it again
 * would change nothing. The row is the reader's own, so it takes the verdict's members itself.
 */
export function applySelectionVerdictToNormalized<T extends SelectionProduct>(normalized: T, rule: ProductFilterRule, provider?: ProductDataProvider): T {
  const verdict = judgeNormalized(normalized, rule, verdictProvider(normalized, provider));
  // Writes into the row passed in and returns that same object, whereas applySelectionVerdict
  // returns a new one.
  return Object.assign(normalized, { selectionStatus: verdict.status, selectionReasons: verdict.reasons, selectionReasonText: verdict.reasonText });
}

/**
 * Normalises the row before judging and returns the normalised members plus the verdict. Any
 * selection members already there are overwritten, because the verdict's are spread last.
 */
export function applySelectionVerdict<T extends SelectionProduct>(row: T, rule: ProductFilterRule, provider?: ProductDataProvider): T {
  const judgedAs = verdictProvider(row, provider);
  const normalized = normalizeSelectionProduct(row, undefined, judgedAs);
  const verdict = judgeNormalized(normalized, rule, judgedAs);
  return {
    ...normalized,
    selectionStatus: verdict.status,
    selectionReasons: verdict.reasons,
    selectionReasonText: verdict.reasonText,
  };
}

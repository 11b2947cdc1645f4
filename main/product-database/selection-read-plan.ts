// What a filter rule reads of a product row, so that the SQL function is handed only that. A figure that
// the row's own column answers needs nothing else; the columns and raw figures it would fall back on are
// needed only for rows whose own column cannot answer. The plan follows the figure rules of the product
// normaliser; the narrow and the whole-row forms are checked against each other by the tests.

import { filterMetricTable, hasBound, type FilterRange, type ProductFilterRule } from '../../contracts/product-library/filter-rule';
import type { FilterMetricKey } from '../../contracts/product-library/filter-metric-keys';
import {
  bareColumn,
  brandClassSql,
  settledDigitsSql,
  settledNumberSql,
  settledRawNumberSql,
  settledSchemeTokensSql,
  type ColumnRef,
} from './product-figure-index';

/** Columns that can stand in the product argument, besides the two JSON columns. */
export type ProductArgumentColumn =
  | 'product_data_provider' | 'brand' | 'sold_count' | 'sold_sum_cny' | 'sold_sum_rub' | 'custom_weight'
  | 'create_days' | 'price_cny' | 'price_rub' | 'price_currency_rate' | 'seller_count' | 'min_seller_price_cny'
  | 'min_seller_price_rub' | 'sales_dynamics' | 'session_count' | 'qty_view_pdp' | 'session_count_search'
  | 'conv_view_to_order' | 'nullable_redemption_rate' | 'ozon_card_price_text';

/** The row answers a figure itself when this column holds a finite number, or any value at all. */
export interface OwnAnswer {
  readonly column: ProductArgumentColumn;
  readonly when: 'number' | 'present';
}

/** Needed for every row, or only for rows where one of these own answers fails. */
export type ReadCondition = 'always' | readonly OwnAnswer[];

/** A range over a column that answers its figure itself: a row whose value lies outside cannot match. */
export interface ColumnRangeTest {
  readonly column: ProductArgumentColumn;
  /** 'number': the column holds the figure as a number; 'text': as the text of a number. */
  readonly holds: 'number' | 'text';
  readonly min?: number;
  readonly max?: number;
}

export interface SelectionReadPlan {
  readonly columns: ReadonlyMap<ProductArgumentColumn, ReadCondition>;
  /** filterFields keys to pass, in this order. */
  readonly filterKeys: readonly string[];
  /** rawFields names to pass, in this order. */
  readonly rawNames: readonly string[];
  readonly rawCondition: ReadCondition;
  readonly columnRanges: readonly ColumnRangeTest[];
  /**
   * Whether the column ranges and the brand are the rule's only conditions and each range's column is the figure
   * itself whenever it holds a plain value: then a row whose columns all hold one is judged by them alone.
   */
  readonly columnsDecide: boolean;
}

interface ConditionReads {
  readonly columns?: readonly ProductArgumentColumn[];
  readonly own?: OwnAnswer;
  readonly fallbackColumns?: readonly ProductArgumentColumn[];
  /** Raw figures: filterFields "raw.<name>", else rawFields <name>. */
  readonly raw?: readonly string[];
  /** filterFields keys read as they are. */
  readonly selectionKeys?: readonly string[];
}

function byOwnNumber(column: ProductArgumentColumn, raw: readonly string[], fallbackColumns: readonly ProductArgumentColumn[] = []): ConditionReads {
  return { columns: [column], own: { column, when: 'number' }, fallbackColumns, raw };
}

const followPrices = ['minSellerPriceRub', 'minPrice', 'minSellerPrice', 'minSellerPriceCny'];
const followComplete = ['selection.followComplete'];

const metricReads: Readonly<Record<FilterMetricKey, ConditionReads>> = {
  monthlySold: byOwnNumber('sold_count', ['soldCount']),
  monthlySalesCny: byOwnNumber('sold_sum_cny', ['soldSumCny', 'soldSumRub', 'gmvSum', 'soldSum'], ['sold_sum_rub', 'price_currency_rate']),
  weight: { columns: ['custom_weight'], own: { column: 'custom_weight', when: 'present' }, raw: ['custom_weight', 'weight'] },
  createDays: byOwnNumber('create_days', ['createDays']),
  priceCny: byOwnNumber('price_cny', ['priceRub', 'priceCny'], ['price_rub', 'price_currency_rate', 'ozon_card_price_text']),
  sellerCount: byOwnNumber('seller_count', ['sellerCount', 'gm']),
  minSellerPriceCny: { ...byOwnNumber('min_seller_price_cny', followPrices, ['min_seller_price_rub', 'price_currency_rate']), selectionKeys: followComplete },
  minSellerPriceRub: { ...byOwnNumber('min_seller_price_rub', followPrices, ['min_seller_price_cny', 'price_currency_rate']), selectionKeys: followComplete },
  salesDynamics: { columns: ['sales_dynamics'], own: { column: 'sales_dynamics', when: 'present' }, raw: ['salesDynamics'] },
  drr: { raw: ['drr'] },
  daysInPromo: { raw: ['daysInPromo'] },
  discount: { raw: ['discount'] },
  promoRevenueShare: { raw: ['promoRevenueShare'] },
  daysWithTrafarets: { raw: ['daysWithTrafarets'] },
  sessionCount: byOwnNumber('session_count', ['sessionCount']),
  qtyViewPdp: byOwnNumber('qty_view_pdp', ['qtyViewPdp']),
  convToCartPdp: { raw: ['convToCartPdp'] },
  sessionCountSearch: byOwnNumber('session_count_search', ['sessionCountSearch']),
  convToCartSearch: { raw: ['convToCartSearch'] },
  convViewToOrder: byOwnNumber('conv_view_to_order', ['convViewToOrder']),
  // A stored "selection.returnRate" outranks the column, so the column never answers alone.
  nullableRedemptionRate: { columns: ['nullable_redemption_rate'], raw: ['returnRate'], selectionKeys: ['selection.returnRate'] },
};

/** How the figure index settles a metric's figure, where it can. */
export type SettledFigure =
  | { readonly kind: 'column'; readonly column: ProductArgumentColumn; readonly holds: 'number' | 'text' }
  | { readonly kind: 'raw'; readonly name: string };

/**
 * The settled form of a metric's figure: the row's own column where the column answers the figure itself, the
 * filterFields copy of a raw figure where nothing else can answer it; nothing for a metric whose figure another
 * field can outrank (the return rate, and the follow-seller prices, which a finished enrichment can void).
 */
export function settledFigureOf(key: FilterMetricKey): SettledFigure | undefined {
  const reads = metricReads[key];
  if (reads.own) return { kind: 'column', column: reads.own.column, holds: reads.own.when === 'number' ? 'number' : 'text' };
  if (!reads.columns && !reads.selectionKeys && reads.raw?.length === 1) return { kind: 'raw', name: reads.raw[0] as string };
  return undefined;
}

/** The SQL of a settled figure over the columns as `col` names them. */
export function settledFigureSql(figure: SettledFigure, col: ColumnRef): string {
  if (figure.kind === 'raw') return settledRawNumberSql(col, figure.name);
  return figure.holds === 'number' ? settledNumberSql(col(figure.column)) : settledDigitsSql(col(figure.column));
}

const settledFigures: readonly SettledFigure[] = (() => {
  const seen = new Map<string, SettledFigure>();
  for (const key of Object.keys(metricReads) as FilterMetricKey[]) {
    const figure = settledFigureOf(key);
    if (figure) seen.set(figure.kind === 'raw' ? `raw:${figure.name}` : figure.column, figure);
  }
  return [...seen.values()];
})();

/**
 * The terms of the figure index: SKU first (the join of a batch's results), the status and listing filters,
 * the brand's class, every settled figure and the settled sales schemes.
 */
export function productFigureIndexTerms(): string[] {
  return [
    'sku',
    'data_status',
    'listing_status',
    brandClassSql('brand'),
    ...settledFigures.map((figure) => settledFigureSql(figure, bareColumn)),
    settledSchemeTokensSql(bareColumn),
  ];
}

function widen(current: ReadCondition | undefined, own: OwnAnswer | undefined): ReadCondition {
  if (current === 'always' || own === undefined) return 'always';
  return [...(current ?? []), own];
}

export function planSelectionReads(rule: ProductFilterRule): SelectionReadPlan {
  const columns = new Map<ProductArgumentColumn, ReadCondition>([['product_data_provider', 'always']]);
  const rawNames = new Set<string>();
  const selectionKeys = new Set<string>();
  let rawCondition: ReadCondition | undefined;

  const add = (reads: ConditionReads) => {
    for (const column of reads.columns ?? []) columns.set(column, 'always');
    for (const column of reads.fallbackColumns ?? []) columns.set(column, widen(columns.get(column), reads.own));
    if ((reads.raw?.length ?? 0) === 0 && (reads.selectionKeys?.length ?? 0) === 0) return;
    for (const name of reads.raw ?? []) rawNames.add(name);
    for (const key of reads.selectionKeys ?? []) selectionKeys.add(key);
    rawCondition = widen(rawCondition, reads.own);
  };

  if (rule.brandMode !== 'any') add({ columns: ['brand'] });
  if (rule.salesSchema !== 'any') add({ raw: ['salesSchema'] });
  let columnsDecide = rule.salesSchema === 'any';
  const columnRanges: ColumnRangeTest[] = [];
  for (const { key } of filterMetricTable) {
    const range: FilterRange | undefined = rule[key];
    if (!range || (!hasBound(range.min) && !hasBound(range.max))) continue;
    const reads = metricReads[key];
    add(reads);
    // A follow-seller flag can void a column's figure, so those ranges always go to the function.
    if (!reads.own || (reads.selectionKeys?.length ?? 0) > 0) columnsDecide = false;
    if (reads.own) {
      columnRanges.push({
        column: reads.own.column,
        holds: reads.own.when === 'number' ? 'number' : 'text',
        ...(hasBound(range.min) ? { min: range.min } : {}),
        ...(hasBound(range.max) ? { max: range.max } : {}),
      });
    }
  }
  return {
    columnRanges,
    columnsDecide,
    columns,
    filterKeys: [...[...rawNames].map((name) => `raw.${name}`), ...selectionKeys],
    rawNames: [...rawNames],
    rawCondition: rawCondition ?? [],
  };
}

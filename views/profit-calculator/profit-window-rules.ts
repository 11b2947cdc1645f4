// What the window derives from the rules and the product besides the profit itself: carrier options, the price
// rank's badge, the default rates and the volumetric divisor shown in the package panel.

import { finiteNumberOf, isPlainObject } from '../../contracts/json/json-values';
import { positiveNumberOf } from '../../contracts/profit-calculator/profit-numbers';
import type { ProfitRuleSet } from '../../contracts/profit-calculator/profit-rule-set';
import { CHINA_POST_CARRIER_CODE, type LogisticsQuote } from '../../contracts/profit-calculator/quote-logistics';
import type { PriceRank } from '../../contracts/profit-calculator/rank-sale-price';
import { DEFAULT_VOLUME_DIVISOR } from '../../contracts/profit-calculator/volumetric-weight';

/** The carrier chosen when nothing was stored. */
export const DEFAULT_CARRIER_CODE = 'RETS';

export interface CarrierOption {
  readonly value: string;
  readonly label: string;
  readonly chinaPost: boolean;
  /** Has prices in the rule set; others are shown disabled. */
  readonly configured: boolean;
}

export function carrierOptionsOf(rules: ProfitRuleSet | undefined): CarrierOption[] {
  if (!rules) return [];
  const ruleSets = isPlainObject(rules.rule_sets) ? rules.rule_sets : undefined;
  const chinaPostTypes = ruleSets && isPlainObject(ruleSets.chinapost?.ChinaPost_type) ? ruleSets.chinapost.ChinaPost_type : {};
  const prices = ruleSets && Array.isArray(ruleSets.general?.logistics_prices) ? ruleSets.general.logistics_prices : [];
  const priced = new Set(prices.map((price) => (isPlainObject(price) ? price.name : undefined)));
  return (Array.isArray(rules.logistics_options) ? rules.logistics_options : []).filter(isPlainObject).map((option) => {
    const value = typeof option.value === 'string' ? option.value : '';
    const chinaPost = option.mode === 'chinapost';
    const text = (candidate: unknown) => (typeof candidate === 'string' && candidate !== '' ? candidate : undefined);
    return {
      value,
      label: text(option.label) ?? text(option.name) ?? value,
      chinaPost,
      configured: (chinaPost && Object.keys(chinaPostTypes).length > 0) || priced.has(value),
    };
  });
}

/** The carrier to keep: the current one when it is configured, else the first configured, else the current one. */
export function carrierAfterOptionsChange(options: readonly CarrierOption[], current: string): string {
  if (options.some((option) => option.configured && option.value === current)) return current;
  return options.find((option) => option.configured)?.value ?? current;
}

/** The chosen carrier's quotes; the China Post option takes the China Post quotes whatever code it carries. */
export function quotesOfCarrier(quotes: readonly LogisticsQuote[], options: readonly CarrierOption[], code: string): LogisticsQuote[] {
  const chinaPost = options.find((option) => option.value === code)?.chinaPost === true;
  return quotes.filter((quote) => quote.carrierCode === code || (chinaPost && quote.carrierCode === CHINA_POST_CARRIER_CODE));
}

export type RankBadge = 'good' | 'fair' | 'poor' | 'none';

/** Other offers count at least as the product's seller count says, once the own price is set. */
export function shownRankTotal(rank: PriceRank, sellerCount: number, salePriceCny: number): number {
  return Math.max(rank.total, salePriceCny > 0 ? sellerCount + 1 : 0);
}

export function rankBadgeOf(rank: PriceRank, shownTotal: number, salePriceCny: number): RankBadge {
  if (shownTotal === 1 && salePriceCny > 0) return 'good';
  if (salePriceCny === 0 || rank.lowestPrice === null) return 'none';
  if (rank.rank === 1) return 'good';
  return rank.rank <= 3 ? 'fair' : 'poor';
}

export interface ManualRates {
  readonly adRate: number;
  readonly labelFee: number;
  readonly miscRate: number;
}

/** Saved rates as stored: each a finite number, negatives 0; undefined when the text is no such record. */
export function parseManualRates(text: string | null): ManualRates | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isPlainObject(value)) return undefined;
  const rate = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) ? Math.max(0, field) : 0);
  return { adRate: rate(value.adRate), labelFee: rate(value.labelFee), miscRate: rate(value.miscRate) };
}

function ruleDefault(rules: ProfitRuleSet | undefined, input: string, fallback: number): number {
  const inputs = rules && isPlainObject(rules.inputs) ? rules.inputs : {};
  const entry = inputs[input];
  const value = isPlainObject(entry) ? finiteNumberOf(entry.default) : undefined;
  return value === undefined ? fallback : Math.max(0, value);
}

/** The user's saved rates when there are any, else the rule set's defaults (0, 4.5 and 2 without them). */
export function defaultRatesOf(saved: ManualRates | undefined, rules: ProfitRuleSet | undefined): ManualRates {
  if (saved) return saved;
  return { adRate: ruleDefault(rules, 'ad_rate', 0), miscRate: ruleDefault(rules, 'other_rate', 4.5), labelFee: ruleDefault(rules, 'china_fee', 2) };
}

/** The general carriers' divisor; 12000 where the rule set gives none or 0. */
export function generalVolumeDivisor(rules: ProfitRuleSet | undefined): number {
  const general = rules && isPlainObject(rules.rule_sets) ? rules.rule_sets.general : undefined;
  const divisor = isPlainObject(general) && isPlainObject(general.volume_weight) ? positiveNumberOf(general.volume_weight.divisor) : undefined;
  return divisor ?? DEFAULT_VOLUME_DIVISOR;
}


// The profit of one sale in CNY: the percentage fees on the sale price, the platform service fee bounded in
// roubles, freight, purchase and label fee.

import { isPlainObject } from '../json/json-values';
import { nonNegative, numberOrDefault, oneDecimal, roundToCents } from './profit-numbers';
import type { ProfitRuleSet } from './profit-rule-set';

/** Roubles per yuan when nothing better is known. */
export const DEFAULT_CNY_TO_RUB_RATE = 10.97;

export interface ProfitInputs {
  readonly salePriceCny?: number;
  readonly purchasePriceCny?: number;
  readonly freightCny?: number;
  /** Percent. */
  readonly commissionRate?: number;
  /** Percent. */
  readonly adRate?: number;
  /** Percent. */
  readonly miscRate?: number;
  readonly labelingFeeCny?: number;
  readonly cnyToRubRate?: number;
}

/**
 * computeProfit does not read this object: of its inputs, only cnyToRubRate has a default there. A
 * caller that wants the 4.5 percent miscRate or the labelling fee of 2 must pass them in.
 */
export const DEFAULT_PROFIT_INPUTS = {
  salePriceCny: 0,
  purchasePriceCny: 0,
  freightCny: 0,
  commissionRate: 0,
  adRate: 0,
  miscRate: 4.5,
  labelingFeeCny: 2,
  cnyToRubRate: DEFAULT_CNY_TO_RUB_RATE,
} as const satisfies Required<ProfitInputs>;

/**
 * Amounts are in CNY. costProfitRate divides profit by the sale price, not by the cost.
 */
export interface ProfitResult {
  readonly commissionFee: number;
  readonly adFee: number;
  readonly miscFee: number;
  readonly serviceFee: number;
  readonly totalCost: number;
  readonly profit: number;
  /** Percent of the sale price, one decimal. */
  readonly costProfitRate: number;
}

// A rate of 0 would make the rouble bounds infinite.
const MIN_RATE = 0.0001;

/**
 * The bounds are in roubles, so they are divided by the rate before they meet the CNY fee. With
 * sale 100, wc_rate 0.01, wc_min_rub 20 and rate 10, the fee of 1 is lifted to the lower bound of
 * 2. Without rules the fee is 0.
 */
function serviceFeeOf(sale: number, rate: number, rules: ProfitRuleSet | undefined): number {
  if (!rules) return 0;
  const constants: Readonly<Record<string, unknown>> = isPlainObject(rules.constants) ? rules.constants : {};
  // wc_rate is a fraction of the sale price, unlike the percent inputs, which are divided by 100.
  const fee = roundToCents(sale * nonNegative(constants.wc_rate));
  const lower = roundToCents(nonNegative(constants.wc_min_rub) / rate);
  const upper = roundToCents(nonNegative(constants.wc_max_rub) / rate);
  // The upper bound is applied last, so it wins if the two bounds ever cross.
  return Math.min(upper, Math.max(lower, fee));
}

export function computeProfit(inputs: ProfitInputs, rules?: ProfitRuleSet): ProfitResult {
  const sale = nonNegative(inputs.salePriceCny);
  const purchase = nonNegative(inputs.purchasePriceCny);
  const freight = nonNegative(inputs.freightCny);
  const labelFee = nonNegative(inputs.labelingFeeCny);
  const commissionFee = roundToCents(sale * (nonNegative(inputs.commissionRate) / 100));
  const adFee = roundToCents(sale * (nonNegative(inputs.adRate) / 100));
  const miscFee = roundToCents(sale * (nonNegative(inputs.miscRate) / 100));
  const rate = Math.max(MIN_RATE, numberOrDefault(inputs.cnyToRubRate, DEFAULT_CNY_TO_RUB_RATE));
  const serviceFee = serviceFeeOf(sale, rate, rules);
  // The percentage and service fees are already rounded, so the total adds up the same figures the
  // result shows. Sale 100, purchase 40, label 2, freight 10, commission 12 percent and misc 4.5
  // percent, with no ads or rules, give 68.5 and a profit of 31.5.
  const totalCost = roundToCents(purchase + labelFee + freight + commissionFee + adFee + miscFee + serviceFee);
  const profit = roundToCents(sale - totalCost);
  return {
    commissionFee,
    adFee,
    miscFee,
    serviceFee,
    totalCost,
    profit,
    costProfitRate: sale === 0 ? 0 : oneDecimal((profit / sale) * 100),
  };
}

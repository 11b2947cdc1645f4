// The platform commission of a sale, by the price band in roubles.

import { nonNegative, positiveNumberOf } from './profit-numbers';

/** Percent per band of the sale price in roubles. */
export interface CommissionRates {
  readonly lte1500: number;
  readonly lte5000: number;
  readonly gt5000: number;
}

export const DEFAULT_COMMISSION_RATES: CommissionRates = { lte1500: 12, lte5000: 14, gt5000: 18 };

export type CommissionRatesInput = { readonly [Band in keyof CommissionRates]?: unknown };

export function commissionRateFor(salePriceCny: unknown, cnyToRubRate: unknown, rates?: CommissionRatesInput): number {
  const priceRub = Math.round(nonNegative(salePriceCny) * nonNegative(cnyToRubRate));
  const band: keyof CommissionRates = priceRub <= 1500 ? 'lte1500' : priceRub <= 5000 ? 'lte5000' : 'gt5000';
  // Missing, non-numeric, zero and negative values all take the band's fixed rate.
  return positiveNumberOf(rates?.[band]) ?? DEFAULT_COMMISSION_RATES[band];
}

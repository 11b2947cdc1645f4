// The number helpers of the profit rules. Rule sets and product rows come from outside and carry numbers as
// numbers or as numeric texts; anything else reads as the default.

import { finiteNumberOf } from '../json/json-values';

export function isNumeric(value: unknown): boolean {
  return finiteNumberOf(value) !== undefined;
}

export function numberOrDefault(value: unknown, fallback = 0): number {
  return finiteNumberOf(value) ?? fallback;
}

export function nonNegative(value: unknown): number {
  return Math.max(0, numberOrDefault(value, 0));
}

/** A number above 0, or undefined. */
export function positiveNumberOf(value: unknown): number | undefined {
  const parsed = finiteNumberOf(value);
  return parsed !== undefined && parsed > 0 ? parsed : undefined;
}

/** Cents, halves upward; the added 2^-52 keeps 1.005 and its kin from rounding down. */
export function roundToCents(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

export function oneDecimal(value: number): number {
  return Number(value.toFixed(1));
}

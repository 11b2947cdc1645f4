// Decimal rounding and printing for figures shown to people and stored for them. Rounding goes through the
// decimal text, so 1.005 at 2 places gives 1.01 and not the 1 that binary arithmetic would give.

export function roundToDecimals(value: number, places: number): number {
  if (!Number.isFinite(value)) return value;
  const shifted = Math.round(Number(`${value}e${places}`));
  const result = Number(`${shifted}e-${places}`);
  return Number.isFinite(result) ? result : Math.round(value * 10 ** places) / 10 ** places;
}

/** value / 10^places without binary noise (10.7 / 10 is 1.0699999999999998; this gives 1.07). */
export function shiftDecimal(value: number, places: number): number {
  const result = Number(`${value}e-${places}`);
  // A value already printed with an exponent ("1e-7") does not take a second one.
  return Number.isNaN(result) ? value / 10 ** places : result;
}

/** The shortest plain decimal form: 30.5, 12, 0.25; never an exponent. */
export function formatShortestDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

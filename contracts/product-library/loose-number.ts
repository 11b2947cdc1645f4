// Number and text reading for product figures, which writers deliver as numbers or as display texts
// ("12,5%", "1 234", "500g").

const IGNORED_MARKS = /[％%₽¥￥g克天人]/g;
const WHITE_SPACE = /\s/g;

export function parseLooseNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.replace(IGNORED_MARKS, '').replace(/,/g, '.').replace(WHITE_SPACE, '');
  if (text === '') return undefined;
  // Number() would also read hex, binary and "Infinity"; only plain decimals count.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

export function firstLooseNumber(...values: unknown[]): number | undefined {
  for (const value of values) {
    const parsed = parseLooseNumber(value);
    if (parsed !== undefined) return parsed;
  }
  return undefined;
}

export function positiveLooseNumber(value: unknown): number | undefined {
  const parsed = parseLooseNumber(value);
  return parsed !== undefined && parsed > 0 ? parsed : undefined;
}

/** Rounds half up to 2 decimals through the decimal text, so 1.005 gives 1.01 rather than 1. */
export function roundToCentsExact(value: number): number {
  if (!Number.isFinite(value)) return value;
  const shifted = Math.round(Number(`${value}e2`));
  const result = Number(`${shifted}e-2`);
  return Number.isFinite(result) ? result : Math.round(value * 100) / 100;
}

// How the window prints amounts: yuan with two decimals, percentages with one, whole grams.

export function formatMoney(value: number | null | undefined): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '--';
  const text = `¥${Math.abs(value).toFixed(2)}`;
  return value < 0 && Math.abs(value) >= 0.005 ? `-${text}` : text;
}

/** A profit: "+" in front unless it is a loss. */
export function formatSignedMoney(value: number): string {
  const text = formatMoney(value);
  return text.startsWith('-') ? text : `+${text}`;
}

export function formatPercent(value: number | null | undefined): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${value.toFixed(1)}%` : '--';
}

export function formatGrams(value: number): string {
  return String(Math.round(value));
}

/** A per-gram price is a fraction of a fen; two decimals would hide it, so up to four are shown. */
export function formatUnitPrice(value: number): string {
  return `¥${Number(value.toFixed(4))}`;
}

// Reads the price text shown on an Ozon product card ("99,90 ₽", "¥ 56,70", "1 234 ₽").

import { roundToCentsExact } from './loose-number';

/**
 * A price read from a card, with the amount rounded to 2 decimals.
 */
export interface OzonCardPrice {
  readonly amount: number;
  readonly currency: 'CNY' | 'RUB';
}

/** A number from a display text: the last separator is decimal only when one or two digits follow it. */
export function parseDecimalText(text: string): number | undefined {
  const compact = text.replace(/\s/g, '');
  if (compact === '') return undefined;
  // Whichever separator comes last decides: "1.234,56" gives 1234.56, while "1,234" has three
  // digits after it and gives 1234.
  const last = Math.max(compact.lastIndexOf(','), compact.lastIndexOf('.'));
  let numberText = compact.replace(/[,.]/g, '');
  if (last >= 0) {
    const after = compact.slice(last + 1).replace(/[,.]/g, '');
    if (after.length === 1 || after.length === 2) numberText = `${compact.slice(0, last).replace(/[,.]/g, '')}.${after}`;
  }
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(numberText)) return undefined;
  const value = Number(numberText);
  return Number.isFinite(value) ? roundToCentsExact(value) : undefined;
}

export function parseOzonCardPrice(value: unknown): OzonCardPrice | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const text = String(value).trim();
  if (text === '') return undefined;
  let currency: OzonCardPrice['currency'];
  // The yuan sign is tested first, so a text with both signs counts as CNY. Without a known
  // currency mark there is no price.
  if (/[¥￥]/.test(text)) currency = 'CNY';
  else if (/₽|руб/i.test(text)) currency = 'RUB';
  else return undefined;
  // The dot of "руб." has to go with the word. Left behind in "99,90 руб.", it would be the last
  // separator and the amount would read as 9990.
  const digits = text
    .replace(/[¥￥₽]/g, '')
    .replace(/руб(?:\.|лей)?/giu, '')
    .replace(/[^0-9,.\-\s]/g, '')
    .trim();
  const amount = parseDecimalText(digits);
  return amount === undefined ? undefined : { amount, currency };
}

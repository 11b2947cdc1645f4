// The import's one currency rule: prices move between RUB and CNY at a fixed rate, and a store whose
// contract is in the other currency is recognised by Ozon's answer.

import { roundToDecimals } from '../../text/decimal-number';
import type { OzonCurrencyCode } from './import-payload';

/** One rouble in yuan, everywhere in the import and its dialog; no other rate is used. */
export const IMPORT_CNY_PER_RUB = 0.095;

export const CURRENCY_CONTRACT_ERROR_CODE = 'currency_differs_from_contract';
/** Texts of Ozon's answer (and our own) for a price in a currency the contract does not have. */
export const CURRENCY_CONTRACT_MESSAGE_WORDS: readonly string[] = [CURRENCY_CONTRACT_ERROR_CODE, 'Неверно указана валюта', '合同币种不匹配'];

/**
 * Rounded to 2 decimals, halves upwards. A converted amount is read at 15 significant digits first, so the
 * binary noise of the product cannot pull a half down: 21 RUB is 1.995 CNY and becomes 2.
 */
export function roundImportAmount(amount: number): number {
  return roundToDecimals(Number(amount.toPrecision(15)), 2);
}

export function oppositeImportCurrency(currency: unknown): OzonCurrencyCode {
  return currency === 'RUB' ? 'CNY' : 'RUB';
}

const asCurrency = (currency: unknown): OzonCurrencyCode => (currency === 'CNY' ? 'CNY' : 'RUB');

/** The amount in the other currency, rounded; nothing when the amount is not a finite number. */
export function convertImportPrice(amount: unknown, from: OzonCurrencyCode, to: OzonCurrencyCode): number | undefined {
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return undefined;
  const source = asCurrency(from);
  const target = asCurrency(to);
  if (source === target) return roundImportAmount(amount);
  return roundImportAmount(source === 'RUB' ? amount * IMPORT_CNY_PER_RUB : amount / IMPORT_CNY_PER_RUB);
}

export interface ImportRowPrices {
  readonly salePriceRub?: unknown;
  readonly oldPriceRub?: unknown;
}

/** A new list of copied rows with both prices converted; a missing or unreadable price stays as it was. */
export function convertRowPrices<Row extends ImportRowPrices>(rows: readonly Row[], from: OzonCurrencyCode, to: OzonCurrencyCode): Row[] {
  if (asCurrency(from) === asCurrency(to)) return [...rows];
  return rows.map((row) => {
    const copy: Record<string, unknown> = { ...(row as Record<string, unknown>) };
    for (const field of ['salePriceRub', 'oldPriceRub'] as const) {
      const converted = convertImportPrice((row as ImportRowPrices)[field], from, to);
      if (converted !== undefined) copy[field] = converted;
    }
    return copy as Row;
  });
}

export interface ImportResultErrorFields {
  readonly code?: unknown;
  readonly message?: unknown;
}

/** Ozon refused the item because its price is not in the store's contract currency. */
export function isCurrencyContractFailure(item: { readonly errors?: readonly ImportResultErrorFields[] } | undefined): boolean {
  const errors = Array.isArray(item?.errors) ? item.errors : [];
  const words = CURRENCY_CONTRACT_MESSAGE_WORDS.map((word) => word.toLowerCase());
  return errors.some((error) => {
    if (error === null || typeof error !== 'object') return false;
    if (error.code === CURRENCY_CONTRACT_ERROR_CODE) return true;
    const message = typeof error.message === 'string' ? error.message.toLowerCase() : '';
    return words.some((word) => message.includes(word));
  });
}

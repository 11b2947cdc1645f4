// The window's own choices in page storage, under fixed keys of their own outside the app's preference
// namespace; every calculator window of this origin shares them.

import { DEFAULT_CARRIER_CODE, parseManualRates, type ManualRates } from './profit-window-rules';

export const MANUAL_SETTINGS_KEY = 'zudadode-profit-manual-settings-v1';
export const PRICE_SOURCE_KEY = 'zudadode-profit-price-source';
export const CARRIER_KEY = 'zudadode-profit-logistics-carrier';
export const MARKET_OPEN_KEY = 'zudadode-profit-market-open';

export type PriceSource = 'black' | 'sell';

export interface StoredWindowChoices {
  readonly priceSource: PriceSource;
  readonly carrierCode: string;
  readonly offersOpen: boolean;
  readonly manualRates?: ManualRates;
}

function read(key: string): string | null {
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return null;
  }
}

// A storage that refuses writes costs the remembered choice, never the calculation.
function write(key: string, value: string): void {
  try {
    globalThis.localStorage.setItem(key, value);
  } catch {
    // not remembered
  }
}

export function readWindowChoices(): StoredWindowChoices {
  const manualRates = readManualRates();
  return {
    priceSource: read(PRICE_SOURCE_KEY) === 'sell' ? 'sell' : 'black',
    carrierCode: read(CARRIER_KEY) || DEFAULT_CARRIER_CODE,
    offersOpen: read(MARKET_OPEN_KEY) === '1',
    ...(manualRates ? { manualRates } : {}),
  };
}

export function writeManualRates(rates: ManualRates): void {
  write(MANUAL_SETTINGS_KEY, JSON.stringify({ adRate: rates.adRate, labelFee: rates.labelFee, miscRate: rates.miscRate }));
}

export function writePriceSource(source: PriceSource): void {
  write(PRICE_SOURCE_KEY, source);
}

export function writeCarrier(code: string): void {
  write(CARRIER_KEY, code);
}

export function writeOffersOpen(open: boolean): void {
  write(MARKET_OPEN_KEY, open ? '1' : '0');
}

export function readManualRates(): ManualRates | undefined {
  return parseManualRates(read(MANUAL_SETTINGS_KEY));
}

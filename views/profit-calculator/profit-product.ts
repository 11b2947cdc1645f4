// The calculator's view of one Ozon product, built from a library or catalog row: prices in CNY, the category's
// commission bands, the package from the size and weight texts, and the other sellers' prices.

import { DEFAULT_COMMISSION_RATES, type CommissionRates } from '../../contracts/profit-calculator/commission-rate';
import { DEFAULT_CNY_TO_RUB_RATE } from '../../contracts/profit-calculator/compute-profit';
import { positiveNumberOf, roundToCents } from '../../contracts/profit-calculator/profit-numbers';
import type { ProductRow } from '../../contracts/product-library/selection-product';
import { isPlainObject } from '../../contracts/json/json-values';

export interface ProfitProduct {
  readonly productKey: string;
  readonly title?: string;
  readonly imageUrl?: string;
  readonly category?: string;
  /** RUB per CNY. */
  readonly cnyToRubRate: number;
  readonly blackPriceCny?: number;
  readonly sellPriceCny?: number;
  readonly commissionRates: CommissionRates;
  readonly lengthCm: number;
  readonly widthCm: number;
  readonly heightCm: number;
  readonly weightG: number;
  readonly sellerPricesCny: readonly number[];
  readonly sellerCount: number;
}

export interface PackageSides {
  readonly lengthCm: number;
  readonly widthCm: number;
  readonly heightCm: number;
}

const NO_SIDES: PackageSides = { lengthCm: 0, widthCm: 0, heightCm: 0 };
const SIZE_NUMBER = /\d+(?:[.,]\d+)?/g;
const WEIGHT_NUMBER = /-?\d+(?:[.,]\d+)?/;
// A size above this many centimetres is taken for millimetres when the text names no unit.
const LARGEST_PLAIN_CM = 80;

const toNumber = (text: string) => Number(text.replace(',', '.'));
const twoDecimals = (value: number) => roundToCents(value);

/** Length, width and height in cm from a size text ("30×20×10 cm", "300 200 100", "205x100x7 mm"). */
export function parseVolumeText(text: unknown): PackageSides {
  if (typeof text !== 'string') return NO_SIDES;
  const numbers = (text.match(SIZE_NUMBER) ?? []).slice(0, 3).map(toNumber);
  if (numbers.length < 3) return NO_SIDES;
  const millimetres = /mm|毫米/i.test(text) || (!/cm|厘米/i.test(text) && Math.max(...numbers) > LARGEST_PLAIN_CM);
  const [lengthCm, widthCm, heightCm] = numbers.map((value) => twoDecimals(millimetres ? value * 0.1 : value)) as [number, number, number];
  return { lengthCm, widthCm, heightCm };
}

/** Grams from a weight text or number ("450", "1,5 kg", "2 公斤"). */
export function parseWeightText(value: unknown): number {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : '';
  const match = WEIGHT_NUMBER.exec(text);
  if (!match) return 0;
  const number = toNumber(match[0]);
  // A weight below 0 means nothing; kilograms too.
  if (/kg|千克|公斤/i.test(text)) return Math.max(0, twoDecimals(number * 1000));
  return Math.max(0, number);
}

function cnyOf(priceCny: unknown, priceRub: unknown, rate: number): number | undefined {
  const cny = positiveNumberOf(priceCny);
  if (cny !== undefined) return roundToCents(cny);
  const rub = positiveNumberOf(priceRub);
  return rub !== undefined ? roundToCents(rub / rate) : undefined;
}

function commissionRatesOf(rawFields: ProductRow['rawFields']): CommissionRates {
  const raw = isPlainObject(rawFields) ? rawFields : {};
  const bands = isPlainObject(raw.category_commission) ? raw.category_commission : isPlainObject(raw.categoryCommission) ? raw.categoryCommission : {};
  return {
    lte1500: positiveNumberOf(bands.rfbs_leq_1500) ?? DEFAULT_COMMISSION_RATES.lte1500,
    lte5000: positiveNumberOf(bands.rfbs_leq_5000) ?? DEFAULT_COMMISSION_RATES.lte5000,
    gt5000: positiveNumberOf(bands.rfbs_gt_5000) ?? DEFAULT_COMMISSION_RATES.gt5000,
  };
}

/** The row's own rate when it has one (the row keeps CNY per RUB), else the rule envelope's, else 10.97. */
function rateOf(row: ProductRow, envelopeRate: unknown): number {
  const cnyPerRub = positiveNumberOf(row.priceCurrencyRate);
  if (cnyPerRub !== undefined) return 1 / cnyPerRub;
  return positiveNumberOf(envelopeRate) ?? DEFAULT_CNY_TO_RUB_RATE;
}

const textOrUndefined = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : undefined);

export function profitProductOf(row: ProductRow, envelopeRate?: unknown): ProfitProduct {
  const rate = rateOf(row, envelopeRate);
  const blackPriceCny = cnyOf(row.priceCny, row.priceRub, rate);
  const sellPriceCny = cnyOf(row.standardPriceCny, row.standardPriceRub, rate) ?? blackPriceCny;
  const sellerPricesCny = (Array.isArray(row.followSellers) ? row.followSellers : []).flatMap((seller) => {
    const price = isPlainObject(seller) ? cnyOf(seller.priceCny, seller.priceRub, rate) : undefined;
    return price === undefined ? [] : [price];
  });
  const title = textOrUndefined(row.ozonTitle);
  const imageUrl = textOrUndefined(row.ozonPrimaryImageUrl);
  const category = textOrUndefined(row.category);
  return {
    productKey: row.sku,
    ...(title ? { title } : {}),
    ...(imageUrl ? { imageUrl } : {}),
    ...(category ? { category } : {}),
    cnyToRubRate: rate,
    ...(blackPriceCny !== undefined ? { blackPriceCny } : {}),
    ...(sellPriceCny !== undefined ? { sellPriceCny } : {}),
    commissionRates: commissionRatesOf(row.rawFields),
    ...parseVolumeText(row.customVolume),
    weightG: parseWeightText(row.customWeight),
    sellerPricesCny,
    sellerCount: Math.max(0, positiveNumberOf(row.sellerCount) ?? 0, sellerPricesCny.length),
  };
}

const PRICE_FIELDS = ['priceCny', 'priceRub', 'standardPriceCny', 'standardPriceRub', 'originalPriceCny', 'originalPriceRub', 'priceCurrencyRate'] as const;

/** A fresh catalog row over the library row: the catalog wins, and its prices stand even where it has none. */
export function mergeProfitProductRows(libraryRow: ProductRow | undefined, catalogRow: ProductRow): ProductRow {
  const merged: Record<string, unknown> = { ...libraryRow, ...catalogRow };
  for (const field of PRICE_FIELDS) {
    if (catalogRow[field] === undefined) delete merged[field];
  }
  merged.followSellers = catalogRow.followSellers?.length ? catalogRow.followSellers : libraryRow?.followSellers;
  if (merged.followSellers === undefined) delete merged.followSellers;
  const rawFields = { ...(isPlainObject(libraryRow?.rawFields) ? libraryRow.rawFields : {}), ...(isPlainObject(catalogRow.rawFields) ? catalogRow.rawFields : {}) };
  if (libraryRow?.rawFields !== undefined || catalogRow.rawFields !== undefined) merged.rawFields = rawFields;
  return merged as unknown as ProductRow;
}

/** The price the sale starts from: black-label or selling price, each falling back on the other. */
export function salePriceBySource(product: ProfitProduct, source: 'black' | 'sell'): number {
  return (source === 'black' ? (product.blackPriceCny ?? product.sellPriceCny) : (product.sellPriceCny ?? product.blackPriceCny)) ?? 0;
}

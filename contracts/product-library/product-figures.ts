// How each filterable figure of a product is derived: the row's own field first, then the provider's raw
// figures, with RUB/CNY conversion at the row's rate. The normaliser derives all of them; the filter test
// derives only those its rule asks about, from the same functions, so both always agree.

import { isPlainObject } from '../json/json-values';
import { scalarText } from '../json/json-values';
import type { ProductDataProvider } from './json';
import { parseLooseNumber, positiveLooseNumber, roundToCentsExact } from './loose-number';
import type { ProductRow } from './selection-product';

/**
 * One product as the figure functions see it. They only read from it, so one source built by
 * createFigureSource can serve any number of figures for the same row.
 */
export interface FigureSource {
  readonly row: Readonly<Record<string, unknown>>;
  readonly filterFields: Readonly<Record<string, unknown>>;
  readonly rawFields: Readonly<Record<string, unknown>> | undefined;
  readonly provider: ProductDataProvider | undefined;
  /**
   * Yuan per rouble: toCny multiplies by it and toRub divides by it. It is undefined when neither
   * the row nor the fallback gives a positive number, and converted figures are then absent.
   */
  readonly rate: number | undefined;
}

/**
 * Shared by sources whose row has no usable filterFields, so lookups need no undefined check.
 * Frozen because a write through one source would show up in the others.
 */
const NO_FIELDS: Readonly<Record<string, unknown>> = Object.freeze({});

/**
 * The row's own rate wins over the fallback, so a row keeps the rate stored with it. A
 * filterFields or rawFields value that is not a plain object is treated as absent.
 */
export function createFigureSource(row: ProductRow, fallbackRate: unknown, provider: ProductDataProvider | undefined): FigureSource {
  const record = row as unknown as Readonly<Record<string, unknown>>;
  return {
    row: record,
    filterFields: isPlainObject(record.filterFields) ? record.filterFields : NO_FIELDS,
    rawFields: isPlainObject(record.rawFields) ? record.rawFields : undefined,
    provider,
    rate: positiveLooseNumber(record.priceCurrencyRate) ?? positiveLooseNumber(fallbackRate),
  };
}

/**
 * Keeps the prefixed key of each name, so that it is not built again for every row. Entries are
 * not removed, so pass field names here, not row data.
 */
const rawKeys = new Map<string, string>();
function rawKey(name: string): string {
  let key = rawKeys.get(name);
  if (key === undefined) {
    key = `raw.${name}`;
    rawKeys.set(name, key);
  }
  return key;
}

/** The "raw." copy in filterFields when it holds a value, else the provider's raw field. */
export function rawFigure(source: FigureSource, name: string): unknown {
  // Only null and undefined fall through to the raw field. A copied 0, false or empty text counts
  // as held and hides the provider's value.
  const copied = source.filterFields[rawKey(name)];
  if (copied !== null && copied !== undefined) return copied;
  return source.rawFields?.[name];
}

/** Raw follow-seller figures stop counting once the follow-seller enrichment has finished. */
function followRawFigure(source: FigureSource, name: string): unknown {
  // Only the boolean true switches the raw figures off. A text or a 1 under this key leaves them
  // in use.
  return source.filterFields['selection.followComplete'] === true ? undefined : rawFigure(source, name);
}

const num = parseLooseNumber;

function isNullish(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/**
 * For example 1000 RUB at a rate of 0.08 gives 80 CNY. A missing value or rate gives undefined
 * rather than NaN, so the ?? chains below can move on.
 */
export function toCny(source: FigureSource, value: number | undefined): number | undefined {
  return value === undefined || source.rate === undefined ? undefined : roundToCentsExact(value * source.rate);
}

/**
 * The inverse of toCny: 80 CNY at 0.08 gives 1000 RUB. createFigureSource admits only a positive
 * rate, so a source built there cannot cause a division by zero.
 */
export function toRub(source: FigureSource, value: number | undefined): number | undefined {
  return value === undefined || source.rate === undefined ? undefined : roundToCentsExact(value / source.rate);
}

function ownOrRaw(source: FigureSource, field: string): number | undefined {
  return num(source.row[field]) ?? num(rawFigure(source, field));
}

/**
 * In each chain the first readable number wins. The chains use ??, so a figure of 0 is kept and
 * does not fall through to the next source.
 */
export const productFigures = {
  rubPrice: (s: FigureSource) => num(s.row.priceRub) ?? num(rawFigure(s, 'priceRub')),
  // A converted rouble price comes before the provider's raw yuan price, so priceRub 1000 at 0.08
  // gives 80 even where raw priceCny says otherwise.
  cnyPrice: (s: FigureSource) => num(s.row.priceCny) ?? num(toCny(s, productFigures.rubPrice(s))) ?? num(rawFigure(s, 'priceCny')),
  rubMinSellerPrice: (s: FigureSource) =>
    num(s.row.minSellerPriceRub) ??
    num(followRawFigure(s, 'minSellerPriceRub')) ??
    num(followRawFigure(s, 'minPrice')) ??
    num(followRawFigure(s, 'minSellerPrice')),
  cnyMinSellerPrice: (s: FigureSource) =>
    num(s.row.minSellerPriceCny) ?? num(toCny(s, productFigures.rubMinSellerPrice(s))) ?? num(followRawFigure(s, 'minSellerPriceCny')),
  // Adds the way back from yuan to rubMinSellerPrice. It has to stay a separate function:
  // cnyMinSellerPrice calls rubMinSellerPrice, so putting this fallback there would make the two
  // call each other endlessly.
  minSellerPriceRub: (s: FigureSource) =>
    productFigures.rubMinSellerPrice(s) ?? toRub(s, productFigures.cnyMinSellerPrice(s)),
  rubSales: (s: FigureSource) =>
    num(s.row.soldSumRub) ??
    num(rawFigure(s, 'soldSumRub')) ??
    num(rawFigure(s, 'gmvSum')) ??
    (s.provider === 'shopbang' ? num(rawFigure(s, 'soldSum')) : undefined),
  // The order differs from the other figures: the value in filterFields comes before the row's own
  // column.
  returnRate: (s: FigureSource) =>
    num(s.filterFields['selection.returnRate']) ?? num(s.row.nullableRedemptionRate) ?? num(rawFigure(s, 'returnRate')),
  soldCount: (s: FigureSource) => ownOrRaw(s, 'soldCount'),
  // Unlike cnyPrice, the provider's own yuan sum comes before the sum converted from roubles.
  soldSumCny: (s: FigureSource) =>
    num(s.row.soldSumCny) ?? num(rawFigure(s, 'soldSumCny')) ?? num(toCny(s, productFigures.rubSales(s))),
  // Stays unparsed, since a weight may carry a unit, as in "20g". The row's value is returned as
  // it stands, even an empty text; only raw values go through scalarText.
  customWeight: (s: FigureSource): unknown => {
    if (!isNullish(s.row.customWeight)) return s.row.customWeight;
    const rawWeight = rawFigure(s, 'custom_weight');
    return scalarText(isNullish(rawWeight) ? rawFigure(s, 'weight') : rawWeight);
  },
  createDays: (s: FigureSource) => ownOrRaw(s, 'createDays'),
  sellerCount: (s: FigureSource) => num(s.row.sellerCount) ?? num(rawFigure(s, 'sellerCount')) ?? num(rawFigure(s, 'gm')),
  salesDynamics: (s: FigureSource): unknown =>
    isNullish(s.row.salesDynamics) ? scalarText(rawFigure(s, 'salesDynamics')) : s.row.salesDynamics,
  sessionCount: (s: FigureSource) => ownOrRaw(s, 'sessionCount'),
  qtyViewPdp: (s: FigureSource) => ownOrRaw(s, 'qtyViewPdp'),
  sessionCountSearch: (s: FigureSource) => ownOrRaw(s, 'sessionCountSearch'),
  convViewToOrder: (s: FigureSource) => ownOrRaw(s, 'convViewToOrder'),
  // ProductRow has no field for this figure, so it comes from the raw figures alone.
  convToCartPdp: (s: FigureSource) => num(rawFigure(s, 'convToCartPdp')),
};

/** Raw figures that normalisation copies into filterFields unchanged, so that the filter can read them. */
export const copiedRawFigureNames = [
  'drr',
  'daysInPromo',
  'discount',
  'promoRevenueShare',
  'daysWithTrafarets',
  'convToCartSearch',
  'salesSchema',
] as const;

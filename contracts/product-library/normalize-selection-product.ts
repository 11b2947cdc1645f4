// One normaliser for products from every writer: derives the filterable figures, converts between RUB and
// CNY at the product's rate and copies the raw figures the filter reads into filterFields.

import { parseProductDataProvider, type ProductDataProvider } from './json';
import { copiedRawFigureNames, createFigureSource, productFigures, rawFigure, toRub } from './product-figures';
import type { FilterFields, ProductRow } from './selection-product';
import { isPlainObject } from '../json/json-values';

/** The derived figures of a row, and the members its filterFields gains, in the order they are added. */
function deriveFigures(row: ProductRow, fallbackRate: unknown, provider: ProductDataProvider | undefined) {
  const source = createFigureSource(row, fallbackRate, provider ?? parseProductDataProvider(row.productDataProvider));
  const added: [key: string, value: unknown][] = [];
  const returnRate = productFigures.returnRate(source);
  if (returnRate !== undefined) added.push(['selection.returnRate', returnRate]);
  for (const name of copiedRawFigureNames) {
    const value = rawFigure(source, name);
    if (value !== null && value !== undefined) added.push([`raw.${name}`, value]);
  }
  const convToCartPdp = productFigures.convToCartPdp(source);
  if (convToCartPdp !== undefined) added.push(['raw.convToCartPdp', convToCartPdp]);

  const rubPrice = productFigures.rubPrice(source);
  const cnyPrice = productFigures.cnyPrice(source);
  const rubSales = productFigures.rubSales(source);

  const derived: Record<string, unknown> = {
    filterFields: undefined,
    soldCount: productFigures.soldCount(source),
    soldSumCny: productFigures.soldSumCny(source),
    soldSumRub: rubSales === undefined ? undefined : String(rubSales),
    customWeight: productFigures.customWeight(source),
    createDays: productFigures.createDays(source),
    priceCny: cnyPrice,
    priceRub: rubPrice ?? toRub(source, cnyPrice),
    priceCurrencyRate: source.rate,
    minSellerPriceCny: productFigures.cnyMinSellerPrice(source),
    minSellerPriceRub: productFigures.minSellerPriceRub(source),
    sellerCount: productFigures.sellerCount(source),
    salesDynamics: productFigures.salesDynamics(source),
    sessionCount: productFigures.sessionCount(source),
    qtyViewPdp: productFigures.qtyViewPdp(source),
    sessionCountSearch: productFigures.sessionCountSearch(source),
    convViewToOrder: productFigures.convViewToOrder(source),
    nullableRedemptionRate: returnRate,
  };
  return { source, added, derived };
}

function addMembers(target: Record<string, unknown>, added: readonly (readonly [string, unknown])[]): Record<string, unknown> {
  for (const [key, value] of added) target[key] = value;
  return target;
}

/** A new row with derived figures; the input is not changed. Normalising a normalised row changes nothing. */
export function normalizeSelectionProduct<T extends ProductRow>(row: T, fallbackRate?: unknown, provider?: ProductDataProvider): T {
  const { source, added, derived } = deriveFigures(row, fallbackRate, provider);
  derived.filterFields = addMembers({ ...source.filterFields }, added) as FilterFields;
  // Built key by key rather than by deleting absent ones, which would slow every later read of the row.
  const input = row as unknown as Record<string, unknown>;
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(input)) {
    const value = key in derived ? derived[key] : input[key];
    if (value !== undefined) result[key] = value;
  }
  for (const key of Object.keys(derived)) {
    if (!(key in input) && derived[key] !== undefined) result[key] = derived[key];
  }
  return result as T;
}

/**
 * normalizeSelectionProduct for a row that nobody else holds and that has no undefined member, just read from
 * the store: the row and its filterFields take the derived figures in place, with the members and their order
 * the new row would have, instead of being copied.
 */
export function normalizeOwnSelectionProduct<T extends ProductRow>(row: T): T {
  const { added, derived } = deriveFigures(row, undefined, undefined);
  const input = row as unknown as Record<string, unknown>;
  derived.filterFields = addMembers(isPlainObject(input.filterFields) ? input.filterFields : {}, added) as FilterFields;
  for (const key of Object.keys(derived)) {
    const value = derived[key];
    if (value !== undefined) input[key] = value;
    else if (key in input) delete input[key];
  }
  return row;
}

// One normaliser for products from every writer: derives the filterable figures, converts between RUB and
// CNY at the product's rate and copies the raw figures the filter reads into filterFields.

import { parseProductDataProvider, type ProductDataProvider } from './json';
import { copiedRawFigureNames, createFigureSource, productFigures, rawFigure, toRub } from './product-figures';
import type { FilterFields, ProductRow } from './selection-product';

/** A new row with derived figures; the input is not changed. Normalising a normalised row changes nothing. */
export function normalizeSelectionProduct<T extends ProductRow>(row: T, fallbackRate?: unknown, provider?: ProductDataProvider): T {
  const source = createFigureSource(row, fallbackRate, provider ?? parseProductDataProvider(row.productDataProvider));
  const filterFields: Record<string, unknown> = { ...source.filterFields };

  const returnRate = productFigures.returnRate(source);
  if (returnRate !== undefined) filterFields['selection.returnRate'] = returnRate;
  for (const name of copiedRawFigureNames) {
    const value = rawFigure(source, name);
    if (value !== null && value !== undefined) filterFields[`raw.${name}`] = value;
  }
  const convToCartPdp = productFigures.convToCartPdp(source);
  if (convToCartPdp !== undefined) filterFields['raw.convToCartPdp'] = convToCartPdp;

  const rubPrice = productFigures.rubPrice(source);
  const cnyPrice = productFigures.cnyPrice(source);
  const rubSales = productFigures.rubSales(source);

  const derived: Record<string, unknown> = {
    filterFields: filterFields as FilterFields,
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
